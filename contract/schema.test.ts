/*
 * Runs schemas made by the builders through the checker and compares the faults it reports, path
 * and expectation together. The first group covers the keywords and the walk into lists, records
 * and objects; the second sets strict and app mode side by side, since they part only at lenient
 * keys. All cases but the pull answer go through paths; that one uses read, which stops at the
 * first fault.
 */
import { describe, expect, it } from 'vitest';
import { pullAnswer, user } from './api';
import {
  boolean,
  integer,
  lenient,
  list,
  literal,
  nullable,
  number,
  object,
  read,
  record,
  schemaErrors,
  text,
  type Schema,
} from './schema';

/**
 * No limit is passed, so a case must list every fault, in the order the checker meets them.
 */
const paths = (schema: Schema<unknown>, value: unknown, mode: 'app' | 'strict' = 'strict') =>
  schemaErrors(schema, value, { mode }).map((e) => `${e.path} ${e.expected}`);

describe('checking a value against a schema', () => {
  // Lengths count code points: the three emoji take six UTF-16 units but are three characters, one
  // over the limit of 2. 2 ** 53 is the first integer past the safe range, so it is refused.
  it.each<[string, Schema<unknown>, unknown, string[]]>([
    ['an integer', integer(), 3, []],
    ['a fraction where an integer is due', integer(), 1.5, ['$ an integer']],
    ['an integer beyond 2^53', integer(), 2 ** 53, ['$ an integer']],
    ['NaN, which JSON cannot carry', number(), Number.NaN, ['$ a number']],
    ['a numeric text where a number is due', number(), '12', ['$ a number']],
    ['below the minimum', number({ minimum: 0 }), -0.01, ['$ a number of at least 0']],
    ['null where null is allowed', nullable(text()), null, []],
    [
      'a literal, or null',
      nullable(literal('accepted')),
      'rejected',
      ['$ one of ["accepted",null]'],
    ],
    [
      'a text too long in code points',
      text({ maxLength: 2 }),
      '😀😀😀',
      ['$ a text of at most 2 characters'],
    ],
    ['Arabic within its length', text({ maxLength: 5 }), 'مرحبا', []],
    [
      'a text against its pattern',
      text({ pattern: '^\\d+$' }),
      '12a',
      ['$ a text matching ^\\d+$'],
    ],
    [
      'a list too long',
      list(integer(), { maxItems: 2 }),
      [1, 2, 3],
      ['$ a list of at most 2 elements'],
    ],
    ['a bad element, by its index', list(integer()), [1, 'x', 3], ['$[1] an integer']],
    ['a record of lists', record(list(text())), { a: ['x'], b: [1] }, ['$.b[0] a text']],
    [
      'an empty record where one key is due',
      record(text(), { minProperties: 1 }),
      {},
      ['$ an object of at least 1 keys'],
    ],
    ['a list where an object is due', object({ a: integer() }), [], ['$ an object']],
  ])('%s', (_case, schema, value, errors) => {
    expect(paths(schema, value)).toEqual(errors);
  });

  it('ignores keys it does not name, allows optional ones absent, and names the missing', () => {
    const schema = object({ a: integer(), b: text() }, ['b']);
    expect(paths(schema, { a: 1, extra: { anything: true } })).toEqual([]);
    // Missing required keys are reported before present ones are checked, so a precedes b. Being
    // optional lets b be absent, not hold a number.
    expect(paths(schema, { b: 5 })).toEqual(['$.a an integer', '$.b a text']);
  });

  it('names the first fault deep in a pull answer by its path', () => {
    const answer = {
      scope_ids: [1],
      subscribers: [
        {
          id: 1,
          uuid: 'u',
          subscription_no: '1',
          name: 'ن',
          whatsapp: '970591234567',
          apartment_no: '1',
          status: 'active',
          package: { name: 'p', price_per_kwh: '0.5' },
          balance: 0,
          invoices: [],
        },
      ],
      server_time: 't',
    };
    expect(read(pullAnswer, answer, 'answer')).toEqual({
      ok: false,
      error: { path: 'answer.subscribers[0].package.price_per_kwh', expected: 'a number' },
    });
  });
});

describe('lenient keys', () => {
  // Each row gives the strict faults, then the app's. The last row fails in both because the
  // value's own type is tested before its keys.
  it.each<[string, unknown, string[], string[]]>([
    [
      'all four as the contract writes them',
      { id: 1, name: 'n', can_read: true, can_collect: false },
      [],
      [],
    ],
    [
      'a permission sent as 1 and a name missing',
      { id: 1, can_read: 1, can_collect: false },
      ['$.name a text', '$.can_read a boolean'],
      [],
    ],
    [
      'an object with none of them',
      {},
      ['$.id an integer', '$.name a text', '$.can_read a boolean', '$.can_collect a boolean'],
      [],
    ],
    ['not an object at all', 'user', ['$ an object'], ['$ an object']],
  ])('%s: a conforming server must, the app need not', (_case, value, strict, app) => {
    expect(paths(user, value, 'strict')).toEqual(strict);
    expect(paths(user, value, 'app')).toEqual(app);
  });

  it('a lenient object is still checked inside when it has the right type', () => {
    const schema = object({ company: lenient(object({ name: lenient(text()), code: integer() })) });
    // The text fails the object schema's own type check, so app mode skips company without
    // descending.
    expect(paths(schema, { company: 'none' }, 'app')).toEqual([]);
    // Here company is an object, so its members are checked: the lenient name is passed over, code
    // is reported.
    expect(paths(schema, { company: { name: 5, code: 'x' } }, 'app')).toEqual([
      '$.company.code an integer',
    ]);
    expect(paths(object({ flag: lenient(boolean()) }), { flag: 'true' }, 'strict')).toEqual([
      '$.flag a boolean',
    ]);
  });
});
