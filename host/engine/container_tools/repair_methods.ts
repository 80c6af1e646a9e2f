import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { credentialsFrom } from '../containers/methods/method_args';
import { bytesArg, intArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import type { Engine } from '../engine';
import type { EngineCallContext } from '../engine_context';
import { probeLuks } from '../formats/luks/luks_probe';
import { ownStoreOf } from '../formats/own_store/own_store_volume';
import { VaultStore } from '../formats/own_store/store/vault_store';
import {
  bitLockerFoundByScan,
  bitLockerMetadataIntact,
  rebuildBitLockerHeader,
  repairBitLockerMetadata,
} from './bitlocker_header_tools';
import { examineBlockFileSystem, hasFileSystemCheck } from './block_fs_check';
import { checkClosedFileSystem } from './closed_fs_check';
import {
  assertStore,
  type HeaderKeyArgs,
  hasSecret,
  locateContainer,
  passwordIncorrect,
  passwordRequired,
  repairLog,
  unlockSlot,
  unsupportedFormat,
  wipeSlot,
  withLockedStore,
  withReadableStore,
} from './container_access';
import { registerFolderVaultRepair } from './folder_vault_repair';
import { decodeHeaderRegion, encodeHeaderRegion, headerRegionPayload } from './header_region';
import {
  exportLuksContainerHeader,
  luksHeaderIntact,
  repairLuksContainerHeader,
  restoreLuksContainerHeader,
} from './luks_header_tools';
import {
  exportVolumeHeader,
  isVolumeLocation,
  repairVolumeHeader,
  restoreVolumeHeader,
  volumeHeaderLooksIntact,
} from './veracrypt_header_tools';
import { checkVolumeFiles, keySlotsIntact, storePagesIntact } from './volume_check';

/** Diagnosis codes as the repair tool reads them. */
const healthy = 0;
const headerDamaged = 1;
const needsCheck = 2;
const fileSystemDamaged = 3;
const diagnosisOf = { clean: healthy, needsCheck, damaged: fileSystemDamaged, headerDamaged } as const;

/** The reply of a diagnosis: its code, and the first fault's words where the check named one. */
function diagnosisReply(check: { verdict: keyof typeof diagnosisOf; fault: string | null }) {
  return { diagnosisCode: diagnosisOf[check.verdict], ...(check.fault !== null && { fault: check.fault }) };
}

const restoreKeys = { password: 'password', pim: 'pim', keyfiles: 'keyfilePaths' } as const;

/**
 * The repair tool on this engine's containers: diagnosis, the check of an open volume, folder
 * vault checks, and the export and restore of the key-slot header. Log lines go out as
 * "onRepairLog" under the caller's operation id.
 */
export function registerRepairMethods(engine: Engine, service: VaultService): void {
  engine.register('diagnoseUnmountedContainerFile', (args, context) =>
    diagnoseContainerFile(service, args, logOf(args, context)),
  );
  engine.register('diagnoseMountedVolumeFilesystem', async (args, context) => {
    const log = logOf(args, context);
    const session = openSession(service, intArg(args, 'volId'));
    if (hasFileSystemCheck(session.volume))
      return diagnosisReply(await examineBlockFileSystem(session.volume, log, false));
    const check = checkVolumeFiles(ownStoreOf(session.volume).fs, log);
    const intact = storePagesIntact(session.storeFile);
    return { diagnosisCode: check.damaged.length === 0 && intact ? healthy : fileSystemDamaged };
  });
  engine.register('runMountedVolumeFilesystemCheck', async (args, context) => {
    const log = logOf(args, context);
    const session = openSession(service, intArg(args, 'volId'));
    log(`Checking ${session.displayName}`);
    if (hasFileSystemCheck(session.volume))
      return (await examineBlockFileSystem(session.volume, log, true)).verdict === 'clean';
    const check = checkVolumeFiles(ownStoreOf(session.volume).fs, log);
    const intact = storePagesIntact(session.storeFile);
    if (!intact) log('The container file has damaged pages');
    // Nothing here can be mended in place: damaged chunks cannot be recomputed, and every write
    // was atomic, so there is no half-done change to roll back.
    return check.damaged.length === 0 && intact;
  });
  engine.register('restoreBackupHeaderUnmounted', (args, context) =>
    restoreFromEmbeddedBackup(service, args, logOf(args, context)),
  );
  engine.register('exportContainerHeader', (args, context) =>
    exportHeader(service, args.string('uri'), logOf(args, context)),
  );
  engine.register('restoreContainerHeaderRegion', (args, context) =>
    restoreHeader(service, args, logOf(args, context)),
  );
  registerFolderVaultRepair(engine, service);
  engine.register('pickFolderVaultForRepair', () => {
    throw new EngineError(EngineErrorCode.noPicker, 'No picker is available on this host');
  });
}

function logOf(args: ArgReader<{ opId?: number }>, context: EngineCallContext) {
  return repairLog(context, intArg(args, 'opId', 0));
}

function openSession(service: VaultService, volId: number) {
  const session = service.sessions.byVolId(volId);
  if (!session) throw new EngineError(EngineErrorCode.notMounted, 'No volume with that id is open');
  return session;
}

/**
 * The header of a closed container; with "checkFileSystem", the file system inside a block
 * container whose header is intact too (`checkClosedFileSystem`), which needs its "password"
 * ("PASSWORD_REQUIRED" without one) and tries the "cipherId" and "hashId" its last unlock matched
 * first. The reply names the first fault found ("fault", in the log's words) where there is one.
 */
async function diagnoseContainerFile(
  service: VaultService,
  args: ArgReader<{
    checkFileSystem?: unknown;
    password?: string;
    uri?: string;
    cipherId?: number;
    hashId?: number;
  }>,
  log: (line: string) => void,
) {
  const location = locateContainer(service, args.string('uri'));
  const password = args.optionalString('password') ?? '';
  const checkFileSystem = args.raw('checkFileSystem') === true;
  const known = { cipherId: intArg(args, 'cipherId', 255), hashId: intArg(args, 'hashId', 255) };
  // A call that ends asking for the password logs nothing of the header: the page asks and calls
  // again, and that call logs it, once. The header's last line says what is damaged.
  const heldLines: string[] = [];
  let lastHeaderLine: string | null = null;
  const headerLog =
    checkFileSystem && password === ''
      ? (line: string) => heldLines.push(line)
      : (line: string) => {
          lastHeaderLine = line;
          log(line);
        };
  const inside = async (intact: boolean, format: string) => {
    if (intact && checkFileSystem && password === '') throw passwordRequired();
    for (const line of heldLines.splice(0)) {
      lastHeaderLine = line;
      log(line);
    }
    if (!intact) return { ...diagnosisReply({ verdict: 'headerDamaged', fault: lastHeaderLine }), format };
    if (!checkFileSystem) return { diagnosisCode: healthy, format };
    const credentials = { password, pim: 0, keyfilePaths: [] };
    const check = await checkClosedFileSystem(service, location, credentials, log, known);
    return { ...diagnosisReply(check), format };
  };
  const luks = await probeLuks(location.storeFile);
  if (luks) return inside(await luksHeaderIntact(location, headerLog), luks);
  if (isVolumeLocation(location)) {
    const probed = await service.probeFormat(location.uri).catch(() => 'unknown');
    if (probed === 'bitlocker') return inside(await bitLockerMetadataIntact(location, headerLog), probed);
    if (probed !== 'unknown') {
      // Plain images: their file system is read and checked when they are opened.
      log(`${path.basename(location.uri)} is checked when it is opened`);
      return { diagnosisCode: healthy, format: probed };
    }
    // A file no probe claims whose first sector was overwritten may be BitLocker's: its metadata tells.
    if (await bitLockerFoundByScan(location, headerLog)) return inside(false, 'bitlocker');
    // Else it is taken for a VeraCrypt volume, as its unlock does.
    return inside(await volumeHeaderLooksIntact(location, headerLog), 'veracrypt');
  }
  assertStore(location, () => unsupportedFormat());
  log(`Reading the header of ${path.basename(location.uri)}`);
  let store: VaultStore;
  try {
    store = VaultStore.open(location.storeFile, { readOnly: true });
  } catch {
    log('The clear header of the container cannot be read');
    return { diagnosisCode: headerDamaged, format: null };
  }
  try {
    const format = store.header.kind;
    if (!keySlotsIntact(store.keySlots())) {
      log('The key slots are damaged');
      return { diagnosisCode: headerDamaged, format };
    }
    if (!storePagesIntact(location.storeFile)) {
      log('The container file has damaged pages');
      return { diagnosisCode: needsCheck, format };
    }
    log('The header and the key slots are intact');
    return { diagnosisCode: healthy, format };
  } finally {
    store.close();
  }
}

/** The format keeps one header only: an intact one needs nothing, a damaged one needs a backup file. */
async function restoreFromEmbeddedBackup(
  service: VaultService,
  args: ArgReader<HeaderKeyArgs & { uri?: string }>,
  log: (line: string) => void,
) {
  const location = locateContainer(service, args.string('uri'));
  if (await probeLuks(location.storeFile)) return repairLuksContainerHeader(service, location, args, log);
  if (isVolumeLocation(location)) {
    const probed = await service.probeFormat(location.uri).catch(() => 'unknown');
    if (probed === 'bitlocker') return repairBitLockerMetadata(service, location, args, log);
    if (probed !== 'unknown') return repairVolumeHeader(service, location, args, log);
    // The VeraCrypt backup header is tried first: a scan for BitLocker metadata reads the whole file,
    // and a VeraCrypt volume whose header was overwritten is just what it would read in vain.
    try {
      return await repairVolumeHeader(service, location, args, log);
    } catch (error) {
      const unopened = [EngineErrorCode.passwordIncorrect, EngineErrorCode.authFail] as string[];
      if (!(error instanceof EngineError) || !unopened.includes(error.code)) throw error;
      if (await rebuildBitLockerHeader(service, location, args, log)) return true;
      throw error;
    }
  }
  assertStore(location, () => unsupportedFormat());
  const credentials = credentialsFrom(args, service.policy, { password: 'password', pim: 'pim' });
  return withLockedStore(service, location, async (store) => {
    if (!keySlotsIntact(store.keySlots())) {
      throw unsupportedFormat(
        'This container format keeps no second copy of its header; restore it from a header backup file',
      );
    }
    if (!hasSecret(credentials)) throw passwordRequired();
    const unlocked = await unlockSlot(store, credentials);
    if (!unlocked) throw passwordIncorrect();
    wipeSlot(unlocked.opened);
    log('The header opens with this password; nothing was changed');
    throw new EngineError(EngineErrorCode.nothingToRepair, 'The header is intact');
  });
}

async function exportHeader(service: VaultService, uri: string, log: (line: string) => void) {
  const location = locateContainer(service, uri);
  if (await probeLuks(location.storeFile)) return exportLuksContainerHeader(location, log);
  if (isVolumeLocation(location)) return exportVolumeHeader(location, log);
  assertStore(
    location,
    () => new EngineError(EngineErrorCode.unrecognizedFile, 'This is not a container of this engine'),
  );
  log(`Reading the header of ${path.basename(location.uri)}`);
  const unreadable = () =>
    new EngineError(EngineErrorCode.headerUnreadable, "The container's key slots cannot be read");
  try {
    return await withReadableStore(service, location, (store) => {
      const slots = store.keySlots();
      if (!keySlotsIntact(slots)) throw unreadable();
      log(`Exported ${slots.length} key slots`);
      return { bytes: encodeHeaderRegion(store.header, slots), format: store.header.kind };
    });
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault) throw unreadable();
    throw error;
  }
}

