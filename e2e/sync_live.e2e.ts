import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { SyncConfig, SyncConfigStore, SyncRule } from '../src/features/sync';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

describe('live folder sync of an open vault', () => {
  const session = useBoundHostSession();
  let vaultUri: string;
  let deviceFolder: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Synced.cvc', 'Synced vault', password, 8 * 1024 * 1024);
    deviceFolder = path.join(session.host.storageRoot, 'Phone', 'Camera');
    await mkdir(deviceFolder, { recursive: true });
    await writeFile(path.join(deviceFolder, 'from_device.txt'), 'written on the device');

    // The rule and a vault file go in while the vault is open to this process only.
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    const reply = await unlockTestVault(lifecycle, vaultUri, password);
    if (reply === null) throw new Error('the vault did not open');
    const vault = mountedFromUnlock(vaultUri, 'Synced vault', reply);
    const files = new VaultFileIoApi(vaultEngineChannel);
    expect(await files.createDirectory(vault, 'Pictures')).toBe(true);
    await writeVaultFile(
      files,
      vault,
      'Pictures/from_vault.txt',
      new TextEncoder().encode('written in the vault'),
    );
    const rule = new SyncRule({
      id: 'rule-1',
      vaultInternalPath: 'Pictures',
      targetEndpointUri: deviceFolder,
      targetDisplayName: 'Phone camera',
      direction: 'twoWay',
      autoSyncOnUnlock: true,
      liveWatch: true,
    });
    expect(await new SyncConfigStore(files).save(vault, new SyncConfig('sync-e2e', [rule]))).toBe(true);
    await lifecycle.lockContainer(vaultUri);
  });

  it('syncs both ways after unlock, carries a new device file into the vault, and keeps both versions of a conflict', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Synced vault',
      password,
    });

    await expect
      .poll(() => readFile(path.join(deviceFolder, 'from_vault.txt'), 'utf8').catch(() => null), {
        timeout: 20_000,
      })
      .toBe('written in the vault');
    await expect
      .poll(async () => text(await files.readAllBytes(vault, 'Pictures/from_device.txt')), {
        timeout: 20_000,
      })
      .toBe('written on the device');

    // Well inside the rule's 60 s poll: only the folder watch can bring this in.
    await mkdir(path.join(deviceFolder, 'later'), { recursive: true });
    await writeFile(path.join(deviceFolder, 'later', 'live.txt'), 'seen by the watch');
    await expect
      .poll(async () => text(await files.readAllBytes(vault, 'Pictures/later/live.txt').catch(() => null)), {
        timeout: 20_000,
      })
      .toBe('seen by the watch');

    // Both sides change one file: the device's version keeps the name on both sides, the vault's is
    // kept beside it under a conflict name, on both sides too.
    await writeVaultFile(files, vault, 'Pictures/from_device.txt', new TextEncoder().encode('vault edit'));
    await writeFile(path.join(deviceFolder, 'from_device.txt'), 'device edit, longer');
    const conflictName = /^from_device \(Vault Conflict \d{4}-\d{2}-\d{2}-\d{6}\)\.txt$/;
    const deviceConflict = async () =>
      (await readdir(deviceFolder)).find((name) => conflictName.test(name)) ?? null;
    await expect.poll(deviceConflict, { timeout: 20_000 }).not.toBeNull();
    const copyName = (await deviceConflict()) as string;
    expect(await readFile(path.join(deviceFolder, copyName), 'utf8')).toBe('vault edit');
    expect(await readFile(path.join(deviceFolder, 'from_device.txt'), 'utf8')).toBe('device edit, longer');
    await expect
      .poll(async () => text(await files.readAllBytes(vault, `Pictures/${copyName}`).catch(() => null)), {
        timeout: 20_000,
      })
      .toBe('vault edit');
    expect(text(await files.readAllBytes(vault, 'Pictures/from_device.txt'))).toBe('device edit, longer');

    // Locking brings the vault's sync to rest first, then the vault closes.
    await card.getByRole('button', { name: 'Lock container' }).click();
    const openUris = async () =>
      ((await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? []).map(
        (c) => c.uri,
      );
    await expect.poll(openUris, { timeout: 15_000 }).not.toContain(vaultUri);
    expect(problems).toEqual([]);
    await page.close();
  });
});
