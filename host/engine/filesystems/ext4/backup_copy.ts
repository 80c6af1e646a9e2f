import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { PastDeviceEnd } from '../fs_errors';
import { descriptorField, GroupDescriptors, GroupFlag, sealDescriptor } from './group_descriptors';
import { groupStart, hasSuper, inodeTableBlocks, markSuperblockCopies } from './group_layout';
import { OverlaidDevice } from './overlaid_device';
import {
  hasExtMagic,
  Incompat,
  parseSuperblock,
  RoCompat,
  readAligned,
  type Superblock,
  superblockChecksum,
  superblockOffset,
  superblockSize,
  writeAligned,
} from './superblock';

/** Which primary structure failed its checks. */
export type DamagedPrimary = 'superblock' | 'group descriptors';

/** The primary superblock or descriptor table that failed, and why it did. */
export interface PrimaryFault {
  readonly damaged: DamagedPrimary;
  /** The error an opening without a sound copy answers. */
  readonly error: EngineError;
  /** The primary superblock, when it parses (only the descriptors are damaged). */
  readonly superblock: Superblock | null;
}

/** A sound backup copy, as the primary places would hold it. */
export interface BackupCopy {
  readonly group: number;
  readonly damaged: DamagedPrimary;
  /** The copy's superblock for byte 1,024: its group number 0, its checksum sealed again. */
  readonly superblock: Buffer;
  readonly sb: Superblock;
  /** The copy's descriptor blocks, each at its primary place (one run of them without meta groups). */
  readonly tables: readonly { readonly block: number; readonly bytes: Buffer }[];
  /** No copy: the primary superblock rebuilt from its intact part (`lost_superblock.ts`), never written back. */
  readonly rebuilt?: boolean;
  /** No sound copy: the primary descriptors as they stand, their groups' structures over each other (why), never written back. */
  readonly overlap?: string;
}

/** The superblock field naming the group a copy lies in. */
const groupNumberField = 0x5a;
/** Compatible feature: backups only in the groups the superblock names. */
const sparseSuper2 = 0x200;

function descriptorBlocks(sb: Superblock): number {
  return Math.ceil((sb.groupCount * sb.descSize) / sb.blockSize);
}

/**
 * Why a descriptor table cannot be trusted, or null: a descriptor checksum that does not match, a
 * bitmap or inode table outside the volume (or, without flexible groups, outside its group) or
 * over the superblock and descriptors at the volume's start, or over another group's, or (for the
 * `whole` table) over a superblock copy or its descriptors, counts above a group's size. One block
 * of a volume of meta groups is checked as a `part`: its bitmaps and tables could still lie over
 * another block's, which only the check of the whole table sees. `each` checks each descriptor
 * alone, none against the others.
 */
