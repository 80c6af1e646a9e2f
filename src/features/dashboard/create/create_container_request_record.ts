/** The saved record of a new container: password unlock, no auto-close, nothing else chosen yet. */

import { autoDetectId } from '../../../kit/widgets/crypto_forms/crypto_algorithms';
import { ContainerRecord, ContainerUnlockMethod } from '../../../models/containers/container_record';
import type { CreateContainerState } from './create_container_state';

const savedDefaults = {
  rememberPassword: false,
  unlockMethod: ContainerUnlockMethod.password,
  autoCloseMins: 0,
  autoCloseNever: false,
  autoCloseImmediately: false,
  autoCloseScreenLockOnly: false,
  documentProvider: false,
  documentProviderFolders: [],
  cacheDerivedKey: false,
  alwaysOpenReadOnly: false,
  compositeCarriers: [],
} as const;

export function containerFileRecord(
  state: Pick<CreateContainerState, 'cipherId' | 'hashId' | 'format' | 'outerKeyfiles'>,
  uri: string,
  name: string,
): ContainerRecord {
  return new ContainerRecord({
    ...savedDefaults,
    uri,
    label: name,
    cipherId: state.cipherId,
    hashId: state.hashId,
    containerFormat: state.format.name,
    keyfiles: state.outerKeyfiles.map((k) => ({ uri: k.uri, name: k.displayName })),
  });
}

/** Folder vaults keep no cipher or hash ids: the engine finds them when unlocking. */
export function folderVaultRecord(state: CreateContainerState, uri: string, label: string): ContainerRecord {
  return new ContainerRecord({
    ...savedDefaults,
    uri,
    label,
    cipherId: autoDetectId,
    hashId: autoDetectId,
    containerFormat: state.folderVaultFormat,
    keyfiles: [],
  });
}
