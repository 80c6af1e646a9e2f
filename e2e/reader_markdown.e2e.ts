import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Reader vault';
const note = [
  '# Field notes',
  '',
  '> [!tip] Pack light',
  '> Only what fits in one bag.',
  '',
  '- [ ] water',
  '- [x] map',
  '',
  '![river](../pictures/river.png)',
  '',
  '[the guide](HTTPS://example.org/guide) or [a trick](javascript:alert(1))',
  '',
  'See [the list](<packing list.md>) and [nothing](../../../etc/passwd).',
].join('\n');

describe('the markdown reader', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('shows a note with its vault image, a callout and tasks, and opens only a confirmed web link', async () => {
    const uri = await createSavedTestVault('Reader.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    // What the page asks the host for: a web address is handed out only after the confirmation.
    await page.evaluate(() => {
      const sent: string[] = [];
      (window as unknown as { sentFrames: string[] }).sentFrames = sent;
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        const bytes =
          data instanceof ArrayBuffer
            ? new Uint8Array(data)
            : ArrayBuffer.isView(data)
              ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
              : null;
        sent.push(bytes === null ? String(data) : new TextDecoder().decode(bytes));
        return send.call(this, data);
      };
    });
    const launches = () =>
      page.evaluate(() =>
        (window as unknown as { sentFrames: string[] }).sentFrames.filter((f) => f.includes('launchUrl')),
      );
    const remote: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('example.org')) remote.push(request.url());
    });
    await files.createDirectory(vault, 'notes');
    await files.createDirectory(vault, 'pictures');
    await writeVaultFile(files, vault, 'notes/trip.md', new TextEncoder().encode(note));
    await writeVaultFile(files, vault, 'pictures/river.png', solidPng(48, 24, [30, 90, 200]));
    await writeVaultFile(files, vault, 'notes/packing list.md', new TextEncoder().encode('# Packing list'));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['notes', 'pictures']);
    await folderItem(page, 'notes').click();
    await expect
      .poll(() => folderRowNames(page), { timeout: 15_000 })
      .toEqual(['packing list.md', 'trip.md']);
    await folderItem(page, 'trip.md').click();

    const reader = page.getByTestId('markdown-preview');
    await reader.getByRole('heading', { name: 'Field notes' }).waitFor({ timeout: 15_000 });
    const callout = reader.getByTestId('markdown-callout');
    expect(await callout.getAttribute('data-kind')).toBe('tip');
    await callout.getByText('Pack light').waitFor();
    await callout.getByText('Only what fits in one bag.').waitFor();
    const boxes = reader.getByRole('checkbox');
    expect([
      await boxes.nth(0).getAttribute('aria-checked'),
      await boxes.nth(1).getAttribute('aria-checked'),
    ]).toEqual(['false', 'true']);
    // The picture is read through the engine and shown from memory, never from a file address.
    const river = reader.getByRole('img', { name: 'river' });
    await river.waitFor({ timeout: 10_000 });
    expect(await river.getAttribute('src')).toMatch(/^blob:/);
    expect(await river.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    await mkdir(shotsDir, { recursive: true });
    await page.screenshot({ path: path.join(shotsDir, 'reader_markdown.png') });

    // A script link is refused without a question and without a call to the host.
    await reader.getByRole('link', { name: 'a trick' }).click();
    await page
      .getByTestId('toast-pill')
      .filter({ hasText: 'Could not open link' })
      .waitFor({ timeout: 10_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A web link asks first, showing the address; cancelling opens nothing.
    const guide = reader.getByRole('link', { name: 'the guide' });
    await guide.click();
    const question = page.getByRole('dialog').filter({ hasText: 'Open this link?' });
    await question.getByText('https://example.org/guide').waitFor({ timeout: 10_000 });
    // The picture is taken once the dialog has faded in.
    await expect
      .poll(() =>
        question.evaluate(
          (dialog) => getComputedStyle(dialog.querySelector('.MuiPaper-root') ?? dialog).opacity,
        ),
      )
      .toBe('1');
    await page.screenshot({ path: path.join(shotsDir, 'reader_markdown_link.png') });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await launches()).toEqual([]);
    await guide.click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Open this link?' })
      .getByRole('button', { name: 'Open' })
      .click();
    await expect.poll(async () => (await launches()).length, { timeout: 10_000 }).toBe(1);
    expect((await launches())[0]).toContain('https://example.org/guide');

    // The image opens full screen from the bytes in memory and closes again.
    await river.click();
    const viewer = page.getByTestId('markdown-image-viewer');
    await viewer.waitFor({ timeout: 10_000 });
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached', timeout: 10_000 });

    // A link above the vault's root is refused; one to a file of the vault opens it in a tab.
    await reader.getByRole('link', { name: 'nothing' }).click();
    await page
      .getByTestId('toast-pill')
      .filter({ hasText: 'Could not open link' })
      .waitFor({ timeout: 10_000 });
    await reader.getByRole('link', { name: 'the list' }).click();
    await page
      .getByTestId('markdown-preview')
      .getByRole('heading', { name: 'Packing list' })
      .waitFor({ timeout: 10_000 });

    expect(remote).toEqual([]);
    expect(unlocked.problems).toEqual([]);
  });
});
