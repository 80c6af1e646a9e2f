/** The arguments of changeCryfsVaultPassword, changeCryptomatorVaultPassword, changeGocryptfsVaultPassword. */
type FolderVaultPasswordChangeArgs = {
  readonly filePath: string;
  readonly oldPassword?: string | null;
  readonly newPassword?: string | null;
};

/** The arguments of createAppStorageContainer, createContainer. */
type ContainerCreationArgs = {
  readonly displayName: string;
  readonly password?: string | null;
  readonly pim?: number | bigint | null;
  readonly keyfilePaths?: readonly string[] | null;
  readonly hashId?: number | null;
  readonly cipherId?: number | null;
  readonly sizeBytes?: number | null;
  readonly fileSystem?: string | null;
  readonly quickFormat?: boolean | null;
  readonly createHiddenVolume?: boolean | null;
  readonly hiddenPassword?: string | null;
  readonly hiddenPim?: number | bigint | null;
  readonly hiddenKeyfilePaths?: readonly string[] | null;
  readonly hiddenHashId?: number | null;
  readonly hiddenCipherId?: number | null;
  readonly hiddenSizeBytes?: number | null;
  readonly hiddenFileSystem?: string | null;
  readonly containerFormat?: number | null;
  readonly userEntropy?: Uint8Array | null;
};

/** The arguments of createCryfsVault, createCryptomatorVault, createGocryptfsVault. */
type FolderVaultCreationArgs = {
  readonly filePath: string;
  readonly cipher?: string | null;
  readonly blockSize?: number | null;
  readonly deterministicNames?: boolean | null;
  readonly password?: string | null;
  readonly userEntropy?: Uint8Array | null;
};

/** The reply of unlockCompositeContainer, unlockContainer, unlockCryfsVault, unlockCryptomatorVault, unlockGocryptfsVault, unlockUsbContainer. */
type UnlockReply = null | {
  readonly volId: number;
  readonly files: readonly string[];
  readonly matchedCipherId: number;
  readonly matchedHashId: number;
  readonly containerFormat: string;
  /** The volume takes no changes: opened read-only as asked, or refusing writes for damage (`needsRepair`). */
  readonly readOnly: boolean;
  /** Present (true) when the volume, opened writable, takes no changes for damage until Check & Repair mends it. */
  readonly needsRepair?: boolean;
  /** Present (true) beside `needsRepair` where the damage is of a kind Check & Repair cannot mend. */
  readonly damageBeyondMend?: boolean;
  /**
   * Present when the container was found not closed cleanly and was mended at this unlock (what was
   * done), was opened from a copy of a damaged structure, or the opening found damage it left to
   * Check & Repair (what is damaged): for the user.
   */
  readonly mendNotice?: string;
};

/** Keys the app sends with every unlock of a container or folder vault; this host reads none of them. */
type UnlockMountArgs = {
  readonly documentProvider?: boolean | null;
  readonly mountTarget?: unknown;
  readonly autoMountFolders?: readonly string[] | null;
};

/** The arguments of unlockCryfsVault, unlockCryptomatorVault, unlockGocryptfsVault. */
type FolderVaultUnlockArgs = UnlockMountArgs & {
  readonly filePath: string;
  readonly displayName?: string | null;
  readonly readOnly?: boolean | null;
  readonly preservedKey?: string | null;
  readonly password?: string | null;
  readonly cacheDerivedKey?: boolean | null;
};

