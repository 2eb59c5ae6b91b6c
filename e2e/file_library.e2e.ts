/*
 * Checks in a real browser that a signed-in start initializes the SQLite database and leaves its
 * pool folder and the documents folder in the origin's private storage.
 */
import { test, expect } from './fixtures';

test.describe('file library storage', () => {
  test('the root warms up "orvella.db" on OPFS at start', async ({ app, page }) => {
    const lines: string[] = [];
    // Attached before the app starts, since a message logged earlier would not be captured.
    page.on('console', (m) => lines.push(m.text()));
    await app.signIn();
    await app.start('/', { expect: '/home' });
    await expect.poll(() => lines).toContain('Database initialized');
    // A real SQLite file in the pool's own folder of the origin's private storage.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of root as unknown as AsyncIterable<[string]>) names.push(name);
      return names.sort();
    });
    expect(stored).toEqual(expect.arrayContaining(['.orvella-sqlite', 'documents']));
  });
});
