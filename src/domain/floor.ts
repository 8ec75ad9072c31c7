/**
 * Floors are typed by people as free text: Arabic-Indic or ASCII digits, or the word for the
 * ground floor in either spelling. Only floors 0 to 15 are recognised.
 */

const GROUND_FLOOR = 'أرضي';
const GROUND_FLOOR_BARE_ALEF = 'ارضي';

function arabicIndicToAscii(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** The floor number 0 to 15, or null when the text names no floor this app knows. */
export function parseFloor(text: string | null): number | null {
  const t = arabicIndicToAscii(text ?? '').trim();
  if (t === GROUND_FLOOR || t === GROUND_FLOOR_BARE_ALEF) return 0;
  if (!/^[0-9]{1,2}$/.test(t)) return null;
  const floor = Number(t);
  return floor <= 15 ? floor : null;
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
