/** Value equality of two records' ordered field lists: lists and maps compare element by element. */
export function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return sameValue(a, b);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Map && b instanceof Map) {
    return sameValue([...a.entries()], [...b.entries()]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  return Object.is(a, b);
}
