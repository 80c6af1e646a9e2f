import type { FolderLoopCode, NoArgs, VolumeGoneCode } from './contract_types';

/** The open volume a file method works in: its container ("filePath"). */
type OpenVolumeArgs = { readonly filePath: string };

/** The arguments of getImageThumbnail, getImageThumbnailWithSize. */
type ImageThumbnailArgs = {
  readonly filePath: string;
  readonly fileName: string;
  readonly isLocalStorage?: boolean | null;
  readonly targetSize: number;
  readonly quality: number;
  readonly preserveAlpha?: boolean | null;
  /** When the app sent the call (its debug timing only; this host reads it not). */
  readonly sentAtMs?: number;
};

/** The arguments of getVideoThumbnail, getVideoThumbnailWithSize. */
/** What the app's choice of another app passes along when a file is opened with it. */
type AppChoiceArgs = {
  readonly mimeType?: string | null;
  readonly packageName?: string | null;
  readonly requestId?: string | null;
};

type VideoThumbnailArgs = {
  readonly filePath: string;
  readonly fileName: string;
  readonly isLocalStorage?: boolean | null;
  /** The frame's time; without it the frame position decides. */
  readonly timeUs?: number;
  readonly strategy?: string | null;
  readonly framePosition?: unknown;
  readonly targetSize: number;
  readonly quality: number;
};

/** The arguments of importFile, importFolder. */
type ImportArgs = {
  readonly filePath: string;
  readonly targetPath: string;
  readonly opId: number | bigint;
  readonly conflictPlan?: unknown;
  readonly pickToken: number;
};

/** The reply of pickImportFiles, pickImportFolder, prepareShareImport. */
type ImportPickReply = null | {
  readonly pickToken: number;
  readonly items: readonly {
    readonly name: string;
    readonly isDir: boolean;
    readonly sizeBytes: number;
  }[];
  readonly conflicts: readonly { readonly name: string; readonly destIsDir: boolean }[];
};

