// The conformance checks, in the order they run. Each one speaks HTTP only, as the app does.

import {
  batchSizes,
  configAnswer,
  linkAnswer,
  loginAnswer,
  pullAnswer,
  pushAnswers,
  validationAnswer,
  type PaymentResult,
  type PulledSubscriber,
  type PushKind,
  type ReadingResult,
  type SkipResult,
} from '../../contract/api';
import type { KitAnswer, KitClient } from './kit-client';
import {
  CheckFailed,
  CheckSkipped,
  expect,
  expectRefusal,
  expectShape,
  expectStatus,
  expectSuccess,
  newUuid,
  nowText,
  readable,
  roles,
  sameSet,
  sameUuid,
  unauthenticated,
  type KitSession,
  type Role,
} from './kit-session';

/**
 * A check passes by returning and reports anything else by throwing. Its name is also the key that
 * other checks list in their needs, so renaming one means changing those lists too.
 */
export interface Check {
  /** Short, stable name: the table shows it and a failure names it. */
  readonly name: string;
  /** What passing means, for the table's reader. */
  readonly meaning: string;
  /**
   * Checks whose outcome this one builds on: when one of them failed this one is not run (and
   * says so), when one was skipped this one is skipped too.
   */
  readonly needs?: readonly string[];
  /**
   * Resolving means passed. CheckSkipped says the backend's data or the accounts file does not
   * allow the check, while CheckFailed and the expect helpers say the contract is broken. Results
   * for later checks travel through the session and through madeBy, since nothing is returned.
   */
  run(session: KitSession): Promise<void>;
}

/**
 * One type for the results of all three kinds, so that push, verdictOf and sameVerdict need no
 * variant per kind. A skip's result carries no payment at run time, whatever the type says, so the
 * nested records are read through member.
 */
type AnyResult = ReadingResult & SkipResult & PaymentResult;

/** Posts one batch and checks the answer: a 2xx, the contract's shape, one result per item in order. */
async function push(
  client: KitClient,
  kind: PushKind,
  items: readonly { uuid: string }[],
  what: string,
): Promise<AnyResult[]> {
  // The kind serves twice, as the last part of the path and as the key of the list: skips go to
  // /sync/skips as { skips: [...] }.
  const answer = await client.post(`/sync/${kind}`, { [kind]: items });
  expectSuccess(answer, `${what}: POST /sync/${kind}`);
  const { results } = expectShape(answer.body, pushAnswers[kind], `${what}: answer`);
  // The lengths are compared first because every only walks the results it is given: two matching
  // results for three items would otherwise pass, and so would an empty list.
  expect(
    results.length === items.length &&
      // Exactly as sent: the phone finds the row an answer is for by the text of its uuid.
      results.every((result, index) => result.uuid === items[index]?.uuid),
    `${what}: the results do not name the items' uuids one by one, in order`,
  );
  // The cast widens a result that was checked against its own kind's shape. Keys that belong to
  // another kind may simply be absent.
  return results as AnyResult[];
}

/** The one result of a one-item batch. */
async function pushOne(
  client: KitClient,
  kind: PushKind,
  item: { uuid: string },
  what: string,
): Promise<AnyResult> {
  // push has already thrown unless exactly one result came back, so the test after it mainly
  // narrows the type for the callers.
  const [result] = await push(client, kind, [item], what);
  if (result === undefined) throw new CheckFailed(`${what}: no result`);
  return result;
}

/** A text the app keeps, or null for anything else (absent, null, another type). */
function textOf(value: unknown): string | null {
  // An empty text stays a text, so it differs from null when two verdicts are compared.
  return typeof value === 'string' ? value : null;
}

/**
 * Reads one key from a value whose shape is not known. Null, arrays and plain values give
 * undefined instead of throwing, which lets calls be nested on records that the backend may leave
 * out.
 */
function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/**
 * What a result tells the app, key by key as the contract names them and reads them: the state
 * the item's row takes, the reason, and the server's record of the item. Key order, keys the
 * contract does not name and an optional key left out instead of null do not count.
 */
export function verdictOf(result: AnyResult): Record<string, unknown> {
  // An accepted status wins whatever retry says. Otherwise only a literal true means the item is
  // to be sent again: a retry that is false, null or absent makes the item refused.
  const state =
    result.status === 'accepted' ? 'accepted' : result.retry === true ? 'retry' : 'refused';
  const payment = result.payment;
  const balance = member(payment, 'balance');
  // The same keys are returned for every result, with null where the backend gave nothing usable.
  // sameVerdict depends on that, and also on the values being plain ones that === can compare. A
  // key added here becomes part of every repeat check.
  return {
    uuid: result.uuid,
    state,
    reason: textOf(result.reason),
    reading_status: textOf(member(result.reading, 'status')),
    flag_reason: textOf(member(result.reading, 'flag_reason')),
    voucher_no: textOf(member(payment, 'voucher_no')),
    balance: typeof balance === 'number' ? cents(balance) : null,
  };
}

/** Whether two results tell the app the same. */
function sameVerdict(a: AnyResult, b: AnyResult): boolean {
  // Walking the keys of one side is enough, because verdictOf gives both sides the same keys. If
  // the first answer names a voucher and the repeat leaves it out, the text is compared with null
  // and the verdicts differ.
  const [left, right] = [verdictOf(a), verdictOf(b)];
  return Object.keys(left).every((key) => left[key] === right[key]);
}

/** Whether a subscriber's current reading, as pulled, is the one the kit sent. */
function showsReading(s: PulledSubscriber | undefined, uuid: string, value: number): boolean {
  // A missing subscriber, a missing reading and a null current reading all end up as null and give
  // false. The uuid and the value must both match, so an older value under the right uuid is
  // noticed.
  const current = s?.reading?.current ?? null;
  return current !== null && sameUuid(current.uuid, uuid) && current.value === value;
}