async function restoreHeader(
  service: VaultService,
  args: ArgReader<HeaderKeyArgs & { bytes?: Uint8Array; format?: string; uri?: string }>,
  log: (line: string) => void,
) {
  const location = locateContainer(service, args.string('uri'));
  if (await probeLuks(location.storeFile)) return restoreLuksContainerHeader(service, location, args, log);
  if (isVolumeLocation(location)) return restoreVolumeHeader(service, location, args, log);
  assertStore(location, () => unsupportedFormat());
  const region = decodeHeaderRegion(headerRegionPayload(bytesArg(args, 'bytes')));
  const format = args.optionalString('format');
  const credentials = credentialsFrom(args, service.policy, restoreKeys);
  return withLockedStore(service, location, async (store) => {
    if (!region.vaultId.equals(store.header.vaultId) || region.kind !== store.header.kind) {
      throw new EngineError(EngineErrorCode.backupInvalid, 'This backup was taken from another container.');
    }
    if (format !== null && format !== region.kind) {
      throw new EngineError(EngineErrorCode.backupInvalid, `This backup holds a ${region.kind} header.`);
    }
    if (!hasSecret(credentials)) throw passwordRequired();
    // The backup's slots must open with these credentials, and the key they guard must open this
    // container's own volume record: only then is the backup genuine for it.
    const unlocked = await unlockSlot(store, credentials, region.slots).catch((error: unknown) => {
      if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault) {
        throw new EngineError(
          EngineErrorCode.backupInvalid,
          "This backup does not fit the container's contents.",
        );
      }
      throw error;
    });
    if (!unlocked) throw passwordIncorrect();
    wipeSlot(unlocked.opened);
    store.transaction(() => {
      for (const slot of region.slots) store.putKeySlot(slot);
    });
    log(`Restored ${region.slots.length} key slots`);
    return true;
  });
}
