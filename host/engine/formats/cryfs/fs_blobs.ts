import { decodeNameBytes, shownNames } from '../../volumes/volume_paths';
import { blockIdSize } from './block_store';

/** What a blob holds; the same numbers mark the kind of a folder entry. */
export const BlobKind = { dir: 0, file: 1, symlink: 2 } as const;
export type BlobKindValue = (typeof BlobKind)[keyof typeof BlobKind];

const blobFormat = 1;
/** Format, kind and the id of the folder blob that holds it. */
export const blobHeaderSize = 2 + 1 + blockIdSize;
const timeSize = 12;
const noParent = '0'.repeat(32);

export function blobHeader(kind: BlobKindValue, parentId: string | null): Buffer {
  const header = Buffer.alloc(blobHeaderSize);
  header.writeUInt16LE(blobFormat, 0);
  header[2] = kind;
  Buffer.from(parentId ?? noParent, 'hex').copy(header, 3);
  return header;
}

/** The kind a blob's header gives, or null when the header is not one of the format's. */
export function kindOfBlob(header: Buffer): BlobKindValue | null {
  if (header.length < blobHeaderSize || header.readUInt16LE(0) !== blobFormat) return null;
  return header[2] <= 2 ? (header[2] as BlobKindValue) : null;
}

/** The id of the folder blob a blob's header names as its own (zeros for the root's). */
export function ownerOfBlob(header: Buffer): string {
  return header.subarray(3, blobHeaderSize).toString('hex').toUpperCase();
}

/** The unix mode bits of each kind, as the format requires them to match the entry's kind. */
const typeBits: Record<BlobKindValue, number> = { 0: 0o040000, 1: 0o100000, 2: 0o120000 };

export interface DirEntry {
  readonly kind: BlobKindValue;
  readonly name: string;
  readonly blobId: string;
  readonly mode: number;
  readonly uid: number;
  readonly gid: number;
  /** Nanoseconds since the epoch. */
  readonly atimeNs: bigint;
  readonly mtimeNs: bigint;
  readonly ctimeNs: bigint;
  /**
   * A stored name that is no UTF-8 (or no path segment) is listed under a stand-in: its bytes, kept
   * while the entry still goes by that stand-in, so a rewrite of the folder stores them unchanged.
   */
  readonly stored?: { readonly shown: string; readonly bytes: Buffer };
}

function readTime(data: Buffer, at: number): bigint {
  return data.readBigUInt64LE(at) * 1_000_000_000n + BigInt(data.readUInt32LE(at + 8));
}

function writeTime(out: Buffer, at: number, ns: bigint): void {
  out.writeBigUInt64LE(ns / 1_000_000_000n, at);
  out.writeUInt32LE(Number(ns % 1_000_000_000n), at + 8);
}

/**
 * An entry of a kind the format's version here does not know (a later one's, or a byte changed),
 * laid out as the others: passed over by the listing, its record written back as it was.
 */
export interface KeptEntry {
  readonly name: string;
  readonly blobId: string;
  readonly record: Buffer;
}

/** A folder blob's content (after its header): the entries, and those of unknown kinds apart. */
export interface ParsedDir {
  readonly entries: DirEntry[];
  readonly kept: KeptEntry[];
}

/** The entries of a folder blob's content (after its header); null when they do not parse. */
export function parseDirEntries(data: Buffer): DirEntry[] | null {
  return parseDir(data)?.entries ?? null;
}

/** One record of a folder blob at `at`: an entry, one of an unknown kind, or why none reads there. */
type ParsedRecord =
  | { readonly end: number; readonly entry: DirEntry; readonly nameBytes: Buffer }
  | { readonly end: number; readonly kept: KeptEntry }
  | 'short'
  | 'bad';

const fixedSize = 1 + 12 + 3 * timeSize;

function parseRecord(data: Buffer, at: number): ParsedRecord {
  if (at + fixedSize > data.length) return 'short';
  const kind = data[at];
  const nameEnd = data.indexOf(0, at + fixedSize);
  if (nameEnd < 0 || nameEnd + 1 + blockIdSize > data.length) return 'short';
  const nameBytes = data.subarray(at + fixedSize, nameEnd);
  const name = decodeNameBytes(nameBytes);
  const blobId = data
    .subarray(nameEnd + 1, nameEnd + 1 + blockIdSize)
    .toString('hex')
    .toUpperCase();
  const end = nameEnd + 1 + blockIdSize;
  if (kind > 2) return { end, kept: { name, blobId, record: Buffer.from(data.subarray(at, end)) } };
  const mode = data.readUInt32LE(at + 1);
  if ((mode & 0o170000) !== typeBits[kind as BlobKindValue]) return 'bad';
  const entry: DirEntry = {
    kind: kind as BlobKindValue,
    name,
    blobId,
    mode,
    uid: data.readUInt32LE(at + 5),
    gid: data.readUInt32LE(at + 9),
    atimeNs: readTime(data, at + 13),
    mtimeNs: readTime(data, at + 25),
    ctimeNs: readTime(data, at + 37),
  };
  return { end, entry, nameBytes };
}

