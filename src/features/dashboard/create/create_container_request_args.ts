/** The sheet's texts and the engine arguments a creation builds from them and the record. */

import { joinDevicePath } from '../../../base/utils/listing/device_listing_job';
import type { CreateAppStorageFolderVaultParams } from '../../../engine_client/api/containers/app_storage_methods';
import type { CreateContainerParams } from '../../../engine_client/api/containers/creation_methods';
import { lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import type { CreateContainerState } from './create_container_state';
import { pimOf } from './create_container_state_rules';

export interface ContainerFileTexts {
  readonly name: string;
  readonly size: string;
  readonly password: string;
  readonly confirmation: string;
  readonly pim: string;
  readonly hiddenPassword: string;
  readonly hiddenConfirmation: string;
  readonly hiddenPim: string;
  readonly hiddenSize: string;
}

export interface FolderVaultTexts {
  readonly name: string;
  readonly password: string;
  readonly confirmation: string;
}

/** What every volume creation reads of its record alike. */
export type VolumeParamChoices = Pick<
  CreateContainerState,
  | 'fileSystem'
  | 'format'
  | 'cipherId'
  | 'hashId'
  | 'outerKeyfiles'
  | 'quickFormat'
  | 'createsHiddenVolume'
  | 'hiddenFileSystem'
  | 'hiddenKeyfiles'
>;

/** The keys every volume creation sends alike; the hidden volume's size, PIM and algorithms are its own. */
export function sharedVolumeParams(
  state: VolumeParamChoices,
  texts: { readonly password: string; readonly pim: string; readonly hiddenPassword: string },
  sizeBytes: number,
  userEntropy: Uint8Array,
) {
  return {
    sizeBytes,
    password: texts.password,
    // A PIM typed before the format changed to LUKS is not sent.
    pim: state.format.takesPim ? pimOf(texts.pim) : 0,
    fileSystem: state.fileSystem.toLowerCase(),
    containerFormat: state.format.engineId,
    cipherId: state.cipherId,
    hashId: state.hashId,
    keyfilePaths: state.outerKeyfiles.map((k) => k.uri),
    quickFormat: state.quickFormat,
    createHiddenVolume: state.createsHiddenVolume,
    hiddenPassword: texts.hiddenPassword,
    hiddenFileSystem: state.hiddenFileSystem.toLowerCase(),
    hiddenKeyfilePaths: state.hiddenKeyfiles.map((k) => k.uri),
    userEntropy,
  };
}

/**
 * What "displayName" carries: the plain name for app storage (the engine picks a free name there),
 * else the absolute device path of the file in the chosen folder, which the engine uses as it is
 * (it refuses a path that exists or lies outside the storage roots). Like the engine's own names,
 * the file name is its last segment, so it cannot lead out of the chosen folder.
 */
export function containerFileDestination(
  state: Pick<CreateContainerState, 'inAppStorage' | 'destinationFolder'>,
  name: string,
): string {
  if (state.inAppStorage || state.destinationFolder === null) return name;
  return joinDevicePath(state.destinationFolder, lastSegment(name.replace(/\\/g, '/')));
}

/**
 * Where the review says the file goes: the chosen folder as the card shows it ("Local
 * Storage/…") and the file's name, never the host's own path.
 */
export function containerFileLocationText(
  state: Pick<CreateContainerState, 'inAppStorage' | 'destinationFolder' | 'destinationFolderName'>,
  name: string,
): string {
  if (state.destinationFolderName === null) return containerFileDestination(state, name);
  return `${state.destinationFolderName}/${lastSegment(name.replace(/\\/g, '/'))}`;
}

/** The one map of "createContainer" and "createAppStorageContainer"; every key is always sent. */
export function containerFileParams(
  state: CreateContainerState,
  texts: ContainerFileTexts,
  sizes: { sizeBytes: number; hiddenSizeBytes: number },
  userEntropy: Uint8Array,
): CreateContainerParams {
  return {
    displayName: containerFileDestination(state, texts.name),
    ...sharedVolumeParams(state, texts, sizes.sizeBytes, userEntropy),
    hiddenSizeBytes: sizes.hiddenSizeBytes,
    hiddenPim: state.enableHiddenVolume ? pimOf(texts.hiddenPim) : 0,
    hiddenCipherId: state.hiddenCipherId,
    hiddenHashId: state.hiddenHashId,
  };
}

/** The cipher a folder vault is made with; Cryptomator has no choice. */
export function folderVaultCipher(state: CreateContainerState): string {
  if (state.folderVaultFormat === 'gocryptfs') return state.gocryptfsCipher;
  if (state.folderVaultFormat === 'cryfs') return state.cryfsCipher;
  return '';
}

export function appStorageFolderVaultParams(
  state: CreateContainerState,
  name: string,
  password: string,
  userEntropy: Uint8Array,
): CreateAppStorageFolderVaultParams {
  return {
    format: state.folderVaultFormat as CreateAppStorageFolderVaultParams['format'],
    displayName: name,
    password,
    cipher: folderVaultCipher(state),
    userEntropy,
    deterministicNames: state.gocryptfsDeterministicNames,
    blockSize: state.cryfsBlockSize,
  };
}
