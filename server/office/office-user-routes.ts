/*
 * Serves the office's account management: listing users, adding and changing them, setting a
 * password and ending sessions. Every route that writes first settles the 404 and form refusals,
 * then does its writes inside officeChange, whose callback also records the audit entry under the
 * acting office user. Adding and changing share one form reader, which gathers all errors before
 * the route decides. Passwords are hashed before the change begins, and neither they nor their
 * hashes are put in an audit entry.
 */
import { mapInTurn } from '../lists';
import type { FastifyInstance } from 'fastify';
import type { OfficeUserListRow, UserFields } from '../data/office-users';
import { hashPassword } from '../passwords';
import { email, FormCheck, password, requiredText } from './field-checks';
import { officeChange } from './office-data';
import { bodyOf, formRefused, idOf, type OfficeContext } from './office-context';
import { officeUserOf } from './office-session';
import { officeTexts } from './office-texts';

/** A user as the console lists them: permissions as booleans, areas as ids. */
function userJson(row: OfficeUserListRow) {
  // The row holds flags as 0 or 1 and the areas as one comma-joined text, so "3,7" becomes [3, 7].
  // A user without areas has null there, which needs its own branch to become an empty list.
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    can_read: row.can_read === 1,
    can_collect: row.can_collect === 1,
    can_office: row.can_office === 1,
    area_ids: row.area_ids === null ? [] : row.area_ids.split(',').map(Number),
    live_tokens: row.live_tokens,
  };
}

/** Field and office accounts: permissions, areas, passwords and sessions. */
export function registerOfficeUserRoutes(api: FastifyInstance, { office }: OfficeContext): void {
  const { users, master } = office;
  const { clock } = office.server;
  const now = () => clock.now().toISOString();

  // Reads the fields shared by adding and changing. It returns a result even when a check failed,
  // with fallbacks such as an empty email, so callers must look at form.passed before they store
  // anything. exceptId is the user being changed, whose own email must not count as taken.
  const userFields = async (body: Record<string, unknown>, form: FormCheck, exceptId: number) => {
    const address = form.take('email', email(body.email), '');
    // Skipped when the email was already refused, so the field keeps its first error and the
    // fallback is not looked up.
    if (address !== '' && (await users.emailTaken(address, exceptId)))
      form.fail('email', officeTexts.emailTaken);
    // Entries that are not numbers are dropped without an error, so ["3", 4] gives [4], and a body
    // without a list gives no areas. A number that matches no area does fail the form.
    const areaIds = Array.isArray(body.area_ids)
      ? body.area_ids.filter((a): a is number => typeof a === 'number')
      : [];
    const areas = await mapInTurn(areaIds, (a) => master.area(a));
    if (areas.some((a) => a === null)) form.fail('area_ids', officeTexts.unknownArea);
    // Only a JSON true grants a permission. A missing key, 1 or "true" gives 0, so a change must
    // send every permission the user is to keep.
    const fields: UserFields = {
      email: address,
      name: form.take('name', requiredText(body.name, 'اسم المستخدم', 120), ''),
      can_read: body.can_read === true ? 1 : 0,
      can_collect: body.can_collect === true ? 1 : 0,
      can_office: body.can_office === true ? 1 : 0,
    };
    // Repeats are removed and the ids sorted as numbers: [10, 9, 10] becomes [9, 10], where the
    // default sort would put 10 first. The change route relies on this order when it compares
    // areas.
    return { fields, areaIds: [...new Set(areaIds)].sort((a, b) => a - b) };
  };

  api.get('/users', async () => ({ users: (await users.list(now())).map(userJson) }));

  api.post('/users', async (request, reply) => {
    const body = bodyOf(request);
    const form = new FormCheck();
    const { fields, areaIds } = await userFields(body, form, 0);
    // Taken before form.passed is read, so a bad password is reported together with the other
    // fields' errors.
    const secret = form.take('password', password(body.password), '');
    if (!form.passed) return formRefused(reply, form.errors);
    const hash = await hashPassword(secret);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      const id = await users.add(fields, hash);
      await users.setAreas(id, areaIds, clock.stamp());
      await audit({
        action: 'add',
        entity: 'user',
        key: fields.email,
        before: null,
        after: { ...fields, area_ids: areaIds },
      });
      return { id };
    });
  });

  api.post<{ Params: { id: string } }>('/users/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    // Read before anything is written: it decides the 404 and later supplies the audit entry's
    // earlier state.
    const before = id === null ? null : await users.byId(id, now());
    if (id === null || before === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const form = new FormCheck();
    const { fields, areaIds } = await userFields(bodyOf(request), form, id);
    if (!form.passed) return formRefused(reply, form.errors);
    return officeChange(office, officeUserOf(request), async (audit) => {
      await users.update(id, fields);
      const beforeJson = userJson(before);
      // A changed scope makes the user's next pull a full one, so the areas gained arrive whole.
      if (beforeJson.area_ids.join(',') !== areaIds.join(','))
        await users.setAreas(id, areaIds, clock.stamp());
      // Drops the two values the form cannot change, so both sides of the audit entry carry the
      // same fields.
      const { live_tokens: _tokens, id: _id, ...shown } = beforeJson;
      await audit({
        action: 'change',
        entity: 'user',
        key: fields.email,
        before: shown,
        after: { ...fields, area_ids: areaIds },
      });
      return { id };
    });
  });

  api.post<{ Params: { id: string } }>('/users/:id/password', async (request, reply) => {
    const id = idOf(request.params.id);
    // The form holds only a password, so the user's row is needed for the email that keys the
    // audit entry.
    const user = id === null ? null : await users.byId(id, now());
    if (id === null || user === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    const form = new FormCheck();
    const secret = form.take('password', password(bodyOf(request).password), '');
    if (!form.passed) return formRefused(reply, form.errors);
    const hash = await hashPassword(secret);
    return await officeChange(office, officeUserOf(request), async (audit) => {
      await users.setPassword(id, hash);
      // The audit log tells that the password changed, never the password nor its hash.
      await audit({
        action: 'reset-password',
        entity: 'user',
        key: user.email,
        before: null,
        after: null,
      });
      return {};
    });
  });

  api.post<{ Params: { id: string } }>('/users/:id/end-sessions', async (request, reply) => {
    const id = idOf(request.params.id);
    const user = id === null ? null : await users.byId(id, now());
    if (id === null || user === null)
      return reply.code(404).send({ message: officeTexts.notFound });
    return await officeChange(office, officeUserOf(request), async (audit) => {
      // One time for both calls, so the field tokens and the office sessions end at the same
      // moment. They are ended separately, and the answer reports only the result for the tokens.
      const at = now();
      const ended = await users.endTokens(id, at);
      await office.sessions.endAllOf(id, at);
      await audit({
        action: 'end-sessions',
        entity: 'user',
        key: user.email,
        before: { live_tokens: user.live_tokens },
        after: { live_tokens: 0 },
      });
      return { ended };
    });
  });
}
