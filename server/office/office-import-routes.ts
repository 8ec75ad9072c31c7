import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { OfficeActor } from '../data/office-audit';
import { officeChange, type OfficeData } from './office-data';
import type { OfficeContext } from './office-context';
import { officeUserOf } from './office-session';
import { officeTexts } from './office-texts';
import { readSheet } from './spreadsheet-read';
import { planSubscriberImport, type ImportPlan, type PlannedRow } from './subscriber-import';

/** A planned row as the console's dry-run table shows it. */
function rowJson(row: PlannedRow) {
  return {
    line: row.line,
    subscription_no: row.subscriptionNo,
    name: row.name,
    action: row.action,
    changed: row.changed,
    problems: row.problems,
  };
}

function planJson(plan: ImportPlan) {
  return { file_problems: plan.fileProblems, counts: plan.counts, rows: plan.rows.map(rowJson) };
}

/**
 * Applies a plan without problems: adds and changes subscribers (installing the meters the file
 * names), stamps them for the next pull and writes an audit row for each. Rows that change
 * nothing write nothing, so a file imported twice changes nothing the second time.
 */
async function applyPlan(office: OfficeData, actor: OfficeActor, plan: ImportPlan) {
  const { master } = office;
  await officeChange(office, actor, async (audit) => {
    const at = office.server.clock.now().toISOString();
    const touched: number[] = [];
    const stamp = office.server.clock.stamp();
    for (const row of plan.rows) {
      if (row.fields === null) continue;
      let id = row.id;
      if (id === null) id = await master.addSubscriber(row.fields, randomUUID(), stamp);
      else await master.updateSubscriber(id, row.fields);
      if (row.meter !== null)
        await master.installMeter(id, row.meter.meterNo, row.meter.initial, at);
      touched.push(id);
      const { id: _id, meter_no: meterNo, ...before } = row.before ?? { id: 0, meter_no: null };
      await audit({
        action: row.action === 'add' ? 'import-add' : 'import-change',
        entity: 'subscriber',
        key: row.subscriptionNo,
        before: row.before === null ? null : { ...before, meter_no: meterNo },
        after: { ...row.fields, meter_no: row.meter?.meterNo ?? meterNo },
      });
    }
    await office.server.subscribers.touch(touched);
  });
}

/** Importing subscribers from the supplier's spreadsheet: a dry run, then apply. */
export function registerOfficeImportRoutes(api: FastifyInstance, { office }: OfficeContext): void {
  const options = { bodyLimit: 32 * 1024 * 1024 };
  const read = async (body: unknown) => readSheet(Buffer.isBuffer(body) ? body : Buffer.alloc(0));

  api.post('/import/subscribers/dry-run', options, async (request, reply) => {
    const sheet = await read(request.body);
    if (!sheet.ok) return reply.code(422).send({ message: sheet.message });
    return planJson(planSubscriberImport(sheet.rows, await office.imports.lookups()));
  });

  api.post('/import/subscribers/apply', options, async (request, reply) => {
    const sheet = await read(request.body);
    if (!sheet.ok) return reply.code(422).send({ message: sheet.message });
    const actor = officeUserOf(request);
    // Planned and applied in one transaction: the plan is of the rows as they are when it applies.
    const plan = await office.server.db.transaction(async () => {
      const planned = planSubscriberImport(sheet.rows, await office.imports.lookups());
      if (planned.fileProblems.length === 0 && planned.counts.problems === 0)
        await applyPlan(office, actor, planned);
      return planned;
    });
    if (plan.fileProblems.length > 0 || plan.counts.problems > 0)
      return reply.code(422).send({ message: officeTexts.importHasProblems, ...planJson(plan) });
    return { counts: plan.counts };
  });

  api.get('/import/subscribers/template.csv', async (_request, reply) => {
    const header =
      'رقم الاشتراك,الاسم,المنطقة,العمارة,الطابق,الشقة,واتساب,الحالة,الباقة,رقم العداد,القراءة الأولية';
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="subscribers-template.csv"')
      .send(`\uFEFF${header}\r\n`);
  });
}
