/**
 * Visits the elements first to last (last to first when `reverse`), stopping at the first call whose
 * result is falsy but not undefined.
 */
export function loop<T>(
  list: readonly T[],
  reverse: boolean,
  handler: (element: T, index: number) => unknown,
): void {
  const n = list.length;
  for (let k = 0; k < n; k++) {
    const i = reverse ? n - 1 - k : k;
    const result = handler(list[i], i);
    if (result !== undefined && !result) return;
  }
}

export function firstElement<T>(list: readonly T[]): T | undefined {
  return list.length ? list[0] : undefined;
}

export function lastElement<T>(list: readonly T[]): T | undefined {
  return list.length ? list[list.length - 1] : undefined;
}
