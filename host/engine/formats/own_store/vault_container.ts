import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { EngineError, EngineErrorCode, invalidArgument } from '../../../base/engine_errors';
import type { WriterTemporaries } from '../../../base/io/replace_journal';
import type { KdfProfile } from '../../crypto/kdf_profile';
import type { NewVolume, PasswordChange, UnlockKey } from '../../volumes/container_format';
import { passwordMaterial, type VaultCredentials } from '../../volumes/vault_credentials';
import {
  discardStoreTemporary,
  noteStoreTemporary,
  placeWithoutReplacing,
  tempNameBeside,
} from '../../volumes/vault_files';
import { deriveVolumeKeys, newMasterKey, randomId, sealOverhead } from './crypto/vault_crypto';
import {
  derivedKeyLength,
  deriveSlotKey,
  type KdfSpec,
  kdfSpecForHashId,
  parseKdfSpec,
} from './crypto/vault_kdf';
import { VaultFs, type VaultFsOptions } from './files/vault_fs';
import { openVolume, sealNode, sealVolume, type VolumeRecord } from './files/vault_rows';
import { keySlotCount, type VaultKind } from './store/vault_format';
import {
  decoySlot,
  deriveKeyForSlot,
  newSlotSalt,
  type OpenedSlot,
  openSlots,
  type SlotSecret,
  sealSlot,
} from './store/vault_key_slots';
import { type KeySlotRow, VaultStore } from './store/vault_store';

/** One volume of a new container. */
export interface NewContainer {
  readonly file: string;
  readonly kind: VaultKind;
  readonly outer: NewVolume;
  readonly hidden: NewVolume | null;
  readonly userEntropy: Uint8Array;
  readonly kdfProfile: KdfProfile;
  /** Notes the store built beside the target, so a crash does not leave it there. */
  readonly temporaries: WriterTemporaries;
}

export type { NewVolume, PasswordChange, UnlockKey };

/**
 * Writes a new store at `spec.file`, which must not exist. The keys are
 * derived first; the store is then built beside the target and linked into
 * place, so a failure or crash never leaves a half-made container under
 * the target's name, and an existing file is never replaced.
 */
export async function createContainerStore(spec: NewContainer): Promise<void> {
  if (existsSync(spec.file)) throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The target exists');
  const outerSpec = kdfSpecForHashId(spec.outer.hashId, spec.kdfProfile);
  const outer = await prepareVolume(spec.outer, outerSpec, spec.userEntropy, false);
  // The hidden volume derives its key exactly as the outer one does: slot 1's derivation is in the
  // clear, and one that differed from slot 0's would show that a hidden volume exists.
  const hidden = spec.hidden
    ? await prepareVolume({ ...spec.hidden, hashId: spec.outer.hashId }, outerSpec, spec.userEntropy, true)
    : null;
  const temp = tempNameBeside(spec.file, 'new');
  try {
    await noteStoreTemporary(spec.temporaries, temp);
    const store = VaultStore.create(temp, spec.kind);
    try {
      const vaultId = store.header.vaultId;
      store.transaction(() => {
        writeVolume(store, vaultId, 0, outer);
        if (hidden) writeVolume(store, vaultId, 1, hidden);
        else writeDecoyVolume(store, outerSpec);
      });
    } finally {
      store.close();
    }
    placeWithoutReplacing(temp, spec.file);
  } finally {
    await discardStoreTemporary(spec.temporaries, temp);
    outer.secret.masterKey.fill(0);
    hidden?.secret.masterKey.fill(0);
  }
}

export interface PreparedVolume {
  readonly spec: KdfSpec;
  readonly salt: Buffer;
  readonly slotKey: Buffer;
  readonly secret: SlotSecret;
  readonly record: VolumeRecord;
}

export async function prepareVolume(
  volume: NewVolume,
  spec: KdfSpec,
  userEntropy: Uint8Array,
  hidden: boolean,
): Promise<PreparedVolume> {
  const salt = newSlotSalt();
  const material = await passwordMaterial(volume.credentials);
  const slotKey = await deriveSlotKey(spec, material, salt, volume.credentials.pim);
  material.fill(0);
  const record: VolumeRecord = {
    rootId: randomId().toString('hex'),
    capacity: volume.capacity,
    fileSystem: volume.fileSystem,
    cipherId: volume.cipherId,
    hashId: volume.hashId,
    usesPim: volume.credentials.pim > 0,
    usesKeyfiles: volume.credentials.keyfilePaths.length > 0,
    hidden,
    createdAt: Math.floor(Date.now() / 1000),
    options: volume.options ?? {},
    carriers: volume.carriers ?? [],
  };
  return {
    spec,
    salt,
    slotKey,
    secret: { masterKey: newMasterKey(userEntropy), volumeId: randomId() },
    record,
  };
}

