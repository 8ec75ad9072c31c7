/** CSV fields as the app's exports write them, shared with the server's exports. */

/**
 * One field as RFC 4180 writes it: a field holding a comma, a quote or a line break is put in
 * quotes with its quotes doubled (line breaks stay inside); any other field is written as it is.
 */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A text field that came from the server or was typed: a leading "=", "+", "-" or "@" would make
 * a spreadsheet read it as a formula, so it is kept as text by an apostrophe in front.
 */
export function csvText(value: string): string {
  return csvField(/^[=+\-@]/.test(value) ? `'${value}` : value);
}
