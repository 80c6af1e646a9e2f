import type { FolderLoopCode, NoArgs, VolumeGoneCode } from './contract_types';

/** Archives, books and PDF documents. */
export interface DocumentsMethods {
  archiveCreate: {
    args: {
      readonly format: number;
      readonly passphrase?: string | null;
      readonly encryptFilenames?: boolean | null;
      readonly srcPaths?: readonly string[] | null;
      readonly entryNames?: readonly string[] | null;
      readonly modifiedSecs: readonly number[];
      readonly splitSizeBytes?: number | null;
      readonly opId: number;
      readonly srcUri: string;
      readonly destUri: string;
      readonly destFilePath?: string | null;
      readonly destVaultPath: string;
      readonly compressionLevel?: number | null;
      readonly compressionMethod?: number | null;
    };
    reply: boolean;
    errors: 'CANCELLED' | FolderLoopCode | VolumeGoneCode | 'OUT_OF_MEMORY' | 'UNSUPPORTED_FORMAT';
  };
  archiveDiscardBrowseFile: { args: { readonly path: string }; reply: boolean; errors: never };
  archiveExtractLocalEntry: {
    args: { readonly filePath: string; readonly passphrase?: string | null; readonly targetIndex: number };
    reply:
      | { readonly status: number; readonly errorMessage: string }
      | { readonly status: 0; readonly data: Uint8Array; readonly errorMessage: string };
    errors: 'OUT_OF_MEMORY';
  };
  archiveExtractVaultAll: {
    args: {
      readonly opId?: number | null;
      readonly destUri: string;
      readonly destDirPath?: string | null;
      readonly filePath: string;
      readonly passphrase?: string | null;
      readonly vaultPath?: string | null;
      readonly subPath?: string | null;
    };
    reply: { readonly status: number; readonly extractedCount: number };
    errors: 'CANCELLED' | 'READ_ONLY';
  };
  archiveExtractVaultEntry: {
    args: {
      readonly filePath: string;
      readonly passphrase?: string | null;
      readonly targetIndex: number;
      readonly vaultPath: string;
    };
    reply:
      | { readonly status: number; readonly errorMessage: string }
      | { readonly status: 0; readonly data: Uint8Array; readonly errorMessage: string };
    errors: 'OUT_OF_MEMORY';
  };
  archiveScanLocal: {
    args: { readonly filePath: string; readonly passphrase?: string | null };
    reply:
      | {
          readonly status: 0;
          readonly entries: readonly {
            readonly path: string;
            readonly uncompressedSize: number;
            readonly compressedSize: number;
            readonly modTimeEpochSeconds: number;
            readonly isEncrypted: boolean;
            readonly isDirectory: boolean;
            readonly index: number;
          }[];
          readonly isSolid: boolean;
          readonly isSevenZip: boolean;
          readonly errorMessage: string;
        }
      | {
          readonly entries: readonly never[];
          readonly isSolid: boolean;
          readonly isSevenZip: boolean;
          readonly status: number;
          readonly errorMessage: string;
        };
    errors: never;
  };
  archiveScanVault: {
    args: { readonly filePath: string; readonly passphrase?: string | null; readonly vaultPath: string };
    reply:
      | {
          readonly status: 0;
          readonly entries: readonly {
            readonly path: string;
            readonly uncompressedSize: number;
            readonly compressedSize: number;
            readonly modTimeEpochSeconds: number;
            readonly isEncrypted: boolean;
            readonly isDirectory: boolean;
            readonly index: number;
          }[];
          readonly isSolid: boolean;
          readonly isSevenZip: boolean;
          readonly errorMessage: string;
        }
      | {
          readonly entries: readonly never[];
          readonly isSolid: boolean;
          readonly isSevenZip: boolean;
          readonly status: number;
          readonly errorMessage: string;
        };
    errors: never;
  };
  archiveStageBrowseEntry: {
    args: {
      readonly entryName: string;
      readonly filePath: string;
      readonly passphrase?: string | null;
      readonly vaultPath?: string | null;
      readonly targetIndex: number;
    };
    reply: { readonly status: number; readonly path: null } | { readonly status: 0; readonly path: string };
    errors: never;
  };
  bookClose: { args: { readonly token: string }; reply: null; errors: never };
  bookCover: {
    /** The book: "volId" and "vaultPath" inside an open volume, else "localPathOrUri". */
    args: {
      readonly volId?: number;
      readonly vaultPath?: string;
      readonly localPathOrUri?: string;
      readonly kind: string;
      readonly targetSize: number;
      readonly quality?: number | null;
    };
    reply: null | { readonly bytes: Uint8Array; readonly width: number; readonly height: number };
    errors: 'IMAGE_TOO_LARGE' | VolumeGoneCode | 'OUT_OF_MEMORY' | 'UNSUPPORTED_FORMAT';
  };
  bookOpen: {
    /** The book: "volId" and "vaultPath" inside an open volume, else "localPathOrUri". */
    args: {
      readonly volId?: number;
      readonly vaultPath?: string;
      readonly localPathOrUri?: string;
      readonly kind: string;
    };
    reply:
      | {
          readonly status: string;
          readonly token: string;
          readonly entries: readonly { readonly name: string; readonly size: number }[];
          readonly encrypted: boolean;
          readonly epub: null | {
            readonly title: string;
            readonly author: string;
            readonly language: string;
            readonly direction: string;
            readonly coverPath: string;
            readonly coverSize: number;
            readonly fixedLayout: boolean;
            readonly spine: readonly { readonly path: string; readonly linear: boolean }[];
            readonly toc: readonly {
              readonly title: string;
              readonly path: string;
              readonly fragment: string;
              readonly level: number;
            }[];
          };
        }
      | {
          readonly status: 'ok' | 'notZip' | 'encrypted' | 'unsupported' | 'tooLarge' | 'corrupt' | 'invalid';
        };
    errors: VolumeGoneCode | 'OUT_OF_MEMORY';
  };
  bookReadEntry: {
    args: { readonly token: string; readonly name: string };
    reply: null | Uint8Array;
    errors: 'OUT_OF_MEMORY' | 'UNSUPPORTED_FORMAT';
  };
  closePdf: { args: { readonly handle: number }; reply: null; errors: never };
  getPdfPageSize: {
    args: { readonly handle: number; readonly pageIndex: number };
    reply: { readonly width: number; readonly height: number };
    errors: 'UNSUPPORTED_FORMAT';
  };
  isJetpackPdfViewerSupported: { args: NoArgs; reply: boolean; errors: never };
  openPdf: {
    /** A device file by "localUri", else "fileName" in the container "filePath". */
    args: { readonly localUri?: string | null; readonly filePath?: string; readonly fileName?: string };
    reply: { readonly handle: number; readonly pageCount: number };
    errors: VolumeGoneCode | 'OUT_OF_MEMORY' | 'PASSWORD_REQUIRED' | 'UNSUPPORTED_FORMAT';
  };
  printPdf: {
    args: { readonly filePath?: string; readonly fileName?: string; readonly localUri?: string };
    reply: boolean;
    errors: never;
  };
  registerJetpackPdfSession: {
    args: { readonly localUri?: string; readonly filePath?: string; readonly fileName?: string };
    reply: never;
    errors: never;
  };
  renderPdfPage: {
    args: {
      readonly handle: number;
      readonly pageIndex: number;
      readonly width: number;
      readonly height: number;
    };
    reply: Uint8Array;
    errors: 'IMAGE_TOO_LARGE' | 'PDF_RENDERER_CRASHED' | 'UNSUPPORTED_FORMAT';
  };
  revokeJetpackPdfSession: { args: { readonly token?: string }; reply: null; errors: never };
}
