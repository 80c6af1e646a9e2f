/** What the readers of every archive format offer the archive methods. */

/** The "status" numbers of the archive replies. */
export const ArchiveStatus = {
  ok: 0,
  unsupportedFormat: 1,
  passphraseRequired: 2,
  wrongPassphrase: 3,
  ioError: 4,
} as const;

export type ArchiveStatusValue = (typeof ArchiveStatus)[keyof typeof ArchiveStatus];

/** A failure that the archive replies report as a status rather than as a platform error. */
export class ArchiveStatusError extends Error {
  constructor(
    readonly status: ArchiveStatusValue,
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveStatusError';
  }
}

export const unsupportedArchive = (message = 'This archive format is not supported') =>
  new ArchiveStatusError(ArchiveStatus.unsupportedFormat, message);

/** The archive's bytes do not hold what its own structure says: the reader's damaged answer. */
export const damagedArchive = (message = 'The archive is damaged') =>
  new ArchiveStatusError(ArchiveStatus.ioError, message);

/**
 * The archive unpacks to more than this engine expands (see `expansion_limits.ts`), or needs more
 * memory to decompress. Replies give it as `ioError`; a single entry read as "OUT_OF_MEMORY".
 */
export class ArchiveTooLargeError extends ArchiveStatusError {
  constructor(message: string) {
    super(ArchiveStatus.ioError, message);
    this.name = 'ArchiveTooLargeError';
  }
}

export type ArchiveEntryKind = 'file' | 'directory' | 'symlink' | 'hardlink' | 'other';

export interface ArchiveEntry {
  /** Position in the archive, counting every entry. */
  readonly index: number;
  /** The name as the archive stores it (not yet checked). */
  readonly name: string;
  readonly kind: ArchiveEntryKind;
  readonly size: number;
  readonly compressedSize: number;
  /** Seconds since the epoch. */
  readonly mtime: number;
  readonly encrypted: boolean;
  /** What a link points at, as stored. */
  readonly linkTarget: string | null;
}

export type ChunkSink = (chunk: Uint8Array) => Promise<void> | void;

/** Streams the bytes of the entry being visited into the sink. */
export type EntryCopy = (sink: ChunkSink) => Promise<void>;

/** Resolving to `true` ends the walk; anything else goes on to the next entry. */
export type EntryVisitor = (entry: ArchiveEntry, copy: EntryCopy) => Promise<unknown>;

export interface ArchiveHandle {
  /** Reading an entry means decompressing everything before it. */
  readonly solid: boolean;
  /** A 7z archive (the replies say so). */
  readonly sevenZip?: boolean;
  /** Visits the entries in archive order; `copy` is valid only during its visit. */
  walk(visit: EntryVisitor): Promise<void>;
  /** Fails with `wrongPassphrase` when the passphrase does not open an encrypted entry. */
  checkPassphrase(): Promise<void>;
}

export interface ArchiveOptions {
  readonly passphrase: string | null;
  readonly signal?: AbortSignal;
}
