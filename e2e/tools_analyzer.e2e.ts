import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { shownFolderPath } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

describe('the storage analyzer', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    uri = await createSavedTestVault('Space.cvc', 'Space', password, 16 * 1024 * 1024);
  });

  it("shows a vault's treemap, drills into a folder, deletes its large file and shows another in the browser", async () => {
    const { page, problems, vault, files } = await unlockVaultPage(
      session,
      { uri, label: 'Space', password },
      { width: 1200, height: 800 },
    );
    expect(await files.createDirectory(vault, 'media')).toBe(true);
    expect(await files.createDirectory(vault, 'docs')).toBe(true);
    await writeVaultFile(files, vault, 'media/backup.iso', new Uint8Array(3 * 1024 * 1024).fill(3));
    await writeVaultFile(files, vault, 'media/photo.jpg', new Uint8Array(200_000).fill(1));
    await writeVaultFile(files, vault, 'docs/notes.txt', new TextEncoder().encode('a few words'));

    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
    const tools = page.getByTestId('tools-screen');
    await tools.waitFor({ state: 'visible', timeout: 10_000 });
    await tools.getByTestId('tool-row-storageAnalyzer').click();

    const treemap = page.getByTestId('storage-treemap');
    await treemap.waitFor({ state: 'visible', timeout: 30_000 });
    const tilePaths = () =>
      treemap
        .getByTestId('storage-treemap-tile')
        .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).dataset.path));
    await expect.poll(tilePaths).toEqual(['media', 'docs']);

    // Into the folder: its two files, the large one first.
    await treemap.locator('[data-path="media"]').click();
    await expect.poll(tilePaths).toEqual(['media/backup.iso', 'media/photo.jpg']);
    await expect.poll(() => page.getByTestId('storage-breadcrumb').textContent()).toContain('media');

    await treemap.locator('[data-path="media/backup.iso"]').click();
    const sheet = page.getByTestId('storage-item-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete 1 item?' });
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Freed 3 MiB').waitFor({ state: 'visible', timeout: 15_000 });

    await expect.poll(tilePaths).toEqual(['media/photo.jpg']);
    const names = ((await files.listDirectory(vault, 'media')) ?? [])
      .filter((line) => line.startsWith('F|'))
      .map((line) => line.split('|').slice(3).join('|'));
    expect(names).toEqual(['photo.jpg']);

    // "Go to location" shows the file's folder in the vault's browser tab.
    await treemap.locator('[data-path="media/photo.jpg"]').click();
    await page.getByTestId('storage-item-sheet').getByRole('button', { name: 'Go to location' }).click();
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('media');
    expect(problems).toEqual([]);
    await page.close();
  });
});
