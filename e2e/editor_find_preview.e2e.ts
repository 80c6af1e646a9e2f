import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Markdown vault';
const text = (value: string) => new TextEncoder().encode(value);
const note = [
  '# Today',
  '',
  '- [ ] buy milk',
  '- [x] call home',
  '',
  '![cat](photos/cat%201.png)',
  '![far](https://example.invalid/far.png)',
  '',
  '[missing](<other file.md>)',
].join('\n');

describe('a markdown tab: preview, task boxes, images and find and replace', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('renders the note with its vault image, ticks a box in the text, and replaces with a regular expression', async () => {
    const uri = await createSavedTestVault('Markdown.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    const remote: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('example.invalid')) remote.push(request.url());
    });
    await writeVaultFile(files, vault, 'today.md', text(note));
    await files.createDirectory(vault, 'photos');
    await writeVaultFile(files, vault, 'photos/cat 1.png', solidPng(8, 8, [200, 40, 40]));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['photos', 'today.md']);
    await folderItem(page, 'today.md').click();

    // A markdown file opens rendered; the vault image comes through an in-memory address, the web one never.
    const preview = page.getByTestId('markdown-preview');
    await preview.getByRole('heading', { name: 'Today' }).waitFor({ timeout: 15_000 });
    const cat = preview.getByRole('img', { name: 'cat' });
    await cat.waitFor({ timeout: 10_000 });
    expect(await cat.getAttribute('src')).toMatch(/^blob:/);
    expect(await cat.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
    await preview.getByText('https://example.invalid/far.png').waitFor();

    // A tap on a task box rewrites its source line; the preview follows the text.
    const boxes = preview.getByRole('checkbox');
    await boxes.first().click();
    await expect.poll(() => boxes.first().getAttribute('aria-checked')).toBe('true');

    // A link to a file is no web address: it cannot be opened and says so.
    await preview.getByRole('link', { name: 'missing' }).click();
    await page
      .getByTestId('toast-pill')
      .filter({ hasText: 'Could not open link' })
      .waitFor({ timeout: 10_000 });

    // Find from the preview goes back to the editor, where the ticked box is in the text.
    const editor = page.getByTestId('text-editor-screen');
    await preview.getByRole('heading', { name: 'Today' }).click();
    await page.keyboard.press('Control+f');
    const content = editor.locator('.cm-content');
    await content.waitFor({ state: 'visible' });
    await expect.poll(() => content.innerText()).toContain('- [x] buy milk');
    const find = editor.getByRole('textbox', { name: 'Find' });
    await expect.poll(() => find.evaluate((input) => input === document.activeElement)).toBe(true);
    // Find and replace with groups, undo, save.
    await editor.getByRole('button', { name: 'Use regular expression' }).click();
    await find.fill('\\[x\\] (\\w+) (\\w+)');
    const counter = editor.getByRole('status');
    await expect.poll(() => counter.textContent()).toBe('1/2');
    await editor.getByRole('button', { name: 'Toggle replace' }).click();
    await editor.getByRole('textbox', { name: 'Replace' }).fill('[done] $2 $1');
    await editor.getByRole('button', { name: 'Replace all' }).click();
    await expect.poll(() => content.innerText()).toContain('- [done] milk buy\n- [done] home call');
    await expect.poll(() => counter.textContent()).toBe('No results');
    await content.click();
    await page.keyboard.press('Control+z');
    await expect.poll(() => content.innerText()).toContain('- [x] buy milk\n- [x] call home');
    await page.keyboard.press('Control+s');
    await expect
      .poll(
        async () =>
          new TextDecoder().decode((await files.readAllBytes(vault, 'today.md')) ?? new Uint8Array()),
        {
          timeout: 10_000,
        },
      )
      .toContain('- [x] buy milk\n- [x] call home');
    expect(remote).toEqual([]);
    expect(unlocked.problems).toEqual([]);
  });
});
