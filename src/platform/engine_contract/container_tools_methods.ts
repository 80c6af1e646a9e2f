import type { NoArgs, VolumeGoneCode } from './contract_types';

/** The arguments of analyzeHiddenVolumeHost, growBitLockerFileSystem, growLuksFileSystem, growVeraCryptFileSystem. */
type VolumeToolArgs = {
  readonly uri: string;
  readonly password?: string | null;
  readonly keyfilePaths?: readonly string[] | null;
  readonly pim?: number | bigint | null;
};

/** The cipher chain and header hash a VeraCrypt tool opens a real volume with (255, or none: try each). */
type VeraCryptKdfArgs = { readonly cipherId?: number | null; readonly hashId?: number | null };

/** The arguments of expandBitLockerContainer, expandLuksContainer, expandVeraCryptContainer. */
type ExpandContainerArgs = {
  readonly uri: string;
  readonly password?: string | null;
  readonly newSizeBytes: number;
  readonly initFreeSpace?: unknown;
  readonly growFileSystem?: unknown;
  readonly keyfilePaths?: readonly string[] | null;
  readonly pim?: number | bigint | null;
};

/** Container tools: expanding, hidden volumes, header backups and repair. */
export interface ContainerToolsMethods {
  analyzeHiddenVolumeHost: {
    args: VolumeToolArgs & VeraCryptKdfArgs;
    reply: { readonly [key: string]: unknown };
    errors: 'AUTH_FAIL' | 'INVALID_VAULT' | 'UNSUPPORTED_FORMAT' | 'VAULT_UNLOCKED';
  };
  cancelSplitJoin: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  checkFolderVault: {
    args: {
      readonly opId?: number | null;
      readonly uri: string;
      readonly password?: string | null;
      readonly volId?: number | null;
      /** Sent by the app; this host tells the format itself. */
      readonly format?: string | null;
    };
    reply:
      | {
          readonly format: string;
          readonly fixedCount: number;
          readonly recoveredCount: number;
          readonly removedCount: number;
          readonly remainingIssues: readonly {
            readonly severity: number;
            readonly path: string;
            readonly message: string;
          }[];
          readonly filesScanned?: never;
          readonly issues?: never;
          readonly deepScanPerformed?: never;
          readonly repairable?: never;
        }
      | {
          readonly format: string;
          readonly filesScanned: number;
          readonly issues: readonly {
            readonly severity: number;
            readonly path: string;
            readonly message: string;
          }[];
          readonly deepScanPerformed: boolean;
          /** Whether a repair mends any of the issues. */
          readonly repairable: boolean;
          readonly fixedCount?: never;
          readonly recoveredCount?: never;
          readonly removedCount?: never;
          readonly remainingIssues?: never;
        };
    errors:
      | 'AUTH_FAIL'
      | 'CRYPTO_FAILED'
      | 'INVALID_VAULT'
      | 'PASSWORD_INCORRECT'
      | 'PASSWORD_REQUIRED'
      | 'UNSUPPORTED_FORMAT'
      | 'VAULT_UNLOCKED';
  };
  createCryptoStagingFolder: { args: { readonly prefix: string }; reply: string; errors: never };
  createHiddenVolumeInExisting: {
    args: {
      readonly outerPassword?: string | null;
      readonly outerPim?: number | bigint | null;
      readonly outerKeyfilePaths?: readonly string[] | null;
      readonly hiddenPassword?: string | null;
      readonly hiddenPim?: number | bigint | null;
      readonly hiddenKeyfilePaths?: readonly string[] | null;
      readonly hiddenSizeBytes: number;
      readonly uri: string;
      readonly hiddenHashId?: number | null;
      readonly hiddenCipherId?: number | null;
      readonly hiddenFileSystem?: string | null;
      readonly quickFormat?: unknown;
      /** VeraCrypt: the chain and hash the outer volume opens with; 255 or none tries each. */
      readonly outerCipherId?: number | null;
      readonly outerHashId?: number | null;
    };
    reply: { readonly [key: string]: unknown };
    errors: 'AUTH_FAIL' | 'INVALID_VAULT' | 'UNSUPPORTED_FORMAT' | 'UNSUPPORTED_SOURCE' | 'VAULT_UNLOCKED';
  };
  decryptSingleFile: {
    args: {
      readonly sourceUri: string;
      readonly passphrase?: string | null;
      readonly keyfilePaths?: readonly string[] | null;
      readonly destinationPath?: string | null;
      readonly destinationTreeUri?: string | null;
      readonly opId: number;
    };
    reply: null;
    errors:
      | 'CANCELLED'
      | 'CRYPTO_FAILED'
      | 'DESTINATION_NOT_EMPTY'
      | 'PASSWORD_INCORRECT'
      | 'PASSWORD_REQUIRED'
      | 'UNSUPPORTED_SOURCE'
      | 'UNSUPPORTED_FORMAT';
  };
  diagnoseMountedVolumeFilesystem: {
    args: { readonly opId?: number | null; readonly volId: number };
    /** "fault": the first fault the check found, in its log's words (absent when none is named). */
    reply: { readonly diagnosisCode: number; readonly fault?: string };
    errors: VolumeGoneCode | 'UNSUPPORTED_FORMAT';
  };
  diagnoseUnmountedContainerFile: {
    /**
     * With "checkFileSystem", a block container's file system is checked too, opened read-only by
     * "password"; "cipherId" and "hashId" (the ids its last unlock matched, 255 for any) are tried first.
     */
    args: {
      readonly uri: string;
      readonly opId?: number | null;
      readonly checkFileSystem?: boolean | null;
      readonly password?: string | null;
      readonly cipherId?: number | null;
      readonly hashId?: number | null;
    };
    /** "fault": the first fault found, in the log's words (absent when none is named). */
    reply:
      | { readonly diagnosisCode: number; readonly format: string; readonly fault?: string }
      | { readonly diagnosisCode: number; readonly format: null; readonly fault?: string };
    errors:
      | 'INVALID_VAULT'
      | 'PASSWORD_INCORRECT'
      | 'PASSWORD_REQUIRED'
      | 'UNSUPPORTED_FORMAT'
      | 'VAULT_UNLOCKED';
  };
  encryptSingleFile: {
    args: {
      readonly sourceUri: string;
      readonly passphrase?: string | null;
      readonly keyfilePaths?: readonly string[] | null;
      readonly destinationPath?: string | null;
      readonly destinationTreeUri?: string | null;
      readonly opId: number;
      readonly deleteOriginalAfter?: boolean | null;
      /** The app's cipher by its index; one this engine does not write is UNSUPPORTED_FORMAT. */
      readonly cipherIndex?: number | null;
    };
    reply: boolean;
    errors:
      | 'CANCELLED'
      | 'CRYPTO_FAILED'
      | 'DESTINATION_NOT_EMPTY'
      | 'PASSWORD_INCORRECT'
      | 'PASSWORD_REQUIRED'
      | 'UNSUPPORTED_FORMAT'
      | 'UNSUPPORTED_SOURCE'
      | 'PATH_OUTSIDE_ROOT';
  };
  expandBitLockerContainer: {
    args: ExpandContainerArgs;
    reply: { readonly [key: string]: unknown };
    errors: 'AUTH_FAIL' | 'INVALID_VAULT' | 'VAULT_UNLOCKED';
  };
  expandLuksContainer: {
    args: ExpandContainerArgs;
    reply: { readonly [key: string]: unknown };
    errors: 'AUTH_FAIL' | 'INVALID_VAULT' | 'VAULT_UNLOCKED';
  };
  expandVeraCryptContainer: {
    args: ExpandContainerArgs & VeraCryptKdfArgs;
    reply: { readonly [key: string]: unknown };
    errors: 'AUTH_FAIL' | 'INVALID_VAULT' | 'VAULT_UNLOCKED';
  };
  exportContainerHeader: {
    args: { readonly uri: string; readonly opId?: number | null };
    reply: { readonly bytes: Uint8Array; readonly format: string };
    errors: 'HEADER_UNREADABLE' | 'INVALID_VAULT' | 'UNRECOGNIZED_FILE' | 'UNSUPPORTED_FORMAT';
  };
  getContainerSizeInfo: {
    args: { readonly uri: string };
    reply: { readonly sizeBytes: number; readonly freeBytes: number };
    errors: 'UNSUPPORTED_FORMAT';
  };
  growBitLockerFileSystem: {
    args: VolumeToolArgs;
    reply: { readonly [key: string]: unknown };
    errors: 'AUTH_FAIL' | 'VAULT_UNLOCKED';
  };
  growLuksFileSystem: {
    args: VolumeToolArgs;
    reply: { readonly [key: string]: unknown };
    errors: 'AUTH_FAIL' | 'VAULT_UNLOCKED';
  };
  growVeraCryptFileSystem: {
    args: VolumeToolArgs & VeraCryptKdfArgs;
    reply: { readonly [key: string]: unknown };
    errors: 'AUTH_FAIL' | 'VAULT_UNLOCKED';
  };
  joinContainer: {
    args: {
      readonly firstPartUri: string;
      readonly destinationPath?: string | null;
      readonly destinationTreeUri?: string | null;
      readonly opId: number;
    };
    reply: null;
    errors: 'CANCELLED' | 'DESTINATION_NOT_EMPTY' | 'INSUFFICIENT_SPACE' | 'UNSUPPORTED_SOURCE';
  };
  listCryptoStagingFolder: { args: { readonly path: string }; reply: readonly string[]; errors: never };
  pickFolderVaultForRepair: { args: NoArgs; reply: never; errors: 'NO_PICKER' };
  repairFolderVault: {
    args: {
      readonly opId?: number | null;
      readonly uri: string;
      readonly password?: string | null;
      readonly volId?: number | null;
      /** Sent by the app; this host tells the format itself. */
      readonly format?: string | null;
    };
    reply:
      | {
          readonly format: string;
          readonly fixedCount: number;
          readonly recoveredCount: number;
          readonly removedCount: number;
          readonly remainingIssues: readonly {
            readonly severity: number;
            readonly path: string;
            readonly message: string;
          }[];
          readonly filesScanned?: never;
          readonly issues?: never;
          readonly deepScanPerformed?: never;
          readonly repairable?: never;
        }
      | {
          readonly format: string;
          readonly filesScanned: number;
          readonly issues: readonly {
            readonly severity: number;
            readonly path: string;
            readonly message: string;
          }[];
          readonly deepScanPerformed: boolean;
          /** Whether a repair mends any of the issues. */
          readonly repairable: boolean;
          readonly fixedCount?: never;
          readonly recoveredCount?: never;
          readonly removedCount?: never;
          readonly remainingIssues?: never;
        };
    errors:
      | 'AUTH_FAIL'
      | 'CRYPTO_FAILED'
      | 'INVALID_VAULT'
      | 'PASSWORD_INCORRECT'
      | 'PASSWORD_REQUIRED'
      | 'UNSUPPORTED_FORMAT'
      | 'VAULT_UNLOCKED';
  };
  /** The configuration file of a folder vault of another tool; null for a folder of this engine's own store. */
  resolveFolderVaultConfigFile: {
    args: { readonly uri?: string; readonly format?: string };
    reply: null | { readonly exists: boolean; readonly fileName: string; readonly uri: string | null };
    errors: never;
  };
  restoreBackupHeaderUnmounted: {
    args: {
      readonly uri: string;
      readonly password?: string | null;
      readonly keyfilePaths?: readonly string[] | null;
      readonly pim?: number | bigint | null;
      readonly opId?: number | null;
      /** VeraCrypt: the chain and hash the headers are opened with; 255 or none tries each. */
      readonly cipherId?: number | null;
      readonly hashId?: number | null;
    };
    reply: boolean;
    errors:
      | 'AUTH_FAIL'
      | 'INVALID_VAULT'
      | 'NOTHING_TO_REPAIR'
      | 'PASSWORD_INCORRECT'
      | 'PASSWORD_REQUIRED'
      | 'UNSUPPORTED_FORMAT'
      | 'VAULT_UNLOCKED';
  };
  restoreContainerHeaderRegion: {
    args: {
      readonly uri: string;
      readonly bytes: Uint8Array;
      readonly format?: string | null;
      readonly password?: string | null;
      readonly keyfilePaths?: readonly string[] | null;
      readonly pim?: number | bigint | null;
      readonly opId?: number | null;
      /** VeraCrypt: the chain and hash the headers are opened with; 255 or none tries each. */
      readonly cipherId?: number | null;
      readonly hashId?: number | null;
    };
    reply: boolean;
    errors:
      | 'AUTH_FAIL'
      | 'BACKUP_INVALID'
      | 'INVALID_VAULT'
      | 'PASSWORD_INCORRECT'
      | 'PASSWORD_REQUIRED'
      | 'SIZE_MISMATCH'
      | 'UNSUPPORTED_FORMAT'
      | 'VAULT_UNLOCKED';
  };
  /** Puts a saved configuration file back once it opens the vault with "password". */
  restoreFolderVaultConfig: {
    args: {
      readonly uri?: string;
      readonly format?: string;
      readonly bytes?: Uint8Array;
      readonly password?: string | null;
    };
    reply: true;
    errors:
      | 'BACKUP_INVALID'
      | 'PASSWORD_INCORRECT'
      | 'PASSWORD_REQUIRED'
      | 'UNSUPPORTED_FORMAT'
      | 'VAULT_UNLOCKED';
  };
  runMountedVolumeFilesystemCheck: {
    args: { readonly opId?: number | null; readonly volId: number };
    reply: boolean;
    errors: VolumeGoneCode | 'UNSUPPORTED_FORMAT';
  };
  splitContainer: {
    args: {
      readonly sourceUri: string;
      readonly destinationPath?: string | null;
      readonly destinationTreeUri?: string | null;
      readonly chunkSizeBytes: number;
      readonly opId: number;
    };
    reply: null;
    errors:
      | 'CANCELLED'
      | 'DESTINATION_NOT_EMPTY'
      | 'INSUFFICIENT_SPACE'
      | 'INVALID_VAULT'
      | 'SPLIT_UNSUPPORTED'
      | 'UNSUPPORTED_FORMAT'
      | 'UNSUPPORTED_SOURCE'
      | 'VAULT_UNLOCKED';
  };
  wipeCryptoStagingFolder: { args: { readonly path: string }; reply: boolean; errors: never };
}
