import { Incompat, type Superblock } from '../superblock';

/**
 * Whether the extended attribute entries in `bytes` from `first` to `end` read as the format's
 * checker reads them: each entry and its name inside the room, no value kept in another inode
 * (the volume does not keep values so), each value inside the room and none over another, and
 * each entry's hash the one of its name and value, and in a block each name of a kind (`inInode`:
 * the entries of an inode's own room, where the checker takes a hash of 0 and weighs no name).
 * Values lie at `valueBase` plus their offsets. The checker clears attributes that do not read,
 * and this is the test it clears them by.
 */
export function attributeEntriesRead(
  sb: Superblock,
  bytes: Buffer,
  first: number,
  end: number,
  valueBase: number,
  inInode: boolean,
): boolean {
  // Values kept in inodes of their own are not walked here: such entries are taken as they are.
  const valueInodes = (sb.incompat & Incompat.eaInode) !== 0;
  const taken: [number, number][] = [];
  const walked = attributeEntries(bytes, first, end);
  if (!walked.whole) return false;
  for (const { at, index, name } of walked.entries) {
    // A name of no kind (index 0 names no prefix) is none. A name of no bytes is sound: an ACL is
    // kept so, its index alone naming it.
    if (!inInode && index === 0) return false;
    const valueAt = valueBase + bytes.readUInt16LE(at + 2);
    const valueInode = bytes.readUInt32LE(at + 4);
    const valueSize = bytes.readUInt32LE(at + 8);
    if (valueInode !== 0) {
      if (!valueInodes) return false;
      continue;
    }
    if (valueAt + valueSize > end) return false;
    if (valueSize > 0) {
      const span: [number, number] = [valueAt, valueAt + ((valueSize + 3) & ~3)];
      if (taken.some(([s, e]) => span[0] < e && s < span[1])) return false;
      taken.push(span);
    }
    const hash = bytes.readUInt32LE(at + 12);
    if (inInode && hash === 0) continue;
    const value = bytes.subarray(valueAt, Math.min(end, valueAt + ((valueSize + 3) & ~3)));
    if (hash !== entryHash(name, value, false) && hash !== entryHash(name, value, true)) return false;
  }
  return true;
}

/**
 * An attribute entry's hash: its name's bytes, then its value's 32-bit words. Makers differ in
 * taking a name's bytes as signed or not, and the checker takes either.
 */
function entryHash(name: Buffer, value: Buffer, signedBytes: boolean): number {
  let hash = 0;
  for (const byte of name)
    hash = ((hash << 5) ^ (hash >>> 27) ^ (signedBytes && byte > 127 ? byte - 256 : byte)) >>> 0;
  for (let at = 0; at + 4 <= value.length; at += 4)
    hash = ((hash << 16) ^ (hash >>> 16) ^ value.readUInt32LE(at)) >>> 0;
  return hash;
}

/** The attribute of an encrypted inode's key context: index 9, name "c". */
export const encryptionIndex = 9;
export const encryptionName = Buffer.from('c');

/** One extended attribute entry as it lies: its byte offset, its name's index and its name. */
export interface AttributeEntry {
  readonly at: number;
  readonly index: number;
  readonly name: Buffer;
}

/**
 * The extended attribute entries in `bytes` from `first` to `end`, in order, up to the zero word
 * that ends them (at `stop`); `whole` false where the walk met an entry whose name runs past `end`
 * (at `stop`: the entries before it are given, none after).
 */
export function attributeEntries(
  bytes: Buffer,
  first: number,
  end: number,
): { entries: AttributeEntry[]; whole: boolean; stop: number } {
  const entries: AttributeEntry[] = [];
  let at = first;
  for (; at + 4 <= end && bytes.readUInt32LE(at) !== 0; at += (16 + bytes[at] + 3) & ~3) {
    const nameLength = bytes[at];
    if (at + 16 + nameLength > end) return { entries, whole: false, stop: at };
    entries.push({ at, index: bytes[at + 1], name: bytes.subarray(at + 16, at + 16 + nameLength) });
  }
  return { entries, whole: true, stop: at };
}

/**
 * The value of the entry of name index `index` and name `name` among those from `first` to `end`
 * (values at `valueBase` plus their offsets): undefined where there is none, null where its value
 * is kept in an inode of its own or does not lie inside the room (not read here).
 */
export function attributeValue(
  bytes: Buffer,
  first: number,
  end: number,
  valueBase: number,
  index: number,
  name: Buffer,
): Buffer | null | undefined {
  const entry = attributeEntries(bytes, first, end).entries.find(
    (e) => e.index === index && e.name.equals(name),
  );
  if (!entry) return undefined;
  const at = valueBase + bytes.readUInt16LE(entry.at + 2);
  const size = bytes.readUInt32LE(entry.at + 8);
  if (bytes.readUInt32LE(entry.at + 4) !== 0 || at + size > end) return null;
  return bytes.subarray(at, at + size);
}
