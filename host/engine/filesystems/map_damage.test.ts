import {
  closeSync,
  copyFileSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DamageKind } from '../../../src/platform/damage_kinds';
import { EngineErrorCode } from '../../base/engine_errors';
import type { BlockDevice } from '../block/block_device';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume } from '../volumes/volume';
import { UpcaseTable } from './cluster/upcase_table';
import { encodeSet, nameHash, setChecksum } from './exfat/exfat_entries';
import { parseFatBootSector } from './fat/fat_boot_sector';
import { longNameSlots } from './fat/fat_entries';
import { openFileSystem } from './file_systems';
import { fsckFindings } from './test_support/crash_findings';
import { mustRun, runTool, tempImage } from './test_support/debian_tools';
import { exfatPlaces } from './test_support/exfat_places';
import { digestTree, patterned, readTree, withImageVolume } from './test_support/volume_tree';
import { forEachCut, recordingDevice } from './test_support/write_cuts';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

type Kind = 'exFAT' | 'FAT12' | 'FAT16' | 'FAT32';
type Tree = Map<string, Buffer | null>;

/** What each volume holds before it is damaged. */
const files = new Map<string, Buffer>([
  ['a.txt', Buffer.from('hello a')],
  ['b.bin', patterned(300_000, 2)],
  ['docs/c.bin', patterned(1_052_000, 3)],
  ['docs/d.txt', Buffer.from('d text')],
]);
const original: Tree = new Map<string, Buffer | null>([...files, ['docs', null]]);

/**
 * An exFAT image whose set of docs/d.txt holds a secondary entry of `type` past its name, the
 * folder's later entries moved down a slot for it: where the set begins.
 */
function withSecondary(image: Buffer, type: number): number {
  const at = exfatPlaces(image).fileEntryOf('d.txt');
  const end = at + 32 * (image[at + 1] + 1);
  image.copy(image, end + 32, end, end + 32 * 8);
  image.fill(0, end, end + 32);
  image[end] = type;
  image[at + 1] += 1;
  const set = image.subarray(at, end + 32);
  set.writeUInt16LE(setChecksum(set), 2);
  return at;
}

/**
 * exFAT: the second half of b.bin's clusters moved to the volume's last (free) clusters, the table
 * chaining them and the bitmap marking them, the clusters left zeroed and freed; its set then says
 * its clusters lie one after another.
 */
function fragmentedFlagLeft(image: Buffer): void {
  const { bitmap, fileEntryOf, firstCluster } = exfatPlaces(image);
  const bps = 2 ** image[108];
  const clusterBytes = bps * 2 ** image[109];
  const clusterAt = (cluster: number) => image.readUInt32LE(88) * bps + (cluster - 2) * clusterBytes;
  const mark = (cluster: number, used: boolean) => {
    const bit = 1 << ((cluster - 2) & 7);
    const at = bitmap + ((cluster - 2) >> 3);
    image[at] = used ? image[at] | bit : image[at] & ~bit;
  };
  const first = firstCluster('b.bin');
  const count = Math.ceil(300_000 / clusterBytes);
  const half = count >> 1;
  const end = image.readUInt32LE(92) + 2;
  const chain = Array.from({ length: count }, (_, i) => (i < half ? first + i : end - count + i));
  for (let i = half; i < count; i++) {
    const from = clusterAt(first + i);
    image.copy(image, clusterAt(chain[i]), from, from + clusterBytes);
    image.fill(0, from, from + clusterBytes);
    mark(first + i, false);
    mark(chain[i], true);
  }
  const table = image.readUInt32LE(80) * bps;
  chain.forEach((cluster, i) => {
    image.writeUInt32LE(chain[i + 1] ?? 0xffffffff, table + cluster * 4);
  });
  const at = fileEntryOf('b.bin');
  image[at + 33] |= 0x02; // NoFatChain
  const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
  set.writeUInt16LE(setChecksum(set), 2);
}

/**
 * exFAT: `name`'s clusters chained in the table, its set no longer saying they lie one after
 * another (as sound as before), then the up-case entry pointed at its cluster `index` (-1: its
 * last) and given `clusters` clusters' length: a damaged table on clusters a sound file holds.
 */
function upcaseOnFile(image: Buffer, name: string, index: number, clusters: number): void {
  const { upcaseEntry, fileEntryOf, firstCluster } = exfatPlaces(image);
  const bps = 2 ** image[108];
  const clusterBytes = bps * 2 ** image[109];
  const at = fileEntryOf(name);
  const first = firstCluster(name);
  const count = Math.ceil(Number(image.readBigUInt64LE(at + 32 + 24)) / clusterBytes);
  const table = image.readUInt32LE(80) * bps;
  for (let i = 0; i < count; i++)
    image.writeUInt32LE(i + 1 < count ? first + i + 1 : 0xffffffff, table + (first + i) * 4);
  image[at + 33] &= ~0x02; // NoFatChain
  const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
  set.writeUInt16LE(setChecksum(set), 2);
  image.writeUInt32LE(first + (index < 0 ? count + index : index), upcaseEntry + 20);
  image.writeBigUInt64LE(BigInt(clusters * clusterBytes), upcaseEntry + 24);
}

/**
 * exFAT: a volume GUID entry in the root's first free slot, sealed, then one byte of its GUID
 * flipped (`flipped`, else left sound).
 */
function volumeGuid(image: Buffer, flipped = true): void {
  const entry = Buffer.alloc(32);
  entry[0] = 0xa0;
  patterned(16, 5).copy(entry, 6);
  entry.writeUInt16LE(setChecksum(entry), 2);
  if (flipped) entry[10] ^= 0x04;
  entry.copy(image, freeSlotFrom(image, exfatPlaces(image).bitmapEntry));
}

/** exFAT: 64 bits of docs/c.bin's clusters cleared in the bitmap. */
function cBinBitsCleared(image: Buffer): void {
  const { bitmap, firstCluster } = exfatPlaces(image);
  const byte = ((firstCluster('c.bin') - 2) >> 3) + 1;
  image.fill(0, bitmap + byte, bitmap + byte + 8);
}

/** exFAT: a.txt's first cluster moved onto the bitmap's. */
function aTxtOnBitmap(image: Buffer): void {
  const at = exfatPlaces(image).fileEntryOf('a.txt');
  image.writeUInt32LE(image.readUInt32LE(exfatPlaces(image).bitmapEntry + 20), at + 32 + 20);
  const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
  set.writeUInt16LE(setChecksum(set), 2);
}

/**
 * exFAT: a.txt moved to the volume's last cluster, its old one left free; docs/c.bin's set then
 * saying its clusters lie one after another (as other writers store such files) from the bitmap's
 * first cluster on: its range runs over the bitmap, the tree's own clusters and that free one.
 */
function contiguousOnBitmap(image: Buffer): void {
  const { bitmap, bitmapEntry, fileEntryOf, firstCluster } = exfatPlaces(image);
  const bps = 2 ** image[108];
  const clusterBytes = bps * 2 ** image[109];
  const clusterAt = (cluster: number) => image.readUInt32LE(88) * bps + (cluster - 2) * clusterBytes;
  const table = image.readUInt32LE(80) * bps;
  const from = firstCluster('a.txt');
  const to = image.readUInt32LE(92) + 1;
  image.copy(image, clusterAt(to), clusterAt(from), clusterAt(from) + clusterBytes);
  image.writeUInt32LE(0, table + from * 4);
  image.writeUInt32LE(0xffffffff, table + to * 4);
  image[bitmap + ((from - 2) >> 3)] &= ~(1 << ((from - 2) & 7));
  image[bitmap + ((to - 2) >> 3)] |= 1 << ((to - 2) & 7);
  const reseal = (name: string, change: (at: number) => void) => {
    const at = fileEntryOf(name);
    change(at);
    const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
    set.writeUInt16LE(setChecksum(set), 2);
  };
  reseal('a.txt', (at) => image.writeUInt32LE(to, at + 32 + 20));
  reseal('c.bin', (at) => {
    image[at + 33] |= 0x02; // NoFatChain
    image.writeUInt32LE(image.readUInt32LE(bitmapEntry + 20), at + 32 + 20);
  });
}

/** exFAT: b.bin's valid length and length in its stream entry cut to 5000 bytes, its chain left. */
function lengthsCutShort(image: Buffer): void {
  const at = exfatPlaces(image).fileEntryOf('b.bin');
  for (const field of [8, 24]) image.writeBigUInt64LE(5000n, at + 32 + field);
  const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
  set.writeUInt16LE(setChecksum(set), 2);
}

/** exFAT: b.bin's lengths cut to 5000 bytes, its set saying its clusters lie one after another (they do). */
function contiguousCutShort(image: Buffer): void {
  lengthsCutShort(image);
  const at = exfatPlaces(image).fileEntryOf('b.bin');
  image[at + 33] |= 0x02; // NoFatChain
  const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
  set.writeUInt16LE(setChecksum(set), 2);
}

/**
 * exFAT: docs grown to two clusters, its entries moved into the second (the volume's last, free
 * till then), then its first cluster zeroed: its first slot ends it, its sets lie past that end.
 */
function docsStartZeroed(image: Buffer): void {
  const { bitmap, fileEntryOf, firstCluster } = exfatPlaces(image);
  const bps = 2 ** image[108];
  const clusterBytes = bps * 2 ** image[109];
  const clusterAt = (cluster: number) => image.readUInt32LE(88) * bps + (cluster - 2) * clusterBytes;
  const first = firstCluster('docs');
  const second = image.readUInt32LE(92) + 1;
  image.copy(image, clusterAt(second), clusterAt(first), clusterAt(first) + clusterBytes);
  image.fill(0, clusterAt(first), clusterAt(first) + clusterBytes);
  image[bitmap + ((second - 2) >> 3)] |= 1 << ((second - 2) & 7);
  const table = image.readUInt32LE(80) * bps;
  image.writeUInt32LE(second, table + first * 4);
  image.writeUInt32LE(0xffffffff, table + second * 4);
  const at = fileEntryOf('docs');
  image[at + 33] &= ~0x02; // NoFatChain: its clusters are chained now
  for (const field of [8, 24]) image.writeBigUInt64LE(BigInt(2 * clusterBytes), at + 32 + field);
  const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
  set.writeUInt16LE(setChecksum(set), 2);
}

/**
 * exFAT: b.bin's clusters chained in the table, its set no longer saying they lie one after another
 * (as sound as before), then its tenth cluster's entry given `next` (its clusters: `c`).
 */
function bBinChainBroken(image: Buffer, next: (c: number[]) => number): void {
  const { fileEntryOf, firstCluster } = exfatPlaces(image);
  const table = image.readUInt32LE(80) * 2 ** image[108];
  const at = fileEntryOf('b.bin');
  const clusterBytes = 2 ** (image[108] + image[109]);
  const c = Array.from({ length: Math.ceil(300_000 / clusterBytes) }, (_, i) => firstCluster('b.bin') + i);
  c.forEach((cluster, i) => {
    image.writeUInt32LE(c[i + 1] ?? 0xffffffff, table + cluster * 4);
  });
  image[at + 33] &= ~0x02; // NoFatChain
  const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
  set.writeUInt16LE(setChecksum(set), 2);
  image.writeUInt32LE(next(c), table + c[9] * 4);
}

const checker = (kind: Kind) => (kind === 'exFAT' ? 'exFAT' : 'FAT');

/**
 * A volume made by the format's own mkfs holding `held` (files at the root and in docs): FAT
 * filled by mcopy, exFAT (for which no tool writes files) through the engine; checked clean. Its
 * image file.
 */
async function toolVolume(kind: Kind, held: ReadonlyMap<string, Buffer> = files): Promise<string> {
  const bytes = { exFAT: 32 * mib, FAT12: 4 * mib, FAT16: 16 * mib, FAT32: 40 * mib }[kind];
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  if (kind === 'exFAT') {
    mustRun('mkfs.exfat', [image.file]);
    await withImageVolume(image.file, async (volume) => {
      await volume.mkdir('docs');
      for (const [name, data] of held) await writeWhole(volume, name, data);
    });
  } else {
    mustRun('mkfs.vfat', ['-F', kind.slice(3), image.file]);
    const local = (name: string) => path.join(image.dir, path.basename(name));
    for (const [name, data] of held) writeFileSync(local(name), data);
    const names = [...held.keys()];
    mustRun('mcopy', ['-i', image.file, ...names.filter((name) => !name.includes('/')).map(local), '::']);
    mustRun('mmd', ['-i', image.file, '::docs']);
    mustRun('mcopy', [
      '-i',
      image.file,
      ...names.filter((name) => name.startsWith('docs/')).map(local),
      '::docs',
    ]);
  }
  expect(fsckFindings(checker(kind), image.file)).toEqual([]);
  return image.file;
}

/** FAT12/16/32: a short entry by its 11-byte name, its start cluster and chain, and the tables. */
function fatPlaces(image: Buffer) {
  const layout = parseFatBootSector(image.subarray(0, 512), image.length);
  const bps = layout.bytesPerSector;
  const width = layout.type / 8;
  /** Where an entry's first byte lies (FAT12: an odd cluster's entry starts in its byte's high half). */
  const tableAt = (copy: number, cluster: number) =>
    (layout.reservedSectors + copy * layout.fatSectors) * bps + Math.floor(cluster * width);
  const get = (cluster: number) => {
    if (width === 4) return image.readUInt32LE(tableAt(0, cluster)) & 0x0fffffff;
    const bits = image.readUInt16LE(tableAt(0, cluster));
    return width === 2 ? bits : cluster & 1 ? bits >> 4 : bits & 0xfff;
  };
  /** Sets an entry in every copy of the table. */
  const set = (cluster: number, value: number) => {
    for (let copy = 0; copy < layout.fatCount; copy++) {
      const at = tableAt(copy, cluster);
      if (width === 4) image.writeUInt32LE(value, at);
      else if (width === 2) image.writeUInt16LE(value, at);
      else {
        const kept = image.readUInt16LE(at) & (cluster & 1 ? 0x000f : 0xf000);
        image.writeUInt16LE(kept | (cluster & 1 ? value << 4 : value), at);
      }
    }
  };
  const entry = (shortName: string) =>
    image.indexOf(Buffer.from(shortName, 'latin1'), layout.rootDirSector * bps);
  const start = (shortName: string) => {
    const at = entry(shortName);
    return (image.readUInt16LE(at + 20) << 16) | image.readUInt16LE(at + 26);
  };
  /** The clusters of a chain, from its start to its end mark. */
  const chain = (first: number) => {
    const clusters = [first];
    for (let next = get(first); next >= 2 && next < layout.clusterCount + 2; next = get(next))
      clusters.push(next);
    return clusters;
  };
  const clusterBytes = layout.sectorsPerCluster * bps;
  /** Where a cluster's bytes lie in the image. */
  const clusterAt = (cluster: number) => layout.firstDataSector * bps + (cluster - 2) * clusterBytes;
  return {
    layout,
    tableAt,
    get,
    set,
    entry,
    start,
    chain,
    clusterAt,
    clusterBytes,
    end: width === 4 ? 0x0fffffff : width === 2 ? 0xffff : 0xfff,
  };
}

/** FAT12: a cluster of docs/c.bin whose 12-bit entry straddles two sectors of the table. */
function straddling(image: Buffer): number {
  const { chain, start, tableAt } = fatPlaces(image);
  const cluster = chain(start('C       BIN')).find((c) => tableAt(0, c) % 512 === 511);
  if (cluster === undefined) throw new Error('no entry of docs/c.bin straddles a sector');
  return cluster;
}

/** The slots of a long name whose short entry is gone, written from `at` on (free slots before more free ones). */
function orphanedLongName(image: Buffer, at: number): void {
  Buffer.concat(longNameSlots('a name whose entry was lost.txt', Buffer.from('ANAMEW~1TXT', 'latin1'))).copy(
    image,
    at,
  );
}

/** The first never-used slot of a folder at or past the entry at `at`. */
function freeSlotFrom(image: Buffer, at: number): number {
  let slot = at;
  while (image[slot] !== 0) slot += 32;
  return slot;
}

/** docs/d.txt's entry copied into the ".." slot of docs, its own slot deleted unless `kept`. */
function dotDotHoldsFile(image: Buffer, kept = false): void {
  const { clusterAt, start } = fatPlaces(image);
  const docs = clusterAt(start('DOCS       '));
  const at = image.indexOf(Buffer.from('D       TXT', 'latin1'), docs);
  image.copy(image, docs + 32, at, at + 32);
  if (!kept) image[at] = 0xe5;
}

/** docs's "." and ".." gone, its entries (c.bin, d.txt) moved up into their slots. */
function dotsHoldFiles(image: Buffer): void {
  const { clusterAt, start } = fatPlaces(image);
  const docs = clusterAt(start('DOCS       '));
  image.copy(image, docs, docs + 64, docs + 128);
  image.fill(0, docs + 64, docs + 128);
}

/** The checker keeps a renamed entry's case bits (fsck0000.000): FAT names compare without case. */
const folded = (tree: Tree) =>
  new Map([...tree].map(([entryPath, bytes]) => [entryPath.toUpperCase(), bytes]));

/**
 * Every file `repaired` (the format's own repair of the same bytes) keeps is in `ours`, equal, or
 * whole where the repair cut it short; a chain it saved as a file of its own (FSCK0000.REC …) is in
 * `ours` too, or is part of a file `ours` keeps whole.
 */
function keepsWhatItKeeps(ours: Tree, repaired: Tree): void {
  for (const [entryPath, theirs] of repaired) {
    const mine = ours.get(entryPath);
    if (theirs === null) {
      expect(mine, entryPath).toBeNull();
      continue;
    }
    if (mine?.equals(theirs)) continue;
    if (mine && original.get(entryPath)?.equals(mine)) continue;
    expect(entryPath, `"${entryPath}" differs from the format's own repair`).toMatch(/^FSCK\d{4}\.REC$/);
    const head = theirs.subarray(0, 512);
    expect(
      [...files.keys()].some(
        (name) => ours.get(name)?.equals(files.get(name) as Buffer) && ours.get(name)?.includes(head),
      ),
      `${entryPath} is kept within no file`,
    ).toBe(true);
  }
}

async function open(file: string, readOnly = false): Promise<Volume> {
  return openFileSystem(await PlainImageDevice.open(file, { readOnly }));
}

function mendOf(volume: Volume) {
  const { checkFileSystem, mendFileSystem } = volume;
  if (!checkFileSystem || !mendFileSystem) throw new Error('no file system check');
  return {
    check: () => checkFileSystem.call(volume),
    mend: (log: (line: string) => void) => mendFileSystem.call(volume, log),
  };
}

interface Case {
  readonly title: string;
  readonly kind: Kind;
  readonly damage: (image: Buffer) => void;
  /** The opening's notice. */
  readonly notice: RegExp;
  /** Files that fail to read until mended, naming themselves. */
  readonly unreadable?: readonly string[];
  /** Where nothing in the damage could mislead a write (the map is sound), the volume takes them. */
  readonly takesWrites?: true;
  /** The format's checker does not look there (yet the next write would be handed those clusters). */
  readonly unseenByChecker?: true;
  /**
   * The format's own repair gives up a folder and what it holds: the repair is held to the
   * original instead, with `cut` emptied and its bytes kept in FSCK0000.REC.
   */
  readonly keepsMore?: { readonly cut: string };
  /**
   * The format's own repair gives a contiguous file the rest of the volume and cuts the files it
   * then runs over: the repair is held to the original instead, this file keeping its bytes in the
   * clusters it holds.
   */
  readonly fitted?: string;
  /** A line Check & Repair logs. */
  readonly logged?: RegExp;
  /** The unreadable file's entry set does not parse: it is listed nowhere, and goes with it. */
  readonly gone?: true;
  /** Where Check & Repair keeps the unreadable file, whole. */
  readonly keptAs?: string;
  /**
   * A file cut to nothing whose chain in the table goes on past the clusters its entry claims: that
   * far part, lost once it is cut, is kept in FSCK0000.REC (the format's checker frees it).
   */
  readonly tailKept?: string;
  /** A file of a folder given up, kept whole within the files of lost clusters (FSCK0000.REC …). */
  readonly keptInLost?: string;
  /** Files the format's own repair drops or cuts that Check & Repair keeps, whole: the repair is held to the original. */
  readonly keptWhole?: readonly string[];
  /**
   * A file whose chain runs into another's reads the other's bytes from there on, as the format's
   * own repair keeps it: Check & Repair cuts it there instead, its own rest kept in FSCK0000.REC and
   * the other file whole; the repair is held to the original.
   */
  readonly runsInto?: string;
  /** A damaged folder (on a file's cluster, running into one, starting nowhere): its files fail to read, naming it. */
  readonly emptied?: string;
  /** Where the volume takes writes: what the check names before the mend. */
  readonly found?: RegExp;
  /** The folder the write before the mend lands in ("docs/"); the root unless given. */
  readonly writtenIn?: string;
  /** The name of the file written before the mend, "before.bin" unless given. */
  readonly writtenAs?: string;
  /**
   * A file given the folder attribute, which the format's own repair makes an empty folder of:
   * the repair is held to the original instead, the file whole.
   */
  readonly madeFolder?: string;
  /**
   * A folder the format's own repair leaves starting nowhere (its next run gives it up, its files
   * kept only as FSCK*.REC): the repair is held to the original instead.
   */
  readonly keepsFolder?: string;
  /** A file whose entry gives fewer bytes than it holds: until mended it reads its first `bytes`. */
  readonly cutShort?: { readonly name: string; readonly bytes: number };
  /**
   * The format's own repair leaves the entry damaged, for its next run to delete (or, passing it by,
   * as it is): the repair is held to the original instead, less the files gone (an emptied folder's
   * kept in lost clusters).
   */
  readonly leftDamaged?: true;
  /** The format's own repair renames an entry FSCK0000.000 (keeping its case bits): paths compare without case. */
  readonly renames?: true;
  /** exFAT: the volume's last cluster, free, is marked bad in the table and used in the bitmap: Check & Repair keeps both. */
  readonly badCluster?: true;
  /** FAT: the attribute byte docs's "." (slot 0) or ".." (slot 1) keeps through Check & Repair. */
  readonly dotAttributes?: { readonly slot: number; readonly byte: number };
}

/** exFAT: the volume's last cluster marked bad in the table and used in the bitmap; its number. */
function lastMarkedBad(image: Buffer): number {
  const bad = image.readUInt32LE(92) + 1;
  image.writeUInt32LE(0xfffffff7, image.readUInt32LE(80) * 2 ** image[108] + bad * 4);
  image[exfatPlaces(image).bitmap + ((bad - 2) >> 3)] |= 1 << ((bad - 2) & 7);
  return bad;
}

