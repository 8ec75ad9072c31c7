// JSON Schema objects that carry their TypeScript type, and the one checker that reads them.
//
// The builders write plain JSON Schema (draft-07 keywords only), so the same objects serve as
// Fastify route schemas, as documentation a supplier can read, and as the app's decoders. Objects
// never forbid extra keys: an answer may carry more than the app reads, and the app ignores it.

declare const carried: unique symbol;
declare const readAs: unique symbol;

/**
 * A JSON Schema object whose values have the type `T` as a conforming server writes them, and
 * `R` as the app reads them (they differ only where a key is lenient).
 */
export interface Schema<T, R = T> {
  readonly [carried]?: T;
  readonly [readAs]?: R;
  readonly type?: string | readonly string[];
}

/** The type of the values a schema describes, as a conforming server writes them. */
export type Infer<S> = S extends Schema<infer T, unknown> ? T : never;
/** The type of the values a schema describes, as the app reads them. */
export type Read<S> = S extends Schema<unknown, infer R> ? R : never;

/** A key the app reads leniently: a value of another type counts as absent (see `check`). */
export const lenientKeyword = 'x-lenient';

interface Bounds {
  readonly minimum?: number;
  readonly maximum?: number;
}

interface TextBounds {
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly description?: string;
}

export function text(bounds: TextBounds = {}): Schema<string> {
  return { type: 'string', ...bounds };
}

export function integer(bounds: Bounds & { description?: string } = {}): Schema<number> {
  return { type: 'integer', ...bounds };
}

export function number(bounds: Bounds & { description?: string } = {}): Schema<number> {
  return { type: 'number', ...bounds };
}

export function boolean(description?: string): Schema<boolean> {
  return { type: 'boolean', ...(description === undefined ? {} : { description }) };
}

/** A text that is one of these codes. */
export function oneOf(codes: readonly string[], description?: string): Schema<string> {
  return {
    type: 'string',
    enum: [...codes],
    ...(description === undefined ? {} : { description }),
  } as Schema<string>;
}

export function literal<const V extends string>(value: V): Schema<V> {
  return { type: 'string', const: value } as Schema<V>;
}

/** Any JSON value. */
export function anything(description: string): Schema<unknown> {
  return { description } as Schema<unknown>;
}

/** The same schema, or null. */
export function nullable<T, R>(schema: Schema<T, R>): Schema<T | null, R | null> {
  const type = schema.type;
  const types = type === undefined ? [] : typeof type === 'string' ? [type] : [...type];
  const { const: only, ...rest } = schema as Schema<T, R> & { const?: unknown };
  // `const` would refuse the null the type now allows.
  const values = only === undefined ? {} : { enum: [only, null] };
  return { ...rest, ...values, type: [...types, 'null'] } as Schema<T | null, R | null>;
}

/**
 * A key whose value the app tolerates in any form: a value of the schema's type is read as
 * such, anything else as if the key were absent. A conforming server still sends the type.
 */
export function lenient<T, R>(schema: Schema<T, R>): Schema<T, R | Tolerated> {
  return { ...schema, [lenientKeyword]: true } as Schema<T, R | Tolerated>;
}

declare const toleratedMark: unique symbol;
/**
 * What else a lenient key may hold once the app has read it. It is opaque, so a reader has to
 * narrow the value (`=== true`, `typeof … === 'string'`) before using it, while a server that
 * writes the schema's type needs no cast.
 */
export interface Tolerated {
  readonly [toleratedMark]: true;
}

export function list<T, R>(
  items: Schema<T, R>,
  bounds: { minItems?: number; maxItems?: number } = {},
): Schema<T[], R[]> {
  return { type: 'array', items, ...bounds } as Schema<T[], R[]>;
}

/** An object of any keys, each holding a value of `values`; `minProperties` keys at least. */
export function record<T, R>(
  values: Schema<T, R>,
  bounds: { minProperties?: number } = {},
): Schema<Record<string, T>, Record<string, R>> {
  return { type: 'object', additionalProperties: values, ...bounds } as Schema<
    Record<string, T>,
    Record<string, R>
  >;
}

type Properties = Readonly<Record<string, Schema<unknown, unknown>>>;

type Shown<T> = { [K in keyof T]: T[K] } & {};

type ObjectOf<P extends Properties, O extends keyof P> = Shown<
  { -readonly [K in Exclude<keyof P, O>]: Infer<P[K]> } & {
    -readonly [K in O]?: Infer<P[K]>;
  }
>;

