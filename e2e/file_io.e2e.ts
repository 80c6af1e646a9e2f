import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import type { CopyProgressEvent } from '../src/engine_client/api/channel/engine_event_records';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { connectDeviceStorage } from '../src/engine_client/api/local_io/local_io_workers';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { startHost, type TestHost } from './support/host_process';
import { createTestVault } from './support/unlocked_vault';

const fiveMiB = 5 * 1024 * 1024 + 123;

describe('file input and output through the real host', () => {
  let host: TestHost;
  let link: ConnectedPeer;
  let api: VaultFileIoApi;
  let events: VaultEngineEvents;
  let device: MountedContainer;
  let vault: MountedContainer;
  const payload = randomBytes(fiveMiB);

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
    connectDeviceStorage();
    api = new VaultFileIoApi(vaultEngineChannel);
    events = new VaultEngineEvents(vaultEngineChannel);
    device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });

    const docs = path.join(host.storageRoot, 'docs');
    await mkdir(path.join(docs, 'Sub folder'), { recursive: true });
    await writeFile(path.join(docs, 'b.txt'), 'bee');
    await writeFile(path.join(docs, 'a10.bin'), payload);
    await writeFile(path.join(docs, 'a9.txt'), 'nine');

    const created = {
      uri: await createTestVault(
        new VaultLifecycleApi(vaultEngineChannel, events),
        'Box.cvc',
        'correct horse',
        32 * 1024 * 1024,
      ),
    };
    const unlocked = (await vaultEngineChannel.invokeMethod('unlockContainer', {
      filePath: created.uri,
      password: 'correct horse',
    })) as { volId: number };
    vault = new MountedContainer({
      uri: created.uri,
      displayName: 'Box',
      volId: unlocked.volId,
      rootFiles: [],
      mountedAt: new Date(),
      totalSpace: 0,
      freeSpace: 0,
      containerFormat: 'veracrypt',
      readOnly: false,
    });
  });

  afterAll(async () => {
    setPlatformBinding(null);
    link?.close();
    await host?.stop();
  });

  /** Copy-progress callbacks of one operation, gathered while `work` runs. */
  async function withCopyProgress<T>(opId: number, work: () => Promise<T>) {
    const seen: CopyProgressEvent[] = [];
    const listener = (event: CopyProgressEvent) => {
      if (event.opId === opId) seen.push(event);
    };
    events.addCopyProgressListener(listener);
    try {
      return { result: await work(), seen };
    } finally {
      events.removeCopyProgressListener(listener);
    }
  }

  it('lists a real device folder: folders first, then files in natural order', async () => {
    const lines = await api.listDirectory(device, 'docs', true);
    expect(lines?.map((line) => line.replace(/^(\w+\|\d+\|)\d+/, '$1t'))).toEqual([
      'D|0|t|Sub folder',
      'F|4|t|a9.txt',
      `F|${fiveMiB}|t|a10.bin`,
      'F|3|t|b.txt',
    ]);
  });

  it('copies a device file into the vault and back out with progress, byte for byte', async () => {
    const into = await withCopyProgress(71, () =>
      api.copyFile(device, 'docs/a10.bin', vault, 'kept/a10.bin', 71),
    );
    expect(into.result).toBe(true);
    expect(into.seen.length).toBeGreaterThan(1);
    expect(into.seen.reduce((sum, event) => sum + event.bytesDelta, 0)).toBe(fiveMiB);
    expect(await api.getFileSize(vault, 'kept/a10.bin')).toBe(fiveMiB);

    const out = await withCopyProgress(72, () =>
      api.copyFile(vault, 'kept/a10.bin', device, 'restored/a10.bin', 72),
    );
    expect(out.result).toBe(true);
    expect(out.seen.reduce((sum, event) => sum + event.bytesDelta, 0)).toBe(fiveMiB);
    const restored = await readFile(path.join(host.storageRoot, 'restored', 'a10.bin'));
    expect(restored.equals(payload)).toBe(true);
  });

  it('refuses an export to a place outside the storage root instead of reporting it done', async () => {
    const elsewhere = MountedContainer.deviceStorage({ displayName: 'Elsewhere', uri: host.dataDir });
    await expect(api.copyFile(vault, 'kept/a10.bin', elsewhere, 'leak.bin', 73)).rejects.toMatchObject({
      code: 'PATH_OUTSIDE_ROOT',
    });
  });
});