export function descriptorTableFault(
  sb: Superblock,
  table: Buffer,
  first = 0,
  scope: 'whole' | 'part' | 'each' = 'whole',
): string | null {
  const reserved = sb.raw.readUInt16LE(0xce);
  // With meta groups the first group keeps the blocks before the first meta group, or the first
  // meta group's one block.
  const firstMetaBg = sb.raw.readUInt32LE(0x104);
  const ownBlocks = sb.incompat & Incompat.metaBg ? Math.max(1, firstMetaBg) : descriptorBlocks(sb);
  const metadataEnd = sb.firstDataBlock + 1 + ownBlocks + reserved;
  const flex = (sb.incompat & Incompat.flexBg) !== 0;
  const checksummed = (sb.roCompat & (RoCompat.metadataCsum | RoCompat.gdtCsum)) !== 0;
  const tableLength = inodeTableBlocks(sb);
  const end = Math.min(sb.groupCount, first + Math.floor(table.length / sb.descSize));
  const kinds = ['block bitmap', 'inode bitmap', 'inode table'] as const;
  const lengths = [1, 1, tableLength];
  /** Each structure's first block and kind as one number (`at * 4 + kind`), sorted below. */
  const placed = new Float64Array(Math.max(0, end - first) * 3);
  for (let g = first; g < end; g++) {
    const desc = table.subarray((g - first) * sb.descSize, (g - first + 1) * sb.descSize);
    if (checksummed) {
      const sealed = Buffer.from(desc);
      sealDescriptor(sb, g, sealed, {});
      if (!sealed.equals(desc)) return `group ${g}'s descriptor fails its checksum`;
    }
    const low = flex ? sb.firstDataBlock : groupStart(sb, g);
    const high = flex ? sb.blocksCount : Math.min(sb.blocksCount, low + sb.blocksPerGroup);
    const places: [string, number, number][] = [
      ['block bitmap', descriptorField(sb, desc, 'blockBitmap'), 1],
      ['inode bitmap', descriptorField(sb, desc, 'inodeBitmap'), 1],
      ['inode table', descriptorField(sb, desc, 'inodeTable'), tableLength],
    ];
    for (const [k, [what, at, length]] of places.entries()) {
      if (at < Math.max(low, metadataEnd) || at + length > high)
        return `group ${g}'s ${what} lies at block ${at}`;
      placed[(g - first) * 3 + k] = at * 4 + k;
    }
    if (descriptorField(sb, desc, 'freeBlocks') > sb.blocksPerGroup) return `group ${g}'s free block count`;
    if (descriptorField(sb, desc, 'freeInodes') > sb.inodesPerGroup) return `group ${g}'s free inode count`;
  }
  if (scope === 'each') return null;
  // Two groups' structures over each other: a new file given an inode of the one would be written
  // over the other's (the format's checker takes a copy then too).
  placed.sort();
  const endOf = (i: number) => Math.floor(placed[i] / 4) + lengths[placed[i] % 4];
  // The group a structure is of, looked for only once a fault is found (`other` the group already named).
  const fields = ['blockBitmap', 'inodeBitmap', 'inodeTable'] as const;
  const groupOf = (i: number, other = -1) => {
    for (let g = first; g < end; g++) {
      const desc = table.subarray((g - first) * sb.descSize, (g - first + 1) * sb.descSize);
      if (g !== other && descriptorField(sb, desc, fields[placed[i] % 4]) === Math.floor(placed[i] / 4))
        return g;
    }
    return other;
  };
  const named = (i: number, other?: number) => `group ${groupOf(i, other)}'s ${kinds[placed[i] % 4]}`;
  for (let i = 1; i < placed.length; i++) {
    const at = Math.floor(placed[i] / 4);
    if (at < endOf(i - 1)) return `${named(i, groupOf(i - 1))} at block ${at} lies over ${named(i - 1)}`;
  }
  // The copies are placed by every group's number: a check of each part would cost the square of
  // the group count.
  if (scope === 'part') return null;
  // Nor over a superblock copy or its descriptors: a write of the one would take the copy a
  // damaged primary is read from. The structures no longer overlap: the last to start before a
  // copy's end is the one that could reach into it.
  let over: string | null = null;
  markSuperblockCopies(sb, (start, length) => {
    let [lo, hi] = [0, placed.length];
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (Math.floor(placed[mid] / 4) < start + length) lo = mid + 1;
      else hi = mid;
    }
    if (over === null && lo > 0 && endOf(lo - 1) > start)
      over = `${named(lo - 1)} at block ${Math.floor(placed[lo - 1] / 4)} lies over the superblock copy at block ${start} or its descriptors`;
  });
  return over;
}

/** Reads a table of descriptors that starts at `block`, one block after its superblock copy. */
async function readTable(device: BlockDevice, sb: Superblock, block: number): Promise<Buffer> {
  const length = descriptorBlocks(sb) * sb.blockSize;
  if ((block + descriptorBlocks(sb)) * sb.blockSize > device.size) return Buffer.alloc(0);
  return Buffer.from(await readAligned(device, block * sb.blockSize, length));
}

/** Whether the descriptor table follows each superblock copy (no meta groups). */
function contiguousTable(sb: Superblock): boolean {
  return (sb.incompat & Incompat.metaBg) === 0;
}

/** One descriptor block of a volume of meta groups: its first group and its copies. */
interface MetaBlock {
  readonly first: number;
  readonly copies: readonly number[];
}

