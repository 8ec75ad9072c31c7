import { at } from '../lists';

/** The endpoints faults can be aimed at; "*" is every one of them. */
export const endpoints = [
  'login',
  'logout',
  'config',
  'pull',
  'readings',
  'skips',
  'payments',
  'invoice-link',
  'invoice-whatsapp',
  'invoice-pdf',
] as const;

export type Endpoint = (typeof endpoints)[number];
export type FaultTarget = Endpoint | '*';
export type PushEndpoint = 'readings' | 'skips' | 'payments';

/** One armed fault, as listed by {@link Faults.list}. */
export type Fault =
  | { kind: 'status'; endpoint: FaultTarget; remaining: number; status: number; body: unknown }
  | { kind: 'drop'; endpoint: FaultTarget; remaining: number }
  | { kind: 'delay'; endpoint: FaultTarget; remaining: number; seconds: number }
  | { kind: 'malformed'; endpoint: FaultTarget; remaining: number }
  | {
      kind: 'retry';
      endpoint: FaultTarget;
      remaining: number;
      uuids: string[] | null;
      reason: string | null;
    };

/**
 * Switchable faults, each armed for the next `times` requests to an endpoint and used up one
 * request at a time. They are off until armed; {@link Faults.clear} disarms them all.
 *
 * - `status`: answer with this status (and a JSON body with "message") without doing anything;
 * - `drop`: do the work, commit it, then cut the connection without an answer (a lost response);
 * - `delay`: do the work, commit it, then wait this many seconds before answering;
 * - `malformed`: do the work, then answer 200 with a body that is not valid JSON;
 * - `retry`: answer pushed items (all, or only the given uuids) with a retry, writing nothing for them.
 */
export class Faults {
  private _armed: Fault[] = [];

  /** Answer the next `times` requests to `endpoint` with `status` and `body`. */
  failNext(endpoint: FaultTarget, status: number, times = 1, body?: unknown): void {
    this._arm({ kind: 'status', endpoint, remaining: times, status, body: body ?? null });
  }

  /** Commit the next `times` requests to `endpoint`, then drop their answers. */
  dropResponseNext(endpoint: FaultTarget, times = 1): void {
    this._arm({ kind: 'drop', endpoint, remaining: times });
  }

  /** Hold the answers to the next `times` requests to `endpoint` for `seconds`, after the work. */
  delayNext(endpoint: FaultTarget, seconds: number, times = 1): void {
    this._arm({ kind: 'delay', endpoint, remaining: times, seconds });
  }

  /** Handle the next `times` requests to `endpoint`, then answer 200 with a malformed body. */
  malformedNext(endpoint: FaultTarget, times = 1): void {
    this._arm({ kind: 'malformed', endpoint, remaining: times });
  }

  /**
   * Ask the items of the next `times` pushes to `endpoint` to be sent again later; with `uuids`
   * only those items, the others are handled as usual.
   */
  retryItemsNext(
    endpoint: PushEndpoint | '*',
    options: { times?: number; uuids?: string[]; reason?: string } = {},
  ): void {
    this._arm({
      kind: 'retry',
      endpoint,
      remaining: options.times ?? 1,
      uuids: options.uuids ?? null,
      reason: options.reason ?? null,
    });
  }

  /** Disarms every fault. */
  clear(): void {
    this._armed = [];
  }

  /** The faults still armed, in the order they were armed. */
  list(): Fault[] {
    return this._armed.map((fault) => ({ ...fault }));
  }

  /** Arms a fault described in plain data (the admin route's body). */
  arm(fault: Fault): void {
    this._arm(fault);
  }

  /** Uses up one fault of `kind` for `endpoint`, if one is armed. */
  take<K extends Fault['kind']>(kind: K, endpoint: Endpoint): Extract<Fault, { kind: K }> | null {
    const index = this._armed.findIndex(
      (fault) => fault.kind === kind && (fault.endpoint === '*' || fault.endpoint === endpoint),
    );
    if (index < 0) return null;
    const fault = at(this._armed, index);
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._armed.splice(index, 1);
    return fault as Extract<Fault, { kind: K }>;
  }

  private _arm(fault: Fault): void {
    if (!Number.isInteger(fault.remaining) || fault.remaining < 1) {
      throw new RangeError('a fault must be armed for at least one request');
    }
    this._armed.push(fault);
  }
}
