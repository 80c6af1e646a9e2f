import {
  HeaderBackupSizeMismatchException,
  HeaderBackupUnreadableException,
  HeaderBackupUnrecognizedFileException,
  RepairIncorrectPasswordException,
  RepairUnsupportedFormatException,
} from '../../../base/utils/async/app_exceptions';
import type { PlatformException } from '../../../platform/platform_exception';
import { EngineApi } from '../channel/engine_api';
import { codesMapped, engineArgs, engineMethod, passThrough } from '../channel/engine_call';
import { boolReply, mapReply, voidReply } from '../channel/engine_reply';
import * as chooser from '../platform/device_chooser';
import * as platform from '../platform/platform_service_methods';
import type { PickedFolderVault } from '../platform/platform_service_records';
import {
  HeaderBackupInvalidException,
  RepairPasswordRequiredException,
  RepairPlatformException,
} from './container_tool_exceptions';
import {
  type Diagnosis,
  type ExportedHeader,
  type FolderVaultCheckReport,
  type FolderVaultConfigFile,
  type FolderVaultRepairReport,
  type FolderVaultTarget,
  readCheckReport,
  readExportedHeader,
  readFolderVaultConfigFile,
  readRepairReport,
} from './repair_records';
import { folderVaultFormatAt } from './unlock_methods';

type Raise = (error: PlatformException) => never;

const raise =
  (make: () => Error): Raise =>
  () => {
    throw make();
  };

const passwordRequired = raise(() => new RepairPasswordRequiredException());

/**
 * A wrong password, unless the engine named a key slot whose material is torn (in the log): that
 * slot's own password may be the one given, so the tool says the readable slots did not open.
 */
const incorrectUnlessTorn =
  (make: () => Error): Raise =>
  (error) => {
    if (error.details === 'INCORRECT_PASSWORD_SLOTS_DAMAGED')
      throw new RepairPlatformException('INCORRECT_PASSWORD_SLOTS_DAMAGED');
    throw make();
  };
const passwordIncorrect = incorrectUnlessTorn(() => new RepairIncorrectPasswordException());
const unsupportedFormat = raise(() => new RepairUnsupportedFormatException());

const backupInvalid =
  (fallback: string): Raise =>
  (error) => {
    throw new HeaderBackupInvalidException(error.message || fallback);
  };

/** Keys every restore sends for the cipher and hash: the engine tries them all. */
const anyCipherAndHash = { cipherId: 255, hashId: 255 };

const diagnoseMountedCall = engineMethod<{ volId: number; opId: number }, Diagnosis>({
  method: 'diagnoseMountedVolumeFilesystem',
  args: (p) => engineArgs({ volId: p.volId, opId: p.opId }),
  reply: mapReply((reply) => ({
    diagnosisCode: reply.int('diagnosisCode', 0),
    format: null,
    fault: reply.nullableString('fault'),
  })),
  failure: passThrough(),
});

interface UnmountedDiagnosisCall {
  readonly uri: string;
  readonly opId: number;
  /** Check the file system inside too, with `password` ("PASSWORD_REQUIRED" without one). */
  readonly checkFileSystem?: boolean;
  readonly password?: string | null;
  /** The cipher and hash the container's last unlock matched, tried first (absent: any). */
  readonly knownIds?: { readonly cipherId: number; readonly hashId: number } | null;
}

const diagnoseUnmountedCall = engineMethod<UnmountedDiagnosisCall, Diagnosis>({
  method: 'diagnoseUnmountedContainerFile',
  args: (p) =>
    engineArgs({
      uri: p.uri,
      opId: p.opId,
      ...(p.checkFileSystem ? { checkFileSystem: true } : {}),
      ...(p.password ? { password: p.password } : {}),
      ...(p.knownIds ? { cipherId: p.knownIds.cipherId, hashId: p.knownIds.hashId } : {}),
    }),
  reply: mapReply((reply) => ({
    diagnosisCode: reply.int('diagnosisCode', 1),
    format: reply.nullableString('format'),
    fault: reply.nullableString('fault'),
  })),
  // Codes, so that the tool asks for the password and says a wrong one in the user's language.
  failure: codesMapped({
    PASSWORD_REQUIRED: passwordRequired,
    PASSWORD_INCORRECT: incorrectUnlessTorn(() => new RepairPlatformException('PASSWORD_INCORRECT')),
  }),
});

