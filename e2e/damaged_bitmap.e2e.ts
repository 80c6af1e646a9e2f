import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../host/engine/block/plain_image_device';
import { openFileSystem } from '../host/engine/filesystems/file_systems';
import { fsckFindings } from '../host/engine/filesystems/test_support/crash_findings';
import { exfatPlaces } from '../host/engine/filesystems/test_support/exfat_places';
import { digestTree, patterned, readTree } from '../host/engine/filesystems/test_support/volume_tree';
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
import { openTool } from './support/tool_pages';
import { createSavedLuks2Vault } from './support/unlocked_vault';
import { lockFromCard, unlockFromCard } from './support/vault_card_unlock';
import { openVault, readVaultFile, writeVaultFile } from './support/vault_page';

const password = 'a bitmap the disk changed';
const label = 'Bitmap stick';

/** What the container holds before its bitmap is damaged. */
const kept = new Map<string, Buffer>([
  ['a.txt', Buffer.from('a small file\n')],
  ['b.bin', patterned(300_000, 2)],
  ['c.bin', patterned(1_052_000, 3)],
]);

/** Clears the allocation bitmap's bits of 64 clusters of c.bin in an exFAT image file. */
function clearBitsOfC(image: string): void {
  const bytes = readFileSync(image);
  const { bitmap, firstCluster } = exfatPlaces(bytes);
  const byte = ((firstCluster('c.bin') - 2) >> 3) + 1;
  bytes.fill(0, bitmap + byte, bitmap + byte + 8);
  writeFileSync(image, bytes);
}

describe('an exFAT container whose allocation bitmap was damaged', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  const scratch = mkdtempSync(path.join(tmpdir(), 'corvanel-bitmap-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('opens with a notice, refuses writes, and takes them again once Check & Repair mended it', async () => {
    requireLuksTools();
    const uri = await createSavedLuks2Vault('Bitmap.img', label, 'exFAT', 32 * 1024 * 1024, password);
    const files = new VaultFileIoApi(vaultEngineChannel);
    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 });
    const card = page.locator(`[data-entry-uri="${uri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, label, password);
    for (const [name, data] of kept) await writeVaultFile(files, await openVault(uri), name, data);
    await lockFromCard(card, uri);

    // The bits of clusters c.bin holds cleared, as a bad disk may: the format's checker sees it.
    const facts = dumpVolumeKey(uri, passFile(scratch, password));
    const payload = path.join(scratch, 'payload.img');
    decryptPayload(uri, payload, facts);
    clearBitsOfC(payload);
    expect(fsckFindings('exFAT', payload)).toContainEqual(expect.stringMatching(/is marked as free/));
    fillPayload(uri, payload, facts);

    await unlockFromCard(page, card, label, password);
    await page
      .getByText(/The file system is damaged \(the allocation bitmap marks 64 clusters in use as free/)
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    let open = await openVault(uri);
    expect(open.readOnly).toBe(true);
    for (const [name, data] of kept)
      expect(Buffer.from(await readVaultFile(files, open, name))).toEqual(data);
    const added = patterned(900 * 1024, 4);
    await expect(writeVaultFile(files, open, 'new.bin', added)).rejects.toThrow();

    const tool = await openTool(page, 'containerRepair', 'container-repair');
    await tool.getByText('LUKS2').click();
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).waitFor({ timeout: 30_000 });
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).click();
    await tool.getByText('Repair completed successfully').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await tool.getByTestId('repair-log').textContent()).toContain(
      '64 clusters in use were marked so in the allocation map',
    );

    // Mended: the write lands, and every file reads back as it was.
    open = await openVault(uri);
    expect(open.readOnly).toBe(false);
    await writeVaultFile(files, open, 'new.bin', added);
    for (const [name, data] of [...kept, ['new.bin', added] as const])
      expect(Buffer.from(await readVaultFile(files, open, name))).toEqual(data);
    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: uri, force: false });

    // The decrypted payload: clean by the format's checker, every file byte-equal.
    decryptPayload(uri, payload, facts);
    expect(fsckFindings('exFAT', payload)).toEqual([]);
    const volume = await openFileSystem(await PlainImageDevice.open(payload, { readOnly: true }));
    try {
      expect(digestTree(await readTree(volume))).toEqual(digestTree(new Map([...kept, ['new.bin', added]])));
    } finally {
      await volume.close();
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});
