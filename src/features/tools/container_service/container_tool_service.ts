/**
 * The one road of the container tools to the engine: every long operation gets a fresh id from one
 * counter for the whole run, and the engine's log lines and byte progress of that id are routed
 * back to the caller. Typed failures come from the engine API objects unchanged.
 */
import { atom } from 'jotai';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import type { AppLocalizations } from '../../../base/l10n';
import { RepairUnsupportedFormatException } from '../../../base/utils/async/app_exceptions';
import type { VaultEngineEvents } from '../../../engine_client/api/channel/vault_engine_events';
import {
  HeaderBackupInvalidException,
  RepairPasswordRequiredException,
} from '../../../engine_client/api/containers/container_tool_exceptions';
import {
  type Diagnosis,
  type FolderVaultCheckReport,
  type FolderVaultRepairReport,
  FolderVaultTarget,
  MountedVolumeTarget,
  type RepairTarget,
  UnmountedFileTarget,
} from '../../../engine_client/api/containers/repair_records';
import type { VaultHashApi } from '../../../engine_client/api/containers/vault_hash_api';
import type { VaultRepairApi } from '../../../engine_client/api/containers/vault_repair_api';
import type { VaultSplitJoinApi } from '../../../engine_client/api/containers/vault_split_join_api';
import type { VaultAutomationApi } from '../../../engine_client/api/platform/vault_automation_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';
import {
  vaultAutomationApiProvider,
  vaultEngineEventsProvider,
  vaultHashApiProvider,
  vaultRepairApiProvider,
  vaultSplitJoinApiProvider,
} from '../../../services/providers/engine_providers';
import {
  type HeaderBackupFile,
  HeaderBackupKind,
  readHeaderBackupFile,
  toBackupFileBytes,
} from './header_backup_file';

export type ByteProgressCallback = (bytesDone: number, bytesTotal: number) => void;
export type LogLineCallback = (line: string) => void;

export type ToolEvents = Pick<
  VaultEngineEvents,
  | 'addSplitJoinProgressListener'
  | 'removeSplitJoinProgressListener'
  | 'addRepairLogListener'
  | 'removeRepairLogListener'
>;
export type ToolSplitJoin = Pick<
  VaultSplitJoinApi,
  'splitContainer' | 'joinContainer' | 'encryptSingleFile' | 'decryptSingleFile'
>;
export type ToolRepair = Pick<
  VaultRepairApi,
  | 'diagnoseUnmountedContainerFile'
  | 'diagnoseMountedVolumeFilesystem'
  | 'runMountedVolumeFilesystemCheck'
  | 'restoreBackupHeaderUnmounted'
  | 'checkFolderVault'
  | 'repairFolderVault'
  | 'exportContainerHeader'
  | 'restoreContainerHeaderRegion'
  | 'restoreFolderVaultConfig'
  | 'resolveFolderVaultConfigFile'
  | 'pickFolderVaultForRepair'
>;
export type ToolHashing = Pick<
  VaultHashApi,
  'hashBytesSha256' | 'readExternalFileBytes' | 'writeExternalFileBytes'
>;
export type ToolSessions = Pick<VaultAutomationApi, 'getActiveContainerSessions'>;

export enum RepairDiagnosis {
  healthy = 'healthy',
  headerCorrupted = 'headerCorrupted',
  filesystemDirty = 'filesystemDirty',
  /** Files of the open volume do not read back: no mend of the marks helps. */
  filesystemDamaged = 'filesystemDamaged',
}

const diagnoses = [
  RepairDiagnosis.healthy,
  RepairDiagnosis.headerCorrupted,
  RepairDiagnosis.filesystemDirty,
  RepairDiagnosis.filesystemDamaged,
];

/** What a diagnosis found: its kind, the engine's words for the first fault, and the password it took. */
export interface RepairFinding {
  readonly diagnosis: RepairDiagnosis;
  readonly fault: string | null;
  readonly password: string | null;
}

/** The cipher and hash ids a container's last unlock matched (its saved record's). */
export interface KnownIds {
  readonly cipherId: number;
  readonly hashId: number;
}

/** A folder chosen as a folder vault holds no vault configuration; the message is shown as is. */
export class FolderVaultInvalidException extends Error {}

/** A picked keyfile: shown by name, sent by uri. */
export interface PickedKeyfile {
  readonly displayName: string;
  readonly uri: string;
}

/** Whether a failure is the engine's "not built" answer, which the tools show as "not available yet". */
export function isNotImplemented(error: unknown): boolean {
  return error instanceof PlatformException && error.code === unimplementedCode;
}

