import { mkdirSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');
const text = (value: string) => new TextEncoder().encode(value);

/** Picks a folder for one side of the tool: a location of the list, then folders down to it. */
async function pickSide(page: Page, side: 'left' | 'right', location: string, folders: readonly string[]) {
  await page.getByTestId('vault-sync-screen').getByTestId(`vault-sync-${side}`).getByRole('button').click();
  const list = page.getByTestId('sync-location-list');
  const browser = page.getByTestId('vault-browser');
  await expect.poll(async () => (await list.isVisible()) || (await browser.isVisible())).toBe(true);
  // A side chosen before (or filled in by the tool) opens at its folder: its root, then back, is the list.
  if (!(await list.isVisible())) {
    await browser.getByTestId('breadcrumb-bar').getByText('Root Folder', { exact: true }).click();
    await page.keyboard.press('Escape');
  }
  await list.waitFor({ state: 'visible', timeout: 10_000 });
  await list.getByText(location, { exact: true }).click();
  for (const folder of folders)
    await page.getByTestId('vault-browser').getByText(folder, { exact: true }).click();
  await page.getByRole('button', { name: `Select "${folders.at(-1)}"` }).click();
}

/** "relPath:status", and ":deleted" for a deletion to carry over, of every row shown. */
function rowsOf(page: Page) {
  return page
    .getByTestId('vault-sync-screen')
    .locator('[data-testid^="vault-sync-row-"]')
    .evaluateAll((list) =>
      list.map((r) => {
        const name = r.dataset.testid?.substring('vault-sync-row-'.length);
        return `${name}:${r.dataset.status}${r.dataset.deleted === 'true' ? ':deleted' : ''}`;
      }),
    );
}

async function syncNow(page: Page) {
  await page.getByTestId('vault-sync-run').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sync Now' }).click();
}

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
      .toContain('1 file already matches');
    await page.screenshot({ path: path.join(shotsDir, 'vault_sync_differences.png') });
    // The icon button that compares again is named for a screen reader, not only by its tooltip.
    await screen.getByRole('button', { name: 'Compare Again', exact: true }).waitFor({ state: 'visible' });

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

  it('syncs a vault folder with a device folder three ways: a both-sides edit is a conflict, a device deletion reaches the vault', async () => {
    const deviceFolder = path.join(session.host.storageRoot, 'Phone', 'Docs');
    await mkdir(deviceFolder, { recursive: true });
    const { page, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: firstUri, label: 'Sync A', password },
      { width: 1200, height: 800 },
    );
    expect(await files.createDirectory(vault, 'Docs')).toBe(true);
    expect(await files.createDirectory(vault, 'Docs/sub')).toBe(true);
    await writeVaultFile(files, vault, 'Docs/c.txt', text('c first'));
    await writeVaultFile(files, vault, 'Docs/sub/d.txt', text('d first'));
    const inVault = async (file: string) => {
      const bytes = await files.readAllBytes(vault, file).catch(() => null);
      return bytes === null ? null : new TextDecoder().decode(bytes);
    };
    const onDevice = (file: string) => readFile(path.join(deviceFolder, file), 'utf8').catch(() => null);

    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
    await page.getByTestId('tools-screen').getByTestId('tool-row-vaultSync').click();
    const screen = page.getByTestId('vault-sync-screen');
    await screen.waitFor({ state: 'visible', timeout: 10_000 });
    await pickSide(page, 'left', 'Sync A', ['Docs']);
    await expect.poll(() => screen.getByTestId('vault-sync-left').textContent()).toContain('Docs');
    await pickSide(page, 'right', 'Local Storage', ['Phone', 'Docs']);
    await expect.poll(() => screen.getByTestId('vault-sync-right').textContent()).toContain('Phone/Docs');

    // The first sync of the pair copies the vault's folder out.
    await screen.getByTestId('vault-sync-compare').click();
    await expect.poll(() => rowsOf(page)).toEqual(['c.txt:onlyLeft', 'sub:onlyLeft']);
    await syncNow(page);
    await screen.getByTestId('vault-sync-identical').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await onDevice('c.txt')).toBe('c first');
    expect(await onDevice('sub/d.txt')).toBe('d first');

    // c.txt changes on both sides; sub/d.txt goes on the device.
    await writeVaultFile(files, vault, 'Docs/c.txt', text('c edited in the vault'));
    await writeFile(path.join(deviceFolder, 'c.txt'), 'c edited on the device!');
    await rm(path.join(deviceFolder, 'sub', 'd.txt'));

    await screen.getByRole('button', { name: 'Compare Again' }).click();
    await expect.poll(() => rowsOf(page)).toEqual(['c.txt:conflicted', 'sub/d.txt:onlyLeft:deleted']);
    await expect
      .poll(() => screen.getByTestId('vault-sync-row-sub/d.txt').textContent())
      .toContain('Deleted in Local Storage');
    await expect
      .poll(() => screen.getByTestId('vault-sync-action-c.txt').getAttribute('data-action'))
      .toBe('skip');
    await expect
      .poll(() => screen.getByTestId('vault-sync-action-sub/d.txt').getAttribute('data-action'))
      .toBe('deleteLeft');
    await screen.getByTestId('vault-sync-filter-conflicts').click();
    await expect.poll(() => rowsOf(page)).toEqual(['c.txt:conflicted']);
    await screen.getByTestId('vault-sync-filter-deletions').click();
    await expect.poll(() => rowsOf(page)).toEqual(['sub/d.txt:onlyLeft:deleted']);
    await screen.getByTestId('vault-sync-filter-all').click();
    await page.screenshot({ path: path.join(shotsDir, 'vault_sync_three_way.png') });

    // Sync Now carries the deletion over and leaves the conflict to the user: both versions stay.
    await syncNow(page);
    await expect.poll(() => rowsOf(page), { timeout: 30_000 }).toEqual(['c.txt:conflicted']);
    await expect.poll(() => inVault('Docs/sub/d.txt')).toBeNull();
    expect(await inVault('Docs/c.txt')).toBe('c edited in the vault');
    expect(await onDevice('c.txt')).toBe('c edited on the device!');
    expect(await screen.getByTestId('vault-sync-run-failures').count()).toBe(0);

    // The user takes the device's version for the vault.
    await screen.getByTestId('vault-sync-action-c.txt').click();
    await page.getByRole('menuitem', { name: 'Copy to Sync A when syncing' }).click();
    await expect
      .poll(() => screen.getByTestId('vault-sync-action-c.txt').getAttribute('data-action'))
      .toBe('copyToLeft');
    await syncNow(page);
    await screen.getByTestId('vault-sync-identical').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await inVault('Docs/c.txt')).toBe('c edited on the device!');
    expect(await onDevice('c.txt')).toBe('c edited on the device!');
    expect(await screen.getByTestId('vault-sync-run-failures').count()).toBe(0);

    // The pair's last synced state is in the vault; the device folder holds the synced files only.
    expect(await files.readAllBytes(vault, '.corvanel/vault_sync_ledger.json')).not.toBeNull();
    expect((await readdir(deviceFolder, { recursive: true })).sort()).toEqual(['c.txt', 'sub']);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('opens Change at the chosen folder under its real path, and the breadcrumb, Backspace and Alt+Up go up to the root', async () => {
    await mkdir(path.join(session.host.storageRoot, 'Phone', 'Camera', 'Trips'), { recursive: true });
    const { page, problems } = await unlockVaultPage(
      session,
      { uri: firstUri, label: 'Sync A', password },
      { width: 1200, height: 800 },
    );
    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
    await page.getByTestId('tools-screen').getByTestId('tool-row-vaultSync').click();
    const screen = page.getByTestId('vault-sync-screen');
    await screen.waitFor({ state: 'visible', timeout: 10_000 });
    await pickSide(page, 'right', 'Local Storage', ['Phone', 'Camera', 'Trips']);
    await expect
      .poll(() => screen.getByTestId('vault-sync-right').textContent())
      .toContain('Phone/Camera/Trips');
    // The swap between the two sides says what it does.
    expect(await screen.getByRole('button', { name: 'Swap the two storages' }).count()).toBe(1);

    await screen.getByTestId('vault-sync-right').getByRole('button').click();
    const picker = page.getByTestId('vault-browser');
    await picker.waitFor({ state: 'visible', timeout: 10_000 });
    const crumbs = () => picker.getByTestId('breadcrumb-bar').innerText();
    const trail = (...names: string[]) => ['Local Storage', 'Root Folder', ...names].join(' › ');
    const shown = async () =>
      (await crumbs())
        .split(/[\n›>\u203a\u276f]/)
        .map((part) => part.trim())
        .filter((part) => part !== '')
        .join(' › ');
    await expect.poll(shown).toBe(trail('Phone', 'Camera', 'Trips'));
    await page.screenshot({ path: path.join(shotsDir, 'vault_sync_change_picker.png') });
    await page.keyboard.press('Backspace');
    await expect.poll(shown).toBe(trail('Phone', 'Camera'));
    await picker.getByText('Trips', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(shown).toBe(trail('Phone'));
    await picker.getByTestId('breadcrumb-bar').getByText('Root Folder', { exact: true }).click();
    await expect.poll(shown).toBe(trail());
    await picker.getByText('Phone', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    // At the root the keys go no higher; back leads to the list of locations, the chosen one marked.
    await page.keyboard.press('Backspace');
    await expect.poll(shown).toBe(trail());
    await page.keyboard.press('Escape');
    const locations = page.getByTestId('sync-location-list');
    await locations.waitFor({ state: 'visible', timeout: 10_000 });
    expect(
      await locations.getByTestId('sync-location').filter({ hasText: 'Current' }).textContent(),
    ).toContain('Local Storage');
    await locations.getByText('Local Storage', { exact: true }).click();
    await expect.poll(shown).toBe(trail('Phone', 'Camera', 'Trips'));
    await picker.getByTestId('breadcrumb-bar').getByText('Root Folder', { exact: true }).click();
    await expect.poll(shown).toBe(trail());
    await page.getByRole('button', { name: 'Select Root Folder' }).click();
    await expect.poll(() => screen.getByTestId('vault-sync-right').textContent()).not.toContain('Phone');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('asks before a copy at once replaces a file changed on both sides, and the row then leaves the list', async () => {
    const deviceFolder = path.join(session.host.storageRoot, 'Phone', 'Review');
    await mkdir(deviceFolder, { recursive: true });
    const { page, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: secondUri, label: 'Sync B', password },
      { width: 1200, height: 800 },
    );
    expect(await files.createDirectory(vault, 'Review')).toBe(true);
    await writeVaultFile(files, vault, 'Review/r.txt', text('r first'));
    const onDevice = () => readFile(path.join(deviceFolder, 'r.txt'), 'utf8');

    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
    await page.getByTestId('tools-screen').getByTestId('tool-row-vaultSync').click();
    const screen = page.getByTestId('vault-sync-screen');
    await screen.waitFor({ state: 'visible', timeout: 10_000 });
    await pickSide(page, 'left', 'Sync B', ['Review']);
    await expect.poll(() => screen.getByTestId('vault-sync-left').textContent()).toContain('Review');
    await pickSide(page, 'right', 'Local Storage', ['Phone', 'Review']);
    await expect.poll(() => screen.getByTestId('vault-sync-right').textContent()).toContain('Phone/Review');
    await screen.getByTestId('vault-sync-compare').click();
    await expect.poll(() => rowsOf(page)).toEqual(['r.txt:onlyLeft']);
    await syncNow(page);
    await screen.getByTestId('vault-sync-identical').waitFor({ state: 'visible', timeout: 30_000 });

    await writeVaultFile(files, vault, 'Review/r.txt', text('r edited in the vault'));
    await writeFile(path.join(deviceFolder, 'r.txt'), 'r edited on the device!');
    await screen.getByRole('button', { name: 'Compare Again' }).click();
    await expect.poll(() => rowsOf(page)).toEqual(['r.txt:conflicted']);

    const copyNow = async () => {
      await screen.getByTestId('vault-sync-row-r.txt').click();
      const sheet = page.getByTestId('vault-sync-entry-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 10_000 });
      await sheet.getByText('Copy to Local Storage now').click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Replace the changes in Local Storage?' });
      await dialog.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await dialog.textContent()).toContain('This file was changed on both sides.');
      return dialog;
    };
    // Declined: the device's edit stays and the row still waits for review.
    const question = await copyNow();
    await page.screenshot({ path: path.join(shotsDir, 'vault_sync_replace_question.png') });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => rowsOf(page)).toEqual(['r.txt:conflicted']);
    expect(await onDevice()).toBe('r edited on the device!');

    await (await copyNow()).getByRole('button', { name: 'Overwrite' }).click();
    await page.getByText('Copied').first().waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(onDevice).toBe('r edited in the vault');
    await expect.poll(() => rowsOf(page)).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