/** Keys the app may find absent: the optional ones, and every lenient one. */
type AbsentAllowed<P extends Properties, O extends keyof P> =
  O | { [K in keyof P]: Tolerated extends Read<P[K]> ? K : never }[keyof P];

type ReadObjectOf<P extends Properties, O extends keyof P> = Shown<
  { -readonly [K in Exclude<keyof P, AbsentAllowed<P, O>>]: Read<P[K]> } & {
    -readonly [K in AbsentAllowed<P, O>]?: Read<P[K]>;
  }
>;

/**
 * An object with these keys; those named in `optional` may be absent. Other keys are allowed
 * and ignored.
 */
export function object<P extends Properties, const O extends keyof P & string = never>(
  properties: P,
  optional: readonly O[] = [],
): Schema<ObjectOf<P, O>, ReadObjectOf<P, O>> {
  const required = Object.keys(properties).filter((key) => !optional.includes(key as O));
  return { type: 'object', properties, required } as Schema<ObjectOf<P, O>, ReadObjectOf<P, O>>;
}

/** The keys of an object schema, in the order it declares them. */
export function keysOf<T, R>(schema: Schema<T, R>): (keyof T & keyof R & string)[] {
  const properties = (schema as { readonly properties?: object }).properties;
  if (properties === undefined) throw new Error('not an object schema');
  return Object.keys(properties) as (keyof T & keyof R & string)[];
}

/** The schema of one key of an object schema. */
export function memberOf<T, R, K extends keyof T & keyof R & string>(
  schema: Schema<T, R>,
  key: K,
): Schema<T[K], R[K]> {
  const properties = (schema as { readonly properties?: Readonly<Record<string, unknown>> })
    .properties;
  const member = properties?.[key];
  if (member === undefined) throw new Error(`no key ${key} in the schema`);
  return member as Schema<T[K], R[K]>;
}

// ---------------------------------------------------------------------------------------------
// Checking

/** Where a value differs from its schema: a JSON path and what was expected there. */
export interface SchemaError {
  readonly path: string;
  readonly expected: string;
}

interface RawSchema {
  readonly type?: string | readonly string[];
  readonly properties?: Readonly<Record<string, RawSchema>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: RawSchema;
  readonly minProperties?: number;
  readonly items?: RawSchema;
  readonly minItems?: number;
  readonly maxItems?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly const?: unknown;
  readonly enum?: readonly unknown[];
  readonly [lenientKeyword]?: boolean;
}

function typeMatches(type: string, value: unknown): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'boolean':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      throw new Error(`schema type ${type} is not supported`);
  }
}

const typeNames: Readonly<Record<string, string>> = {
  null: 'null',
  boolean: 'a boolean',
  string: 'a text',
  number: 'a number',
  integer: 'an integer',
  array: 'a list',
  object: 'an object',
};

function expectedOf(schema: RawSchema): string {
  const type = schema.type;
  if (type === undefined) return 'a JSON value';
  const types = typeof type === 'string' ? [type] : type;
  return types.map((t) => typeNames[t] ?? t).join(' or ');
}

const patterns = new Map<string, RegExp>();
function patternOf(source: string): RegExp {
  let pattern = patterns.get(source);
  if (pattern === undefined) {
    pattern = new RegExp(source, 'u');
    patterns.set(source, pattern);
  }
  return pattern;
}

/**
 * Whether a text has at least `count` characters, counted in code points as JSON Schema counts
 * them (and the server's validator with it). Stops counting once it knows, so a text of
 * megabytes is never copied.
 */
function atLeast(text: string, count: number): boolean {
  // A code point takes one or two UTF-16 units.
  if (text.length < count) return false;
  if (text.length >= 2 * count) return true;
  let points = 0;
  for (let i = 0; i < text.length && points < count; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    points += 1;
  }
  return points >= count;
}

