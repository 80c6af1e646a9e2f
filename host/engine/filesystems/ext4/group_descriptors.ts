import type { BlockDevice } from '../../block/block_device';
import { crc16, crc32c } from './crc32c';
import { descriptorOffset } from './inode_table';
import { RoCompat, readAligned, type Superblock } from './superblock';

/** A group descriptor's flags. */
export const GroupFlag = {
  /** Its inode bitmap and table were never written: every inode of it is free. */
  inodeUninit: 0x1,
  /** Its block bitmap was never written: only its own metadata is used. */
  blockUninit: 0x2,
} as const;

interface Table {
  readonly offset: number;
  readonly bytes: Buffer;
  changed: boolean;
}

/** Where a descriptor field keeps its low and (on 64-bit descriptors) high part. */
const Field = {
  blockBitmap: [0x0, 0x20, 4],
  inodeBitmap: [0x4, 0x24, 4],
  inodeTable: [0x8, 0x28, 4],
  freeBlocks: [0xc, 0x2c, 2],
  freeInodes: [0xe, 0x2e, 2],
  usedDirs: [0x10, 0x30, 2],
  itableUnused: [0x1c, 0x32, 2],
} as const;

export type FieldName = keyof typeof Field;

/** A field of one descriptor's bytes, its high part added on 64-bit descriptors. */
export function descriptorField(sb: Superblock, desc: Buffer, name: FieldName): number {
  const [lo, hi, size] = Field[name];
  const low = size === 4 ? desc.readUInt32LE(lo) : desc.readUInt16LE(lo);
  if (sb.descSize < 64) return low;
  return low + (size === 4 ? desc.readUInt32LE(hi) * 2 ** 32 : desc.readUInt16LE(hi) * 65536);
}

/** A bitmap's checksum as its group's descriptor keeps it: over the bitmap's first `bits` bits. */
export function bitmapChecksum(sb: Superblock, bitmap: Buffer, bits: number): number {
  return crc32c(sb.checksumSeed, bitmap.subarray(0, bits / 8));
}

/**
 * The primary table of group descriptors, read block by block (the whole table, or on demand only
 * the blocks of the groups asked for, `load`): each group's places and counts, changed in memory
 * and sealed with the checksums the volume keeps; `write` writes the blocks that changed.
 */
export class GroupDescriptors {
  /** By device block, in the order read. */
  private readonly tables = new Map<number, Table>();
  private readonly entries: ({ readonly table: Table; readonly at: number } | undefined)[];

  private constructor(private readonly sb: Superblock) {
    this.entries = new Array(sb.groupCount);
  }

  static async read(device: BlockDevice, sb: Superblock): Promise<GroupDescriptors> {
    const table = GroupDescriptors.onDemand(sb);
    for (let g = 0; g < sb.groupCount; g++) await table.load(device, g);
    return table;
  }

  /** The table over its blocks as already read, by device block (each block's bytes are its own). */
  static of(sb: Superblock, blocks: ReadonlyMap<number, Buffer>): GroupDescriptors {
    const table = new GroupDescriptors(sb);
    for (let g = 0; g < sb.groupCount; g++) {
      const block = table.blockOf(g);
      const bytes = blocks.get(block);
      if (!bytes) throw new Error(`Descriptor block ${block} was not read`);
      table.place(g, block, bytes);
    }
    return table;
  }

  /**
   * A table of which nothing is read yet: a change that touches a few groups of thousands reads
   * only their blocks (`load`), each once.
   */
  static onDemand(sb: Superblock): GroupDescriptors {
    return new GroupDescriptors(sb);
  }

  /** Reads the block holding group `g`'s descriptor, unless read already. */
  async load(device: BlockDevice, g: number): Promise<void> {
    if (this.entries[g]) return;
    const block = this.blockOf(g);
    const bytes = this.tables.get(block)?.bytes;
    const bs = this.sb.blockSize;
    this.place(g, block, bytes ?? Buffer.from(await readAligned(device, block * bs, bs)));
  }

  private blockOf(g: number): number {
    return Math.floor(descriptorOffset(this.sb, g) / this.sb.blockSize);
  }

  private place(g: number, block: number, bytes: Buffer): void {
    const offset = block * this.sb.blockSize;
    let table = this.tables.get(block);
    if (!table) {
      table = { offset, bytes, changed: false };
      this.tables.set(block, table);
    }
    this.entries[g] = { table, at: descriptorOffset(this.sb, g) - offset };
  }

  /** The table's blocks as read, in the order read (a whole table's, of their groups), by device block. */
  get blocks(): { readonly block: number; readonly bytes: Buffer }[] {
    return [...this.tables].map(([block, { bytes }]) => ({ block, bytes }));
  }

  private get wide(): boolean {
    return this.sb.descSize >= 64;
  }

  /** Group `g`'s descriptor, a view on its table block. */
  desc(g: number): Buffer {
    const entry = this.entries[g];
    if (!entry) throw new Error(`Group ${g}'s descriptor was not read`);
    const { table, at } = entry;
    return table.bytes.subarray(at, at + this.sb.descSize);
  }

