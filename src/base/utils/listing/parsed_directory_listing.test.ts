import { describe, expect, it } from 'vitest';
import { ParsedDirectoryListing } from './parsed_directory_listing';
import { ListingFormatError, RawEntry } from './raw_entry';

describe('ParsedDirectoryListing.fromLines', () => {
  it.each([
    ['a truncation note and one file', ['System:TRUNCATED', 'F|1|2|a'], ['a'], true],
    ['a line that only begins with the note', ['System:TRUNCATED and more'], [], false],
    ['other system lines', ['System:hello', 'D|0|1|d', 'F|1|2|f'], ['d', 'f'], false],
    ['no lines', [], [], false],
  ])('%s', (_label, lines, names, truncated) => {
    const listing = ParsedDirectoryListing.fromLines(lines);
    expect(listing.entries.map((e) => e.name)).toEqual(names);
    expect(listing.isListingTruncated).toBe(truncated);
    expect(listing.preSortedByNameAsc).toBe(false);
  });

  it('fails as a whole on one malformed line', () => {
    expect(() => ParsedDirectoryListing.fromLines(['F|1|2|ok', 'F|1|2'])).toThrow(ListingFormatError);
  });

  it('reads lines like RawEntry.parseListing, which skips system lines too', () => {
    const lines = ['System:TRUNCATED', 'F|1|2|a', 'LD|0|3|b'];
    const parsed = ParsedDirectoryListing.fromLines(lines).entries;
    const plain = RawEntry.parseListing(lines);
    expect(plain.map((e) => e.toLine())).toEqual(parsed.map((e) => e.toLine()));
  });

  it('survives its JSON form', () => {
    const listing = new ParsedDirectoryListing({
      entries: [RawEntry.parse('L|3|4|x')],
      isListingTruncated: true,
      preSortedByNameAsc: true,
    });
    const back = ParsedDirectoryListing.fromJson(listing.toJson());
    expect(back.entries[0].equals(listing.entries[0])).toBe(true);
    expect([back.isListingTruncated, back.preSortedByNameAsc]).toEqual([true, true]);
  });
});
