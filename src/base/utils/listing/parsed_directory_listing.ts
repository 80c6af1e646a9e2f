import { RawEntry, type RawEntryJson, systemLinePrefix, truncatedSystemLine } from './raw_entry';

export interface ParsedDirectoryListingFields {
  readonly entries: readonly RawEntry[];
  readonly isListingTruncated: boolean;
  /** Folders first, each group in natural name order (device-storage listings only). */
  readonly preSortedByNameAsc: boolean;
}

export interface ParsedDirectoryListingJson {
  readonly entries: readonly RawEntryJson[];
  readonly isListingTruncated: boolean;
  readonly preSortedByNameAsc: boolean;
}

/** The entries of one folder listing and what the producer said about it. */
export class ParsedDirectoryListing implements ParsedDirectoryListingFields {
  readonly entries: readonly RawEntry[];
  readonly isListingTruncated: boolean;
  readonly preSortedByNameAsc: boolean;

  constructor(fields: ParsedDirectoryListingFields) {
    this.entries = Object.freeze([...fields.entries]);
    this.isListingTruncated = fields.isListingTruncated;
    this.preSortedByNameAsc = fields.preSortedByNameAsc;
  }

  /**
   * Entries of every line not beginning with "System:", in line order; truncated only when a
   * line is exactly "System:TRUNCATED". One malformed line fails the whole parse.
   */
  static fromLines(lines: Iterable<string>): ParsedDirectoryListing {
    const entries: RawEntry[] = [];
    let truncated = false;
    for (const line of lines) {
      if (line.startsWith(systemLinePrefix)) {
        if (line === truncatedSystemLine) truncated = true;
        continue;
      }
      entries.push(RawEntry.parse(line));
    }
    return new ParsedDirectoryListing({ entries, isListingTruncated: truncated, preSortedByNameAsc: false });
  }

  static fromJson(json: ParsedDirectoryListingJson): ParsedDirectoryListing {
    return new ParsedDirectoryListing({
      entries: json.entries.map((e) => RawEntry.fromJson(e)),
      isListingTruncated: json.isListingTruncated,
      preSortedByNameAsc: json.preSortedByNameAsc,
    });
  }

  copyWith(fields: Partial<ParsedDirectoryListingFields>): ParsedDirectoryListing {
    return new ParsedDirectoryListing({ ...this, ...fields });
  }

  toJson(): ParsedDirectoryListingJson {
    return {
      entries: this.entries.map((e) => e.toJson()),
      isListingTruncated: this.isListingTruncated,
      preSortedByNameAsc: this.preSortedByNameAsc,
    };
  }
}
