import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  gocryptfsTool,
  readWhole,
  requireGocryptfsTools,
} from '../host/engine/formats/gocryptfs/gocryptfs_test_support';
import { unlockGocryptfs } from '../host/engine/formats/gocryptfs/gocryptfs_vault';
import { versionContents } from '../host/engine/volumes/testing/kill_versions';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { finishVaultWrite, writeChunkStream } from '../src/engine_client/api/file_io/vault_file_io_writing';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { restartableHostPerFile } from './support/restartable_host';
import { mountedFromUnlock } from './support/unlocked_vault';

const password = 'kill test password';
const tool = gocryptfsTool();
const session = restartableHostPerFile();
beforeAll(requireGocryptfsTools);

async function put(
  files: VaultFileIoApi,
  vault: MountedContainer,
  name: string,
  bytes: Buffer,
): Promise<void> {
  const pieces = [bytes.subarray(0, 20_000), bytes.subarray(20_000)];
  if ((await writeChunkStream(files, vault, name, pieces)) !== bytes.length)
    throw new Error(`${name} was cut`);
  if (!(await finishVaultWrite(files, vault, name))) throw new Error(`${name} did not finish`);
}

/**
 * SIGKILL of the host while it writes and replaces files in a gocryptfs vault, through the app's
 * own file calls: every other file stays intact, the replaced one is some whole version, and the
 * format's tool finds the vault clean.
 */
describe('the host killed while it writes a gocryptfs vault', () => {
  it('leaves every other file intact, the replaced file old or new, and fsck clean', async () => {
    const folder = path.join(session.host.storageRoot, 'killed_vault');
    await mkdir(folder);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    expect(await lifecycle.createGocryptfsVault({ filePath: folder, password })).toBe(true);
    const opened = await lifecycle.unlockGocryptfsVault({
      filePath: folder,
      password,
      displayName: 'K',
      documentProvider: false,
    });
    if (!opened) throw new Error('The vault did not open');
    const vault = mountedFromUnlock(folder, 'K', opened);
    const files = new VaultFileIoApi(vaultEngineChannel);
    await put(files, vault, 'kept', versionContents(1000));
    await put(files, vault, 'victim', versionContents(0));

    // Writes go on without end; the host is killed as soon as the third round is done, while the
    // fourth is on its way.
    let rounds = 0;
    let thirdDone: () => void = () => undefined;
    const third = new Promise<void>((resolve) => {
      thirdDone = resolve;
    });
    const writing = (async () => {
      for (let round = 1; ; round++) {
        await put(files, vault, 'victim', versionContents(round));
        await put(files, vault, `new ${round}`, versionContents(round));
        rounds = round;
        if (round === 3) thirdDone();
      }
    })().catch(() => undefined);
    await third;
    session.link.close();
    setPlatformBinding(null);
    await session.host.kill();
    await writing;

    const volume = await unlockGocryptfs(folder, password, { readOnly: false });
    const versionOf = async (name: string) => {
      const bytes = await readWhole(volume, name, (await volume.stat(name))?.size ?? 0);
      const version = bytes.length >= 4 ? bytes.readUInt32BE(0) : -1;
      expect(bytes.equals(versionContents(version)), `${name} is whole`).toBe(true);
      return version;
    };
    expect(await versionOf('kept')).toBe(1000);
    expect(await versionOf('victim')).toBeGreaterThanOrEqual(rounds);
    for (const entry of (await volume.list('')) ?? []) {
      if (entry.name.startsWith('new '))
        expect(await versionOf(entry.name)).toBe(Number(entry.name.slice(4)));
    }
    await volume.close();
    const fsck = await tool.fsck(folder, password);
    expect(fsck.output).toContain('no problems found');
  });
});
