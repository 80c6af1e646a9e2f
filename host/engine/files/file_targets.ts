import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { WriteFaults } from '../../platform/write_faults';
import { boolArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import type { VaultSession } from '../containers/sessions/vault_sessions';
import { folderVaultStoreName } from '../formats/own_store/store/vault_format';
import { type DeviceGrants, rootPathOf } from './stores/device_paths';
import {
  assertWritable,
  type ByteReader,
  DeviceEntryStore,
  type EntryStore,
  openDeviceReader,
  VaultEntryStore,
} from './stores/entry_stores';
import type { SpaceProbe } from './stores/space_probe';

/** What the file methods work on: the open volumes, the granted device folders and their disks. */
export interface FileTargets {
  readonly vaults: VaultService;
  readonly grants: DeviceGrants;
  readonly space: SpaceProbe;
  /** Faults the test channel set for writes into vaults. */
  readonly writeFaults?: WriteFaults;
}

export function notMounted(): EngineError {
  return new EngineError(EngineErrorCode.notMounted, 'The container is not open');
}

/** The open volume the app names by its container uri ("filePath"). */
export function openVault(targets: FileTargets, uri: string): VaultSession {
  const session = targets.vaults.sessionOf(uri);
  if (!session) throw notMounted();
  return session;
}

/**
 * The open volume a write goes into: "READ_ONLY" before it is touched, as a volume that damage
 * keeps from changes refuses them in words of its own.
 */
export function openWritableVault(targets: FileTargets, uri: string): VaultSession {
  const session = openVault(targets, uri);
  assertWritable(session.volume);
  return session;
}

export function vaultStore(targets: FileTargets, uri: string): VaultEntryStore {
  return new VaultEntryStore(openVault(targets, uri), targets.writeFaults);
}

/**
 * The place a container uri names: an open volume, else a device folder. A locked container is
 * never taken for a device folder, so nothing meant for a vault is written beside it in the clear.
 */
export async function containerStore(targets: FileTargets, uri: string): Promise<EntryStore> {
  const session = targets.vaults.sessionOf(uri);
  if (session) return new VaultEntryStore(session, targets.writeFaults);
  if (!path.isAbsolute(rootPathOf(uri))) throw notMounted();
  const real = await targets.grants.absolute(uri);
  const store = new DeviceEntryStore(targets.grants, real, targets.space);
  const kind = await store.kindOf('');
  // A locked folder vault of any format is no device folder to write beside.
  if (kind !== 'dir' || existsSync(path.join(real, folderVaultStoreName))) throw notMounted();
  if (await targets.vaults.formats.probe(targets.vaults.locations.locate(real, 'folder'))) throw notMounted();
  return store;
}

/** A file as the media and hand-off methods name it: a device file by its real path, or a vault file. */
export type NamedFile =
  | { readonly road: 'device'; readonly real: string }
  | { readonly road: 'vault'; readonly store: VaultEntryStore; readonly path: string };

/**
 * The file that {"filePath", "fileName", "isLocalStorage"} name: with "isLocalStorage" a device
 * file, either a path below the root "filePath" or an absolute "fileName" of its own; otherwise a
 * file inside the open vault "filePath".
 */
export function namedFile(
  targets: FileTargets,
  args: ArgReader<{ fileName?: string; filePath?: string; isLocalStorage?: boolean }>,
): Promise<NamedFile> {
  return fileNamed(
    targets,
    args.string('filePath'),
    args.string('fileName'),
    boolArg(args, 'isLocalStorage'),
  );
}

export async function fileNamed(
  targets: FileTargets,
  root: string,
  fileName: string,
  isLocalStorage: boolean,
): Promise<NamedFile> {
  if (!isLocalStorage) return { road: 'vault', store: vaultStore(targets, root), path: fileName };
  const plain = rootPathOf(fileName);
  const real = path.isAbsolute(plain)
    ? await targets.grants.absolute(plain)
    : await targets.grants.confine(root, fileName);
  return { road: 'device', real };
}

export function openNamedFile(file: NamedFile): Promise<ByteReader | null> {
  return file.road === 'device' ? openDeviceReader(file.real) : file.store.openReader(file.path);
}
