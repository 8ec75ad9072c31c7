/**
 * Whether the virtual printer is offered: in development unless VITE_VIRTUAL_PRINTER=off, and
 * in other builds only with VITE_VIRTUAL_PRINTER=on (the demo's). A phone in the field must never
 * "print" a collector's receipt to a printer that has no paper.
 */
export function virtualPrinterOffered(setting: unknown, development: boolean): boolean {
  const value = typeof setting === 'string' ? setting.trim().toLowerCase() : '';
  return value === 'on' || (development && value !== 'off');
}
