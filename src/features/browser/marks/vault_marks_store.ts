/**
 * Where each container's pins and bookmarks live, and reading and writing them there: inside a
 * writable vault (".corvanel/marks.json"), in the secret store for a read-only vault, and in the
 * local marks file for device storage and document trees (negative volume ids).
 */

import { keepAlive } from '../../../base/state/keep_alive';
import { KeyedTaskQueue } from '../../../base/utils/async/keyed_task_queue';
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { JsonFormatError } from '../../../models/json/json_read';
import { VaultMarks } from '../../../models/vault_meta/vault_marks';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import { appSecureStorageProvider } from '../../../services/providers/service_providers';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import { vaultMarksStorageKey } from '../../../services/secrets/container_secret_keys';
import { DecoyLocalMarksService } from './decoy_local_marks_service';
import { metaFolderHoldsFile, vaultMetaFolder } from './vault_meta_folder';

export { vaultMarksStorageKey };

export const vaultMarksFolder = vaultMetaFolder;
export const vaultMarksFileName = 'marks.json';
export const vaultMarksPath = `${vaultMarksFolder}/${vaultMarksFileName}`;

const tag = 'VaultMarksStore';

export enum VaultMarksLocation {
  inVault = 'inVault',
  thisDevice = 'thisDevice',
  phoneStorage = 'phoneStorage',
}

type MarksFileIo = Pick<
  VaultFileIoApi,
  'listDirectory' | 'readAllBytes' | 'createDirectory' | 'replaceFileBytes'
>;
type LocalMarks = Pick<DecoyLocalMarksService, 'load' | 'save'>;

/**
 * `saveVaultMarks`: ".corvanel/marks.json", indented by two spaces, replaced through a temporary
 * file with rollback. A read-only vault answers false and nothing is written (its marks belong in
 * the secret store). Failures reach the caller, which turns them into false.
 */
export async function saveVaultMarks(
  store: Pick<VaultFileIoApi, 'createDirectory' | 'replaceFileBytes'>,
  container: MountedContainer,
  marks: VaultMarks,
): Promise<boolean> {
  if (container.readOnly) return false;
  // The folder may exist already; its answer does not matter.
  await store.createDirectory(container, vaultMarksFolder);
  const bytes = new TextEncoder().encode(JSON.stringify(marks.toJson(), null, 2));
  return store.replaceFileBytes(container, vaultMarksPath, bytes);
}

/** Malformed UTF-8 or JSON, or JSON that is no object: content, not a failure of the engine. */
function isFormatError(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof TypeError || error instanceof JsonFormatError;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Saves of one place (a vault's file, a device key) are serialised here as well as in the
 * notifier: two notifiers of one container (a rebuilt one, another window's) must never write
 * the same file at once.
 */
const saves = new KeyedTaskQueue();

export class VaultMarksStore {
  constructor(
    private readonly files: MarksFileIo,
    private readonly secrets: SecretStore,
    private readonly local: LocalMarks = DecoyLocalMarksService.instance,
  ) {}

  static locationFor(container: Pick<MountedContainer, 'volId' | 'readOnly'>): VaultMarksLocation {
    if (container.volId < 0) return VaultMarksLocation.phoneStorage;
    return container.readOnly ? VaultMarksLocation.thisDevice : VaultMarksLocation.inVault;
  }

  /** Never null; raises only when the engine fails for a reason other than the file's content. */
  async load(container: MountedContainer): Promise<VaultMarks> {
    switch (VaultMarksStore.locationFor(container)) {
      case VaultMarksLocation.phoneStorage:
        return this.local.load(container.uri);
      case VaultMarksLocation.inVault:
        return (await this.readVaultFile(container)) ?? VaultMarks.empty;
      case VaultMarksLocation.thisDevice:
        return (
          (await this.readDeviceValue(container)) ?? (await this.readVaultFile(container)) ?? VaultMarks.empty
        );
    }
  }

  /** True when the marks were stored; never raises. */
  async save(container: MountedContainer, marks: VaultMarks): Promise<boolean> {
    const location = VaultMarksStore.locationFor(container);
    if (location === VaultMarksLocation.phoneStorage) return this.local.save(container.uri, marks);
    try {
      if (location === VaultMarksLocation.inVault) {
        return await saves.run(`vault:${container.uri}`, () => saveVaultMarks(this.files, container, marks));
      }
      const key = vaultMarksStorageKey(container.uri);
      return await saves.run(key, () => this.secrets.writeValue(key, JSON.stringify(marks.toJson())));
    } catch (error) {
      logWarning(tag, 'marks save failed', { error });
      return false;
    }
  }

  private async readVaultFile(container: MountedContainer): Promise<VaultMarks | null> {
    if (!(await metaFolderHoldsFile(this.files, container, vaultMarksFileName))) return null;
    const bytes = await this.files.readAllBytes(container, vaultMarksPath);
    if (bytes === null || bytes.length === 0) return null;
    try {
      return VaultMarks.fromJson(JSON.parse(strictUtf8.decode(bytes)));
    } catch (error) {
      if (!isFormatError(error)) throw error;
      logWarning(tag, 'marks.json is unreadable; starting empty', { error });
      return null;
    }
  }

  private async readDeviceValue(container: MountedContainer): Promise<VaultMarks | null> {
    const text = await this.secrets.read(vaultMarksStorageKey(container.uri));
    if (text === null || text === '') return null;
    try {
      return VaultMarks.fromJson(JSON.parse(text));
    } catch (error) {
      if (!isFormatError(error)) throw error;
      logWarning(tag, 'device marks are unreadable; ignoring them', { error });
      return null;
    }
  }
}

export const vaultMarksStoreProvider = keepAlive(
  ({ get }) => new VaultMarksStore(get(vaultFileIoApiProvider), get(appSecureStorageProvider)),
  { debugLabel: 'vaultMarksStoreProvider' },
);
