/**
 * Loose matching of Arabic queries: people type names with or without diacritics, with any
 * form of alef, with ه for ة, and digits from any keyboard.
 */

const LETTERS: Readonly<Record<number, string>> = {
  0x0623: '\u0627', // أ → ا
  0x0625: '\u0627', // إ → ا
  0x0622: '\u0627', // آ → ا
  0x0671: '\u0627', // ٱ → ا
  0x0629: '\u0647', // ة → ه
  0x0649: '\u064A', // ى → ي
  0x0624: '\u0648', // ؤ → و
  0x0626: '\u064A', // ئ → ي
};

export function normalizeArabic(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if ((cp >= 0x064b && cp <= 0x0652) || cp === 0x0640) continue;
    if (cp >= 0x0660 && cp <= 0x0669) out += String(cp - 0x0660);
    else if (cp >= 0x06f0 && cp <= 0x06f9) out += String(cp - 0x06f0);
    else out += LETTERS[cp] ?? ch;
  }
  return out.replace(/\s+/g, ' ').trim().toLowerCase();
}

/** The normalised words of a query, each once, in order of first appearance. */
export function searchWords(query: string): string[] {
  const normalized = normalizeArabic(query);
  if (normalized === '') return [];
  return [...new Set(normalized.split(' '))];
}

/** True when every word of the query occurs somewhere in the present fields (a blank query
 * matches everything). */
export function matchesSearch(query: string, fields: readonly (string | null)[]): boolean {
  const words = searchWords(query);
  if (words.length === 0) return true;
  const text = normalizeArabic(fields.filter((f): f is string => f !== null).join(' '));
  return words.every((word) => text.includes(word));
}
