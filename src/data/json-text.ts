import { base64Ascii } from './base64';

/**
 * JSON as the app sends it. It is plain JSON with two additions: a `JsonDecimal` is a number that
 * must travel with a fractional part, so 50 shekels go out as 50.0 and a server that types its
 * fields by the literal's form reads a decimal. JSON.stringify cannot write that form.
 */
export class JsonDecimal {
  constructor(readonly value: number) {}
}

/**
 * Bytes that travel as the JSON text of their standard Base64 (a photo). They are encoded at
 * once, so the bytes themselves need not be kept; Base64 needs no escaping, so a body's bytes
 * take the encoded characters as they are.
 */
export class JsonBase64 {
  /** The Base64 text as ASCII bytes. */
  readonly ascii: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.ascii = base64Ascii(bytes);
  }
}

export type OutgoingJson =
  | null
  | boolean
  | number
  | string
  | JsonDecimal
  | JsonBase64
  | readonly OutgoingJson[]
  | OutgoingJsonObject;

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
  const parts: Part[] = [];
  write(value, parts);
  return parts.map((part) => (typeof part === 'string' ? part : ascii.decode(part.ascii))).join('');
}

const utf8 = new TextEncoder();
const ascii = new TextDecoder();

/**
 * The UTF-8 bytes of {@link encodeJson}'s text, made without that text: the texts between
 * photos are encoded together and each photo's Base64 is copied into its place, so a body of
 * photos is neither scanned for escapes nor turned from text into bytes.
 */
export function encodeJsonBytes(value: OutgoingJson): Uint8Array {
  const parts: Part[] = [];
  write(value, parts);
  const pieces: Uint8Array[] = [];
  let texts: string[] = [];
  const endTexts = () => {
    if (texts.length === 0) return;
    pieces.push(utf8.encode(texts.join('')));
    texts = [];
  };
  for (const part of parts) {
    if (typeof part === 'string') {
      texts.push(part);
    } else {
      endTexts();
      pieces.push(part.ascii);
    }
  }
  endTexts();
  const out = new Uint8Array(pieces.reduce((size, piece) => size + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** A piece of JSON text, or a photo standing for its Base64 without the quotes. */
type Part = string | JsonBase64;

function write(value: OutgoingJson, parts: Part[]): void {
  if (value instanceof JsonDecimal) {
    parts.push(decimalText(value.value));
  } else if (value instanceof JsonBase64) {
    parts.push('"', value, '"');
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
