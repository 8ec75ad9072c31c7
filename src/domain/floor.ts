import { normalizeArabic } from './search';

/**
 * Floors are typed by people as free text: Arabic-Indic or ASCII digits, the word for the
 * ground floor in either spelling, and the words the supplier's data uses where they name one
 * floor only: "الأرضي", an ordinal ("الرابع", "الحادي عشر"), a number after "ط" or "طابق"
 * ("ط 6", "الطابق 3"). Only floors 0 to 15 are recognised; digits keep their one meaning.
 */

const GROUND_FLOOR = 'أرضي';
const GROUND_FLOOR_BARE_ALEF = 'ارضي';

/** Ordinal words (after normalisation, without "ال") for floors 1 to 15. */
const ordinals: ReadonlyMap<string, number> = new Map(
  [
    'اول',
    'ثاني',
    'ثالث',
    'رابع',
    'خامس',
    'سادس',
    'سابع',
    'ثامن',
    'تاسع',
    'عاشر',
    'حادي عشر',
    'ثاني عشر',
    'ثالث عشر',
    'رابع عشر',
    'خامس عشر',
  ].map((word, index) => [word, index + 1]),
);

function arabicIndicToAscii(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

function digitsFloor(text: string): number | null {
  if (!/^[0-9]{1,2}$/.test(text)) return null;
  const floor = Number(text);
  return floor <= 15 ? floor : null;
}

/** A floor written in words, or as a number after the word for floor; null otherwise. */
function wordsFloor(text: string): number | null {
  // Extended Arabic-Indic digits are no floor digits here, written alone or after a word.
  if (/[\u06F0-\u06F9]/.test(text)) return null;
  let t = normalizeArabic(text);
  // "الطابق", "طابق", "ط" or "ط." in front: what follows names the floor.
  t = t.replace(/^(ال)?طابق\s*/, '').replace(/^ط\s*\.?\s*(?=[0-9])/, '');
  const number = digitsFloor(t);
  if (number !== null) return number;
  const word = t.replace(/^ال/, '').replace(/ ال/g, ' ');
  if (word === 'ارضي') return 0;
  return ordinals.get(word) ?? null;
}

/** The floor number 0 to 15, or null when the text names no floor this app knows. */
export function parseFloor(text: string | null): number | null {
  const t = arabicIndicToAscii(text ?? '').trim();
  if (t === GROUND_FLOOR || t === GROUND_FLOOR_BARE_ALEF) return 0;
  if (/^[0-9+-]/.test(t)) return digitsFloor(t);
  return t === '' ? null : wordsFloor(t);
}

/** The floor as shown: the ground-floor word, the number without leading zeros, or null. */
export function floorLabel(text: string | null): string | null {
  const floor = parseFloor(text);
  if (floor === null) return null;
  return floor === 0 ? GROUND_FLOOR : String(floor);
}

/** Unrecognised floors first, then the ground floor, then floors 1 to 15. */
export function compareFloors(a: string | null, b: string | null): number {
  return (parseFloor(a) ?? -1) - (parseFloor(b) ?? -1);
}