/** The current reading of a pulled subscriber, as the app keeps it (absent and null alike). */
function currentOf(s: PulledSubscriber | undefined): Record<string, unknown> | null {
  // Null means that there is no current reading, which push-permission tests for directly. The
  // uuid is lowered so that a change of letter case between two pulls does not look like a new
  // reading.
  const current = s?.reading?.current ?? null;
  if (current === null) return null;
  return {
    uuid: typeof current.uuid === 'string' ? current.uuid.toLowerCase() : null,
    value: current.value ?? null,
  };
}

/**
 * Balances are compared as whole hundredths, because decimal fractions are not exact in floating
 * point: 4.35 * 100 gives 434.99999999999994, which rounds to 435. Comparing the raw numbers could
 * fail a correct backend after a subtraction.
 */
function cents(a: number): number {
  return Math.round(a * 100);
}

/** What the kit made, kept for the checks that look at it again. */
interface Made {
  /**
   * The subscriber as it was pulled before the kit's push, with the item exactly as it was first
   * sent.
   */
  reading?: { subscriber: PulledSubscriber; item: Record<string, unknown> & { uuid: string } };
  /** The reading as last sent and accepted: sending it again creates nothing. */
  corrected?: Record<string, unknown> & { uuid: string };
  /**
   * The balance is the one expected after the payment, worked out by the kit from the earlier pull
   * and not copied from the backend's answer.
   */
  payment?: {
    subscriber: PulledSubscriber;
    item: Record<string, unknown> & { uuid: string };
    balance: number;
  };
  /**
   * The server_time of a full pull made before the kit sends its first reading or payment, so a
   * pull since then has to carry both.
   */
  cursor?: string;
}
/**
 * Keyed by the session, so two runs in one process never see each other's items, and an entry can
 * be collected together with its session.
 */
const made = new WeakMap<KitSession, Made>();
/**
 * Returns the live entry, created empty on first use. Callers keep something by assigning to its
 * fields, and a later call with the same session sees it.
 */
function madeBy(session: KitSession): Made {
  let entry = made.get(session);
  if (entry === undefined) {
    entry = {};
    made.set(session, entry);
  }
  return entry;
}

/**
 * Every call makes a new uuid, so a repeat has to send the same object again and not build a
 * second one. The meter id falls back to 0 when the subscriber has no meter.
 */
function readingFor(s: PulledSubscriber, value: number) {
  return {
    uuid: newUuid(),
    subscriber_id: s.id,
    meter_id: s.meter?.id ?? 0,
    value,
    read_at: nowText(),
  };
}

/**
 * The uuid is new on every call here as well. payment-repeat and payment-final keep the first item
 * for that reason: one sends it again unchanged, the other alters a copy that has the same uuid.
 */
function paymentFor(s: PulledSubscriber, amount: number) {
  return {
    uuid: newUuid(),
    subscriber_id: s.id,
    amount,
    method: 'cash',
    reference_no: null,
    paid_at: nowText(),
    notes: 'conformance kit',
  };
}

function skipFor(s: PulledSubscriber) {
  return {
    uuid: newUuid(),
    subscriber_id: s.id,
    reason: 'closed',
    note: 'conformance kit',
    skipped_at: nowText(),
  };
}

/**
 * What each account in the accounts file must be allowed to do. Both the sign-in answer and the
 * configuration are held against this one table, so the two cannot drift apart unnoticed.
 */
const permissions: Readonly<Record<Role, { can_read: boolean; can_collect: boolean }>> = {
  reader: { can_read: true, can_collect: false },
  collector: { can_read: false, can_collect: true },
  both: { can_read: true, can_collect: true },
};

/** Finds what the kit made, which a check's `needs` guarantee. */
function needed<T>(value: T | undefined, what: string): T {
  // Only undefined counts as lost; null, 0 or an empty text would be returned as it is.
  if (value === undefined) throw new CheckFailed(`the kit lost ${what}`);
  return value;
}

/** Whether a text can be a phone number a WhatsApp link is made for (local or international). */
function looksLikePhone(text: string): boolean {
  // After an optional plus come 7 to 20 characters that begin and end with a digit, with digits,
  // spaces and hyphens between. "0599 123-456" passes; a number with brackets or dots does not.
  // Separators count towards the length.
  return /^\+?[0-9][0-9 -]{5,18}[0-9]$/.test(text.trim());
}

/** An id no backend gives a subscriber, so an item for it is for a subscriber that is gone. */
function goneId(): number {
  // Gives 2,000,000,000 to 2,000,999,999, which still fits a signed 32-bit integer, so a backend
  // with such id columns can look it up instead of overflowing. Each call draws anew: a subscriber
  // id and a meter id from two calls normally differ.
  return 2_000_000_000 + Math.floor(Math.random() * 1e6);
}

/** Every request the app sends, with a body that changes nothing; for status checks. */
const appRequests: readonly [string, (c: KitClient) => Promise<KitAnswer>][] = [
  ['GET /config', (c) => c.get('/config')],
  ['GET /sync/pull', (c) => c.get('/sync/pull')],
  ['POST /sync/readings', (c) => c.post('/sync/readings', { readings: [] })],
  ['POST /sync/skips', (c) => c.post('/sync/skips', { skips: [] })],
  ['POST /sync/payments', (c) => c.post('/sync/payments', { payments: [] })],
  ['GET /invoices/1/link', (c) => c.get('/invoices/1/link')],
  ['POST /invoices/1/whatsapp', (c) => c.post('/invoices/1/whatsapp', {})],
];

/**
 * Shared by the checks that need nothing but the signed-in clients which login leaves in the
 * session.
 */
const signedIn = ['login'] as const;

/**
 * The order matters. login stores the clients, pull-shape makes the first pulls, pull-since takes
 * its cursor before anything is pushed, and the later checks reuse the items of earlier ones. A
 * check that depends on another must come after it and name it in needs.
 */
