import path from 'node:path';
import { invalidArgument } from '../../../base/engine_errors';
import type { ContainerFormat, NewContainerPlan } from '../../volumes/container_format';
import type { ContainerLocation } from '../../volumes/container_location';
import type { Volume } from '../../volumes/volume';
import { hashIdOfKdf } from './crypto/vault_kdf';
import { ownStoreInfo } from './own_store_info';
import { OwnStoreVolume, ownStoreOf } from './own_store_volume';
import { folderVaultStoreName, isVaultKind, vaultKinds } from './store/vault_format';
import { VaultStore } from './store/vault_store';
import {
  changeSlotPassword,
  createContainerStore,
  openContainerStore,
  openSlotsWith,
} from './vault_container';

/**
 * What the app is shown for a store: the engine's own store is none of the public formats, so a
 * folder of it is a plain folder vault, a container file has no format id of its own (""), and
 * a composite container stays composite (the app’s own store is the only format of those).
 */
export function shownFormatOf(location: ContainerLocation): string {
  if (location.shape === 'folder') return 'directory_vault';
  if (location.shape === 'composite') return 'composite';
  return '';
}

/** A store of a file's own: the store of a folder vault lies inside the folder. */
function storeFileOf(plan: NewContainerPlan): string {
  return plan.shape === 'folder' ? path.join(plan.target, folderVaultStoreName) : plan.target;
}

async function withStore<T>(
  location: ContainerLocation,
  open: Volume | null,
  readOnly: boolean,
  work: (store: VaultStore) => Promise<T>,
): Promise<T> {
  const store = open ? ownStoreOf(open).store : VaultStore.open(location.storeFile, { readOnly });
  try {
    return await work(store);
  } finally {
    if (!open) store.close();
  }
}

/**
 * The engine's own store (one SQLite file, see host/engine/README.md): every container made
 * before the public formats were built, and composite containers. It is recognised by its
 * SQLite header and application id, and it still makes every kind no other format makes yet.
 */
export const ownStoreFormat: ContainerFormat = {
  id: 'own_store',
  shapes: ['file', 'folder', 'composite'],
  creates: vaultKinds,

  async probe(location) {
    return VaultStore.kindOf(location.storeFile) === null ? null : shownFormatOf(location);
  },

  async unlock(request) {
    const { location } = request;
    const opened = await openContainerStore(location.storeFile, {
      key: request.key,
      hiddenCredentials: request.hiddenCredentials,
      fs: {
        readOnly: request.readOnly,
        storeFile: location.storeFile,
        onProtectionTriggered: request.onProtectionTriggered,
      },
      beforeSlot: (row, attempted, total) =>
        request.beforeAttempt({ attempted, total, hashId: hashIdOfKdf(row.kdf), slot: row.slot }),
      signal: request.signal,
    });
    if (!opened) return null;
    const record = opened.fs.volume;
    return {
      volume: new OwnStoreVolume(opened.fs, opened.store, opened.slot, opened.protectingHidden),
      containerFormat: shownFormatOf(location),
      cipherId: record.cipherId,
      hashId: record.hashId,
      derivedKey: opened.slotKey,
      carriers: record.carriers,
    };
  },

  async create(plan) {
    if (!isVaultKind(plan.kind)) throw invalidArgument(`Unknown container kind "${plan.kind}"`);
    await createContainerStore({
      file: storeFileOf(plan),
      kind: plan.kind,
      outer: plan.outer,
      hidden: plan.hidden,
      userEntropy: plan.userEntropy,
      kdfProfile: plan.kdfProfile,
      temporaries: plan.temporaries,
    });
  },

  changePassword(location, change, open) {
    return withStore(location, open, false, async (store) => {
      const slot = await changeSlotPassword(store, change);
      if (open && ownStoreOf(open).slot === slot) ownStoreOf(open).fs.reloadRecord();
    });
  },

  slotsOpenedBy(location, key, open) {
    return withStore(location, open, true, (store) => openSlotsWith(store, key));
  },

  slotOf(volume) {
    return ownStoreOf(volume).slot;
  },

  vaultInfo(volume) {
    return ownStoreInfo(ownStoreOf(volume));
  },
};
