import { closeSync, copyFileSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from '../host/engine/filesystems/test_support/debian_tools';
import {
  decryptPayload,
  dumpVolumeKey,
  fillPayload,
  type PayloadFacts,
  passFile,
  requireLuksTools,
} from '../host/engine/formats/luks/testing/luks_tools';
import { unpackFixtures } from '../host/engine/formats/veracrypt/veracrypt_test_support';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { changeBytes } from './support/damage_bytes';
import { openTool } from './support/tool_pages';
import { createLuks2Vault, createSavedTestVault } from './support/unlocked_vault';
import { engineSessionUris, lockFromCard, unlockFromCard } from './support/vault_card_unlock';
import { openVault, readVaultFile, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

/** A real LUKS2 container of the engine, opened by `password`. */
const createLuks2 = (displayName: string, fileSystem: string, sizeBytes: number) =>
  createLuks2Vault(displayName, fileSystem, sizeBytes, password);

describe('check and repair', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    uri = await createSavedTestVault('Checked.cvc', 'Checked', password, 8 * 1024 * 1024);
  });

  it('diagnoses a container file that is not open, with the engine log shown', async () => {
    const { page, problems, pick } = await openDashboardPage(session);
    const tool = await openTool(page, 'containerRepair', 'container-repair');
    await tool.getByText('No vaults are currently mounted').waitFor({ state: 'visible', timeout: 10_000 });
    // The option says what it leads to: a check first, a header restored only where one is damaged.
    await tool
      .getByText(
        "Check a container you haven't opened, and restore its backup header if the header is damaged",
      )
      .waitFor({ state: 'visible' });
    await pick('pickContainer', { displayName: path.basename(uri), uri });
    await tool.getByText('Unmounted File').click();
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool.getByText('No issues found').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await tool.getByTestId('repair-log').textContent()).toContain('Checked.cvc');
    await tool.getByRole('button', { name: 'Go back' }).click();
    await tool.getByText('Unmounted File').waitFor({ state: 'visible', timeout: 10_000 });
    expect(problems).toEqual([]);
    await page.close();
  });

  // A FAT marked dirty is mended as it unlocks (filesystems/mend_at_open.ts); a fault under a clean
  // mark is the repair tool's to find and fix.
  describe('on an open LUKS2 container whose FAT holds clusters no file owns', () => {
    const label = 'Leaky stick';
    let luksUri: string;
    let work: string;
    let facts: PayloadFacts;
    const payload = () => path.join(work, 'payload.img');

    beforeAll(async () => {
      requireLuksTools();
      work = mkdtempSync(path.join(tmpdir(), 'corvanel-repair-'));
      luksUri = await createLuks2('Leaky.img', 'FAT', 32 * 1024 * 1024);
      await createStore()
        .get(containerRepositoryProvider)
        .save(new ContainerRecord({ uri: luksUri, label, unlockMethod: ContainerUnlockMethod.password }));
      // Clusters 900-903 taken in both FAT16 tables (end-of-chain), yet no entry leads to them.
      facts = dumpVolumeKey(luksUri, passFile(work, password));
      decryptPayload(luksUri, payload(), facts);
      const fd = openSync(payload(), 'r+');
      const boot = Buffer.alloc(512);
      readSync(fd, boot, 0, 512, 0);
      expect(boot.toString('latin1', 54, 62)).toBe('FAT16   ');
      const fatAt = boot.readUInt16LE(14) * boot.readUInt16LE(11);
      const fatBytes = boot.readUInt16LE(22) * boot.readUInt16LE(11);
      for (const copy of [0, 1])
        writeSync(fd, Buffer.alloc(8, 0xff), 0, 8, fatAt + copy * fatBytes + 900 * 2);
      closeSync(fd);
      fillPayload(luksUri, payload(), facts);
    });

    afterAll(() => rmSync(work, { recursive: true, force: true }));

    it('finds the lost clusters, keeps them as files, and the platform checker then passes it', async () => {
      const { page, problems } = await openDashboardPage(session);
      const card = page.locator(`[data-entry-uri="${luksUri}"]`);
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      await unlockFromCard(page, card, label, password);
      const tool = await openTool(page, 'containerRepair', 'container-repair');
      await tool.getByText('LUKS2').click();
      await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
      // The badge names what the check found, not a dirty mark that is not set.
      await tool
        .getByText('Needs repair: 4 clusters are marked in use but belong to no entry')
        .waitFor({ state: 'visible', timeout: 20_000 });
      await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).click();
      await tool.getByText('Repair completed successfully').waitFor({ state: 'visible', timeout: 20_000 });
      // As the format's checker does, Check & Repair keeps the lost chains as files of their own.
      expect(await tool.getByTestId('repair-log').textContent()).toContain(
        '4 lost clusters were kept as 4 files in the root folder',
      );
      await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
      await tool.getByText('No issues found').waitFor({ state: 'visible', timeout: 20_000 });

      await vaultEngineChannel.invokeMethod('lockContainer', { filePath: luksUri, force: false });
      await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(luksUri);
      decryptPayload(luksUri, payload(), facts);
      const fsck = runTool('fsck.vfat', ['-n', payload()]);
      expect(fsck.output).not.toMatch(/Dirty bit|Reclaimed/);
      expect(fsck.status).toBe(0);
      expect(problems).toEqual([]);
      await page.close();
    });
  });

  // The create wizard's default, a VeraCrypt volume holding exFAT, whose boot region a bad disk
  // changed: the volume opens from the copy exFAT keeps, nothing is offered that erases it, and
  // the repair writes the main region back from that copy.
  it('opens a VeraCrypt volume whose exFAT boot sector is damaged from its copy, and repairs it', async () => {
    const label = 'Bootless';
    const volume = await createSavedTestVault('Bootless.hc', label, password, 8 * 1024 * 1024, {
      veracrypt: true,
    });
    const files = new VaultFileIoApi(vaultEngineChannel);
    const kept = Buffer.from('a file the damage must not cost\n');
    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 });
    const card = page.locator(`[data-entry-uri="${volume}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, label, password);
    await writeVaultFile(files, await openVault(volume), 'keep.txt', kept);
    await lockFromCard(card, volume);
    // 16 bytes of the sealed boot sector: its first block decrypts to noise.
    changeBytes(volume, 131_072, 16);

    await unlockFromCard(page, card, label, password);
    await page
      .getByText(/boot region is damaged/)
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    let open = await openVault(volume);
    expect(Buffer.from(await readVaultFile(files, open, 'keep.txt'))).toEqual(kept);
    await expect(writeVaultFile(files, open, 'new.txt', kept)).rejects.toThrow();

    const tool = await openTool(page, 'containerRepair', 'container-repair');
    await tool.getByText('VeraCrypt', { exact: true }).click();
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).waitFor({ timeout: 30_000 });
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).click();
    await tool.getByText('Repair completed successfully').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await tool.getByTestId('repair-log').textContent()).toMatch(/restored from its backup copy/);

    // Mended: the volume takes changes, and opens again with nothing to say.
    open = await openVault(volume);
    await writeVaultFile(files, open, 'new.txt', kept);
    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: volume, force: false });
    await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(volume);
    const reply = (await vaultEngineChannel.invokeMethod('unlockContainer', {
      filePath: volume,
      password,
    })) as { mendNotice?: string } | null;
    expect(reply?.mendNotice).toBeUndefined();
    open = await openVault(volume);
    expect(Buffer.from(await readVaultFile(files, open, 'new.txt'))).toEqual(kept);
    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: volume, force: false });
    expect(problems).toEqual([]);
    await page.close();
  });

  // The fixture another implementation wrote: a FAT of a single cluster whose root folder was wiped.
  it('names an open VeraCrypt volume whose files do not read back damaged, in one voice', async () => {
    const volume = path.join(session.host.storageRoot, 'Wiped.hc');
    copyFileSync(
      unpackFixtures(mkdtempSync(path.join(tmpdir(), 'corvanel-vc-')))('vc_1-sha512-xts-aes'),
      volume,
    );
    const label = 'Wiped volume';
    await createStore()
      .get(containerRepositoryProvider)
      .save(new ContainerRecord({ uri: volume, label, unlockMethod: ContainerUnlockMethod.password }));
    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 });
    const card = page.locator(`[data-entry-uri="${volume}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, label, 'aaaaaaaaaaaa');
    // Its FAT holds one 512-byte cluster, free by its table while its folder holds noise: the card
    // claims no free space of a volume that takes no changes for damage.
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('512 B · damaged · Read-only');
    expect(await card.textContent()).not.toContain('free');
    const tool = await openTool(page, 'containerRepair', 'container-repair');
    // The open volume is offered under its format's name, not the raw id.
    await tool.getByText('VeraCrypt', { exact: true }).click();
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    // The badge names the first damaged entry, its name of noise in printable escapes.
    const badge = tool.getByText(/^File system damaged: /);
    await badge.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await badge.textContent()).toMatch(
      /^File system damaged: [\x20-\x7e]*\\x[0-9A-F]{2}[\x20-\x7e]*: /,
    );
    const log = (await tool.getByTestId('repair-log').textContent()) ?? '';
    expect(log).toContain('The file system is damaged:');
    // No byte of a name of noise reaches the log as it is.
    expect([...log].filter((c) => c < ' ' || (c >= '\u007f' && c <= '\u009f'))).toEqual([]);
    expect(log).not.toContain('The file system is marked clean');
    expect(await tool.getByText('Filesystem Dirty / Unclean Unmount').count()).toBe(0);
    // The fix is offered for damage too; what the mend cannot set right it says so, and fails.
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).click();
    await tool.getByText('Repair action did not succeed').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await tool.getByTestId('repair-log').textContent()).toContain(
      'not mended here, the volume keeps its marks',
    );
    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: volume, force: false });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('diagnoses a LUKS2 file whose primary header was overwritten and restores it from the secondary copy', async () => {
    requireLuksTools();
    const file = await createLuks2('Overwritten.img', 'exFAT', 8 * 1024 * 1024);
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(4096), 0, 4096, 0);
    closeSync(fd);
    const magic = Buffer.from([0x4c, 0x55, 0x4b, 0x53, 0xba, 0xbe]);
    const primaryMagic = () => {
      const head = Buffer.alloc(6);
      const handle = openSync(file, 'r');
      readSync(handle, head, 0, 6, 0);
      closeSync(handle);
      return head;
    };
    expect(primaryMagic().equals(magic)).toBe(false);

    const { page, problems, pick } = await openDashboardPage(session);
    const tool = await openTool(page, 'containerRepair', 'container-repair');
    await pick('pickContainer', { displayName: path.basename(file), uri: file });
    await tool.getByText('Unmounted File').click();
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool
      .getByText('Header damaged: One LUKS2 header copy is damaged or out of date; the other is intact')
      .waitFor({ state: 'visible', timeout: 20_000 });
    await tool.getByRole('button', { name: 'Restore Backup Header' }).click();
    const dialog = page.getByTestId('repair-password');
    await dialog.getByLabel('Password').fill(password);
    await dialog.getByLabel('Password').press('Enter');
    await tool.getByText('Repair completed successfully').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await tool.getByTestId('repair-log').textContent()).toContain(
      'Rewrote the damaged LUKS2 header copy',
    );
    expect(primaryMagic().equals(magic)).toBe(true);
    expect(runTool('cryptsetup', ['luksDump', file]).status).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