export const checks: readonly Check[] = [
  {
    name: 'login',
    meaning:
      'each account signs in: a 2xx with {user, token}; the user carries its permissions as the accounts file names them',
    // Signs in one role after the other and leaves a client with the new token for each. A failure
    // stops the loop, so the roles after it have no client.
    async run(session) {
      for (const role of roles) {
        const account = session.accounts[role];
        const answer = await session.anonymous().post('/login', {
          email: account.email,
          password: account.password,
          device_name: 'conformance kit',
          app_version: session.accounts.appVersion,
        });
        expectSuccess(answer, `${role}: POST /login`);
        const { user, token } = expectShape(answer.body, loginAnswer, `${role}: login answer`);
        const wanted = permissions[role];
        // Both flags are compared for equality, so an account with one permission too many fails
        // just like one that lacks a permission. Without this, push-permission could be run with
        // an account that is allowed to do what it tries.
        expect(
          user.can_read === wanted.can_read && user.can_collect === wanted.can_collect,
          `${role}: can_read ${String(user.can_read)}, can_collect ${String(user.can_collect)}`,
        );
        // The token is recorded before the client is set, and only once the shape and the
        // permissions have been accepted.
        session.tokens.push(token);
        session.setClient(role, session.anonymous().with({ token }));
      }
    },
  },
  {
    name: 'login-refused',
    meaning:
      'a wrong password is refused with a 4xx and a message the app shows (422 {message, errors} in the reference)',
    // The suffix makes the password differ from the real one whatever that is, while the email
    // stays valid, so the refusal is about the password. The body is searched for a token as well,
    // because a refusing status alone does not show that none was handed out.
    async run(session) {
      const answer = await session.anonymous().post('/login', {
        email: session.accounts.reader.email,
        password: `${session.accounts.reader.password}-wrong`,
        device_name: 'conformance kit',
        app_version: session.accounts.appVersion,
      });
      expectRefusal(answer, 'wrong password');
      expect(
        member(answer.body, 'token') === undefined,
        'wrong password: the answer carries a token',
      );
    },
  },
  {
    name: 'bad-token',
    meaning:
      'every endpoint but /login answers 401 with a message to a missing, unknown or malformed token, and reveals nothing',
    needs: signedIn,
    async run(session) {
      // No token, two made-up ones, and a real token with one character added, which catches a
      // backend that compares only the beginning. With the seven app requests that makes 28 calls.
      const tokens = [
        null,
        'x'.repeat(40),
        'not a token at all',
        `${session.client('reader').token ?? ''}x`,
      ];
      for (const token of tokens) {
        const client = session.anonymous().with({ token });
        for (const [what, send] of appRequests) {
          // The lists are empty and invoice 1 need not exist, so the token has to be judged before
          // the body or the invoice: a 404 or a 422 here would fail the check.
          const answer = await send(client);
          expectRefusal(
            answer,
            `${what} with ${token === null ? 'no' : 'a bad'} token`,
            unauthenticated,
          );
        }
      }
    },
  },
  {
    name: 'config',
    meaning:
      'GET /config gives {user, consumption_alert_multiplier, company}; its user is the signed-in one',
    needs: signedIn,
    // Each role asks with its own client, so a configuration that is the same for everybody fails:
    // reader and collector have opposite flags.
    async run(session) {
      for (const role of roles) {
        const answer = await session.client(role).get('/config');
        expectSuccess(answer, `${role}: GET /config`);
        const config = expectShape(answer.body, configAnswer, `${role}: config answer`);
        const wanted = permissions[role];
        expect(
          config.user.can_read === wanted.can_read &&
            config.user.can_collect === wanted.can_collect,
          `${role}: the configuration's user has other permissions than the sign-in's`,
        );
      }
    },
  },
  {
    name: 'pull-shape',
    meaning:
      'a full pull gives {scope_ids, subscribers, server_time} with every key and type the app reads; ids are unique',
    needs: signedIn,
    async run(session) {
      for (const role of roles) {
        // A fresh pull for each role; the checks that need this one read it back through lastPull.
        const pull = await session.pull(role);
        expect(
          new Set(pull.scope_ids).size === pull.scope_ids.length,
          `${role}: scope_ids repeat an id`,
        );
        const ids = pull.subscribers.map((s) => s.id);
        // A set drops repeats, so ids 7, 8 and 7 give a size of 2 against a length of 3.
        expect(new Set(ids).size === ids.length, `${role}: a subscriber comes twice`);
        // An empty scope fails instead of being skipped, because the checks after this one pick
        // their subscribers from it.
        expect(
          pull.subscribers.length > 0,
          `${role}: the scope is empty; the kit needs subscribers`,
        );
      }
    },
  },
  {
    name: 'pull-scope',
    meaning:
      'a pull carries only subscribers of the scope: every subscriber is in scope_ids, and a full pull carries all of them',
    needs: ['pull-shape'],
    async run(session) {
      for (const role of roles) {
        const pull = await session.lastPull(role);
        const scope = new Set(pull.scope_ids);
        // Looked for before the sets are compared, so that the failure can name the ids that
        // leaked. The comparison after it then finds the opposite case, an id in scope_ids without
        // its subscriber.
        const leaked = pull.subscribers.filter((s) => !scope.has(s.id));
        expect(
          leaked.length === 0,
          `${role}: the pull carries subscribers outside scope_ids (${leaked.map((s) => s.id).join(', ')})`,
        );
        expect(
          sameSet(
            pull.subscribers.map((s) => s.id),
            pull.scope_ids,
          ),
          `${role}: a full pull carries ${pull.subscribers.length} of the ${pull.scope_ids.length} subscribers in scope`,
        );
      }
    },
  },
  {
    name: 'pull-invoices',
    meaning:
      "each pulled invoice belongs to its subscriber: no invoice comes under two subscribers, in one account's pull or across the accounts'",
    needs: ['pull-shape'],
    async run(session) {
      // One map for all the roles, so an invoice that two accounts place under different
      // subscribers is found as well as a clash within one pull.
      const owner = new Map<number, { subscriber: number; role: Role }>();
      for (const role of roles) {
        for (const s of (await session.lastPull(role)).subscribers) {
          for (const invoice of s.invoices) {
            const known = owner.get(invoice.id);
            expect(
              known === undefined || known.subscriber === s.id,
              `invoice ${invoice.id} comes under subscriber ${s.id} (${role}) and under subscriber ${String(known?.subscriber)} (${String(known?.role)})`,
            );
            // The same invoice under the same subscriber is normal when two accounts share that
            // subscriber, so it is an error only within one role's pull.
            if (known?.role === role && known.subscriber === s.id) {
              throw new CheckFailed(
                `${role}: invoice ${invoice.id} comes twice under subscriber ${s.id}`,
              );
            }
            // The role is overwritten on purpose. If invoice 9 was seen in an earlier account's
            // pull and comes again in a later one, it passes once and then belongs to the later
            // role, so a second copy in that same pull is caught.
            owner.set(invoice.id, { subscriber: s.id, role });
          }
        }
      }
    },
  },
  {
    name: 'pull-since',
    meaning:
      'a pull with since = the last server_time carries the same scope_ids (as a set) and only what changed since (here: fewer subscribers than the full pull)',
    needs: ['pull-shape'],
    async run(session) {
      // A new full pull, not the last one, so that as little time as possible lies between its
      // server_time and the pull that continues from it.
      const full = await session.pull('reader');
      const next = await session.pull('reader', full.server_time);
      expect(sameSet(next.scope_ids, full.scope_ids), 'the incremental pull has other scope_ids');
      // Kept for pull-changes, which pulls from here again after the reading and the payment have
      // been pushed. Moving this check behind those pushes would leave nothing for that pull to
      // show.
      madeBy(session).cursor = full.server_time;
      if (full.subscribers.length < 2)
        throw new CheckSkipped('the reader scope has fewer than 2 subscribers');
      // Fewer is enough, not none: something else may change a subscriber between the two pulls.
      // With 40 subscribers, 39 pass and 40 fail.
      expect(
        next.subscribers.length < full.subscribers.length,
        `the incremental pull carries all ${full.subscribers.length} subscribers again`,
      );
    },
  },
  {
    name: 'pull-pages',
    meaning:
      'a pull asked for in pages (page_size) comes as pages of at most that size, each with more: true and a continuation in server_time, then a last page with the whole scope_ids: together the subscribers of the full pull, once each; a continuation sent again answers the same page (skipped when the backend does not page)',
    needs: ['pull-shape'],
    async run(session) {
      const full = await session.lastPull('reader');
      if (full.subscribers.length < 2)
        throw new CheckSkipped('the reader scope has fewer than 2 subscribers');
      // Half the scope, rounded down, forces at least two pages: 5 subscribers give a size of 2
      // and so pages of 2, 2 and 1. The test for fewer than 2 subscribers keeps the size from
      // becoming 0.
      const size = Math.floor(full.subscribers.length / 2);
      const client = session.client('reader');
      // Every page is asked for with the same page_size; only since differs, being absent for the
      // first page and the previous page's server_time after that.
      const page = async (since: string | null, what: string) => {
        const query = new URLSearchParams({ page_size: String(size) });
        if (since !== null) query.set('since', since);
        const answer = await client.get(`/sync/pull?${query.toString()}`);
        expectSuccess(answer, `${what}: GET /sync/pull?${query.toString()}`);
        return expectShape(answer.body, pullAnswer, `${what}: pull answer`);
      };
      const first = await page(null, 'first page');
      // Without more: true, a first page that holds everything means the backend ignores
      // page_size, which is allowed and skipped. A partial answer fails, because the app would
      // take it for the whole pull.
      if (first.more !== true) {
        if (first.subscribers.length === full.subscribers.length)
          throw new CheckSkipped('the backend answers the whole pull at once: it does not page');
        throw new CheckFailed(
          `the first page carries ${first.subscribers.length} of ${full.subscribers.length} subscribers without more: true`,
        );
      }
      const pages = [first];
      let continuation: string | null = null;
      // Starts from the first page, which is known to have more, so the body runs at least once
      // and a second page exists afterwards.
      for (let last = first; last.more === true;) {
        expect(
          last.subscribers.length >= 1 && last.subscribers.length <= size,
          `a page carries ${last.subscribers.length} subscribers where 1 to ${size} were asked for`,
        );
        expect(typeof last.server_time === 'string', 'a page has no continuation in server_time');
        // Set only in the first round, so it stays the continuation that led to the second page
        // however many pages follow.
        continuation ??= String(last.server_time);
        // Each page before the last carries at least one subscriber, so there cannot be more pages
        // than subscribers. With 5 subscribers, a sixth page that still says more ends the loop
        // here instead of letting it run forever.
        expect(pages.length <= full.subscribers.length, 'the pages do not end');
        last = await page(String(last.server_time), `page ${pages.length + 1}`);
        pages.push(last);
      }
      const ids = pages.flatMap((p) => p.subscribers.map((s) => s.id));
      // Repeats are tested for on their own, so that the failure says a subscriber came twice and
      // not just that the pages differ from the full pull.
      expect(new Set(ids).size === ids.length, 'a subscriber comes on two pages');
      expect(
        sameSet(
          ids,
          full.subscribers.map((s) => s.id),
        ),
        'the pages together do not carry the subscribers of the full pull',
      );
      const lastPage = pages[pages.length - 1];
      expect(
        lastPage !== undefined && sameSet(lastPage.scope_ids, full.scope_ids),
        'the last page does not carry the whole scope_ids',
      );
      // Asked only after all the pages have been read, so a continuation that works once, or that
      // moves a cursor kept by the server, is found out.
      const again = await page(continuation, 'the second page asked again');
      expect(
        sameSet(
          again.subscribers.map((s) => s.id),
          (pages[1]?.subscribers ?? []).map((s) => s.id),
        ),
        'a continuation sent again does not answer the same page',
      );
    },
  },
  {
    name: 'reading-repeat',
    meaning:
      'a reading sent twice under one uuid gets the same answer and is one reading: the pull shows it as the current one',
    needs: ['pull-shape'],
    async run(session) {
      const reader = session.client('reader');
      const s = await session.pick('reader', 'subscriber to read', readable);
      // One above the previous value gives a consumption of 1: after 120 the kit sends 121.
      // Without a previous value it sends 1.
      const item = readingFor(s, (s.reading?.previous_value ?? 0) + 1);
      const first = await pushOne(reader, 'readings', item, 'first push');
      expect(first.status === 'accepted', `the reading was not accepted: ${String(first.reason)}`);
      // The very same object, so uuid, value and read_at are all unchanged and a different answer
      // can only come from the backend.
      const again = await pushOne(reader, 'readings', item, 'second push');
      expect(
        sameVerdict(again, first),
        `the same reading got another answer: ${JSON.stringify(again)}`,
      );
      const pulled = await session.current('reader', s.id);
      expect(
        showsReading(pulled, item.uuid, item.value),
        `the pull does not show the reading as the period's: ${JSON.stringify(pulled?.reading?.current)}`,
      );
      madeBy(session).reading = { subscriber: s, item };
      // Until a correction is accepted, the first item is also the last one sent. stale-items
      // needs only this check, so it finds a reading to send again even when the correction
      // failed.
      madeBy(session).corrected = item;
    },
  },
  {
    name: 'reading-correction',
    meaning:
      'a reading sent again by its sender under its uuid with a changed value replaces it: accepted, and the pull shows the new value',
    needs: ['reading-repeat'],
    async run(session) {
      const reading = needed(madeBy(session).reading, 'its reading');
      // The spread keeps the uuid, the subscriber and the meter; only the value and the time
      // change. After a previous value of 120, the first push sent 121 and the correction sends
      // 122.
      const corrected = {
        ...reading.item,
        value: (reading.item.value as number) + 1,
        read_at: nowText(),
      };
      const result = await pushOne(session.client('reader'), 'readings', corrected, 'correction');
      expect(
        result.status === 'accepted',
        `the correction was not accepted: ${String(result.reason)}`,
      );
      // Stored as soon as it is accepted, before the pull is looked at: from here on the backend
      // holds the new value, and sending the old item again would be another correction.
      madeBy(session).corrected = corrected;
      const pulled = await session.current('reader', reading.subscriber.id);
      expect(
        showsReading(pulled, corrected.uuid, corrected.value),
        `the pull does not show the corrected value: ${JSON.stringify(pulled?.reading?.current)}`,
      );
    },
  },
  {
    name: 'stale-items',
    meaning:
      'in a batch with a reading the backend takes, a reading for a meter its subscriber no longer has (as after a swap) and items for a subscriber that is gone are each refused alone, retry false; the batch is a 2xx',
    needs: ['reading-repeat'],
    async run(session) {
      const reader = session.client('reader');
      const sent = needed(madeBy(session).corrected, 'its reading');
      const { subscriber } = needed(madeBy(session).reading, 'its reading');
      // Another meter of the scope: one that could have replaced this subscriber's.
      const other = (await session.lastPull('reader')).subscribers.find(
        (x) => typeof x.meter?.id === 'number' && x.meter.id !== subscriber.meter?.id,
      );
      // When no other subscriber of the scope has a different meter, an id that belongs to no
      // meter takes its place, so the check still runs with a single subscriber.
      const staleMeter = typeof other?.meter?.id === 'number' ? other.meter.id : goneId();
      // It has a new uuid and a value one above the reading that was sent, so if the backend
      // stored it against the rules, the last look at the pull would show the difference.
      const stale = { ...readingFor(subscriber, (sent.value as number) + 1), meter_id: staleMeter };
      // The cast is enough because readingFor uses nothing of the subscriber but its id and its
      // meter's id.
      const gone = readingFor({ id: goneId(), meter: { id: goneId() } } as PulledSubscriber, 5);
      // The good reading stands between the two bad ones, so it must survive a refusal before it
      // and another after it. A backend that wraps the batch in one transaction and rolls it back
      // would fail here.
      const results = await push(
        reader,
        'readings',
        [stale, sent, gone],
        'a batch with stale items',
      );
      const [staleResult, sentResult, goneResult] = results;
      expect(
        sentResult?.status === 'accepted',
        `the reading the backend took before was not taken again beside stale ones: ${JSON.stringify(sentResult)}`,
      );
      for (const [what, result] of [
        ['a reading for a meter the subscriber does not have', staleResult],
        ['a reading for a subscriber that is gone', goneResult],
      ] as const) {
        expect(result?.status !== 'accepted', `${what} was accepted`);
        // Retry must not be true because the app would then keep sending an item that can never be
        // taken. A missing or null retry counts as false, as it does in verdictOf.
        expect(result?.retry !== true, `${what} is asked to be sent again; it will never pass`);
      }
      // Each kind goes through an account that is allowed to send it, so the refusal is not about
      // permission.
      for (const [kind, role] of [
        ['skips', 'reader'],
        ['payments', 'collector'],
      ] as const) {
        const result = await pushOne(
          session.client(role),
          kind,
          itemOf(kind, goneId()),
          `${kind} for a subscriber that is gone`,
        );
        expect(result.status !== 'accepted', `${kind}: an item for a gone subscriber was accepted`);
        expect(
          result.retry !== true,
          `${kind}: an item for a gone subscriber is asked to be sent again; it will never pass`,
        );
      }
      const pulled = await session.current('reader', subscriber.id);
      expect(
        showsReading(pulled, sent.uuid, sent.value as number),
        `the stale reading changed the subscriber's reading: ${JSON.stringify(pulled?.reading?.current)}`,
      );
    },
  },
  {
    name: 'skip-repeat',
    meaning:
      'a skipped visit sent twice under one uuid gets the same answer; the pull shows the skip; a changed note from its sender is accepted',
    needs: ['pull-shape'],
    async run(session) {
      const reader = session.client('reader');
      const s = await session.pick('reader', 'subscriber to skip', readable);
      // Kept in a variable because both pushes, and the correction made from it, must share one
      // uuid.
      const item = skipFor(s);
      const first = await pushOne(reader, 'skips', item, 'first push');
      expect(first.status === 'accepted', `the skip was not accepted: ${String(first.reason)}`);
      const again = await pushOne(reader, 'skips', item, 'second push');
      expect(
        sameVerdict(again, first),
        `the same skip got another answer: ${JSON.stringify(again)}`,
      );
      const pulled = await session.current('reader', s.id);
      // Any text will do as the label: the check wants to see that the skip is shown, not how the
      // backend words it.
      expect(
        typeof pulled?.reading?.skip?.label === 'string',
        `the pull does not show the skip: ${JSON.stringify(pulled?.reading)}`,
      );
      // The uuid stays and only the note differs. Unlike an accepted payment, a skip may still be
      // changed by its sender.
      const corrected = { ...item, note: 'conformance kit, corrected' };
      const changed = await pushOne(reader, 'skips', corrected, 'correction');
      expect(
        changed.status === 'accepted',
        `the corrected skip was not accepted: ${String(changed.reason)}`,
      );
    },
  },
  {
    name: 'visit-place',
    meaning:
      'a skipped visit that tells where the phone was (the optional "place") is accepted as one without it; a backend may ignore the place',
    async run(session) {
      const reader = session.client('reader');
      const s = await session.pick('reader', 'subscriber to skip with a place', readable);
      // An extra object beside the usual keys of a skip. A backend that knows nothing of it has to
      // ignore it, while one that rejects unknown keys fails the check.
      const place = { latitude: 31.5017, longitude: 34.4668, accuracy: 12, fixed_at: nowText() };
      const item = { ...skipFor(s), place };
      const result = await pushOne(reader, 'skips', item, 'skip with a place');
      expect(
        result.status === 'accepted',
        `the skip with a place was not accepted: ${String(result.reason)}`,
      );
    },
  },
  {
    name: 'payment-repeat',
    meaning:
      'a payment sent twice under one uuid gets the same answer (same voucher, same balance) and lowers the balance once',
    needs: ['pull-shape'],
    async run(session) {
      const collector = session.client('collector');
      // The balance has to be at least 1 so that the payment of 1 does not bring it below zero,
      // which a backend might refuse for a reason of its own.
      const s = await session.pick(
        'collector',
        'subscriber who owes at least 1',
        (x) => x.balance >= 1,
      );
      const item = paymentFor(s, 1);
      const first = await pushOne(collector, 'payments', item, 'first push');
      expect(first.status === 'accepted', `the payment was not accepted: ${String(first.reason)}`);
      // The record is optional, and so is each of its values; one given must be right.
      const balance = member(first.payment, 'balance');
      // A balance of 20.5 must come back as 19.5, compared as 1950 hundredths. An answer without a
      // number is let through here, and the pull further down settles the matter.
      expect(
        typeof balance !== 'number' || cents(balance) === cents(s.balance - 1),
        `balance after paying 1 of ${s.balance}: ${String(balance)}`,
      );
      const again = await pushOne(collector, 'payments', item, 'second push');
      expect(
        sameVerdict(again, first),
        `the same payment got another answer: ${JSON.stringify(again)}`,
      );
      // Pulled after both pushes. Had the second one been booked too, 20.5 would now stand at 18.5
      // and not at 19.5.
      const pulled = await session.current('collector', s.id);
      expect(
        pulled !== undefined && cents(pulled.balance) === cents(s.balance - 1),
        `the pull's balance is ${String(pulled?.balance)} where ${s.balance - 1} was expected`,
      );
      madeBy(session).payment = { subscriber: s, item, balance: s.balance - 1 };
    },
  },
  {
    name: 'payment-final',
    meaning:
      'a payment is final once accepted: changed content under its uuid is refused, retry false, with a reason, and changes no balance',
    needs: ['payment-repeat'],
    async run(session) {
      const payment = needed(madeBy(session).payment, 'its payment');
      // Same uuid, with the amount raised from 1 to 2. From 20.5 the first payment left 19.5;
      // replacing it would give 18.5 and adding to it 17.5, so the balance shows either mistake.
      const changed = { ...payment.item, amount: 2 };
      const result = await pushOne(
        session.client('collector'),
        'payments',
        changed,
        'changed payment',
      );
      expect(result.status !== 'accepted', 'a changed payment under an accepted uuid was accepted');
      expect(
        result.retry !== true,
        'a changed payment is asked to be sent again; it will never pass',
      );
      // Asked for here because a refused payment is money the collector already holds, and the
      // reason is all the app has to explain it.
      expect(typeof result.reason === 'string', 'the refusal carries no reason');
      const pulled = await session.current('collector', payment.subscriber.id);
      expect(
        pulled !== undefined && cents(pulled.balance) === cents(payment.balance),
        `the balance moved to ${String(pulled?.balance)}`,
      );
    },
  },
  {
    name: 'pull-changes',
    meaning:
      'a pull with since = an earlier server_time carries the subscribers the kit changed since, with the changes',
    needs: ['pull-since', 'reading-correction', 'payment-repeat'],
    async run(session) {
      const { cursor, corrected, reading, payment } = madeBy(session);
      const since = needed(cursor, 'its cursor');
      const sent = needed(corrected, 'its reading');
      // Both pulls start from the same cursor, although it came from a pull by the reader. A
      // server_time therefore has to work as a point in time for another account as well.
      const readerPull = await session.pull('reader', since);
      const read = readerPull.subscribers.find((s) => s.id === reading?.subscriber.id);
      // Compared with the reading as last accepted, so a pull that still carries the value from
      // before the correction fails.
      expect(
        showsReading(read, sent.uuid, sent.value as number),
        'the incremental pull misses the subscriber whose reading the kit sent, or its reading',
      );
      const collectorPull = await session.pull('collector', since);
      const paid = collectorPull.subscribers.find((s) => s.id === payment?.subscriber.id);
      expect(
        paid !== undefined && cents(paid.balance) === cents(needed(payment, 'its payment').balance),
        'the incremental pull misses the subscriber the kit took a payment from, or its new balance',
      );
    },
  },
  {
    name: 'batch-limits',
    meaning:
      'a batch of 25 readings, 100 skips or 100 payments is answered item by item, a bad item never failing it and never asked again; one more item, a body without the list or an item without uuid is a 422 {message, errors}',
    needs: signedIn,
    async run(session) {
      // Each kind is sent by an account with the permission for it, so the items are refused for
      // their subscriber and the 422 answers come from validation, not from a missing permission.
      const senders: Record<PushKind, Role> = {
        readings: 'reader',
        skips: 'reader',
        payments: 'collector',
      };
      for (const kind of Object.keys(batchSizes) as PushKind[]) {
        const role = senders[kind];
        const client = session.client(role);
        // Items no backend may take (a subscriber id no one has), so even a backend that breaks
        // the limit creates nothing.
        const item = () => ({ ...itemOf(kind, goneId()) });
        const full = Array.from({ length: batchSizes[kind] }, item);
        // push already requires a 2xx and one result per item in order, which leaves only the
        // verdicts to look at here.
        const results = await push(client, kind, full, `${kind}: a full batch`);
        expect(
          results.every((r) => r.status !== 'accepted'),
          `${kind}: an item for a subscriber that does not exist was accepted`,
        );
        expect(
          results.every((r) => r.retry !== true),
          `${kind}: an item for a subscriber that does not exist is asked to be sent again`,
        );
        // One above the limit, so 26 readings where 25 are allowed.
        const tooMany = Array.from({ length: batchSizes[kind] + 1 }, item);
        // An undefined value is dropped when the body is written as JSON, so the last case sends
        // an item that has no uuid key at all. The empty object is the body without its list.
        for (const [what, body] of [
          [`${batchSizes[kind] + 1} items`, { [kind]: tooMany }],
          ['no list', {}],
          ['an item without uuid', { [kind]: [{ ...item(), uuid: undefined }] }],
        ] as const) {
          const answer = await client.post(`/sync/${kind}`, body);
          expectStatus(answer, 422, `${kind}: ${what}`);
          expectShape(answer.body, validationAnswer, `${kind}: ${what}`);
        }
      }
    },
  },
  {
    name: 'push-scope',
    meaning:
      "an item for a subscriber outside the sender's scope is refused, retry false, and changes nothing that the account in whose scope it is can see",
    needs: ['pull-shape'],
    async run(session) {
      // Picked from what the collector sees and the reader does not, because someone has to be
      // able to look at the subscriber afterwards.
      const foreignReading = (await session.outside('reader', 'collector')).find(readable);
      if (foreignReading === undefined)
        throw new CheckSkipped("no readable subscriber outside the reader's scope");
      const readingResult = await pushOne(
        session.client('reader'),
        'readings',
        readingFor(foreignReading, (foreignReading.reading?.previous_value ?? 0) + 1),
        'reading outside the scope',
      );
      expect(
        readingResult.status !== 'accepted',
        'a reading for a subscriber outside the scope was accepted',
      );
      expect(
        readingResult.retry !== true,
        'a reading outside the scope is asked to be sent again; it will never pass',
      );
      // Looked at through the collector, since the reader cannot see this subscriber in its own
      // pull.
      const seen = await session.current('collector', foreignReading.id);
      const before = currentOf(foreignReading);
      const after = currentOf(seen);
      // Two missing readings count as equal, because both sides then give undefined. One that
      // appears, disappears or changes its value fails.
      expect(
        before?.uuid === after?.uuid && before?.value === after?.value,
        'the subscriber outside the scope shows a new reading',
      );

      // The same test with the roles exchanged. If no such subscriber exists the whole check
      // counts as skipped, even though the reading half has passed by then.
      const [foreignPayment] = await session.outside('collector', 'reader');
      if (foreignPayment === undefined)
        throw new CheckSkipped("no subscriber outside the collector's scope");
      const paymentResult = await pushOne(
        session.client('collector'),
        'payments',
        paymentFor(foreignPayment, 1),
        'payment outside the scope',
      );
      expect(
        paymentResult.status !== 'accepted',
        'a payment for a subscriber outside the scope was accepted',
      );
      expect(
        paymentResult.retry !== true,
        'a payment outside the scope is asked to be sent again; it will never pass',
      );
      const paid = await session.current('reader', foreignPayment.id);
      expect(
        paid !== undefined && cents(paid.balance) === cents(foreignPayment.balance),
        'the balance of a subscriber outside the scope moved',
      );
    },
  },
  {
    name: 'push-permission',
    meaning:
      'a reading from an account that may not read, and a payment from one that may not collect, each for a subscriber of its own scope, are refused and change nothing',
    needs: ['pull-shape'],
    async run(session) {
      // Chosen from the collector's own scope and open for reading, so the missing permission is
      // the only thing left to refuse the item for.
      const s = await session.pick('collector', 'subscriber it could read', readable);
      const reading = await pushOne(
        session.client('collector'),
        'readings',
        readingFor(s, (s.reading?.previous_value ?? 0) + 1),
        'reading from the collector',
      );
      expect(reading.status !== 'accepted', "the collector's reading was accepted");
      const read = await session.current('collector', s.id);
      // Asks for no current reading at all, not for an unchanged one, so it relies on the picked
      // subscriber having had none before the push.
      expect(currentOf(read) === null, "the collector's reading shows in the pull");

      // The other direction: the reader offers 1 for a subscriber of its own scope who owes at
      // least that much, and the balance must stay where it was.
      const owes = await session.pick(
        'reader',
        'subscriber who owes at least 1',
        (x) => x.balance >= 1,
      );
      const result = await pushOne(
        session.client('reader'),
        'payments',
        paymentFor(owes, 1),
        'payment from the reader',
      );
      expect(result.status !== 'accepted', "the reader's payment was accepted");
      const after = await session.current('reader', owes.id);
      expect(
        after !== undefined && cents(after.balance) === cents(owes.balance),
        'the balance moved',
      );
    },
  },
  {
    name: 'invoice-links',
    meaning:
      'GET /invoices/{id}/link for an invoice in scope, and POST /invoices/{id}/whatsapp for one of a subscriber with a phone number, give {url}, an absolute link',
    needs: ['pull-shape'],
    async run(session) {
      const pull = await session.lastPull('reader');
      const withInvoice = pull.subscribers.filter((x) => x.invoices.length > 0);
      const invoice = withInvoice[0]?.invoices[0];
      if (invoice === undefined)
        throw new CheckSkipped('no subscriber of the reader has an invoice');
      const client = session.client('reader');
      // Possibly another invoice than the one above: the link needs only an invoice, while the
      // message also needs a subscriber with a usable number.
      const texted = withInvoice.find((x) => looksLikePhone(x.whatsapp))?.invoices[0];
      // Each request starts when its entry is made, not when the loop reaches it. The loop only
      // awaits and judges the answers in order.
      const asked: [string, Promise<KitAnswer>][] = [
        [`link of invoice ${invoice.id}`, client.get(`/invoices/${invoice.id}/link`)],
      ];
      if (texted !== undefined) {
        asked.push([
          `whatsapp of invoice ${texted.id}`,
          client.post(`/invoices/${texted.id}/whatsapp`, {}),
        ]);
      }
      for (const [what, waiting] of asked) {
        const answer = await waiting;
        expectSuccess(answer, what);
        const { url } = expectShape(answer.body, linkAnswer, what);
        // Without a base, canParse accepts absolute URLs only, so a bare path such as /invoices/5
        // fails.
        expect(URL.canParse(url), `${what}: "${url}" is not an absolute link`);
      }
      // Thrown only after the loop, so a broken link still fails the check. Otherwise the table
      // would show a skip where there is a failure.
      if (texted === undefined)
        throw new CheckSkipped('the link passed; no subscriber with an invoice has a phone number');
    },
  },
  {
    name: 'invoice-scope',
    meaning: 'an invoice of a subscriber outside the scope gives no link: an error with a message',
    needs: ['pull-shape'],
    async run(session) {
      // Taken from the collector's view, which provides a real invoice id that the reader's own
      // pull does not contain. An invented id would only show how unknown invoices are answered.
      const outside = (await session.outside('reader', 'collector')).find(
        (s) => s.invoices.length > 0,
      );
      const invoice = outside?.invoices[0];
      if (invoice === undefined) throw new CheckSkipped("no invoice outside the reader's scope");
      const client = session.client('reader');
      expectRefusal(await client.get(`/invoices/${invoice.id}/link`), 'link outside the scope');
      expectRefusal(
        await client.post(`/invoices/${invoice.id}/whatsapp`, {}),
        'whatsapp outside the scope',
      );
    },
  },
  {
    name: 'update-required',
    meaning:
      'with min_app_version in the accounts file: an app below it gets 426 with a message on every endpoint it calls, sign-in and pushes included (skipped without it)',
    needs: signedIn,
    async run(session) {
      if (session.accounts.minAppVersion === null)
        throw new CheckSkipped('no min_app_version given');
      // The old version goes with the client's requests and, for the sign-in, in the body's
      // app_version too, so both places tell the backend the same.
      const old = session.client('reader').with({ appVersion: '0.0.1' });
      const account = session.accounts.reader;
      const login = await old.post('/login', {
        email: account.email,
        password: account.password,
        device_name: 'conformance kit',
        app_version: '0.0.1',
      });
      const token = member(login.body, 'token');
      // Recorded before the refusal is checked: a backend that signs the old app in anyway has
      // created a token, and the next line would throw before it was noted.
      if (typeof token === 'string') session.tokens.push(token);
      expectRefusal(login, 'POST /login from version 0.0.1', 426);
      for (const [what, send] of appRequests) {
        expectRefusal(await send(old), `${what} from version 0.0.1`, 426);
      }
      // Asked separately because appRequests does not contain it, and last because a backend that
      // lets it through may end the token the requests before it use.
      expectRefusal(await old.post('/logout', {}), 'POST /logout from version 0.0.1', 426);
    },
  },
  {
    name: 'logout',
    meaning:
      'POST /logout {} is a 2xx, with or without a body, and ends the token: the same token then gets 401',
    async run(session) {
      const account = session.accounts.reader;
      // Signs in again for a token of its own. Ending the session's reader token instead would
      // break every check that uses that client.
      const login = await session.anonymous().post('/login', {
        email: account.email,
        password: account.password,
        device_name: 'conformance kit',
        app_version: session.accounts.appVersion,
      });
      expectSuccess(login, 'POST /login');
      const { token } = expectShape(login.body, loginAnswer, 'login answer');
      const client = session.anonymous().with({ token });
      expectSuccess(await client.post('/logout', {}), 'POST /logout');
      // The token worked for the logout a moment ago, so the 401 shows that it was ended and not
      // that it was never valid.
      expectRefusal(await client.get('/config'), 'GET /config after logout', unauthenticated);
    },
  },
];

/**
 * Builds an item of the given kind for a subscriber of which only the id is known, and uses that
 * id for the meter too. Anything that is neither a reading nor a skip becomes a payment, so a new
 * kind needs its own branch. Value and amount are 1, and the uuid is new on every call.
 */
function itemOf(kind: PushKind, subscriberId: number): Record<string, unknown> & { uuid: string } {
  const subscriber = { id: subscriberId, meter: { id: subscriberId } } as PulledSubscriber;
  if (kind === 'readings') return readingFor(subscriber, 1);
  if (kind === 'skips') return skipFor(subscriber);
  return paymentFor(subscriber, 1);
}
