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
  // Pieces gathered in one list and joined once, so that a body carrying photos is copied once
  // rather than once per level of nesting.
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: OutgoingJson, parts: string[]): void {
  if (value instanceof JsonDecimal) {
    parts.push(decimalText(value.value));
  } else if (value === null || typeof value !== 'object') {
    parts.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    parts.push('[');
    (value as readonly OutgoingJson[]).forEach((element, index) => {
      if (index > 0) parts.push(',');
      write(element, parts);
    });
    parts.push(']');
  } else {
    parts.push('{');
    let first = true;
    for (const [key, member] of Object.entries(value as OutgoingJsonObject)) {
      if (member === undefined) continue;
      parts.push(first ? JSON.stringify(key) : `,${JSON.stringify(key)}`, ':');
      first = false;
      write(member, parts);
    }
    parts.push('}');
  }
}
