import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect } from 'vitest';
import type { MethodCallHandler } from '../../../src/platform/channel_peer';
import { linkApp } from '../../base/test_link';
import type { WriteFaults } from '../../platform/write_faults';
import { registerVaultMethods } from '../containers/methods/register_vault_methods';
import { Engine } from '../engine';
import { mustRun } from '../filesystems/test_support/debian_tools';
import { createContainerStore } from '../formats/own_store/vault_container';
import {
  journalOutsideHosts,
  storeFsOf,
  tempDirPerTest,
  testVolume,
} from '../formats/own_store/vault_test_support';
import type { MediaConfig } from './media/media_methods';
import { registerFileMethods } from './register_file_methods';
import type { DiskSpace, SpaceProbe } from './stores/space_probe';

const tempDir = tempDirPerTest();
const open: (() => void)[] = [];
afterEach(() => {
  for (const close of open.splice(0)) close();
});

export interface FileFixtureOptions {
  /** A fixed answer of the disk-space probe (the real disk's otherwise). */
  readonly space?: DiskSpace;
  readonly media?: MediaConfig;
  readonly onCallback?: MethodCallHandler;
  readonly writeFaults?: WriteFaults;
  /** A failure with a code its method's contract entry does not list fails as the engine's fault. */
  readonly checkErrorCodes?: boolean;
}

/**
 * An engine with the vault and file methods on temporary folders: a storage root, a data folder
 * and a folder outside both; the app end of an in-process link records the engine's callbacks.
 */
export function fileFixture(options: FileFixtureOptions = {}) {
  const base = tempDir();
  const storage = path.join(base, 'storage');
  const data = path.join(base, 'data');
  const outside = path.join(base, 'outside');
  for (const folder of [storage, data, outside]) mkdirSync(folder);
  const engine = new Engine({ checkErrorCodes: options.checkErrorCodes });
  const vaults = registerVaultMethods(engine, { dataDir: data, storageRoot: storage, kdfProfile: 'fast' });
  const handoffLines: string[] = [];
  const probed: string[] = [];
  const fixedSpace = options.space;
  const space: SpaceProbe | undefined = fixedSpace
    ? async (dir) => {
        probed.push(dir);
        return fixedSpace;
      }
    : undefined;
  const files = registerFileMethods(engine, {
    dataDir: data,
    storageRoot: storage,
    vaults,
    space,
    media: options.media,
    handoffLog: (line) => handoffLines.push(line),
    writeFaults: options.writeFaults,
  });
  const link = linkApp((peer) => engine.attach(peer), options.onCallback);
  open.push(() => {
    engine.close();
    vaults.closeAll();
  });

  /**
   * Creates and unlocks a container of the engine's own store in the storage root (the tests
   * look at the store's file API, `fs`).
   */
  const openVault = async (
    name = 'Box.cvc',
    sizeBytes = 16 * 1024 * 1024,
    fileSystem = 'exFAT',
    readOnly = false,
  ) => {
    const uri = path.join(storage, name);
    await createContainerStore({
      file: uri,
      kind: 'veracrypt',
      outer: testVolume('secret', { capacity: sizeBytes, fileSystem }),
      hidden: null,
      userEntropy: new Uint8Array(),
      kdfProfile: 'fast',
      temporaries: journalOutsideHosts,
    });
    const created = { uri };
    const reply = (await link.call('unlockContainer', {
      filePath: created.uri,
      password: 'secret',
      readOnly,
    })) as {
      volId: number;
    };
    const session = vaults.sessions.byVolId(reply.volId);
    if (!session) throw new Error('The container did not open');
    return { uri: created.uri, volId: reply.volId, fs: storeFsOf(session) };
  };

  /**
   * A plain FAT32 image in the storage root holding "a.txt" ("kept") and the folder "d", made by
   * the format's own tools, whose entry of a.txt says it starts at a cluster the table marks free:
   * it opens read-only for that damage, its notice telling it.
   */
  const openDamagedVault = async () => {
    const uri = path.join(storage, 'Damaged.img');
    writeFileSync(uri, Buffer.alloc(40 * 1024 * 1024));
    mustRun('mkfs.vfat', ['-F', '32', uri]);
    const kept = path.join(base, 'a.txt');
    writeFileSync(kept, 'kept');
    mustRun('mcopy', ['-i', uri, kept, '::']);
    mustRun('mmd', ['-i', uri, '::d']);
    const image = readFileSync(uri);
    image.writeUInt16LE(64005, image.indexOf('A       TXT', 0, 'latin1') + 26);
    writeFileSync(uri, image);
    const reply = (await link.call('unlockContainer', { filePath: uri, password: '' })) as {
      volId: number;
      readOnly: boolean;
      mendNotice?: string;
    };
    expect(reply).toMatchObject({ readOnly: true, mendNotice: expect.stringMatching(/damaged \(a\.txt/) });
    return { uri, volId: reply.volId, image };
  };

  /** A device file below the storage root (or `under` another folder); its full path. */
  const writeDevice = (relative: string, content: string | Uint8Array, under = storage) => {
    const full = path.join(under, relative);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, content);
    return full;
  };

  /** The platform error a call fails with. */
  const failure = async (method: string, args?: unknown) => {
    const error = await link.call(method, args).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).not.toBeNull();
    return error as { code: string; details?: unknown };
  };

  /** The callbacks of one method, their arguments in order. */
  const callbacksOf = (method: string) =>
    link.callbacks.filter((callback) => callback.method === method).map((callback) => callback.args);

  return {
    ...link,
    engine,
    vaults,
    files,
    storage,
    data,
    outside,
    handoffLines,
    probed,
    openVault,
    openDamagedVault,
    writeDevice,
    failure,
    callbacksOf,
  };
}

export type FileFixture = ReturnType<typeof fileFixture>;

/** Deterministic bytes of a given length (distinct across offsets, so a shifted copy shows). */
export function patternBytes(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}
