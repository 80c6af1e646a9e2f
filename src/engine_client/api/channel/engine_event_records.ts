/** The values that `VaultEngineEvents` hands to listeners. Integers unless another type is named. */

export interface UnlockProgressEvent {
  readonly attempted: number;
  readonly cipherId: number;
  readonly containerFormat: string;
  readonly hashId: number;
  /** The hashes being tried at once (empty when the event names one in `hashId`). */
  readonly hashIds: readonly number[];
  readonly slot: number;
  readonly total: number;
  readonly volId: number;
}

/** Progress of an import or an export. */
export interface TransferProgressEvent {
  readonly currentName: string;
  readonly done: number;
  readonly opId: number;
  readonly total: number;
  readonly totalBytes: number;
  readonly transferredBytes: number;
}

export interface ImportItemFinishedEvent {
  readonly isDir: boolean;
  readonly opId: number;
  readonly resolvedName: string;
  readonly sourceName: string;
  readonly success: boolean;
}

export interface ImportPlanEntry {
  readonly isDir: boolean;
  readonly path: string;
  readonly sizeBytes: number;
}

export interface ImportPlanEvent {
  readonly entries: readonly ImportPlanEntry[];
  readonly itemIndex: number;
  readonly last: boolean;
  readonly opId: number;
}

export interface ImportFileResult {
  readonly errorCode: string | null;
  readonly isDir: boolean;
  readonly itemDest: string;
  readonly itemIndex: number;
  readonly srcRel: string;
  readonly success: boolean;
}

export interface ImportFilesFinishedEvent {
  readonly files: readonly ImportFileResult[];
  readonly opId: number;
}

export interface ExportItemFinishedEvent {
  readonly isDir: boolean;
  readonly opId: number;
  readonly sourceName: string;
  readonly success: boolean;
}

/** Progress of a split or join, or of a hash computation. */
export interface ByteProgressEvent {
  readonly bytesDone: number;
  readonly bytesTotal: number;
  readonly opId: number;
}

/** Progress of the music library's walk of device folders. */
export interface LibraryWalkProgressEvent {
  readonly opId: number;
  readonly folders: number;
  readonly files: number;
}

/** Progress of a video or audio edit export. */
export interface MediaEditProgressEvent {
  readonly fraction: number;
  readonly opId: number;
  readonly outputCount: number;
  readonly outputIndex: number;
  readonly phase: string;
}

export interface AudioWaveformChunkEvent {
  readonly opId: number;
  readonly peaks: Uint8Array;
  readonly peaksPerSecond: number;
  readonly start: number;
  readonly total: number;
}

export interface CopyProgressEvent {
  readonly bytesDelta: number;
  readonly opId: number;
}

export interface RepairLogEvent {
  readonly message: string;
  readonly opId: number;
}

export interface SharedItem {
  readonly displayName: string;
  readonly mimeType: string | null;
  readonly sizeBytes: number;
  readonly uri: string;
}

export interface IncomingShareRequestEvent {
  readonly items: readonly SharedItem[];
}
