/** The element at `index`; throws when there is none (a broken invariant, not bad input). */
export function at<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new RangeError(`no element at ${index}`);
  return value;
}

/** `work` on each element, one after the other (each may use the one connection), in order. */
export async function mapInTurn<T, U>(
  list: readonly T[],
  work: (element: T, index: number) => Promise<U>,
): Promise<U[]> {
  const out: U[] = [];
  for (const [index, element] of list.entries()) out.push(await work(element, index));
  return out;
}