export function writeVolume(store: VaultStore, vaultId: Buffer, slot: number, volume: PreparedVolume): void {
  store.putKeySlot(sealSlot(vaultId, slot, volume.spec, volume.salt, volume.slotKey, volume.secret));
  const keys = deriveVolumeKeys(volume.secret.masterKey, vaultId);
  store.putRow(
    'volumes',
    volume.secret.volumeId,
    sealVolume(keys.rowKey, volume.secret.volumeId, volume.record),
  );
  const root = {
    id: volume.record.rootId,
    parent: null,
    name: '',
    kind: 'D' as const,
    size: 0,
    mtime: volume.record.createdAt,
    version: null,
    chunks: 0,
  };
  store.putRow('nodes', Buffer.from(root.id, 'hex'), sealNode(keys.rowKey, root));
  volume.slotKey.fill(0);
}

/** Without a hidden volume the second slot, its record and its root are random rows of the same shape. */
function writeDecoyVolume(store: VaultStore, spec: KdfSpec): void {
  for (let slot = 1; slot < keySlotCount; slot++) {
    store.putKeySlot(decoySlot(slot, spec));
    store.putRow('volumes', randomId(), randomBytes(300 + sealOverhead));
    store.putRow('nodes', randomId(), randomBytes(120 + sealOverhead));
  }
}

/** How an unlock presents itself: credentials, or a slot key kept from an earlier unlock. */
export interface UnlockOptions {
  readonly key: UnlockKey;
  /** With hidden-volume protection: the hidden volume's credentials; the outer volume is opened. */
  readonly hiddenCredentials?: VaultCredentials | null;
  readonly fs: Omit<VaultFsOptions, 'protectedLimit'>;
  /** Runs before each slot's derivation: progress and cancel checks. */
  readonly beforeSlot?: (row: KeySlotRow, attempted: number, total: number, kind: VaultKind) => void;
  /** Stops the derivation running (a cancel, or the page that asked going away). */
  readonly signal?: AbortSignal;
}

export interface OpenedContainer {
  readonly store: VaultStore;
  readonly fs: VaultFs;
  /** 0 for the outer volume, 1 for the hidden one. */
  readonly slot: number;
  /** The key that opened the slot; kept only when the caller caches it. */
  readonly slotKey: Buffer;
  readonly protectingHidden: boolean;
}

/**
 * Opens the volume that the key unlocks. Null when a preserved key opens no
 * slot (the caller then asks for the password); "AUTH_FAIL" for wrong
 * credentials, with the same work and the same error whether or not the
 * container has a hidden volume.
 */
export async function openContainerStore(
  file: string,
  options: UnlockOptions,
): Promise<OpenedContainer | null> {
  const store = VaultStore.open(file, { readOnly: options.fs.readOnly });
  try {
    const opened = await openContainerSlots(store, options);
    if (!opened) {
      store.close();
      return null;
    }
    return opened;
  } catch (error) {
    store.close();
    throw error;
  }
}

async function openContainerSlots(
  store: VaultStore,
  options: UnlockOptions,
): Promise<OpenedContainer | null> {
  const rows = store.keySlots();
  const vaultId = store.header.vaultId;
  const before = (row: KeySlotRow, attempted: number) =>
    options.beforeSlot?.(row, attempted, rows.length, store.header.kind);
  const matches = await openWith(vaultId, rows, options.key, before, options.signal);
  if ('preservedKey' in options.key && matches.length === 0) return null;
  let chosen = matches[0];
  let protectedLimit: number | null = null;
  if (options.hiddenCredentials) {
    chosen = matches.find((match) => match.slot === 0) as OpenedSlot;
    if (!chosen) throw authFail('INCORRECT_PASSWORD');
    const hiddenMatches = await openWith(
      vaultId,
      rows,
      { credentials: options.hiddenCredentials },
      before,
      options.signal,
    );
    const hidden = hiddenMatches.find((match) => match.slot === 1);
    if (!hidden) throw authFail('INCORRECT_HIDDEN_VOLUME_CREDENTIALS');
    const hiddenRecord = readRecord(store, hidden);
    const outerRecord = readRecord(store, chosen);
    protectedLimit = Math.max(0, outerRecord.capacity - hiddenRecord.capacity);
    hidden.secret.masterKey.fill(0);
    hidden.slotKey.fill(0);
  }
  if (!chosen) throw authFail('INCORRECT_PASSWORD');
  for (const match of matches) if (match !== chosen) match.secret.masterKey.fill(0);
  const record = readRecord(store, chosen);
  const keys = deriveVolumeKeys(chosen.secret.masterKey, vaultId);
  chosen.secret.masterKey.fill(0);
  const fs = VaultFs.load(store, keys, chosen.secret.volumeId, record, { ...options.fs, protectedLimit });
  return {
    store,
    fs,
    slot: chosen.slot,
    slotKey: chosen.slotKey,
    protectingHidden: options.hiddenCredentials !== undefined && options.hiddenCredentials !== null,
  };
}

