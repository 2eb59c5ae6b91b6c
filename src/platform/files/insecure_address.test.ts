import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSECURE_ADDRESS_MESSAGE } from './files';
import { webFiles } from './web';
import { createWebSql } from '@/platform/sql/web';

// A page on plain HTTP under a name other than loopback: the browser gives it no origin file system.
describe('the library on an insecure address', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('says it needs a secure address, in the files and the database alike, before touching storage', async () => {
    vi.stubGlobal('navigator', { storage: {} });
    await expect(webFiles.length('/documents/files/a.pdf')).rejects.toThrow(INSECURE_ADDRESS_MESSAGE);
    await expect(createWebSql().openDatabase('orvella.db', { version: 1, onCreate: async () => {} })).rejects.toThrow(
      INSECURE_ADDRESS_MESSAGE,
    );
  });
});
