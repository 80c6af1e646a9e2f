import { PlatformException } from '../../../platform/platform_exception';
import type { ReplyMap } from '../channel/reply_map';

/** The folders the host grants: device storage and the app's own areas. */
export interface LocalIoRoots {
  readonly storageRoot: string;
  readonly documents: string;
  readonly support: string;
  readonly cache: string;
  readonly temporary: string;
}

export type LocalEntryKind = 'file' | 'directory' | 'other' | 'none';

/** An entry's status, links followed; `kind` "none" when nothing is there. */
export interface LocalEntryStatus {
  readonly exists: boolean;
  readonly kind: LocalEntryKind;
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * A device folder's listing: one line per entry in the device listing form ("D|0|mtime|name",
 * "F|size|mtime|name"), folders first, then files, each group in natural name order; links are
 * left out. Timings are microseconds. `complete` is false when the host stopped on an error: the
 * lines are then partial and unsorted, and must not be kept as the folder's listing.
 */
export interface LocalListing {
  readonly lines: readonly string[];
  readonly listUs: number;
  readonly statUs: number;
  readonly sortUs: number;
  readonly complete: boolean;
}

export interface LocalProgressiveListing extends LocalListing {
  readonly firstPartialUs: number;
  readonly partials: number;
}

/** A place on device storage: a granted root (or a folder inside one) and a path relative to it. */
export interface LocalIoPath {
  readonly root: string;
  readonly path: string;
}

/** `length` bytes of the file at `sourcePath` (same root) from `sourceOffset`, to `offset` of `path`. */
export interface LocalRangeCopy {
  readonly path: string;
  readonly sourcePath: string;
  readonly sourceOffset: number;
  readonly offset: number;
  readonly length: number;
}

/** A cancellable host job; its result is null once cancelled. */
export interface LocalIoRun<T> {
  readonly result: Promise<T | null>;
  readonly cancelled: boolean;
  /** The first call completes the result with null and tells the host; later calls do nothing. */
  cancel(): void;
}

const entryKinds: readonly LocalEntryKind[] = ['file', 'directory', 'other', 'none'];

export function readRoots(reply: ReplyMap): LocalIoRoots {
  return {
    storageRoot: reply.string('storageRoot', ''),
    documents: reply.string('documents', ''),
    support: reply.string('support', ''),
    cache: reply.string('cache', ''),
    temporary: reply.string('temporary', ''),
  };
}

export function readStatus(reply: ReplyMap): LocalEntryStatus {
  const kind = reply.string('kind', 'none') as LocalEntryKind;
  return {
    exists: reply.bool('exists', false),
    kind: entryKinds.includes(kind) ? kind : 'other',
    size: reply.int('size', 0),
    mtimeMs: reply.double('mtimeMs', 0),
  };
}

export function readListing(reply: ReplyMap): LocalListing {
  return {
    lines: Object.freeze(reply.stringList('entries')),
    listUs: reply.int('listUs', 0),
    statUs: reply.int('statUs', 0),
    sortUs: reply.int('sortUs', 0),
    // Without the flag the listing is not trusted as whole.
    complete: reply.bool('complete', false),
  };
}

export function readProgressiveListing(reply: ReplyMap): LocalProgressiveListing {
  return {
    ...readListing(reply),
    firstPartialUs: reply.int('firstPartialUs', 0),
    partials: reply.int('partials', 0),
  };
}

/** The failure a host callback reports in place of a result. */
export function readCallbackFailure(failure: ReplyMap): PlatformException {
  return new PlatformException(
    failure.string('code', 'ERROR'),
    failure.nullableString('message'),
    failure.raw.details,
  );
}