/**
 * The copies of each descriptor block of a volume of meta groups: those before the first meta
 * group after each superblock copy, as without them; each later one in the second and the last
 * group of its meta group (after the superblock copy a group holds).
 */
function metaBlocks(sb: Superblock): MetaBlock[] {
  const perBlock = sb.blockSize / sb.descSize;
  const firstMetaBg = sb.raw.readUInt32LE(0x104);
  const copyGroups = sparseGroups(sb.groupCount).filter((g) => hasSuper(sb, g));
  const at = (g: number) => groupStart(sb, g) + (hasSuper(sb, g) ? 1 : 0);
  const out: MetaBlock[] = [];
  for (let i = 0; i * perBlock < sb.groupCount; i++) {
    const first = i * perBlock;
    const copies =
      i < firstMetaBg
        ? copyGroups.map((g) => groupStart(sb, g) + 1 + i)
        : [first + 1, first + perBlock - 1].filter((g) => g < sb.groupCount).map(at);
    out.push({ first, copies });
  }
  return out;
}

/**
 * The primary descriptor table of a volume of meta groups with each block that fails its checks
 * taken from the first of its copies that passes them, as a checker takes the copies; when the
 * table so put together still fails (two blocks' groups over each other, each block sound on its
 * own), every block from its copies, as a checker given a backup superblock reads them. Null
 * where neither table is sound.
 */
async function metaCopy(
  device: BlockDevice,
  sb: Superblock,
  damaged: DamagedPrimary,
): Promise<BackupCopy | null> {
  const bs = sb.blockSize;
  const blocks = metaBlocks(sb);
  const read = (await GroupDescriptors.read(device, sb)).blocks;
  for (const primaryFirst of [true, false]) {
    // One table, so that the marks set right below land in each block's bytes.
    const table = Buffer.concat(read.map((t) => t.bytes));
    let group: number | null = null;
    for (const [i, { first, copies }] of blocks.entries()) {
      const own = table.subarray(i * bs, (i + 1) * bs);
      const places = primaryFirst ? [null, ...copies] : [...copies, null];
      let found = false;
      for (const block of places) {
        if (block !== null && (block + 1) * bs > device.size) continue;
        const bytes = block === null ? own : await readAligned(device, block * bs, bs);
        if (descriptorTableFault(sb, bytes, first, 'part') !== null) continue;
        if (block !== null) {
          bytes.copy(own);
          group ??= Math.floor((block - sb.firstDataBlock) / sb.blocksPerGroup);
        }
        found = true;
        break;
      }
      if (!found) return null;
    }
    if (group === null || descriptorTableFault(sb, table) !== null) continue;
    await untrustStaleMarks(device, sb, table);
    const tables = read.map(({ block }, i) => ({ block, bytes: table.subarray(i * bs, (i + 1) * bs) }));
    return { group, damaged, superblock: Buffer.from(sb.raw), sb, tables };
  }
  return null;
}

/**
 * With no sound copy, the descriptors as they stand when each passes its checks alone and only
 * their groups' structures lie over each other (a change written to every copy, as a tool's fault
 * leaves it): the primary's, each block (the whole table without meta groups) that fails alone
 * taken from the first of its copies that passes, as a checker takes the copies before it moves
 * what lies over. What each group's inodes read is what they are, so the volume is shown
 * read-only rather than refused as a whole. Null for any other fault.
 */
