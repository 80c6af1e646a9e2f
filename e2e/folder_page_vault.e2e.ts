import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderRowNames as rowNames, shownFolderPath } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

describe('the folder page of an open vault', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Files.cvc', 'Files vault', password, 8 * 1024 * 1024);
  });

  it('opens from the dashboard into a tab and walks into folders and back', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Files vault', password },
      { width: 1100, height: 720 },
    );

    // Folders and a file inside the vault, written through the engine the page uses.
    expect(await files.createDirectory(vault, 'Projects')).toBe(true);
    expect(await files.createDirectory(vault, 'Projects/Alpha')).toBe(true);
    await writeVaultFile(files, vault, 'Projects/readme 10.txt', new TextEncoder().encode('hello'));
    expect(await files.writeFileChunk(vault, 'Projects/readme 9.txt', 0, new Uint8Array([1]))).toBe(true);
    expect(await files.finishVaultWrite(vault, 'Projects/readme 9.txt')).toBe(true);

    await card.getByText('Files vault').click();
    const rows = page.getByTestId('folder-rows');
    await rows.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => rowNames(page)).toContain('Projects');
    await rows.getByText('Projects', { exact: true }).click();
    // The engine's listing is not sorted: the page puts folders first, then names in natural order.
    await expect.poll(() => rowNames(page)).toEqual(['Alpha', 'readme 9.txt', 'readme 10.txt']);
    await page.screenshot({ path: path.join(shotsDir, 'folder_page_vault.png') });
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page)).toBe('');
    await expect.poll(() => rowNames(page)).toContain('Projects');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('measures the free space again once a delete has finished, without a reload', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Files vault', password },
      { width: 1100, height: 720 },
    );
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7919) % 251);
    await writeVaultFile(files, vault, 'big.bin', big);
    await card.getByText('Files vault').click();
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toContain('big.bin');
    const stats = page.getByTestId('browser-title-stats');
    const freeMiB = async () => {
      const match = /([\d.,]+) (KiB|MiB) free/.exec((await stats.textContent()) ?? '');
      if (match === null) return null;
      const value = Number(match[1].replace(',', '.'));
      return match[2] === 'KiB' ? value / 1024 : value;
    };
    await expect.poll(freeMiB, { timeout: 10_000 }).not.toBeNull();
    const before = (await freeMiB()) as number;
    await page.locator('[data-entry-name="big.bin"]').click({ modifiers: ['Control'] });
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete 1 item?').waitFor({ state: 'visible', timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => rowNames(page), { timeout: 15_000 }).not.toContain('big.bin');
    // The 3 MiB came back to the vault's free space, shown without pressing F5.
    await expect
      .poll(async () => ((await freeMiB()) ?? 0) - before, { timeout: 10_000 })
      .toBeGreaterThan(2.5);
    expect(problems).toEqual([]);
    await page.close();
  });
});