  get(g: number, name: FieldName): number {
    return descriptorField(this.sb, this.desc(g), name);
  }

  set(g: number, name: FieldName, value: number): void {
    if (this.get(g, name) === value) return;
    const [lo, hi, size] = Field[name];
    const desc = this.desc(g);
    const span = size === 4 ? 2 ** 32 : 65536;
    if (size === 4) desc.writeUInt32LE(value % span, lo);
    else desc.writeUInt16LE(value % span, lo);
    if (this.wide) {
      if (size === 4) desc.writeUInt32LE(Math.floor(value / span), hi);
      else desc.writeUInt16LE(Math.floor(value / span), hi);
    }
    this.changed(g);
  }

  flags(g: number): number {
    return this.desc(g).readUInt16LE(0x12);
  }

  setFlags(g: number, flags: number): void {
    if (this.flags(g) === flags) return;
    this.desc(g).writeUInt16LE(flags, 0x12);
    this.changed(g);
  }

  /**
   * Sets the checksums of a group's bitmaps (null: left as they are), then the descriptor's own;
   * whether that changed anything.
   */
  seal(g: number, bitmaps: { block?: Buffer | null; inode?: Buffer | null } = {}): boolean {
    const desc = this.desc(g);
    const before = Buffer.from(desc);
    sealDescriptor(this.sb, g, desc, bitmaps);
    if (before.equals(desc)) return false;
    this.changed(g);
    return true;
  }

  /**
   * Whether the descriptor's checksum of a bitmap holds for it (false on a volume whose bitmaps
   * keep none).
   */
  bitmapHolds(g: number, kind: 'block' | 'inode', bitmap: Buffer): boolean {
    if (!(this.sb.roCompat & RoCompat.metadataCsum)) return false;
    const desc = this.desc(g);
    const sealed = Buffer.from(desc);
    sealDescriptor(this.sb, g, sealed, { [kind]: bitmap });
    const [lo, hi] = kind === 'block' ? [0x18, 0x38] : [0x1a, 0x3a];
    return (
      sealed.readUInt16LE(lo) === desc.readUInt16LE(lo) &&
      (!this.wide || sealed.readUInt16LE(hi) === desc.readUInt16LE(hi))
    );
  }

  /**
   * Group `g`'s flags as the volume keeps them: only checksummed descriptors keep flags (without,
   * the bytes are not the group's to believe).
   */
  believedFlags(g: number): number {
    return this.checksummed ? this.flags(g) : 0;
  }

  /**
   * How many of group `g`'s inodes lie before those its descriptor counts as never used (all of
   * them where the descriptors keep no such count): the part of its table that holds anything.
   */
  inodesRead(g: number): number {
    return this.sb.inodesPerGroup - (this.checksummed ? this.get(g, 'itableUnused') : 0);
  }

  /** Whether the volume checksums its descriptors (and so keeps their unused-inode counts). */
  get checksummed(): boolean {
    return (this.sb.roCompat & (RoCompat.metadataCsum | RoCompat.gdtCsum)) !== 0;
  }

  private changed(g: number): void {
    const entry = this.entries[g];
    if (entry) entry.table.changed = true;
  }

  /** Writes the descriptor blocks that changed. */
  async write(device: BlockDevice): Promise<void> {
    for (const table of this.tables.values()) {
      if (!table.changed) continue;
      await device.write(table.offset, table.bytes);
      table.changed = false;
    }
  }
}

/**
 * Sets the checksums a group's descriptor keeps of its bitmaps (those given), then its own, of
 * the kind the volume keeps (none, the older CRC-16, or CRC-32C).
 */
export function sealDescriptor(
  sb: Superblock,
  g: number,
  desc: Buffer,
  bitmaps: { block?: Buffer | null; inode?: Buffer | null },
): void {
  const wide = sb.descSize >= 64;
  const le = Buffer.alloc(4);
  le.writeUInt32LE(g);
  if (sb.roCompat & RoCompat.metadataCsum) {
    const put = (crc: number, lo: number, hi: number) => {
      desc.writeUInt16LE(crc & 0xffff, lo);
      if (wide) desc.writeUInt16LE(crc >>> 16, hi);
    };
    if (bitmaps.block) put(bitmapChecksum(sb, bitmaps.block, sb.blocksPerGroup), 0x18, 0x38);
    if (bitmaps.inode) put(bitmapChecksum(sb, bitmaps.inode, sb.inodesPerGroup), 0x1a, 0x3a);
    desc.writeUInt16LE(0, 0x1e);
    desc.writeUInt16LE(crc32c(crc32c(sb.checksumSeed, le), desc) & 0xffff, 0x1e);
  } else if (sb.roCompat & RoCompat.gdtCsum) {
    // The older kind: over the volume's id, the group's number and the descriptor without its checksum.
    let crc = crc16(crc16(crc16(0xffff, sb.uuid), le), desc.subarray(0, 0x1e));
    if (desc.length > 0x20) crc = crc16(crc, desc.subarray(0x20));
    desc.writeUInt16LE(crc, 0x1e);
  }
}
