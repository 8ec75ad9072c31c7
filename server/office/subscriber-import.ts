/*
 * Turns the rows of a subscriber file into a plan: what each row would add, change or leave alone,
 * and the problems found in it. The heading row is matched to the known columns first, and a
 * problem of the whole file ends the planning before a data row is looked at. Data rows are then
 * compared with indexes built from the lookups, and their faults are collected as messages rather
 * than thrown. Two maps of numbers already seen are shared by the rows, so rows must be planned in
 * file order.
 */
import type { ImportLookups, ImportSubscriberRow } from '../data/office-import';
import type { SubscriberFields } from '../data/office-master';
import { amount, optionalText, status, whatsapp, type Checked } from './field-checks';
import { officeTexts } from './office-texts';

/** The most data rows one file may hold. */
export const maxImportRows = 50_000;

type ColumnKey =
  | 'subscription_no'
  | 'name'
  | 'area'
  | 'building'
  | 'floor'
  | 'apartment_no'
  | 'whatsapp'
  | 'status'
  | 'package'
  | 'meter_no'
  | 'initial_value';

/** The file's columns: the Arabic heading first (the one messages name), then other spellings. */
export const importColumns: Readonly<Record<ColumnKey, readonly string[]>> = {
  subscription_no: ['رقم الاشتراك', 'subscription_no'],
  name: ['الاسم', 'اسم المشترك', 'name'],
  area: ['المنطقة', 'area'],
  building: ['العمارة', 'building'],
  floor: ['الطابق', 'floor'],
  apartment_no: ['الشقة', 'رقم الشقة', 'apartment_no'],
  whatsapp: ['واتساب', 'الواتساب', 'رقم الواتساب', 'whatsapp'],
  status: ['الحالة', 'status'],
  package: ['الباقة', 'package'],
  meter_no: ['رقم العداد', 'meter_no'],
  initial_value: ['القراءة الأولية', 'initial_value'],
};

/**
 * The place is not listed, since either a building or an area column will do; the planner checks
 * that pair itself.
 */
const requiredColumns: readonly ColumnKey[] = [
  'subscription_no',
  'name',
  'apartment_no',
  'package',
];

export type ImportAction = 'add' | 'change' | 'unchanged';

/** One data row of the file and what importing it does. */
export interface PlannedRow {
  /** The row's line in the file, the heading being line 1. */
  readonly line: number;
  readonly subscriptionNo: string;
  readonly name: string;
  /**
   * Set even when the row has problems, so problems must be looked at before acting on it.
   */
  readonly action: ImportAction;
  /** Names (headings) of the columns whose value changes. */
  readonly changed: readonly string[];
  readonly problems: readonly string[];
  /** For add and change: the subscriber as it will be; its id when it exists. */
  readonly id: number | null;
  /**
   * Null only for an unchanged row. On a row with problems it may hold fallbacks, such as an empty
   * phone or package id 0, which must not be stored.
   */
  readonly fields: SubscriberFields | null;
  readonly before: ImportSubscriberRow | null;
  /** A meter to install at the subscriber. */
  readonly meter: { readonly meterNo: string; readonly initial: number } | null;
}

export interface ImportPlan {
  /** Problems of the whole file (a missing column); no row is planned with any. */
  readonly fileProblems: readonly string[];
  readonly rows: readonly PlannedRow[];
  /**
   * A row counts once: under problems if it has one, else under its action. The four numbers add
   * up to the number of rows.
   */
  readonly counts: {
    readonly add: number;
    readonly change: number;
    readonly unchanged: number;
    readonly problems: number;
  };
}

