import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { LockResult, type UnlockReply } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { isPlatformException } from '../src/platform/platform_exception';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { type HostFolders, makeHostFolders, startHost, type TestHost } from './support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';

const mib = 1024 * 1024;
const chunkBytes = mib;
const password = 'correct horse battery staple';

/** One running host and the app's link to it, installed as the app's platform binding. */
interface HostSession {
  readonly host: TestHost;
  readonly link: ConnectedPeer;
}

async function startSession(folders: HostFolders): Promise<HostSession> {
  const host = await startHost({ folders });
  const link = await connectChannelPeer(host);
  setPlatformBinding(link.peer);
  return { host, link };
}

async function endSession(session: HostSession | undefined): Promise<void> {
  setPlatformBinding(null);
  session?.link.close();
  await session?.host.stop();
}

/** The app's API objects; their channel finds whichever binding is installed at call time. */
function appApis() {
  const events = new VaultEngineEvents(vaultEngineChannel);
  return {
    lifecycle: new VaultLifecycleApi(vaultEngineChannel, events),
    files: new VaultFileIoApi(vaultEngineChannel),
  };
}

type Apis = ReturnType<typeof appApis>;

function createVault(lifecycle: VaultLifecycleApi, displayName: string): Promise<string> {
  return createTestVault(lifecycle, displayName, password, 256 * mib, { veracrypt: true });
}

function unlock(lifecycle: VaultLifecycleApi, uri: string, withPassword: string) {
  return unlockTestVault(lifecycle, uri, withPassword);
}

async function openVault(lifecycle: VaultLifecycleApi, uri: string): Promise<MountedContainer> {
  const reply = await unlock(lifecycle, uri, password);
  if (reply === null) throw new Error('The unlock answered nothing');
  return mountedFrom(uri, reply);
}

function mountedFrom(uri: string, reply: UnlockReply): MountedContainer {
  return mountedFromUnlock(uri, path.basename(uri), reply);
}

function chunkAt(bytes: Uint8Array, index: number): { offset: number; data: Uint8Array } {
  const offset = index * chunkBytes;
  return { offset, data: bytes.subarray(offset, offset + chunkBytes) };
}

const chunkCount = (bytes: Uint8Array) => Math.ceil(bytes.length / chunkBytes);

/** Writes the first `count` chunks of `bytes`, each acknowledged before the next goes out. */
async function writeChunks(
  files: VaultFileIoApi,
  vault: MountedContainer,
  at: string,
  bytes: Uint8Array,
  count: number,
) {
  for (let i = 0; i < count; i++) {
    const { offset, data } = chunkAt(bytes, i);
    expect(await files.writeFileChunk(vault, at, offset, data)).toBe(true);
  }
}

