import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { credentialsFrom } from '../containers/methods/method_args';
import { bytesArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import {
  openLuksFile,
  readLuksHeader,
  readRange,
  slotLeftBesideTorn,
  slotsOfBothCopies,
  tornSlotRemedy,
} from '../formats/luks/luks_container';
import { exportLuksHeader, repairLuksHeader, restoreLuksHeader } from '../formats/luks/luks_header_backup';
import { tornSlotsNamed } from '../formats/luks/luks_key_slots';
import { luksSecret } from '../formats/luks/luks_secret';
import { luks1RecordsToMend } from '../formats/luks/luks1_header';
import type { ContainerLocation } from '../volumes/container_location';
import { hasSecret, passwordIncorrectAfter, passwordRequired } from './container_access';
import { headerRegionPayload } from './header_region';

const restoreKeys = { password: 'password', keyfiles: 'keyfilePaths' } as const;

/** The secret of a tool call on a LUKS container: "PASSWORD_REQUIRED" when none is given. */
async function secretOf(
  service: VaultService,
  args: ArgReader<{ keyfilePaths?: readonly string[]; password?: string }>,
): Promise<Buffer> {
  const credentials = credentialsFrom(args, service.policy, restoreKeys);
  if (!hasSecret(credentials)) throw passwordRequired();
  return luksSecret(credentials);
}

/** A wrong password is "PASSWORD_INCORRECT" for the repair tool (`passwordIncorrectAfter`). */
async function withSecret<T>(
  secret: Buffer,
  log: (line: string) => void,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail)
      throw passwordIncorrectAfter(error, log);
    throw error;
  } finally {
    secret.fill(0);
  }
}

/**
 * Whether a LUKS container's header reads without its password: LUKS1's one copy parses, and
 * both LUKS2 copies pass their checksums and agree.
 */
export async function luksHeaderIntact(location: ContainerLocation, log: (line: string) => void) {
  log(`Reading the LUKS header of ${path.basename(location.uri)}`);
  const handle = await openLuksFile(location.storeFile, true);
  try {
    const state = await readLuksHeader(handle);
    // Torn slot material is named beside any other damage: no repair writes it back.
    const keySlots = slotsOfBothCopies(state);
    const torn = await tornSlotsNamed(keySlots, (o, l) => readRange(handle, o, l), handle.size);
    const tornLine = `${torn.map(({ named }) => named).join('; ')}. ${tornSlotRemedy(slotLeftBesideTorn(keySlots, torn))} Check & Repair changes nothing of it.`;
    if (state.version === 2 && !state.bothIntact) {
      log('One LUKS2 header copy is damaged or out of date; the other is intact');
      if (torn.length > 0) log(tornLine);
      return false;
    }
    // Slot records no key can be read by as they stand, which the format tool refuses.
    const slots = [
      ...(state.metadata.damagedSlots ?? []),
      ...(state.version === 1 ? luks1RecordsToMend(state.header, state.metadata) : []).map(
        ({ id, why }) => `key slot ${id} is damaged (${why})`,
      ),
    ];
    if (slots.length > 0) log(`The LUKS header's key slot records are damaged: ${slots.join('; ')}`);
    if (torn.length > 0) log(tornLine);
    if (slots.length > 0 || torn.length > 0) return false;
    log('The header and its key slot records are intact');
    return true;
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    log(`The LUKS header cannot be read: ${error.message}`);
    return false;
  } finally {
    await handle.close();
  }
}

/** The header tools on LUKS containers: backups in the format tool's own file layout. */
export async function exportLuksContainerHeader(location: ContainerLocation, log: (line: string) => void) {
  log(`Reading the LUKS header of ${path.basename(location.uri)}`);
  const exported = await exportLuksHeader(location.storeFile);
  log(`Exported ${exported.bytes.length} bytes of header and key slots`);
  return exported;
}

export async function restoreLuksContainerHeader(
  service: VaultService,
  location: ContainerLocation,
  args: ArgReader<{
    bytes?: Uint8Array;
    format?: string;
    keyfilePaths?: readonly string[];
    password?: string;
  }>,
  log: (line: string) => void,
) {
  const backup = headerRegionPayload(bytesArg(args, 'bytes'));
  const format = args.optionalString('format');
  const secret = await secretOf(service, args);
  return service.whileLocked(location.storeFile, () =>
    withSecret(secret, log, async () => {
      await restoreLuksHeader(location.storeFile, backup, secret, format);
      log('Restored the LUKS header and key slots');
      return true;
    }),
  );
}

/** A LUKS2 container's damaged header copy rewritten from its intact one, or a LUKS1 header's damaged slot marks. */
export async function repairLuksContainerHeader(
  service: VaultService,
  location: ContainerLocation,
  args: ArgReader<{ keyfilePaths?: readonly string[]; password?: string }>,
  log: (line: string) => void,
) {
  const secret = await secretOf(service, args);
  return service.whileLocked(location.storeFile, () =>
    withSecret(secret, log, async () => {
      const repaired = await repairLuksHeader(location.storeFile, secret).catch((error: unknown) => {
        // No copy to restore from: the log says where the remedy lies.
        if (error instanceof EngineError && error.code === EngineErrorCode.unsupportedFormat)
          log(error.message);
        throw error;
      });
      if (repaired === null) {
        log('The header is intact; nothing was changed');
        throw new EngineError(EngineErrorCode.nothingToRepair, 'The header is intact');
      }
      log(repaired);
      return true;
    }),
  );
}