/** A heading as written, without the invisible marks Excel and editors leave in. */
function normalHeading(text: string): string {
  // The marks go before the trim: a U+200F at the end would otherwise shield the space in front of
  // it, and the heading would match no column.
  return text
    .replace(/[\uFEFF\u200B-\u200F\u202A-\u202E]/g, '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/** A name to look up: trimmed, inner spaces collapsed. */
function normalName(text: string): string {
  // Case is kept, unlike in headings, so "Block A" and "block a" stay two names.
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * Keeps all items that share a key, in their given order, so a caller can tell an ambiguous name
 * from a unique one; a plain Map would keep only the last.
 */
function indexBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = map.get(k);
    if (list === undefined) map.set(k, [item]);
    else list.push(item);
  }
  return map;
}

/**
 * The first spelling is the one shown in messages and in the list of changes.
 */
const heading = (key: ColumnKey): string => importColumns[key][0] ?? key;

/**
 * What importing a file of subscribers does, row by row, without changing anything. Rows are
 * keyed by the subscription number: a known number changes that subscriber, an unknown one adds
 * one. Columns left out of the file keep what the subscriber has.
 */
export function planSubscriberImport(
  sheet: readonly string[][],
  lookups: ImportLookups,
): ImportPlan {
  const empty = { add: 0, change: 0, unchanged: 0, problems: 0 };
  const [head, ...data] = sheet;
  if (head === undefined)
    return { fileProblems: [officeTexts.importEmpty], rows: [], counts: empty };

  const columnOf = new Map<ColumnKey, number>();
  const fileProblems: string[] = [];
  head.forEach((cell, index) => {
    const text = normalHeading(cell);
    // Both sides are normalised, so " Subscription_No " finds subscription_no. A heading that
    // matches no spelling is ignored with its whole column.
    const key = (Object.keys(importColumns) as ColumnKey[]).find((k) =>
      importColumns[k].some((name) => normalHeading(name) === text),
    );
    if (key === undefined) return;
    // Two spellings of one column clash as well, such as "name" beside its Arabic heading; the
    // first one found keeps the index.
    if (columnOf.has(key)) fileProblems.push(officeTexts.importDuplicateColumn(heading(key)));
    else columnOf.set(key, index);
  });
  for (const key of requiredColumns)
    if (!columnOf.has(key)) fileProblems.push(officeTexts.importMissingColumn(heading(key)));
  if (!columnOf.has('building') && !columnOf.has('area'))
    fileProblems.push(officeTexts.importMissingColumn(heading('building')));
  // Said only when the headings are in order, so a file with wrong columns is told about those
  // first.
  if (data.length === 0 && fileProblems.length === 0) fileProblems.push(officeTexts.importNoRows);
  // The heading is not counted: 50,000 data rows pass, 50,001 are refused.
  if (data.length > maxImportRows) fileProblems.push(officeTexts.importTooManyRows(maxImportRows));
  if (fileProblems.length > 0) return { fileProblems, rows: [], counts: empty };

  const subscribers = new Map(lookups.subscribers.map((s) => [s.subscription_no, s]));
  const areasByName = indexBy(lookups.areas, (a) => normalName(a.name));
  const buildingsByName = indexBy(lookups.buildings, (b) => normalName(b.name));
  const packagesByName = indexBy(lookups.packages, (p) => normalName(p.name));
  const meters = new Map(lookups.meters.map((m) => [m.meter_no, m]));
  // The line where a subscription number, and below a meter number, first appeared. Filled while
  // the rows are mapped, so a later row can name the earlier one.
  const lineOfNo = new Map<string, number>();
  const lineOfMeter = new Map<string, number>();

  const rows = data.map((cells, i): PlannedRow => {
    const line = i + 2;
    const problems: string[] = [];
    // Null means the file has no such column, an empty text that the cell is empty or the row ends
    // before it. The code below relies on the difference: a missing column keeps the old value, an
    // empty cell may clear it.
    const cell = (key: ColumnKey): string | null => {
      const index = columnOf.get(key);
      return index === undefined ? null : (cells[index] ?? '').trim();
    };
    // Notes the problem and goes on with the fallback, so one pass reports the row's other faults
    // too.
    const take = <T>(checked: Checked<T>, fallback: T): T => {
      if (checked.ok) return checked.value;
      problems.push(checked.message);
      return fallback;
    };
    const needed = (key: ColumnKey): string => {
      const text = cell(key) ?? '';
      if (text === '') problems.push(officeTexts.importRequired(heading(key)));
      return text;
    };

    const subscriptionNo = needed('subscription_no');
    // Looked up in the stored subscribers only; an earlier row of the file that adds the same
    // number does not make it existing.
    const existing = subscribers.get(subscriptionNo) ?? null;
    const seenAt = lineOfNo.get(subscriptionNo);
    if (subscriptionNo !== '' && seenAt !== undefined)
      problems.push(officeTexts.importDuplicateNo(seenAt));
    else if (subscriptionNo !== '') lineOfNo.set(subscriptionNo, line);

    const name = take(optionalText(needed('name'), heading('name'), 120), null) ?? '';
    const apartment =
      take(optionalText(needed('apartment_no'), heading('apartment_no'), 20), null) ?? '';

    // Where the subscriber lives: the building (and so its area), or an area alone.
    const areaText = cell('area');
    const buildingText = cell('building');
    let areaId = existing?.area_id ?? 0;
    let buildingId = existing?.building_id ?? null;
    let area: { id: number } | null = null;
    if (areaText !== null && areaText !== '') {
      const found = areasByName.get(normalName(areaText)) ?? [];
      if (found.length === 0) problems.push(officeTexts.importUnknownArea(areaText));
      else area = found[0] ?? null;
    }
    if (buildingText !== null && buildingText !== '') {
      // A named area narrows buildings of the same name. With building 4 in area 1 and building 9
      // in area 2, area 2 leaves only 9; without an area both remain and the row is ambiguous.
      const found = (buildingsByName.get(normalName(buildingText)) ?? []).filter(
        (b) => area === null || b.area_id === area.id,
      );
      if (found.length === 1 && found[0] !== undefined) {
        // The area is taken from the building's own record, so the two ids agree.
        buildingId = found[0].id;
        areaId = found[0].area_id;
      } else if (found.length > 1) problems.push(officeTexts.importAmbiguousBuilding(buildingText));
      else if (areaText === null || area !== null)
        problems.push(officeTexts.importUnknownBuilding(buildingText));
    } else if (buildingText !== null || existing === null) {
      // The building column is empty (or absent for a new subscriber): the area places them.
      buildingId = null;
      // An area that was named but not found has its problem already, so only an absent or empty
      // one adds a problem here.
      if (area !== null) areaId = area.id;
      else if (areaText === null || areaText === '') problems.push(officeTexts.importNoPlace);
    } else if (area !== null && area.id !== areaId) {
      // The old building lies in the old area, so a move drops it: from area 1, building 7, a row
      // naming area 2 gives area 2 without a building. Naming area 1 again keeps building 7.
      buildingId = null;
      areaId = area.id;
    }

    const floorCell = cell('floor');
    const floor =
      floorCell === null
        ? (existing?.floor ?? null)
        : take(optionalText(floorCell, heading('floor'), 20), null);
    const whatsappCell = cell('whatsapp');
    const phone =
      whatsappCell === null ? (existing?.whatsapp ?? '') : take(whatsapp(whatsappCell), '');
    const state = take(status(cell('status') ?? '', existing?.status ?? 'active'), 'active');

    const packageText = needed('package');
    // The 0 survives only when the package is empty or unknown, and both add a problem.
    let packageId = existing?.package_id ?? 0;
    if (packageText !== '') {
      const found = packagesByName.get(normalName(packageText)) ?? [];
      if (found[0] === undefined) problems.push(officeTexts.importUnknownPackage(packageText));
      else packageId = found[0].id;
    }

    let meter: PlannedRow['meter'] = null;
    const meterNo = cell('meter_no') ?? '';
    const initialText = cell('initial_value') ?? '';
    // Checked even without a meter number, so a bad reading is reported although no meter would be
    // installed.
    const initial = amount(initialText, heading('initial_value'), false);
    if (!initial.ok)
      problems.push(officeTexts.importBadNumber(heading('initial_value'), initialText));
    if (meterNo !== '') {
      const seen = lineOfMeter.get(meterNo);
      if (seen !== undefined) problems.push(officeTexts.importDuplicateMeter(seen));
      else lineOfMeter.set(meterNo, line);
      const known = meters.get(meterNo);
      // An import can give a first meter but not replace one. A row that repeats the subscriber's
      // own meter number passes both branches and plans nothing.
      if (existing !== null && existing.meter_no !== null && existing.meter_no !== meterNo)
        problems.push(officeTexts.importMeterChanged(existing.meter_no));
      else if (existing?.meter_no !== meterNo) {
        if (known !== undefined)
          problems.push(
            known.subscriber_id === null ? officeTexts.meterNoUsed : officeTexts.meterTaken,
          );
        // Filled even when the number is taken; the problem above marks the row. An empty initial
        // reading counts as 0.
        meter = { meterNo, initial: initial.ok ? (initial.value ?? 0) : 0 };
      }
    }

    const fields: SubscriberFields = {
      subscription_no: subscriptionNo,
      name,
      whatsapp: phone,
      area_id: areaId,
      building_id: buildingId,
      floor,
      apartment_no: apartment,
      status: state,
      package_id: packageId,
    };
    const changed: string[] = [];
    if (existing !== null) {
      // Places are compared by id, so moving to a building in another area lists both area and
      // building, even if the file has no area column.
      const compare: [ColumnKey, boolean][] = [
        ['name', existing.name !== fields.name],
        ['whatsapp', existing.whatsapp !== fields.whatsapp],
        ['area', existing.area_id !== fields.area_id],
        ['building', existing.building_id !== fields.building_id],
        ['floor', existing.floor !== fields.floor],
        ['apartment_no', existing.apartment_no !== fields.apartment_no],
        ['status', existing.status !== fields.status],
        ['package', existing.package_id !== fields.package_id],
        ['meter_no', meter !== null],
      ];
      for (const [key, differs] of compare) if (differs) changed.push(heading(key));
    }
    const action: ImportAction =
      existing === null ? 'add' : changed.length > 0 ? 'change' : 'unchanged';
    return {
      line,
      subscriptionNo,
      name,
      action,
      changed,
      problems,
      id: existing?.id ?? null,
      fields: action === 'unchanged' ? null : fields,
      before: existing,
      meter,
    };
  });

  const counts = { add: 0, change: 0, unchanged: 0, problems: 0 };
  for (const row of rows) {
    if (row.problems.length > 0) counts.problems += 1;
    else counts[row.action] += 1;
  }
  return { fileProblems, rows, counts };
}
