/** Stand-ins for the page's storage in tests that run in Node. */

/** An in-memory Web Storage, for code that keeps state in localStorage. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      items.set(key, String(value));
    },
  };
}

/** A window with only what the local auth uses: its storage and (never fired) storage events. */
export function fakeWindow(): Window {
  return { localStorage: memoryStorage(), addEventListener: () => {} } as unknown as Window;
}
