/** The steps of asking about a library file, shared by the browser tests and the screenshots. */
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { App, expect } from './fixtures';

export const fixture = (...parts: string[]) => path.join(import.meta.dirname, '..', 'fixtures', ...parts);

/** Adds a file on "My Documents" through its upload button, as the student choosing it would. */
export async function upload(app: App, file: string): Promise<void> {
  const screen = app.route('/upload');
  const chooser = app.page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Upload Document' }).first().click();
  await (await chooser).setFiles(file);
  await expect(screen.getByRole('listitem', { name: path.basename(file) }).last()).toBeVisible();
}

export async function askAbout(app: App, file: string, mode?: 'light' | 'dark'): Promise<Locator> {
  await app.signIn();
  if (mode) await app.setPreference('themeMode', `ThemeMode.${mode}`);
  await app.start('/', { expect: '/home' });
  await app.pushRoute('/upload');
  await upload(app, file);
  const name = path.basename(file);
  await app
    .route('/upload')
    .getByRole('button', { name: `More actions for ${name}` })
    .click();
  const items = app.page.getByRole('menuitem');
  // After "View", for a document.
  await expect(items.nth(1)).toHaveText('Ask about this file');
  await items.nth(1).click();
  await app.expectRoute('/chat');
  const chat = app.route('/chat');
  await expect(chat.getByRole('status').filter({ hasText: 'Asking about' })).not.toHaveAttribute('aria-busy', 'true');
  return chat;
}

const field = (chat: Locator) => chat.getByRole('textbox', { name: 'Message' });
export async function send(chat: Locator, text: string): Promise<void> {
  await field(chat).fill(text);
  await chat.getByRole('button', { name: 'Send' }).tap();
}