const runFilesystemCheckCall = engineMethod<{ volId: number; opId: number }, boolean>({
  method: 'runMountedVolumeFilesystemCheck',
  args: (p) => engineArgs({ volId: p.volId, opId: p.opId }),
  reply: boolReply(),
  failure: passThrough(),
});

const restoreBackupHeaderCall = engineMethod<{ uri: string; password: string | null; opId: number }, boolean>(
  {
    method: 'restoreBackupHeaderUnmounted',
    args: (p) => engineArgs({ uri: p.uri, password: p.password, pim: 0, ...anyCipherAndHash, opId: p.opId }),
    reply: boolReply(),
    failure: codesMapped({
      PASSWORD_REQUIRED: passwordRequired,
      PASSWORD_INCORRECT: passwordIncorrect,
      UNSUPPORTED_FORMAT: unsupportedFormat,
    }),
  },
);

interface FolderVaultCall {
  readonly target: FolderVaultTarget;
  readonly password: string | null;
  readonly opId: number;
}

/** A damaged configuration file is named by the engine (`details.damagedFile`): its words are kept. */
const invalidFolderVault: Raise = (error) => {
  const damaged = (error.details as { damagedFile?: unknown } | null)?.damagedFile;
  throw new RepairPlatformException('INVALID_VAULT', typeof damaged === 'string' ? error.message : null);
};

const folderVaultCodes = codesMapped<never>({
  INVALID_VAULT: invalidFolderVault,
  PASSWORD_REQUIRED: passwordRequired,
  PASSWORD_INCORRECT: passwordIncorrect,
});

const noReport = () => {
  throw new RepairPlatformException('IO_ERROR');
};

const folderVaultArgs = (p: FolderVaultCall) =>
  engineArgs({
    uri: p.target.uri,
    format: p.target.format,
    password: p.password,
    volId: p.target.volId,
    opId: p.opId,
  });

const checkFolderVaultCall = engineMethod<FolderVaultCall, FolderVaultCheckReport>({
  method: 'checkFolderVault',
  args: folderVaultArgs,
  reply: mapReply(readCheckReport, noReport),
  failure: folderVaultCodes,
});

const repairFolderVaultCall = engineMethod<FolderVaultCall, FolderVaultRepairReport>({
  method: 'repairFolderVault',
  args: folderVaultArgs,
  reply: mapReply(readRepairReport, noReport),
  failure: folderVaultCodes,
});

const exportHeaderCall = engineMethod<{ uri: string; opId: number }, ExportedHeader>({
  method: 'exportContainerHeader',
  args: (p) => engineArgs({ uri: p.uri, opId: p.opId }),
  reply: mapReply(readExportedHeader, () => {
    throw new HeaderBackupUnrecognizedFileException();
  }),
  failure: codesMapped({
    UNRECOGNIZED_FILE: raise(() => new HeaderBackupUnrecognizedFileException()),
    UNSUPPORTED_FORMAT: unsupportedFormat,
    HEADER_UNREADABLE: raise(() => new HeaderBackupUnreadableException()),
  }),
});

export interface HeaderRestoreRequest {
  readonly uri: string;
  readonly format: string;
  /** The backed-up header. */
  readonly bytes: Uint8Array;
  readonly password: string | null;
  readonly pim: number;
  /** Keyfile paths or document uris. */
  readonly keyfilePaths: readonly string[];
  readonly opId: number;
}

const restoreHeaderRegionCall = engineMethod<HeaderRestoreRequest, boolean>({
  method: 'restoreContainerHeaderRegion',
  args: (p) =>
    engineArgs({
      uri: p.uri,
      format: p.format,
      bytes: p.bytes,
      password: p.password,
      pim: p.pim,
      ...anyCipherAndHash,
      keyfilePaths: [...p.keyfilePaths],
      opId: p.opId,
    }),
  reply: boolReply(),
  failure: codesMapped({
    PASSWORD_REQUIRED: passwordRequired,
    PASSWORD_INCORRECT: passwordIncorrect,
    BACKUP_INVALID: backupInvalid("This backup doesn't look genuine for this container."),
    SIZE_MISMATCH: raise(() => new HeaderBackupSizeMismatchException()),
    UNSUPPORTED_FORMAT: unsupportedFormat,
  }),
});

