import type { RawEntry } from './raw_entry';

/** The entries of one device folder; incomplete when reading stopped on an error. */
export interface DeviceFolderListing {
  /** Folders first, then files, in natural name order, when complete. */
  readonly entries: readonly RawEntry[];
  readonly complete: boolean;
}