export async function openWith(
  vaultId: Buffer,
  rows: readonly KeySlotRow[],
  key: UnlockKey,
  before: (row: KeySlotRow, attempted: number) => void,
  signal?: AbortSignal,
): Promise<OpenedSlot[]> {
  if ('preservedKey' in key) {
    // A key of another length was never one of this engine's slot keys.
    if (key.preservedKey.length !== derivedKeyLength) return [];
    return openSlots(vaultId, rows, async () => Buffer.from(key.preservedKey), before);
  }
  const material = await passwordMaterial(key.credentials);
  try {
    return await openSlots(
      vaultId,
      rows,
      (row) => deriveKeyForSlot(row, material, key.credentials.pim, signal),
      before,
    );
  } finally {
    material.fill(0);
  }
}

export function readRecord(store: VaultStore, slot: OpenedSlot): VolumeRecord {
  const keys = deriveVolumeKeys(slot.secret.masterKey, store.header.vaultId);
  const row = store.row('volumes', slot.secret.volumeId);
  const record = row ? openVolume(keys.rowKey, row.id, row.data) : null;
  if (!record) throw new EngineError(EngineErrorCode.invalidVault, 'The volume record is missing or damaged');
  return record;
}

/** The slots that a key opens, trying all of them. */
export async function openSlotsWith(store: VaultStore, key: UnlockKey): Promise<number[]> {
  const matches = await openWith(store.header.vaultId, store.keySlots(), key, () => undefined);
  for (const match of matches) {
    match.secret.masterKey.fill(0);
    match.slotKey.fill(0);
  }
  return matches.map((match) => match.slot);
}

/**
 * Re-seals the slot that the old credentials open under the new ones; the
 * master key, and so every row and chunk, stays as it is. Wrong old
 * credentials are "AUTH_FAIL" with "INCORRECT_PASSWORD".
 */
export async function changeSlotPassword(store: VaultStore, change: PasswordChange): Promise<number> {
  const rows = store.keySlots();
  const vaultId = store.header.vaultId;
  const matches = await openWith(vaultId, rows, { credentials: change.oldCredentials }, () => undefined);
  const match = matches[0];
  if (!match) throw authFail('INCORRECT_PASSWORD');
  try {
    const row = rows.find((candidate) => candidate.slot === match.slot) as KeySlotRow;
    const spec = parseKdfSpec(row.kdf, row.params);
    if (!spec) throw new EngineError(EngineErrorCode.invalidVault, 'The key slot is damaged');
    if (
      change.newHashId !== null &&
      !sameDerivation(spec, kdfSpecForHashId(change.newHashId, change.kdfProfile))
    ) {
      // Both slots must keep one derivation (see createContainerStore), and the other slot cannot
      // be re-sealed without its own password.
      throw invalidArgument(
        'The key derivation of this container is fixed when it is made. To use another, create a new container and copy the files into it.',
      );
    }
    const salt = newSlotSalt();
    const material = await passwordMaterial(change.newCredentials);
    const slotKey = await deriveSlotKey(spec, material, salt, change.newCredentials.pim);
    material.fill(0);
    const record = readRecord(store, match);
    const keys = deriveVolumeKeys(match.secret.masterKey, vaultId);
    const next: VolumeRecord = {
      ...record,
      hashId: change.newHashId ?? record.hashId,
      usesPim: change.newCredentials.pim > 0,
      usesKeyfiles: change.newCredentials.keyfilePaths.length > 0,
    };
    store.transaction(() => {
      store.putKeySlot(sealSlot(vaultId, match.slot, spec, salt, slotKey, match.secret));
      store.putRow('volumes', match.secret.volumeId, sealVolume(keys.rowKey, match.secret.volumeId, next));
    });
    slotKey.fill(0);
    return match.slot;
  } finally {
    for (const opened of matches) {
      opened.secret.masterKey.fill(0);
      opened.slotKey.fill(0);
    }
  }
}

function sameDerivation(a: KdfSpec, b: KdfSpec): boolean {
  return a.kdf === b.kdf && JSON.stringify(a.params) === JSON.stringify(b.params);
}

export function authFail(reason: string): EngineError {
  return new EngineError(EngineErrorCode.authFail, reason, reason);
}