/** Entries with the bytes of their stored names: a name no UTF-8 gets its stand-in and keeps its bytes. */
function withStandIns(out: readonly DirEntry[], stored: readonly Buffer[]): DirEntry[] {
  // An addressable name is its bytes' UTF-8, so only a stand-in needs its bytes kept.
  const shown = shownNames(out.map((entry) => entry.name));
  return out.map((entry, i) =>
    entry.name === shown[i]
      ? entry
      : { ...entry, name: shown[i], stored: { shown: shown[i], bytes: Buffer.from(stored[i]) } },
  );
}

/** `parseDirEntries` with the entries of unknown kinds kept apart; null when the content does not parse. */
export function parseDir(data: Buffer): ParsedDir | null {
  const out: DirEntry[] = [];
  const stored: Buffer[] = [];
  const kept: KeptEntry[] = [];
  for (let at = 0; at < data.length; ) {
    const record = parseRecord(data, at);
    if (typeof record === 'string') return null;
    if ('kept' in record) kept.push(record.kept);
    else {
      out.push(record.entry);
      stored.push(record.nameBytes);
    }
    at = record.end;
  }
  return { entries: withStandIns(out, stored), kept };
}

/** A stretch of a blob's bytes that read, from `start`; `last` when it runs to the blob's end. */
export interface ReadStretch {
  readonly start: number;
  readonly data: Buffer;
  readonly last: boolean;
}

/**
 * Seconds since the epoch past which a stored time is taken for no time (some five centuries on):
 * read a byte early, the seconds of any time after 1972 are multiplied by 256 and pass it.
 */
const timeLimitNs = 2n ** 34n * 1_000_000_000n;

/** Whether the nanoseconds field of each time of the record at `at` is below a second, as the format writes it. */
function nanosWithinSecond(data: Buffer, at: number): boolean {
  return [13, 25, 37].every((time) => data.readUInt32LE(at + time + 8) < 1_000_000_000);
}

/**
 * Whether a record found after a stretch that did not read could be one the format wrote: a name
 * of characters, times a clock gives (nanoseconds below a second), its blob after those before it,
 * as the format sorts them. Bytes of the entry cut by the damage, or a record read a byte early,
 * can pass all of these: only the blob's own header settles it (`salvageDir`'s `confirms`).
 */
function plausible(data: Buffer, at: number, entry: DirEntry, nameBytes: Buffer, after: string): boolean {
  const times = [entry.atimeNs, entry.mtimeNs, entry.ctimeNs];
  return (
    entry.blobId >= after &&
    nameBytes.length > 0 &&
    !nameBytes.includes(0x2f) &&
    nameBytes.every((byte) => byte >= 0x20) &&
    decodeNameBytes(nameBytes) === nameBytes.toString('utf8') &&
    nanosWithinSecond(data, at) &&
    times.every((ns) => ns >= 0n && ns < timeLimitNs)
  );
}

interface Chain {
  readonly entries: DirEntry[];
  readonly names: Buffer[];
}

/**
 * The runs of records of a stretch after a gap, each from a place where they follow one another
 * to its end (to the blob's end exactly for the last stretch), the earliest place first: the
 * entry the gap cut is passed over.
 */
function* chainsAfterGap(
  stretch: ReadStretch,
  after: string,
): Generator<Chain & { from: number; firstEnd: number }> {
  for (let from = 0; from < stretch.data.length; from++) {
    const chain = { entries: [] as DirEntry[], names: [] as Buffer[], from, firstEnd: 0 };
    let at = from;
    let last = after;
    for (;;) {
      const record = parseRecord(stretch.data, at);
      if (record === 'short' && !stretch.last && chain.entries.length > 0) {
        yield chain;
        break;
      }
      // Only the first record needs to look like one the format wrote: once its blob confirms it,
      // parsing is aligned, and a later name of unusual bytes (a tab, legal on Linux) is real.
      if (
        typeof record === 'string' ||
        'kept' in record ||
        record.entry.blobId < last ||
        (chain.entries.length === 0 && !plausible(stretch.data, at, record.entry, record.nameBytes, last))
      )
        break;
      chain.entries.push(record.entry);
      chain.names.push(record.nameBytes);
      chain.firstEnd ||= record.end;
      last = record.entry.blobId;
      at = record.end;
      if (at === stretch.data.length) {
        yield chain;
        break;
      }
    }
  }
}

/**
 * Whether an entry found after a gap is the one the format wrote: 'yes' when its blob's header
 * gives the entry's kind and names the folder as its own, 'no' when it reads otherwise,
 * 'unreadable' when the header does not read.
 */
export type ConfirmsEntry = (entry: DirEntry) => Promise<'yes' | 'no' | 'unreadable'>;