export class ContainerToolService {
  private lastOpId = 0;

  constructor(
    readonly events: ToolEvents,
    readonly splitJoin: ToolSplitJoin,
    readonly repair: ToolRepair,
    readonly hashing: ToolHashing,
    readonly sessions: ToolSessions,
  ) {}

  /** The first operation of a run is 1. */
  nextOpId(): number {
    return ++this.lastOpId;
  }

  async withSplitJoinProgress<T>(
    opId: number,
    onProgress: ByteProgressCallback | null,
    body: () => Promise<T>,
  ): Promise<T> {
    if (onProgress === null) return body();
    const listener = (event: { opId: number; bytesDone: number; bytesTotal: number }) => {
      if (event.opId === opId) onProgress(event.bytesDone, event.bytesTotal);
    };
    this.events.addSplitJoinProgressListener(listener);
    try {
      return await body();
    } finally {
      this.events.removeSplitJoinProgressListener(listener);
    }
  }

  async withRepairLog<T>(
    opId: number,
    onLogLine: LogLineCallback | null,
    body: () => Promise<T>,
  ): Promise<T> {
    if (onLogLine === null) return body();
    const listener = (event: { opId: number; message: string }) => {
      if (event.opId === opId) onLogLine(event.message);
    };
    this.events.addRepairLogListener(listener);
    try {
      return await body();
    } finally {
      this.events.removeRepairLogListener(listener);
    }
  }

  splitContainer(request: {
    sourceUri: string;
    destinationPath: string | null;
    destinationTreeUri: string | null;
    chunkSizeBytes: number;
    onProgress: ByteProgressCallback | null;
  }): Promise<void> {
    const opId = this.nextOpId();
    return this.withSplitJoinProgress(opId, request.onProgress, () =>
      this.splitJoin.splitContainer({ ...request, opId }),
    );
  }

  /** `destinationPath` is the folder, "/" and the joined file's name. */
  joinContainer(request: {
    firstPartUri: string;
    destinationPath: string | null;
    destinationTreeUri: string | null;
    onProgress: ByteProgressCallback | null;
  }): Promise<void> {
    const opId = this.nextOpId();
    return this.withSplitJoinProgress(opId, request.onProgress, () =>
      this.splitJoin.joinContainer({ ...request, opId }),
    );
  }

  /** `examineTarget`'s diagnosis alone. */
  async diagnoseTarget(
    target: RepairTarget,
    onLogLine: LogLineCallback | null = null,
    askPassword: (() => Promise<string | null>) | null = null,
  ): Promise<RepairDiagnosis> {
    return (await this.examineTarget(target, onLogLine, askPassword)).diagnosis;
  }

  /**
   * The container's state; an unknown code counts as a damaged header. Folder vaults are checked
   * instead. With `askPassword`, a closed block container whose header is intact has its file
   * system checked too, with the password it asks for (tried with the cipher and hash its last
   * unlock matched, `knownIds`, first); none given keeps the header's diagnosis. The finding holds
   * the engine's words for the first fault, and the password the check took.
   */
  async examineTarget(
    target: RepairTarget,
    onLogLine: LogLineCallback | null = null,
    askPassword: (() => Promise<string | null>) | null = null,
    knownIds: KnownIds | null = null,
  ): Promise<RepairFinding> {
    if (!(target instanceof UnmountedFileTarget) && !(target instanceof MountedVolumeTarget)) {
      throw new PlatformException(
        unimplementedCode,
        'Folder vaults (gocryptfs/CryFS/Cryptomator) use checkFolderVault, not diagnoseTarget.',
      );
    }
    const diagnose = (checkFileSystem: boolean, password: string | null) => {
      const opId = this.nextOpId();
      return this.withRepairLog(opId, onLogLine, () =>
        target instanceof UnmountedFileTarget
          ? this.repair.diagnoseUnmountedContainerFile({
              uri: target.uri,
              opId,
              checkFileSystem,
              password,
              knownIds,
            })
          : this.repair.diagnoseMountedVolumeFilesystem({ volId: target.volId, opId }),
      );
    };
    let reply: Diagnosis | null = null;
    let password: string | null = null;
    while (reply === null) {
      try {
        reply = await diagnose(askPassword !== null, password);
      } catch (error) {
        if (!(error instanceof RepairPasswordRequiredException) || askPassword === null) throw error;
        const answer = await askPassword();
        if (answer === null || answer === '') reply = await diagnose(false, null);
        else password = answer;
      }
    }
    return {
      diagnosis: diagnoses[reply.diagnosisCode] ?? RepairDiagnosis.headerCorrupted,
      fault: reply.fault,
      password,
    };
  }

