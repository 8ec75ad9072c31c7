// What the checks share while the kit runs: the signed-in clients, the pulls and what was made.

import { randomUUID } from 'node:crypto';
import {
  errorAnswer,
  pullAnswer,
  statuses,
  type PullAnswer,
  type PulledSubscriber,
} from '../../contract/api';
import { schemaErrors, type Schema } from '../../contract/schema';
import type { KitAccounts } from './accounts';
import { KitClient, type KitAnswer } from './kit-client';

/** A check found the backend breaking the contract. */
export class CheckFailed extends Error {
  override name = 'CheckFailed';
}

/** A check cannot run against this backend (a switch it lacks, data it has not). */
export class CheckSkipped extends Error {
  override name = 'CheckSkipped';
}

export type Role = 'reader' | 'collector' | 'both';
export const roles: readonly Role[] = ['reader', 'collector', 'both'];

/** Fails unless `condition` holds. */
export function expect(condition: boolean, failure: string): asserts condition {
  if (!condition) throw new CheckFailed(failure);
}

/** Fails unless `value` is what a conforming server writes for `schema`. */
export function expectShape<T, R>(value: unknown, schema: Schema<T, R>, what: string): T {
  const errors = schemaErrors(schema, value, { mode: 'strict', limit: 3 });
  expect(
    errors.length === 0,
    `${what}: ${errors.map((e) => `${e.path} must be ${e.expected}`).join('; ')}`,
  );
  return value as T;
}

/** Fails unless the answer is a success: any status in 200–299, as the app takes it. */
export function expectSuccess(answer: KitAnswer, what: string): void {
  expect(
    answer.status >= 200 && answer.status <= 299,
    `${what}: status ${answer.status} where a 2xx was expected (${answer.text.slice(0, 120)})`,
  );
}

/** Whether two uuids name the same item: their hex digits, whatever their case. */
export function sameUuid(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

/** Whether two lists hold the same members, in any order and however often. */
export function sameSet(a: readonly unknown[], b: readonly unknown[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((x) => right.has(x));
}

/** Fails unless the answer has this status. */
export function expectStatus(answer: KitAnswer, status: number, what: string): void {
  expect(
    answer.status === status,
    `${what}: status ${answer.status} where ${status} was expected (${answer.text.slice(0, 120)})`,
  );
}

/** Fails unless the answer is an error the app can show: a status outside 200–299 and a text. */
export function expectRefusal(answer: KitAnswer, what: string, status?: number): void {
  if (status === undefined) {
    expect(answer.status >= 400 && answer.status <= 499, `${what}: status ${answer.status}`);
  } else {
    expectStatus(answer, status, what);
  }
  expectShape(answer.body, errorAnswer, `${what}: error answer`);
  const body = answer.body as { message?: unknown; errors?: Record<string, unknown[]> };
  const first = Object.values(body.errors ?? {})[0]?.[0];
  expect(
    typeof first === 'string' || typeof body.message === 'string',
    `${what}: the answer carries no message for the user`,
  );
}

export function nowText(): string {
  return new Date().toISOString();
}

export function newUuid(): string {
  return randomUUID();
}

/** The kit's state across checks. */
export class KitSession {
  private readonly _clients = new Map<Role, KitClient>();
  private readonly _pulls = new Map<Role, PullAnswer>();
  /** Tokens the kit got and must end before it leaves. */
  readonly tokens: string[] = [];

  constructor(
    readonly baseUrl: string,
    readonly accounts: KitAccounts,
  ) {}

  /** A client without a token. */
  anonymous(): KitClient {
    return new KitClient(this.baseUrl, this.accounts.appVersion);
  }

  setClient(role: Role, client: KitClient): void {
    this._clients.set(role, client);
  }

  client(role: Role): KitClient {
    const client = this._clients.get(role);
    if (client === undefined) throw new CheckFailed(`needs the ${role} account signed in`);
    return client;
  }

  /** A full pull of the account, checked against the contract. */
  async pull(role: Role, since?: string): Promise<PullAnswer> {
    const path =
      since === undefined ? '/sync/pull' : `/sync/pull?since=${encodeURIComponent(since)}`;
    const answer = await this.client(role).get(path);
    expectSuccess(answer, `${role}: GET ${path}`);
    const pull = expectShape(answer.body, pullAnswer, `${role}: pull answer`);
    if (since === undefined) this._pulls.set(role, pull);
    return pull;
  }

  /** The account's last full pull, made at once when there is none yet. */
  async lastPull(role: Role): Promise<PullAnswer> {
    return this._pulls.get(role) ?? (await this.pull(role));
  }

  /** Ids in the scope of `role` and not in that of `other`: outside `other`'s scope. */
  async outside(other: Role, role: Role): Promise<PulledSubscriber[]> {
    const mine = await this.lastPull(role);
    const theirs = new Set((await this.lastPull(other)).scope_ids);
    const found = mine.subscribers.filter((s) => !theirs.has(s.id));
    if (found.length === 0) {
      throw new CheckSkipped(
        `every subscriber of the ${role} account is in the ${other} account's scope too`,
      );
    }
    return found;
  }

  /** One subscriber of the account's pull that satisfies `test` and no earlier pick took. */
  private readonly _picked = new Set<number>();
  async pick(
    role: Role,
    what: string,
    test: (s: PulledSubscriber) => boolean,
  ): Promise<PulledSubscriber> {
    const pull = await this.lastPull(role);
    const found = pull.subscribers.find((s) => !this._picked.has(s.id) && test(s));
    if (found === undefined) throw new CheckSkipped(`the ${role} account has no ${what}`);
    this._picked.add(found.id);
    return found;
  }

  /** The subscriber as the account's pull shows it now. */
  async current(role: Role, id: number): Promise<PulledSubscriber | undefined> {
    return (await this.pull(role)).subscribers.find((s) => s.id === id);
  }
}

/** A subscriber the kit may read: active, with a meter, a previous value and nothing this period. */
export function readable(s: PulledSubscriber): boolean {
  const reading = s.reading ?? null;
  return (
    s.status !== 'cancelled' &&
    typeof s.meter?.id === 'number' &&
    reading !== null &&
    typeof reading.previous_value === 'number' &&
    (reading.current ?? null) === null &&
    (reading.skip ?? null) === null
  );
}

export const unauthenticated = statuses.unauthenticated;