const cases: Case[] = [
  {
    title: 'bits of in-use clusters cleared in the allocation bitmap',
    kind: 'exFAT',
    damage: cBinBitsCleared,
    notice: /^The file system is damaged \(the allocation bitmap marks 64 clusters in use as free/,
  },
  {
    title: "the allocation bitmap's first 16 bytes changed",
    kind: 'exFAT',
    damage: (image) => patterned(16, 9).copy(image, exfatPlaces(image).bitmap),
    notice: /^The file system is damaged \(the allocation bitmap marks \d+ clusters in use as free/,
  },
  {
    title: "the bitmap's own cluster, the up-case table and the root folder left unmarked",
    kind: 'exFAT',
    damage: (image) => {
      image[exfatPlaces(image).bitmap] &= 0xf0;
    },
    notice: /the allocation bitmap marks 4 clusters in use as free, the first of them cluster 2/,
    unseenByChecker: true,
  },
  {
    // The format's own repair gives up on these ("invalid size of allocation bitmap", "invalid start
    // cluster"): a bitmap is made anew from the tree.
    title: "the bitmap entry's size too small for the volume's clusters",
    kind: 'exFAT',
    damage: (image) => image.writeBigUInt64LE(100n, exfatPlaces(image).bitmapEntry + 24),
    notice:
      /^The exFAT allocation bitmap is damaged \(its entry gives 100 bytes for 7680 clusters\); the volume was opened from the folder tree/,
  },
  // The root then names no bitmap, and the format's checker cannot read the volume ("failed to
  // read bitmap"); the entry is told by its fields, and written back with its kind.
  ...[
    { what: 'its in-use bit cleared', type: 0x01 },
    { what: 'changed into a kind exFAT does not define', type: 0x80 },
  ].map(
    ({ what, type }): Case => ({
      title: `the bitmap entry's kind byte ${what}`,
      kind: 'exFAT',
      damage: (image) => {
        image[exfatPlaces(image).bitmapEntry] = type;
      },
      notice:
        /^The exFAT allocation bitmap is damaged \(its entry at slot \d+ of the root folder has its kind byte damaged\); the volume was opened from the folder tree/,
    }),
  ),
  {
    // Its chain holds the bitmap's bytes: the format's checker passes it, and the volume reads it.
    title: "the bitmap entry's size past its bytes and its chain",
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).bitmapEntry + 24;
      image.writeBigUInt64LE(image.readBigUInt64LE(at) + 5000n, at);
    },
    notice: /^$/,
    takesWrites: true,
    unseenByChecker: true,
  },
  {
    // Its chain holds the bitmap's bytes: the format's checker passes it, and the volume reads it.
    title: "the bitmap entry's size past the volume",
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).bitmapEntry + 24;
      image.writeBigUInt64LE(image.readBigUInt64LE(at) + 2n ** 40n, at);
    },
    notice: /^$/,
    takesWrites: true,
    unseenByChecker: true,
  },
  {
    title: "the bitmap entry's first cluster outside the volume",
    kind: 'exFAT',
    damage: (image) => image.writeUInt32LE(99_999, exfatPlaces(image).bitmapEntry + 20),
    notice: /^The exFAT allocation bitmap is damaged \(starts at cluster 99999, outside the volume\)/,
  },
  {
    // The bitmap made anew from the tree keeps the cluster the table marks bad taken.
    title: 'a free cluster marked bad, the bitmap entry outside the volume',
    kind: 'exFAT',
    damage: (image) => {
      lastMarkedBad(image);
      image.writeUInt32LE(99_999, exfatPlaces(image).bitmapEntry + 20);
    },
    notice: /^The exFAT allocation bitmap is damaged \(starts at cluster 99999, outside the volume\)/,
    badCluster: true,
  },
  {
    // Read as a bitmap, the table calls the tree's clusters free; the format's own repair then
    // writes a bitmap over the table.
    title: "the bitmap entry's first cluster on the up-case table's",
    kind: 'exFAT',
    damage: (image) => {
      const { bitmapEntry, upcaseEntry } = exfatPlaces(image);
      image.writeUInt32LE(image.readUInt32LE(upcaseEntry + 20), bitmapEntry + 20);
    },
    notice:
      /^The exFAT allocation bitmap is damaged \(its clusters are the up-case table's\); the volume was opened from the folder tree/,
  },
  {
    // The bitmap's clusters are the root's: the bitmap made anew goes elsewhere, never over the root.
    title: "the bitmap entry's first cluster on the root folder's",
    kind: 'exFAT',
    damage: (image) => image.writeUInt32LE(image.readUInt32LE(96), exfatPlaces(image).bitmapEntry + 20),
    notice:
      /^The exFAT allocation bitmap is damaged \(its clusters are the root folder's\); the volume was opened from the folder tree/,
  },
  {
    // Read from b.bin's bytes, the bitmap calls the tree's clusters free: the format's checker cuts
    // b.bin to nothing (the bitmap keeps the cluster); the bitmap is made anew, b.bin kept whole.
    title: 'a bitmap entry on b.bin, sound',
    kind: 'exFAT',
    damage: (image) => {
      const { bitmapEntry, firstCluster } = exfatPlaces(image);
      image.writeUInt32LE(firstCluster('b.bin'), bitmapEntry + 20);
    },
    notice:
      /^The exFAT allocation bitmap is damaged \(its clusters are "b\.bin"'s\); the volume was opened from the folder tree/,
    keptWhole: ['b.bin'],
    logged: /^The exFAT allocation bitmap was restored from the folder tree$/,
  },
  {
    // The other way round: the bitmap reads sound from its own bytes, so a.txt is the damaged side.
    title: 'a.txt moved onto the bitmap',
    kind: 'exFAT',
    damage: aTxtOnBitmap,
    notice:
      /^The file system is damaged \(a\.txt: cluster \d+ also belongs to another entry \(cross-linked\)/,
    unreadable: ['a.txt'],
  },
  {
    // Its own cluster, the up-case table's and the root's marked, the bitmap is one, though it calls
    // clusters of c.bin free: a.txt is the side at fault, the marks set right (as the checker does).
    title: 'a.txt moved onto a bitmap that calls clusters of c.bin free',
    kind: 'exFAT',
    damage: (image) => {
      cBinBitsCleared(image);
      aTxtOnBitmap(image);
    },
    notice: /^The file system is damaged \(the allocation bitmap marks 64 clusters in use as free/,
    unreadable: ['a.txt'],
  },
  {
    // The bitmap reads sound from its own bytes, the free cluster in c.bin's range rightly free:
    // c.bin is the damaged side, as the format's checker takes it (cut to nothing, the bitmap kept).
    title: 'docs/c.bin, stored contiguous, moved onto the bitmap over a free cluster',
    kind: 'exFAT',
    damage: contiguousOnBitmap,
    notice:
      /^The file system is damaged \(docs\/c\.bin: cluster \d+ also belongs to another entry \(cross-linked\)/,
    unreadable: ['docs/c.bin'],
    tailKept: 'docs/c.bin',
  },
  // The format's own repair gives up on these ("failed to read upcase table"): the standard table
  // goes where its entry points, or into clusters the tree leaves free.
  ...[
    {
      title: "the up-case table's size in its entry cut to 100 bytes",
      damage: (image: Buffer) => image.writeBigUInt64LE(100n, exfatPlaces(image).upcaseEntry + 24),
      why: 'its checksum does not match',
    },
    {
      title: "the up-case table's first cluster outside the volume",
      damage: (image: Buffer) => image.writeUInt32LE(99_999, exfatPlaces(image).upcaseEntry + 20),
      why: 'its cluster chain is damaged',
    },
    {
      title: "the up-case table's first cluster on the bitmap's",
      damage: (image: Buffer) => {
        const { bitmapEntry, upcaseEntry } = exfatPlaces(image);
        image.writeUInt32LE(image.readUInt32LE(bitmapEntry + 20), upcaseEntry + 20);
      },
      why: 'its cluster chain is damaged',
    },
  ].map(({ title, damage, why }) => ({
    title,
    kind: 'exFAT' as const,
    damage,
    notice: new RegExp(
      `^The exFAT up-case table is damaged \\(${why}\\); the volume was opened from the standard table the format defines`,
    ),
    logged: /^The exFAT up-case table was restored from the standard table the format defines$/,
  })),
  // A damaged table on a sound file's clusters: the standard table goes into clusters no file
  // holds, where the table's own would fit it (b.bin) or where its entry points on (d.txt, one
  // cluster long, the volume's last file); the file is read and kept whole.
  ...[
    { title: 'an up-case entry on b.bin, sound', name: 'b.bin', index: 0, clusters: 2 },
    { title: 'an up-case entry on d.txt, sound', name: 'docs/d.txt', index: -1, clusters: 1 },
  ].map(
    ({ title, name, index, clusters }): Case => ({
      title,
      kind: 'exFAT',
      damage: (image) => upcaseOnFile(image, path.basename(name), index, clusters),
      notice:
        /^The exFAT up-case table is damaged \(its checksum does not match\); the volume was opened from the standard table the format defines/,
      keptWhole: [name],
      logged: /^The exFAT up-case table was restored from the standard table the format defines$/,
    }),
  ),
  // The root then names no up-case table, and the format's checker cannot read the volume ("failed
  // to read upcase table"); the entry is told by its fields matching the table's checksum.
  ...[
    { what: 'made that of an unused entry', type: 0x77 },
    { what: 'changed into a kind exFAT does not define', type: 0x80 },
  ].map(
    ({ what, type }): Case => ({
      title: `the up-case entry's kind byte ${what}`,
      kind: 'exFAT',
      damage: (image) => {
        image[exfatPlaces(image).upcaseEntry] = type;
      },
      notice:
        /^The exFAT up-case table is damaged \(its entry at slot \d+ of the root folder has its kind byte damaged\); the volume was opened from its own table, which its entry still names/,
    }),
  ),
  {
    title: 'bytes of the up-case table changed',
    kind: 'exFAT',
    damage: (image) => image.fill(0x41, exfatPlaces(image).upcase + 200, exfatPlaces(image).upcase + 208),
    notice:
      /^The exFAT up-case table is damaged \(its checksum does not match\); the volume was opened from the standard table the format defines/,
  },
  {
    title: "the up-case table's checksum in its entry changed",
    kind: 'exFAT',
    damage: (image) => {
      image[exfatPlaces(image).upcaseEntry + 4] ^= 0x10;
    },
    notice: /^The exFAT up-case table is damaged \(its checksum does not match\)/,
  },
  {
    title: "the first FAT's first sector zeroed",
    kind: 'FAT16',
    damage: (image) => image.fill(0, fatPlaces(image).tableAt(0, 0), fatPlaces(image).tableAt(0, 256)),
    notice:
      /^The first copy of the cluster table is damaged \(it does not start with the media byte .*\); the volume was opened from the second copy/,
  },
  {
    title: "the first FAT's media byte changed",
    kind: 'FAT32',
    damage: (image) => {
      image[fatPlaces(image).tableAt(0, 0)] = 0x12;
    },
    notice:
      /^The first copy of the cluster table is damaged \(it does not start with the media byte .*\); the volume was opened from the second copy/,
  },
  {
    // The first FAT still starts as a table: the format's checker reads it and cuts b.bin short.
    title: "the first FAT's entries of b.bin zeroed",
    kind: 'FAT16',
    damage: (image) => {
      const { tableAt, start } = fatPlaces(image);
      const first = start('B       BIN');
      image.fill(0, tableAt(0, first + 6), tableAt(0, first + 46));
    },
    notice:
      /^The first copy of the cluster table is damaged \(an entry has a broken cluster chain in it and a sound one in copy 2\)/,
  },
  // A chain's last cluster marked bad in the first FAT alone (a one-cluster file's first): no
  // chain ends on a bad cluster, and the second holds it sound. The format's checker stops with an
  // internal error on it; cut where it broke, the file would lose that cluster's bytes.
  ...(['FAT12', 'FAT16', 'FAT32'] as const).flatMap((kind) =>
    ['A       TXT', 'B       BIN'].map(
      (short): Case => ({
        title: `the first FAT's entry of ${short.startsWith('A') ? 'a.txt' : "b.bin's last cluster"} marked bad`,
        kind,
        damage: (image) => {
          const { tableAt, chain, start } = fatPlaces(image);
          const last = chain(start(short)).at(-1) ?? 0;
          const at = tableAt(0, last);
          if (kind === 'FAT32') image.writeUInt32LE(0x0ffffff7, at);
          else if (kind === 'FAT16') image.writeUInt16LE(0xfff7, at);
          else {
            // FAT12: an odd cluster's entry is the high 12 bits of its two bytes.
            const kept = image.readUInt16LE(at) & (last & 1 ? 0x000f : 0xf000);
            image.writeUInt16LE(kept | (last & 1 ? 0xff7 << 4 : 0xff7), at);
          }
        },
        notice:
          /^The first copy of the cluster table is damaged \(an entry has a broken cluster chain in it and a sound one in copy 2\)/,
      }),
    ),
  ),
  // FAT12's entries are 12 bits: one in three sectors ends with an entry whose halves lie apart.
  {
    title: "the first FAT's sector where an entry of docs/c.bin straddling two ends, zeroed",
    kind: 'FAT12',
    damage: (image) => {
      const at = fatPlaces(image).tableAt(0, straddling(image)) + 1;
      image.fill(0, at, at + 512);
    },
    notice:
      /^The first copy of the cluster table is damaged \(3 entries have broken cluster chains in it and sound ones in copy 2\)/,
  },
  {
    title: 'an entry straddling two sectors pointing outside the volume',
    kind: 'FAT12',
    damage: (image) => {
      const { set, layout } = fatPlaces(image);
      set(straddling(image), layout.clusterCount + 5);
    },
    notice: /docs\/c\.bin: its cluster chain points to cluster \d+, outside the volume/,
    unreadable: ['docs/c.bin'],
  },
  {
    title: 'an entry straddling two sectors looping back',
    kind: 'FAT12',
    damage: (image) => {
      const { set, start } = fatPlaces(image);
      set(straddling(image), start('C       BIN') + 3);
    },
    notice: /docs\/c\.bin: its cluster chain loops/,
    unreadable: ['docs/c.bin'],
  },
  {
    // The first reads sound: read, and written over the second by Check & Repair, as the checker does.
    title: "the second FAT's entries of b.bin zeroed",
    kind: 'FAT16',
    damage: (image) => {
      const { tableAt, start } = fatPlaces(image);
      const first = start('B       BIN');
      image.fill(0, tableAt(1, first + 6), tableAt(1, first + 46));
    },
    notice: /^$/,
    takesWrites: true,
    logged: /^the second copy of the cluster table differs from the first: it was made equal to it$/,
  },
  {
    // A root entry's start cluster turned from 3 into 64005, which the table marks free.
    title: 'a start cluster the table marks free',
    kind: 'FAT32',
    damage: (image) => image.writeUInt16LE(64005, fatPlaces(image).entry('A       TXT') + 26),
    notice: /^The file system is damaged \(a\.txt: it starts at cluster 64005, which the table marks free\)/,
    unreadable: ['a.txt'],
  },
  // Folders on FAT16 and FAT32.
  ...(
    [
      {
        // "." and ".." in that cluster show it is the folder's own: it reads as that cluster (its
        // files whole) until Check & Repair ends its chain there.
        title: "a folder's first cluster marked free",
        damage: (image) => {
          const { set, start } = fatPlaces(image);
          set(start('DOCS       '), 0);
        },
        notice: /^The file system is damaged \(docs: it starts at cluster \d+, which the table marks free\)/,
        logged: /^The folder "docs" was cut to 1 cluster, where its cluster chain broke$/,
        keepsFolder: 'docs',
      },
      {
        // No cluster of its own is known: the format's checker deletes its entry and keeps what it
        // held as files of lost chains (FSCK0000.REC …), and so does Check & Repair.
        title: 'a folder at cluster 0',
        damage: (image) => {
          const at = fatPlaces(image).entry('DOCS       ');
          image.writeUInt16LE(0, at + 20);
          image.writeUInt16LE(0, at + 26);
        },
        notice: /^The file system is damaged \(docs: starts at cluster 0, outside the volume\)/,
        emptied: 'docs',
        logged:
          /^The folder "docs" starts at cluster 0, outside the volume, no cluster of its own known: its entry was deleted$/,
      },
      {
        // It lists the first one's entries: the format's checker cuts it to no cluster, leaving it
        // starting nowhere (its next run deletes it); Check & Repair deletes its entry.
        title: "a second folder entry on a folder's cluster",
        damage: (image) => {
          const docs = fatPlaces(image).entry('DOCS       ');
          let free = docs;
          while (image[free] !== 0) free += 32;
          image.copy(image, free, docs, docs + 32);
          image.write('DOCS2', free, 'latin1');
        },
        notice:
          /^The file system is damaged \(docs2: cluster \d+ also belongs to another entry \(cross-linked\)\)/,
        logged:
          /^The folder "docs2" starts on the cluster of "docs", listing its entries: its entry was deleted$/,
        keepsFolder: 'docs2',
      },
    ] satisfies Omit<Case, 'kind'>[]
  ).flatMap((row) => (['FAT16', 'FAT32'] as const).map((kind): Case => ({ ...row, kind }))),
  {
    // The format's checker cuts it to nothing, an empty folder, as Check & Repair does.
    title: "a second folder's set on a folder's cluster",
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).fileEntryOf('docs');
      let free = at;
      while (image[free] !== 0) free += 32;
      image.copy(image, free, at, at + 32 * (image[at + 1] + 1));
      image.write('z', free + 64 + 2 + 6, 'utf16le');
      image.writeUInt16LE(nameHash('docz', UpcaseTable.recommended()), free + 32 + 4);
      const set = image.subarray(free, free + 32 * (image[free + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice:
      /^The file system is damaged \(docz: cluster \d+ also belongs to another entry \(cross-linked\)\)/,
    logged: /^The folder "docz" starts on the cluster of "docs", listing its entries: it was emptied$/,
  },
  {
    // The format's checker keeps it as an empty folder, what it held taken and unnamed; Check &
    // Repair keeps that as files.
    title: 'a folder at a cluster outside the volume',
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).fileEntryOf('docs');
      image.writeUInt32LE(99_999, at + 32 + 20);
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice: /^The file system is damaged \(docs: starts at cluster 99999, outside the volume\)/,
    emptied: 'docs',
    logged:
      /^The folder "docs" starts at cluster 99999, outside the volume, no cluster of its own known: it was emptied$/,
    keptInLost: 'docs/c.bin',
  },
  {
    title: 'a chain that leaves the volume',
    kind: 'FAT32',
    damage: (image) => {
      const { set, start, chain } = fatPlaces(image);
      set(chain(start('B       BIN'))[9], 200_000);
    },
    notice: /b\.bin: its cluster chain points to cluster 200000, outside the volume/,
    unreadable: ['b.bin'],
  },
  {
    title: 'a chain that loops',
    kind: 'FAT32',
    damage: (image) => {
      const { set, start, chain } = fatPlaces(image);
      const clusters = chain(start('B       BIN'));
      set(clusters[9], clusters[2]);
    },
    notice: /b\.bin: its cluster chain loops/,
    unreadable: ['b.bin'],
  },
  // The format's checker cuts it before the loop, or before the cluster marked bad; the clusters
  // past, lost then, are kept.
  ...[
    { title: 'a chain that loops', next: (c: number[]) => c[2], why: 'its cluster chain loops', cut: 40960 },
    {
      title: 'a chain that reaches a bad cluster',
      next: () => 0xfffffff7,
      why: 'its cluster chain reaches cluster \\d+, which the table marks bad',
      cut: 36864,
    },
  ].map(
    ({ title, next, why, cut }): Case => ({
      title,
      kind: 'exFAT',
      damage: (image) => bBinChainBroken(image, next),
      notice: new RegExp(`b\\.bin: ${why}`),
      unreadable: ['b.bin'],
      logged: new RegExp(`^"b\\.bin" was cut to ${cut} bytes, where its cluster chain broke$`),
    }),
  ),
  {
    // The size is fitted to the chain the table holds, as the format's checker fits it.
    title: 'a size past the volume',
    kind: 'FAT16',
    damage: (image) => image.writeUInt32LE(0xf0000000, fatPlaces(image).entry('B       BIN') + 28),
    notice: /b\.bin: declares \d+ clusters, more than the volume's \d+/,
    unreadable: ['b.bin'],
  },
  ...(['FAT16', 'FAT32'] as const).map(
    (kind): Case => ({
      // An entry naming no cluster holds nothing: the format's checker cuts its size to none, and so
      // does Check & Repair.
      title: 'an entry of no cluster with a size past the volume',
      kind,
      damage: (image) => {
        const at = freeSlotFrom(image, fatPlaces(image).entry('B       BIN'));
        image.fill(0, at, at + 32);
        image.write('X       BIN', at, 'latin1');
        image[at + 11] = 0x20;
        image.writeUInt32LE(0xffffffff, at + 28);
      },
      notice: /X\.BIN: declares \d+ clusters, more than the volume's \d+/i,
      logged: /^"X\.BIN" was cut to 0 bytes/i,
    }),
  ),
  {
    // The format's checker cuts its size to none too.
    title: 'an entry of no cluster with a size past the volume',
    kind: 'exFAT',
    damage: (image) => {
      const at = freeSlotFrom(image, exfatPlaces(image).bitmapEntry);
      const size = 2 ** 40;
      const fields = { name: 'x.bin', attributes: 0x20, mtimeMs: Date.UTC(2024, 0, 1), flags: 1 };
      encodeSet(
        { ...fields, firstCluster: 0, dataLength: size, validLength: size },
        UpcaseTable.recommended(),
      ).copy(image, at);
    },
    notice: /x\.bin: declares \d+ clusters, more than the volume's \d+/,
    logged: /^"x\.bin" was cut to 0 bytes/,
  },
  {
    // A contiguous file (no chain in the table) keeps the clusters from its first that the bitmap
    // marks taken and no other file holds.
    title: 'a contiguous file of a size past the volume',
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).fileEntryOf('b.bin');
      image[at + 33] |= 0x02; // NoFatChain: its clusters lie one after another, as they do here
      for (const field of [8, 24])
        image.writeBigUInt64LE(image.readBigUInt64LE(at + 32 + field) | 0xf0000000n, at + 32 + field);
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice: /b\.bin: declares \d+ clusters, more than the volume's \d+/,
    unreadable: ['b.bin'],
    fitted: 'b.bin',
  },
  {
    title: 'a chain that ends early',
    kind: 'FAT32',
    damage: (image) => {
      const { set, start, chain, end } = fatPlaces(image);
      set(chain(start('B       BIN'))[9], end);
    },
    notice: /b\.bin: its cluster chain ends after 10 of 586 clusters/,
    unreadable: ['b.bin'],
  },
  {
    // A never-used slot before the others: the format's checker and other systems read on past it,
    // and so does the volume, placing a new entry over none of them.
    title: "a.txt's entry, the root's first, zeroed",
    kind: 'FAT16',
    damage: (image) => {
      const at = fatPlaces(image).entry('A       TXT');
      image.fill(0, at, at + 32);
    },
    notice: /^$/,
    unreadable: ['a.txt'],
    gone: true,
    takesWrites: true,
  },
  // b.bin's fourth cluster linked on to c.bin's sixth. On exFAT the format's checker leaves the
  // clusters b.bin's chain no longer reaches taken, unnamed.
  ...[
    {
      kind: 'FAT16' as const,
      damage: (image: Buffer) => {
        const { set, start, chain } = fatPlaces(image);
        set(chain(start('B       BIN'))[3], chain(start('C       BIN'))[5]);
      },
    },
    {
      kind: 'exFAT' as const,
      damage: (image: Buffer) => {
        const { firstCluster } = exfatPlaces(image);
        const table = image.readUInt32LE(80) * 2 ** image[108];
        image.writeUInt32LE(firstCluster('c.bin') + 5, table + (firstCluster('b.bin') + 3) * 4);
      },
    },
  ].map(
    ({ kind, damage }): Case => ({
      title: "a chain that runs into another file's",
      kind,
      damage,
      notice: /docs\/c\.bin: cluster \d+ also belongs to another entry \(cross-linked\)/,
      unreadable: ['docs/c.bin'],
      runsInto: 'b.bin',
    }),
  ),
  {
    // Reached first, it is still the one at fault: the format's checker cuts c.bin, the second its
    // walk reaches, to no bytes.
    title: "a chain that runs into another file's start",
    kind: 'FAT16',
    damage: (image) => {
      const { set, start, chain } = fatPlaces(image);
      set(chain(start('B       BIN'))[3], start('C       BIN'));
    },
    notice: /b\.bin: cluster \d+ also belongs to another entry \(cross-linked\)/,
    unreadable: ['b.bin'],
    runsInto: 'b.bin',
  },
  {
    // Two sound files on one chain: the second the walk reaches is cut before it, as the format's
    // checker cuts it; its own clusters, lost then, are kept as a file of their own.
    title: 'a start cluster another file starts on',
    kind: 'FAT16',
    damage: (image) => {
      const { entry, start } = fatPlaces(image);
      image.writeUInt16LE(start('A       TXT'), entry('D       TXT') + 26);
    },
    notice: /docs\/d\.txt: cluster \d+ also belongs to another entry \(cross-linked\)/,
    unreadable: ['docs/d.txt'],
  },
  {
    // A file on the cluster a folder starts on, reached before it: the file is cut, the folder kept.
    title: "a start cluster on a folder's",
    kind: 'FAT16',
    damage: (image) => {
      const { entry, start } = fatPlaces(image);
      image.writeUInt16LE(start('DOCS       '), entry('A       TXT') + 26);
    },
    notice: /a\.txt: cluster \d+ also belongs to another entry \(cross-linked\)/,
    unreadable: ['a.txt'],
    keepsMore: { cut: 'a.txt' },
  },
  {
    title: "a start cluster on the root folder's",
    kind: 'FAT32',
    damage: (image) => {
      const { entry, layout } = fatPlaces(image);
      image.writeUInt16LE(layout.rootCluster, entry('D       TXT') + 26);
    },
    notice: /docs\/d\.txt: cluster 2 also belongs to another entry \(cross-linked\)/,
    unreadable: ['docs/d.txt'],
  },
  {
    title: 'a first cluster another file starts on',
    kind: 'exFAT',
    damage: (image) => {
      // d.txt's stream entry names a.txt's first cluster, its entry set's checksum kept sound.
      const { fileEntryOf, firstCluster } = exfatPlaces(image);
      const at = fileEntryOf('d.txt');
      image.writeUInt32LE(firstCluster('a.txt'), at + 32 + 20);
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice: /docs\/d\.txt: cluster \d+ also belongs to another entry \(cross-linked\)/,
    unreadable: ['docs/d.txt'],
  },
  // d.txt made a contiguous file ("no FAT chain") starting midway through b.bin's clusters: its
  // first cluster is a bare number, where the table links b.bin's chain through that cluster (or,
  // b.bin contiguous too, neither bears the other out and d.txt is the second the walk reaches),
  // so d.txt is cut to no bytes and b.bin kept whole, as the format's checker cuts d.txt.
  ...[
    { title: "a contiguous file's first cluster midway through another's chain", contiguous: false },
    { title: "a contiguous file's first cluster midway through another contiguous file", contiguous: true },
  ].map(
    ({ title, contiguous }): Case => ({
      title,
      kind: 'exFAT',
      damage: (image) => {
        const { fileEntryOf, firstCluster } = exfatPlaces(image);
        const table = image.readUInt32LE(80) * 2 ** image[108];
        const chain = [firstCluster('b.bin')];
        for (let i = 0; i < 3; i++) chain.push(image.readUInt32LE(table + chain[i] * 4));
        expect(chain, "b.bin's clusters one after another").toEqual(chain.map((_, i) => chain[0] + i));
        const reseal = (name: string, firstCluster: number) => {
          const at = fileEntryOf(name);
          image[at + 32 + 1] |= 0x02;
          image.writeUInt32LE(firstCluster, at + 32 + 20);
          const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
          set.writeUInt16LE(setChecksum(set), 2);
        };
        if (contiguous) reseal('b.bin', chain[0]);
        reseal('d.txt', chain[3]);
      },
      notice: /docs\/d\.txt: cluster \d+ also belongs to another entry \(cross-linked\)/,
      unreadable: ['docs/d.txt'],
    }),
  ),
  {
    // docs grown to a second (empty) cluster, then the table's entry at its first zeroed (as where
    // the table's first sector is lost): that cluster opens with sound entry sets, so it reads as
    // that cluster until Check & Repair ends its chain there, as the format's checker cuts it.
    title: "a folder's first cluster marked free",
    kind: 'exFAT',
    damage: (image) => {
      const { bitmap, fileEntryOf, firstCluster } = exfatPlaces(image);
      const bps = 2 ** image[108];
      const clusterBytes = bps * 2 ** image[109];
      const table = image.readUInt32LE(80) * bps;
      const last = image.readUInt32LE(92) + 1;
      expect(image[bitmap + ((last - 2) >> 3)] & (1 << ((last - 2) & 7)), 'the last cluster free').toBe(0);
      image[bitmap + ((last - 2) >> 3)] |= 1 << ((last - 2) & 7);
      image.writeUInt32LE(0xffffffff, table + last * 4);
      image.fill(
        0,
        image.readUInt32LE(88) * bps + (last - 2) * clusterBytes,
        image.readUInt32LE(88) * bps + (last - 1) * clusterBytes,
      );
      const at = fileEntryOf('docs');
      for (const field of [8, 24])
        image.writeBigUInt64LE(
          image.readBigUInt64LE(at + 32 + field) + BigInt(clusterBytes),
          at + 32 + field,
        );
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
      image.writeUInt32LE(0, table + firstCluster('docs') * 4);
    },
    // The bitmap marks that cluster taken: its 0 entry ends the chain there (exFAT's table only links).
    notice: /^The file system is damaged \(docs: its cluster chain ends after 1 of 2 clusters\)/,
    logged: /^The folder "docs" was cut to 1 cluster, where its cluster chain broke$/,
  },
  {
    // docs stored contiguous and b.bin's chain linked on to its first cluster: the folder's entries
    // bear out its cluster, so b.bin is cut before it, as the format's checker cuts b.bin, where
    // docs was blamed and the mend refused.
    title: "a chain that runs into a contiguous folder's start",
    kind: 'exFAT',
    damage: (image) => {
      const { fileEntryOf, firstCluster } = exfatPlaces(image);
      const table = image.readUInt32LE(80) * 2 ** image[108];
      image.writeUInt32LE(firstCluster('docs'), table + (firstCluster('b.bin') + 1) * 4);
      const at = fileEntryOf('docs');
      image[at + 32 + 1] |= 0x02;
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice: /b\.bin: its cluster chain ends after 3 of 74 clusters/,
    unreadable: ['b.bin'],
    runsInto: 'b.bin',
  },

  {
    // The folder then lists nothing (the file's bytes are no entries): it is the one cut and the
    // file kept whole, where the format's checker cuts the second its walk reaches, the file.
    title: "a folder's first cluster on a file's",
    kind: 'exFAT',
    damage: (image) => {
      const { fileEntryOf, firstCluster } = exfatPlaces(image);
      const at = fileEntryOf('docs');
      image.writeUInt32LE(firstCluster('b.bin'), at + 32 + 20);
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice: /\(docs: cluster \d+ also belongs to another entry \(cross-linked\)\)/,
    emptied: 'docs',
    logged:
      /^The folder "docs", which listed nothing, was emptied, before the clusters it shares with "b\.bin"$/,
  },
  // docs's chain runs on into a.txt's first cluster: the chain reaching it midway is at fault, as
  // the format's checker takes it, cutting the folder there (exFAT's cuts a.txt to no bytes);
  // until then the folder is read no further, a.txt's bytes never its entries.
  ...[
    ...(['FAT12', 'FAT16', 'FAT32'] as const).map((kind) => ({
      kind,
      damage: (image: Buffer) => {
        const { set, start, chain } = fatPlaces(image);
        set(chain(start('DOCS       ')).at(-1) ?? 0, start('A       TXT'));
      },
    })),
    {
      // Its lengths a cluster longer, its clusters said to lie one after another.
      kind: 'exFAT' as const,
      damage: (image: Buffer) => {
        const at = exfatPlaces(image).fileEntryOf('docs');
        const clusterBytes = BigInt(2 ** (image[108] + image[109]));
        image[at + 33] |= 0x02;
        for (const field of [8, 24])
          image.writeBigUInt64LE(image.readBigUInt64LE(at + 32 + field) + clusterBytes, at + 32 + field);
        const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
        set.writeUInt16LE(setChecksum(set), 2);
      },
    },
  ].map(
    ({ kind, damage }): Case => ({
      title: "a folder's chain that runs into a file's first cluster",
      kind,
      damage,
      notice: /\(docs: cluster \d+ also belongs to another entry \(cross-linked\)\)/,
      emptied: 'docs',
      keptWhole: ['a.txt', 'docs/c.bin', 'docs/d.txt'],
      logged: /^The folder "docs" was cut to 1 cluster, before the clusters it shares with "a\.txt"$/,
    }),
  ),
  {
    // Found only once the folder is read (the walk reaches d.txt there): the folder is read again
    // no further, its d.txt's bytes never an entry to rename, where the format's checker renames
    // that and cuts d.txt to no bytes.
    title: "a folder's chain into its own file's start",
    kind: 'FAT16',
    damage: (image) => {
      const { set, start, chain } = fatPlaces(image);
      set(chain(start('DOCS       ')).at(-1) ?? 0, start('D       TXT'));
    },
    notice: /\(docs: cluster \d+ also belongs to another entry \(cross-linked\)\)/,
    emptied: 'docs',
    keptWhole: ['docs/c.bin', 'docs/d.txt'],
    logged: /^The folder "docs" was cut to 1 cluster, before the clusters it shares with "docs\/d\.txt"$/,
  },
  {
    // The format's checker deletes the set; it reads but for its checksum, and is sealed again.
    title: "an entry set's checksum changed",
    kind: 'exFAT',
    damage: (image) => {
      image[exfatPlaces(image).fileEntryOf('a.txt') + 2] ^= 0x5a;
    },
    notice:
      /^The file system is damaged \(a\.txt: its entry set at slot \d+ of the root folder fails its checksum\)/,
    unreadable: ['a.txt'],
  },
  ...[
    // In the root the volume did not open at all; the format's checker sets the length to the name's.
    { name: 'a.txt', length: 200, folder: 'the root folder' },
    { name: 'd.txt', length: 9, folder: 'docs' },
  ].map(
    ({ name, length, folder }): Case => ({
      title: `an entry set's name length past its name (${name})`,
      kind: 'exFAT',
      damage: (image) => {
        const at = exfatPlaces(image).fileEntryOf(name);
        image[at + 32 + 3] = length;
        const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
        set.writeUInt16LE(setChecksum(set), 2);
      },
      notice: new RegExp(
        `${name.replace('.', '\\.')}: its entry set at slot \\d+ of ${folder} gives its name ${length} characters, where its name entries hold 5\\)`,
      ),
      unreadable: [folder === 'docs' ? `docs/${name}` : name],
      logged: new RegExp(
        `^The entry of "${folder === 'docs' ? 'docs/' : ''}${name.replace('.', '\\.')}" was written again: its name's length was wrong$`,
      ),
    }),
  ),
  ...[
    // The format's checker reads the name to the NUL, setting its length and hash to that: the file
    // is kept under the name before it.
    { name: 'a.txt', folder: 'the root folder' },
    { name: 'd.txt', folder: 'docs' },
  ].map(
    ({ name, folder }): Case => ({
      title: `a NUL inside an entry set's name (${name})`,
      kind: 'exFAT',
      damage: (image) => {
        const at = exfatPlaces(image).fileEntryOf(name);
        image.writeUInt16LE(0, at + 64 + 2 + 3 * 2);
        const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
        set.writeUInt16LE(setChecksum(set), 2);
      },
      notice: new RegExp(
        `${name.slice(0, 3).replace('.', '\\.')}: its entry set at slot \\d+ of ${folder} gives its name 5 characters, where its name entries hold 3\\)`,
      ),
      // Under the name before the NUL: the path of the whole name finds nothing.
      unreadable: [folder === 'docs' ? `docs/${name}` : name],
      gone: true,
      logged: new RegExp(
        `^The entry of "${folder === 'docs' ? 'docs/' : ''}${name.slice(0, 3).replace('.', '\\.')}" was written again: its name's length was wrong$`,
      ),
    }),
  ),
  ...[
    // The format's checker deletes the set of too small a count, and cuts one too large.
    { count: 1, title: 'a count of secondary entries short of its stream and name entries' },
    { count: 9, title: 'a count of secondary entries past its stream and name entries' },
  ].map(
    ({ count, title }): Case => ({
      title,
      kind: 'exFAT',
      damage: (image) => {
        image[exfatPlaces(image).fileEntryOf('b.bin') + 1] = count;
      },
      notice: new RegExp(
        `b\\.bin: its entry set at slot \\d+ of the root folder counts ${count} secondary entr(y|ies), where 2 follow it\\)`,
      ),
      unreadable: ['b.bin'],
      logged: /^The entry of "b\.bin" was written again: its count of secondary entries was wrong$/,
    }),
  ),
  {
    // Only the count of a set whose name takes two entries is one short: the set sealed with one more
    // holds its checksum, and its name is kept whole (the format's checker deletes the set).
    title: 'a count of secondary entries one short of its name',
    kind: 'exFAT',
    damage: (image) => {
      // The root's first never-used slot, past its own entries and the files'.
      let at = exfatPlaces(image).bitmapEntry;
      while (image[at] !== 0) at += 32;
      const set = encodeSet(
        {
          name: 'a name past one entry.txt',
          attributes: 0x20,
          mtimeMs: Date.UTC(2024, 0, 1),
          flags: 1,
          firstCluster: 0,
          dataLength: 0,
          validLength: 0,
        },
        UpcaseTable.recommended(),
      );
      set[1] -= 1;
      set.copy(image, at);
    },
    notice:
      /a name past one entry\.txt: its entry set at slot \d+ of the root folder counts 2 secondary entries, where its name needs 3\)/,
    logged:
      /^The entry of "a name past one entry\.txt" was written again: its count of secondary entries was wrong$/,
  },
  {
    // The format's checker cuts the folder to nothing, and the files in it with it.
    title: "a folder's lengths zeroed in its stream entry",
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).fileEntryOf('docs');
      image.fill(0, at + 32 + 8, at + 32 + 16);
      image.fill(0, at + 32 + 24, at + 32 + 32);
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice:
      /docs: its entry set at slot \d+ of the root folder gives the folder no length, where its chain holds 1 cluster\)/,
    emptied: 'docs',
    keptWhole: ['docs/c.bin', 'docs/d.txt'],
    logged: /^The entry of "docs" was written again: its folder's length was none$/,
  },
  {
    // The format's checker cuts its lengths to the chain, and so does Check & Repair; until then
    // it lists what its chain holds, those files read whole.
    title: "a folder's lengths in its stream entry past its chain",
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).fileEntryOf('docs');
      for (const field of [8, 24])
        image.writeBigUInt64LE(image.readBigUInt64LE(at + 32 + field) + 4096n, at + 32 + field);
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice: /^The file system is damaged \(docs: its cluster chain ends after 1 of 2 clusters\)/,
    logged: /^The folder "docs" was cut to 1 cluster, where its cluster chain broke$/,
  },
  {
    // Other systems find a name by its hash; the format's checker sets the hash right.
    title: "a name hash not its name's",
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).fileEntryOf('d.txt');
      image[at + 32 + 4] ^= 0x5a;
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice: /docs\/d\.txt: its entry set at slot \d+ of docs holds a name hash that is not its name's\)/,
    unreadable: ['docs/d.txt'],
    logged: /^The entry of "docs\/d\.txt" was written again: its name hash was wrong$/,
  },
  {
    // A character of the name changed, its set left failing its checksum: the format's checker
    // deletes the set; Check & Repair keeps the file under the name it reads, its hash made that
    // name's in the same repair.
    title: 'a name character changed, its set failing its checksum',
    kind: 'exFAT',
    damage: (image) => {
      image[exfatPlaces(image).fileEntryOf('d.txt') + 64 + 2] ^= 0x01;
    },
    notice: /docs\/e\.txt: its entry set at slot \d+ of docs fails its checksum\)/,
    unreadable: ['docs/d.txt'],
    gone: true,
    keptAs: 'docs/e.txt',
    logged: /^The entry of "docs\/e\.txt" was written again: its checksum and its name hash were wrong$/,
  },
  {
    // A character past the name in its entry, the set failing its checksum: the format's checker
    // deletes the set, and reads a name sealed so to that character (its length then wrong); Check &
    // Repair writes the set again, the characters past the name cleared.
    title: 'a character past the name in its entry, its set failing its checksum',
    kind: 'exFAT',
    damage: (image) => {
      image.writeUInt16LE(0x4040, exfatPlaces(image).fileEntryOf('d.txt') + 64 + 2 + 2 * 'd.txt'.length);
    },
    notice: /docs\/d\.txt: its entry set at slot \d+ of docs fails its checksum\)/,
    unreadable: ['docs/d.txt'],
    logged:
      /^The entry of "docs\/d\.txt" was written again: its checksum was wrong, and characters past its name were cleared$/,
  },
  // A file marked a folder, its length no whole number of clusters (a folder's always is): read as
  // the file it is and written again without the folder attribute (read as a folder, its bytes
  // would be taken for entries). The format's checker deletes the set failing its checksum, and
  // calls the sealed one's folder size wrong.
  ...[true, false].map(
    (sealed): Case => ({
      title: `a file marked a folder${sealed ? '' : ', its set failing its checksum'}`,
      kind: 'exFAT',
      damage: (image) => {
        const at = exfatPlaces(image).fileEntryOf('d.txt');
        image[at + 4] |= 0x10;
        const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
        if (sealed) set.writeUInt16LE(setChecksum(set), 2);
      },
      notice: sealed
        ? /docs\/d\.txt: its entry set at slot \d+ of docs marks it a folder, where its 6 bytes are no whole number of clusters\)/
        : /docs\/d\.txt: its entry set at slot \d+ of docs fails its checksum\)/,
      unreadable: ['docs/d.txt'],
      logged:
        /^The entry of "docs\/d\.txt" was written again: its entry marked it a folder, where it holds a file's bytes$/,
      ...(sealed && { keptWhole: ['docs/d.txt'] }),
    }),
  ),
  {
    // The format's checker sets the valid length to the size.
    title: 'a valid length past the size',
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).fileEntryOf('b.bin') + 32 + 8;
      image.writeBigUInt64LE(image.readBigUInt64LE(at) | 0xf0000000n, at);
      const set = image.subarray(at - 40, at - 40 + 32 * (image[at - 39] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice:
      /b\.bin: its entry set at slot \d+ of the root folder gives a valid length of \d+ bytes, past its size of 300000\)/,
    unreadable: ['b.bin'],
    logged: /^The entry of "b\.bin" was written again: its valid length was past its size$/,
  },
  {
    // The format's checker cuts the file at the first cluster the bitmap marks free.
    title: 'a fragmented file whose stream entry says its clusters lie one after another',
    kind: 'exFAT',
    damage: fragmentedFlagLeft,
    notice:
      /b\.bin: its entry set at slot \d+ of the root folder says its clusters lie one after another, where the table chains them elsewhere\)/,
    unreadable: ['b.bin'],
    logged:
      /^The entry of "b\.bin" was written again: its clusters were said to lie one after another, where the table chains them elsewhere$/,
  },
  // The format's rule makes such a set unreadable; the format's checker deletes that entry and
  // keeps the file. A set that also fails its checksum loses the entry in the same repair.
  ...[true, false].map(
    (sealed): Case => ({
      title: `a critical secondary entry of a kind not known in a set${sealed ? '' : ' failing its checksum'}`,
      kind: 'exFAT',
      damage: (image) => {
        const at = withSecondary(image, 0xc2);
        if (!sealed) image[at + 2] ^= 1;
      },
      notice: sealed
        ? /docs\/d\.txt: its entry set at slot \d+ of docs holds a critical entry of a kind not known \(type 0xc2\)\)/
        : /docs\/d\.txt: its entry set at slot \d+ of docs fails its checksum\)/,
      unreadable: ['docs/d.txt'],
      logged:
        /^The entry of "docs\/d\.txt" was written again: it held a critical entry of a kind not known, which was deleted$/,
    }),
  ),
  ...[
    // The format's checker deletes a set without its stream entry (its file is known no more) and
    // frees its clusters. Where only the name entry does not read, the stream entry still says where
    // the file lies: it is kept under a name of its own (the format's checker leaves the set).
    {
      title: 'an entry set without its stream entry',
      at: 32,
      why: 'has no stream entry',
      logged: /^The entry set at slot \d+ of the root folder has no stream entry: it was deleted$/,
    },
    {
      title: 'an entry set whose name entry does not read',
      at: 64,
      why: 'has a broken name',
      logged: /^"the file at slot \d+" was renamed FSCK0000\.000: its name entries did not read$/,
      keptAs: 'FSCK0000.000',
    },
  ].map(
    ({ title, at, why, logged, keptAs }): Case => ({
      title,
      kind: 'exFAT',
      damage: (image) => {
        image[exfatPlaces(image).fileEntryOf('b.bin') + at] = 0xc7;
      },
      notice: new RegExp(`\\(the root folder: the entry set at slot \\d+ ${why}\\)`),
      unreadable: ['b.bin'],
      gone: true,
      logged,
      ...(keptAs && { keptAs }),
    }),
  ),
  {
    // A name of two entries whose second reads as another system's entry (all bits set), the set
    // failing its checksum: the format's checker deletes the set. The file is kept under a name of
    // one entry, the slot the old name held no longer in use (kept in the set, the format's checker
    // would delete the set the next time it looked).
    title: "an entry set whose second name entry reads as another system's",
    kind: 'exFAT',
    damage: (image) => {
      const at = freeSlotFrom(image, exfatPlaces(image).bitmapEntry);
      const fields = { name: 'a name of two entries.txt', attributes: 0x20, mtimeMs: Date.UTC(2024, 0, 1) };
      const set = encodeSet(
        { ...fields, flags: 1, firstCluster: 0, dataLength: 0, validLength: 0 },
        UpcaseTable.recommended(),
      );
      set.fill(0xff, 96);
      set.copy(image, at);
    },
    notice: /\(the root folder: the entry set at slot \d+ has a broken name\)/,
    logged: /^"the file at slot \d+" was renamed FSCK0000\.000: its name entries did not read$/,
  },
  {
    // The format's checker sets the field to 0; so does Check & Repair.
    title: 'a slot of a long name naming a cluster',
    kind: 'FAT16',
    damage: (image) => {
      // b.bin given a long name of its own, the root's later entries moved down a slot for it.
      const at = fatPlaces(image).entry('B       BIN');
      image.copy(image, at + 32, at, freeSlotFrom(image, at));
      const [slot] = longNameSlots('b.bin', image.subarray(at + 32, at + 32 + 11));
      slot.writeUInt16LE(4, 26);
      slot.copy(image, at);
    },
    notice: /^$/,
    takesWrites: true,
    found: /^The root folder: 1 slot of a long name names a cluster$/,
    logged: /^The root folder: 1 slot of a long name names a cluster: set right$/,
  },
  // The format's checker sets a long name slot's reserved byte to 0 (on its own, unasked); so does
  // Check & Repair, in the same write as a cluster field set right on that slot.
  ...[
    {
      title: 'a slot of a long name with its reserved byte set',
      cluster: 0,
      found: [/has its reserved byte set/],
    },
    {
      title: 'a slot of a long name with its reserved byte set, naming a cluster',
      cluster: 4,
      found: [/has its reserved byte set/, /names a cluster/],
    },
  ].flatMap(({ title, cluster, found }) =>
    (['FAT12', 'FAT16'] as const).flatMap((kind) =>
      found.map(
        (fault): Case => ({
          title,
          kind,
          damage: (image) => {
            // b.bin given a long name of its own, the root's later entries moved down a slot for it.
            const at = fatPlaces(image).entry('B       BIN');
            image.copy(image, at + 32, at, freeSlotFrom(image, at));
            const [slot] = longNameSlots('b.bin', image.subarray(at + 32, at + 32 + 11));
            slot[12] = 0x08;
            slot.writeUInt16LE(cluster, 26);
            slot.copy(image, at);
          },
          notice: /^$/,
          takesWrites: true,
          found: new RegExp(`^The root folder: 1 slot of a long name ${fault.source}$`),
          logged: new RegExp(`^The root folder: 1 slot of a long name ${fault.source}: set right$`),
        }),
      ),
    ),
  ),
  {
    // The format's checker deletes them; the write lands in another folder, leaving them to the mend.
    title: 'slots of a long name cut from its short entry, in the root',
    kind: 'FAT16',
    damage: (image) => orphanedLongName(image, fatPlaces(image).entry('DOCS       ') + 32),
    notice: /^$/,
    takesWrites: true,
    writtenIn: 'docs/',
    found: /^The root folder: 3 slots of long names that end in no entry$/,
    logged: /^The root folder: 3 slots of long names that end in no entry: set right$/,
  },
  {
    // A write into the folder deletes them first: an entry right after would take them for its own,
    // under a checksum the format's checker does not mend.
    title: 'slots of a long name cut from its short entry, in a folder written to',
    kind: 'FAT32',
    damage: (image) => orphanedLongName(image, fatPlaces(image).entry('D       TXT') + 32),
    notice: /^$/,
    takesWrites: true,
    writtenIn: 'docs/',
    found: /^docs: 3 slots of long names that end in no entry$/,
  },
  ...(['FAT16', 'FAT32'] as const).map((kind) => ({
    // The format's checker passes a folder whose chain runs on past the 65,536 slots a folder may
    // hold: it is read as far as those go.
    title: "a folder's chain linked on past the slots a folder may hold",
    kind,
    damage: (image: Buffer) => {
      const { chain, clusterAt, clusterBytes, end, layout, set, start } = fatPlaces(image);
      const docs = chain(start('DOCS       '));
      const more = (2 * mib) / clusterBytes + 8;
      const first = layout.clusterCount + 2 - more;
      for (let cluster = first; cluster < first + more; cluster++) {
        set(cluster, cluster + 1 < first + more ? cluster + 1 : end);
        image.fill(0, clusterAt(cluster), clusterAt(cluster) + clusterBytes);
      }
      set(docs[docs.length - 1], first);
      // FSInfo's free count takes them in, as a tool linking them would.
      if (layout.type === 32) image.writeUInt32LE(image.readUInt32LE(512 + 488) - more, 512 + 488);
    },
    notice: /^$/,
    takesWrites: true as const,
    unseenByChecker: true as const,
    writtenIn: 'docs/',
  })),
  // The format's checker sets either right; so does every mend, ".." being a moved folder's too.
  ...[
    { dot: '.', slot: 0, whose: 'its own' },
    { dot: '..', slot: 1, whose: "its parent's" },
  ].map(
    ({ dot, slot, whose }): Case => ({
      title: `a "${dot}" entry naming another cluster`,
      kind: 'FAT32',
      damage: (image) => {
        const { clusterAt, start } = fatPlaces(image);
        const docs = start('DOCS       ');
        image.writeUInt16LE(docs + 7, clusterAt(docs) + 32 * slot + 26);
      },
      notice: /^$/,
      takesWrites: true,
      found: new RegExp(
        `^docs: its "${dot.replaceAll('.', '\\.')}" entry names cluster \\d+, not ${whose} \\d+$`,
      ),
      logged: new RegExp(
        `^docs: its "${dot.replaceAll('.', '\\.')}" entry names cluster \\d+, not ${whose} \\d+: set right$`,
      ),
    }),
  ),
  // Without the folder bit the format's checker calls either invalid and marks it a folder again;
  // so does Check & Repair. Marked the volume's label instead, it is still that dot entry (never a
  // file named "."), the folder open to writes, its label bit cleared.
  ...[
    // The archive bit other writers set stays: only the folder bit is added (the checker, making
    // the entry again, leaves 0x10; either checks clean).
    { title: 'not marked a folder', byte: 0x20, kept: 0x30, words: 'is not marked a folder' },
    {
      title: "marked the volume's label instead of a folder",
      byte: 0x08,
      kept: 0x10,
      words: "is marked as the volume's label instead of a folder",
    },
    // Other bits beside the label's stay, as the archive bit above, even all of a long name's slot.
    ...[0x28, 0x0f].map((byte) => ({
      title: `marked the volume's label instead of a folder, with bits 0x${byte.toString(16)}`,
      byte,
      kept: (byte & ~0x08) | 0x10,
      words: "is marked as the volume's label instead of a folder",
    })),
  ].flatMap(({ title, byte, kept, words }) =>
    ['.', '..'].map(
      (dot, slot): Case => ({
        title: `a "${dot}" entry ${title}`,
        kind: 'FAT16',
        damage: (image) => {
          const { clusterAt, start } = fatPlaces(image);
          image[clusterAt(start('DOCS       ')) + 32 * slot + 11] = byte;
        },
        notice: /^$/,
        takesWrites: true,
        writtenIn: 'docs/',
        dotAttributes: { slot, byte: kept },
        found: new RegExp(`^docs: its "${dot.replaceAll('.', '\\.')}" entry ${words}$`),
        logged: new RegExp(`^docs: its "${dot.replaceAll('.', '\\.')}" entry ${words}: set right$`),
      }),
    ),
  ),
  {
    // Its entries go with it (their chains are kept as FSCK0000.REC …); the checker makes "." and
    // ".." again. Read as an empty folder, it would take writes and a crash's mend would free
    // those chains: it is damage until repaired.
    title: "a folder's first cluster zeroed",
    kind: 'FAT16',
    damage: (image) => {
      const { clusterAt, clusterBytes, start } = fatPlaces(image);
      const at = clusterAt(start('DOCS       '));
      image.fill(0, at, at + clusterBytes);
    },
    notice:
      /^The file system is damaged \(docs: its first cluster holds neither its "\." nor its "\.\." entry/,
    emptied: 'docs',
    logged: /^docs: its "\.\." entry is missing: set right$/,
  },
  {
    // Its entries lie past the slot that ends it, passed by as the format's checker passes them,
    // their clusters taken yet held by no entry: read as an empty folder, a write would be taken
    // and a crash's mend would free those clusters. The checker sees nothing; Check & Repair keeps
    // the clusters as files of lost clusters.
    title: "a folder's first cluster zeroed, its entries past it",
    kind: 'exFAT',
    damage: docsStartZeroed,
    unseenByChecker: true,
    leftDamaged: true,
    notice:
      /^The file system is damaged \(docs: its first slot ends it, yet entry sets lie past that end, \d+ clusters of theirs held by no entry: the files they name are lost\)/,
    emptied: 'docs',
    logged: /^258 lost clusters were kept as 1 file in the root folder \(FSCK0000\.REC\)$/,
    keptInLost: 'docs/c.bin',
  },
  // The format's checker moves each entry down and makes the dot entries again; a write into the
  // folder before takes neither of its first two slots.
  ...[
    {
      title: 'a file\'s entry in a folder\'s ".." slot',
      kind: 'FAT16' as const,
      damage: dotDotHoldsFile,
      found: /^docs: its "\.\." slot holds the entry of "d\.txt"$/,
    },
    {
      // The second moved into the slot the first took lost the first's entry, its clusters to no one.
      title: 'files\' entries in a folder\'s "." and ".." slots',
      kind: 'FAT32' as const,
      damage: dotsHoldFiles,
      found: /^docs: its "\." slot holds the entry of "c\.bin"$/,
    },
  ].map(
    (row): Case => ({
      ...row,
      notice: /^$/,
      takesWrites: true,
      writtenIn: 'docs/',
      logged: /^docs: its "\.\." slot holds the entry of "d\.txt": set right$/,
    }),
  ),
  {
    // Two entries of one name on one chain: the format's checker moves the one in the ".." slot
    // down, renames the second FSCK0000.000 and cuts it before the clusters it shares.
    title: 'a copy of a file\'s entry in its folder\'s ".." slot',
    kind: 'FAT16',
    damage: (image) => dotDotHoldsFile(image, true),
    notice: /docs\/d\.txt: cluster \d+ also belongs to another entry \(cross-linked\)/,
    unreadable: ['docs/d.txt'],
    renames: true,
    logged: /^"docs\/d\.txt" was renamed FSCK0000\.000: its short name is an earlier entry's too$/,
  },
  {
    title: "a folder's entry giving it a size",
    kind: 'FAT16',
    damage: (image) => image.writeUInt32LE(12345, fatPlaces(image).entry('DOCS       ') + 28),
    notice: /^$/,
    takesWrites: true,
    found: /^docs: a folder's entry gave it a size of 12345 bytes$/,
    logged: /^The entry of "docs" was written again: a folder's entry gave it a size of 12345 bytes$/,
  },
  {
    // Its ".." tells a folder, not a file given the folder attribute: the format's checker keeps its
    // entries, drops its size and makes its "." again over the one that names the folder itself.
    title: 'a folder\'s entry giving it a size, its "." entry\'s name changed',
    kind: 'FAT16',
    damage: (image) => {
      const { clusterAt, entry, start } = fatPlaces(image);
      image.writeUInt32LE(5000, entry('DOCS       ') + 28);
      image.fill(0x41, clusterAt(start('DOCS       ')), clusterAt(start('DOCS       ')) + 11);
    },
    notice: /^$/,
    takesWrites: true,
    writtenIn: 'docs/',
    found: /^docs: its "\." entry's name is damaged$/,
    logged: /^docs: its "\." entry's name is damaged: set right$/,
  },
  ...(['FAT16', 'FAT32'] as const).map(
    (kind): Case => ({
      // No entry of the folder: the format's checker moves it down and deletes it (it starts where
      // the root does), making the ".." again; its name is set right.
      title: 'a ".." entry\'s name changed',
      kind,
      damage: (image) => {
        const { clusterAt, start } = fatPlaces(image);
        image.write('XX', clusterAt(start('DOCS       ')) + 32, 'latin1');
      },
      notice: /^$/,
      takesWrites: true,
      writtenIn: 'docs/',
      found: /^docs: its "\.\." entry's name is damaged$/,
      logged: /^docs: its "\.\." entry's name is damaged: set right$/,
    }),
  ),
  ...[
    {
      // The format's checker deletes the entry (its chain is kept as FSCK0000.REC); it lists nothing.
      title: 'a folder entry naming the folder it lies in',
      kind: 'FAT16' as const,
      on: ({ start }: ReturnType<typeof fatPlaces>) => start('DOCS       '),
      names: 'the folder itself',
    },
    {
      // Read as a folder it listed the root again, every file on two paths, and no repair took it.
      // The format's checker first cuts it to a folder at cluster 0, and deletes it on its next run
      // (its chain kept as FSCK0000.REC): deleted here at once.
      title: 'a folder entry naming the root folder',
      kind: 'FAT32' as const,
      on: ({ layout }: ReturnType<typeof fatPlaces>) => layout.rootCluster,
      names: 'the root folder',
      keptInLost: 'docs/d.txt',
      leftDamaged: true as const,
    },
  ].map(
    ({ on, names, ...row }): Case => ({
      ...row,
      damage: (image) => {
        const places = fatPlaces(image);
        const { clusterAt, start } = places;
        const at = image.indexOf(Buffer.from('D       TXT', 'latin1'), clusterAt(start('DOCS       ')));
        image[at + 11] |= 0x10;
        image.writeUInt16LE(on(places) >> 16, at + 20);
        image.writeUInt16LE(on(places) & 0xffff, at + 26);
      },
      notice: /^$/,
      unreadable: ['docs/d.txt'],
      gone: true,
      takesWrites: true,
      writtenIn: 'docs/',
      found: new RegExp(`^docs: an entry "d\\.txt" names ${names}$`),
      logged: new RegExp(`^docs: an entry "d\\.txt" names ${names}: set right$`),
    }),
  ),
  {
    // Walked, it listed the root again, every file on two paths, and no repair took it. The
    // format's checker empties it, as here (its old cluster kept as FSCK0000.REC).
    title: 'a folder entry naming the root folder',
    kind: 'exFAT',
    damage: (image) => {
      const at = exfatPlaces(image).fileEntryOf('d.txt');
      const clusterBytes = BigInt(2 ** (image[108] + image[109]));
      image[at + 4] |= 0x10;
      image[at + 33] &= ~0x02;
      image.writeUInt32LE(image.readUInt32LE(96), at + 32 + 20);
      for (const field of [8, 24]) image.writeBigUInt64LE(clusterBytes, at + 32 + field);
      const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
      set.writeUInt16LE(setChecksum(set), 2);
    },
    notice:
      /^The file system is damaged \(docs\/d\.txt: cluster \d+ also belongs to another entry \(cross-linked\)\)/,
    // A folder now: no file to read.
    unreadable: ['docs/d.txt'],
    gone: true,
    keptInLost: 'docs/d.txt',
    logged:
      /^The folder "docs\/d\.txt" starts on the root folder's cluster, listing its entries: it was emptied$/,
  },
  {
    // The format's checker takes the file's bytes for entries and empties it; it reads as the file
    // it is, and its entry loses the attribute.
    title: "a file's entry given the folder attribute",
    kind: 'FAT32',
    damage: (image) => {
      image[fatPlaces(image).entry('A       TXT') + 11] |= 0x10;
    },
    notice: /^$/,
    takesWrites: true,
    madeFolder: 'a.txt',
    found: /^a\.txt: its entry marked it a folder, where it holds a file's bytes$/,
    logged:
      /^The entry of "a\.txt" was written again: its entry marked it a folder, where it holds a file's bytes$/,
  },
  // The format's checker counts its chain as the entry's (a mend taking the chain for lost then
  // shares it): it leaves one in a folder, and takes one in the root for the volume's label. It
  // reads as the file it is, and its entry loses the attribute. Its short name stays taken: a file
  // written before the mend whose long name makes the same one is given another.
  ...[
    { where: 'in a folder', name: 'docs/d.txt', short: 'D       TXT', seen: false },
    { where: 'in the root', name: 'b.bin', short: 'B       BIN', seen: true },
    // Its entry moved past the root's others, under its long name and a short name of a tail.
    { where: 'of a long name', name: 'b.bin', short: 'BB~1    BIN', seen: true, writtenAs: 'b b.bin' },
  ].map(
    ({ where, name, short, seen, writtenAs }): Case => ({
      title: `a label attribute on a file ${where}`,
      kind: 'FAT16',
      damage: (image) => {
        const { clusterAt, entry, start } = fatPlaces(image);
        if (writtenAs) {
          const from = entry('B       BIN');
          let to = from;
          while (image[to] !== 0) to += 32;
          const moved = Buffer.from(image.subarray(from, from + 32));
          moved.write(short, 'latin1');
          const slots = Buffer.concat([...longNameSlots(name, moved.subarray(0, 11)), moved]);
          slots.copy(image, to);
          image[from] = 0xe5;
        }
        const at = seen
          ? entry(short)
          : image.indexOf(Buffer.from(short, 'latin1'), clusterAt(start('DOCS       ')));
        image[at + 11] |= 0x08;
      },
      notice: /^$/,
      takesWrites: true,
      ...(!seen && { unseenByChecker: true as const }),
      ...(writtenAs && { writtenAs }),
      found: new RegExp(
        `^${name.replace('.', '\\.')}: its entry marked it the volume's label, where it holds a file's bytes$`,
      ),
      logged: new RegExp(
        `^The entry of "${name.replace('.', '\\.')}" was written again: its entry marked it the volume's label, where it holds a file's bytes$`,
      ),
    }),
  ),
  // An entry marked both a folder and the label: the format's checker walks it as a folder (in the
  // root it also copies its name to the boot sector as the label). What it holds reads, its chain
  // is no one's lost clusters, and its entry loses the label attribute (a file's, the folder's too).
  {
    title: 'the label attribute on a folder in the root',
    kind: 'FAT16',
    damage: (image) => {
      image[fatPlaces(image).entry('DOCS       ') + 11] |= 0x08;
    },
    notice: /^$/,
    takesWrites: true,
    found: /^docs: its entry marked it the volume's label, where it holds a folder$/,
    logged:
      /^The entry of "docs" was written again: its entry marked it the volume's label, where it holds a folder$/,
  },
  // An entry marked the label that names no cluster of the volume, in a free slot of `folder`: the
  // format's checker walks one marked a folder too as a folder starting nowhere and deletes it (an
  // entry of 0xFF bytes it first cuts to cluster 0, deleting it on its next run; in the root it
  // removes it as a label not valid), and cuts a file below the root naming a cluster past the
  // volume to no bytes. Nothing is held there: deleted, or cut, here at once.
  ...[
    // FAT12/16 read the low half alone (65535); FAT32 both, unsigned.
    ...(['FAT12', 'FAT16', 'FAT32'] as const).flatMap((kind) => [
      { what: 'an entry of 0xFF bytes', kind, folder: 'docs', bytes: 'ff'.repeat(32), leftDamaged: true },
      { what: 'an entry of 0xFF bytes', kind, folder: 'the root', bytes: 'ff'.repeat(32) },
    ]),
    {
      what: 'the label and folder attributes on an entry of no cluster',
      folder: 'docs',
      attributes: 0x18,
      cluster: 0,
    },
    {
      what: 'the label attribute on an entry of a cluster past the volume',
      folder: 'docs',
      attributes: 0x08,
      cluster: 0xffff,
    },
  ].map(
    ({
      what,
      kind,
      folder,
      bytes,
      attributes,
      cluster,
      leftDamaged,
    }: {
      what: string;
      kind?: Kind;
      folder: string;
      bytes?: string;
      attributes?: number;
      cluster?: number;
      leftDamaged?: boolean;
    }): Case => ({
      title: `${what} in ${folder}`,
      kind: kind ?? 'FAT16',
      damage: (image) => {
        const { clusterAt, layout, start } = fatPlaces(image);
        const at = freeSlotFrom(
          image,
          folder === 'docs' ? clusterAt(start('DOCS       ')) : layout.rootDirSector * layout.bytesPerSector,
        );
        if (bytes) Buffer.from(bytes, 'hex').copy(image, at);
        else {
          image.write('JUNK       ', at, 'latin1');
          image[at + 11] = attributes ?? 0;
          image.writeUInt16LE(cluster ?? 0, at + 26);
          image.writeUInt32LE(attributes === 0x08 ? 100 : 0, at + 28);
        }
      },
      notice: new RegExp(
        `^The file system is damaged \\(${folder === 'docs' ? 'docs/' : ''}\\S+: starts at cluster ${bytes ? (kind === 'FAT32' ? 0xffffffff : 0xffff) : cluster}, outside the volume\\)`,
      ),
      ...(leftDamaged && { leftDamaged: true as const }),
    }),
  ),
  {
    title: 'the label and folder attributes on a file in a folder',
    kind: 'FAT16',
    damage: (image) => {
      const { clusterAt, start } = fatPlaces(image);
      image[image.indexOf(Buffer.from('D       TXT', 'latin1'), clusterAt(start('DOCS       '))) + 11] |=
        0x18;
    },
    notice: /^$/,
    takesWrites: true,
    madeFolder: 'docs/d.txt',
    found: /^docs\/d\.txt: its entry marked it a folder, where it holds a file's bytes$/,
    logged:
      /^The entry of "docs\/d\.txt" was written again: its entry marked it a folder, where it holds a file's bytes$/,
  },
  {
    // The format's checker ends the chain at the clusters the size reaches into and gives the file
    // their length, its valid length kept: the bytes past it read as zeros.
    title: "a stream entry's lengths cut short of its chain",
    kind: 'exFAT',
    damage: lengthsCutShort,
    notice: /^$/,
    takesWrites: true,
    cutShort: { name: 'b.bin', bytes: 5000 },
    found: /^b\.bin: its size of 5000 bytes ends before its cluster chain does$/,
    logged: /^"b\.bin" was given the 8192 bytes of the clusters its size reached into, its chain ended there/,
  },
  {
    // No chain tells its clusters past the size: they are lost clusters right after its last, which
    // the format's checker leaves taken, unnamed (it sees nothing wrong); kept as FSCK0000.REC.
    title: "a contiguous file's lengths cut short of its clusters",
    kind: 'exFAT',
    damage: contiguousCutShort,
    notice: /^$/,
    takesWrites: true,
    unseenByChecker: true,
    cutShort: { name: 'b.bin', bytes: 5000 },
    tailKept: 'b.bin',
    found: /^72 clusters are marked in use but belong to no entry$/,
    logged: /^72 lost clusters were kept as 1 file in the root folder \(FSCK0000\.REC\)$/,
  },
  {
    // The format's checker deletes them (its file goes with them); a write into the folder takes
    // none of their slots.
    title: 'a file entry deleted before its stream and name entries',
    kind: 'exFAT',
    damage: (image) => {
      image[exfatPlaces(image).fileEntryOf('d.txt')] = 0x05;
    },
    notice: /^$/,
    unreadable: ['docs/d.txt'],
    gone: true,
    takesWrites: true,
    writtenIn: 'docs/',
    found: /^docs: 2 secondary entries that follow no file entry$/,
    logged: /^docs: 2 secondary entries that follow no file entry: set right$/,
  },
  // The format's checker deletes an entry of a kind only the root holds found in a folder; the
  // bitmap's names the bitmap's clusters, which stay the bitmap's.
  ...[
    { type: 0x81, what: "the bitmap's" },
    { type: 0x83, what: "the label's" },
    { type: 0xa0, what: "the volume GUID's" },
  ].map(
    ({ type, what }): Case => ({
      title: `an entry of ${what} kind in a folder`,
      kind: 'exFAT',
      damage: (image) => {
        const { bitmapEntry, fileEntryOf } = exfatPlaces(image);
        const set = fileEntryOf('d.txt');
        const at = set + 32 * (image[set + 1] + 1);
        image.copy(image, at, bitmapEntry, bitmapEntry + 32);
        image[at] = type;
      },
      notice: /^$/,
      takesWrites: true,
      writtenIn: 'docs/',
      found: /^docs: 1 entry of a kind only the root folder holds$/,
      logged: /^docs: 1 entry of a kind only the root folder holds: set right$/,
    }),
  ),
  // A GUID entry failing its checksum names no GUID: the format's checker deletes it (as it deletes
  // every GUID entry, a kind it does not read), and so does Check & Repair, a sound one kept.
  {
    title: 'a volume GUID entry failing its checksum',
    kind: 'exFAT',
    damage: volumeGuid,
    notice: /^$/,
    takesWrites: true,
    found: /^The root folder: the volume GUID entry fails its checksum$/,
    logged: /^The root folder: the volume GUID entry fails its checksum: set right$/,
  },
  // The format's checker deletes an entry in use of a kind exFAT defines none of, critical or
  // benign, in the root or a folder; so does Check & Repair.
  ...[
    { type: 0x86, folder: 'docs', entry: 'd.txt' },
    { type: 0xbc, folder: 'The root folder', entry: 'b.bin' },
  ].map(
    ({ type, folder, entry }): Case => ({
      title: `an entry of kind 0x${type.toString(16)} in ${folder === 'docs' ? 'a folder' : 'the root'}`,
      kind: 'exFAT',
      damage: (image) => {
        const set = exfatPlaces(image).fileEntryOf(entry);
        const at = set + 32 * (image[set + 1] + 1);
        expect(image[at], 'a free slot after the set').toBe(0);
        image[at] = type;
      },
      notice: /^$/,
      takesWrites: true,
      writtenIn: folder === 'docs' ? 'docs/' : '',
      found: new RegExp(`^${folder}: 1 entry of a kind exFAT does not define$`),
      logged: new RegExp(`^${folder}: 1 entry of a kind exFAT does not define: set right$`),
    }),
  ),
  {
    // The format's checker reads that cluster alone and gives up on the volume; the mend ends the
    // root's chain there, and no write is handed the root's cluster before.
    title: "the root folder's first cluster marked free in the table",
    kind: 'FAT32',
    damage: (image) => {
      const { set, layout } = fatPlaces(image);
      set(layout.rootCluster, 0);
    },
    notice:
      /^The cluster table's entry of the root folder is damaged \(it marks cluster 2, where the boot sector places the root folder, free\); the volume was opened from the boot sector/,
    logged: /^The cluster table's entry of the root folder was restored from the boot sector$/,
  },
  // The format's checker cuts the root's chain at its last sound cluster: the volume is read from
  // the clusters before the damage, and the mend cuts it there.
  ...(['FAT32', 'exFAT'] as const).flatMap((kind) =>
    [
      {
        title: "the root folder's chain looping back on itself",
        next: (root: number) => root,
        why: 'its cluster chain loops or runs past \\d+ clusters',
      },
      {
        title: "the root folder's chain pointing outside the volume",
        next: (_root: number, clusters: number) => clusters + 9,
        why: 'its cluster chain points to cluster \\d+, outside the volume',
      },
      // FAT32's is the row above whose stand-in is the boot sector.
      ...(kind === 'exFAT'
        ? [
            {
              title: "the root folder's first cluster marked free in the table",
              next: () => 0,
              why: 'it starts at cluster \\d+, which the table marks free',
            },
          ]
        : []),
    ].map(({ title, next, why }) => ({
      title,
      kind,
      damage: (image: Buffer) => {
        if (kind === 'FAT32') {
          const { set, layout } = fatPlaces(image);
          set(layout.rootCluster, next(layout.rootCluster, layout.clusterCount));
          return;
        }
        const root = image.readUInt32LE(96);
        const table = image.readUInt32LE(80) * 2 ** image[108];
        image.writeUInt32LE(next(root, image.readUInt32LE(92)), table + root * 4);
      },
      notice: new RegExp(
        `^The root folder's cluster chain is damaged \\(${why}\\); the volume was opened from the part of its chain before the damage`,
      ),
      logged: /^The root folder's cluster chain was restored from the part of its chain before the damage$/,
    })),
  ),
  // The format's checker takes the root's label entry (none here) for the label and copies it into
  // the boot sector (none: "NO NAME") when asked to repair; so does Check & Repair, the check naming it.
  ...(['FAT16', 'FAT32'] as const).map(
    (kind): Case => ({
      title: "a boot sector's label the root folder has no entry of",
      kind,
      damage: (image) => image.write('OTHER      ', kind === 'FAT32' ? 71 : 43, 'latin1'),
      notice: /^$/,
      takesWrites: true,
      found: /^The root folder: the boot sector gives the label "OTHER" where it holds no label entry$/,
      logged:
        /^The root folder: the boot sector gives the label "OTHER" where it holds no label entry: set right$/,
    }),
  ),
  ...[
    {
      title: "FSInfo's signatures zeroed",
      damage: (image: Buffer) => {
        image.writeUInt32LE(0, 512);
        image.writeUInt32LE(0, 512 + 484);
      },
    },
    // The format's checker reads the closing one too, and sets it right.
    {
      title: "FSInfo's closing signature changed",
      damage: (image: Buffer) => image.writeUInt32LE(0xaa5500ff, 512 + 508),
    },
  ].map(
    ({ title, damage }): Case => ({
      title,
      kind: 'FAT32',
      damage,
      notice: /^$/,
      takesWrites: true,
      found: /^FSInfo lacks its signatures$/,
    }),
  ),
  {
    title: "FSInfo's free cluster count changed",
    kind: 'FAT32',
    damage: (image) => image.writeUInt32LE(image.readUInt32LE(512 + 488) - 1000, 512 + 488),
    notice: /^$/,
    takesWrites: true,
  },
  {
    // Neither the format's checker nor the engine reads the hint (clusters are handed out from the
    // table alone): one naming b.bin's first cluster leads no write onto it.
    title: "FSInfo's next-free hint on b.bin's first cluster",
    kind: 'FAT32',
    damage: (image) => image.writeUInt32LE(fatPlaces(image).start('B       BIN'), 512 + 492),
    notice: /^$/,
    takesWrites: true,
    unseenByChecker: true,
  },
];