  /**
   * Checks and mends the open volume. Then the engine is asked again whether its open volumes take
   * no changes for damage, answered or not: the mend may have lifted that (or a read met more), and
   * every page of the volume shows it in the same session.
   */
  async runFilesystemCheck(target: MountedVolumeTarget, onLogLine: LogLineCallback | null): Promise<boolean> {
    const opId = this.nextOpId();
    let ended: boolean | null = null;
    try {
      ended = await this.withRepairLog(opId, onLogLine, () =>
        this.repair.runMountedVolumeFilesystemCheck({ volId: target.volId, opId }),
      );
      return ended;
    } finally {
      await this.relearnRepairStates();
      if (ended !== null) VolumeRepairRegistry.repairEnded(target.volId, ended);
    }
  }

  /**
   * What the engine says now of each open volume's damage; its sessions unread, nothing changes.
   * Gives the sessions it learned from.
   */
  async relearnRepairStates(): Promise<readonly MountedContainer[]> {
    const sessions = await this.sessions.getActiveContainerSessions();
    if (sessions === null) return [];
    VolumeRepairRegistry.learn(
      sessions.map((session) => ({
        volId: session.volId,
        needsRepair: session.reportedNeedsRepair,
        damageBeyondMend: session.reportedDamageBeyondMend,
      })),
    );
    return sessions;
  }

  /** From the container's own backup header; only a container file that is not open has one to use. */
  async restoreBackupHeader(
    target: RepairTarget,
    onLogLine: LogLineCallback | null,
    password: string | null,
  ): Promise<boolean> {
    if (!(target instanceof UnmountedFileTarget)) throw new RepairUnsupportedFormatException();
    const opId = this.nextOpId();
    return this.withRepairLog(opId, onLogLine, () =>
      this.repair.restoreBackupHeaderUnmounted({ uri: target.uri, password, opId }),
    );
  }

  checkFolderVault(
    target: FolderVaultTarget,
    onLogLine: LogLineCallback | null,
    password: string | null,
  ): Promise<FolderVaultCheckReport> {
    const opId = this.nextOpId();
    return this.withRepairLog(opId, onLogLine, () =>
      this.repair.checkFolderVault({ target, password, opId }),
    );
  }

  /**
   * Mends the folder vault; the engine is asked again of its volumes' damage (as after a volume's
   * check) and, where the vault is open, its volume counts the run (clean: no issue left).
   */
  async repairFolderVault(
    target: FolderVaultTarget,
    onLogLine: LogLineCallback | null,
    password: string | null,
  ): Promise<FolderVaultRepairReport> {
    const opId = this.nextOpId();
    const report = await this.withRepairLog(opId, onLogLine, () =>
      this.repair.repairFolderVault({ target, password, opId }),
    );
    // A vault picked by its folder names no volume: where it is open, its session is found by it.
    const sessions = await this.relearnRepairStates();
    const volId = target.volId ?? sessions.find((session) => session.uri === target.uri)?.volId;
    if (volId !== undefined) VolumeRepairRegistry.repairEnded(volId, report.remainingIssues.length === 0);
    return report;
  }

  async exportContainerHeader(
    target: UnmountedFileTarget,
    onLogLine: LogLineCallback | null,
  ): Promise<HeaderBackupFile> {
    const opId = this.nextOpId();
    const exported = await this.withRepairLog(opId, onLogLine, () =>
      this.repair.exportContainerHeader({ uri: target.uri, opId }),
    );
    return {
      kind: HeaderBackupKind.containerHeader,
      format: exported.format,
      bytes: exported.bytes,
      sha256: await this.hashing.hashBytesSha256(exported.bytes),
      containerSizeBytes: null,
      exportedAtMs: Date.now(),
      sourceName: target.displayName,
    };
  }

  async exportFolderVaultConfig(target: FolderVaultTarget): Promise<HeaderBackupFile> {
    const config = await this.repair.resolveFolderVaultConfigFile({ uri: target.uri, format: target.format });
    if (!config.exists || config.uri === null) {
      throw new FolderVaultInvalidException(
        `No ${config.fileName} found in "${target.displayName}" — nothing to back up.`,
      );
    }
    const bytes = await this.hashing.readExternalFileBytes(config.uri);
    if (bytes === null) throw new FolderVaultInvalidException(`Could not read ${config.fileName}.`);
    return {
      kind: HeaderBackupKind.folderVaultConfig,
      format: target.format,
      bytes,
      sha256: await this.hashing.hashBytesSha256(bytes),
      containerSizeBytes: null,
      exportedAtMs: Date.now(),
      sourceName: target.displayName,
    };
  }

