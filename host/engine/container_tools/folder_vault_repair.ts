import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { credentialsFrom } from '../containers/methods/method_args';
import { bytesArg, intArg, optionalIntArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import type { Engine } from '../engine';
import type { EngineCallContext } from '../engine_context';
import { configFileName as cryfsConfigName, parseOuterConfig } from '../formats/cryfs/config';
import { unlockCryfs } from '../formats/cryfs/cryfs_vault';
import { CryfsVolume } from '../formats/cryfs/cryfs_volume';
import {
  cryptomatorFileOf,
  cryptomatorKeyFileName,
  type GivenConfig,
  unlockCryptomator,
} from '../formats/cryptomator/cryptomator_vault';
import { CryptomatorVolume } from '../formats/cryptomator/cryptomator_volume';
import { configFileName as gocryptfsConfigName } from '../formats/gocryptfs/config';
import { checkVolumeTree } from '../formats/gocryptfs/gocryptfs_check';
import { parseConfigBytes, unlockGocryptfs } from '../formats/gocryptfs/gocryptfs_vault';
import { dirIvFileName } from '../formats/gocryptfs/names';
import type { VaultFs } from '../formats/own_store/files/vault_fs';
import { ownStoreOf } from '../formats/own_store/own_store_volume';
import { hasStoreSignature, VaultStore } from '../formats/own_store/store/vault_store';
import { openContainerStore } from '../formats/own_store/vault_container';
import {
  type ConfigMend,
  type ConfigMended,
  keepConfigCopy,
  mendSource,
  noteConfigWritten,
  readConfigFile,
  restoreConfigFile,
} from '../volumes/config_copies';
import type { ContainerLocation } from '../volumes/container_location';
import type { Volume } from '../volumes/volume';
import {
  hasSecret,
  passwordIncorrect,
  passwordRequired,
  repairLog,
  unsupportedFormat,
} from './container_access';
import { checkVolumeFiles, storePagesIntact } from './volume_check';

const criticalSeverity = 2;
// A folder whose id names one of its own ancestors is damage the walk names too, not a failed check.
const treeDamage = [EngineErrorCode.cryptoFailed, EngineErrorCode.invalidVault, EngineErrorCode.folderLoop];

/**
 * Check & Repair and the configuration backup of folder vaults: the engine's own store in a
 * folder, and the vaults of other tools (gocryptfs, CryFS, Cryptomator), whose configuration file
 * a repair puts back from the sound copy an unlock opened with, and a saved copy is restored to
 * once it opens the vault's own files.
 */
export function registerFolderVaultRepair(engine: Engine, service: VaultService): void {
  engine.register('checkFolderVault', (args, context) => checkFolderVault(service, args, context, false));
  engine.register('repairFolderVault', (args, context) => checkFolderVault(service, args, context, true));
  engine.register('resolveFolderVaultConfigFile', (args) => resolveConfigFile(service, args));
  engine.register('restoreFolderVaultConfig', (args) => restoreConfig(service, args));
}

/**
 * A check's answer; `repairable`, whether a repair mends any of what it found (else the page
 * offers none: a damaged sealed file cannot be recomputed).
 */
function checkReport(
  format: string,
  filesScanned: number,
  issues: readonly { severity: number; path: string; message: string }[],
  repairable: boolean,
) {
  return { format, filesScanned, issues, deepScanPerformed: true, repairable };
}

function logOf(args: ArgReader<{ opId?: number }>, context: EngineCallContext) {
  return repairLog(context, intArg(args, 'opId', 0));
}

interface ForeignFolderFormat {
  readonly name: string;
  /**
   * Opened for the check (`repair` opens it writable only where opening mends something), or with
   * `given` in place of the configuration file it names (read-only).
   */
  unlock(
    folder: string,
    password: string,
    repair: boolean,
    given?: GivenConfig,
  ): Promise<{ volume: Volume; mends: readonly ConfigMend[] }>;
  /** The configuration file a backup of the vault holds ("resolveFolderVaultConfigFile"). */
  configFileName(folder: string): Promise<string>;
  /** Which of the vault's files `bytes` are by their content; null when they are none of them. */
  fileOf(folder: string, bytes: Buffer): Promise<string | null>;
  /**
   * Entries of the vault's root folder that its listing gives under the right keys and hides under
   * others (names that do not decrypt); 0 where other keys fail the listing outright.
   */
  hiddenUnderOtherKeys(folder: string): Promise<number>;
  /** The mode the format's own tool gives its configuration file, for one put back where it is gone. */
  readonly configMode: number;
  /**
   * Where the format's stored tree can be mended (a folder that lost its id): mends the volume a
   * repair opened when its check names faults, how many it mended.
   */
  mendTree?(volume: Volume, log: (line: string) => void): Promise<number>;
  /** Whether `mendTree` would mend anything of the volume a check opened (read-only). */
  treeMendable?(volume: Volume): Promise<boolean>;
  /** Said in the log of a repair that finds nothing it can mend safely; null when opening mends. */
  readonly nothingToMend: string | null;
}

const mendsOf = (volume: Volume & Partial<ConfigMended>) => volume.configMends ?? [];

/** Whether `parse` takes the bytes: one that fails for damage does not; any other answer does. */
function readsAs(parse: () => unknown): boolean {
  try {
    parse();
    return true;
  } catch (error) {
    return !(error instanceof EngineError && error.code === EngineErrorCode.invalidVault);
  }
}

/**
 * Folder vaults of other tools: the check reads every file and folder through the format.
 * gocryptfs and Cryptomator are opened writable for a repair (one key derivation, whatever it
 * mends), and CryFS too for a folder read only in part; a damaged CryFS block or Cryptomator file
 * cannot be recomputed without its plain bytes, so their repair changes nothing else but a
 * configuration file put back from its sound copy and, for Cryptomator, a folder that lost its id.
 */
const foreignFolderFormats: readonly ForeignFolderFormat[] = [
  {
    name: 'gocryptfs',
    unlock: async (folder, password, repair, given) => {
      const volume = await unlockGocryptfs(folder, password, {
        readOnly: !repair || !!given,
        config: given?.bytes,
      });
      return { volume, mends: mendsOf(volume) };
    },
    configFileName: async () => gocryptfsConfigName,
    fileOf: async (_folder, bytes) => (readsAs(() => parseConfigBytes(bytes)) ? gocryptfsConfigName : null),
    // Names under another key mostly fail their padding and are left out of the listing.
    hiddenUnderOtherKeys: async (folder) =>
      (await readdir(folder)).filter(
        (name) => name !== gocryptfsConfigName && name !== dirIvFileName && !name.startsWith('.'),
      ).length,
    configMode: 0o400,
    nothingToMend: null,
  },
  {
    name: 'cryfs',
    unlock: async (folder, password, repair, given) => {
      const { volume, derivedKey } = await unlockCryfs(
        folder,
        { password },
        { readOnly: !repair || !!given, config: given?.bytes },
      );
      derivedKey.fill(0);
      return { volume, mends: mendsOf(volume) };
    },
    configFileName: async () => cryfsConfigName,
    fileOf: async (_folder, bytes) => (readsAs(() => parseOuterConfig(bytes)) ? cryfsConfigName : null),
    hiddenUnderOtherKeys: async () => 0,
    mendTree: async (volume, log) => {
      if (volume instanceof CryfsVolume && !volume.readOnly) return volume.mendPartlyRead(log);
      log("The vault's folders are mended once its configuration is written: run Check & Repair again");
      return 0;
    },
    // Its check names only folders read in part, which a repair mends.
    treeMendable: async (volume) => volume instanceof CryfsVolume,
    configMode: 0o644,
    nothingToMend: 'Damaged blocks of a CryFS vault cannot be mended in place',
  },
  {
    name: 'cryptomator',
    unlock: async (folder, password, repair, given) => {
      const volume = await unlockCryptomator(folder, password, { readOnly: !repair || !!given, given });
      return { volume, mends: mendsOf(volume) };
    },
    configFileName: cryptomatorKeyFileName,
    fileOf: cryptomatorFileOf,
    hiddenUnderOtherKeys: async () => 0,
    mendTree: async (volume, log) => {
      if (volume instanceof CryptomatorVolume && !volume.readOnly) return volume.recoverLostFolders(log);
      // Opened read-only over a configuration made anew: the folders are mended under the one on disk.
      const remade = mendsOf(volume).filter((mend) => mend.source);
      if (remade.some((mend) => !mend.unwritable))
        log("The vault's folders are mended once its configuration is written: run Check & Repair again");
      else if (remade.length > 0)
        log(
          "The vault's folders are mended once its configuration is on disk, which Check & Repair cannot write",
        );
      else log('A vault of format 7 is mended once it is migrated');
      return 0;
    },
    treeMendable: async (volume) => volume instanceof CryptomatorVolume && volume.lostFoldersMendable(),
    configMode: 0o644,
    nothingToMend: 'Damaged files of a Cryptomator vault cannot be mended in place',
  },
];

/** The vault format of another tool in the folder (damaged ones too); null for the engine's own or none. */
async function foreignFormatOf(service: VaultService, location: ContainerLocation) {
  const probed = await service.formats.probe(location);
  return foreignFolderFormats.find((format) => format.name === probed?.containerFormat) ?? null;
}

async function checkFolderVault(
  service: VaultService,
  args: ArgReader<{ opId?: number; password?: string; uri?: string; volId?: number }>,
  context: EngineCallContext,
  repair: boolean,
) {
  const log = logOf(args, context);
  const location = service.locations.locate(args.string('uri'), 'folder');
  const folderFormat = await foreignFormatOf(service, location);
  if (folderFormat) return checkForeignFolder(service, args, folderFormat, location.uri, repair, log);
  if (!hasStoreSignature(location.storeFile)) {
    throw new EngineError(EngineErrorCode.invalidVault, 'The folder holds no vault of this engine');
  }
  const volId = optionalIntArg(args, 'volId');
  const session =
    (volId === null ? undefined : service.sessions.byVolId(volId)) ??
    service.sessions.byStoreFile(location.storeFile);
  const run = (fs: VaultFs, format: string, fixed: number) => {
    log(`Checking ${path.basename(location.uri)}`);
    const check = checkVolumeFiles(fs, log);
    const issues = check.damaged.map((file) => ({
      severity: criticalSeverity,
      path: file.path,
      message: file.message,
    }));
    if (!storePagesIntact(location.storeFile)) {
      issues.push({ severity: criticalSeverity, path: '', message: 'The vault store has damaged pages' });
    }
    return repair
      ? { format, fixedCount: fixed, recoveredCount: 0, removedCount: 0, remainingIssues: issues }
      : // Its repair undoes interrupted writes alone, which the check does not list.
        checkReport(format, check.filesScanned, issues, false);
  };
  if (session && session.storeFile === location.storeFile) {
    const open = ownStoreOf(session.volume);
    return run(open.fs, open.kind, 0);
  }
  const credentials = credentialsFrom(args, service.policy, { password: 'password' });
  if (!hasSecret(credentials)) throw passwordRequired();
  return service.whileLocked(location.storeFile, async () => {
    const before = repair ? countPending(location.storeFile) : 0;
    const opened = await openContainerStore(location.storeFile, {
      key: { credentials },
      fs: { readOnly: !repair, storeFile: location.storeFile },
    }).catch((error: unknown) => {
      if (error instanceof EngineError && error.code === EngineErrorCode.authFail) throw passwordIncorrect();
      throw error;
    });
    if (!opened) throw passwordIncorrect();
    try {
      const fixed = repair ? before - opened.store.rows('pending').length : 0;
      if (fixed > 0) log(`Removed ${fixed} interrupted write${fixed === 1 ? '' : 's'}`);
      return run(opened.fs, opened.store.header.kind, fixed);
    } finally {
      opened.slotKey.fill(0);
      opened.fs.close();
      opened.store.close();
    }
  });
}

/**
 * The vault, open in a session while its mends were written, holds the same configuration as is now
 * on disk: it no longer needs repair, and one kept read-only only for it takes changes (the engine's
 * next word to the page says so).
 */
function mendedInOpenSession(service: VaultService, folder: string): void {
  const session = service.sessions.byUri(folder);
  if (session) noteConfigWritten(session.volume as Volume & Partial<ConfigMended>);
}

function authAsPasswordIncorrect(error: unknown): never {
  if (error instanceof EngineError && error.code === EngineErrorCode.authFail) throw passwordIncorrect();
  throw error;
}

/**
 * A folder vault of another tool: every folder listed and every file read and authenticated. A
 * configuration file the unlock found damaged, and opened from a sound copy, is an issue of the
 * check, and the repair writes the copy over it (atomically, synced).
 */
async function checkForeignFolder(
  service: VaultService,
  args: ArgReader<{ password?: string }>,
  folderFormat: ForeignFolderFormat,
  folder: string,
  repair: boolean,
  log: (line: string) => void,
) {
  const credentials = credentialsFrom(args, service.policy, { password: 'password' });
  if (!hasSecret(credentials)) throw passwordRequired();
  const opened = await folderFormat
    .unlock(folder, credentials.password, repair)
    .catch(authAsPasswordIncorrect);
  const { mends } = opened;
  const volume = opened.volume;
  try {
    log(`Checking ${path.basename(folder)}`);
    const configIssues = [];
    let fixedCount = 0;
    for (const mend of mends) {
      if (mend.unwritable) {
        log(
          `Damaged: ${mend.fileName}: ${mend.problem}; nothing is written in its place: ${mend.unwritable}`,
        );
        configIssues.push({
          severity: criticalSeverity,
          path: mend.fileName,
          message: `${mend.problem}; it cannot be written anew: ${mend.unwritable}`,
        });
        continue;
      }
      log(`Damaged: ${mend.fileName}: ${mend.problem}; ${mendSource(mend)} opens the vault`);
      if (repair) {
        fixedCount++;
        const replaced = mend.keepsReplaced ? await readConfigFile(folder, mend.fileName) : null;
        if (replaced) await keepConfigCopy(folder, mend.fileName, replaced);
        await restoreConfigFile(folder, mend.fileName, mend.copyBytes, folderFormat.configMode);
        log(`Restored ${mend.fileName} from ${mendSource(mend)}`);
      } else
        configIssues.push({
          severity: criticalSeverity,
          path: mend.fileName,
          message: `${mend.problem}; ${mendSource(mend)} opens the vault, and a repair puts it back`,
        });
    }
    if (repair && mends.length > 0 && mends.every((mend) => !mend.unwritable))
      mendedInOpenSession(service, folder);
    let found = await volume.checkFileSystem?.();
    if (repair && folderFormat.mendTree && found?.problems.length) {
      const mended = await folderFormat.mendTree(volume, log);
      fixedCount += mended;
      if (mended > 0) found = await volume.checkFileSystem?.();
    }
    // A folder that does not list is damage the check names, as a file that does not read is.
    const check = await checkVolumeTree(volume, log, treeDamage);
    // A folder that does not list is named once, by the tree's walk.
    const treeProblems = (found?.problems ?? []).filter(
      (problem) => !check.damaged.some((file) => file.message === problem),
    );
    for (const problem of treeProblems) log(`Damaged: ${problem}`);
    const issues = [
      ...configIssues,
      ...check.damaged.map((file) => ({
        severity: criticalSeverity,
        path: file.path,
        message: file.message,
      })),
      ...treeProblems.map((message) => ({ severity: criticalSeverity, path: '', message })),
    ];
    const format = folderFormat.name;
    if (repair && check.damaged.length > 0 && folderFormat.nothingToMend)
      log(`${folderFormat.nothingToMend}: nothing ${fixedCount > 0 ? 'else ' : ''}was changed`);
    if (repair) return { format, fixedCount, recoveredCount: 0, removedCount: 0, remainingIssues: issues };
    const repairable =
      mends.some((mend) => !mend.unwritable) ||
      ((found?.problems.length ?? 0) > 0 && (await folderFormat.treeMendable?.(volume)) === true);
    return checkReport(format, check.filesScanned, issues, repairable);
  } finally {
    await volume.close();
  }
}

function countPending(storeFile: string): number {
  const store = VaultStore.open(storeFile, { readOnly: true });
  try {
    return store.rows('pending').length;
  } finally {
    store.close();
  }
}

/** Folder vaults of this engine keep their key slots in their store, which the header export covers. */
const ownStoreHasNoConfig = 'Folder vaults of this engine have no separate configuration file';

/** The vault's configuration file: the one its header backup holds; null for the engine's own store. */
async function resolveConfigFile(service: VaultService, args: ArgReader<{ uri?: string }>) {
  const location = service.locations.locate(args.string('uri'), 'folder');
  const folderFormat = await foreignFormatOf(service, location);
  if (!folderFormat) return null;
  const fileName = await folderFormat.configFileName(location.uri);
  const exists = (await readConfigFile(location.uri, fileName).catch(() => null)) !== null;
  return { exists, fileName, uri: exists ? path.join(location.uri, fileName) : null };
}

function backupInvalid(message: string): EngineError {
  return new EngineError(EngineErrorCode.backupInvalid, message);
}

/**
 * Puts a saved copy of a configuration file back, once it opens the vault with the password and
 * its keys read the vault's own files (a copy of another vault would lock this one out): then
 * written over the file atomically, synced. The vault must be locked.
 */
async function restoreConfig(
  service: VaultService,
  args: ArgReader<{ bytes?: Uint8Array; password?: string; uri?: string }>,
) {
  const location = service.locations.locate(args.string('uri'), 'folder');
  const folderFormat = await foreignFormatOf(service, location);
  if (!folderFormat) throw unsupportedFormat(ownStoreHasNoConfig);
  const bytes = Buffer.from(bytesArg(args, 'bytes'));
  const fileName = await folderFormat.fileOf(location.uri, bytes);
  if (!fileName) throw backupInvalid(`This file holds no ${folderFormat.name} configuration.`);
  const credentials = credentialsFrom(args, service.policy, { password: 'password' });
  if (!hasSecret(credentials)) throw passwordRequired();
  return service.whileLocked(location.storeFile, async () => {
    const { volume } = await folderFormat
      .unlock(location.uri, credentials.password, false, { fileName, bytes })
      .catch((error: unknown) => {
        if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault)
          throw backupInvalid(`This copy does not open the vault: ${error.message}`);
        return authAsPasswordIncorrect(error);
      });
    // Put back put right where it opened only so: a damaged character or byte is not written back.
    const restored = (volume as Partial<ConfigMended>).givenMended ?? bytes;
    try {
      if (!(await readsUnderKeys(volume, await folderFormat.hiddenUnderOtherKeys(location.uri))))
        throw backupInvalid(
          "This copy opens, but the vault's files do not read under its keys: it is another vault's.",
        );
    } finally {
      await volume.close();
    }
    await restoreConfigFile(location.uri, fileName, restored, folderFormat.configMode);
    return true as const;
  });
}

/** Folders looked into for a file that proves the keys, at most. */
const foldersLookedInto = 64;

/**
 * Whether the vault's own files read under the keys of an opened copy: the first file with bytes
 * (breadth first, in the first folders) reads, and a root that lists nothing holds nothing that
 * other keys would hide (`hidden`).
 */
async function readsUnderKeys(volume: Volume, hidden: number): Promise<boolean> {
  try {
    const folders = [''];
    for (let looked = 0; folders.length > 0 && looked < foldersLookedInto; looked++) {
      const dir = folders.shift() ?? '';
      const entries = (await volume.list(dir)) ?? [];
      if (dir === '' && entries.length === 0) return hidden === 0;
      for (const entry of entries) {
        const entryPath = dir ? `${dir}/${entry.name}` : entry.name;
        if (entry.kind === 'dir') folders.push(entryPath);
        else if (entry.kind === 'file' && entry.size > 0) {
          await volume.read(entryPath, 0, 1);
          return true;
        }
      }
    }
    return true;
  } catch (error) {
    const code = error instanceof EngineError ? error.code : null;
    if (code === EngineErrorCode.cryptoFailed || code === EngineErrorCode.invalidVault) return false;
    throw error;
  }
}
