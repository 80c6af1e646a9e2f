import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { localIoClient } from '../src/engine_client/api/local_io/local_io_client';
import { connectDeviceStorage } from '../src/engine_client/api/local_io/local_io_workers';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import type { ChannelPeer } from '../src/platform/channel_peer';
import { PlatformException } from '../src/platform/platform_exception';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { type HostFolders, makeHostFolders, startHost, type TestHost } from './support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';

const mib = 1024 * 1024;
const password = 'correct horse battery staple';
const folder = 'docs';
const name = 'report.bin';
const target = `${folder}/${name}`;
/** A replacement of two pieces, so that a kill also falls between two chunk writes. */
const pieceBytes = 8 * mib;

/** One running host and the app's link to it, installed as the app's platform binding. */
interface HostSession {
  readonly host: TestHost;
  readonly link: ConnectedPeer;
}

/**
 * The app's binding to the host that kills the host, as a crash would, once `killAfter` calls have
 * been answered: the next call is never sent, so the host dies exactly between two steps.
 */
function killingBinding(session: HostSession, killAfter: number) {
  let answered = 0;
  let killed: Promise<void> | null = null;
  const kill = () => {
    killed ??= session.host.kill();
    return killed;
  };
  const binding = new Proxy(session.link.peer, {
    get(peer, property) {
      if (property === 'invokeMethod') {
        return async (channel: string, method: string, args?: unknown) => {
          if (answered >= killAfter) {
            await kill();
            throw new PlatformException('HOST_GONE', 'The host was killed');
          }
          const reply = await peer.invokeMethod(channel, method, args);
          answered++;
          return reply;
        };
      }
      const value = Reflect.get(peer, property, peer);
      return typeof value === 'function' ? value.bind(peer) : value;
    },
  }) as ChannelPeer;
  return { binding, answered: () => answered, kill };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Kills the host after each step of a replace in turn (after 0 answered calls, after 1, …, and after
 * the last) and checks, after the next start, that the target holds the old or the new bytes and no
 * temporary file or backup is left beside it.
 */
function describeKills(
  road: string,
  setUp: (folders: HostFolders) => Promise<{
    /** Once per start: what the app does before it uses the storage (an unlock for a vault). */
    open(): Promise<MountedContainer>;
    /** The file's bytes and the names of its folder, read through the channel. */
    look(container: MountedContainer): Promise<{ bytes: Uint8Array | null; names: string[] }>;
  }>,
) {
  describe(`a host killed between the steps of a replace (${road})`, () => {
    let folders: HostFolders;
    let session: HostSession | undefined;
    let storage: Awaited<ReturnType<typeof setUp>>;
    const files = new VaultFileIoApi(vaultEngineChannel);

    async function start(): Promise<void> {
      const host = await startHost({ folders });
      const link = await connectChannelPeer(host);
      session = { host, link };
      setPlatformBinding(link.peer);
    }

    async function end(): Promise<void> {
      setPlatformBinding(null);
      session?.link.close();
      session = undefined;
    }

    beforeAll(async () => {
      setConsoleLogOutput(false);
      connectDeviceStorage();
      folders = await makeHostFolders();
      await start();
      storage = await setUp(folders);
    });

    afterAll(async () => {
      const live = session;
      await end();
      await live?.host.stop();
      await folders?.remove();
    });

    it('finds the old or the new file under its name and nothing left beside it, at every step', async () => {
      let container = await storage.open();
      let current = randomBytes(mib + 3);
      expect(await files.replaceFileBytes(container, target, current)).toBe(true);
      let boundaries = 0;
      for (let killAfter = 0; ; killAfter++) {
        const next = randomBytes(pieceBytes + 1000 + killAfter);
        const live = session as HostSession;
        const killing = killingBinding(live, killAfter);
        setPlatformBinding(killing.binding);
        const finished = await files.replaceFileBytes(container, target, next).catch(() => false);
        const completed = killing.answered() < killAfter || finished;
        await killing.kill();
        await end();

        await start();
        container = await storage.open();
        const after = await storage.look(container);
        if (after.bytes === null) throw new Error(`The file is gone after a kill after ${killAfter} steps`);
        const found = sha256(after.bytes);
        expect(completed ? [sha256(next)] : [sha256(current), sha256(next)]).toContain(found);
        expect(after.names).toEqual([name]);
        current = found === sha256(next) ? next : current;
        boundaries++;
        if (completed) break;
      }
      // Symlink check (vaults), chunk writes, finish, size check and the rename, at the least.
      expect(boundaries).toBeGreaterThanOrEqual(4);
    });
  });
}

const namesOf = (lines: readonly string[] | null) =>
  (lines ?? []).map((line) => line.split('|').slice(3).join('|')).sort();

describeKills('an open vault', async (folders) => {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const files = new VaultFileIoApi(vaultEngineChannel);
  const uri = await createTestVault(lifecycle, 'Replace.cvc', password, 64 * mib);
  expect(path.dirname(uri)).toBe(folders.storageRoot);
  return {
    async open() {
      const reply = await unlockTestVault(lifecycle, uri, password);
      if (reply === null) throw new Error('The unlock answered nothing');
      return mountedFromUnlock(uri, path.basename(uri), reply);
    },
    async look(vault) {
      return {
        bytes: await files.readAllBytes(vault, target),
        names: namesOf(await files.listDirectory(vault, folder, true)),
      };
    },
  };
});

describeKills('device storage', async (folders) => {
  const files = new VaultFileIoApi(vaultEngineChannel);
  const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: folders.storageRoot });
  return {
    async open() {
      return device;
    },
    async look(container) {
      const listing = await localIoClient.listDirectory(folders.storageRoot, folder);
      return { bytes: await files.readAllBytes(container, target), names: namesOf(listing.lines) };
    },
  };
});