describe('a damaged allocation map, table or up-case table', () => {
  it.each(cases)(
    '$kind with $title: what is intact reads, no write lands on it, and Check & Repair mends it',
    async (c) => {
      const file = await toolVolume(c.kind);
      const image = readFileSync(file);
      c.damage(image);
      writeFileSync(file, image);
      expect(fsckFindings(checker(c.kind), file).length > 0).toBe(!c.unseenByChecker);
      // The format's own repair of the same bytes, for comparison.
      const theirs = `${file}.repaired`;
      copyFileSync(file, theirs);
      runTool(c.kind === 'exFAT' ? 'fsck.exfat' : 'fsck.vfat', [c.kind === 'exFAT' ? '-y' : '-a', theirs]);
      if (c.keepsMore || c.leftDamaged)
        await expect(readOnlyTree(theirs)).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
      const repaired =
        c.keepsMore || c.fitted || c.runsInto || c.madeFolder || c.keepsFolder || c.keptWhole || c.leftDamaged
          ? null
          : await readOnlyTree(theirs);
      if (c.fitted) expect((await readOnlyTree(theirs)).get('docs/c.bin')).toEqual(Buffer.alloc(0));
      if (c.madeFolder) expect((await readOnlyTree(theirs)).get(c.madeFolder)).toBeNull();

      const written = `${c.writtenIn ?? ''}${c.writtenAs ?? 'before.bin'}`;
      const volume = await open(file);
      try {
        expect(volume.mendNotice ?? '').toMatch(c.notice);
        expect(volume.readOnly).toBe(!c.takesWrites);
        for (const [name, data] of files) {
          if (c.gone && c.unreadable?.includes(name))
            expect(await volume.read(name, 0, data.length)).toBeNull();
          else if (c.unreadable?.includes(name))
            await expect(volume.read(name, 0, data.length)).rejects.toMatchObject({
              code: EngineErrorCode.invalidVault,
              message: expect.stringContaining(name),
            });
          else if (c.emptied && name.startsWith(`${c.emptied}/`))
            await expect(volume.read(name, 0, data.length)).rejects.toMatchObject({
              code: EngineErrorCode.invalidVault,
              message: expect.stringContaining(c.emptied),
            });
          else if (name === c.cutShort?.name)
            expect(await volume.read(name, 0, data.length)).toEqual(data.subarray(0, c.cutShort.bytes));
          else if (name !== c.runsInto)
            expect((await volume.read(name, 0, data.length))?.equals(data), name).toBe(true);
        }
        if (c.takesWrites) {
          if (c.found)
            expect((await mendOf(volume).check()).problems).toContainEqual(expect.stringMatching(c.found));
          const listed = new Map(
            [...original]
              .filter(([name]) => !(c.gone && c.unreadable?.includes(name)))
              .map(([name, bytes]) =>
                name === c.cutShort?.name
                  ? [name, bytes?.subarray(0, c.cutShort.bytes) ?? null]
                  : [name, bytes],
              ),
          );
          await writeLands(volume, listed, written, 11);
        } else {
          await expect(writeWhole(volume, 'refused.bin', patterned(900 * 1024, 11))).rejects.toMatchObject({
            code: EngineErrorCode.readOnly,
          });
          await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
          await volume.flush();
          expect(readFileSync(file).equals(image), 'nothing was written').toBe(true);
          const { problems } = await mendOf(volume).check();
          expect(problems).not.toEqual([]);
          // The clusters it runs over are only guessed: no cross-link is named for them.
          if (c.fitted) expect(problems.filter((p) => p.includes('cross-linked'))).toEqual([]);
          // No name here is one no path can open: an entry set that does not parse is named once.
          expect(problems.filter((p) => p.includes('no path can open'))).toEqual([]);
        }

        // Check & Repair's mend.
        const log: string[] = [];
        expect(await mendOf(volume).mend((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
        expect(volume.readOnly).toBe(false);
        expect(volume.mendNotice ?? null).toBeNull();
        if (c.logged) expect(log).toContainEqual(expect.stringMatching(c.logged));
        if (c.keptAs)
          expect((await readTree(volume)).get(c.keptAs)).toEqual(files.get(c.unreadable?.[0] ?? ''));
        const mended = await readTree(volume);
        if (c.tailKept) {
          const bytes = files.get(c.tailKept) ?? Buffer.alloc(0);
          const kept = mended.get('FSCK0000.REC') ?? Buffer.alloc(0);
          const from = bytes.indexOf(kept.subarray(0, 4096));
          expect(kept.length > 0 && from > 0, `${c.tailKept}'s tail is kept`).toBe(true);
          expect(kept.subarray(0, bytes.length - from).equals(bytes.subarray(from))).toBe(true);
        }
        if (c.keptInLost) {
          const bytes = files.get(c.keptInLost) ?? Buffer.alloc(0);
          const lost = [...mended].filter(([name]) => /^FSCK\d{4}\.REC$/.test(name));
          expect(
            lost.some(([, kept]) => kept?.includes(bytes)),
            `${c.keptInLost} is kept`,
          ).toBe(true);
        }
        if (c.takesWrites) expect(mended.get(written), written).toEqual(patterned(900 * 1024, 11));
        for (const name of c.keptWhole ?? []) expect(mended.get(name), name).toEqual(files.get(name));
        if (repaired && c.renames) keepsWhatItKeeps(folded(mended), folded(repaired));
        else if (repaired) keepsWhatItKeeps(mended, repaired);
        else if (c.keepsMore) {
          const { cut } = c.keepsMore;
          const bytes = files.get(cut) ?? Buffer.alloc(0);
          expect(mended.get(cut)?.length).toBe(0);
          expect(mended.get('FSCK0000.REC')?.subarray(0, bytes.length)).toEqual(bytes);
          keepsWhatItKeeps(mended, new Map([...original].filter(([entryPath]) => entryPath !== cut)));
        } else if (c.fitted) {
          const bytes = files.get(c.fitted) ?? Buffer.alloc(0);
          expect(mended.get(c.fitted)?.subarray(0, bytes.length)).toEqual(bytes);
          const fittedTo = Math.ceil(bytes.length / 4096) * 4096;
          expect(mended.get(c.fitted)?.length).toBe(fittedTo);
          expect(log).toContainEqual(
            `"${c.fitted}" was cut to ${fittedTo} bytes, to fit the clusters it holds: its size was past the volume`,
          );
          keepsWhatItKeeps(mended, new Map([...original].filter(([entryPath]) => entryPath !== c.fitted)));
        } else if (c.madeFolder || c.keepsFolder || c.keptWhole) keepsWhatItKeeps(mended, original);
        else if (c.leftDamaged)
          keepsWhatItKeeps(
            mended,
            new Map(
              [...original].filter(
                ([entryPath]) =>
                  !c.unreadable?.includes(entryPath) && !(c.emptied && entryPath.startsWith(`${c.emptied}/`)),
              ),
            ),
          );
        else if (c.runsInto) {
          const bytes = files.get(c.runsInto) ?? Buffer.alloc(0);
          const kept = mended.get(c.runsInto) ?? Buffer.alloc(0);
          expect(kept.length).toBeLessThan(bytes.length);
          expect(
            Buffer.concat([kept, mended.get('FSCK0000.REC') ?? Buffer.alloc(0)]).subarray(0, bytes.length),
          ).toEqual(bytes);
          keepsWhatItKeeps(mended, new Map([...original].filter(([entryPath]) => entryPath !== c.runsInto)));
        }
        await writeLands(volume, mended, 'after.bin', 12);
      } finally {
        await volume.close();
      }
      // No more than after the format's own repair: nothing.
      expect(fsckFindings(checker(c.kind), file)).toEqual([]);
      if (c.dotAttributes) {
        const mendedImage = readFileSync(file);
        const { clusterAt, start } = fatPlaces(mendedImage);
        const at = clusterAt(start('DOCS       ')) + 32 * c.dotAttributes.slot + 11;
        expect(mendedImage[at], 'the dot entry keeps its other bits').toBe(c.dotAttributes.byte);
      }
      if (c.badCluster) {
        const mendedImage = readFileSync(file);
        const bad = mendedImage.readUInt32LE(92) + 1;
        const at = mendedImage.readUInt32LE(80) * 2 ** mendedImage[108] + bad * 4;
        expect(mendedImage.readUInt32LE(at).toString(16), 'the bad mark').toBe('fffffff7');
        const bit = exfatPlaces(mendedImage).bitmap + ((bad - 2) >> 3);
        expect((mendedImage[bit] >> ((bad - 2) & 7)) & 1, 'the bitmap marks it used').toBe(1);
      }
      const again = await open(file);
      try {
        expect(again.readOnly).toBe(false);
        expect(again.mendNotice ?? null).toBeNull();
      } finally {
        await again.close();
      }
    },
  );
});

describe("an exFAT entry in use of kind 0x80, before a file's set", () => {
  // The kind exFAT defines none of whose in-use bit cleared reads 0x00, the mark that ends a folder:
  // the format's checker deletes it so, and every entry after it is gone once the volume is read again.
  it('is deleted by Check & Repair, the file after it read as before once opened again', async () => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const at = exfatPlaces(image).fileEntryOf('d.txt');
    const end = at + 32 * (image[at + 1] + 1);
    expect(image[end], 'a free slot after the set').toBe(0);
    image.copy(image, at + 32, at, end);
    image[at] = 0x80;
    writeFileSync(file, image);

    const volume = await open(file);
    try {
      const log: string[] = [];
      expect(await mendOf(volume).mend((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      expect(log).toEqual(['docs: 1 entry of a kind exFAT does not define: set right']);
    } finally {
      await volume.close();
    }
    expect(fsckFindings('exFAT', file)).toEqual([]);
    expect(await readOnlyTree(file)).toEqual(original);
  });
});

// The second copy of the table is read in place of the first only where it is the sounder: where it
// also differs on a chain the first holds sound (a copy left behind, that file's clusters changed
// since), it would give that file's old clusters and, written over the first, lose its new ones.
/** Sets a FAT entry in one copy of the table only. */
function setInCopy(image: Buffer, copy: number, cluster: number, value: number): void {
  const { layout, tableAt } = fatPlaces(image);
  const at = tableAt(copy, cluster);
  if (layout.type === 32) image.writeUInt32LE(value, at);
  else if (layout.type === 16) image.writeUInt16LE(value, at);
  else {
    const kept = image.readUInt16LE(at) & (cluster & 1 ? 0x000f : 0xf000);
    image.writeUInt16LE(kept | (cluster & 1 ? value << 4 : value), at);
  }
}

/**
 * The second copy of the table behind the first on b.bin, as a cut between the copies' writes
 * leaves it: there b.bin's last cluster is one the first calls free (its bytes other ones).
 */
function secondBehindOnB(image: Buffer): void {
  const { layout, chain, start, get, clusterAt, clusterBytes, end } = fatPlaces(image);
  const b = chain(start('B       BIN'));
  let free = b.at(-1) ?? 0;
  while (get(++free) !== 0);
  expect(free).toBeLessThan(layout.clusterCount + 2);
  setInCopy(image, 1, b.at(-2) ?? 0, free);
  setInCopy(image, 1, free, end);
  setInCopy(image, 1, b.at(-1) ?? 0, 0);
  image.fill(0x5a, clusterAt(free), clusterAt(free) + clusterBytes);
}

/**
 * docs/c.bin's chain made to skip its second cluster, which docs/d.txt is moved into (its old one
 * freed), and to run to the volume's last cluster and back for its last: in both copies, each
 * cluster holding its own bytes, so the sound chain jumps over another file's cluster and back.
 */
function cBinAroundDTxt(image: Buffer): void {
  const { layout, set, get, entry, start, chain, clusterAt, clusterBytes, end } = fatPlaces(image);
  const c = chain(start('C       BIN'));
  const d = start('D       TXT');
  const last = layout.clusterCount + 1;
  expect(get(last), "the volume's last cluster is free").toBe(0);
  const blocks = c.map((cluster) =>
    Buffer.from(image.subarray(clusterAt(cluster), clusterAt(cluster) + clusterBytes)),
  );
  const moved = [c[0], ...c.slice(2, -1), last, c[c.length - 1]];
  moved.forEach((cluster, i) => {
    blocks[i].copy(image, clusterAt(cluster));
    set(cluster, moved[i + 1] ?? end);
  });
  image.copy(image, clusterAt(c[1]), clusterAt(d), clusterAt(d) + clusterBytes);
  set(c[1], end);
  set(d, 0);
  const at = entry('D       TXT');
  image.writeUInt16LE(c[1] >>> 16, at + 20);
  image.writeUInt16LE(c[1] & 0xffff, at + 26);
}

/**
 * Ways the first copy alone breaks docs/c.bin's chain: the entry of its cluster `at` (of its
 * chain `c`) given `value` (`end`: the end mark, `count`: the volume's clusters), after `before`
 * changes the volume in both copies.
 */
const cBinBreaks = [
  { title: 'a loop back to its first cluster mid-chain', at: 2, value: (c: number[]) => c[0] },
  { title: 'a free mark mid-chain', at: 2, value: () => 0 },
  { title: 'a bad mark mid-chain', at: 2, value: (_: number[], end: number) => end - 8 },
  {
    title: 'a cluster outside the volume mid-chain',
    at: 2,
    value: (_: number[], _e: number, count: number) => count + 10,
  },
  { title: 'its first cluster marked free', at: 0, value: () => 0 },
  { title: 'its last cluster marked free', at: -1, value: () => 0 },
  // Written back a run of following clusters at a time, a run taken past a jump would link the
  // skipped cluster (d.txt's) into the file and leave the chain's own unwritten.
  {
    title: "a free mark mid-chain, its sound chain jumping over docs/d.txt's cluster and back",
    at: 2,
    value: () => 0,
    before: cBinAroundDTxt,
  },
].map(({ title, at, value, before }) => ({
  title,
  damage: (image: Buffer) => {
    before?.(image);
    const { layout, chain, start, end } = fatPlaces(image);
    const c = chain(start('C       BIN'));
    setInCopy(image, 0, c.at(at) ?? 0, value(c, end, layout.clusterCount));
  },
}));

/** Sets the boot sector's "not cleanly unmounted" bit (FAT32: in its backup too). */
function markedUnclean(image: Buffer, kind: 'FAT12' | 'FAT16' | 'FAT32'): void {
  for (const at of kind === 'FAT32' ? [0x41, 6 * 512 + 0x41] : [0x25]) image[at] |= 1;
}

describe('a FAT table whose first copy breaks a chain the second holds sound', () => {
  it.each(['FAT12', 'FAT16', 'FAT32'] as const)(
    '%s: the second also behind on b.bin, the first is read, b.bin whole and the checker clean after',
    async (kind) => {
      const file = await toolVolume(kind);
      const image = readFileSync(file);
      const { start, end } = fatPlaces(image);
      setInCopy(image, 0, start('A       TXT'), end - 8); // the bad mark
      secondBehindOnB(image);
      writeFileSync(file, image);

      const volume = await open(file);
      try {
        expect(volume.readOnly).toBe(true);
        const bBin = files.get('b.bin') ?? Buffer.alloc(0);
        expect((await volume.read('b.bin', 0, bBin.length))?.equals(bBin), 'b.bin reads whole').toBe(true);
        expect(await mendOf(volume).mend(() => {})).toEqual({ dirty: false, problems: [] });
        expect((await readTree(volume)).get('b.bin')?.equals(bBin), 'b.bin kept whole').toBe(true);
      } finally {
        await volume.close();
      }
      expect(fsckFindings('FAT', file)).toEqual([]);
    },
  );

  // The format's checker reads the first copy and cuts docs/c.bin where it breaks: the engine takes
  // that one chain from the second copy, and every other from the first.
  describe.each(['FAT12', 'FAT16', 'FAT32'] as const)('%s, the second behind on b.bin', (kind) => {
    it.each(cBinBreaks)(
      'docs/c.bin broken by $title reads whole, and Check & Repair keeps every file whole',
      async ({ damage }) => {
        const file = await toolVolume(kind);
        const image = readFileSync(file);
        // Behind first: b.bin's tail there takes a cluster no file holds, not one the damage frees.
        secondBehindOnB(image);
        damage(image);
        writeFileSync(file, image);
        const theirs = `${file}.repaired`;
        copyFileSync(file, theirs);
        runTool('fsck.vfat', ['-a', theirs]);

        const volume = await open(file);
        try {
          expect(volume.mendNotice).toMatch(
            /^The first copy of the cluster table is damaged \(an entry has a broken cluster chain in it and a sound one in copy 2\); the volume was opened from the second copy for that chain and takes no changes/,
          );
          expect(volume.readOnly).toBe(true);
          expect(digestTree(await readTree(volume)), 'read whole before the repair').toEqual(
            digestTree(original),
          );
          await volume.flush();
          expect(readFileSync(file).equals(image), 'nothing was written').toBe(true);
          expect((await mendOf(volume).check()).problems).toContainEqual(
            expect.stringMatching(
              /^The first copy of the cluster table: .*; the second copy for that chain is sound/,
            ),
          );
          expect(await mendOf(volume).mend(() => {})).toEqual({ dirty: false, problems: [] });
          expect(volume.readOnly).toBe(false);
          expect(volume.mendNotice ?? null).toBeNull();
        } finally {
          await volume.close();
        }
        expect(fsckFindings('FAT', file)).toEqual([]);
        const ours = await readOnlyTree(file);
        expect(digestTree(ours)).toEqual(digestTree(original));
        keepsWhatItKeeps(ours, await readOnlyTree(theirs));
      },
    );

    // The mend of a crash's leftovers would cut the file where the first copy breaks it.
    it.each(cBinBreaks)(
      'docs/c.bin broken by $title, found not cleanly closed: mended as it opens, whole, writes taken',
      async ({ damage }) => {
        const file = await toolVolume(kind);
        const image = readFileSync(file);
        secondBehindOnB(image);
        damage(image);
        markedUnclean(image, kind);
        writeFileSync(file, image);

        const volume = await open(file);
        try {
          expect(volume.mendNotice).toMatch(
            /^The container was not closed cleanly; the first copy of the cluster table was restored from the second copy for that chain[;.]/,
          );
          expect(volume.readOnly).toBe(false);
          expect(digestTree(await readTree(volume))).toEqual(digestTree(original));
          await writeLands(volume, original, 'after.bin', 12);
        } finally {
          await volume.close();
        }
        expect(fsckFindings('FAT', file)).toEqual([]);
        const after = new Map([...original, ['after.bin', patterned(900 * 1024, 12)]]);
        expect(digestTree(await readOnlyTree(file)), 'whole when opened again').toEqual(digestTree(after));
      },
    );
  });

  // The second copy holds a chain of docs/c.bin's length that leaves the first's sound part for
  // clusters no file holds (stale bytes there): the format's checker keeps that part, cutting the
  // file where the first copy breaks it, and so must the engine, never that other chain: neither
  // the whole copy nor (the copy behind on b.bin as well) that one chain of it.
  it.each(
    (['FAT12', 'FAT16', 'FAT32'] as const).flatMap((kind) => [
      { kind, behind: false },
      { kind, behind: true },
    ]),
  )(
    "$kind, behind on b.bin too: $behind: a chain in the second copy that leaves the first's sound part is not taken",
    async ({ kind, behind }) => {
      const file = await toolVolume(kind);
      const image = readFileSync(file);
      if (behind) secondBehindOnB(image);
      const { layout, chain, start, get, clusterAt, clusterBytes, end } = fatPlaces(image);
      const c = chain(start('C       BIN'));
      setInCopy(image, 0, c[4], 0);
      const elsewhere: number[] = [];
      for (let cluster = layout.clusterCount + 1; elsewhere.length < c.length - 2; cluster--)
        if (get(cluster) === 0) elsewhere.push(cluster);
      for (const [i, cluster] of [c[1], ...elsewhere].entries())
        setInCopy(image, 1, cluster, elsewhere[i] ?? end);
      for (const cluster of elsewhere)
        image.fill(0x5a, clusterAt(cluster), clusterAt(cluster) + clusterBytes);
      writeFileSync(file, image);
      const theirs = `${file}.repaired`;
      copyFileSync(file, theirs);
      runTool('fsck.vfat', ['-a', theirs]);
      const cBin = files.get('docs/c.bin') ?? Buffer.alloc(0);
      const keptByChecker = (await readOnlyTree(theirs)).get('docs/c.bin') ?? Buffer.alloc(0);
      expect(keptByChecker.length).toBe(4 * clusterBytes);

      const volume = await open(file);
      try {
        expect(volume.readOnly).toBe(true);
        await expect(volume.read('docs/c.bin', 0, cBin.length)).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
          message: expect.stringContaining('docs/c.bin'),
        });
        expect(await mendOf(volume).mend(() => {})).toEqual({ dirty: false, problems: [] });
        const mended = await readTree(volume);
        expect(mended.get('docs/c.bin')?.equals(keptByChecker), 'cut where the checker cuts it').toBe(true);
        keepsWhatItKeeps(mended, await readOnlyTree(theirs));
      } finally {
        await volume.close();
      }
      expect(fsckFindings('FAT', file)).toEqual([]);
    },
  );

  it('cut after any write of Check & Repair, opened again and repaired, keeps every file whole', async () => {
    const damage = (image: Buffer) => {
      secondBehindOnB(image);
      cBinBreaks[1].damage(image);
    };
    await keepsAllAfterEachRepairCut('FAT16', damage);
  });
});

/** The files of folder "many" (long names, three slots each): enough that its chain spans clusters. */
const manyFiles = new Map<string, Buffer>(
  Array.from({ length: 90 }, (_, i) => [`many/entry number ${i}.txt`, Buffer.from(`entry ${i}`)] as const),
);

/** A tool volume (see `toolVolume`) with folder "many" holding `manyFiles`, at least 3 clusters long. */
async function volumeWithMany(kind: 'FAT12' | 'FAT16' | 'FAT32'): Promise<string> {
  const file = await toolVolume(kind);
  const local = path.join(path.dirname(file), 'many');
  mkdirSync(local);
  for (const [name, data] of manyFiles) writeFileSync(path.join(local, path.basename(name)), data);
  mustRun('mmd', ['-i', file, '::many']);
  mustRun('mcopy', [
    '-i',
    file,
    ...[...manyFiles.keys()].map((name) => path.join(local, path.basename(name))),
    '::many',
  ]);
  const { chain, start } = fatPlaces(readFileSync(file));
  expect(chain(start('MANY       ')).length).toBeGreaterThanOrEqual(3);
  return file;
}

// A folder has no size to hold its chain from the second copy to: that chain is taken where it ends
// in an end mark, on clusters no other entry holds, and its clusters read as the folder's entries
// ("." and ".." first, nothing but zeros past its end). Before, the first copy's was read alone: the
// folder's files past the break were gone (the format's checker cuts the folder there too).
describe.each(['FAT12', 'FAT16', 'FAT32'] as const)(
  '%s: a folder whose chain the first copy breaks, the second behind on b.bin',
  (kind) => {
    // The format's checker cuts the folder at the break, but reads on through a cluster marked bad.
    it.each(cBinBreaks.slice(0, 4).map(({ title }, i) => ({ title, i, checkerCuts: i !== 2 })))(
      'broken by $title, it lists whole, and Check & Repair keeps every file',
      async ({ i, checkerCuts }) => {
        const file = await volumeWithMany(kind);
        const image = readFileSync(file);
        secondBehindOnB(image);
        const { layout, chain, start, end } = fatPlaces(image);
        const many = chain(start('MANY       '));
        const value = [many[0], 0, end - 8, layout.clusterCount + 10][i];
        setInCopy(image, 0, many[1], value);
        writeFileSync(file, image);
        const theirs = `${file}.repaired`;
        copyFileSync(file, theirs);
        runTool('fsck.vfat', ['-a', theirs]);
        const whole = new Map([...original, ...manyFiles, ['many', null]]);

        const volume = await open(file);
        try {
          expect(volume.mendNotice).toMatch(
            /^The first copy of the cluster table is damaged \(an entry has a broken cluster chain in it and a sound one in copy 2\)/,
          );
          expect(volume.readOnly).toBe(true);
          expect(digestTree(await readTree(volume)), 'read whole before the repair').toEqual(
            digestTree(whole),
          );
          expect(await mendOf(volume).mend(() => {})).toEqual({ dirty: false, problems: [] });
          expect(volume.readOnly).toBe(false);
        } finally {
          await volume.close();
        }
        expect(fsckFindings('FAT', file)).toEqual([]);
        const ours = await readOnlyTree(file);
        expect(digestTree(ours)).toEqual(digestTree(whole));
        // Every file the format's own repair keeps (past what it saves as lost chains) is ours.
        const repaired = await readOnlyTree(theirs);
        const keptThere = [...repaired.keys()].filter((name) => name.startsWith('many/')).length;
        expect(keptThere < manyFiles.size).toBe(checkerCuts);
        for (const [name, data] of repaired)
          if (!/FSCK\d{4}\.REC$/.test(name)) expect(ours.get(name), name).toEqual(data);
      },
    );

    // A chain the second copy ends before the first copy's sound clusters do holds less of the folder
    // than the first: other bytes there, or zeros that read as a folder's end, it is not taken; nor by
    // the mend of a volume found not cleanly closed, which writes what it takes unasked. One going on
    // past the break is not taken either where what it adds holds other bytes. Check & Repair then
    // cuts it where the first copy breaks it: on FAT32 the root, growing for the lost chains it names
    // first, takes no cluster the table calls free that the folder's chain still reaches.
    it.each([
      { what: 'ends early, on a cluster of other bytes', fill: 0x5a, unclean: false, past: false },
      { what: 'ends early, on a cluster of zeros', fill: 0x00, unclean: false, past: false },
      {
        what: 'ends early, on a cluster of zeros, found not cleanly closed',
        fill: 0x00,
        unclean: true,
        past: false,
      },
      {
        what: 'goes on past the break onto a cluster of other bytes',
        fill: 0x5a,
        unclean: false,
        past: true,
      },
    ])('whose chain in the second copy $what, is not taken from it', async ({ fill, unclean, past }) => {
      const file = await volumeWithMany(kind);
      const image = readFileSync(file);
      secondBehindOnB(image);
      const { get, chain, start, end, clusterAt, clusterBytes, layout } = fatPlaces(image);
      const many = chain(start('MANY       '));
      let free = layout.clusterCount + 1;
      while (get(free) !== 0) free--;
      image.fill(fill, clusterAt(free), clusterAt(free) + clusterBytes);
      setInCopy(image, 1, many[past ? 2 : 0], free);
      setInCopy(image, 1, free, end);
      // The first copy breaks it a cluster on: the cut keeps the first two clusters' files.
      setInCopy(image, 0, many[2], 0);
      if (unclean) markedUnclean(image, kind);
      writeFileSync(file, image);
      // The files the first copy reaches: those whose short entry lies in the folder's first two clusters.
      let reached = 0;
      for (const cluster of many.slice(0, 2))
        for (let at = clusterAt(cluster); at < clusterAt(cluster) + clusterBytes; at += 32)
          if (![0x00, 0xe5, 0x2e].includes(image[at]) && image[at + 11] !== 0x0f) reached++;
      expect(reached).toBeGreaterThan(0);

      const volume = await open(file);
      try {
        expect(volume.mendNotice ?? '').not.toMatch(/sound one in copy 2|restored from the second copy/);
        if (!unclean) {
          expect((await mendOf(volume).check()).problems).toContainEqual(expect.stringMatching(/^many: /));
          expect((await mendOf(volume).mend(() => {})).problems).toEqual([]);
        }
        // Cut where the first copy breaks it, the folder keeps every file that copy reaches.
        const listed = (await volume.list('many')) ?? [];
        expect(listed.length).toBe(reached);
        for (const { name } of listed)
          expect(await volume.read(`many/${name}`, 0, 100), name).toEqual(manyFiles.get(`many/${name}`));
      } finally {
        await volume.close();
      }
      expect(fsckFindings('FAT', file)).toEqual([]);
    });
  },
);

// A long name's slot marked its first partway through the name, a bit gone wrong: the format's
// checker names it and offers to clear that bit (asking first), the name kept whole.
describe.each(['FAT12', 'FAT32'] as const)(
  '%s: a long name marked to start again partway through',
  (kind) => {
    // That slot naming a cluster too takes both fixes in its one write.
    it.each([
      { what: '', cluster: 0, fixes: [] },
      {
        what: ', the slot naming a cluster too',
        cluster: 7,
        fixes: ['1 slot of a long name names a cluster'],
      },
    ])(
      'reads whole, and Check & Repair clears the mark, keeping the whole name$what',
      async ({ cluster, fixes }) => {
        const file = await toolVolume(kind);
        const name = 'a very long file name indeed that needs many.txt';
        const data = patterned(5000, 4);
        writeFileSync(path.join(path.dirname(file), name), data);
        mustRun('mcopy', ['-i', file, path.join(path.dirname(file), name), '::']);
        const image = readFileSync(file);
        // Its slots, 4 of 13 characters, stand before its short entry: the second before it holds the 2nd.
        const short = fatPlaces(image).entry('AVERYL~1TXT');
        expect(image[short - 2 * 32]).toBe(0x02);
        image[short - 2 * 32] |= 0x40;
        image.writeUInt16LE(cluster, short - 2 * 32 + 26);
        writeFileSync(file, image);
        expect(fsckFindings(checker(kind), file).join('\n')).toMatch(
          /A new long file name starts within an old one/,
        );

        const volume = await open(file);
        try {
          expect(volume.readOnly).toBe(false);
          expect(await volume.read(name, 0, data.length)).toEqual(data);
          const found = [
            'The root folder: 1 long name is marked to start again partway through',
            ...fixes.map((fault) => `The root folder: ${fault}`),
          ];
          expect((await mendOf(volume).check()).problems).toEqual(found);
          const log: string[] = [];
          expect(await mendOf(volume).mend((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
          expect(log).toEqual(found.map((line) => `${line}: set right`));
        } finally {
          await volume.close();
        }
        expect(readFileSync(file)[short - 2 * 32]).toBe(0x02);
        expect(fsckFindings(checker(kind), file)).toEqual([]);
        expect((await readOnlyTree(file)).get(name)).toEqual(data);
      },
    );
  },
);

// A label set in the root's entry alone (the boot sectors still "NO NAME"), as other systems leave
// it: the format's checker names it and copies it into the boot sectors only when asked to repair.
describe.each(['FAT12', 'FAT16', 'FAT32'] as const)(
  '%s with a root label entry the boot sectors do not carry',
  (kind) => {
    it('a session of writes leaves the boot sectors alone; Check & Repair copies the label there', async () => {
      const file = await toolVolume(kind);
      const image = readFileSync(file);
      // The root's last entry is the folder docs: the label entry goes in the free slot after it.
      let free = fatPlaces(image).entry('DOCS       ');
      while (image[free] !== 0) free += 32;
      Buffer.concat([Buffer.from('MYSTICK    ', 'latin1'), Buffer.from([0x08]), Buffer.alloc(20)]).copy(
        image,
        free,
      );
      const labelAt = kind === 'FAT32' ? 71 : 43;
      const boots = kind === 'FAT32' ? [0, 6 * 512] : [0];
      for (const boot of boots) image.write('NO NAME    ', boot + labelAt, 'latin1');
      writeFileSync(file, image);
      expect(fsckFindings(checker(kind), file).length).toBeGreaterThan(0);
      const labels = () =>
        boots.map((boot) => readFileSync(file).toString('latin1', boot + labelAt, boot + labelAt + 11));

      const volume = await open(file);
      try {
        expect(volume.readOnly).toBe(false);
        await writeWhole(volume, 'new.bin', patterned(64 * 1024, 3));
        await volume.flush();
        expect(labels(), 'no write the person did not ask for').toEqual(boots.map(() => 'NO NAME    '));
        expect((await mendOf(volume).check()).problems).toEqual([
          'The root folder: the boot sector gives the label "NO NAME" where its label entry gives "MYSTICK"',
        ]);
        const log: string[] = [];
        expect(await mendOf(volume).mend((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
        expect(log).toContainEqual(
          'The root folder: the boot sector gives the label "NO NAME" where its label entry gives "MYSTICK": set right',
        );
        expect(volume.info().details.label, 'the label shown once set right').toBe('MYSTICK');
      } finally {
        await volume.close();
      }
      expect(labels()).toEqual(boots.map(() => 'MYSTICK    '));
      expect(fsckFindings(checker(kind), file)).toEqual([]);
      expect((await readOnlyTree(file)).get('new.bin')).toEqual(patterned(64 * 1024, 3));
    });
  },
);

// The format's checker calls a cluster the table marks bad and the bitmap free clean; the bitmap
// alone would hand it out, and the chain written there would drop its mark.
describe('an exFAT cluster the table marks bad that the bitmap calls free', () => {
  it.each([
    {
      what: 'a file written',
      write: (volume: Volume) => writeWhole(volume, 'new.bin', patterned(900 * 1024, 7)),
    },
    { what: 'a folder made', write: (volume: Volume) => volume.mkdir('new') },
  ])('is never handed out: $what goes elsewhere and the mark stays', async ({ write }) => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const { bitmap } = exfatPlaces(image);
    // The first cluster the bitmap calls free, where the next allocation starts.
    let bad = 2;
    while (image[bitmap + ((bad - 2) >> 3)] & (1 << ((bad - 2) & 7))) bad++;
    const entryAt = image.readUInt32LE(80) * 2 ** image[108] + bad * 4;
    image.writeUInt32LE(0xfffffff7, entryAt);
    writeFileSync(file, image);
    expect(fsckFindings('exFAT', file)).toEqual([]);

    const before = await withImageVolume(file, async (volume) => {
      expect(volume.readOnly).toBe(false);
      await write(volume);
      return readTree(volume);
    });
    const after = readFileSync(file);
    expect(after.readUInt32LE(entryAt).toString(16), 'the bad mark').toBe('fffffff7');
    await withImageVolume(file, async (volume) => {
      expect(digestTree(await readTree(volume))).toEqual(digestTree(before));
      expect((await mendOf(volume).check()).problems).toEqual([]);
    });
    expect(fsckFindings('exFAT', file)).toEqual([]);
  });

  // Where no allocation has read that piece of the table yet: the bitmap alone would count it free
  // (the format's dump tool counts it so), and a file as large as the space told would not fit.
  it.each([
    { what: 'the first cluster the bitmap calls free', pick: (free: number[]) => free[0] },
    { what: 'the last cluster of the volume', pick: (free: number[]) => free[free.length - 1] },
  ])('is left out of the free space told from the opening on: $what', async ({ pick }) => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const { bitmap } = exfatPlaces(image);
    const clusterBytes = 2 ** (image[108] + image[109]);
    const free: number[] = [];
    for (let cluster = 2; cluster < image.readUInt32LE(92) + 2; cluster++)
      if (!(image[bitmap + ((cluster - 2) >> 3)] & (1 << ((cluster - 2) & 7)))) free.push(cluster);
    image.writeUInt32LE(0xfffffff7, image.readUInt32LE(80) * 2 ** image[108] + pick(free) * 4);
    writeFileSync(file, image);
    expect(fsckFindings('exFAT', file)).toEqual([]);

    for (const readOnly of [false, true]) {
      const volume = await open(file, readOnly);
      try {
        expect((await volume.space()).freeBytes, `opened read-only: ${readOnly}`).toBe(
          (free.length - 1) * clusterBytes,
        );
      } finally {
        await volume.close();
      }
    }
    // A batch as large as the bitmap's free clusters, checked with no free space told before it:
    // refused before a byte is written, where its first file was written and then taken back.
    const batch = [free.length - 1, 1].map((clusters, i) => ({
      path: `part ${i}.bin`,
      data: patterned(clusters * clusterBytes, i),
      mtimeMs: 1_600_000_000_000,
    }));
    await withImageVolume(file, async (volume) => {
      await expect(volume.writeFiles?.(batch)).rejects.toMatchObject({
        code: EngineErrorCode.insufficientSpace,
      });
    });
    expect(readFileSync(file).equals(image), 'not a byte written').toBe(true);
  });

  // A 2 TiB volume's table is 2 GiB: telling the free space or checking a small batch must not
  // read it all. Here a table of 5 MiB (a volume of 512-byte clusters), nearly every cluster free.
  it('is not hunted through the whole table of a big volume to tell its free space', async () => {
    const image = tempImage(640 * mib);
    disposers.push(image.dispose);
    mustRun('mkfs.exfat', ['-c', '512', image.file]);
    const boot = readFileSync(image.file).subarray(0, 512);
    const fatFrom = boot.readUInt32LE(80) * 512;
    const fatEnd = fatFrom + boot.readUInt32LE(84) * 512;
    expect(fatEnd - fatFrom).toBeGreaterThanOrEqual(5 * mib);
    const inner = await PlainImageDevice.open(image.file, { readOnly: false });
    let fatRead = 0;
    const device: BlockDevice = {
      sectorSize: inner.sectorSize,
      size: inner.size,
      readOnly: false,
      read: (offset, length) => {
        fatRead += Math.max(0, Math.min(offset + length, fatEnd) - Math.max(offset, fatFrom));
        return inner.read(offset, length);
      },
      write: (offset, data) => inner.write(offset, data),
      flush: () => inner.flush(),
      close: () => inner.close(),
    };
    const volume = await openFileSystem(device);
    try {
      const { freeBytes } = await volume.space();
      expect(freeBytes).toBeGreaterThan(600 * mib);
      expect(fatRead, 'table bytes read to tell the free space').toBeLessThanOrEqual(mib);
      await volume.writeFiles?.([
        { path: 'small.bin', data: patterned(4096, 1), mtimeMs: 1_600_000_000_000 },
      ]);
      expect(fatRead, 'table bytes read to write a small file').toBeLessThanOrEqual(2 * mib);
      expect((await volume.space()).freeBytes).toBe(freeBytes - 4096);
    } finally {
      await volume.close();
    }
    expect(fsckFindings('exFAT', image.file)).toEqual([]);
  });

  // Where the bitmap calls only a few pieces of a big table's clusters free, reading those pieces
  // makes the count right: here the last 64 clusters of a table of 5 pieces, one marked bad.
  it('is left out of the free space told of a big volume whose bitmap calls little free', async () => {
    const image = tempImage(640 * mib);
    disposers.push(image.dispose);
    mustRun('mkfs.exfat', ['-c', '512', image.file]);
    const fd = openSync(image.file, 'r+');
    try {
      const boot = Buffer.alloc(512);
      readSync(fd, boot, 0, 512, 0);
      const head = Buffer.alloc(boot.readUInt32LE(88) * 512 + 2 * mib);
      readSync(fd, head, 0, head.length, 0);
      const clusters = head.readUInt32LE(92);
      const { bitmap } = exfatPlaces(head);
      head.fill(0xff, bitmap, bitmap + Math.ceil(clusters / 8));
      for (let cluster = clusters + 2 - 64; cluster < clusters + 2; cluster++)
        head[bitmap + ((cluster - 2) >> 3)] &= ~(1 << ((cluster - 2) & 7));
      head.writeUInt32LE(0xfffffff7, head.readUInt32LE(80) * 512 + (clusters - 8) * 4);
      writeSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
    for (const readOnly of [false, true]) {
      const volume = await open(image.file, readOnly);
      try {
        expect((await volume.space()).freeBytes, `opened read-only: ${readOnly}`).toBe(63 * 512);
      } finally {
        await volume.close();
      }
    }
  });

  it("leaves a batch's files where its check of room found them, each batch after the last", async () => {
    const image = tempImage(32 * mib);
    disposers.push(image.dispose);
    mustRun('mkfs.exfat', ['-c', '4096', image.file]);
    await withImageVolume(image.file, async (volume) => {
      const at = { mtimeMs: 1_600_000_000_000 };
      await volume.writeFiles?.([{ path: 'a.bin', data: patterned(3 * 4096, 1), ...at }]);
      await volume.writeFiles?.([{ path: 'b.bin', data: patterned(4096, 2), ...at }]);
    });
    // The check of room before each batch takes nothing: no hole of its size before the files.
    const { firstCluster } = exfatPlaces(readFileSync(image.file));
    expect(firstCluster('b.bin') - firstCluster('a.bin')).toBe(3);
    expect(fsckFindings('exFAT', image.file)).toEqual([]);
  });
});

// An entry set's first byte zeroed makes it the folder's end: readers and the format's checker
// see nothing past it (the checker calls the volume clean), so the clusters of the sets there are
// lost and Check & Repair keeps them as FSCK0000.REC. A new entry placed from there on ends the
// folder again after it, where those sets, once freed, came back to life, their clusters handed out
// again.
describe("an exFAT root whose entry set's first byte is zeroed, sets after it", () => {
  it('lists and frees nothing of theirs once a file is written there, and the checker stays clean', async () => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const { fileEntryOf } = exfatPlaces(image);
    image[fileEntryOf('docs')] = 0x00;
    writeFileSync(file, image);
    expect(fsckFindings('exFAT', file)).toEqual([]);

    await withImageVolume(file, async (volume) => {
      expect((await volume.list(''))?.map((entry) => entry.name)).toEqual([]);
      expect(await mendOf(volume).mend(() => {})).toEqual({ dirty: false, problems: [] });
      await writeWhole(volume, 'new.bin', patterned(600 * 1024, 9));
    });
    expect(fsckFindings('exFAT', file)).toEqual([]);
    const tree = await readOnlyTree(file);
    expect([...tree.keys()].sort()).toEqual(['FSCK0000.REC', 'new.bin']);
    expect(tree.get('new.bin')).toEqual(patterned(600 * 1024, 9));
    for (const name of ['b.bin', 'docs/c.bin'])
      expect(tree.get('FSCK0000.REC')?.includes(files.get(name) ?? Buffer.alloc(1)), name).toBe(true);
  });
});

// A folder whose chain breaks past its first cluster (a loop, a cluster outside the volume, a free
// one) is read as far as its chain is sound, as the format's checker cuts it there keeping those
// entries; read shorter, they were taken for lost, kept as FSCK*.REC and then found again once the
// repair cut the folder: files and FSCK*.REC cross-linked, the volume left refusing writes.
// Its clusters lie between its files' (a fragmented chain); FAT12's odd entries take half bytes.
describe.each(['FAT12', 'FAT16', 'FAT32'] as const)(
  '%s: a folder whose chain breaks past its first cluster',
  (kind) => {
    it.each([
      {
        what: 'loops',
        why: /its cluster chain loops/,
        damage: (docs: number[], _: number) => [docs.at(-1), docs[1]],
      },
      {
        what: 'loops back to its first cluster',
        why: /its cluster chain loops/,
        damage: (docs: number[], _: number) => [docs.at(-1), docs[0]],
      },
      {
        what: 'leaves the volume',
        why: /outside the volume/,
        damage: (docs: number[], clusters: number) => [docs[1], clusters + 40],
      },
      {
        what: 'reaches a free cluster',
        why: /reaches the free cluster/,
        damage: (docs: number[], clusters: number) => [docs[1], clusters],
      },
    ])(
      '$what: every file its sound clusters hold is kept through Check & Repair',
      async ({ why, damage }) => {
        const image = tempImage({ FAT12: 2, FAT16: 16, FAT32: 40 }[kind] * mib);
        disposers.push(image.dispose);
        mustRun('mkfs.vfat', ['-F', kind.slice(3), '-s', '1', image.file]);
        mustRun('mmd', ['-i', image.file, '::docs']);
        // 40 short-named files: their entries fill three 512-byte clusters of the folder.
        const made = new Map<string, Buffer | null>([['docs', null]]);
        const sources: string[] = [];
        for (let i = 0; i < 40; i++) {
          const name = `f${i}.txt`;
          const data = Buffer.from(`file ${i} `.repeat(i + 1));
          made.set(`docs/${name}`, data);
          sources.push(path.join(image.dir, name));
          writeFileSync(sources[i], data);
        }
        mustRun('mcopy', ['-i', image.file, ...sources, '::docs']);
        const bytes = readFileSync(image.file);
        const { chain, layout, set, start } = fatPlaces(bytes);
        const docs = chain(start('DOCS       '));
        expect(docs.length).toBeGreaterThanOrEqual(3);
        const [at, value] = damage(docs, layout.clusterCount) as [number, number];
        set(at, value);
        writeFileSync(image.file, bytes);
        const theirs = `${image.file}.repaired`;
        copyFileSync(image.file, theirs);
        runTool('fsck.vfat', ['-a', theirs]);
        // What the checker keeps in the folder: every file where it loops, those of its sound clusters else.
        const named = (tree: Tree) => new Map([...folded(tree)].filter(([name]) => name.startsWith('DOCS')));
        const kept = named(await readOnlyTree(theirs));
        expect(kept.size).toBeGreaterThan(1);

        await withImageVolume(image.file, async (volume) => {
          expect(volume.readOnly).toBe(true);
          expect(volume.mendNotice).toMatch(why);
          const { problems } = await mendOf(volume).check();
          expect(problems).toContainEqual(expect.stringMatching(new RegExp(`^docs: .*${why.source}`)));
          // Where it loops every entry is read: no cluster is taken for lost.
          if (kept.size === made.size) expect(problems).toHaveLength(1);
          expect(await mendOf(volume).mend(() => undefined)).toEqual({ dirty: false, problems: [] });
          expect(volume.readOnly).toBe(false);
          expect(named(await readTree(volume))).toEqual(kept);
        });
        expect(fsckFindings('FAT', image.file)).toEqual([]);
      },
    );
  },
);

// The up-case table made anew goes where the tree leaves room; a cluster there the table marks bad
// is passed by, whatever the bitmap says of it.
it('an exFAT up-case table Check & Repair writes anew passes by a cluster the table marks bad', async () => {
  const damage = (image: Buffer) => image.writeUInt32LE(99_999, exfatPlaces(image).upcaseEntry + 20);
  const upcaseStart = (image: Buffer) => image.readUInt32LE(exfatPlaces(image).upcaseEntry + 20);
  const damaged = async () => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    damage(image);
    writeFileSync(file, image);
    return file;
  };
  const repair = (file: string) =>
    withImageVolume(file, async (volume) => {
      expect(await mendOf(volume).mend(() => undefined)).toEqual({ dirty: false, problems: [] });
      return readTree(volume);
    });
  // Where it goes on a volume with no cluster marked bad.
  const plain = await damaged();
  await repair(plain);
  const bad = upcaseStart(readFileSync(plain));

  const file = await damaged();
  const image = readFileSync(file);
  const entryAt = image.readUInt32LE(80) * 2 ** image[108] + bad * 4;
  image.writeUInt32LE(0xfffffff7, entryAt);
  writeFileSync(file, image);
  // The old table's clusters, named by no entry once it is written anew, are kept as lost ones.
  const tree = await repair(file);
  expect([...tree.keys()].filter((name) => !original.has(name))).toEqual(['FSCK0000.REC']);
  expect(digestTree(new Map([...tree].filter(([name]) => original.has(name))))).toEqual(digestTree(original));
  const after = readFileSync(file);
  expect(after.readUInt32LE(entryAt).toString(16), 'the bad mark').toBe('fffffff7');
  expect(upcaseStart(after)).not.toBe(bad);
  expect(fsckFindings('exFAT', file)).toEqual([]);
});

// Read to its NUL, a name may equal another's in its folder; the format's checker writes it so (and
// then calls the volume clean), the path opening whichever set comes first. Written under its
// stand-in instead, the sound file keeps its path.
it('an exFAT name read to its NUL that equals another in its folder leaves the other its path', async () => {
  const file = await toolVolume('exFAT');
  const other = Buffer.from('the other a.t');
  await withImageVolume(file, (volume) => writeWhole(volume, 'a.t', other));
  const image = readFileSync(file);
  const at = exfatPlaces(image).fileEntryOf('a.txt');
  image.writeUInt16LE(0, at + 64 + 2 + 3 * 2);
  const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
  set.writeUInt16LE(setChecksum(set), 2);
  writeFileSync(file, image);
  await withImageVolume(file, async (volume) => {
    const log: string[] = [];
    expect(await mendOf(volume).mend((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
    expect(log).toContainEqual(
      expect.stringMatching(/named "a\.t \(2\)", as another entry of its folder has its name$/),
    );
    expect(volume.readOnly).toBe(false);
    const tree = await readTree(volume);
    // The path of the sound file still opens it.
    expect(tree.get('a.t')).toEqual(other);
    expect(tree.get('a.t (2)')).toEqual(files.get('a.txt'));
    expect((await mendOf(volume).check()).problems).toEqual([]);
  });
  expect(fsckFindings('exFAT', file)).toEqual([]);
});

describe('a volume marked in use', () => {
  // As a folder's move cut before its ".." was written leaves it.
  it('with a ".." entry naming another cluster: the opening sets it right and says so', async () => {
    const file = await toolVolume('FAT16');
    const image = readFileSync(file);
    const { clusterAt, set, start } = fatPlaces(image);
    const docs = start('DOCS       ');
    image.writeUInt16LE(docs + 7, clusterAt(docs) + 32 + 26);
    // The table's clean-shutdown bit cleared.
    set(1, 0x7fff);
    writeFileSync(file, image);
    const volume = await open(file);
    try {
      expect(volume.mendNotice).toBe(
        'The container was not closed cleanly; 1 moved folder now names its parent.',
      );
      expect(volume.readOnly).toBe(false);
    } finally {
      await volume.close();
    }
    expect(fsckFindings(checker('FAT16'), file)).toEqual([]);
  });

  // Only the mark tells it: FAT16/32's table entry 1 holds a clean-shutdown bit and a no-hard-error
  // bit, cleared in every copy; exFAT's boot sector its VolumeDirty flag.
  const fatMarks = (bit: { FAT16: number; FAT32: number }) => (kind: Kind) => (image: Buffer) => {
    const { get, set } = fatPlaces(image);
    set(1, get(1) & ~bit[kind as 'FAT16' | 'FAT32']);
  };
  const clean = fatMarks({ FAT16: 0x8000, FAT32: 0x08000000 });
  const hardError = fatMarks({ FAT16: 0x4000, FAT32: 0x04000000 });
  const volumeDirty = () => (image: Buffer) => image.writeUInt16LE(image.readUInt16LE(106) | 0x0002, 106);
  /** Each copy's table entry 1 (FAT) or the boot sector's and its backup's flags (exFAT). */
  const marks = (kind: Kind, image: Buffer) => {
    if (kind === 'exFAT') return [image.readUInt16LE(106), image.readUInt16LE(12 * 512 + 106)];
    const { layout, tableAt } = fatPlaces(image);
    return Array.from({ length: layout.fatCount }, (_, copy) =>
      kind === 'FAT16' ? image.readUInt16LE(tableAt(copy, 1)) : image.readUInt32LE(tableAt(copy, 1)),
    );
  };
  it.each([
    { kind: 'FAT16' as const, what: 'its clean-shutdown bit cleared', mark: clean },
    { kind: 'FAT32' as const, what: 'its clean-shutdown bit cleared', mark: clean },
    { kind: 'FAT16' as const, what: 'its hard-error bit set', mark: hardError },
    { kind: 'FAT32' as const, what: 'its hard-error bit set', mark: hardError },
    { kind: 'exFAT' as const, what: 'its VolumeDirty flag set', mark: volumeDirty },
  ])(
    '$kind, $what: read-only it is left as it is; writable, the tree is walked and the mark cleared',
    async (c) => {
      const file = await toolVolume(c.kind);
      const sound = marks(c.kind, readFileSync(file));
      const image = readFileSync(file);
      c.mark(c.kind)(image);
      expect(marks(c.kind, image)).not.toEqual(sound);
      writeFileSync(file, image);

      expect(digestTree(await readOnlyTree(file))).toEqual(digestTree(original));
      expect(readFileSync(file).equals(image), 'a read-only opening writes nothing').toBe(true);

      const volume = await open(file);
      try {
        expect(volume.mendNotice).toBe('The container was not closed cleanly; nothing was lost.');
        expect(volume.readOnly).toBe(false);
        expect(marks(c.kind, readFileSync(file)), 'cleared at the opening').toEqual(sound);
        await writeWhole(volume, 'after.bin', patterned(5000, 7));
      } finally {
        await volume.close();
      }
      expect(marks(c.kind, readFileSync(file))).toEqual(sound);
      expect(fsckFindings(checker(c.kind), file)).toEqual([]);
      expect(digestTree(await readOnlyTree(file))).toEqual(
        digestTree(new Map([...original, ['after.bin', patterned(5000, 7)]])),
      );
    },
  );
});

describe('damage Check & Repair leaves as it is', () => {
  it.each([
    {
      // The format's own repair gives up on it too: where a new one would go, nothing names (the
      // entry's fields gone with its in-use bit; one whose fields still name the bitmap's bytes is
      // written back, as the table of damage above shows).
      title: 'exFAT whose root names no allocation bitmap',
      kind: 'exFAT' as const,
      damage: (image: Buffer) => {
        const at = exfatPlaces(image).bitmapEntry;
        image[at] &= 0x7f;
        image.fill(0, at + 20, at + 32);
      },
      notice: /the allocation bitmap: the root folder names none/,
      unreadable: [] as string[],
    },
  ])('$title: read, refusing writes, and nothing written', async (c) => {
    const file = await toolVolume(c.kind);
    const image = readFileSync(file);
    c.damage(image);
    writeFileSync(file, image);
    const found = fsckFindings(checker(c.kind), file);
    expect(found).not.toEqual([]);
    const volume = await open(file);
    try {
      expect(volume.mendNotice).toMatch(c.notice);
      expect(volume.readOnly).toBe(true);
      for (const [name, data] of files)
        if (!c.unreadable.includes(name))
          expect((await volume.read(name, 0, data.length))?.equals(data), name).toBe(true);
      await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
      const log: string[] = [];
      const left = await mendOf(volume).mend((line) => log.push(line));
      expect(left.problems).toEqual(expect.arrayContaining([expect.stringMatching(c.notice)]));
      expect(log).toEqual([expect.stringMatching(/not mended here, the volume keeps its marks$/)]);
      expect(volume.readOnly).toBe(true);
      await expect(volume.mkdir('refused')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(image), 'nothing was written').toBe(true);
    expect(fsckFindings(checker(c.kind), file)).toEqual(found);
  });
});

// No bitmap read, every cluster counts as taken: those no entry holds are marked by no map.
it.each([
  {
    what: 'its kind byte damaged',
    damage: (at: number, image: Buffer) => {
      image[at] = 0x01;
    },
  },
  {
    what: 'gone',
    damage: (at: number, image: Buffer) => {
      image[at] &= 0x7f;
      image.fill(0, at + 20, at + 32);
    },
  },
])(
  'exFAT, the bitmap entry $what: the check says no bitmap was read, never that one marks clusters',
  async (c) => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    c.damage(exfatPlaces(image).bitmapEntry, image);
    writeFileSync(file, image);
    const volume = await open(file, true);
    try {
      const { problems } = await mendOf(volume).check();
      expect(problems).toContainEqual(
        expect.stringMatching(
          /^\d+ clusters? belongs? to no entry; with no allocation bitmap read, every cluster counts as in use$/,
        ),
      );
      expect(problems.filter((line) => /marked in use/.test(line))).toEqual([]);
    } finally {
      await volume.close();
    }
  },
);

describe('an exFAT set holding a benign secondary entry of a kind not known', () => {
  const longer = 'docs/a name of two slots.txt';
  it.each([
    {
      title: 'its time set',
      name: 'docs/d.txt',
      change: (volume: Volume) => volume.setModifiedTime('docs/d.txt', Date.UTC(2020, 1, 1)),
      holds: 'docs/d.txt',
      slots: [0x85, 0xc0, 0xc1, 0xe2],
    },
    {
      title: 'renamed in its own slots',
      name: 'docs/e.txt',
      change: (volume: Volume) => volume.rename('docs/d.txt', 'docs/e.txt', false),
      holds: 'docs/d.txt',
      slots: [0x85, 0xc0, 0xc1, 0xe2],
    },
    {
      // The entry is another system's data about the file replaced, not about the one moved.
      title: 'replaced by a rename over it',
      name: 'docs/d.txt',
      change: (volume: Volume) => volume.rename('a.txt', 'docs/d.txt', true),
      holds: 'a.txt',
      slots: [0x85, 0xc0, 0xc1],
    },
    {
      // The longer name takes the entry's slot: it goes, as the format allows, the set sealed without it.
      title: 'renamed in place to a name longer than its old name slots hold',
      name: longer,
      change: (volume: Volume) => volume.rename('docs/d.txt', longer, false),
      holds: 'docs/d.txt',
      slots: [0x85, 0xc0, 0xc1, 0xc1],
    },
  ])('$title: the set holds what it should, counted and sealed, and the volume checks clean', async (c) => {
    // The format asks that such an entry be passed over and kept: it holds another system's data.
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const at = withSecondary(image, 0xe2);
    writeFileSync(file, image);
    await withImageVolume(file, async (volume) => {
      expect(volume.readOnly).toBe(false);
      await c.change(volume);
    });
    const volume = await open(file);
    try {
      expect(volume.mendNotice ?? null).toBeNull();
      expect((await mendOf(volume).check()).problems).toEqual([]);
      expect(await volume.read(c.name, 0, 64)).toEqual(files.get(c.holds));
    } finally {
      await volume.close();
    }
    const after = readFileSync(file);
    const set = after.subarray(at, at + 32 * (after[at + 1] + 1));
    expect(Array.from({ length: set.length / 32 }, (_, i) => set[i * 32])).toEqual(c.slots);
    expect(set.readUInt16LE(2)).toBe(setChecksum(set));
    // The checker calls any set holding a benign entry corrupt, so it speaks only where none is left.
    if (!c.slots.includes(0xe2)) expect(fsckFindings('exFAT', file)).toEqual([]);
  });
  /**
   * a.txt's set copied into the empty folder "stale" past its first slot (which ends it), its one
   * cluster moved to `cluster`.
   */
  function staleSetOn(image: Buffer, cluster: number) {
    const { fileEntryOf, firstCluster } = exfatPlaces(image);
    const clusterBytes = 2 ** (image[108] + image[109]);
    const folder = image.readUInt32LE(88) * 2 ** image[108] + (firstCluster('stale') - 2) * clusterBytes;
    const from = fileEntryOf('a.txt');
    const at = folder + 32;
    image.copy(image, at, from, from + 32 * (image[from + 1] + 1));
    image.writeUInt32LE(cluster, at + 32 + 20);
    const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
    set.writeUInt16LE(setChecksum(set), 2);
  }
  /**
   * docs/d.txt's set given an entry allocating `clusters` contiguous ones from `first` (of the
   * image), marked taken or not, holding data of their own where no file lies.
   */
  function allocating(image: Buffer, clusters: number, first: number, marked: boolean) {
    const at = withSecondary(image, 0xe1);
    const entry = at + 32 * image[at + 1];
    const clusterBytes = 2 ** (image[108] + image[109]);
    image[entry + 1] = 0x03;
    image.writeUInt32LE(first, entry + 20);
    image.writeBigUInt64LE(BigInt(clusters * clusterBytes), entry + 24);
    const set = image.subarray(at, entry + 32);
    set.writeUInt16LE(setChecksum(set), 2);
    const { bitmap } = exfatPlaces(image);
    const bitOf = (bytes: Buffer, cluster: number) =>
      (bytes[bitmap + ((cluster - 2) >> 3)] >> ((cluster - 2) & 7)) & 1;
    const held = Array.from({ length: clusters }, (_, i) => first + i);
    if (marked) for (const cluster of held) image[bitmap + ((cluster - 2) >> 3)] |= 1 << ((cluster - 2) & 7);
    return { held, bitOf, dataAt: image.readUInt32LE(88) * 2 ** image[108] + (first - 2) * clusterBytes };
  }
  it.each([
    // Another system's data in four clusters of the volume's end, marked taken.
    { what: 'four clusters the map marks taken', clusters: 4, back: 4, marked: true },
    // The map has the last word: what it calls free stays free space, and a write may take it.
    { what: '2000 clusters the map marks free', clusters: 2000, back: 3000, marked: false },
    // A set left in use past an empty folder's end names the first of them: no other entry's
    // clusters, no file of that folder is lost.
    {
      what: "four clusters the map marks taken, a stale set past an empty folder's end on one",
      clusters: 4,
      back: 4,
      marked: true,
      stale: true,
    },
  ])('one that allocates $what: the volume checks clean, and the map is left as it is', async (c) => {
    const file = await toolVolume('exFAT');
    if (c.stale) await withImageVolume(file, (volume) => volume.mkdir('stale'));
    const image = readFileSync(file);
    const { held, bitOf, dataAt } = allocating(image, c.clusters, image.readUInt32LE(92) - c.back, c.marked);
    if (c.stale) staleSetOn(image, held[0]);
    const data = patterned(c.clusters * 2 ** (image[108] + image[109]), 13);
    data.copy(image, dataAt);
    writeFileSync(file, image);
    const volume = await open(file);
    try {
      expect(volume.readOnly).toBe(false);
      expect(volume.mendNotice ?? null).toBeNull();
      expect((await mendOf(volume).check()).problems).toEqual([]);
      const free = (await volume.space()).freeBytes;
      expect(await mendOf(volume).mend(() => {})).toEqual({ dirty: false, problems: [] });
      expect((await volume.space()).freeBytes).toBe(free);
      // Filling the volume: freed, its clusters would be the last ones handed out.
      await writeWhole(volume, 'fill.bin', patterned(free, 14));
      expect((await volume.space()).freeBytes).toBe(0);
    } finally {
      await volume.close();
    }
    const after = readFileSync(file);
    expect(held.every((cluster) => bitOf(after, cluster) === 1)).toBe(true);
    expect(after.subarray(dataAt, dataAt + data.length).equals(data), 'its clusters hold its data').toBe(
      c.marked,
    );
  });
  it.each([
    { title: 'deleted', change: (volume: Volume) => volume.delete('docs/d.txt'), freed: true },
    { title: 'deleted with its folder', change: (volume: Volume) => volume.delete('docs'), freed: true },
    {
      title: 'moved to another folder',
      change: (volume: Volume) => volume.rename('docs/d.txt', 'd.txt', false),
      freed: true,
    },
    {
      title: 'renamed in place to a longer name',
      change: (volume: Volume) => volume.rename('docs/d.txt', longer, false),
      freed: true,
    },
    {
      title: 'replaced by a rename over it',
      change: (volume: Volume) => volume.rename('a.txt', 'docs/d.txt', true),
      freed: true,
    },
    // The set keeps the entry: its clusters stay taken.
    {
      title: 'renamed in its own slots',
      change: (volume: Volume) => volume.rename('docs/d.txt', 'docs/e.txt', false),
      freed: false,
      keepsEntry: true,
    },
    // The entry's clusters are b.bin's: they stay b.bin's.
    {
      title: 'deleted, its entry over b.bin',
      change: (volume: Volume) => volume.delete('docs/d.txt'),
      freed: false,
      over: 'b.bin',
    },
  ])('a file whose benign entry allocates clusters, $title: the volume checks clean after', async (c) => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const first = c.over ? exfatPlaces(image).firstCluster(c.over) : image.readUInt32LE(92) - 4;
    const { held, bitOf } = allocating(image, 4, first, true);
    writeFileSync(file, image);
    await withImageVolume(file, async (volume) => {
      await c.change(volume);
      expect((await mendOf(volume).check()).problems).toEqual([]);
    });
    const after = readFileSync(file);
    expect(held.map((cluster) => bitOf(after, cluster))).toEqual(held.map(() => (c.freed ? 0 : 1)));
    const volume = await open(file);
    try {
      expect(volume.mendNotice ?? null).toBeNull();
      expect((await mendOf(volume).check()).problems).toEqual([]);
      if (c.over) expect(await volume.read(c.over, 0, 1 << 20)).toEqual(files.get(c.over));
    } finally {
      await volume.close();
    }
    // The checker calls any set holding a benign entry corrupt, so it speaks only where none is left.
    if (!c.keepsEntry) expect(fsckFindings('exFAT', file)).toEqual([]);
  });
  it('a file whose benign entry allocates clusters, deleted and cut after any of its writes: opened again, it checks clean', async () => {
    let held: number[] = [];
    let bitOf = (_bytes: Buffer, _cluster: number) => -1;
    await eachRepairCut(
      'exFAT',
      (image) => {
        ({ held, bitOf } = allocating(image, 4, image.readUInt32LE(92) - 4, true));
      },
      async (opened, at) => {
        const gone = await withImageVolume(opened, async (again) => {
          expect((await mendOf(again).check()).problems, at).toEqual([]);
          return !(await readTree(again)).has('docs/d.txt');
        });
        const after = readFileSync(opened);
        expect(
          held.map((cluster) => bitOf(after, cluster)),
          at,
        ).toEqual(held.map(() => (gone ? 0 : 1)));
        if (gone) expect(fsckFindings('exFAT', opened), at).toEqual([]);
      },
      async (volume) => void (await volume.delete('docs/d.txt')),
    );
  });
});

describe('a FAT short name no FAT name may hold', () => {
  it.each([
    { kind: 'FAT16' as const, shortName: 'B       BIN', name: 'b.bin', longName: false },
    { kind: 'FAT32' as const, shortName: 'D       TXT', name: 'docs/d.txt', longName: false },
    // Its long name names the old short name: it goes with the rename, as the checker drops it.
    { kind: 'FAT16' as const, shortName: 'LONGER~1TXT', name: 'Longer Name.txt', longName: true },
  ])(
    '$kind, $name: read-only until Check & Repair renames it FSCK0000.000, as the format checker does',
    async (c) => {
      const file = await toolVolume(c.kind);
      const longNamed = Buffer.from('a file of a long name');
      if (c.longName) {
        const source = path.join(path.dirname(file), c.name);
        writeFileSync(source, longNamed);
        mustRun('mcopy', ['-i', file, source, '::']);
      }
      const made = new Map([...files, ...(c.longName ? ([[c.name, longNamed]] as const) : [])]);
      const image = readFileSync(file);
      image[fatPlaces(image).entry(c.shortName) + 1] = 0x2a;
      writeFileSync(file, image);
      expect(fsckFindings('FAT', file)).not.toEqual([]);
      const theirs = `${file}.repaired`;
      copyFileSync(file, theirs);
      runTool('fsck.vfat', ['-a', theirs]);
      const repaired = folded(await readOnlyTree(theirs));

      const base = `${file}.base`;
      copyFileSync(file, base);
      const { device, writes } = recordingDevice(await PlainImageDevice.open(file, { readOnly: false }));
      const volume = await openFileSystem(device);
      const renamed = c.name.replace(/[^/]+$/, 'FSCK0000.000');
      let repairWrites = 0;
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(/: its short name holds bytes no FAT name may/);
        for (const [name, data] of made)
          if (name !== c.name)
            expect((await volume.read(name, 0, data.length))?.equals(data), name).toBe(true);
        const log: string[] = [];
        expect(await mendOf(volume).mend((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
        expect(log).toContainEqual(
          expect.stringMatching(/" was renamed FSCK0000\.000: its short name held bytes no FAT name may$/),
        );
        repairWrites = writes.length;
        const mended = await readTree(volume);
        expect(folded(mended)).toEqual(repaired);
        expect(mended.get(renamed)?.equals(made.get(c.name) as Buffer)).toBe(true);
        await writeLands(volume, mended, 'after.bin', 12);
      } finally {
        await volume.close();
      }
      expect(fsckFindings('FAT', file)).toEqual([]);

      // The repair cut after any of its writes: Check & Repair again renames it, every byte kept.
      const cut = `${file}.cut`;
      const opened = `${file}.opened`;
      await forEachCut(base, cut, writes.slice(0, repairWrites), async (landed) => {
        const at = `after ${landed} of ${repairWrites} writes`;
        copyFileSync(cut, opened);
        const tree = await withImageVolume(opened, async (again) => {
          expect((await mendOf(again).mend(() => undefined)).problems, at).toEqual([]);
          return readTree(again);
        });
        expect(tree.get(renamed)?.equals(made.get(c.name) as Buffer), at).toBe(true);
        expect(fsckFindings('FAT', opened), at).toEqual([]);
      });
    },
  );
});

/**
 * A `kind` volume damaged by `damage`, then repaired whole by Check & Repair (or changed by
 * `change`), each of its writes recorded; `each` is given a copy of the damaged image with the
 * writes up to each cut landed.
 */
async function eachRepairCut(
  kind: Kind,
  damage: (image: Buffer) => void,
  each: (opened: string, at: string) => Promise<void>,
  change = async (volume: Volume) => {
    expect((await mendOf(volume).mend(() => undefined)).problems).toEqual([]);
  },
): Promise<void> {
  const file = await toolVolume(kind);
  const image = readFileSync(file);
  damage(image);
  writeFileSync(file, image);
  const base = `${file}.base`;
  copyFileSync(file, base);
  const { device, writes } = recordingDevice(await PlainImageDevice.open(file, { readOnly: false }));
  const volume = await openFileSystem(device);
  try {
    await change(volume);
  } finally {
    await volume.close();
  }
  expect(writes.length).toBeGreaterThan(0);
  const cut = `${file}.cut`;
  const opened = `${file}.opened`;
  await forEachCut(base, cut, writes, async (landed) => {
    copyFileSync(cut, opened);
    await each(opened, `after ${landed} of ${writes.length} writes`);
  });
}

/**
 * The repair of `damage` cut after each of its writes, then opened again and repaired: every file
 * and folder of the original, whole, and the format's checker clean.
 */
async function keepsAllAfterEachRepairCut(kind: Kind, damage: (image: Buffer) => void): Promise<void> {
  await eachRepairCut(kind, damage, async (opened, at) => {
    const tree = await withImageVolume(opened, async (again) => {
      // A cut among the mend's writes leaves the volume marked: the first mends it as a crash's.
      for (let round = 0; round < 2; round++) await mendOf(again).mend(() => undefined);
      expect((await mendOf(again).check()).problems, at).toEqual([]);
      return readTree(again);
    });
    expect(digestTree(tree), at).toEqual(digestTree(original));
    expect(fsckFindings(checker(kind), opened), at).toEqual([]);
  });
}

const freeFirstOfDocs = (image: Buffer) => {
  const { set, start } = fatPlaces(image);
  set(start('DOCS       '), 0);
};

describe('a folder Check & Repair sets right, cut after any of its writes', () => {
  it.each([
    { title: 'an entry in its ".." slot moved down', kind: 'FAT16', damage: dotDotHoldsFile },
    { title: 'entries in its "." and ".." slots moved down', kind: 'FAT32', damage: dotsHoldFiles },
    { title: 'its first cluster marked free, its chain ended there', kind: 'FAT16', damage: freeFirstOfDocs },
    { title: 'its first cluster marked free, its chain ended there', kind: 'FAT32', damage: freeFirstOfDocs },
    { title: 'the root, its volume GUID entry failing its checksum', kind: 'exFAT', damage: volumeGuid },
  ] as const)('$kind, $title: opened again and repaired, every name and byte is kept once', async (c) => {
    await keepsAllAfterEachRepairCut(c.kind, c.damage);
  });
});

// The format's checker ends the chain where the size does and leaves the clusters past it taken,
// named by nothing (its bytes kept on the volume); a mend would free them as lost.
describe.each([
  // The format's checker gives it the clusters its size reaches into.
  { of: 'its chain', damage: lengthsCutShort, size: 8192 },
  // The format's checker sees nothing wrong, and keeps its size.
  { of: 'its clusters lying one after another', damage: contiguousCutShort, size: 5000 },
])('an exFAT file whose lengths were cut short of $of', ({ damage, size }) => {
  const data = files.get('b.bin') ?? Buffer.alloc(0);
  /** b.bin's first 5000 bytes in place, and the rest of its clusters' bytes in a file of its own. */
  const keepsEveryByte = (tree: Tree, at: string) => {
    expect(tree.get('b.bin')?.subarray(0, 5000), at).toEqual(data.subarray(0, 5000));
    const rest = data.subarray(8192);
    const kept = [...tree].some(
      ([name, bytes]) => /^FSCK\d{4}\.REC$/.test(name) && bytes?.subarray(0, rest.length).equals(rest),
    );
    expect(kept, `${at}: the bytes past its size are kept`).toBe(true);
  };

  it('Check & Repair keeps the clusters past its size as FSCK0000.REC', async () => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    damage(image);
    writeFileSync(file, image);
    const log: string[] = [];
    const tree = await withImageVolume(file, async (volume) => {
      expect((await mendOf(volume).mend((line) => log.push(line))).problems).toEqual([]);
      return readTree(volume);
    });
    expect(log).toContainEqual(
      expect.stringMatching(/^72 lost clusters were kept as 1 file in the root folder \(FSCK0000\.REC\)$/),
    );
    keepsEveryByte(tree, 'repaired');
    expect(tree.get('b.bin')?.length).toBe(size);
    expect(fsckFindings('exFAT', file)).toEqual([]);
  });

  it('cut after any write of Check & Repair, opened again and repaired, keeps every byte', async () => {
    await eachRepairCut('exFAT', damage, async (opened, at) => {
      const tree = await withImageVolume(opened, async (again) => {
        for (let round = 0; round < 2; round++) await mendOf(again).mend(() => undefined);
        expect((await mendOf(again).check()).problems, at).toEqual([]);
        return readTree(again);
      });
      keepsEveryByte(tree, at);
      expect(fsckFindings('exFAT', opened), at).toEqual([]);
    });
  });
});

describe('a damaged allocation bitmap, opened otherwise', () => {
  /** An exFAT volume whose bitmap calls 64 clusters of docs/c.bin free; its bytes. */
  async function clearedBits(): Promise<{ file: string; image: Buffer }> {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    cases[0].damage(image);
    return { file, image };
  }

  it('read-only by choice: reads whole and is never written, not even by a mend', async () => {
    const { file, image } = await clearedBits();
    writeFileSync(file, image);
    const volume = await open(file, true);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/the allocation bitmap marks 64 clusters in use as free/);
      expect(digestTree(await readTree(volume))).toEqual(digestTree(original));
      const log: string[] = [];
      const left = await mendOf(volume).mend((line) => log.push(line));
      expect(log).toEqual(['The volume is open read-only: nothing was mended']);
      expect(left.problems).toContainEqual(expect.stringMatching(/64 clusters of entries marked free/));
      expect(volume.readOnly).toBe(true);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(image)).toBe(true);
  });

  it('found not cleanly closed: the mend at the opening marks the clusters, and writes are taken', async () => {
    const { file, image } = await clearedBits();
    image[106] |= 0x02; // VolumeDirty
    writeFileSync(file, image);
    const volume = await open(file);
    try {
      expect(volume.mendNotice).toBe(
        'The container was not closed cleanly; 64 clusters in use were marked so in the allocation map.',
      );
      expect(volume.readOnly).toBe(false);
      await writeLands(volume, original, 'added.bin', 13);
    } finally {
      await volume.close();
    }
    expect(fsckFindings('exFAT', file)).toEqual([]);
  });
});

describe('Check & Repair of damaged chains cut after any of its writes', () => {
  it.each(cases.filter((c) => c.unreadable || c.keptWhole))(
    '$kind with $title: opened again and repaired, no byte of a file is lost',
    async (c) => {
      await eachRepairCut(c.kind, c.damage, async (opened, at) => {
        const tree = await withImageVolume(opened, async (again) => {
          expect((await mendOf(again).mend(() => undefined)).problems, at).toEqual([]);
          return readTree(again);
        });
        for (const [name, data] of files) {
          const now = tree.get(name) ?? Buffer.alloc(0);
          if (!c.unreadable?.includes(name) && name !== c.runsInto)
            expect(now.equals(data), `${at}: ${name}`).toBe(true);
          // Its size fitted to its chain: whole, the rest of its last cluster after it.
          else if (now.length >= data.length)
            expect(now.subarray(0, data.length).equals(data), `${at}: ${name} is whole`).toBe(true);
          else if (c.kind !== 'exFAT') {
            // Cut where its chain went wrong; FAT's checker keeps the rest as FSCK0000.REC … (exFAT's
            // frees what no entry names).
            const rest = data.subarray(now.length);
            const kept = [...tree].some(
              ([entryPath, bytes]) =>
                /^FSCK\d{4}\.REC$/.test(entryPath) && bytes?.subarray(0, rest.length).equals(rest),
            );
            expect(data.subarray(0, now.length).equals(now) && kept, `${at}: ${name} is kept`).toBe(true);
          }
        }
        expect(fsckFindings(checker(c.kind), opened), at).toEqual([]);
      });
    },
  );
});

describe('Check & Repair giving up a folder, cut after any of its writes', () => {
  it.each(cases.filter((c) => c.keptInLost))(
    '$kind with $title: opened again and repaired, what the folder held is kept',
    async (c) => {
      const bytes = files.get(c.keptInLost ?? '') ?? Buffer.alloc(0);
      await eachRepairCut(c.kind, c.damage, async (opened, at) => {
        const tree = await withImageVolume(opened, async (again) => {
          expect((await mendOf(again).mend(() => undefined)).problems, at).toEqual([]);
          return readTree(again);
        });
        const lost = [...tree].filter(([name]) => /^FSCK\d{4}\.REC$/.test(name));
        expect(
          lost.some(([, kept]) => kept?.includes(bytes)),
          `${at}: ${c.keptInLost} is kept`,
        ).toBe(true);
        expect(fsckFindings(checker(c.kind), opened), at).toEqual([]);
      });
    },
  );
});

// Check & Repair keeps what the sets past docs's end held as FSCK0000.REC and takes the sets out of
// use: deleted then, its clusters in use yet no longer held by any entry (a cut before they are
// freed) name no folder again. Left in use, the crash's mend refused to run and Check & Repair made
// the deleted file again.
describe("an exFAT folder's sets past its end, once Check & Repair kept what they held", () => {
  it('FSCK0000.REC deleted, cut after any write: opened again it takes writes, and nothing deleted comes back', async () => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    docsStartZeroed(image);
    writeFileSync(file, image);
    await withImageVolume(file, async (volume) => {
      expect((await mendOf(volume).mend(() => undefined)).problems).toEqual([]);
    });
    await deletedKeepsNothing(readFileSync(file));
  });

  it('Check & Repair cut after any write, repaired again: FSCK0000.REC deleted, cut after any write, names no folder', async () => {
    await eachRepairCut('exFAT', docsStartZeroed, async (opened, at) => {
      await withImageVolume(opened, async (again) => {
        expect((await mendOf(again).mend(() => undefined)).problems, at).toEqual([]);
        expect((await mendOf(again).check()).problems, at).toEqual([]);
      });
      await deletedKeepsNothing(readFileSync(opened));
    });
  });
});

/** FSCK0000.REC of `repaired` deleted, cut after each write: each cut opens writable, names no folder, brings nothing back. */
async function deletedKeepsNothing(repaired: Buffer): Promise<void> {
  const bytes = files.get('docs/c.bin') ?? Buffer.alloc(0);
  await eachRepairCut(
    'exFAT',
    (damaged) => repaired.copy(damaged),
    async (opened, at) => {
      const [before, after] = await withImageVolume(opened, async (again) => {
        expect(again.mendNotice ?? '', at).not.toMatch(/docs/);
        await writeWhole(again, 'after.bin', patterned(5000, 12));
        expect((await mendOf(again).check()).problems, at).toEqual([]);
        const listed = await readTree(again);
        expect((await mendOf(again).mend(() => undefined)).problems, at).toEqual([]);
        return [listed, await readTree(again)];
      });
      expect(digestTree(after), `${at}: Check & Repair makes nothing again`).toEqual(digestTree(before));
      const kept = before.get('FSCK0000.REC');
      expect(kept === undefined || kept?.includes(bytes), `${at}: FSCK0000.REC whole or gone`).toBe(true);
      expect(fsckFindings('exFAT', opened), at).toEqual([]);
    },
    async (volume) => void (await volume.delete('FSCK0000.REC')),
  );
}

// Read as an empty folder (nothing tells it from one), its files' clusters are lost: on a volume no
// crash marked, that is damage, and Check & Repair keeps them as the format's checker leaves them
// taken; a crash's mend frees them (the data of writes never answered, to its eyes).
describe('an exFAT folder whose only cluster is zeroed', () => {
  it.each([
    { unclean: false, logged: '258 lost clusters were kept as 1 file in the root folder (FSCK0000.REC)' },
    { unclean: true, logged: null },
  ])(
    'found unclean: $unclean: its files are kept as FSCK0000.REC by Check & Repair, or freed by the mend at the opening',
    async ({ unclean, logged }) => {
      const file = await toolVolume('exFAT');
      const image = readFileSync(file);
      const { fileEntryOf, firstCluster } = exfatPlaces(image);
      const clusterBytes = 2 ** (image[108] + image[109]);
      expect(image.readBigUInt64LE(fileEntryOf('docs') + 32 + 24), 'docs is one cluster').toBe(
        BigInt(clusterBytes),
      );
      const at = image.readUInt32LE(88) * 2 ** image[108] + (firstCluster('docs') - 2) * clusterBytes;
      image.fill(0, at, at + clusterBytes);
      if (unclean) image[106] |= 0x02; // VolumeDirty
      writeFileSync(file, image);
      const log: string[] = [];
      const mended = await withImageVolume(file, async (volume) => {
        if (unclean) expect(volume.mendNotice ?? '').toMatch(/258 lost clusters were freed/);
        expect((await mendOf(volume).mend((line) => log.push(line))).problems).toEqual([]);
        return readTree(volume);
      });
      expect(log.filter((line) => /lost clusters/.test(line))).toEqual(logged ? [logged] : []);
      const lost = [...mended].filter(([name]) => /^FSCK\d{4}\.REC$/.test(name));
      for (const name of ['docs/c.bin', 'docs/d.txt']) {
        const bytes = files.get(name) ?? Buffer.alloc(0);
        expect(
          lost.some(([, kept]) => kept?.includes(bytes)),
          name,
        ).toBe(!unclean);
      }
      expect(fsckFindings('exFAT', file)).toEqual([]);
    },
  );
});

/** Writes a file of 900 KiB: it lands, and every other file keeps the bytes `before` gives. */
async function writeLands(volume: Volume, before: Tree, name: string, seed: number): Promise<void> {
  const added = patterned(900 * 1024, seed);
  await writeWhole(volume, name, added);
  expect(digestTree(await readTree(volume))).toEqual(digestTree(new Map([...before, [name, added]])));
}

/** The tree of an image opened read-only; the format's own repair may leave damage it cannot mend. */
async function readOnlyTree(file: string): Promise<Tree> {
  const volume = await open(file, true);
  try {
    return await readTree(volume);
  } finally {
    await volume.close();
  }
}

// A file's first cluster changed to one of a root folder's clusters past its first: the root's
// tail holds its entries (what lies there names files nothing else holds), so the file entry is
// the damaged side, as both checkers take it: they keep every name and cut that file to no bytes.
// The root read no further than the file's start would hide (and a repair free) the names past it.
describe("a file's start moved into a root folder of several clusters", () => {
  const rows = [
    {
      kind: 'FAT32' as const,
      names: Array.from({ length: 40 }, (_, i) => `F${String(i).padStart(2, '0')}.TXT`),
      damage: (image: Buffer, name: string) => {
        const { start, chain, layout } = fatPlaces(image);
        const root = chain(layout.rootCluster);
        expect(root.length).toBeGreaterThan(2);
        const at = image.indexOf(Buffer.from(name.replace('.', '     '), 'latin1'));
        image.writeUInt16LE(root[1] >> 16, at + 20);
        image.writeUInt16LE(root[1] & 0xffff, at + 26);
        expect(start(name.replace('.', '     '))).toBe(root[1]);
      },
    },
    {
      kind: 'exFAT' as const,
      names: Array.from({ length: 60 }, (_, i) => `file${String(i).padStart(2, '0')}.txt`),
      damage: (image: Buffer, name: string) => {
        const table = image.readUInt32LE(80) * 2 ** image[108];
        const second = image.readUInt32LE(table + image.readUInt32LE(96) * 4);
        expect(second).toBeGreaterThan(2);
        const at = exfatPlaces(image).fileEntryOf(name);
        image.writeUInt32LE(second, at + 32 + 20);
        const entrySet = image.subarray(at, at + 32 * (image[at + 1] + 1));
        entrySet.writeUInt16LE(setChecksum(entrySet), 2);
      },
    },
  ];
  it.each(rows)('$kind: every name kept, the moved file cut to no bytes', async ({ kind, names, damage }) => {
    const image = tempImage({ exFAT: 32 * mib, FAT32: 40 * mib }[kind]);
    disposers.push(image.dispose);
    const content = (name: string) => Buffer.from(`content of ${name}\n`);
    if (kind === 'exFAT') {
      mustRun('mkfs.exfat', [image.file]);
      await withImageVolume(image.file, async (volume) => {
        for (const name of names) await writeWhole(volume, name, content(name));
      });
    } else {
      mustRun('mkfs.vfat', ['-F', '32', image.file]);
      for (const name of names) writeFileSync(path.join(image.dir, name), content(name));
      mustRun('mcopy', ['-i', image.file, ...names.map((name) => path.join(image.dir, name)), '::']);
    }
    const bytes = readFileSync(image.file);
    damage(bytes, names[0]);
    writeFileSync(image.file, bytes);
    const volume = await open(image.file);
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(
        new RegExp(`${names[0]}: cluster \\d+ also belongs to another entry`),
      );
      expect((await mendOf(volume).mend(() => undefined)).problems).toEqual([]);
      const tree = await readTree(volume);
      expect(tree.get(names[0])).toEqual(Buffer.alloc(0));
      for (const name of names.slice(1)) expect(tree.get(name), name).toEqual(content(name));
    } finally {
      await volume.close();
    }
    expect(fsckFindings(checker(kind), image.file)).toEqual([]);
  });
});

// The root's chain truly runs on into a.txt's first cluster: both checkers keep the root whole
// (a.txt's cluster its last, FAT's checker renaming the text it finds there as an entry) and cut
// a.txt to no bytes. The root cut before that cluster instead would keep a.txt whole, yet give up
// what the checker takes for the root's.
describe("a root folder whose chain runs on into a file's first cluster", () => {
  const rows = [
    {
      kind: 'exFAT' as const,
      damage: (image: Buffer) => {
        const table = image.readUInt32LE(80) * 2 ** image[108];
        image.writeUInt32LE(exfatPlaces(image).firstCluster('a.txt'), table + image.readUInt32LE(96) * 4);
      },
      rootChain: (image: Buffer) => {
        const table = image.readUInt32LE(80) * 2 ** image[108];
        const clusters = [image.readUInt32LE(96)];
        const nextOf = (cluster: number) => image.readUInt32LE(table + cluster * 4);
        for (let next = nextOf(clusters[0]); next >= 2 && next < 0xfffffff7; next = nextOf(next))
          if (clusters.push(next) > 64) throw new Error("the root's chain loops");
        return clusters;
      },
      notice:
        /^The file system is damaged \(a\.txt: cluster \d+ also belongs to another entry \(cross-linked\)\)/,
    },
    {
      kind: 'FAT32' as const,
      damage: (image: Buffer) => {
        const { set, start, chain, layout } = fatPlaces(image);
        set(chain(layout.rootCluster).at(-1) ?? 0, start('A       TXT'));
      },
      rootChain: (image: Buffer) => {
        const { chain, layout } = fatPlaces(image);
        return chain(layout.rootCluster);
      },
      // The text of a.txt read as an entry of the root.
      notice:
        /^The file system is damaged \(hello a\\x00\.\\x00\\x00\\x00: its short name holds bytes no FAT name may and 1 more\)/,
    },
  ];
  it.each(rows)(
    '$kind: read with the root whole and a.txt refused; Check & Repair cuts a.txt, as the checker does',
    async ({ kind, damage, rootChain, notice }) => {
      const file = await toolVolume(kind);
      const image = readFileSync(file);
      const aTxt =
        kind === 'exFAT' ? exfatPlaces(image).firstCluster('a.txt') : fatPlaces(image).start('A       TXT');
      damage(image);
      writeFileSync(file, image);
      const damagedRoot = rootChain(image);
      expect(damagedRoot.at(-1)).toBe(aTxt);
      const theirs = `${file}.repaired`;
      copyFileSync(file, theirs);
      runTool(kind === 'exFAT' ? 'fsck.exfat' : 'fsck.vfat', [kind === 'exFAT' ? '-y' : '-a', theirs]);
      expect(rootChain(readFileSync(theirs))).toEqual(damagedRoot);
      const repaired = await readOnlyTree(theirs);
      expect(repaired.get('a.txt')).toEqual(Buffer.alloc(0));

      const volume = await open(file);
      try {
        expect(volume.mendNotice ?? '').toMatch(notice);
        expect(volume.readOnly).toBe(true);
        for (const [name, data] of files)
          if (name === 'a.txt')
            await expect(volume.read(name, 0, data.length)).rejects.toMatchObject({
              code: EngineErrorCode.invalidVault,
              message: expect.stringContaining('a.txt: cluster'),
            });
          else expect((await volume.read(name, 0, data.length))?.equals(data), name).toBe(true);
        const log: string[] = [];
        expect(await mendOf(volume).mend((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
        expect(log).toContain(
          `"a.txt" was cut to 0 bytes, before the clusters it shares with the volume's own tables`,
        );
        expect(await readTree(volume)).toEqual(repaired);
      } finally {
        await volume.close();
      }
      expect(rootChain(readFileSync(file))).toEqual(damagedRoot);
      expect(fsckFindings(checker(kind), file)).toEqual([]);
    },
  );
});

describe('sound volumes the damage rows must not touch', () => {
  // Names filling their last long-name slot or name entry exactly (13/26 on FAT, 15/30 on exFAT),
  // a file of no bytes naming no cluster and an empty folder, as other writers leave them (FAT: an
  // entry marked the label in a folder too): the
  // volume opens writable, checks clean, and the format's checker agrees.
  it.each(['FAT12', 'FAT16', 'FAT32', 'exFAT'] as const)('%s', async (kind) => {
    const names = kind === 'exFAT' ? ['a'.repeat(15), 'b'.repeat(30)] : ['a'.repeat(13), 'b'.repeat(26)];
    const file = await toolVolume(kind);
    if (kind === 'exFAT') {
      await withImageVolume(file, async (volume) => {
        for (const name of names) await writeWhole(volume, `docs/${name}`, Buffer.from(name));
        await writeWhole(volume, 'empty.txt', Buffer.alloc(0));
        await volume.mkdir('hollow');
      });
    } else {
      const dir = path.dirname(file);
      for (const name of names) writeFileSync(path.join(dir, name), name);
      writeFileSync(path.join(dir, 'empty.txt'), '');
      const local = names.map((name) => path.join(dir, name));
      mustRun('mcopy', ['-i', file, ...local, '::docs']);
      mustRun('mcopy', ['-i', file, path.join(dir, 'empty.txt'), '::']);
      mustRun('mmd', ['-i', file, '::hollow']);
      // An entry marked the label in a folder, naming no cluster: the format's checker passes it by.
      const image = readFileSync(file);
      const { clusterAt, start } = fatPlaces(image);
      const at = freeSlotFrom(image, clusterAt(start('DOCS       ')));
      image.write('LABEL      ', at, 'latin1');
      image[at + 11] = 0x08;
      writeFileSync(file, image);
    }
    expect(fsckFindings(checker(kind), file)).toEqual([]);
    const volume = await open(file);
    try {
      expect(volume.readOnly).toBe(false);
      expect(volume.mendNotice ?? null).toBeNull();
      expect((await mendOf(volume).check()).problems).toEqual([]);
      for (const name of names) expect(await volume.read(`docs/${name}`, 0, 64)).toEqual(Buffer.from(name));
    } finally {
      await volume.close();
    }
    expect(fsckFindings(checker(kind), file)).toEqual([]);
  });

  // The format's checker deletes every GUID entry, a kind it does not read: a sound one is kept.
  it('exFAT with a sound volume GUID entry', async () => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const at = freeSlotFrom(image, exfatPlaces(image).bitmapEntry);
    volumeGuid(image, false);
    writeFileSync(file, image);
    const volume = await open(file);
    try {
      expect((await mendOf(volume).check()).problems).toEqual([]);
      expect(await mendOf(volume).mend(() => undefined)).toEqual({ dirty: false, problems: [] });
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).subarray(at, at + 32)).toEqual(image.subarray(at, at + 32));
  });
});

describe('an exFAT folder whose length is no whole number of clusters', () => {
  // A folder's length damaged, its set sealed: it is kept a folder, what it holds with it, as the
  // format's checker keeps it (cutting its length); read as a file, docs/d.txt was lost from view.
  it('keeps the folder and its file through Check & Repair', async () => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const at = exfatPlaces(image).fileEntryOf('docs');
    const length = image.readBigUInt64LE(at + 32 + 24);
    for (const field of [8, 24]) image.writeBigUInt64LE(length - 7n, at + 32 + field);
    const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
    set.writeUInt16LE(setChecksum(set), 2);
    writeFileSync(file, image);
    await withImageVolume(file, async (volume) => {
      expect(volume.readOnly).toBe(true);
      await mendOf(volume).mend(() => {});
    });
    const volume = await open(file);
    try {
      expect(volume.readOnly).toBe(false);
      expect((await mendOf(volume).check()).problems).toEqual([]);
      expect(await volume.read('docs/d.txt', 0, 64)).toEqual(files.get('docs/d.txt'));
    } finally {
      await volume.close();
    }
    expect(fsckFindings('exFAT', file)).toEqual([]);
  });
});

// One folder damaged, the rest of the volume sound: the folder lists what the format's checker
// keeps of it, those files read whole, and no write lands there (nor anywhere) until mended.
describe('a folder of several clusters damaged in one place', () => {
  /** docs of many short-named files (one slot each on FAT), over several clusters, and a.txt at the root. */
  const many = new Map(
    Array.from({ length: 150 }, (_, i) => [`docs/F${String(i).padStart(3, '0')}.TXT`, patterned(700 + i, i)]),
  );
  const manyVolume = (kind: Kind) => toolVolume(kind, new Map([['a.txt', Buffer.from('hello a')], ...many]));
  /** FAT: docs's chain, the second cluster on. */
  const docsChain = (image: Buffer) => {
    const places = fatPlaces(image);
    const chain = places.chain(places.start('DOCS       '));
    expect(chain.length, 'docs spans several clusters').toBeGreaterThan(2);
    return { ...places, chain };
  };
  /** exFAT: a file's set in docs, its checksum sealed again after `change` unless told not to. */
  const exfatSet = (image: Buffer, name: string, change: (at: number) => void, seal = true) => {
    const at = exfatPlaces(image).fileEntryOf(name);
    change(at);
    const set = image.subarray(at, at + 32 * (image[at + 1] + 1));
    if (seal) set.writeUInt16LE(setChecksum(set), 2);
  };
  const fatRows = [
    {
      title: "docs's chain into a free cluster",
      damage: (image: Buffer) => {
        const { chain, set } = docsChain(image);
        set(chain[1], 0);
      },
    },
    {
      title: "docs's chain into a bad cluster",
      damage: (image: Buffer) => {
        const { chain, set, layout } = docsChain(image);
        set(chain[1], { 12: 0xff7, 16: 0xfff7, 32: 0x0ffffff7 }[layout.type] ?? 0);
      },
    },
    {
      title: "docs's chain out of the volume",
      damage: (image: Buffer) => {
        const { chain, set, layout } = docsChain(image);
        set(chain[1], layout.clusterCount + 5);
      },
    },
    {
      title: "docs's chain looping back to its first cluster",
      damage: (image: Buffer) => {
        const { chain, set } = docsChain(image);
        set(chain.at(-1) ?? 0, chain[0]);
      },
    },
    {
      title: 'a file of docs starting outside the volume',
      damage: (image: Buffer) => {
        const { clusterAt, start, layout } = docsChain(image);
        const at = image.indexOf(Buffer.from('F005    TXT', 'latin1'), clusterAt(start('DOCS       ')));
        const outside = layout.clusterCount + 5;
        image.writeUInt16LE(outside >> 16, at + 20);
        image.writeUInt16LE(outside & 0xffff, at + 26);
      },
    },
    {
      title: 'a file of docs whose size is past its chain',
      damage: (image: Buffer) => {
        const { clusterAt, start } = docsChain(image);
        const at = image.indexOf(Buffer.from('F005    TXT', 'latin1'), clusterAt(start('DOCS       ')));
        image.writeUInt32LE(image.readUInt32LE(at + 28) + 100_000, at + 28);
      },
    },
  ];
  /** exFAT: docs's chain in the table (the engine grows a folder as a chain), and a setter of its entries. */
  const exfatDocsChain = (image: Buffer) => {
    const at = exfatPlaces(image).fileEntryOf('docs');
    expect(image[at + 33] & 0x02, 'docs is chained in the table').toBe(0);
    const table = image.readUInt32LE(80) * 2 ** image[108];
    const get = (cluster: number) => image.readUInt32LE(table + cluster * 4);
    const chain = [image.readUInt32LE(at + 32 + 20)];
    for (let next = get(chain[0]); next >= 2 && next < 0xfffffff7; next = get(next)) chain.push(next);
    expect(chain.length, 'docs spans several clusters').toBeGreaterThan(2);
    return {
      chain,
      set: (cluster: number, value: number) => image.writeUInt32LE(value, table + cluster * 4),
      clusterCount: image.readUInt32LE(92),
    };
  };
  const exfatChainRows = [
    { title: "docs's chain ending in a 0 entry of a cluster in use", next: () => 0 },
    { title: "docs's chain into a cluster marked bad", next: () => 0xfffffff7 },
    { title: "docs's chain out of the volume", next: (count: number) => count + 5 },
  ].map(({ title, next }) => ({
    title,
    kind: 'exFAT' as const,
    damage: (image: Buffer) => {
      const { chain, set, clusterCount } = exfatDocsChain(image);
      set(chain[1], next(clusterCount + 2));
    },
  }));
  const rows: { title: string; kind: Kind; damage: (image: Buffer) => void }[] = [
    ...fatRows.flatMap((row) => (['FAT12', 'FAT16', 'FAT32'] as const).map((kind) => ({ ...row, kind }))),
    ...exfatChainRows,
    {
      // Its last cluster's link back is past its length: a chain gone on too far, no loop.
      title: "docs's chain looping back to its first cluster",
      kind: 'exFAT',
      damage: (image) => {
        const { chain, set } = exfatDocsChain(image);
        set(chain[1], chain[0]);
      },
    },
    {
      title: "a file's set in docs whose checksum fails",
      kind: 'exFAT',
      damage: (image) =>
        exfatSet(
          image,
          'F005.TXT',
          (at) => {
            image[at + 2] ^= 0x5a;
          },
          false,
        ),
    },
    {
      title: 'a file of docs starting outside the volume',
      kind: 'exFAT',
      damage: (image) => exfatSet(image, 'F005.TXT', (at) => image.writeUInt32LE(999_999, at + 32 + 20)),
    },
    {
      title: 'a file of docs whose size is past the volume',
      kind: 'exFAT',
      damage: (image) =>
        exfatSet(image, 'F005.TXT', (at) => {
          for (const field of [8, 24]) image.writeBigUInt64LE(1n << 40n, at + 32 + field);
        }),
    },
  ];
  it.each(rows)(
    '$kind, $title: lists what is intact, refuses writes, and is mended',
    async ({ kind, damage }) => {
      const file = await manyVolume(kind);
      const image = readFileSync(file);
      damage(image);
      writeFileSync(file, image);
      expect(fsckFindings(checker(kind), file)).not.toEqual([]);
      // What the format's own repair keeps of docs, each file with its bytes as written.
      const theirs = `${file}.repaired`;
      copyFileSync(file, theirs);
      runTool(kind === 'exFAT' ? 'fsck.exfat' : 'fsck.vfat', [kind === 'exFAT' ? '-y' : '-a', theirs]);
      const kept = [...(await readOnlyTree(theirs))].filter(
        ([name, bytes]) => name.startsWith('docs/') && bytes?.equals(many.get(name) ?? Buffer.alloc(0)),
      );
      expect(kept.length, 'the format repair keeps some of docs').toBeGreaterThan(10);

      const volume = await open(file);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice ?? '').toMatch(/^The file system is damaged \(.*docs/);
        const listed = new Set((await volume.list('docs'))?.map((entry) => `docs/${entry.name}`));
        for (const [name, bytes] of kept) {
          expect(listed.has(name), `${name} is listed`).toBe(true);
          expect((await volume.read(name, 0, 1 << 20))?.equals(bytes ?? Buffer.alloc(0)), name).toBe(true);
        }
        expect(await volume.read('a.txt', 0, 64)).toEqual(Buffer.from('hello a'));
        const refused = { code: EngineErrorCode.readOnly, message: expect.stringMatching(/damaged.*docs/) };
        await expect(writeWhole(volume, 'docs/new.txt', Buffer.from('new'))).rejects.toMatchObject(refused);
        await expect(volume.delete(kept[0][0])).rejects.toMatchObject(refused);
        await expect(volume.rename('a.txt', 'docs/a.txt', false)).rejects.toMatchObject(refused);
        expect((await mendOf(volume).check()).problems).toContainEqual(expect.stringContaining('docs'));
        await volume.flush();
        expect(readFileSync(file).equals(image), 'nothing was written').toBe(true);

        expect(await mendOf(volume).mend(() => {})).toEqual({ dirty: false, problems: [] });
        expect(volume.readOnly).toBe(false);
        const mended = await readTree(volume);
        for (const [name, bytes] of kept)
          expect(mended.get(name)?.equals(bytes ?? Buffer.alloc(0)), name).toBe(true);
        await writeWhole(volume, 'docs/new.txt', Buffer.from('new'));
      } finally {
        await volume.close();
      }
      expect(fsckFindings(checker(kind), file)).toEqual([]);
    },
  );
});

describe('a FAT folder whose only cluster is zeroed, its "." and ".." gone', () => {
  it.each(
    (['FAT12', 'FAT16', 'FAT32'] as const).flatMap((kind) =>
      [false, true].map((unclean) => ({ kind, unclean })),
    ),
  )(
    '$kind, found unclean: $unclean: the folder is damage, no write lands, and Check & Repair keeps its files as lost chains',
    async ({ kind, unclean }) => {
      const file = await toolVolume(kind);
      const image = readFileSync(file);
      const { clusterAt, clusterBytes, start, chain } = fatPlaces(image);
      const docs = start('DOCS       ');
      expect(chain(docs), 'docs is one cluster').toHaveLength(1);
      image.fill(0, clusterAt(docs), clusterAt(docs) + clusterBytes);
      // A crash's mend at the opening frees clusters no entry names: not these.
      if (unclean) markedUnclean(image, kind);
      writeFileSync(file, image);
      expect(fsckFindings(checker(kind), file)).not.toEqual([]);

      const volume = await open(file);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice ?? '').toMatch(
          unclean
            ? /^The container was not closed cleanly; .*until repaired with Check & Repair: docs: .*"\.\."/
            : /^The file system is damaged \(docs: .*"\.\."/,
        );
        await expect(volume.list('docs')).rejects.toMatchObject({
          message: expect.stringMatching(/^Damaged file system: docs: /),
          details: { damageKind: DamageKind.fileSystem, entry: 'docs' },
        });
        const refused = { code: EngineErrorCode.readOnly, message: expect.stringMatching(/damaged.*docs/) };
        await expect(writeWhole(volume, 'docs/new.txt', Buffer.from('new'))).rejects.toMatchObject(refused);
        await expect(writeWhole(volume, 'new.txt', Buffer.from('new'))).rejects.toMatchObject(refused);
        await volume.flush();
        expect(readFileSync(file).equals(image), 'nothing was written').toBe(true);

        expect(await mendOf(volume).mend(() => {})).toEqual({ dirty: false, problems: [] });
        expect(volume.readOnly).toBe(false);
        const mended = await readTree(volume);
        expect(mended.get('docs'), 'docs stays a folder').toBeNull();
        expect(mended.get('b.bin')?.equals(files.get('b.bin') ?? Buffer.alloc(0))).toBe(true);
        // Each file docs held is kept whole at the start of a file of lost chains.
        for (const name of ['docs/c.bin', 'docs/d.txt']) {
          const bytes = files.get(name) ?? Buffer.alloc(0);
          const kept = [...mended].some(
            ([entry, data]) =>
              /^FSCK\d{4}\.REC$/.test(entry) && data?.subarray(0, bytes.length).equals(bytes),
          );
          expect(kept, name).toBe(true);
        }
        await writeWhole(volume, 'docs/new.txt', Buffer.from('new'));
      } finally {
        await volume.close();
      }
      expect(fsckFindings(checker(kind), file)).toEqual([]);
    },
  );

  it('FAT16, cut after any write of Check & Repair, opened again and repaired: the files it held are kept whole', async () => {
    const zeroDocs = (image: Buffer) => {
      const { clusterAt, clusterBytes, start } = fatPlaces(image);
      const at = clusterAt(start('DOCS       '));
      image.fill(0, at, at + clusterBytes);
    };
    let cuts = 0;
    await eachRepairCut('FAT16', zeroDocs, async (opened, at) => {
      cuts++;
      const tree = await withImageVolume(opened, async (again) => {
        for (let round = 0; round < 2; round++) await mendOf(again).mend(() => undefined);
        expect((await mendOf(again).check()).problems, at).toEqual([]);
        return readTree(again);
      });
      expect(tree.get('b.bin')?.equals(files.get('b.bin') ?? Buffer.alloc(0)), at).toBe(true);
      for (const name of ['docs/c.bin', 'docs/d.txt']) {
        const bytes = files.get(name) ?? Buffer.alloc(0);
        const kept = [...tree].some(
          ([entry, data]) =>
            (entry === name || /^FSCK\d{4}\.REC$/.test(entry)) &&
            data?.subarray(0, bytes.length).equals(bytes),
        );
        expect(kept, `${name} ${at}`).toBe(true);
      }
      expect(fsckFindings('FAT', opened), at).toEqual([]);
    });
    expect(cuts, 'the repair writes more than once').toBeGreaterThan(1);
  });
});

// A long name whose slots no longer lead to its short entry in order and checksum: the format's
// checker names it and, asked to repair, leaves it as it is, the file under its short name. So
// does the engine: the file reads whole there, new entries go around those slots, and Check &
// Repair adds nothing to what the checker finds.
describe('a FAT long name broken before its short entry', () => {
  const longName = 'a fairly long file name here.bin';
  const data = patterned(5000, 7);
  /**
   * Its three slots (0x43, 0x02, 0x01) lie right before its short entry AFAIRL~1.BIN: the byte at
   * `at` from that entry set to `byte`.
   */
  const rows = [
    {
      title: 'its short name changed, the checksum no longer its own',
      shown: 'AFAIRL~2.BIN',
      at: 7,
      byte: 0x32,
    },
    { title: 'its first slot deleted', shown: 'AFAIRL~1.BIN', at: -96, byte: 0xe5 },
    { title: 'its middle slot numbered wrong', shown: 'AFAIRL~1.BIN', at: -64, byte: 0x05 },
  ];
  it.each((['FAT16', 'FAT32'] as const).flatMap((kind) => rows.map((row) => ({ ...row, kind }))))(
    '$kind, $title: read under its short name, its slots left alone',
    async ({ kind, shown, at, byte }) => {
      const file = await toolVolume(kind, new Map([...files, [longName, data]]));
      const image = readFileSync(file);
      const short = fatPlaces(image).entry('AFAIRL~1BIN');
      image[short + at] = byte;
      writeFileSync(file, image);
      const found = fsckFindings('FAT', file);
      expect(found).not.toEqual([]);
      const theirs = `${file}.repaired`;
      copyFileSync(file, theirs);
      runTool('fsck.vfat', ['-a', theirs]);
      const left = fsckFindings('FAT', theirs);
      expect(left, "the format's repair leaves it").toEqual(found);

      const volume = await open(file);
      const added = new Map(
        ['n.txt', 'a new name of two long slots.txt', 'x.bin'].map((name, i) => [
          name,
          patterned(3000, 20 + i),
        ]),
      );
      try {
        expect(volume.readOnly).toBe(false);
        expect(volume.mendNotice ?? null).toBeNull();
        expect((await volume.read(shown, 0, data.length))?.equals(data)).toBe(true);
        for (const [name, bytes] of added) await writeWhole(volume, name, bytes);
        expect(await mendOf(volume).mend(() => undefined)).toEqual({ dirty: false, problems: [] });
        expect(digestTree(await readTree(volume))).toEqual(
          digestTree(new Map([...original, [shown, data], ...added])),
        );
      } finally {
        await volume.close();
      }
      const after = readFileSync(file);
      // Its slots still in use are as they were (a deleted one is free to take).
      for (let at = short - 96; at <= short; at += 32)
        if (image[at] !== 0xe5)
          expect(after.subarray(at, at + 32).equals(image.subarray(at, at + 32)), `${at}`).toBe(true);
      expect(fsckFindings('FAT', file)).toEqual(left);
    },
  );
});

// FAT12/16's fixed root folder with a sector zeroed (torn): the entries it held are gone, those
// after it still list, as the format's checker reads them; Check & Repair keeps the files it lost
// as FSCK*.REC files, as the checker's repair keeps them.
describe('a FAT12/16 root folder with its second sector zeroed', () => {
  const held = new Map(
    Array.from({ length: 40 }, (_, i) => [`F${String(i + 1).padStart(2, '0')}.TXT`, patterned(3000, 40 + i)]),
  );
  it.each(['FAT12', 'FAT16'] as const)(
    '%s: the entries after it list and read, the lost ones are kept',
    async (kind) => {
      const file = await toolVolume(kind, held);
      const image = readFileSync(file);
      const { layout, clusterBytes } = fatPlaces(image);
      const sector = (layout.rootDirSector + 1) * layout.bytesPerSector;
      image.fill(0, sector, sector + layout.bytesPerSector);
      writeFileSync(file, image);
      expect(fsckFindings('FAT', file)).not.toEqual([]);
      const theirs = `${file}.repaired`;
      copyFileSync(file, theirs);
      runTool('fsck.vfat', ['-a', theirs]);
      const repaired = await readOnlyTree(theirs);
      const gone = [...held.keys()].slice(16, 32);
      const kept: Tree = new Map<string, Buffer | null>([...held, ['docs', null]]);
      for (const name of gone) kept.delete(name);

      const volume = await open(file);
      try {
        expect(volume.readOnly).toBe(false);
        for (const [name, bytes] of held)
          expect((await volume.read(name, 0, bytes.length))?.equals(bytes) ?? false, name).toBe(
            !gone.includes(name),
          );
        expect((await mendOf(volume).check()).problems).toEqual([
          `${16 * Math.ceil(3000 / clusterBytes)} clusters are marked in use but belong to no entry`,
        ]);
        await writeLands(volume, kept, 'NEW.BIN', 13);
        expect(await mendOf(volume).mend(() => undefined)).toEqual({ dirty: false, problems: [] });
        const mended = await readTree(volume);
        for (const name of gone)
          expect(
            [...mended].some(
              ([entry, bytes]) =>
                /^FSCK\d{4}\.REC$/.test(entry) &&
                bytes?.subarray(0, 3000).equals(held.get(name) ?? Buffer.alloc(0)),
            ),
            `${name} kept`,
          ).toBe(true);
        keepsWhatItKeeps(mended, repaired);
      } finally {
        await volume.close();
      }
      expect(fsckFindings('FAT', file)).toEqual([]);
    },
  );
});

// The up-case table's units for a-z changed to map to themselves (its checksum then fails): read
// as that table, "A.TXT" would be a name of its own beside a.txt. The table the format defines
// stands in until Check & Repair writes it back.
describe('an exFAT up-case table whose units for a-z were changed', () => {
  it('names compare without case, and no create makes an A.TXT beside a.txt', async () => {
    const file = await toolVolume('exFAT');
    const image = readFileSync(file);
    const { upcase } = exfatPlaces(image);
    expect(image.readUInt16LE(upcase + 0x61 * 2), "the stored table maps 'a' to 'A'").toBe(0x41);
    for (let unit = 0x61; unit <= 0x7a; unit++) image.writeUInt16LE(unit, upcase + unit * 2);
    writeFileSync(file, image);
    expect(fsckFindings('exFAT', file)).not.toEqual([]);
    const volume = await open(file);
    try {
      expect(volume.readOnly).toBe(true);
      expect(await volume.read('A.TXT', 0, 64)).toEqual(files.get('a.txt'));
      expect(await volume.read('DOCS/D.TXT', 0, 64)).toEqual(files.get('docs/d.txt'));
      expect(await mendOf(volume).mend(() => undefined)).toEqual({ dirty: false, problems: [] });
      await expect(writeWhole(volume, 'A.TXT', Buffer.from('second'))).rejects.toThrow(
        '"A.TXT" already exists',
      );
      const names = ((await volume.list('')) ?? []).map((entry) => entry.name);
      expect(names.filter((name) => name.toLowerCase() === 'a.txt')).toEqual(['a.txt']);
    } finally {
      await volume.close();
    }
    expect(fsckFindings('exFAT', file)).toEqual([]);
  });
});
