/**
 * The two creations of `CreateContainer`: check the inputs in their fixed order, send one request,
 * map the answer to `error`, save the new container. A notifier discarded during the engine call
 * drops the result, except that a container made in app storage is still saved (it would
 * otherwise sit in app storage with no way to reach it).
 */

import type { AppLocalizations } from '../../../base/l10n';
import { destinationNotEmptyCode } from '../../../engine_client/api/containers/creation_methods';
import type { VaultLifecycleApi } from '../../../engine_client/api/containers/vault_lifecycle_api';
import type { VaultStorageApi } from '../../../engine_client/api/containers/vault_storage_api';
import type { ContainerRecord } from '../../../models/containers/container_record';
import { isPlatformException } from '../../../platform/platform_exception';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import {
  appStorageFolderVaultParams,
  type ContainerFileTexts,
  containerFileParams,
  type FolderVaultTexts,
} from './create_container_request_args';
import { creationFailureText } from './create_container_request_errors';
import { containerFileRecord, folderVaultRecord } from './create_container_request_record';
import type { CreateContainerChanges, CreateContainerState } from './create_container_state';
import { volumeSizesOrError, volumeTextsRefusal } from './create_container_state_rules';

/** What the creations use of the engine and the repository. */
export interface CreationDeps {
  readonly lifecycle: Pick<
    VaultLifecycleApi,
    'createContainer' | 'createCryptomatorVault' | 'createGocryptfsVault' | 'createCryfsVault'
  >;
  readonly storage: Pick<
    VaultStorageApi,
    'createAppStorageContainer' | 'createAppStorageFolderVault' | 'deleteAppStorageVault'
  >;
  readonly repository: Pick<ContainerRepository, 'save'>;
}

/** The notifier as the creations see it. */
export interface CreationNotifier {
  readonly state: CreateContainerState;
  /** False once the sheet's notifier has been discarded. */
  readonly alive: boolean;
  /** Replaces the record; does nothing once discarded. */
  update(changes: CreateContainerChanges): void;
  readonly deps: CreationDeps;
}

/** The first failing check's message, or null when the texts may go to the engine. */
function containerFileCheck(
  notifier: CreationNotifier,
  texts: ContainerFileTexts,
  l10n: AppLocalizations,
): string | null {
  const state = notifier.state;
  if (texts.name.length === 0) return l10n.vaultCreateContainerNameRequired;
  if (!state.inAppStorage && state.destinationFolder === null) return l10n.vaultCreateChooseWhereHint;
  return volumeTextsRefusal(state, texts, l10n);
}

/** Saves `record`; a new app-storage container whose record fails is removed again before the failure goes on. */
async function saveOrRollBack(notifier: CreationNotifier, record: ContainerRecord, inAppStorage: boolean) {
  try {
    await notifier.deps.repository.save(record);
  } catch (error) {
    if (inAppStorage) {
      try {
        await notifier.deps.storage.deleteAppStorageVault(record.uri);
      } catch {
        // Its outcome does not change what the user is told.
      }
    }
    throw error;
  }
}

export async function createContainerFile(
  notifier: CreationNotifier,
  texts: ContainerFileTexts,
  l10n: AppLocalizations,
  userEntropy: Uint8Array,
): Promise<boolean> {
  const refusal = containerFileCheck(notifier, texts, l10n);
  if (refusal !== null) {
    notifier.update({ error: refusal });
    return false;
  }
  notifier.update({ loading: true, clearError: true });
  const state = notifier.state;
  const inAppStorage = state.inAppStorage;
  try {
    const sizes = volumeSizesOrError(state, texts, l10n);
    if ('error' in sizes) {
      notifier.update({ error: sizes.error, loading: false });
      return false;
    }
    const params = containerFileParams(state, texts, sizes, userEntropy);
    const reply = inAppStorage
      ? await notifier.deps.storage.createAppStorageContainer(params)
      : await notifier.deps.lifecycle.createContainer(params);
    if (!notifier.alive && !inAppStorage) return false;
    if (!reply.success) {
      notifier.update({ error: l10n.vaultCreateContainerCancelledOrFailed, loading: false });
      return false;
    }
    if ((inAppStorage || state.remember) && reply.uri !== null) {
      await saveOrRollBack(notifier, containerFileRecord(state, reply.uri, texts.name), inAppStorage);
    }
    notifier.update({ loading: false, createdUri: reply.uri });
    return true;
  } catch (error) {
    // A taken name in the chosen folder is refused, not renamed: the file keeps the name the review showed.
    const taken = !inAppStorage && isPlatformException(error) && error.code === destinationNotEmptyCode;
    const text = taken
      ? l10n.fileNameAlreadyExistsHere
      : creationFailureText(error, l10n, { withSpace: true });
    notifier.update({ error: text, loading: false });
    return false;
  }
}

export async function createFolderVault(
  notifier: CreationNotifier,
  texts: FolderVaultTexts,
  l10n: AppLocalizations,
  userEntropy: Uint8Array,
): Promise<boolean> {
  const state = notifier.state;
  const name = texts.name.trim();
  const inAppStorage = state.inAppStorage;
  const folderUri = state.folderVaultUri;
  let refusal: string | null = null;
  if (!inAppStorage && folderUri === null) refusal = l10n.selectEmptyDestinationFirst;
  else if (inAppStorage && name.length === 0) refusal = l10n.vaultNameIsRequired;
  else if (texts.password.length === 0) refusal = l10n.vaultCreatePasswordRequired;
  else if (texts.password !== texts.confirmation) refusal = l10n.passwordsDoNotMatch;
  if (refusal !== null) {
    notifier.update({ error: refusal });
    return false;
  }
  notifier.update({ loading: true, clearError: true });
  try {
    const uri = inAppStorage
      ? await notifier.deps.storage.createAppStorageFolderVault(
          appStorageFolderVaultParams(state, name, texts.password, userEntropy),
        )
      : await createAtPickedFolder(notifier, folderUri ?? '', texts.password, userEntropy);
    if (!notifier.alive && !inAppStorage) return false;
    if (uri === null) {
      notifier.update({ error: l10n.vaultCreateFolderNotEmpty, loading: false });
      return false;
    }
    if (inAppStorage || state.remember) {
      const label = inAppStorage ? name : (state.folderVaultDisplayName ?? uri);
      await saveOrRollBack(notifier, folderVaultRecord(state, uri, label), inAppStorage);
    }
    notifier.update({ loading: false, createdUri: uri });
    return true;
  } catch (error) {
    notifier.update({ error: creationFailureText(error, l10n, { withSpace: false }), loading: false });
    return false;
  }
}

/** The picked folder's uri when the engine made the vault there, else null. */
async function createAtPickedFolder(
  notifier: CreationNotifier,
  filePath: string,
  password: string,
  userEntropy: Uint8Array,
): Promise<string | null> {
  const state = notifier.state;
  const api = notifier.deps.lifecycle;
  let created: boolean;
  if (state.folderVaultFormat === 'cryptomator') {
    created = await api.createCryptomatorVault({ filePath, password, userEntropy });
  } else if (state.folderVaultFormat === 'gocryptfs') {
    created = await api.createGocryptfsVault({
      filePath,
      password,
      cipher: state.gocryptfsCipher,
      deterministicNames: state.gocryptfsDeterministicNames,
      userEntropy,
    });
  } else {
    created = await api.createCryfsVault({
      filePath,
      password,
      cipher: state.cryfsCipher,
      blockSize: state.cryfsBlockSize,
      userEntropy,
    });
  }
  return created ? filePath : null;
}
