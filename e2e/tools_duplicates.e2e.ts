import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

/** Bytes that differ from `fill` only in their last byte, so that size and header alone cannot tell. */
function bytes(size: number, fill: number, last = fill): Uint8Array {
  const data = new Uint8Array(size).fill(fill);
  data[size - 1] = last;
  return data;
}

describe('the tools screen and the duplicate finder', () => {
  const session = useBoundHostSession();
  let firstUri: string;
  let secondUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    firstUri = await createSavedTestVault('Dupes A.cvc', 'Vault A', password, 8 * 1024 * 1024);
    secondUri = await createSavedTestVault('Dupes B.cvc', 'Vault B', password, 8 * 1024 * 1024);
  });

  it('finds a tool by search, then finds duplicates across two vaults and keeps only the oldest', async () => {
    const {
      page,
      problems,
      vault: a,
      files,
    } = await unlockVaultPage(
      session,
      { uri: firstUri, label: 'Vault A', password },
      { width: 1200, height: 800 },
    );
    await unlockFromCard(page, page.locator(`[data-entry-uri="${secondUri}"]`), 'Vault B', password);
    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const b = open.find((c) => c.uri === secondUri);
    if (b === undefined) throw new Error('the second vault is not open');

    // Three copies across the vaults; a same-sized file that differs in its last byte; a lone file.
    const copy = bytes(40_000, 7);
    expect(await files.createDirectory(a, 'photos')).toBe(true);
    await writeVaultFile(files, a, 'photos/beach.jpg', copy);
    await writeVaultFile(files, a, 'beach copy.jpg', copy);
    await writeVaultFile(files, b, 'beach.jpg', copy);
    await writeVaultFile(files, b, 'almost.jpg', bytes(40_000, 7, 8));
    await writeVaultFile(files, b, 'alone.txt', new TextEncoder().encode('just one'));
    // The walk meets Vault A's copies first; the second vault's is the oldest, the true original.
    const day = 86_400;
    expect(await files.setLastModifiedTime(a, 'photos/beach.jpg', 1_700_000_000)).toBe(true);
    expect(await files.setLastModifiedTime(a, 'beach copy.jpg', 1_700_000_000 + 30 * day)).toBe(true);
    expect(await files.setLastModifiedTime(b, 'beach.jpg', 1_600_000_000)).toBe(true);

    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
    const tools = page.getByTestId('tools-screen');
    await tools.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => tools.locator('[data-testid^="tool-row-"]').count()).toBe(13);
    await page.screenshot({ path: path.join(shotsDir, 'tools_screen.png') });
    await tools.getByTestId('tools-search').fill('  byte-identical ');
    await expect
      .poll(() =>
        tools.locator('[data-testid^="tool-row-"]').evaluateAll((rows) => rows.map((r) => r.dataset.testid)),
      )
      .toEqual(['tool-row-duplicateFinder']);
    await tools.getByTestId('tool-row-duplicateFinder').click();

    const finder = page.getByTestId('duplicate-finder');
    await finder.waitFor({ state: 'visible', timeout: 10_000 });
    await finder.getByTestId('duplicate-start-scan').click();
    await finder.getByTestId('duplicate-summary').waitFor({ state: 'visible', timeout: 30_000 });
    const rows = finder.getByTestId('duplicate-file');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await finder.getByTestId('duplicate-group').count()).toBe(1);
    const kept = {
      vault: await rows.first().getAttribute('data-vault'),
      path: await rows.first().getAttribute('data-path'),
    };
    expect(kept).toEqual({ vault: String(b.volId), path: 'beach.jpg' });
    await expect.poll(() => rows.first().textContent()).toContain('Original');
    // Two copies are named beach.jpg: each row says which folder it lies in.
    expect(await rows.getByTestId('duplicate-file-folder').allTextContents()).toEqual(['/', '/photos', '/']);

    await page.screenshot({ path: path.join(shotsDir, 'duplicate_finder.png') });
    const bar = page.getByTestId('duplicate-deletion-bar');
    await expect.poll(() => bar.textContent()).toContain('2 files selected');
    await bar.getByRole('button', { name: 'Delete Selected (2)' }).click();
    await page.getByRole('button', { name: 'Delete Permanently' }).click();
    await page
      .getByText('Successfully deleted 2 duplicate file(s).')
      .waitFor({ state: 'visible', timeout: 15_000 });
    await finder.getByTestId('duplicate-none-found').waitFor({ state: 'visible', timeout: 10_000 });

    // Only the first copy is left; the near-copy and the lone file are untouched.
    const names = async (volId: number, path: string) =>
      ((await files.listDirectory(volId === a.volId ? a : b, path)) ?? [])
        .filter((line) => line.startsWith('F|'))
        .map((line) => line.split('|').slice(3).join('|'))
        .sort();
    const remaining = [
      ...(await names(a.volId, '')).map((n) => `${a.volId}:${n}`),
      ...(await names(a.volId, 'photos')).map((n) => `${a.volId}:photos/${n}`),
      ...(await names(b.volId, '')).map((n) => `${b.volId}:${n}`),
    ].filter((key) => key.includes('beach'));
    expect(remaining).toEqual([`${kept.vault}:${kept.path}`]);
    expect(await names(b.volId, '')).toEqual(expect.arrayContaining(['almost.jpg', 'alone.txt']));
    expect(problems).toEqual([]);
    await page.close();
  });
});
