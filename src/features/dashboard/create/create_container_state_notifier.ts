/** `CreateContainer`: the create wizard's notifier, its choices and pickers; the creations are beside it. */

import type { AppLocalizations } from '../../../base/l10n';
import { errorText } from '../../../base/utils/logging/cn_log';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import { deviceLocationText } from '../../../engine_client/api/local_io/local_file_io_backend';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import {
  type CreationDeps,
  type CreationNotifier,
  createContainerFile,
  createFolderVault,
} from './create_container_request';
import type { ContainerFileTexts, FolderVaultTexts } from './create_container_request_args';
import { type CreateContainerChanges, CreateContainerState, CreateFormat } from './create_container_state';
import { resolveCipherAndHash } from './create_container_state_options';
import { VolumeChoiceNotifier } from './volume_choice_notifier';

export interface CreateContainerDeps extends CreationDeps {
  readonly store: NotifierStore;
  /** The device storage's root, to show a picked folder as "Local Storage/…"; "" without one. */
  readonly storageRoot: () => Promise<string>;
  /** Whether the folder at the device path holds nothing; null when it cannot be listed. */
  readonly folderIsEmpty: (path: string) => Promise<boolean | null>;
  readonly lifecycle: CreationDeps['lifecycle'] &
    Pick<
      VaultLifecycleApi,
      'pickKeyfiles' | 'pickExtractFolder' | 'pickCryptomatorVault' | 'pickGocryptfsVault' | 'pickCryfsVault'
    >;
}

export class CreateContainer
  extends VolumeChoiceNotifier<CreateContainerState, CreateContainerChanges>
  implements CreationNotifier
{
  constructor(
    readonly deps: CreateContainerDeps,
    /** Aborted when the provider discards this notifier. */
    signal: AbortSignal,
  ) {
    super(deps.store, CreateContainerState.initial, signal);
  }

  setFolderVault(value: boolean): void {
    this.update({ isFolderVault: value, clearError: true });
  }

  setFormat(format: CreateFormat): void {
    const isLuks = format !== CreateFormat.veracrypt;
    this.update({
      format,
      fileSystem: isLuks ? 'ext4' : 'FAT',
      hiddenFileSystem: 'FAT',
      ...resolveCipherAndHash(format, this.state.cipherId, this.state.hashId),
    });
  }

  setFolderVaultFormat(format: string): void {
    this.update({
      folderVaultFormat: format,
      clearError: true,
      clearFolderVaultUri: true,
      clearFolderVaultDisplayName: true,
    });
  }

  setInAppStorage(value: boolean): void {
    this.update({
      inAppStorage: value,
      clearError: true,
      clearFolderVaultUri: true,
      clearFolderVaultDisplayName: true,
    });
  }

  clearFolderVault(): void {
    this.update({ clearFolderVaultUri: true, clearFolderVaultDisplayName: true });
  }

  setGocryptfsCipher(gocryptfsCipher: string): void {
    this.update({ gocryptfsCipher });
  }

  setGocryptfsDeterministicNames(gocryptfsDeterministicNames: boolean): void {
    this.update({ gocryptfsDeterministicNames });
  }

  setCryfsCipher(cryfsCipher: string): void {
    this.update({ cryfsCipher });
  }

  setCryfsBlockSize(cryfsBlockSize: number): void {
    this.update({ cryfsBlockSize });
  }

  /**
   * A new vault needs an empty folder: one that holds anything is refused as it is picked, not
   * five steps later. A folder that cannot be listed is taken; the creation finds out then.
   */
  async pickFolderVault(l10n: AppLocalizations): Promise<void> {
    this.update({ pickingFolderVault: true, clearError: true });
    try {
      const picked = await this.folderPicker(this.state.folderVaultFormat)();
      if (!picked) return;
      if ((await this.deps.folderIsEmpty(picked.uri)) === false) {
        this.update({ error: l10n.vaultCreateFolderNotEmptyPicked(picked.displayName) });
        return;
      }
      this.update({ folderVaultUri: picked.uri, folderVaultDisplayName: picked.displayName });
    } catch (error) {
      this.update({ error: l10n.vaultCreateFolderPickerFailed(errorText(error)) });
    } finally {
      this.update({ pickingFolderVault: false });
    }
  }

  /**
   * The folder a container file is made in: the platform's folder chooser, or the app's own chooser
   * of device storage where the host has none. Cancelling keeps the folder chosen before.
   */
  async pickDestinationFolder(l10n: AppLocalizations): Promise<void> {
    this.update({ pickingDestinationFolder: true, clearError: true });
    try {
      const picked = await this.deps.lifecycle.pickExtractFolder();
      if (picked?.path)
        this.update({
          destinationFolder: picked.path,
          destinationFolderName: await this.locationText(picked.path, picked.displayName, l10n),
        });
    } catch (error) {
      this.update({ error: l10n.vaultCreateFolderPickerFailed(errorText(error)) });
    } finally {
      this.update({ pickingDestinationFolder: false });
    }
  }

  clearDestinationFolder(): void {
    this.update({ destinationFolder: null, destinationFolderName: null });
  }

  /** A picked device folder as the review shows it: "Local Storage/…" below the storage root. */
  private async locationText(path: string, fallback: string, l10n: AppLocalizations): Promise<string> {
    // A platform's tree uri is no device path: its picker's name stands.
    if (!path.startsWith('/')) return fallback;
    return deviceLocationText(path, await this.deps.storageRoot(), l10n.localStorage);
  }

  private folderPicker(format: string) {
    const api = this.deps.lifecycle;
    if (format === 'cryptomator') return () => api.pickCryptomatorVault();
    if (format === 'gocryptfs') return () => api.pickGocryptfsVault();
    return () => api.pickCryfsVault();
  }

  createContainerFile(texts: ContainerFileTexts, l10n: AppLocalizations, userEntropy: Uint8Array) {
    return createContainerFile(this, texts, l10n, userEntropy);
  }

  createFolderVault(texts: FolderVaultTexts, l10n: AppLocalizations, userEntropy: Uint8Array) {
    return createFolderVault(this, texts, l10n, userEntropy);
  }
}
