import type { BlockDevice } from '../../block/block_device';
import { readOnlyDevice } from '../../block/device_errors';
import { GroupDescriptors, GroupFlag } from './group_descriptors';
import { OverlaidDevice, type Overlay } from './overlaid_device';
import { readSuperblock, type Superblock } from './superblock';

const reads = (device: BlockDevice, offset: number, length: number) =>
  device.read(offset, length).then(
    () => true,
    () => false,
  );

/**
 * A read-only device that ends before its volume does (an image cut short): the library loads
 * every group's bitmaps at its opening and refuses the volume when one does not read, though what
 * lies before the end reads. A bitmap past the end is shown all taken (a volume taking no writes
 * allocates nothing, its inodes are met as not reading), its descriptor sealed for it in memory;
 * everything else past the end fails as the device fails it, never as zeros. The device as it is
 * where its end reads, it takes writes, or its structures do not parse (the damaged roads' to meet).
 */
export async function showingLostBitmaps(device: BlockDevice): Promise<BlockDevice> {
  if (!device.readOnly) return device;
  let sb: Superblock;
  let descriptors: GroupDescriptors;
  try {
    sb = await readSuperblock(device);
    if (await reads(device, (sb.blocksCount - 1) * sb.blockSize, sb.blockSize)) return device;
    descriptors = await GroupDescriptors.read(device, sb);
  } catch {
    return device;
  }
  const bs = sb.blockSize;
  const shown = new Map<number, Buffer>();
  const taken = async (flags: number, uninit: number, block: number) => {
    if (flags & uninit || block === 0 || block >= sb.blocksCount) return null;
    if (await reads(device, block * bs, bs)) return null;
    const bitmap = Buffer.alloc(bs, 0xff);
    shown.set(block * bs, bitmap);
    return bitmap;
  };
  for (let g = 0; g < sb.groupCount; g++) {
    const flags = descriptors.believedFlags(g);
    const block = await taken(flags, GroupFlag.blockUninit, descriptors.get(g, 'blockBitmap'));
    const inode = await taken(flags, GroupFlag.inodeUninit, descriptors.get(g, 'inodeBitmap'));
    if (block || inode) descriptors.seal(g, { block, inode });
  }
  if (shown.size === 0) return device;
  const overlays: Overlay[] = [...shown].map(([at, bytes]) => ({ at, bytes }));
  for (const { block, bytes } of descriptors.blocks) overlays.push({ at: block * bs, bytes });
  // A read within a bitmap shown is never asked of the device: the overlay covers all of it.
  const within = (offset: number, length: number) =>
    (offset % bs) + length <= bs && shown.has(offset - (offset % bs));
  const answering: BlockDevice = {
    sectorSize: device.sectorSize,
    size: device.size,
    readOnly: true,
    read: async (offset, length) =>
      within(offset, length) ? Buffer.alloc(length) : device.read(offset, length),
    write: async () => {
      throw readOnlyDevice();
    },
    flush: async () => undefined,
    close: () => device.close(),
  };
  return new OverlaidDevice(answering, async () => overlays);
}

/** Group numbers told in runs: "1", "2–7", "2–4 and 6". */
function groupRuns(groups: readonly number[]): string {
  const runs: string[] = [];
  for (let i = 0; i < groups.length; ) {
    let j = i;
    while (j + 1 < groups.length && groups[j + 1] === groups[j] + 1) j++;
    runs.push(i === j ? `${groups[i]}` : `${groups[i]}–${groups[j]}`);
    i = j + 1;
  }
  return runs.length === 1 ? runs[0] : `${runs.slice(0, -1).join(', ')} and ${runs[runs.length - 1]}`;
}

/** What of a volume's structures a device cut short does not hold, fixed from its opening on. */
export interface PastEnd {
  /** A line per kind, for the check, which stops at its first read of one, to name each once. */
  readonly lines: readonly string[];
  /**
   * Every group's bitmap places the device does not hold, whatever the group's flags (a mend that
   * finds a mark wrong reads the bitmap after all): none is known, so none of their bits is judged.
   */
  readonly bitmaps: ReadonlySet<number>;
}

/**
 * The groups' bitmaps and inode tables that lie past the end of a device cut short (from block
 * `endsAt` on). A part never written (its group's flag says so, on a volume whose checksummed
 * descriptors keep such flags) holds nothing and is not named.
 */
export function structuresPastEnd(sb: Superblock, descriptors: GroupDescriptors, endsAt: number): PastEnd {
  const past = { block: [] as number[], inode: [] as number[], table: [] as number[] };
  // A place outside the volume's own blocks is damage, not the cut: not named here.
  const cut = (block: number) => block >= endsAt && block < sb.blocksCount;
  const bitmaps = new Set<number>();
  let inodes = 0;
  for (let g = 0; g < sb.groupCount; g++) {
    for (const kind of ['blockBitmap', 'inodeBitmap'] as const)
      if (cut(descriptors.get(g, kind))) bitmaps.add(descriptors.get(g, kind));
    const flags = descriptors.believedFlags(g);
    if (!(flags & GroupFlag.blockUninit) && cut(descriptors.get(g, 'blockBitmap'))) past.block.push(g);
    if (flags & GroupFlag.inodeUninit) continue;
    if (cut(descriptors.get(g, 'inodeBitmap'))) past.inode.push(g);
    // With checksummed descriptors, the last inodes the group counts as unused are never read:
    // only those before them are missing.
    const held = descriptors.inodesRead(g);
    const table = descriptors.get(g, 'inodeTable');
    const tableEnd = table + Math.ceil((held * sb.inodeSize) / sb.blockSize);
    if (held <= 0 || tableEnd <= endsAt || table < sb.firstDataBlock || tableEnd > sb.blocksCount) continue;
    past.table.push(g);
    inodes += held;
  }
  const told = (what: string, groups: readonly number[], after = '') =>
    groups.length === 0
      ? []
      : [
          groups.length === 1
            ? `the ${what} of group ${groups[0]} lies past the end of the volume${after}`
            : `the ${what}s of groups ${groupRuns(groups)} lie past the end of the volume${after}`,
        ];
  const lines = [
    ...told('block bitmap', past.block),
    ...told('inode bitmap', past.inode),
    ...told(
      'inode table',
      past.table,
      `, and the ${inodes === 1 ? 'inode' : `${inodes} inodes`} ${past.table.length === 1 ? 'it holds with it' : 'they hold with them'}`,
    ),
  ];
  return { lines, bitmaps };
}
