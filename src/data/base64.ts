// Standard Base64 ("=" fill, no line breaks, no prefix) of photo bytes.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const fill = 61; // "="

/** The two Base64 characters of every 12-bit value as ASCII codes, the first in the low byte. */
const pairs = (() => {
  const table = new Uint16Array(4096);
  for (let value = 0; value < 4096; value += 1) {
    table[value] = alphabet.charCodeAt(value >> 6) | (alphabet.charCodeAt(value & 63) << 8);
  }
  return table;
})();

/** The four Base64 characters of a 24-bit value, as a little-endian 32-bit word. */
function quad(triple: number): number {
  return (pairs[triple >>> 12] as number) | ((pairs[triple & 4095] as number) << 16);
}

/** The Base64 text of `bytes` as ASCII bytes. */
export function base64Ascii(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  // Four characters per 32-bit store, two per table look-up; a little-endian store puts the
  // first character in the first byte on any machine. Twelve bytes are read as three
  // big-endian words, which hold four whole groups of three: far fewer reads than byte by byte.
  const view = new DataView(out.buffer);
  const input = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let o = 0;
  let i = 0;
  for (; i + 12 <= length; i += 12, o += 16) {
    const x = input.getUint32(i);
    const y = input.getUint32(i + 4);
    const z = input.getUint32(i + 8);
    view.setUint32(o, quad(x >>> 8), true);
    view.setUint32(o + 4, quad(((x & 0xff) << 16) | (y >>> 16)), true);
    view.setUint32(o + 8, quad(((y & 0xffff) << 8) | (z >>> 24)), true);
    view.setUint32(o + 12, quad(z & 0xffffff), true);
  }
  for (; i + 2 < length; i += 3, o += 4) {
    const triple =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    view.setUint32(o, quad(triple), true);
  }
  if (i < length) {
    const two = i + 1 < length;
    const triple = ((bytes[i] as number) << 16) | (two ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = alphabet.charCodeAt(triple >> 18);
    out[o++] = alphabet.charCodeAt((triple >> 12) & 63);
    out[o++] = two ? alphabet.charCodeAt((triple >> 6) & 63) : fill;
    out[o] = fill;
  }
  return out;
}

const ascii = new TextDecoder();

/** The Base64 text of `bytes`. */
export function base64(bytes: Uint8Array): string {
  return ascii.decode(base64Ascii(bytes));
}
