import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { folderVaultStoreName } from '../../formats/own_store/store/vault_format';
import { diskFreeBytes, removeStoreFile } from '../../volumes/vault_files';
import { isInside } from '../locations/vault_paths';
import type { VaultService } from '../sessions/vault_service';

export interface AppStorageVaultEntry {
  readonly uri: string;
  readonly name: string;
  readonly isDirectory: boolean;
  readonly sizeBytes?: number;
}

/** The containers kept in the host's app storage folder (a folder of the data folder). */
export async function appStorageInfo(
  service: VaultService,
  includeSizes: boolean,
): Promise<{ rootUri: string; availableBytes: number; vaults: AppStorageVaultEntry[] }> {
  const root = service.appStorageDir;
  mkdirSync(root, { recursive: true });
  const vaults: AppStorageVaultEntry[] = [];
  for (const name of readdirSync(root).sort()) {
    if (name.startsWith('.')) continue;
    const entry = path.join(root, name);
    const isDirectory = statSync(entry).isDirectory();
    const location = service.locations.locate(entry, isDirectory ? 'folder' : 'file');
    // A format without a marker (VeraCrypt) claims a file here by what no other format recognises.
    if (!(await service.formats.recognise(location).then(Boolean, () => false))) continue;
    vaults.push({
      uri: entry,
      name,
      isDirectory,
      ...(includeSizes ? { sizeBytes: entrySize(entry) } : {}),
    });
  }
  return { rootUri: root, availableBytes: diskFreeBytes(root), vaults };
}

/**
 * Deletes a container kept in app storage ("NOT_IN_APP_STORAGE" for any
 * other path, "VAULT_UNLOCKED" while it is open); false when it is gone.
 */
export async function deleteAppStorageVault(service: VaultService, uri: string): Promise<boolean> {
  const target = service.policy.resolve(uri);
  if (!isInside(service.appStorageDir, target) || target === service.appStorageDir) {
    throw new EngineError(EngineErrorCode.notInAppStorage, 'The container is not kept in app storage');
  }
  if (!existsSync(target)) return false;
  const storeFile = statSync(target).isDirectory() ? path.join(target, folderVaultStoreName) : target;
  if (service.isInUse(storeFile))
    throw new EngineError(EngineErrorCode.vaultUnlocked, 'The container is open');
  removeContainerAt(target);
  await service.settings.remove(target);
  await service.derivedKeys.delete(target);
  return true;
}

/** Removes a container file with its sidecars, or a folder vault with everything in it. */
export function removeContainerAt(target: string): void {
  if (statSync(target).isDirectory()) rmSync(target, { recursive: true, force: true });
  else removeStoreFile(target);
}

/** Bytes of a file, or of all files below a folder. */
export function entrySize(entry: string): number {
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.size;
  return readdirSync(entry).reduce((sum, name) => sum + entrySize(path.join(entry, name)), 0);
}