  readHeaderBackupFile(uri: string): Promise<HeaderBackupFile> {
    return readHeaderBackupFile(uri, this.hashing);
  }

  /** Replaces the file in the folder whole. */
  writeHeaderBackup(
    backup: HeaderBackupFile,
    destinationPath: string | null,
    destinationTreeUri: string | null,
    fileName: string,
  ): Promise<void> {
    return this.hashing.writeExternalFileBytes({
      destinationPath: destinationPath ?? destinationTreeUri,
      destinationTreeUri,
      fileName,
      bytes: toBackupFileBytes(backup),
    });
  }

  async restoreContainerHeader(request: {
    target: UnmountedFileTarget;
    backup: HeaderBackupFile;
    keyfiles: readonly PickedKeyfile[];
    onLogLine: LogLineCallback | null;
    password: string | null;
    pim: number | null;
  }): Promise<boolean> {
    if (request.backup.kind !== HeaderBackupKind.containerHeader) {
      throw new HeaderBackupInvalidException('This backup file is for a folder vault, not a container.');
    }
    const opId = this.nextOpId();
    return this.withRepairLog(opId, request.onLogLine, () =>
      this.repair.restoreContainerHeaderRegion({
        uri: request.target.uri,
        format: request.backup.format,
        bytes: request.backup.bytes,
        password: request.password,
        pim: request.pim ?? 0,
        keyfilePaths: request.keyfiles.map((k) => k.uri),
        opId,
      }),
    );
  }

  /** Needs the vault's password ("RepairPasswordRequiredException" without one): the copy must open it. */
  async restoreFolderVaultConfig(
    target: FolderVaultTarget,
    backup: HeaderBackupFile,
    password: string | null,
  ): Promise<void> {
    if (backup.kind !== HeaderBackupKind.folderVaultConfig) {
      throw new HeaderBackupInvalidException('This backup file is for a container, not a folder vault.');
    }
    await this.repair.restoreFolderVaultConfig({
      uri: target.uri,
      format: backup.format,
      bytes: backup.bytes,
      password,
    });
  }

  /** Null when nothing was picked; a folder without a vault configuration fails with its name. */
  async pickFolderVault(): Promise<FolderVaultTarget | null> {
    const picked = await this.repair.pickFolderVaultForRepair();
    if (picked === null) return null;
    if (picked.format === null) {
      throw new FolderVaultInvalidException(
        `No gocryptfs.conf, cryfs.config, or masterkey.cryptomator found in "${picked.displayName}".`,
      );
    }
    return new FolderVaultTarget(picked.uri, picked.displayName, picked.format);
  }
}

/**
 * The text of a repair call the engine could not run, by its code; a vault whose configuration
 * file the engine names damaged (`detail`) is told in its words, not as a folder without a vault.
 */
export function repairErrorMessage(
  code: string,
  l10n: Pick<
    AppLocalizations,
    | 'incorrectPassword'
    | 'passwordOpensNoReadableSlot'
    | 'passwordOrKeyfilesRequired'
    | 'noVaultConfigInFolder'
    | 'cannotOpenFile'
    | 'repairActionFailed'
    | 'vaultNoLongerOpen'
  >,
  detail: string | null = null,
): string {
  switch (code) {
    // The vault was locked while the tool still showed it: nothing was checked or mended.
    case 'NOT_MOUNTED':
    case 'NOT_UNLOCKED':
      return l10n.vaultNoLongerOpen;
    case 'PASSWORD_INCORRECT':
      return l10n.incorrectPassword;
    // A key slot named torn in the log: its own password may be the one given.
    case 'INCORRECT_PASSWORD_SLOTS_DAMAGED':
      return l10n.passwordOpensNoReadableSlot;
    case 'PASSWORD_REQUIRED':
      return l10n.passwordOrKeyfilesRequired;
    case 'INVALID_VAULT':
      return detail ?? l10n.noVaultConfigInFolder;
    case 'CRYPTO_FAILED':
      return detail ?? l10n.repairActionFailed;
    case 'IO_ERROR':
      return l10n.cannotOpenFile;
    default:
      return l10n.repairActionFailed;
  }
}

export const containerToolServiceProvider = atom(
  (get) =>
    new ContainerToolService(
      get(vaultEngineEventsProvider),
      get(vaultSplitJoinApiProvider),
      get(vaultRepairApiProvider),
      get(vaultHashApiProvider),
      get(vaultAutomationApiProvider),
    ),
);
containerToolServiceProvider.debugLabel = 'containerToolServiceProvider';