interface FolderVaultConfigRestore {
  readonly uri: string;
  readonly format: string;
  readonly bytes: Uint8Array;
  /** The vault's password, which the copy must open it with; the engine asks for it without one. */
  readonly password: string | null;
}

const restoreFolderVaultConfigCall = engineMethod<FolderVaultConfigRestore, void>({
  method: 'restoreFolderVaultConfig',
  args: (p) => engineArgs({ uri: p.uri, format: p.format, bytes: p.bytes, password: p.password }),
  reply: voidReply,
  failure: codesMapped({
    BACKUP_INVALID: backupInvalid("This backup doesn't look genuine for this vault."),
    PASSWORD_REQUIRED: passwordRequired,
    PASSWORD_INCORRECT: passwordIncorrect,
    UNSUPPORTED_FORMAT: unsupportedFormat,
  }),
});

const resolveFolderVaultConfigFileCall = engineMethod<{ uri: string; format: string }, FolderVaultConfigFile>(
  {
    method: 'resolveFolderVaultConfigFile',
    args: (p) => engineArgs({ uri: p.uri, format: p.format }),
    reply: mapReply(readFolderVaultConfigFile, () => {
      throw new RepairUnsupportedFormatException();
    }),
    failure: passThrough(),
  },
);

/**
 * Diagnosis and repair of containers and folder vaults, header export and restore. Long calls take
 * the caller's operation id; their log lines arrive as "onRepairLog". Known codes become the typed
 * failures of the container tools; other platform errors reach the caller unchanged.
 */
export class VaultRepairApi extends EngineApi {
  /** A null reply counts as healthy (0); the format is never given. */
  diagnoseMountedVolumeFilesystem(request: { readonly volId: number; readonly opId: number }) {
    return diagnoseMountedCall(this.channel, request);
  }

  /** A null reply counts as a damaged header (1). */
  diagnoseUnmountedContainerFile(request: UnmountedDiagnosisCall) {
    return diagnoseUnmountedCall(this.channel, request);
  }

  runMountedVolumeFilesystemCheck(request: { readonly volId: number; readonly opId: number }) {
    return runFilesystemCheckCall(this.channel, request);
  }

  restoreBackupHeaderUnmounted(request: {
    readonly uri: string;
    readonly password: string | null;
    readonly opId: number;
  }): Promise<boolean> {
    return restoreBackupHeaderCall(this.channel, request);
  }

  checkFolderVault(request: FolderVaultCall): Promise<FolderVaultCheckReport> {
    return checkFolderVaultCall(this.channel, request);
  }

  repairFolderVault(request: FolderVaultCall): Promise<FolderVaultRepairReport> {
    return repairFolderVaultCall(this.channel, request);
  }

  exportContainerHeader(request: { readonly uri: string; readonly opId: number }): Promise<ExportedHeader> {
    return exportHeaderCall(this.channel, request);
  }

  restoreContainerHeaderRegion(request: HeaderRestoreRequest): Promise<boolean> {
    return restoreHeaderRegionCall(this.channel, request);
  }

  restoreFolderVaultConfig(request: FolderVaultConfigRestore): Promise<void> {
    return restoreFolderVaultConfigCall(this.channel, request);
  }

  resolveFolderVaultConfigFile(request: {
    readonly uri: string;
    readonly format: string;
  }): Promise<FolderVaultConfigFile> {
    return resolveFolderVaultConfigFileCall(this.channel, request);
  }

  /** None when nothing was picked; the app's own folder chooser where the platform has no picker. */
  pickFolderVaultForRepair(): Promise<PickedFolderVault | null> {
    return chooser.pickFolderVaultOr(
      () => platform.pickFolderVaultForRepair(this.channel),
      (path) => folderVaultFormatAt(this.channel, path),
    );
  }
}
