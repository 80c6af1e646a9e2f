import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RawEntry } from '../src/base/utils/listing/raw_entry';
import type { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { useBoundHostSession } from './support/bound_host_session';
import { zipArchive } from './support/document_fixtures';
import { folderItem, folderRowNames, shownFolderPath } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

/** The file names below `folder` of the vault ("docs/a.txt"), sorted. */
async function vaultFiles(files: VaultFileIoApi, vault: MountedContainer, folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    for (const entry of RawEntry.parseListing((await files.listDirectory(vault, dir, true)) ?? [])) {
      const child = dir === '' ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDir) await walk(child, `${prefix}${entry.name}/`);
      else found.push(`${prefix}${entry.name}`);
    }
  };
  await walk(folder, '');
  return found.sort();
}

async function readText(files: VaultFileIoApi, vault: MountedContainer, file: string): Promise<string> {
  return new TextDecoder().decode((await files.readAllBytes(vault, file)) ?? new Uint8Array());
}

/** The folder page's status line. */
const statusLine = (page: Page) => page.getByTestId('folder-bottom-overlay');

async function openFolder(page: Page, name: string, expectedPath: string): Promise<void> {
  await folderItem(page, name).click();
  await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe(expectedPath);
}

async function backTo(page: Page, expectedPath: string): Promise<void> {
  while ((await shownFolderPath(page)) !== expectedPath) {
    const before = await shownFolderPath(page);
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).not.toBe(before);
  }
}

/** "Extract Archive" of the background menu, confirmed for `folder`. */
async function extractArchiveFromMenu(page: Page, folder: string): Promise<void> {
  const rows = page.locator('[data-folder-listing]');
  const box = await rows.boundingBox();
  if (box === null) throw new Error('The rows are not shown');
  await rows.click({ button: 'right', position: { x: box.width / 2, y: box.height - 10 } });
  await page.getByRole('menuitem', { name: 'Extract Archive', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(`Extract all files to the folder "${folder}"?`).waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Extract', exact: true }).click();
}

describe('extracting entries of an archive browsed in a vault', { timeout: 120_000 }, () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Extract.cvc', 'Extract vault', password, 16 * 1024 * 1024);
  });

  it('stages two entries, pastes them into another folder, then extracts the whole archive in place', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Extract vault',
      password,
    });
    expect(await files.createDirectory(vault, 'Src')).toBe(true);
    expect(await files.createDirectory(vault, 'Dest')).toBe(true);
    // No folder entry of its own: the engine's count of a bulk extraction is one of entries.
    const zip = zipArchive([
      { name: 'docs/a.txt', kind: 'file', data: 'alpha entry' },
      { name: 'docs/b.txt', kind: 'file', data: 'beta entry' },
      // An empty entry is written through a staged local file rather than from memory.
      { name: 'docs/empty.txt', kind: 'file', data: '' },
      { name: 'top.txt', kind: 'file', data: 'top entry' },
    ]);
    await writeVaultFile(files, vault, 'Src/pack.zip', new Uint8Array(zip));

    await card.getByText('Extract vault').click();
    await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 15_000 });
    await openFolder(page, 'Src', 'Src');
    await openFolder(page, 'pack.zip', 'Src/pack.zip');
    await expect.poll(() => folderRowNames(page)).toEqual(['docs', 'top.txt']);
    await openFolder(page, 'docs', 'Src/pack.zip/docs');
    await expect.poll(() => folderRowNames(page)).toEqual(['a.txt', 'b.txt', 'empty.txt']);

    // Two entries staged from the selection bar.
    await folderItem(page, 'a.txt').click({ modifiers: ['Control'] });
    await folderItem(page, 'empty.txt').click({ modifiers: ['Control'] });
    const bar = page.getByTestId('selection-app-bar-wide');
    await bar.getByRole('button', { name: 'Extract', exact: true }).click();
    await statusLine(page)
      .getByText('2 items staged for extraction. Navigate to destination and paste.')
      .waitFor({ timeout: 10_000 });

    // Pasted into another folder of the vault: the options sheet, then the file with its content.
    await backTo(page, '');
    await openFolder(page, 'Dest', 'Dest');
    await page.keyboard.press('Control+v');
    const options = page.getByTestId('archive-paste-options');
    await options.waitFor({ state: 'visible', timeout: 10_000 });
    await options.getByText('Extract → Dest/', { exact: true }).click();
    await options.getByRole('button', { name: 'Extract', exact: true }).click();
    await expect
      .poll(() => vaultFiles(files, vault, 'Dest'), { timeout: 30_000 })
      .toEqual(['a.txt', 'empty.txt']);
    expect(await readText(files, vault, 'Dest/a.txt')).toBe('alpha entry');
    expect(await files.getFileSize(vault, 'Dest/empty.txt')).toBe(0);
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['a.txt', 'empty.txt']);

    // The whole archive, from inside one of its folders, into the folder that holds it.
    await backTo(page, '');
    await openFolder(page, 'Src', 'Src');
    await openFolder(page, 'pack.zip', 'Src/pack.zip');
    await openFolder(page, 'docs', 'Src/pack.zip/docs');
    await extractArchiveFromMenu(page, 'Src');
    await statusLine(page).getByText('Extracted 4 files').waitFor({ timeout: 60_000 });
    expect(await vaultFiles(files, vault, 'Src')).toEqual([
      'docs/a.txt',
      'docs/b.txt',
      'docs/empty.txt',
      'pack.zip',
      'top.txt',
    ]);
    expect(await readText(files, vault, 'Src/docs/b.txt')).toBe('beta entry');
    expect(await readText(files, vault, 'Src/top.txt')).toBe('top entry');
    // Still inside the archive.
    expect(await shownFolderPath(page)).toBe('Src/pack.zip/docs');
    await page.screenshot({ path: path.join(shotsDir, 'folder_extract.png') });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('extracts an archive browsed inside another into the folder that holds the outer one', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Extract vault',
      password,
    });
    const inner = zipArchive([{ name: 'deep/n.txt', kind: 'file', data: 'nested entry' }]);
    const outer = zipArchive([
      { name: 'inner.zip', kind: 'file', data: new Uint8Array(inner) },
      { name: 'o.txt', kind: 'file', data: 'outer entry' },
    ]);
    expect(await files.createDirectory(vault, 'Nest')).toBe(true);
    await writeVaultFile(files, vault, 'Nest/outer.zip', new Uint8Array(outer));

    await card.getByText('Extract vault').click();
    await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 15_000 });
    await openFolder(page, 'Nest', 'Nest');
    await openFolder(page, 'outer.zip', 'Nest/outer.zip');
    await openFolder(page, 'inner.zip', 'Nest/outer.zip/inner.zip');
    await expect.poll(() => folderRowNames(page)).toEqual(['deep']);
    await extractArchiveFromMenu(page, 'Nest');
    await statusLine(page).getByText('Extracted 1 file').waitFor({ timeout: 60_000 });
    expect(await vaultFiles(files, vault, 'Nest')).toEqual(['deep/n.txt', 'outer.zip']);
    expect(await readText(files, vault, 'Nest/deep/n.txt')).toBe('nested entry');
    expect(problems).toEqual([]);
    await page.close();
  });
});