/** The first way a value breaks the schema's own keywords (not those of its members). */
function ownError(schema: RawSchema, value: unknown): string | null {
  const type = schema.type;
  if (type !== undefined) {
    const types = typeof type === 'string' ? [type] : type;
    if (!types.some((t) => typeMatches(t, value))) return expectedOf(schema);
  }
  if ('const' in schema && schema.const !== undefined && value !== schema.const) {
    return JSON.stringify(schema.const);
  }
  if (schema.enum !== undefined && !schema.enum.includes(value)) {
    return `one of ${JSON.stringify(schema.enum)}`;
  }
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum)
      return `a number of at least ${schema.minimum}`;
    if (schema.maximum !== undefined && value > schema.maximum)
      return `a number of at most ${schema.maximum}`;
  }
  if (typeof value === 'string') {
    if (schema.minLength !== undefined && !atLeast(value, schema.minLength))
      return `a text of at least ${schema.minLength} characters`;
    if (schema.maxLength !== undefined && atLeast(value, schema.maxLength + 1))
      return `a text of at most ${schema.maxLength} characters`;
    if (schema.pattern !== undefined && !patternOf(schema.pattern).test(value))
      return `a text matching ${schema.pattern}`;
  }
  if (Array.isArray(value)) {
    if (schema.minItems !== undefined && value.length < schema.minItems)
      return `a list of at least ${schema.minItems} elements`;
    if (schema.maxItems !== undefined && value.length > schema.maxItems)
      return `a list of at most ${schema.maxItems} elements`;
  }
  if (
    schema.minProperties !== undefined &&
    typeMatches('object', value) &&
    Object.keys(value as object).length < schema.minProperties
  ) {
    return `an object of at least ${schema.minProperties} keys`;
  }
  return null;
}

/**
 * How the app reads an answer ("app") or how a conforming server must write it ("strict"). They
 * differ only at lenient keys: the app takes a value of another type there as absent.
 */
export type CheckMode = 'app' | 'strict';

function collect(
  schema: RawSchema,
  value: unknown,
  path: string,
  mode: CheckMode,
  errors: SchemaError[],
  limit: number,
): void {
  const own = ownError(schema, value);
  if (own !== null) {
    errors.push({ path, expected: own });
    return;
  }
  if (schema.properties !== undefined && typeMatches('object', value)) {
    const record = value as Readonly<Record<string, unknown>>;
    for (const key of schema.required ?? []) {
      if (errors.length >= limit) return;
      if (!Object.hasOwn(record, key)) {
        const member = schema.properties[key];
        // A lenient key may be absent whatever its schema says.
        if (mode === 'app' && member?.[lenientKeyword] === true) continue;
        errors.push({ path: `${path}.${key}`, expected: member ? expectedOf(member) : 'present' });
      }
    }
    for (const [key, member] of Object.entries(schema.properties)) {
      if (errors.length >= limit) return;
      if (!Object.hasOwn(record, key)) continue;
      if (
        mode === 'app' &&
        member[lenientKeyword] === true &&
        ownError(member, record[key]) !== null
      )
        continue;
      collect(member, record[key], `${path}.${key}`, mode, errors, limit);
    }
  }
  if (schema.additionalProperties !== undefined && typeMatches('object', value)) {
    const known = schema.properties ?? {};
    for (const [key, member] of Object.entries(value as Readonly<Record<string, unknown>>)) {
      if (errors.length >= limit) return;
      if (!Object.hasOwn(known, key))
        collect(schema.additionalProperties, member, `${path}.${key}`, mode, errors, limit);
    }
  }
  if (schema.items !== undefined && Array.isArray(value)) {
    for (const [index, element] of value.entries()) {
      if (errors.length >= limit) return;
      collect(schema.items, element, `${path}[${index}]`, mode, errors, limit);
    }
  }
}

/** Every way (up to `limit`) `value` differs from `schema`, read in `mode`; empty when it fits. */
export function schemaErrors<T, R>(
  schema: Schema<T, R>,
  value: unknown,
  options: { mode?: CheckMode; limit?: number; root?: string } = {},
): SchemaError[] {
  const errors: SchemaError[] = [];
  collect(
    schema as RawSchema,
    value,
    options.root ?? '$',
    options.mode ?? 'strict',
    errors,
    options.limit ?? Number.POSITIVE_INFINITY,
  );
  return errors;
}

/** Whether `value` is what a conforming server writes (or a conforming app sends). */
export function fits<T, R>(schema: Schema<T, R>, value: unknown): value is T {
  return schemaErrors(schema, value, { mode: 'strict', limit: 1 }).length === 0;
}

export type Checked<V> = { ok: true; value: V } | { ok: false; error: SchemaError };

/** The value as a conforming server writes it, or the first error. */
export function check<T, R>(schema: Schema<T, R>, value: unknown): Checked<T> {
  const [error] = schemaErrors(schema, value, { mode: 'strict', limit: 1 });
  return error === undefined ? { ok: true, value: value as T } : { ok: false, error };
}

/** The value as the app reads it, or the first error; `root` names the value in the error. */
export function read<T, R>(schema: Schema<T, R>, value: unknown, root = '$'): Checked<R> {
  const [error] = schemaErrors(schema, value, { mode: 'app', limit: 1, root });
  return error === undefined ? { ok: true, value: value as R } : { ok: false, error };
}
