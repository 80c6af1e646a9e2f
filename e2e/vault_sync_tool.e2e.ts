import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/core/api/channel/engine_channel';
import { VaultAutomationApi } from '../src/core/api/platform/vault_automation_api';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');
const text = (value: string) => new TextEncoder().encode(value);

describe('the vault sync tool', () => {
  const session = useBoundHostSession();
  let firstUri: string;
  let secondUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    firstUri = await createSavedTestVault('Sync A.cvc', 'Sync A', password, 8 * 1024 * 1024);
    secondUri = await createSavedTestVault('Sync B.cvc', 'Sync B', password, 8 * 1024 * 1024);
  });

  it('compares two vaults from the tools screen, syncs both ways and leaves the files on both sides', async () => {
    const {
      page,
      problems,
      vault: a,
      files,
    } = await unlockVaultPage(
      session,
      { uri: firstUri, label: 'Sync A', password },
      { width: 1200, height: 800 },
    );
    await unlockFromCard(page, page.locator(`[data-entry-uri="${secondUri}"]`), 'Sync B', password);
    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const b = open.find((c) => c.uri === secondUri);
    if (b === undefined) throw new Error('the second vault is not open');

    expect(await files.createDirectory(a, 'notes')).toBe(true);
    await writeVaultFile(files, a, 'notes/plan.txt', text('the plan, from A'));
    await writeVaultFile(files, a, 'shared.txt', text('same on both'));
    await writeVaultFile(files, b, 'shared.txt', text('same on both'));
    await writeVaultFile(files, b, 'from-b.txt', text('written in B'));

    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
    const tools = page.getByTestId('tools-screen');
    await tools.waitFor({ state: 'visible', timeout: 10_000 });
    await tools.getByTestId('tool-row-vaultSync').click();

    const screen = page.getByTestId('vault-sync-screen');
    await screen.waitFor({ state: 'visible', timeout: 10_000 });
    // The tool starts from the roots of the two open vaults.
    await expect.poll(() => screen.getByTestId('vault-sync-left').textContent()).toMatch(/Sync [AB]/);
    await expect.poll(() => screen.getByTestId('vault-sync-right').textContent()).toMatch(/Sync [AB]/);
    await screen.getByTestId('vault-sync-compare').click();
    await screen.getByTestId('vault-sync-summary').waitFor({ state: 'visible', timeout: 30_000 });
    const rows = screen.locator('[data-testid^="vault-sync-row-"]');
    await expect
      .poll(() => rows.evaluateAll((list) => list.map((r) => r.dataset.testid).sort()))
      .toEqual(['vault-sync-row-from-b.txt', 'vault-sync-row-notes']);
    await expect
      .poll(() => screen.getByTestId('vault-sync-summary').textContent())
      .toContain('1 files already match');
    await page.screenshot({ path: path.join(shotsDir, 'vault_sync_differences.png') });

    // One entry at once from its sheet: the engine has it in the other vault straight away.
    await screen.getByTestId('vault-sync-row-from-b.txt').click();
    const sheet = page.getByTestId('vault-sync-entry-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByText('Copy to Sync A now').click();
    await page.getByText('Copied').first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(new TextDecoder().decode((await files.readAllBytes(a, 'from-b.txt')) ?? new Uint8Array())).toBe(
      'written in B',
    );

    await page.getByTestId('vault-sync-run').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sync Now' }).click();
    await screen.getByTestId('vault-sync-identical').waitFor({ state: 'visible', timeout: 30_000 });

    const read = async (side: typeof a, file: string) =>
      new TextDecoder().decode((await files.readAllBytes(side, file)) ?? new Uint8Array());
    expect(await read(b, 'notes/plan.txt')).toBe('the plan, from A');
    expect(await read(a, 'from-b.txt')).toBe('written in B');
    expect(await read(a, 'notes/plan.txt')).toBe('the plan, from A');
    expect(await read(b, 'shared.txt')).toBe('same on both');

    // The folder screen lists both sides one level at a time, identical files included.
    await screen.getByRole('button', { name: 'Browse both storages' }).click();
    const folder = page.getByTestId('vault-sync-folder-screen');
    await folder.waitFor({ state: 'visible', timeout: 10_000 });
    await expect
      .poll(() =>
        folder
          .locator('[data-testid^="vault-sync-folder-row-"]')
          .evaluateAll((list) =>
            list.map(
              (r) => `${r.dataset.testid?.substring('vault-sync-folder-row-'.length)}:${r.dataset.status}`,
            ),
          ),
      )
      .toEqual(['notes:bothFolders', 'from-b.txt:identical', 'shared.txt:identical']);
    await folder.getByTestId('vault-sync-folder-row-notes').click();
    await expect
      .poll(() => folder.locator('[data-testid^="vault-sync-folder-row-"]').getAttribute('data-testid'))
      .toBe('vault-sync-folder-row-notes/plan.txt');
    // Back in a subfolder steps up to its parent and keeps the page.
    await page.keyboard.press('Escape');
    await folder
      .getByTestId('vault-sync-folder-row-shared.txt')
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