async function writeWhole(files: VaultFileIoApi, vault: MountedContainer, at: string, bytes: Uint8Array) {
  await writeChunks(files, vault, at, bytes, chunkCount(bytes));
  expect(await files.finishVaultWrite(vault, at)).toBe(true);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The root listing line of a file without its time: "F|size|name". */
const fileLineOf = (line: string) => line.replace(/^F\|(\d+)\|\d+\|/, 'F|$1|');

describe('a vault through its life on the real host', () => {
  let folders: HostFolders;
  let session: HostSession | undefined;
  let apis: Apis;
  let uri: string;
  let vault: MountedContainer;
  const name = 'notes.bin';
  const payload = randomBytes(5 * mib + 321);

  beforeAll(async () => {
    setConsoleLogOutput(false);
    folders = await makeHostFolders();
    session = await startSession(folders);
    apis = appApis();
  });

  afterAll(async () => {
    await endSession(session);
    await folders?.remove();
  });

  it('creates the vault as a container file in the storage root', async () => {
    uri = await createVault(apis.lifecycle, 'Lifecycle.cvc');
    expect(path.dirname(uri)).toBe(folders.storageRoot);
    // A VeraCrypt volume has no plain marker: the probe cannot name it before an unlock.
    expect(await apis.lifecycle.probeContainerFormat(uri)).toBe('unknown');
  });

  it('refuses a wrong password with the AUTH_FAIL failure the app tells apart', async () => {
    const failure = await unlock(apis.lifecycle, uri, 'correct horse battery stapler').then(
      () => null,
      (error: unknown) => error,
    );
    expect(isPlatformException(failure)).toBe(true);
    expect(failure).toMatchObject({ code: 'AUTH_FAIL', details: 'INCORRECT_PASSWORD_OR_INVALID_CONTAINER' });
  });

  it('opens with the right password, empty and writable', async () => {
    const reply = await unlock(apis.lifecycle, uri, password);
    expect(reply).toMatchObject({
      files: [],
      containerFormat: 'veracrypt',
      readOnly: false,
      matchedHashId: 1,
    });
    expect(Number.isInteger(reply?.volId) && (reply?.volId ?? -1) >= 0).toBe(true);
    vault = mountedFrom(uri, reply as UnlockReply);
  });

  it('writes a file in several chunks and reads it back byte for byte', async () => {
    expect(chunkCount(payload)).toBeGreaterThan(1);
    await writeWhole(apis.files, vault, name, payload);
    const back = await apis.files.readAllBytes(vault, name);
    expect(back && Buffer.from(back).equals(payload)).toBe(true);
  });

  it('locks, after which the volume no longer answers', async () => {
    expect(await apis.lifecycle.lockContainer(uri)).toBe(LockResult.locked);
    await expect(apis.files.readAllBytes(vault, name)).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
  });

  it('unlocks again with the file listed at its size and its bytes intact', async () => {
    const reply = await unlock(apis.lifecycle, uri, password);
    expect(reply?.files.map(fileLineOf)).toEqual([`F|${payload.length}|${name}`]);
    vault = mountedFrom(uri, reply as UnlockReply);
    const back = await apis.files.readAllBytes(vault, name);
    expect(back && Buffer.from(back).equals(payload)).toBe(true);
    expect(await apis.lifecycle.lockContainer(uri)).toBe(LockResult.locked);
  });
});

describe('a host killed during a large write', () => {
  const name = 'big.bin';
  const largeBytes = 64 * mib;
  let folders: HostFolders;
  let session: HostSession | undefined;
  let apis: Apis;
  let uri: string;
  let vault: MountedContainer;
  /** What the file holds now, as the last verified open read it. */
  let current: { hash: string; size: number };

  beforeAll(async () => {
    setConsoleLogOutput(false);
    folders = await makeHostFolders();
    session = await startSession(folders);
    apis = appApis();
    uri = await createVault(apis.lifecycle, 'Crash.cvc');
    vault = await openVault(apis.lifecycle, uri);
    const old = randomBytes(8 * mib + 4321);
    await writeWhole(apis.files, vault, name, old);
    current = { hash: sha256(old), size: old.length };
  });

  afterAll(async () => {
    await endSession(session);
    await folders?.remove();
  });

  /**
   * Sends the first `settled` chunks of `bytes`, each acknowledged, then the next step (the next
   * chunk, or the finish once all are sent) and kills the host without waiting for its answer.
   */
  async function killDuringWrite(bytes: Uint8Array, settled: number) {
    const live = session as HostSession;
    await writeChunks(apis.files, vault, name, bytes, settled);
    const { offset, data } = chunkAt(bytes, settled);
    const next =
      settled < chunkCount(bytes)
        ? apis.files.writeFileChunk(vault, name, offset, data)
        : apis.files.finishVaultWrite(vault, name);
    const answered = next.then(
      () => undefined,
      () => undefined,
    );
    await live.host.kill();
    // The link's close fails the call still waiting; only then does the next host take over.
    await answered;
    live.link.close();
    setPlatformBinding(null);
  }

  it.each([
    { moment: 'after the first chunk', settled: 1, finishSent: false },
    { moment: 'half-way through', settled: 32, finishSent: false },
    { moment: 'with every chunk sent and the finish in flight', settled: 64, finishSent: true },
  ])(
    'leaves the file whole when killed $moment, and the vault opens on the next start',
    async ({ settled, finishSent }) => {
      const next = randomBytes(largeBytes);
      const newer = { hash: sha256(next), size: next.length };
      await killDuringWrite(next, settled);

      session = await startSession(folders);
      vault = await openVault(apis.lifecycle, uri);
      const back = await apis.files.readAllBytes(vault, name);
      if (back === null) throw new Error('The file is gone after the restart');
      const found = { hash: sha256(back), size: back.length };
      // A write that was never finished cannot have replaced the file.
      expect(finishSent ? [current, newer] : [current]).toContainEqual(found);
      expect(vault.rootFiles.map(fileLineOf)).toEqual([`F|${found.size}|${name}`]);
      current = found;
    },
  );

  it('keeps the recovered vault writable and lockable', async () => {
    const small = randomBytes(3 * mib + 7);
    await writeWhole(apis.files, vault, name, small);
    const back = await apis.files.readAllBytes(vault, name);
    expect(back && Buffer.from(back).equals(small)).toBe(true);
    expect(await apis.lifecycle.lockContainer(uri)).toBe(LockResult.locked);
  });
});
