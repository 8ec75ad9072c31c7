/**
 * A calendar day as the office writes it, day/month/year (03/01/2027), and as the API takes it,
 * yyyy-MM-dd. The browser's own date field writes the day in the browser's language, which in
 * the office is not the users' (month first).
 */

const eastArabicZero = 0x0660;
const persianZero = 0x06f0;

/** Arabic-Indic and Persian digits as ASCII ones: the office's keyboards type either. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= persianZero ? persianZero : eastArabicZero));
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd shown as dd/MM/yyyy; anything else shown as it is. */
export function shownDay(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match === null ? day : `${match[3]}/${match[2]}/${match[1]}`;
}

/**
 * The day written as day/month/year (separated by "/", "-" or "."; Arabic digits too), as
 * yyyy-MM-dd; null when it is not a day of the calendar.
 */
export function parsedDay(text: string): string | null {
  const match = /^(\d{1,2})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{4})$/.exec(
    asciiDigits(text.trim()),
  );
  if (match === null) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  if (date.getUTCDate() !== day) return null;
  return `${String(year)}-${two(month)}-${two(day)}`;
}
