import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mustRun } from '../host/engine/filesystems/test_support/debian_tools';
import {
  decryptPayload,
  dumpVolumeKey,
  fillPayload,
  passFile,
  requireLuksTools,
} from '../host/engine/formats/luks/testing/luks_tools';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { checkAndFixInTool } from './support/repair_tool';
import { createSavedLuks2Vault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';

const password = 'a right password';
const label = 'Zeroed folder';

/** Zeroes the one cluster of the root folder "docs" of the FAT12/16 volume in `image`. */
function zeroFolderCluster(image: string): void {
  const bytes = readFileSync(image);
  const sector = bytes.readUInt16LE(11);
  const perCluster = bytes[13];
  const rootEntries = bytes.readUInt16LE(17);
  const rootStart = bytes.readUInt16LE(14) + bytes[16] * bytes.readUInt16LE(22);
  const dataStart = rootStart + Math.ceil((rootEntries * 32) / sector);
  const entries = Array.from({ length: rootEntries }, (_, i) => rootStart * sector + i * 32);
  const docs = entries.find((at) => bytes.toString('latin1', at, at + 11) === 'DOCS       ');
  if (docs === undefined) throw new Error('No "docs" in the root folder');
  const cluster = bytes.readUInt16LE(docs + 26);
  const from = (dataStart + (cluster - 2) * perCluster) * sector;
  bytes.fill(0, from, from + perCluster * sector);
  writeFileSync(image, bytes);
}

// A FAT folder whose only cluster a bad disk zeroed: the folder fails to list with the damage and
// Check & Repair, reached from the keyboard; once the check mends the volume, the folder lists
// again where the person is, without going up and back.
describe('a FAT folder whose cluster was zeroed', { timeout: 240_000 }, () => {
  const session = useBoundHostSession();
  const work = mkdtempSync(path.join(tmpdir(), 'corvanel-zeroed-folder-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('lists again in place once Check & Repair mended it', async () => {
    requireLuksTools();
    const uri = await createSavedLuks2Vault('Zeroed folder.img', label, 'FAT', 16 * 1024 * 1024, password);
    const facts = dumpVolumeKey(uri, passFile(work, password));
    const payload = path.join(work, 'payload.img');
    decryptPayload(uri, payload, facts);
    const note = path.join(work, 'note.txt');
    writeFileSync(note, 'kept\n');
    mustRun('mmd', ['-i', payload, '::/docs']);
    mustRun('mcopy', ['-i', payload, note, '::/docs/note.txt']);
    zeroFolderCluster(payload);
    fillPayload(uri, payload, facts);

    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 });
    const card = page.locator(`[data-entry-uri="${uri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, label, password);
    await card.getByText(label).click();
    await folderItem(page, 'docs').waitFor({ state: 'visible', timeout: 15_000 });
    await folderItem(page, 'docs').dblclick();
    const failed = page.getByTestId('folder-listing-failed');
    await failed.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await failed.textContent()).toContain('Damaged file system: docs: ');

    const repair = failed.getByRole('button', { name: 'Check & Repair' });
    await repair.focus();
    await page.keyboard.press('Enter');
    expect(await checkAndFixInTool(page, label)).toContain('FSCK0000.REC');

    // Mended: the folder lists (its file kept as a lost chain in the root), still the one shown.
    await failed.waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(() => page.getByTestId('browser-title-stats').textContent(), { timeout: 15_000 })
      .toContain('0 folders · 0 files');
    expect(await page.getByTestId('browser-title-bar').textContent()).toContain('docs');
    await page.getByTestId('browser-title-bar').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('FSCK0000.REC');
    expect(problems).toEqual([]);
    await page.close();
  });
});
