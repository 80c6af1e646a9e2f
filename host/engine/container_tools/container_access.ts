import { existsSync } from 'node:fs';
import type { ArgReader } from '../../base/engine_args';
import {
  EngineError,
  EngineErrorCode,
  namesKeySlots,
  namesOverwrittenHeader,
  slotsDamaged,
} from '../../base/engine_errors';
import { credentialsFrom } from '../containers/methods/method_args';
import { intArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import type { EngineCallContext } from '../engine_context';
import type { VolumeRecord } from '../formats/own_store/files/vault_rows';
import { ownStoreOf } from '../formats/own_store/own_store_volume';
import type { OpenedSlot } from '../formats/own_store/store/vault_key_slots';
import { hasStoreSignature, type KeySlotRow, VaultStore } from '../formats/own_store/store/vault_store';
import { openWith, readRecord } from '../formats/own_store/vault_container';
import { anyId } from '../formats/veracrypt/cipher_chains';
import type { KdfChoice } from '../formats/veracrypt/volume_resize';
import type { OpId } from '../operation_tracker';
import type { ContainerLocation } from '../volumes/container_location';
import type { VaultCredentials } from '../volumes/vault_credentials';

const credentialKeys = { password: 'password', pim: 'pim', keyfiles: 'keyfilePaths' } as const;

/** Where the container that `uri` names lies; "INVALID_ARGUMENT" outside the engine's folders. */
export function locateContainer(service: VaultService, uri: string): ContainerLocation {
  return service.locations.locateAny(uri);
}

/** "IO_ERROR" for a missing container, `notStore` for a file that is not one of this engine's stores. */
export function assertStore(location: ContainerLocation, notStore: () => EngineError): void {
  if (!existsSync(location.storeFile)) {
    throw new EngineError(EngineErrorCode.ioError, 'The container does not exist', { errno: 'ENOENT' });
  }
  if (!hasStoreSignature(location.storeFile)) throw notStore();
}

export function unsupportedFormat(message = 'This engine works only on the containers that it created') {
  return new EngineError(EngineErrorCode.unsupportedFormat, message);
}

/**
 * Runs `work` on the store of a locked container (nothing else may open it meanwhile);
 * "VAULT_UNLOCKED" when it is open. The store is closed afterwards, folding in its log.
 */
export function withLockedStore<T>(
  service: VaultService,
  location: ContainerLocation,
  work: (store: VaultStore) => Promise<T> | T,
): Promise<T> {
  return service.whileLocked(location.storeFile, async () => {
    const store = VaultStore.open(location.storeFile);
    try {
      return await work(store);
    } finally {
      store.close();
    }
  });
}

/** A store to read from: the open session's, or one opened for this call and closed after it. */
export async function withReadableStore<T>(
  service: VaultService,
  location: ContainerLocation,
  work: (store: VaultStore) => Promise<T> | T,
): Promise<T> {
  const session = service.sessions.byStoreFile(location.storeFile);
  if (session) return work(ownStoreOf(session.volume).store);
  const store = VaultStore.open(location.storeFile, { readOnly: true });
  try {
    return await work(store);
  } finally {
    store.close();
  }
}

export function hasSecret(credentials: VaultCredentials): boolean {
  return credentials.password !== '' || credentials.keyfilePaths.length > 0;
}

/** A slot that the credentials open, with its volume record; null for wrong credentials. */
export interface UnlockedSlot {
  readonly opened: OpenedSlot;
  readonly record: VolumeRecord;
}

/**
 * The first of the store's slots (or of `slots`, e.g. a backup's) that the credentials open, with
 * the store's volume record that its key opens; null for wrong credentials. Every slot is tried,
 * as at unlock. The caller wipes the result with `wipeSlot`.
 */
export async function unlockSlot(
  store: VaultStore,
  credentials: VaultCredentials,
  slots: readonly KeySlotRow[] = store.keySlots(),
): Promise<UnlockedSlot | null> {
  const matches = await openWith(store.header.vaultId, slots, { credentials }, () => undefined);
  const [chosen, ...others] = matches;
  for (const other of others) wipeSlot(other);
  if (!chosen) return null;
  try {
    return { opened: chosen, record: readRecord(store, chosen) };
  } catch (error) {
    wipeSlot(chosen);
    throw error;
  }
}

export function wipeSlot(slot: OpenedSlot): void {
  slot.secret.masterKey.fill(0);
  slot.slotKey.fill(0);
}

/** Sends the repair tool's log lines ("onRepairLog") to the page that asked, without waiting. */
export function repairLog(context: EngineCallContext, opId: OpId): (message: string) => void {
  return (message) => {
    context.sendCallback('onRepairLog', { opId, message }).catch(() => undefined);
  };
}

export function passwordIncorrect(): EngineError {
  return new EngineError(EngineErrorCode.passwordIncorrect, 'Incorrect password');
}

/**
 * "PASSWORD_INCORRECT" for an unlock's "AUTH_FAIL"; the key slots it names as not tried (or read
 * at their place in the layout alone) are logged first, so the password is never blamed for them.
 */
export function passwordIncorrectAfter(failure: EngineError, log: (line: string) => void): EngineError {
  if (namesKeySlots(failure.details) || namesOverwrittenHeader(failure.details)) log(failure.message);
  // A torn slot's own password may be the right one: its details go on, so no password is blamed.
  if (failure.details === slotsDamaged)
    return new EngineError(
      EngineErrorCode.passwordIncorrect,
      'The password opened none of the key slots that can still be read',
      slotsDamaged,
    );
  return passwordIncorrect();
}

export function passwordRequired(): EngineError {
  return new EngineError(EngineErrorCode.passwordRequired, 'A password or keyfile is needed');
}

/** The password, PIM and keyfiles of a header call; "PASSWORD_REQUIRED" without any. */
export function credentialsOf(
  service: VaultService,
  args: ArgReader<{ keyfilePaths?: readonly string[]; password?: string; pim?: number }>,
): VaultCredentials {
  const credentials = credentialsFrom(args, service.policy, credentialKeys);
  if (!hasSecret(credentials)) throw passwordRequired();
  return credentials;
}

/** Runs a header change while nothing else opens the volume; a wrong password is "PASSWORD_INCORRECT". */
export async function changing<T>(
  service: VaultService,
  location: ContainerLocation,
  work: () => Promise<T>,
) {
  try {
    return await service.whileLocked(location.storeFile, work);
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) throw passwordIncorrect();
    throw error;
  }
}

/** The cipher chain and header hash a VeraCrypt tool call names; 255 (or none) tries each. */
export function kdfChoiceOf(args: ArgReader<{ cipherId?: number; hashId?: number }>): KdfChoice {
  return { cipherId: intArg(args, 'cipherId', anyId), hashId: intArg(args, 'hashId', anyId) };
}

/** The keys a header tool opens a volume with: credentials, and the chain and hash to try. */
export type HeaderKeyArgs = {
  readonly cipherId?: number;
  readonly hashId?: number;
  readonly keyfilePaths?: readonly string[];
  readonly password?: string;
  readonly pim?: number;
};
