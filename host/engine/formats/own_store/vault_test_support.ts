import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { ReplaceJournal } from '../../../base/io/replace_journal';
import { linkApp } from '../../../base/test_link';
import { createEngine, type EngineConfig, type EngineParts } from '../../create_engine';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import type { ContainerFormat, FormatUnlockRequest } from '../../volumes/container_format';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import type { Volume } from '../../volumes/volume';
import type { VaultFs } from './files/vault_fs';
import { type OwnStoreVolume, ownStoreOf } from './own_store_volume';
import type { VaultKind } from './store/vault_format';
import {
  createContainerStore,
  type NewVolume,
  type OpenedContainer,
  openContainerStore,
} from './vault_container';

/** Also offered here, beside the container helpers the tests take with it. */
export { tempDirPerTest };

/** The engine's folders a test may give, besides the data folder every engine has. */
type EngineFolder = 'storageRoot' | 'usbDevicesDir';

/**
 * Engines linked to an in-process app, each over a fresh temporary folder: the data
 * folder and `folders` (each named for its place in the temporary folder) are made first. Every
 * engine is closed after its test.
 */
export function linkedEnginePerTest() {
  const tempDir = tempDirPerTest();
  const running: EngineParts[] = [];
  afterEach(async () => {
    for (const parts of running.splice(0)) await parts.close();
  });
  return <K extends EngineFolder>(
    folders: { readonly [key in K]: string },
    onCallback?: Parameters<typeof linkApp>[1],
    config: Pick<EngineConfig, 'formats'> = {},
  ) => {
    const root = tempDir();
    const dataDir = path.join(root, 'data');
    mkdirSync(dataDir);
    const paths = {} as { [key in K]: string };
    for (const key of Object.keys(folders) as K[]) {
      paths[key] = path.join(root, folders[key]);
      mkdirSync(paths[key]);
    }
    const parts = createEngine({
      dataDir,
      ...paths,
      kdfProfile: 'fast',
      checkErrorCodes: true,
      ...config,
    });
    running.push(parts);
    const link = linkApp((peer) => parts.engine.attach(peer), onCallback);
    return { ...link, parts, root, dataDir, ...paths };
  };
}

/** An engine unlock's arguments: the test password, no hints, no options; `target` names the volume. */
export function unlockCallArgs(target: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    password: 'secret',
    pim: 0,
    documentProvider: false,
    autoMountFolders: [],
    cipherId: 255,
    hashId: 255,
    cacheDerivedKey: false,
    readOnly: false,
    protectHiddenVolume: false,
    useBackupHeader: false,
    ...target,
    ...extra,
  };
}

export const testCredentials = (
  password: string,
  extra: Partial<VaultCredentials> = {},
): VaultCredentials => ({
  password,
  pim: 0,
  keyfilePaths: [],
  ...extra,
});

/** A container file unlocked with a password as the unlock form does, for writing unless `extra` says otherwise. */
export function unlockFile(
  format: ContainerFormat,
  file: string,
  password: string,
  extra: Partial<FormatUnlockRequest> = {},
) {
  return format.unlock({
    location: { uri: file, storeFile: file, shape: 'file' },
    key: { credentials: testCredentials(password) },
    hiddenCredentials: null,
    readOnly: false,
    beforeAttempt: () => undefined,
    onProtectionTriggered: () => undefined,
    ...extra,
  });
}

export function testVolume(password: string, extra: Partial<NewVolume> = {}): NewVolume {
  return {
    credentials: testCredentials(password),
    hashId: 255,
    cipherId: 0,
    fileSystem: 'ext4',
    capacity: 64 * 1024 * 1024,
    ...extra,
  };
}

/** The journal of containers a test makes outside any host's folders. */
export const journalOutsideHosts = ReplaceJournal.inDataDir(path.join(tmpdir(), 'corvanel-test-temporaries'));

/** A container made with the fast derivation profile. */
export async function makeContainer(
  file: string,
  options: { outer?: NewVolume; hidden?: NewVolume | null; kind?: VaultKind } = {},
): Promise<void> {
  await createContainerStore({
    file,
    kind: options.kind ?? 'veracrypt',
    outer: options.outer ?? testVolume('outer pw'),
    hidden: options.hidden ?? null,
    userEntropy: new Uint8Array(),
    kdfProfile: 'fast',
    temporaries: journalOutsideHosts,
  });
}

export async function openContainer(
  file: string,
  credentials: VaultCredentials,
  readOnly = false,
): Promise<OpenedContainer> {
  const opened = await openContainerStore(file, {
    key: { credentials },
    fs: { readOnly, storeFile: file },
  });
  if (!opened) throw new Error('The container did not open');
  return opened;
}

/** A new container "box.cvc" in `dir`, made and opened with the outer password "outer pw". */
export async function freshOpenContainer(dir: string, volume: NewVolume = testVolume('outer pw')) {
  const file = path.join(dir, 'box.cvc');
  await makeContainer(file, { outer: volume });
  return { file, opened: await openContainer(file, testCredentials('outer pw')) };
}

export function closeContainer(opened: OpenedContainer): void {
  opened.fs.close();
  opened.store.close();
}

/** Writes a whole file through the pending-write API. */
export async function writeWhole(
  opened: OpenedContainer,
  filePath: string,
  data: Uint8Array,
  piece = 100_000,
): Promise<void> {
  let offset = 0;
  do {
    const part = data.subarray(offset, offset + piece);
    opened.fs.writeChunk(filePath, offset, part);
    offset += part.length;
  } while (offset < data.length);
  await opened.fs.finishWrite(filePath);
}

/** Byte equality without element-wise matcher diffs (slow on large buffers). */
export function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array): boolean {
  return a !== null && a !== undefined && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
}

/** Rows of the chunk table: staged, live and leaked chunks alike. */
export function chunkRows(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM chunks').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The app’s own store of an open session, for tests that look at the store itself; throws when there is none. */
export function openStoreOf(session: { readonly volume: Volume } | undefined): OwnStoreVolume {
  if (!session) throw new Error('The vault is not open');
  return ownStoreOf(session.volume);
}

/** The store's file API of an open session (see `openStoreOf`). */
export function storeFsOf(session: { readonly volume: Volume } | undefined): VaultFs {
  return openStoreOf(session).fs;
}
