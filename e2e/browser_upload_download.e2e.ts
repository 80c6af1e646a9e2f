import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { openLocalStorageFromHome } from './support/home_storage';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
// Larger than one read piece and one dropped-file piece (4 MiB), so both roads go in several pieces.
const size = 9 * 1024 * 1024 + 123;

/** The add menu's entry opens the browser's chooser, which is answered with `files`. */
async function uploadThroughMenu(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  await page.getByRole('button', { name: 'New item' }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Upload from this computer…' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles(files.map((file) => ({ ...file, mimeType: 'application/octet-stream' })));
}

/**
 * The file's item actions hand it to the browser's download; the bytes it saved, which came from
 * one of the host's content addresses (never a Blob the page filled). Share is not among them: a
 * browser page has no share target.
 */
async function downloadThroughMenu(page: Page, name: string): Promise<Buffer> {
  await folderItem(page, name).click({ button: 'right' });
  const menu = page.getByRole('menu');
  const downloadItem = menu.getByRole('menuitem', { name: 'Download', exact: true });
  await downloadItem.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await menu.getByRole('menuitem', { name: 'Copy', exact: true }).count()).toBe(1);
  expect(await menu.getByRole('menuitem', { name: 'Share', exact: true }).count()).toBe(0);
  const download = page.waitForEvent('download');
  await downloadItem.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(name);
  expect(new URL(saved.url()).pathname).toMatch(/^\/content\//);
  expect(await saved.failure()).toBeNull();
  return readFile((await saved.path()) as string);
}

describe("the browser's own upload and download", () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Updown.cvc', 'Updown vault', password, 32 * 1024 * 1024);
  });

  it('upload chosen files into a vault folder and download a vault file byte for byte', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Updown vault',
      password,
    });
    const stored = randomBytes(size);
    await writeVaultFile(files, vault, 'stored.bin', stored);
    await card.getByText('Updown vault').click();
    await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => folderRowNames(page)).toEqual(['stored.bin']);

    // The browser sends the picked files' own slices to the host's upload addresses.
    const posted: { path: string; status: number }[] = [];
    page.on('requestfinished', (request) => {
      if (request.method() !== 'POST') return;
      void request
        .response()
        .then((response) =>
          posted.push({ path: new URL(request.url()).pathname, status: response?.status() ?? 0 }),
        );
    });
    const uploaded = randomBytes(size);
    await uploadThroughMenu(page, [
      { name: 'picked.bin', buffer: uploaded },
      { name: 'note.txt', buffer: Buffer.from('a note') },
      { name: 'empty.txt', buffer: Buffer.alloc(0) },
    ]);
    await expect
      .poll(() => folderRowNames(page), { timeout: 30_000 })
      .toEqual(['empty.txt', 'note.txt', 'picked.bin', 'stored.bin']);
    const back = await files.readAllBytes(vault, 'picked.bin');
    expect(back === null ? null : Buffer.from(back).equals(uploaded)).toBe(true);
    expect(new TextDecoder().decode((await files.readAllBytes(vault, 'note.txt')) ?? undefined)).toBe(
      'a note',
    );
    expect(await files.getFileSize(vault, 'empty.txt')).toBe(0);
    // picked.bin in three pieces (2 MiB, 4 MiB, the rest) to its own address; the small note.txt and
    // empty.txt in one batch call.
    await expect.poll(() => posted.length).toBe(3);
    expect(posted.every((post) => /^\/upload\/[\w-]{32}$/.test(post.path) && post.status === 204)).toBe(true);
    expect(new Set(posted.map((post) => post.path)).size).toBe(1);

    expect((await downloadThroughMenu(page, 'stored.bin')).equals(stored)).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('upload into and download from a device storage folder', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    const folder = path.join(session.host.storageRoot, 'Outbox');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'plain.txt'), 'device bytes');
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await page.getByTestId('folder-rows').getByText('Outbox', { exact: true }).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['plain.txt']);

    expect((await downloadThroughMenu(page, 'plain.txt')).toString()).toBe('device bytes');
    await uploadThroughMenu(page, [{ name: 'up.txt', buffer: Buffer.from('from the computer') }]);
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['plain.txt', 'up.txt']);
    expect(readFileSync(path.join(folder, 'up.txt'), 'utf8')).toBe('from the computer');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('names the room an upload into a vault lacks, writes nothing and lists it in Transfers', async () => {
    const smallUri = await createSavedTestVault('Upsmall.cvc', 'Upsmall vault', password, 8 * 1024 * 1024);
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: smallUri, label: 'Upsmall vault', password },
      { width: 1280, height: 800 },
    );
    await writeVaultFile(files, vault, 'keep.txt', new TextEncoder().encode('kept'));
    await card.getByText('Upsmall vault').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['keep.txt']);
    await uploadThroughMenu(page, [{ name: 'big.bin', buffer: Buffer.alloc(12 * 1024 * 1024, 7) }]);
    const said = /^Not enough space — need 12 MiB, only \d+(\.\d)? (MiB|KiB) free$/;
    await expect
      .poll(() => page.getByTestId('folder-bottom-overlay').textContent(), { timeout: 30_000 })
      .toMatch(said);
    expect(await files.getFileSize(vault, 'big.bin')).toBeLessThan(0);
    expect(await folderRowNames(page)).toEqual(['keep.txt']);

    await page.getByRole('button', { name: 'Transfers' }).first().click();
    const row = page.locator('[data-operation]').first();
    await expect.poll(async () => (await row.textContent()) ?? '').toContain('Could not copy big.bin');
    expect((await row.textContent()) ?? '').toMatch(
      /Not enough space — need 12 MiB, only \d+(\.\d)? (MiB|KiB) free/,
    );
    await page.keyboard.press('Escape');
    expect(problems).toEqual([]);
    await page.close();
  });
});