export async function primaryAsItStands(device: BlockDevice, sb: Superblock): Promise<BackupCopy | null> {
  const bs = sb.blockSize;
  const meta = contiguousTable(sb) ? [] : metaBlocks(sb);
  const pieces = contiguousTable(sb)
    ? [
        {
          block: sb.firstDataBlock + 1,
          first: 0,
          length: descriptorBlocks(sb) * bs,
          copies: geometries(device, sb)[0].groups.map((g) => groupStart(sb, g) + 1),
        },
      ]
    : (await GroupDescriptors.read(device, sb)).blocks.map(({ block }, i) => ({
        block,
        length: bs,
        ...meta[i],
      }));
  const tables: { block: number; bytes: Buffer }[] = [];
  let fromCopy = false;
  for (const { block, first, length, copies } of pieces) {
    let bytes: Buffer | null = null;
    for (const at of [block, ...copies]) {
      if (at * bs + length > device.size) continue;
      const read = Buffer.from(await readAligned(device, at * bs, length));
      if (descriptorTableFault(sb, read, first, 'each') !== null) continue;
      [bytes, fromCopy] = [read, fromCopy || at !== block];
      break;
    }
    if (bytes === null) return null;
    tables.push({ block, bytes });
  }
  const table = Buffer.concat(tables.map((t) => t.bytes));
  const overlap = descriptorTableFault(sb, table);
  if (overlap === null) return null;
  if (fromCopy) await untrustStaleMarks(device, sb, table);
  // The marks held right land in the bytes shown.
  let at = 0;
  for (const { bytes } of tables) at += table.copy(bytes, 0, at, at + bytes.length);
  return {
    group: 0,
    damaged: 'group descriptors',
    superblock: Buffer.from(sb.raw),
    sb,
    tables,
    overlap,
  };
}

/** Checks the primary superblock and descriptor table; null when both are sound. */
export async function primaryFault(device: BlockDevice): Promise<PrimaryFault | null> {
  return (await checkPrimary(device)).fault;
}

/**
 * `primaryFault`, and when the descriptors are sound the table as read, handed on so that the
 * opening reads it once.
 */
export async function checkPrimary(
  device: BlockDevice,
): Promise<{ readonly fault: PrimaryFault | null; readonly descriptors?: GroupDescriptors }> {
  if (device.size < superblockOffset + superblockSize) return { fault: null };
  const raw = await readAligned(device, superblockOffset, superblockSize);
  let sb: Superblock;
  try {
    sb = parseSuperblock(raw, device.size);
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    return { fault: { damaged: 'superblock', error, superblock: null } };
  }
  let descriptors: GroupDescriptors | undefined;
  let fault: string | null;
  if (contiguousTable(sb)) {
    const first = sb.firstDataBlock + 1;
    const table = await readTable(device, sb, first);
    fault = descriptorTableFault(sb, table);
    const blocks = new Map<number, Buffer>();
    for (let i = 0; (i + 1) * sb.blockSize <= table.length; i++)
      blocks.set(first + i, table.subarray(i * sb.blockSize, (i + 1) * sb.blockSize));
    if (fault === null && blocks.size === descriptorBlocks(sb)) descriptors = GroupDescriptors.of(sb, blocks);
  } else {
    const read = await GroupDescriptors.read(device, sb);
    fault = descriptorTableFault(sb, Buffer.concat(read.blocks.map((b) => b.bytes)));
    if (fault === null) descriptors = read;
  }
  if (fault === null) return { fault: null, descriptors };
  return {
    fault: {
      damaged: 'group descriptors',
      error: new EngineError(EngineErrorCode.invalidVault, `Damaged ext group descriptors: ${fault}`),
      superblock: sb,
    },
  };
}

interface Geometry {
  readonly blockSize: number;
  readonly blocksPerGroup: number;
  readonly firstDataBlock: number;
  readonly groups: readonly number[];
}

/** Groups 1, 3, 5, 7 and their powers, below `limit`: where sparse superblock copies lie. */
function sparseGroups(limit: number): number[] {
  const groups = new Set<number>([1]);
  for (const base of [3, 5, 7]) for (let p = base; p < limit; p *= base) groups.add(p);
  return [...groups].filter((g) => g < limit).sort((a, b) => a - b);
}

/**
 * Where copies may lie: by the primary superblock's own geometry when it parses; else where the
 * formatter puts them for 1, 2 and 4 KiB blocks (8 blocks per bit of a bitmap block), the last
 * group added for volumes that keep only two copies.
 */
