/**
 * The inner layers of a device category index: "CNIDX1", the key text and the write time, one
 * line each, then one listing line per entry ("F|size|mtime|path"), every line ended by a line
 * feed, all gzip-compressed. Pure and synchronous: it runs on a background worker.
 */
import { gunzipSync, gzipSync } from 'fflate';
import { ListingFormatError, RawEntry, type RawEntryJson } from '../../../../base/utils/listing/raw_entry';

export const cnidxMagic = 'CNIDX1';

/** What crosses to and from the worker: the entries' own fields, not class instances. */
export type IndexEntryFields = Pick<RawEntryJson, 'name' | 'isDir' | 'isSymlink' | 'size' | 'mtime'>;

/** The record lines of the entries; a line that would hold a line break is left out. */
export function indexRecordLines(entries: readonly RawEntry[]): string[] {
  const lines: string[] = [];
  for (const entry of entries) {
    const line = entry.toLine();
    if (!/[\r\n]/.test(line)) lines.push(line);
  }
  return lines;
}

export function encodeIndexText(
  keyText: string,
  writtenAtSeconds: number,
  records: readonly string[],
): Uint8Array {
  const text = `${[cnidxMagic, keyText, String(writtenAtSeconds), ...records].join('\n')}\n`;
  return gzipSync(new TextEncoder().encode(text), { level: 6 });
}

/**
 * The entries of a gzip stream written for `keyText`; null when it is no index, another key's
 * (a file-name collision), holds no entry, or any record is malformed. Never raises.
 */
export function decodeIndexText(compressed: Uint8Array, keyText: string): IndexEntryFields[] | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(compressed));
  } catch {
    return null;
  }
  const lines = text.split(/\r\n|\r|\n/);
  // The final line feed leaves one empty piece behind.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (lines.length < 3 || lines[0] !== cnidxMagic || lines[1] !== keyText) return null;
  const entries: IndexEntryFields[] = [];
  for (let i = 3; i < lines.length; i++) {
    let entry: RawEntry;
    try {
      entry = RawEntry.parse(lines[i]);
    } catch (error) {
      if (error instanceof ListingFormatError) return null;
      throw error;
    }
    entries.push({
      name: entry.name,
      isDir: entry.isDir,
      isSymlink: entry.isSymlink,
      size: entry.size,
      mtime: entry.mtime,
    });
  }
  return entries.length > 0 ? entries : null;
}
