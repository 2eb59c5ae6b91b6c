import type { Page } from '@playwright/test';
import { expect, type App, type SignedInUser } from './fixtures';

/** The files in the library's folder of the origin's private storage, as paths inside it ("<account>/<name>"). */
export async function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') paths.push(prefix + name);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`).catch(() => undefined);
      }
    };
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const folder = await documents.getDirectoryHandle('files').catch(() => null);
    if (folder) await walk(folder, '');
    return paths.sort();
  });
}

/** The names of the files in the library's folder (in every account's folder). */
export async function storedNames(page: Page): Promise<string[]> {
  return (await storedPaths(page)).map((p) => p.split('/').pop()!).sort();
}

/** Every file and folder left in the picker's cache folder (folders end in "/"). */
export async function cachedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') names.push(prefix + name);
        else {
          names.push(`${prefix}${name}/`);
          // A folder the app removes meanwhile is simply gone.
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`).catch(() => undefined);
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache').catch(() => null);
    if (cache) await walk(cache, '');
    return names.sort();
  });
}

/** A student's cloud record, as after their first sign-in, so that adds are counted. */
export async function giveRecord(app: App, user: SignedInUser) {
  const res = await app.page.request.put(`${app.server.url}/cloud/v1/documents/users/${encodeURIComponent(user.email)}`, {
    headers: { Authorization: `Bearer ${user.idToken}` },
    data: { fields: { name: 'Student', filesUploaded: 0, fileNames: [] } },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/** Signs `email` in on this device and opens the app (the page's clock is already driven). */
export async function signInAndOpen(app: App, email: string): Promise<SignedInUser> {
  const user = await app.signIn({ email, displayName: email.split('@')[0] });
  await app.page.goto('/');
  await app.page.clock.runFor(2100);
  await app.expectRoute('/home');
  return user;
}

export async function signOut(app: App) {
  await app.pushRoute('/profile');
  await app.route('/profile').getByRole('button', { name: 'Sign Out' }).tap();
  await app.page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).tap();
  await app.expectRoute('/login');
}
