/** How much of a reference text's words another text keeps, in the same order. */
export function words(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** The share (0 to 1) of the reference's words found in `candidate` in order: the longest common subsequence over the reference's length. */
export function wordsKept(reference: string, candidate: string): number {
  const a = words(reference);
  const b = words(candidate);
  if (a.length === 0) return 1;
  let previous = new Uint32Array(b.length + 1);
  let current = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      current[j] = a[i - 1] === b[j - 1] ? previous[j - 1] + 1 : Math.max(previous[j], current[j - 1]);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length] / a.length;
}