/** The arguments of unlockContainer and unlockUsbContainer besides what names the volume. */
type BlockVolumeUnlockArgs = UnlockMountArgs & {
  readonly hiddenVolumeCipherId?: number | null;
  readonly hiddenVolumeHashId?: number | null;
  readonly readOnly?: boolean | null;
  readonly protectHiddenVolume?: boolean | null;
  readonly displayName?: string | null;
  readonly preservedKey?: string | null;
  readonly password?: string | null;
  readonly pim?: number | bigint | null;
  readonly keyfilePaths?: readonly string[] | null;
  readonly hiddenVolumePassword?: string | null;
  readonly hiddenVolumePim?: number | bigint | null;
  readonly hiddenVolumeKeyfilePaths?: readonly string[] | null;
  readonly cacheDerivedKey?: boolean | null;
  readonly cipherId?: number | null;
  readonly hashId?: number | null;
  readonly useBackupHeader?: boolean | null;
  /** A file system ("FAT", "exFAT", "NTFS", "ext4" …) written over a payload that holds none once the key is proved. */
  readonly formatFileSystem?: string | null;
};

/** Containers: creation, unlocking, locking, passwords, settings and app storage. */
export interface ContainersMethods {
  cancelUnlock: { args: { readonly volId: number }; reply: null; errors: never };
  changeContainerPassword: {
    args: {
      readonly uri: string;
      readonly newHashId?: number | null;
      /** The ids the last unlock matched (255 for any): the old header is looked for with them first. */
      readonly cipherId?: number | null;
      readonly hashId?: number | null;
      readonly oldPassword?: string | null;
      readonly oldPim?: number | bigint | null;
      readonly oldKeyfilePaths?: readonly string[] | null;
      readonly newPassword?: string | null;
      readonly newPim?: number | bigint | null;
      readonly newKeyfilePaths?: readonly string[] | null;
    };
    reply: boolean;
    errors: 'READ_ONLY' | 'UNSUPPORTED_FORMAT' | 'AUTH_FAIL';
  };
  changeCryfsVaultPassword: {
    args: FolderVaultPasswordChangeArgs;
    reply: boolean;
    errors: 'READ_ONLY' | 'UNSUPPORTED_FORMAT' | 'AUTH_FAIL';
  };
  changeCryptomatorVaultPassword: {
    args: FolderVaultPasswordChangeArgs;
    reply: boolean;
    errors: 'READ_ONLY' | 'UNSUPPORTED_FORMAT' | 'AUTH_FAIL';
  };
  changeGocryptfsVaultPassword: {
    args: FolderVaultPasswordChangeArgs;
    reply: boolean;
    errors: 'READ_ONLY' | 'UNSUPPORTED_FORMAT' | 'AUTH_FAIL';
  };
  changeLuksContainerPassword: {
    args: {
      readonly uri: string;
      readonly oldPassword?: string | null;
      readonly oldKeyfilePaths?: readonly string[] | null;
      readonly newPassword?: string | null;
      readonly newKeyfilePaths?: readonly string[] | null;
    };
    reply: boolean;
    errors: 'READ_ONLY' | 'UNSUPPORTED_FORMAT' | 'AUTH_FAIL';
  };
  createAppStorageContainer: {
    args: ContainerCreationArgs;
    reply: { readonly success: boolean; readonly uri: string };
    errors: 'DESTINATION_NOT_EMPTY' | 'INSUFFICIENT_SPACE' | 'UNSUPPORTED_FORMAT' | 'UNSUPPORTED_SOURCE';
  };
  createAppStorageFolderVault: {
    args: {
      readonly format: string;
      readonly displayName: string;
      readonly cipher?: string | null;
      readonly blockSize?: number | null;
      readonly deterministicNames?: boolean | null;
      readonly password?: string | null;
      readonly userEntropy?: Uint8Array | null;
      /** gocryptfs only: encrypted names longer than this (62 to 255; 0 or none is 255) go to long-name files. */
      readonly longNameMax?: number | null;
    };
    reply: { readonly success: boolean; readonly uri: string };
    errors: 'DESTINATION_NOT_EMPTY' | 'UNSUPPORTED_FORMAT';
  };
  createCompositeContainer: {
    args: {
      readonly carrierUris?: readonly string[] | null;
      readonly extentLengths: readonly number[];
      readonly password?: string | null;
      readonly pim?: number | bigint | null;
      readonly keyfilePaths?: readonly string[] | null;
      readonly hashId?: number | null;
      readonly cipherId?: number | null;
      readonly sizeBytes?: number | null;
      readonly fileSystem?: string | null;
      readonly quickFormat?: boolean | null;
      readonly userEntropy?: Uint8Array | null;
      /** Sent by the app; this host does not read them yet. */
      readonly payloadOffsets?: readonly number[] | null;
      readonly safetyMarginPct?: number | null;
      readonly containerFormat?: number | null;
      readonly operationId?: string | null;
    };
    reply: boolean;
    errors: 'INSUFFICIENT_SPACE' | 'UNSUPPORTED_FORMAT' | 'UNSUPPORTED_SOURCE';
  };
  createContainer: {
    args: ContainerCreationArgs;
    reply: { readonly success: boolean; readonly uri: string };
    errors: 'DESTINATION_NOT_EMPTY' | 'INSUFFICIENT_SPACE' | 'UNSUPPORTED_FORMAT' | 'UNSUPPORTED_SOURCE';
  };
  createCryfsVault: {
    args: FolderVaultCreationArgs;
    reply: boolean;
    errors: 'DESTINATION_NOT_EMPTY' | 'UNSUPPORTED_FORMAT' | 'UNSUPPORTED_SOURCE';
  };
  createCryptomatorVault: {
    args: FolderVaultCreationArgs;
    reply: boolean;
    errors: 'DESTINATION_NOT_EMPTY' | 'UNSUPPORTED_FORMAT' | 'UNSUPPORTED_SOURCE';
  };
  createGocryptfsVault: {
    /** "longNameMax": encrypted names longer than this (62 to 255; 0 or none is 255) go to long-name files. */
    args: FolderVaultCreationArgs & { readonly longNameMax?: number | null };
    reply: boolean;
    errors: 'DESTINATION_NOT_EMPTY' | 'UNSUPPORTED_FORMAT' | 'UNSUPPORTED_SOURCE';
  };
  createUsbContainer: {
    args: {
      readonly deviceName: string;
      readonly partitionScheme?: string | null;
      readonly password?: string | null;
      readonly pim?: number | bigint | null;
      readonly keyfilePaths?: readonly string[] | null;
      readonly hashId?: number | null;
      readonly cipherId?: number | null;
      readonly sizeBytes?: number | null;
      readonly fileSystem?: string | null;
      readonly quickFormat?: boolean | null;
      readonly createHiddenVolume?: boolean | null;
      readonly hiddenPassword?: string | null;
      readonly hiddenPim?: number | bigint | null;
      readonly hiddenKeyfilePaths?: readonly string[] | null;
      readonly hiddenHashId?: number | null;
      readonly hiddenCipherId?: number | null;
      readonly hiddenSizeBytes?: number | null;
      readonly hiddenFileSystem?: string | null;
      readonly containerFormat?: number | null;
      readonly userEntropy?: Uint8Array | null;
    };
    reply: boolean;
    errors: 'INSUFFICIENT_SPACE' | 'UNSUPPORTED_FORMAT';
  };
  deleteAppStorageVault: {
    args: { readonly uri: string };
    reply: boolean;
    errors: 'NOT_IN_APP_STORAGE' | 'UNSUPPORTED_SOURCE' | 'VAULT_UNLOCKED';
  };
  discardRelocationCopy: {
    /** "isFolderVault" is sent by the app; this host does not read it yet. */
    args: { readonly uri: string; readonly isFolderVault?: boolean | null };
    reply: boolean;
    errors: never;
  };
  documentExists: { args: { readonly filePath: string }; reply: boolean; errors: 'UNSUPPORTED_SOURCE' };
  finalizeRelocation: {
    /** "isFolderVault" is sent by the app; this host does not read it yet. */
    args: {
      readonly oldUri: string;
      readonly newUri: string;
      readonly deleteSource?: boolean | null;
      readonly isFolderVault?: boolean | null;
    };
    reply: { readonly automationReset: boolean; readonly sourceDeleted: boolean; readonly reason?: string };
    errors: 'UNSUPPORTED_SOURCE' | 'VAULT_UNLOCKED';
  };
  getAppStorageInfo: {
    args: { readonly includeSizes?: boolean | null };
    reply: {
      readonly rootUri: string;
      readonly availableBytes: number;
      readonly vaults: readonly {
        readonly uri: string;
        readonly name: string;
        readonly isDirectory: boolean;
        readonly sizeBytes?: number;
      }[];
    };
    errors: 'UNSUPPORTED_FORMAT';
  };
  getCryptomatorKeyFileBackup: { args: { readonly uri: string }; reply: boolean; errors: never };
  lockContainer: {
    args: { readonly filePath: string; readonly force?: boolean | null };
    reply: boolean;
    errors: 'LOCK_FLUSH_REFUSED';
  };
  migrateCryptomatorVault: {
    args: { readonly filePath: string; readonly password: string };
    reply: boolean;
    errors: 'AUTH_FAIL' | 'CRYPTO_FAILED' | 'INVALID_VAULT' | 'UNSUPPORTED_FORMAT' | 'VAULT_UNLOCKED';
  };
  probeContainerFormat: { args: { readonly filePath: string }; reply: string; errors: never };
  probeCryptomatorVault: {
    args: { readonly filePath: string };
    reply: number;
    errors: 'UNSUPPORTED_FORMAT' | 'UNSUPPORTED_SOURCE';
  };
  probeDroppedPaths: {
    args: { readonly paths?: readonly string[] | null };
    reply: readonly {
      readonly format?: string;
      readonly uri: string;
      readonly displayName: string;
      readonly isDirectory: boolean;
    }[];
    errors: 'UNSUPPORTED_SOURCE';
  };
  profileCarriers: {
    args: { readonly carrierUris?: readonly string[] | null; readonly safetyMarginPct?: number | null };
    reply: {
      readonly carriers: readonly {
        readonly allocatableBytes: number;
        readonly detectedFormat: string;
        readonly fileIndex: number;
        readonly fileSize: number;
        readonly inputIndex: number;
        readonly path: string;
        readonly payloadOffset: number;
        readonly tier: number;
      }[];
      readonly totalAllocatableBytes: number;
    };
    errors: 'UNSUPPORTED_SOURCE';
  };
  relocateFromAppStorage: {
    args: {
      readonly sourceUri: string;
      readonly isFolderVault?: boolean | null;
      readonly displayName?: string | null;
      readonly opId: number;
    };
    reply: {
      readonly uri: string;
      readonly bytes: number;
      readonly files: number;
      readonly success: boolean;
    };
    errors:
      | 'ALREADY_IN_APP_STORAGE'
      | 'CANCELLED'
      | 'DESTINATION_NOT_EMPTY'
      | 'INSUFFICIENT_SPACE'
      | 'NOT_A_VAULT_FOLDER'
      | 'NOT_IN_APP_STORAGE'
      | 'SOURCE_MISSING'
      | 'UNSUPPORTED_SOURCE'
      | 'VAULT_UNLOCKED';
  };
  relocateToAppStorage: {
    args: {
      readonly sourceUri: string;
      readonly isFolderVault?: boolean | null;
      readonly displayName?: string | null;
      readonly opId: number;
    };
    reply: { readonly uri: string; readonly bytes: number; readonly files: number };
    errors:
      | 'ALREADY_IN_APP_STORAGE'
      | 'CANCELLED'
      | 'DESTINATION_NOT_EMPTY'
      | 'INSUFFICIENT_SPACE'
      | 'INVALID_VAULT'
      | 'NOT_A_VAULT_FOLDER'
      | 'NOT_IN_APP_STORAGE'
      | 'SOURCE_MISSING'
      | 'UNSUPPORTED_FORMAT'
      | 'UNSUPPORTED_SOURCE'
      | 'VAULT_UNLOCKED'
      | 'VERIFY_FAILED';
  };
  setCryptomatorKeyFileBackup: {
    args: { readonly uri: string; readonly enabled?: boolean | null };
    reply: boolean;
    errors: never;
  };
  unlockCompositeContainer: {
    args: UnlockMountArgs & {
      readonly carrierUris?: readonly string[] | null;
      readonly displayName?: string | null;
      readonly readOnly?: boolean | null;
      readonly password?: string | null;
      readonly pim?: number | bigint | null;
      readonly keyfilePaths?: readonly string[] | null;
      /** Sent by the app; this host does not read them yet. */
      readonly cipherId?: number | null;
      readonly hashId?: number | null;
    };
    reply: UnlockReply;
    /** "INVALID_VAULT", "READ_ONLY": as for "unlockContainer". */
    errors:
      | 'AUTH_FAIL'
      | 'CANCELLED'
      | 'INVALID_VAULT'
      | 'READ_ONLY'
      | 'UNSUPPORTED_FORMAT'
      | 'UNSUPPORTED_SOURCE'
      | 'VAULT_UNLOCKED';
  };
  unlockContainer: {
    args: BlockVolumeUnlockArgs & { readonly filePath: string };
    reply: UnlockReply;
    /**
     * "INVALID_VAULT": the file system inside is damaged; "DESTINATION_NOT_EMPTY", "READ_ONLY": a
     * format refused. A proved key's failure says what of the file system in `details`
     * (`keyAccepted`, `fileSystemProblem`: "damaged", "missing", "truncated", "unsupported" for one
     * this app cannot read, "unsupportedWrites" for one it only reads, a "READ_ONLY").
     */
    errors:
      | 'AUTH_FAIL'
      | 'CANCELLED'
      | 'DESTINATION_NOT_EMPTY'
      | 'INVALID_VAULT'
      | 'READ_ONLY'
      | 'UNSUPPORTED_FORMAT'
      | 'VAULT_UNLOCKED';
  };
  unlockCryfsVault: {
    args: FolderVaultUnlockArgs;
    reply: UnlockReply;
    errors: 'AUTH_FAIL' | 'CANCELLED' | 'INVALID_VAULT' | 'UNSUPPORTED_FORMAT' | 'VAULT_UNLOCKED';
  };
  unlockCryptomatorVault: {
    args: FolderVaultUnlockArgs;
    reply: UnlockReply;
    errors: 'AUTH_FAIL' | 'CANCELLED' | 'UNSUPPORTED_FORMAT' | 'VAULT_UNLOCKED' | 'INVALID_VAULT';
  };
  unlockGocryptfsVault: {
    args: FolderVaultUnlockArgs;
    reply: UnlockReply;
    errors: 'AUTH_FAIL' | 'CANCELLED' | 'INVALID_VAULT' | 'UNSUPPORTED_FORMAT' | 'VAULT_UNLOCKED';
  };
  unlockUsbContainer: {
    args: BlockVolumeUnlockArgs & { readonly deviceName: string };
    reply: UnlockReply;
    /** "INVALID_VAULT", "READ_ONLY": as for "unlockContainer". */
    errors:
      | 'AUTH_FAIL'
      | 'CANCELLED'
      | 'INVALID_VAULT'
      | 'READ_ONLY'
      | 'UNSUPPORTED_FORMAT'
      | 'VAULT_UNLOCKED';
  };
  updateContainerSettings: {
    args: {
      readonly mountTarget?: unknown;
      readonly filePath: string;
      readonly displayName?: string | null;
      readonly documentProvider?: boolean | null;
    };
    reply: boolean;
    errors: never;
  };
  warmContainer: { args: { readonly filePath: string }; reply: null; errors: never };
}
