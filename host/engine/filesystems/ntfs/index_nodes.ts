import { formatBytes } from '../../../../src/platform/format_bytes';
import { damaged } from '../fs_errors';
import { applyFixups } from './fixups';

export const entryHasChild = 1;
export const entryLast = 2;

/**
 * One entry of an index node: a key (a $FILE_NAME for folders) and maybe a child node. A view
 * index ($SII, $SDH) holds in `reference` where its data lies, and the data in `tail`.
 */
export interface IndexEntry {
  readonly reference: bigint;
  readonly key: Buffer;
  /** What follows the key up to the child pointer (a view entry's data, or padding). */
  readonly tail: Buffer;
  /** VCN of the node holding keys before this one, or null for a leaf entry. */
  readonly child: number | null;
  readonly last: boolean;
}

/**
 * Parses the entries after an index header (in the index root or an index block); `header` is
 * the offset of the header inside `bytes`, which its own offsets count from.
 */
export function parseIndexEntries(
  bytes: Buffer,
  header: number,
  what: string,
): { entries: IndexEntry[]; hasChildren: boolean } {
  const first = header + bytes.readUInt32LE(header);
  const end = header + bytes.readUInt32LE(header + 4);
  const hasChildren = (bytes[header + 12] & 1) !== 0;
  if (first < header + 16 || end > bytes.length || first > end)
    throw damaged(what, 'its entries lie outside the node');
  const entries: IndexEntry[] = [];
  let at = first;
  while (true) {
    if (at + 16 > end) throw damaged(what, 'its entries run past the node without a last entry');
    const length = bytes.readUInt16LE(at + 8);
    const keyLength = bytes.readUInt16LE(at + 10);
    const flags = bytes.readUInt16LE(at + 12);
    const pointer = flags & entryHasChild ? 8 : 0;
    if (length < 16 || at + length > end || 16 + keyLength + pointer > length || length % 8 !== 0)
      throw damaged(what, `an entry of ${formatBytes(length)}`);
    const child = pointer ? Number(bytes.readBigUInt64LE(at + length - 8)) : null;
    if (child !== null && !hasChildren) throw damaged(what, 'a leaf node with a child entry');
    const last = (flags & entryLast) !== 0;
    entries.push({
      reference: bytes.readBigUInt64LE(at),
      key: last ? Buffer.alloc(0) : bytes.subarray(at + 16, at + 16 + keyLength),
      tail: last ? Buffer.alloc(0) : bytes.subarray(at + 16 + keyLength, at + length - pointer),
      child,
      last,
    });
    if (last) break;
    at += length;
  }
  return { entries, hasChildren };
}

/** Checks and parses an "INDX" block read from the index allocation at `vcn`. */
export function parseIndexBlock(
  raw: Buffer,
  vcn: number,
  what: string,
): { entries: IndexEntry[]; hasChildren: boolean } {
  const where = `index block ${vcn} of ${what}`;
  if (raw.toString('latin1', 0, 4) !== 'INDX') throw damaged(where, 'it does not start with "INDX"');
  const bytes = Buffer.from(raw);
  applyFixups(bytes, where);
  if (Number(bytes.readBigUInt64LE(16)) !== vcn)
    throw damaged(where, `it says it is block ${bytes.readBigUInt64LE(16)}`);
  return parseIndexEntries(bytes, 24, where);
}