/**
 * The records after a gap: the first run whose first entry its blob confirms (of two that end that
 * entry at the same blob id, the later start). A run read from the
 * wrong place ends where the right one does, so only its first entry is false, and its blob (the
 * real entry's) gives another kind; a confirmed first entry ends where the real record does (its
 * blob id is one of the folder's), so those after it are the format's own records, kept even where
 * their blobs' headers are damaged. A first entry whose blob's header does not read is kept where
 * the entry after it confirms, so a repair does not rewrite the folder without it.
 */
async function recordsAfterGap(stretch: ReadStretch, after: string, confirms: ConfirmsEntry): Promise<Chain> {
  let found: (Chain & { firstEnd: number }) | null = null;
  for (const chain of chainsAfterGap(stretch, after)) {
    // Once one confirms, only a later start of a record ending where its first does can be the
    // truer read: the earlier took a byte before the record for its kind or mode.
    if (found && chain.from >= found.firstEnd) break;
    if (found && chain.firstEnd !== found.firstEnd) continue;
    const answer = await confirms(chain.entries[0]);
    if (answer === 'yes') found = chain;
    else if (
      answer === 'unreadable' &&
      chain.entries.length > 1 &&
      (await confirms(chain.entries[1])) === 'yes'
    )
      found = chain;
  }
  return found ?? { entries: [], names: [] };
}

/**
 * The entries of a folder blob some of whose nodes did not read, from the stretches that did, in
 * order: those of the first stretch (the blob's header in it) up to the entry the first gap cuts,
 * and after each gap those that follow one another from the first entry found whole that its
 * blob confirms. What lay in a gap is lost to this read; null when the stretches hold no
 * folder.
 */
export async function salvageDir(
  stretches: readonly ReadStretch[],
  confirms: ConfirmsEntry,
): Promise<ParsedDir | null> {
  const out: DirEntry[] = [];
  const stored: Buffer[] = [];
  const kept: KeptEntry[] = [];
  const first = stretches[0];
  if (first?.start === 0) {
    if (kindOfBlob(first.data) !== BlobKind.dir) return null;
    for (let at = blobHeaderSize; at < first.data.length; ) {
      const record = parseRecord(first.data, at);
      if (record === 'bad') return null;
      if (record === 'short') break;
      if ('kept' in record) kept.push(record.kept);
      else {
        out.push(record.entry);
        stored.push(record.nameBytes);
      }
      at = record.end;
    }
  }
  for (const stretch of stretches) {
    if (stretch.start === 0) continue;
    const found = await recordsAfterGap(stretch, out.at(-1)?.blobId ?? '', confirms);
    out.push(...found.entries);
    stored.push(...found.names);
  }
  return { entries: withStandIns(out, stored), kept };
}

function storedName(entry: DirEntry): Buffer {
  return entry.stored?.shown === entry.name ? entry.stored.bytes : Buffer.from(entry.name, 'utf8');
}

/**
 * The content of a folder blob: its entries, and those of unknown kinds it held as they were, in
 * the order of their blob ids, as the format keeps them.
 */
export function serializeDirEntries(entries: readonly DirEntry[], kept: readonly KeptEntry[] = []): Buffer {
  const sorted = [...entries, ...kept].sort((a, b) =>
    a.blobId < b.blobId ? -1 : a.blobId > b.blobId ? 1 : 0,
  );
  const parts = sorted.map((entry) => {
    if ('record' in entry) return entry.record;
    const name = storedName(entry);
    const out = Buffer.alloc(1 + 12 + 3 * timeSize + name.length + 1 + blockIdSize);
    out[0] = entry.kind;
    out.writeUInt32LE(entry.mode >>> 0, 1);
    out.writeUInt32LE(entry.uid >>> 0, 5);
    out.writeUInt32LE(entry.gid >>> 0, 9);
    writeTime(out, 13, entry.atimeNs);
    writeTime(out, 25, entry.mtimeNs);
    writeTime(out, 37, entry.ctimeNs);
    name.copy(out, 49);
    Buffer.from(entry.blobId, 'hex').copy(out, 49 + name.length + 1);
    return out;
  });
  return Buffer.concat(parts);
}

/** A new entry owned by this process's user, with the kind's usual permissions. */
export function newDirEntry(kind: BlobKindValue, name: string, blobId: string, mtimeMs?: number): DirEntry {
  const now = BigInt(Date.now()) * 1_000_000n;
  const mtimeNs = mtimeMs === undefined ? now : BigInt(Math.round(mtimeMs)) * 1_000_000n;
  const permissions = kind === BlobKind.dir ? 0o755 : kind === BlobKind.file ? 0o644 : 0o777;
  return {
    kind,
    name,
    blobId,
    mode: typeBits[kind] | permissions,
    uid: process.getuid?.() ?? 0,
    gid: process.getgid?.() ?? 0,
    atimeNs: mtimeNs,
    mtimeNs,
    ctimeNs: now,
  };
}