function geometries(device: BlockDevice, primary: Superblock | null): Geometry[] {
  if (primary) {
    const groups =
      primary.compat & sparseSuper2
        ? [primary.raw.readUInt32LE(0x24c), primary.raw.readUInt32LE(0x250)].filter(
            (g) => g > 0 && g < primary.groupCount,
          )
        : sparseGroups(primary.groupCount).filter((g) => hasSuper(primary, g));
    return [{ ...primary, groups }];
  }
  return [1024, 2048, 4096].map((blockSize) => {
    const blocksPerGroup = blockSize * 8;
    const firstDataBlock = blockSize === 1024 ? 1 : 0;
    const groupCount = Math.ceil((Math.floor(device.size / blockSize) - firstDataBlock) / blocksPerGroup);
    const groups = sparseGroups(groupCount);
    if (groupCount > 1 && !groups.includes(groupCount - 1)) groups.push(groupCount - 1);
    return { blockSize, blocksPerGroup, firstDataBlock, groups };
  });
}

export interface BackupSearch {
  readonly copy: BackupCopy | null;
  /** The first copy found with the ext magic, sound or not: the volume is damaged, not missing. */
  readonly magicFound: Buffer | null;
}

/**
 * The first sound backup copy of the superblock and its descriptor table: one whose superblock
 * passes every check at the place it was found (its group number, block size and group size
 * agreeing with that place) and whose descriptors pass theirs.
 */
export async function findBackup(
  device: BlockDevice,
  damaged: DamagedPrimary,
  primary: Superblock | null,
): Promise<BackupSearch> {
  let magicFound: Buffer | null = null;
  // Meta groups keep copies of each descriptor block apart from the superblock's.
  if (primary && !contiguousTable(primary))
    return { copy: await metaCopy(device, primary, damaged), magicFound: primary.raw };
  for (const geometry of geometries(device, primary)) {
    for (const g of geometry.groups) {
      const first = geometry.firstDataBlock + g * geometry.blocksPerGroup;
      const offset = first * geometry.blockSize;
      if (offset + superblockSize > device.size) continue;
      // Past the end of a device cut short (as large as its file system claims, which a damaged
      // primary does not tell) no copy reads: the search goes on with the places before it.
      const read = await beforeTheEnd(() => readAligned(device, offset, superblockSize));
      if (!read) continue;
      const raw = Buffer.from(read);
      if (!hasExtMagic(raw)) continue;
      magicFound ??= raw;
      let sb: Superblock;
      try {
        sb = parseSuperblock(raw, device.size);
      } catch {
        continue;
      }
      const placed =
        raw.readUInt16LE(groupNumberField) === g &&
        sb.blockSize === geometry.blockSize &&
        sb.blocksPerGroup === geometry.blocksPerGroup &&
        sb.firstDataBlock === geometry.firstDataBlock;
      if (!placed || !contiguousTable(sb)) continue;
      const table = await readTable(device, sb, first + 1);
      if (table.length === 0 || descriptorTableFault(sb, table) !== null) continue;
      await untrustStaleMarks(device, sb, table);
      const superblock = Buffer.from(raw);
      superblock.writeUInt16LE(0, groupNumberField);
      if (sb.roCompat & RoCompat.metadataCsum)
        superblock.writeUInt32LE(superblockChecksum(superblock), 0x3fc);
      const shown = parseSuperblock(superblock, device.size);
      return {
        copy: {
          group: g,
          damaged,
          superblock,
          sb: shown,
          tables: [{ block: sb.firstDataBlock + 1, bytes: table }],
        },
        magicFound,
      };
    }
  }
  return { copy: null, magicFound };
}

/** What `read` reads, or null where it reaches past the end of a device cut short. */
async function beforeTheEnd(read: () => Promise<Buffer>): Promise<Buffer | null> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof PastDeviceEnd) return null;
    throw error;
  }
}

/**
 * A copy's descriptors may be older than the volume: a group they call without inodes, or whose
 * inodes past a count they call never used, may hold files since, which a mend would then take
 * for unused and free. The inode bitmaps are newer than any descriptor (they are written with or
 * before every inode taken): a group whose bitmap was written (its padding past the group's inodes
 * set, as a formatter leaves it) loses its mark of no inodes, and every group's count of inodes
 * never used is held to what its bitmap shows. Each descriptor is sealed again.
 */
