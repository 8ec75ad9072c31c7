/** The element at `index`; throws when there is none (a broken invariant, not bad input). */
export function at<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new RangeError(`no element at ${index}`);
  return value;
}
