import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runTool } from '../host/engine/filesystems/test_support/debian_tools';
import {
  decryptPayload,
  dumpVolumeKey,
  fillPayload,
  passFile,
  requireLuksTools,
} from '../host/engine/formats/luks/testing/luks_tools';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { changeBytes } from './support/damage_bytes';
import { openTool } from './support/tool_pages';
import { createSavedLuks2Vault } from './support/unlocked_vault';
import { engineSessionUris, lockFromCard, unlockFromCard } from './support/vault_card_unlock';
import { openVault, readVaultFile, writeVaultFile } from './support/vault_page';

const password = 'a right password';
const label = 'Damaged exFAT';
const kept = Buffer.from('a file the damage must not cost\n');
/** What the diagnosis names of an exFAT boot region whose first bytes a bad disk changed. */
const bootFault = /Needs repair: The exFAT boot region: .*its backup copy is sound and restores it/;

// A LUKS2 container whose exFAT boot region a bad disk changed: the unlock opens it from the copy
// exFAT keeps, says what is damaged and leads to Check & Repair; the diagnosis names that fault,
// and the fix is offered and mends it, on the open vault and on the closed container file alike.
describe('a damaged unlock on the road to its repair', { timeout: 240_000 }, () => {
  const session = useBoundHostSession();
  const work = mkdtempSync(path.join(tmpdir(), 'corvanel-repair-road-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  const payload = path.join(work, 'payload.img');

  it('leads from the unlock to a repair that names the fault and mends it, open or closed', async () => {
    requireLuksTools();
    const uri = await createSavedLuks2Vault('Damaged exFAT.img', label, 'exFAT', 16 * 1024 * 1024, password);
    const files = new VaultFileIoApi(vaultEngineChannel);
    const { page, problems, pick } = await openDashboardPage(session, { width: 1280, height: 800 });
    const card = page.locator(`[data-entry-uri="${uri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, label, password);
    await writeVaultFile(files, await openVault(uri), 'keep.txt', kept);
    await lockFromCard(card, uri);
    const facts = dumpVolumeKey(uri, passFile(work, password));
    const damageBootRegion = () => {
      decryptPayload(uri, payload, facts);
      changeBytes(payload, 0, 16);
      expect(runTool('fsck.exfat', ['-n', payload]).status).not.toBe(0);
      fillPayload(uri, payload, facts);
    };
    const checkerFindsItClean = async () => {
      await lockFromCard(card, uri);
      decryptPayload(uri, payload, facts);
      const fsck = runTool('fsck.exfat', ['-n', payload]);
      expect(fsck.status, fsck.output).toBe(0);
    };

    // The open road: the unlock's toast says what is damaged and leads to Check & Repair of it.
    damageBootRegion();
    await unlockFromCard(page, card, label, password);
    const toast = page.getByTestId('toast-pill').filter({ hasText: 'The exFAT boot region is damaged' });
    await toast.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await toast.textContent()).toMatch(/Check & Repair/);
    await toast.getByRole('button', { name: 'Check & Repair' }).click();
    let tool = page.getByTestId('container-repair');
    await tool
      .getByTestId('tool-picker-tile')
      .getByText(label)
      .waitFor({ state: 'visible', timeout: 10_000 });
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool.getByText(bootFault).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await tool.getByText('Filesystem Dirty / Unclean Unmount').count()).toBe(0);
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).click();
    await tool.getByText('Repair completed successfully').waitFor({ state: 'visible', timeout: 30_000 });
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool.getByText('No issues found').waitFor({ state: 'visible', timeout: 30_000 });
    // The chosen card leads back to the choice of a target.
    await tool.getByTestId('tool-picker-tile').click();
    await tool.getByText('Unmounted File').waitFor({ state: 'visible', timeout: 10_000 });
    await page.keyboard.press('Escape');
    await tool.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).not.toContain('Read-only');
    await checkerFindsItClean();

    // The closed road: the diagnosis of the file names the fault and offers the fix, which opens
    // the vault with the password the diagnosis took and mends it there.
    damageBootRegion();
    tool = await openTool(page, 'containerRepair', 'container-repair');
    await pick('pickContainer', { displayName: path.basename(uri), uri });
    await tool.getByText('Unmounted File').click();
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    const dialog = page.getByTestId('repair-password');
    await dialog.getByLabel('Password').fill(password);
    await dialog.getByLabel('Password').press('Enter');
    await tool.getByText(bootFault).waitFor({ state: 'visible', timeout: 30_000 });
    await tool.getByText('opens the vault with the password you gave').waitFor({ state: 'visible' });
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).click();
    await tool.getByText('Repair completed successfully').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('repair-password').count()).toBe(0);
    const log = (await tool.getByTestId('repair-log').textContent()) ?? '';
    expect(log).toContain('Opening Damaged exFAT.img for Check & Repair');
    expect(log).toMatch(/The exFAT boot region was restored from its backup copy/);
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool.getByText('No issues found').waitFor({ state: 'visible', timeout: 30_000 });
    // Opened for the repair, the vault is listed open and takes changes, its file intact.
    await expect.poll(engineSessionUris, { timeout: 15_000 }).toContain(uri);
    const open = await openVault(uri);
    expect(Buffer.from(await readVaultFile(files, open, 'keep.txt'))).toEqual(kept);
    await writeVaultFile(files, open, 'after.txt', kept);
    await page.getByRole('button', { name: 'Home', exact: true }).first().click();
    // Listed under its own name, open and taking changes.
    await card.getByText(label, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await card.getByRole('button', { name: 'Lock container' }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await card.textContent()).not.toContain('Read-only');
    await checkerFindsItClean();
    expect(problems).toEqual([]);
    await page.close();
  });
});
