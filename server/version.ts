/** The numeric parts of a version text: "1.4.10-beta" gives [1, 4, 10]. */
function parts(version: string): number[] {
  const core =
    version
      .trim()
      .replace(/^v/i, '')
      .split(/[-+\s]/)[0] ?? '';
  return core.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

/** Whether `version` is older than `minimum`, comparing number by number (1.10 > 1.9). */
export function isBelow(version: string, minimum: string): boolean {
  const a = parts(version);
  const b = parts(minimum);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