async function untrustStaleMarks(device: BlockDevice, sb: Superblock, table: Buffer): Promise<void> {
  if (!(sb.roCompat & (RoCompat.metadataCsum | RoCompat.gdtCsum))) return;
  const bs = sb.blockSize;
  const ipg = sb.inodesPerGroup;
  for (let g = 0; g < sb.groupCount; g++) {
    const desc = table.subarray(g * sb.descSize, (g + 1) * sb.descSize);
    const flags = desc.readUInt16LE(0x12);
    // A group whose bitmap lies past the end of a device cut short keeps its marks: that volume
    // takes no writes, and no mend trusts them.
    const bitmap = await beforeTheEnd(() =>
      readAligned(device, descriptorField(sb, desc, 'inodeBitmap') * bs, bs),
    );
    if (!bitmap) continue;
    // Without padding to tell by, the bitmap is trusted, as the mark may be stale.
    const written = ipg >= bs * 8 || !(flags & GroupFlag.inodeUninit) || paddedWithOnes(bitmap, ipg);
    if (!written) continue;
    let highest = 0;
    for (let i = 0; i < ipg; i++) if (bitmap[i >> 3] & (1 << (i & 7))) highest = i + 1;
    const unused = flags & GroupFlag.inodeUninit ? ipg : descriptorField(sb, desc, 'itableUnused');
    desc.writeUInt16LE(flags & ~GroupFlag.inodeUninit, 0x12);
    const held = Math.min(unused, ipg - highest);
    desc.writeUInt16LE(held & 0xffff, 0x1c);
    if (sb.descSize >= 64) desc.writeUInt16LE(Math.floor(held / 65536), 0x32);
    sealDescriptor(sb, g, desc, {});
  }
}

/** Whether every bit of a bitmap past its first `bits` is set. */
function paddedWithOnes(bitmap: Buffer, bits: number): boolean {
  for (let i = bits; i < bitmap.length * 8; i++) if (!(bitmap[i >> 3] & (1 << (i & 7)))) return false;
  return true;
}

/** The sentence a volume opened from a copy shows: what was damaged, and what restores it. */
export function backupNotice(
  copy: BackupCopy,
  /** Of a device cut short, which Check & Repair does not write: no restoring is promised. */
  cutShort = false,
): string {
  if (copy.overlap)
    return `The ext group descriptors are damaged and every copy of them alike: ${copy.overlap}. The volume is open read-only as it stands (files whose inodes lie in those groups may not read right): copy its files elsewhere; Check & Repair cannot mend this.`;
  const what = copy.damaged === 'superblock' ? 'superblock is' : 'group descriptors are';
  const opened = `The ext ${what} damaged; the volume was opened from its backup copy in group ${copy.group}`;
  return cutShort ? `${opened}.` : `${opened} and takes no changes until Check & Repair restores it.`;
}

/**
 * The device with the copy shown at the primary places (superblock and descriptor table); it takes
 * no writes, so nothing lands on the volume while its primary is damaged.
 */
export class BackupShownDevice extends OverlaidDevice {
  constructor(device: BlockDevice, copy: BackupCopy) {
    const overlays = [
      { at: superblockOffset, bytes: copy.superblock },
      ...copy.tables.map(({ block, bytes }) => ({ at: block * copy.sb.blockSize, bytes })),
    ];
    super(device, async () => overlays);
  }
}

/**
 * Writes the copy back to the primary places, as a checker given a backup superblock does: the
 * descriptor table, then the superblock marked not clean (the counts a stale copy carries are
 * set right by the mend that follows, which marks it clean), synced. A cut before the superblock
 * lands leaves the primary as damaged as it was, and the copy still sound.
 */
export async function writeBackupToPrimary(device: BlockDevice, copy: BackupCopy): Promise<void> {
  for (const { block, bytes } of copy.tables) await device.write(block * copy.sb.blockSize, bytes);
  await device.flush();
  const superblock = Buffer.from(copy.superblock);
  superblock.writeUInt16LE(superblock.readUInt16LE(0x3a) & ~1, 0x3a);
  if (copy.sb.roCompat & RoCompat.metadataCsum)
    superblock.writeUInt32LE(superblockChecksum(superblock), 0x3fc);
  await writeAligned(device, superblockOffset, superblock);
  await device.flush();
}
