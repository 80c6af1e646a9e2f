import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { runFolderMaker } from '../host/base/io/memory_staging';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { ArchiveFormatType } from '../src/engine_client/api/documents/archive_records';
import { VaultArchiveApi } from '../src/engine_client/api/documents/vault_archive_api';
import { useBoundHostSession } from './support/bound_host_session';
import { zipArchive } from './support/document_fixtures';
import { folderItem, folderRowNames, shownFolderPath } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Archives vault';
const zipPassphrase = 'inner zip passphrase';
const shotsDir = path.resolve('test-results');
const text = (value: string) => new TextEncoder().encode(value);

/** The names of the engine's staged entry files still on disk, sorted. */
function filesBelow(root: string | null): string[] {
  if (root === null || !existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
}

/** The memory staging folder that the host process `pid` made for its run. */
function stagingFolderOf(pid: number): string | null {
  const uid = process.getuid?.() ?? 0;
  const name = readdirSync('/dev/shm').find((each) => runFolderMaker(each, uid)?.pid === pid);
  return name === undefined ? null : path.join('/dev/shm', name);
}

/** The archive entries staged for the page: in memory, and nothing of them in the data folder. */
function stagedFiles(host: { dataDir: string; pid: number }): string[] {
  expect(filesBelow(path.join(host.dataDir, 'app', 'temporary'))).toEqual([]);
  return filesBelow(stagingFolderOf(host.pid));
}

async function openItem(page: Page, name: string, expectedPath: string, rows: string[]): Promise<void> {
  await folderItem(page, name).click();
  await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe(expectedPath);
  await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(rows);
}

async function backspaceTo(page: Page, expectedPath: string, rows: string[]): Promise<void> {
  await page.keyboard.press('Backspace');
  await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe(expectedPath);
  await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(rows);
}

describe('archives of a vault folder browsed like folders', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Archives.cvc', label, password, 16 * 1024 * 1024);
  });

  it('a zip in a zip holding a passphrase-protected zip: each level browses, the passphrase is asked once', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label,
      password,
    });

    // The innermost archive is made by the engine itself, with a passphrase; the two around it here.
    expect(await files.createDirectory(vault, 'Build')).toBe(true);
    expect(await files.createDirectory(vault, 'Docs')).toBe(true);
    await writeVaultFile(files, vault, 'Build/secret.txt', text('the secret text'));
    await writeVaultFile(files, vault, 'Build/tool.bin', new Uint8Array([0, 1, 2, 3, 4, 5]));
    const created = await new VaultArchiveApi(vaultEngineChannel).createArchive({
      format: ArchiveFormatType.zip,
      srcPaths: ['Build/secret.txt', 'Build/tool.bin'],
      entryNames: ['secret.txt', 'tool.bin'],
      modifiedSecs: [1_700_000_000, 1_700_000_000],
      srcUri: vault.uri,
      destUri: vault.uri,
      destVaultPath: 'Build/locked.zip',
      passphrase: zipPassphrase,
      compressionLevel: 5,
      compressionMethod: 0,
      opId: 9001,
    });
    expect(created).toBe(true);
    const locked = await files.readAllBytes(vault, 'Build/locked.zip');
    if (locked === null) throw new Error('the locked zip was not written');
    const middle = zipArchive([
      { name: 'inner', kind: 'directory' },
      { name: 'inner/locked.zip', kind: 'file', data: Buffer.from(locked) },
      { name: 'readme.md', kind: 'file', data: 'middle readme' },
    ]);
    const outer = zipArchive([
      { name: 'Folder', kind: 'directory' },
      { name: 'Folder/x.txt', kind: 'file', data: 'outer text' },
      { name: 'middle.zip', kind: 'file', data: middle },
    ]);
    await writeVaultFile(files, vault, 'Docs/outer.zip', new Uint8Array(outer));

    await card.getByText(label).click();
    await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 15_000 });
    await openItem(page, 'Docs', 'Docs', ['outer.zip']);

    // The outer archive and a folder inside it.
    await openItem(page, 'outer.zip', 'Docs/outer.zip', ['Folder', 'middle.zip']);
    await openItem(page, 'Folder', 'Docs/outer.zip/Folder', ['x.txt']);
    await backspaceTo(page, 'Docs/outer.zip', ['Folder', 'middle.zip']);

    // The archive inside it, and the passphrase-protected one inside that: its names list openly.
    await openItem(page, 'middle.zip', 'Docs/outer.zip/middle.zip', ['inner', 'readme.md']);
    await openItem(page, 'inner', 'Docs/outer.zip/middle.zip/inner', ['locked.zip']);
    await openItem(page, 'locked.zip', 'Docs/outer.zip/middle.zip/inner/locked.zip', [
      'secret.txt',
      'tool.bin',
    ]);

    // The two inner archives are read from staged copies while their levels are open.
    const { host } = session;
    expect(stagedFiles(host)).toEqual(['locked.zip', 'middle.zip']);

    // Reading an entry asks for the passphrase; a wrong one asks again, saying so.
    await folderItem(page, 'tool.bin').click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Password Protected' });
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => dialog.getByText('Incorrect password').count()).toBe(0);
    await dialog.getByLabel('Password').fill('not the passphrase');
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await dialog.getByText('Incorrect password').waitFor({ state: 'visible', timeout: 15_000 });
    await dialog.getByLabel('Password').fill(zipPassphrase);
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    // The entry read into memory shows in the archive file viewer.
    const viewer = page.getByTestId('archive-file-viewer');
    await viewer.waitFor({ state: 'visible', timeout: 15_000 });
    await viewer.getByRole('heading', { name: 'tool.bin' }).waitFor();
    await viewer.getByText('Preview not available for this file type.').waitFor();
    await page.screenshot({ path: path.join(shotsDir, 'folder_archives_viewer.png') });
    await viewer.getByRole('button', { name: 'Back' }).click();
    await viewer.waitFor({ state: 'detached', timeout: 10_000 });

    // The next entry of the same archive needs no passphrase: it is staged and shown in the text
    // editor, which back closes.
    await folderItem(page, 'secret.txt').click();
    const textEditor = page.getByTestId('text-editor-screen');
    await expect
      .poll(() => textEditor.locator('.cm-content').textContent(), { timeout: 15_000 })
      .toBe('the secret text');
    expect(await page.getByRole('dialog').filter({ hasText: 'Password Protected' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await textEditor.waitFor({ state: 'detached', timeout: 10_000 });
    // The staged text entry is gone once its preview closed.
    await expect.poll(() => stagedFiles(host), { timeout: 10_000 }).toEqual(['locked.zip', 'middle.zip']);

    // Back climbs out level by level.
    await backspaceTo(page, 'Docs/outer.zip/middle.zip/inner', ['locked.zip']);
    await backspaceTo(page, 'Docs/outer.zip/middle.zip', ['inner', 'readme.md']);
    await backspaceTo(page, 'Docs/outer.zip', ['Folder', 'middle.zip']);
    await backspaceTo(page, 'Docs', ['outer.zip']);
    // Leaving the inner archives discarded their staged copies.
    await expect.poll(() => stagedFiles(host), { timeout: 10_000 }).toEqual([]);
    await page.screenshot({ path: path.join(shotsDir, 'folder_archives.png') });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('a 7z split into volumes by the 7z tool opens from its first volume', async () => {
    const work = mkdtempSync(path.join(tmpdir(), 'split7z-'));
    try {
      mkdirSync(path.join(work, 'src/sub'), { recursive: true });
      writeFileSync(path.join(work, 'src/notes.txt'), 'split volume text');
      // Stored as it is, so the archive spans several volumes.
      writeFileSync(
        path.join(work, 'src/sub/noise.bin'),
        Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251)),
      );
      try {
        execFileSync('7z', ['a', '-bd', '-mx=0', '-v64k', 'p.7z', 'src'], { cwd: work, stdio: 'ignore' });
      } catch (error) {
        throw new Error(
          `The 7z tool failed or is missing (install the Debian package "p7zip-full"): ${error}`,
        );
      }
      const parts = readdirSync(work)
        .filter((name) => name.startsWith('p.7z.'))
        .sort();
      expect(parts.length).toBeGreaterThan(2);

      const { page, card, problems, vault, files } = await unlockVaultPage(session, {
        uri: vaultUri,
        label,
        password,
      });
      expect(await files.createDirectory(vault, 'Split')).toBe(true);
      for (const part of parts)
        await writeVaultFile(
          files,
          vault,
          `Split/${part}`,
          new Uint8Array(readFileSync(path.join(work, part))),
        );
      await card.getByText(label).click();
      await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 15_000 });
      await openItem(page, 'Split', 'Split', parts);
      await openItem(page, 'p.7z.001', 'Split/p.7z.001', ['src']);
      await openItem(page, 'src', 'Split/p.7z.001/src', ['sub', 'notes.txt']);
      await folderItem(page, 'notes.txt').click();
      const textEditor = page.getByTestId('text-editor-screen');
      await expect
        .poll(() => textEditor.locator('.cm-content').textContent(), { timeout: 15_000 })
        .toBe('split volume text');
      await page.keyboard.press('Escape');
      await textEditor.waitFor({ state: 'detached', timeout: 10_000 });
      expect(problems).toEqual([]);
      await page.close();
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
