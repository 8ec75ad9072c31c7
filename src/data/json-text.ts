/**
 * JSON as the app sends it. It is plain JSON with one addition: a `JsonDecimal` is a number that
 * must travel with a fractional part, so 50 shekels go out as 50.0 and a server that types its
 * fields by the literal's form reads a decimal. JSON.stringify cannot write that form.
 */
export class JsonDecimal {
  constructor(readonly value: number) {}
}

export type OutgoingJson =
  null | boolean | number | string | JsonDecimal | readonly OutgoingJson[] | OutgoingJsonObject;

export interface OutgoingJsonObject {
  readonly [key: string]: OutgoingJson | undefined;
}

function decimalText(value: number): string {
  const text = JSON.stringify(value);
  // Non-finite numbers become null, as JSON.stringify writes them; exponent forms such as
  // 1e+21 already read as decimals.
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** Compact JSON text; keys keep their insertion order and undefined members are left out. */
export function encodeJson(value: OutgoingJson): string {
  if (value instanceof JsonDecimal) return decimalText(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${value.map((element: OutgoingJson) => encodeJson(element)).join(',')}]`;
  }
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as OutgoingJsonObject)) {
    if (member === undefined) continue;
    members.push(`${JSON.stringify(key)}:${encodeJson(member)}`);
  }
  return `{${members.join(',')}}`;
}
