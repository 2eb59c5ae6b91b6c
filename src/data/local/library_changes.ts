/** Tells open lists that the library changed outside their own operations (a waiting count was made). */
const listeners = new Set<() => void>();

export function onLibraryChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyLibraryChanged(): void {
  for (const listener of [...listeners]) listener();
}
