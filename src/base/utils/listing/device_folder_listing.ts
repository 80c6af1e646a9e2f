import { RawEntry } from './raw_entry';

/** The entries of one device folder; incomplete when reading stopped on an error. */
export interface DeviceFolderListing {
  /** Folders first, then files, in natural name order, when complete. */
  readonly entries: readonly RawEntry[];
  readonly complete: boolean;
  /**
   * The host's listing lines, when the listing came as lines: kept as they are, so a reader of lines
   * needs no parse and no second formatting. Not enumerable, so a listing compares by its entries.
   */
  readonly lines?: readonly string[];
}

/** A listing of the host's lines whose entries are parsed once, when they are first read. */
export function deviceListingOfLines(lines: readonly string[], complete: boolean): DeviceFolderListing {
  let entries: readonly RawEntry[] | null = null;
  const listing = {
    get entries(): readonly RawEntry[] {
      entries ??= Object.freeze(RawEntry.parseListing(lines));
      return entries;
    },
    complete,
  };
  Object.defineProperty(listing, 'lines', { value: lines, enumerable: false });
  return listing;
}

/** The listing's lines: the host's own when it has them, else the entries written as lines. */
export function linesOfDeviceListing(listing: DeviceFolderListing): readonly string[] {
  return listing.lines ?? listing.entries.map((entry) => entry.toLine());
}