/** Files inside open volumes, the device's files, imports, copies, media and hand-offs. */
export interface FilesMethods {
  beginBatchDelete: { args: { readonly filePath?: string }; reply: null; errors: never };
  beginBatchWrite: { args: { readonly filePath?: string }; reply: null; errors: never };
  cancelCopy: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  cancelExport: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  cancelImport: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  cancelPendingShareRequest: { args: NoArgs; reply: null; errors: never };
  cancelPickedImport: { args: { readonly pickToken: number }; reply: null; errors: never };
  checkPendingShareRequest: {
    args: NoArgs;
    reply: null | { readonly items: readonly { readonly [key: string]: unknown }[] };
    errors: never;
  };
  clearCopyState: { args: { readonly opId?: number }; reply: null; errors: never };
  clearImportSources: { args: { readonly opId: number | bigint }; reply: null; errors: never };
  copyFile: {
    args: {
      readonly srcUri: string;
      readonly srcPath: string;
      readonly destUri: string;
      readonly opId?: number | null;
      readonly destPath: string;
    };
    reply: boolean;
    /**
     * CRYPTO_FAILED: the source's stored bytes are damaged; INVALID_VAULT: a file system's record of
     * the source does not read. Both name the file; nothing of it is left at the destination.
     */
    errors:
      | 'CANCELLED'
      | 'CRYPTO_FAILED'
      | 'INSUFFICIENT_SPACE'
      | 'INVALID_VAULT'
      | VolumeGoneCode
      | 'READ_ONLY';
  };
  copyDeviceFile: {
    args: { readonly sourcePath: string; readonly destPath: string; readonly opId?: number | null };
    reply: boolean;
    errors: 'CANCELLED' | 'INSUFFICIENT_SPACE' | 'INVALID_ARGUMENT' | 'PATH_OUTSIDE_ROOT';
  };
  copyFiles: {
    args: {
      readonly srcUri: string;
      readonly destUri: string;
      readonly srcPaths?: readonly string[] | null;
      readonly destPaths?: readonly string[] | null;
      readonly modifiedSecs?: unknown;
    };
    reply: readonly number[];
    errors: VolumeGoneCode | 'INSUFFICIENT_SPACE' | 'READ_ONLY';
  };
  /** Goes on with the app's write of "fileName" with bytes of another file of the vault; the count copied. */
  copyFileRange: {
    args: OpenVolumeArgs & {
      readonly sourceName: string;
      readonly sourceOffset: number;
      readonly fileName: string;
      readonly offset: number;
      readonly length: number;
    };
    reply: number;
    errors: VolumeGoneCode | 'INSUFFICIENT_SPACE' | 'READ_ONLY';
  };
  createDirectory: {
    args: OpenVolumeArgs & { readonly dirPath: string };
    reply: boolean;
    errors: VolumeGoneCode | 'INSUFFICIENT_SPACE' | 'READ_ONLY';
  };
  createVaultSymlink: {
    args: OpenVolumeArgs & { readonly target: string; readonly path: string };
    reply: boolean;
    errors: VolumeGoneCode | 'READ_ONLY';
  };
  decodeAvif: {
    args: { readonly avifBytes: Uint8Array };
    reply: null | {
      readonly width: number;
      readonly height: number;
      readonly totalDurationMs: number;
      readonly frames: readonly { readonly durationMs: number; readonly rgbaBytes: Uint8Array }[];
    };
    errors: 'IMAGE_TOO_LARGE' | 'OUT_OF_MEMORY';
  };
  decodeAvifFrame: {
    args: { readonly frameIndex?: number | null; readonly avifBytes: Uint8Array };
    reply: null | { readonly rgbaBytes: Uint8Array; readonly durationMs: number };
    errors: 'IMAGE_TOO_LARGE' | 'OUT_OF_MEMORY';
  };
  decodeHeif: {
    args: { readonly heifBytes: Uint8Array };
    reply: null | {
      readonly width: number;
      readonly height: number;
      readonly totalDurationMs: number;
      readonly frames: readonly { readonly durationMs: number; readonly rgbaBytes: Uint8Array }[];
    };
    errors: 'IMAGE_TOO_LARGE';
  };
  decryptFile: {
    args: {
      readonly filePath: string;
      readonly fileName: string;
      readonly destPath: string;
      readonly opId?: number | null;
    };
    reply: boolean;
    /**
     * CRYPTO_FAILED: the vault file's stored bytes are damaged; INVALID_VAULT: its file system's
     * record does not read. Both name the file; nothing is left at the destination.
     */
    errors: 'CANCELLED' | 'CRYPTO_FAILED' | 'INSUFFICIENT_SPACE' | 'INVALID_VAULT' | VolumeGoneCode;
  };
  deleteFile: {
    args: OpenVolumeArgs & { readonly fileName: string };
    reply: boolean;
    errors: FolderLoopCode | VolumeGoneCode | 'READ_ONLY';
  };
  decryptFiles: {
    args: {
      readonly filePath: string;
      readonly fileNames?: readonly string[] | null;
      readonly destPaths?: readonly string[] | null;
      readonly modifiedSecs?: readonly number[] | null;
    };
    reply: readonly number[];
    errors: 'INSUFFICIENT_SPACE' | VolumeGoneCode | 'PATH_OUTSIDE_ROOT';
  };
  deleteFiles: {
    args: OpenVolumeArgs & { readonly fileNames?: readonly string[] | null };
    reply: readonly boolean[];
    errors: FolderLoopCode | VolumeGoneCode | 'READ_ONLY';
  };
  deleteImportSources: { args: { readonly opId: number | bigint }; reply: number; errors: never };
  encodeImage: {
    args: {
      readonly rgba: Uint8Array;
      readonly width: number;
      readonly height: number;
      readonly format: string;
      readonly quality?: number | null;
      readonly maxBytes?: number | null;
    };
    reply: null | Uint8Array;
    errors: never;
  };
  endBatchDelete: { args: { readonly filePath?: string }; reply: null; errors: never };
  endBatchWrite: { args: { readonly filePath?: string }; reply: null; errors: never };
  exportAppSettingsFile: {
    args: { readonly fileName: string; readonly contents: string };
    reply: boolean;
    errors: 'NO_PICKER';
  };
  exportLogFile: {
    args: { readonly fileName: string; readonly contents: string };
    reply: { readonly success: boolean; readonly displayName: string };
    errors: 'NO_PICKER';
  };
  finishWrite: {
    args: { readonly volId: number; readonly path: string };
    reply: boolean;
    errors: VolumeGoneCode | 'INSUFFICIENT_SPACE';
  };
  getApkIcon: {
    args: {
      readonly filePath?: string;
      readonly fileName?: string;
      readonly targetSize?: number;
      readonly isLocalStorage?: boolean;
    };
    reply: null;
    errors: never;
  };
  getAppVersion: { args: NoArgs; reply: string; errors: never };
  getAvifInfo: {
    args: { readonly avifBytes: Uint8Array };
    reply: null | readonly number[];
    errors: 'IMAGE_TOO_LARGE' | 'OUT_OF_MEMORY';
  };
  getFileSize: {
    args: OpenVolumeArgs & { readonly fileName: string };
    reply: number;
    errors: VolumeGoneCode;
  };
  getFolderSize: {
    args: OpenVolumeArgs & { readonly dirPath: string };
    reply: number;
    errors: FolderLoopCode | VolumeGoneCode;
  };
  getHiddenEntryCount: {
    args: OpenVolumeArgs & { readonly dirPath: string };
    reply: number;
    errors: VolumeGoneCode;
  };
  getImageThumbnail: {
    args: ImageThumbnailArgs;
    reply: null | Uint8Array;
    errors: 'IMAGE_TOO_LARGE' | 'OUT_OF_MEMORY';
  };
  getImageThumbnailWithSize: {
    args: ImageThumbnailArgs;
    reply: null | { readonly bytes: Uint8Array; readonly width: number; readonly height: number };
    errors: 'IMAGE_TOO_LARGE' | 'OUT_OF_MEMORY';
  };
  getMediaFileSize: {
    args: OpenVolumeArgs & { readonly fileName: string };
    reply: number;
    errors: VolumeGoneCode;
  };
  getMountedContainerFolders: {
    args: { readonly filePath: string };
    reply: readonly string[];
    errors: never;
  };
  getSpaceInfo: { args: { readonly filePath: string }; reply: readonly number[]; errors: VolumeGoneCode };
  getVaultInfo: {
    args: { readonly filePath: string };
    reply: { readonly [key: string]: unknown };
    errors: VolumeGoneCode;
  };
  getVideoThumbnail: {
    args: VideoThumbnailArgs;
    reply: null | Uint8Array;
    errors: 'IMAGE_TOO_LARGE';
  };
  getVideoThumbnailWithSize: {
    args: VideoThumbnailArgs;
    reply: null | { readonly bytes: Uint8Array; readonly width: number; readonly height: number };
    errors: 'IMAGE_TOO_LARGE';
  };
  importAppSettingsFile: { args: NoArgs; reply: null | string; errors: 'NO_PICKER' };
  importFile: {
    args: ImportArgs;
    reply: number;
    errors: 'CANCELLED' | 'INSUFFICIENT_SPACE' | VolumeGoneCode | 'READ_ONLY' | 'SOURCE_MISSING';
  };
  importFolder: {
    args: ImportArgs;
    reply: number;
    errors: 'CANCELLED' | 'INSUFFICIENT_SPACE' | VolumeGoneCode | 'READ_ONLY' | 'SOURCE_MISSING';
  };
  installApk: {
    args: { readonly filePath: string; readonly fileName: string; readonly isLocalStorage?: boolean | null };
    reply: null;
    errors: never;
  };
  launchUrl: { args: { readonly url: string }; reply: boolean; errors: never };
  listDirectory: {
    /** "refresh" asks for a listing read afresh, which every listing of this host is. */
    args: OpenVolumeArgs & { readonly dirPath: string; readonly refresh?: boolean | null };
    reply: null | readonly string[];
    errors: FolderLoopCode | VolumeGoneCode;
  };
  listVaultSymlinks: {
    args: OpenVolumeArgs & { readonly dirPath: string };
    reply: readonly string[] | readonly never[];
    errors: VolumeGoneCode;
  };
  motionPhotoVideo: {
    args: { readonly path: string; readonly isLocalStorage?: boolean | null; readonly volId: number };
    reply: null | Uint8Array;
    errors: 'IMAGE_TOO_LARGE' | VolumeGoneCode;
  };
  mountContainerFolder: {
    /** "displayName": the name the mounted folder is shown under; this host does not read it yet. */
    args: { readonly filePath: string; readonly path: string; readonly displayName?: string | null };
    reply: boolean;
    errors: VolumeGoneCode;
  };
  notifyResumedFramePainted: { args: NoArgs; reply: null; errors: never };
  openLocalFileWithApp: {
    args: { readonly filePath: string } & AppChoiceArgs;
    reply: boolean;
    errors: never;
  };
  openWithApp: {
    args: { readonly filePath: string; readonly fileName?: string } & AppChoiceArgs;
    reply: boolean;
    errors: VolumeGoneCode;
  };
  pickImportFiles: {
    args: {
      readonly paths?: unknown;
      readonly filePath: string;
      readonly targetPath: string;
      readonly caseSensitive?: boolean | null;
    };
    reply: ImportPickReply;
    errors: VolumeGoneCode | 'NO_PICKER';
  };
  pickImportFolder: {
    args: {
      readonly paths?: unknown;
      readonly filePath: string;
      readonly targetPath: string;
      readonly caseSensitive?: boolean | null;
    };
    reply: ImportPickReply;
    errors: VolumeGoneCode | 'NO_PICKER';
  };
  playerTrackList: {
    args: { readonly filePath: string; readonly isLocalStorage?: boolean | null; readonly volId: number };
    reply: {
      readonly audioTracks: readonly unknown[];
      readonly subtitleTracks: readonly unknown[];
      readonly isSpherical: boolean;
    };
    errors: VolumeGoneCode;
  };
  prepareShareImport: {
    args: { readonly filePath: string; readonly targetPath: string; readonly caseSensitive?: boolean | null };
    reply: ImportPickReply;
    errors: VolumeGoneCode;
  };
  probeImageDimensions: {
    args: {
      readonly filePath: string;
      readonly isLocalStorage?: boolean | null;
      readonly fileNames?: readonly string[] | null;
    };
    reply: readonly number[];
    errors: never;
  };
  readFileChunk: {
    args: OpenVolumeArgs & { readonly fileName: string; readonly offset: number; readonly length: number };
    reply: null | Uint8Array;
    /**
     * "CRYPTO_FAILED": the file's stored bytes do not decrypt; "INVALID_VAULT": the file system's
     * record of the file does not read (its chain or extents damaged). Both name the file.
     */
    errors: VolumeGoneCode | 'CRYPTO_FAILED' | 'INVALID_VAULT';
  };
  /** The same read as "readFileChunk", for a player's or viewer's stream. */
  readMediaFileChunk: {
    args: OpenVolumeArgs & { readonly fileName: string; readonly offset: number; readonly length: number };
    reply: null | Uint8Array;
    errors: VolumeGoneCode | 'CRYPTO_FAILED' | 'INVALID_VAULT';
  };
  readVaultSymlink: {
    args: OpenVolumeArgs & { readonly path: string };
    reply: null | string;
    errors: VolumeGoneCode;
  };
  renameFile: {
    args: OpenVolumeArgs & {
      readonly oldPath: string;
      readonly newPath: string;
      readonly replace?: boolean | null;
    };
    reply: boolean;
    errors: VolumeGoneCode | 'READ_ONLY';
  };
  resolveRawStoragePath: { args: { readonly uri: string }; reply: null | string; errors: never };
  returnToSharingApp: { args: NoArgs; reply: null; errors: never };
  safCanListDirectory: {
    args: { readonly treeUri: string; readonly dirPath: string };
    reply: boolean;
    errors: never;
  };
  safCheckTreeAccess: { args: { readonly treeUri: string }; reply: boolean; errors: never };
  safCopyFile: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safCopyVaultFile: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safCreateDirectory: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safCreateFile: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safDeleteFile: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safGetDocumentUri: {
    args: { readonly treeUri: string; readonly filePath: string };
    reply: null | string;
    errors: never;
  };
  safGetFileSize: {
    args: { readonly treeUri: string; readonly filePath: string };
    reply: number;
    errors: never;
  };
  safGetRealPath: {
    args: { readonly treeUri?: string | null; readonly path: string };
    reply: null | string;
    errors: never;
  };
  safGetSpaceInfo: { args: { readonly treeUri: string }; reply: null | readonly number[]; errors: never };
  safListDirectory: {
    args: { readonly treeUri: string; readonly dirPath: string; readonly refresh?: boolean | null };
    reply: null;
    errors: never;
  };
  safMoveFile: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safOpenWithApp: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safReadFileChunk: {
    args: {
      readonly treeUri: string;
      readonly filePath: string;
      readonly offset: number;
      readonly length: number;
    };
    reply: null;
    errors: never;
  };
  safRenameFile: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safShareFiles: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  safWriteFileChunk: { args: Readonly<Record<string, unknown>>; reply: boolean; errors: never };
  setDebugLogging: { args: { readonly enabled?: boolean | null }; reply: null; errors: never };
  setKeepScreenOn: { args: { readonly enabled?: boolean | null }; reply: boolean; errors: never };
  setLastModifiedTime: {
    args: OpenVolumeArgs & { readonly fileName: string; readonly epochSeconds: number };
    reply: boolean;
    errors: VolumeGoneCode | 'READ_ONLY';
  };
  setPlaybackActive: { args: { readonly active?: boolean | null }; reply: null; errors: never };
  setRecentsSnapshotBlocked: { args: { readonly blocked?: boolean | null }; reply: null; errors: never };
  setSecureScreen: { args: { readonly enabled?: boolean | null }; reply: boolean; errors: never };
  shareFile: {
    // A shared folder's files and the extensions left out of it; this host shares no folders.
    args: {
      readonly fileNames?: readonly string[] | null;
      readonly filePath: string;
      readonly directoryPaths?: readonly string[] | null;
      readonly skipExtensions?: readonly string[] | null;
    };
    reply: boolean;
    errors: VolumeGoneCode | 'PATH_OUTSIDE_ROOT';
  };
  startBackgroundRecording: {
    args: { readonly volId?: number; readonly containerName?: string; readonly audioOnly?: boolean };
    reply: boolean;
    errors: never;
  };
  stopBackgroundRecording: { args: NoArgs; reply: null; errors: never };
  unmountContainerFolder: {
    args: { readonly filePath: string; readonly path: string };
    reply: boolean;
    errors: never;
  };
  writeBackFile: {
    args: {
      readonly filePath: string;
      readonly sourcePath: string;
      readonly opId?: number | null;
      readonly fileName: string;
    };
    reply: boolean;
    errors: 'CANCELLED' | 'INSUFFICIENT_SPACE' | VolumeGoneCode | 'READ_ONLY';
  };
  writeBackFiles: {
    args: {
      readonly filePath: string;
      readonly fileNames?: readonly string[] | null;
      readonly sourcePaths?: readonly string[] | null;
      readonly modifiedSecs?: unknown;
    };
    reply: readonly number[];
    errors: VolumeGoneCode | 'READ_ONLY';
  };
  /**
   * {filePath, fileNames, contents, modifiedSecs}: many small new files whose bytes the page holds
   * (a pick or a drop) in one durable step, as "writeBackFiles"; per file its bytes, or -1 when it
   * was left for the single-file road (larger than 1 MiB, its path taken, its folder missing).
   */
  writeFiles: {
    args: {
      readonly filePath: string;
      readonly fileNames?: readonly string[] | null;
      readonly contents?: readonly Uint8Array[] | null;
      readonly modifiedSecs?: unknown;
    };
    reply: readonly number[];
    errors: VolumeGoneCode | 'READ_ONLY' | 'INSUFFICIENT_SPACE';
  };
  writeFileChunk: {
    args: {
      readonly filePath: string;
      readonly fileName: string;
      readonly data: Uint8Array;
      readonly offset: number;
    };
    reply: boolean;
    errors: VolumeGoneCode | 'INSUFFICIENT_SPACE' | 'READ_ONLY';
  };
}
