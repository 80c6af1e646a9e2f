import { EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { primaryOrBackup } from '../cluster/damaged_primary';
import { damaged } from '../fs_errors';
import { type FatLayout, parseFatBootSector } from './fat_boot_sector';
import {
  attrDirectory,
  entryAttributes,
  entryBytes,
  entryCluster,
  entrySize,
  parseEntries,
} from './fat_entries';

/** The sector sizes a FAT boot sector may declare: the backup's place is counted in them. */
const sectorSizes = [512, 1024, 2048, 4096] as const;

/**
 * Where FAT32's backup boot sector lies (its FSInfo copy right after): the primary, which names the
 * place, is the damaged one, so the place every formatter uses is where the copy is looked for.
 */
const backupSector = 6;

export interface FatBoot {
  readonly layout: FatLayout;
  /** Why the primary boot sector failed its checks, when the layout is its backup's; else null. */
  readonly primaryFault: string | null;
}

/** The layout of FAT32's backup boot sector, when it is sound and names its own place; else null. */
async function backupLayout(device: BlockDevice): Promise<FatLayout | null> {
  for (const bps of sectorSizes) {
    if ((backupSector + 1) * bps > device.size) break;
    try {
      const layout = parseFatBootSector(await device.read(backupSector * bps, bps), device.size);
      if (layout.type === 32 && layout.bytesPerSector === bps && layout.backupBootSector === backupSector)
        return layout;
    } catch {
      // No sound copy in sectors of this size.
    }
  }
  return null;
}

/** The first bytes of a FAT copy: entry 0 holds the media byte under set bits, entry 1 an end mark. */
function startsLikeATable(block: Buffer): 16 | 32 | null {
  const media = block[0];
  if (media !== 0xf0 && media < 0xf8) return null;
  if (block[1] !== 0xff || block[2] !== 0xff) return null;
  // One value throughout (a device of 0xff bytes) is no table.
  if (block.every((byte) => byte === media)) return null;
  // FAT32: entries 0 and 1 fill 28 bits each (entry 1's two clean bits aside), and the top four
  // bits of every entry are reserved, clear as the formatters write them: an allocation bitmap
  // of used blocks (another file system's) is set throughout instead.
  const fat32 =
    block[3] === 0x0f &&
    block[4] === 0xff &&
    block[5] === 0xff &&
    block[6] === 0xff &&
    (block[7] & 0xf3) === 0x03 &&
    (block[11] & 0xf0) === 0;
  return fat32 ? 32 : 16;
}

/** Bytes from the start of a device searched for the cluster tables of a damaged boot sector. */
const tableSearchBytes = 512 * 1024;

/**
 * Whether the cluster tables of a FAT volume are still plainly there past a boot sector that names
 * no layout: a block of the first 256 KiB that starts as a table does (the media byte, then set
 * bits), and, as only a few bytes tell that for FAT12/16, a later block equal to it (the second
 * copy) within the size of a FAT16 table. Random bytes or a device of one value never pass.
 */
export async function fatTablesFound(device: BlockDevice): Promise<boolean> {
  const bytes = await device.read(0, Math.min(device.size, tableSearchBytes));
  const block = 512;
  for (let at = block; at + block <= Math.min(bytes.length, tableSearchBytes / 2); at += block) {
    const first = bytes.subarray(at, at + block);
    const kind = startsLikeATable(first);
    if (kind === 32) return true;
    if (kind === null) continue;
    for (let copy = at + block; copy + block <= bytes.length; copy += block)
      if (bytes.subarray(copy, copy + block).equals(first)) return true;
  }
  return false;
}

/**
 * The primary boot sector's layout. One that parses but places the tables where none lies, while
 * FAT32's backup places them where they are (a field changed within its bounds), is damaged too.
 */
async function primaryLayout(device: BlockDevice): Promise<FatLayout> {
  const layout = parseFatBootSector(await device.read(0, 512), device.size);
  if (layout.type !== 32) return layout;
  if ((await tableCopiesFault(device, layout)) === null) {
    const backupRoot = await rootFieldChanged(device, layout);
    if (backupRoot !== null)
      throw damaged(
        'the boot sector',
        `it places the root folder at cluster ${layout.rootCluster}, which the table marks free, where its backup copy places it at cluster ${backupRoot}`,
      );
    const misplaced = await layoutFieldChanged(device, layout);
    if (misplaced !== null) throw damaged('the boot sector', misplaced);
    return layout;
  }
  const backup = await backupLayout(device);
  if (backup && (await tableCopiesFault(device, backup)) === null)
    throw damaged('the boot sector', 'it places the cluster tables where its backup copy does not');
  return layout;
}

/**
 * Whether the primary's root cluster field alone was changed, to a cluster every table copy marks
 * free: read as the root, it would leave every file of the volume nameless. Only what proves it
 * blames the primary, as a stale backup (a root moved since, one copy of the table damaged) would
 * be written over a sound primary: the backup differs in that field only, every copy marks its
 * root in use, it reads as a folder, and the primary's root names no file starting there. The
 * backup's root cluster when it is so, else null.
 */
async function rootFieldChanged(device: BlockDevice, layout: FatLayout): Promise<number | null> {
  if ((await rootMarks(device, layout)).some((mark) => mark !== 0)) return null;
  const backup = await backupLayout(device);
  if (!backup || backup.rootCluster === layout.rootCluster) return null;
  if ((await rootMarks(device, backup)).includes(0)) return null;
  const bps = layout.bytesPerSector;
  const primary = await device.read(0, bps);
  const copy = await device.read(layout.backupBootSector * bps, bps);
  primary.fill(0, 44, 48);
  copy.fill(0, 44, 48);
  if (!primary.equals(copy)) return null;
  const folder = await firstCluster(device, backup);
  if (!readsAsFolder(folder)) return null;
  const root = await firstCluster(device, layout);
  return readsAsFolder(root) && startsAFile(root, backup.rootCluster) ? null : backup.rootCluster;
}

/**
 * The boot sector's fields that place the tables and the clusters: [start, end). The root's field
 * (44) is left out: a backup left behind by a root moved since differs there alone.
 */
const layoutFields = [
  [13, 17],
  [36, 44],
] as const;

/**
 * Why the primary is damaged when it differs from a sound backup in a field that places the tables
 * or the clusters, the tables standing where both say (one table copy of two dropped, the cluster
 * size doubled), or names as its root a subfolder's cluster: the disk tells which is right. The
 * backup must prove its layout by entries of its root that fit it and none that does not (an empty
 * or never-used cluster proves nothing, as a stale backup's root may be). Then under the primary
 * the root's first cluster reads as no folder, or entries of the root (a file's chain against its
 * size, a folder's first entry naming its own cluster) do not fit; where only the root's field
 * differs, nothing but "." and ".." (a subfolder's, which a root never holds) blames the primary,
 * as a cut leaves chains unfit under a sound one. Else null: the primary is kept (a resize that
 * left the backup behind is trusted as the format's checker trusts it).
 */
async function layoutFieldChanged(device: BlockDevice, layout: FatLayout): Promise<string | null> {
  const backup = await backupLayout(device);
  if (!backup) return null;
  const bps = layout.bytesPerSector;
  const primary = await device.read(0, bps);
  const copy = await device.read(layout.backupBootSector * bps, bps);
  const fieldsDiffer = layoutFields.some(
    ([from, to]) => !primary.subarray(from, to).equals(copy.subarray(from, to)),
  );
  if (!fieldsDiffer && backup.rootCluster === layout.rootCluster) return null;
  if ((await tableCopiesFault(device, backup)) !== null) return null;
  if (!readsAsFolder(await firstCluster(device, backup))) return null;
  const underBackup = await rootFit(device, backup);
  if (underBackup.misfits > 0 || underBackup.fits === 0) return null;
  if (!fieldsDiffer) {
    if ((await rootFit(device, layout)).dots === 0) return null;
    return `it places the root folder at cluster ${layout.rootCluster}, a subfolder's (it holds "." or ".."), where its backup copy places it at cluster ${backup.rootCluster}`;
  }
  const differs = "its fields that place the clusters differ from its backup copy's";
  if (!readsAsFolder(await firstCluster(device, layout)))
    return `${differs}, and under them the root folder reads as no folder, where under the backup's it does`;
  const { misfits } = await rootFit(device, layout);
  if (misfits === 0) return null;
  return `${differs}, and under them ${misfits} of the root folder's entries do not fit where they lie, where under the backup's all do`;
}

/**
 * How the entries of the root's first cluster, read under `layout`, fit it. Misfits: a file whose
 * chain in the first table is not as long as its size asks in clusters of this layout, a folder
 * whose first cluster does not start with "." naming that cluster, or a "." or ".." entry (the
 * first cluster is a subfolder's; `dots` counts those alone). Fits: the files and folders checked
 * so and found right (an empty file has nothing to check).
 */
async function rootFit(
  device: BlockDevice,
  layout: FatLayout,
): Promise<{ misfits: number; dots: number; fits: number }> {
  const bps = layout.bytesPerSector;
  const clusterBytes = layout.sectorsPerCluster * bps;
  const clusterAt = (cluster: number) => layout.firstDataSector * bps + (cluster - 2) * clusterBytes;
  const inVolume = (cluster: number) => cluster >= 2 && cluster < layout.clusterCount + 2;
  const blocks = new Map<number, Buffer>();
  const next = async (cluster: number) => {
    const at = layout.reservedSectors * bps + cluster * 4;
    const block = Math.floor(at / 4096);
    let bytes = blocks.get(block);
    if (!bytes) {
      bytes = await device.read(block * 4096, 4096);
      blocks.set(block, bytes);
    }
    return bytes.readUInt32LE(at - block * 4096) & 0x0fffffff;
  };
  const { entries, shortNames } = parseEntries(await firstCluster(device, layout));
  // "." and "..": a subfolder's first entries, which the root never holds.
  const dots = ['.', '..'].filter((name) => shortNames.has(name.padEnd(11))).length;
  let misfits = dots;
  let checked = 0;
  for (const { short } of entries) {
    const start = entryCluster(short);
    if (start !== 0) checked++;
    if (start === 0) {
      // An empty file, with no chain to fit.
    } else if (!inVolume(start)) {
      misfits++;
    } else if (entryAttributes(short) & attrDirectory) {
      const dot = await device.read(clusterAt(start), entryBytes);
      if (dot.toString('latin1', 0, 11) !== '.          ' || entryCluster(dot) !== start) misfits++;
    } else {
      // Walked no further than the size asks, so a long chain costs no more than its file's due.
      const due = Math.ceil(entrySize(short) / clusterBytes);
      let length = 1;
      for (let cluster = start; length <= due; length++) {
        cluster = await next(cluster);
        if (!inVolume(cluster)) break;
      }
      if (length !== due) misfits++;
    }
  }
  return { misfits, dots, fits: checked - (misfits - dots) };
}

/** What each FAT32 table copy holds for the root folder's first cluster (0: free). */
async function rootMarks(device: BlockDevice, layout: FatLayout): Promise<number[]> {
  const marks: number[] = [];
  for (let copy = 0; copy < layout.fatCount; copy++) {
    const at =
      (layout.reservedSectors + copy * layout.fatSectors) * layout.bytesPerSector + layout.rootCluster * 4;
    marks.push((await device.read(at, 4)).readUInt32LE(0) & 0x0fffffff);
  }
  return marks;
}

/** The bytes of the root folder's first cluster, as `layout` places it. */
function firstCluster(device: BlockDevice, layout: FatLayout): Promise<Buffer> {
  const clusterBytes = layout.sectorsPerCluster * layout.bytesPerSector;
  return device.read(
    layout.firstDataSector * layout.bytesPerSector + (layout.rootCluster - 2) * clusterBytes,
    clusterBytes,
  );
}

/** Whether every slot up to the first never-used one reads as a folder entry (a file's bytes seldom do). */
function readsAsFolder(bytes: Buffer): boolean {
  for (let at = 0; at + entryBytes <= bytes.length; at += entryBytes) {
    if (bytes[at] === 0x00) return true;
    if (bytes[at] === 0xe5 || bytes[at + 11] === 0x0f) continue;
    if (bytes[at + 11] & 0xc0) return false;
    for (let i = at; i < at + 11; i++) if (bytes[i] < 0x20 && !(i === at && bytes[i] === 0x05)) return false;
  }
  return true;
}

/** Whether a file's entry among `bytes` (a folder's cluster) starts on `cluster`. */
function startsAFile(bytes: Buffer, cluster: number): boolean {
  return parseEntries(bytes).entries.some(
    ({ short }) => !(entryAttributes(short) & attrDirectory) && entryCluster(short) === cluster,
  );
}

/**
 * The layout of the boot sector, or of FAT32's backup when the primary fails its checks.
 * "UNSUPPORTED_FORMAT" when neither is FAT and no table is found either; "INVALID_VAULT" when the
 * primary is damaged and no sound copy stands in for it (FAT12/16 keep none).
 */
export function readFatBoot(device: BlockDevice): Promise<FatBoot> {
  return primaryOrBackup(device, {
    name: 'FAT',
    primary: () => primaryLayout(device),
    backup: () => backupLayout(device),
    noCopy: async (error, fault) => {
      if (error.code === EngineErrorCode.unsupportedFormat && (await fatTablesFound(device)))
        throw damaged(
          'the boot sector',
          `${fault}, though the cluster tables are there, and no sound backup copy is kept`,
        );
    },
  });
}

/** Whether the device holds FAT by what is left past its boot sector: a sound backup, or its tables. */
export async function probeFatBackup(device: BlockDevice): Promise<boolean> {
  return (await backupLayout(device)) !== null || (await fatTablesFound(device));
}

/** FSInfo's signatures, at its start, before its counts and closing it (the format's checker tests all three). */
export function isFsInfo(sector: Buffer): boolean {
  return (
    sector.readUInt32LE(0) === 0x41615252 &&
    sector.readUInt32LE(484) === 0x61417272 &&
    sector.readUInt32LE(508) === 0xaa550000
  );
}

/**
 * Writes FAT32's primary boot sector back from its backup (and FSInfo from its copy when FSInfo
 * lost its signatures), as the format's checker does, synced.
 */
export async function restoreFatPrimary(device: BlockDevice, layout: FatLayout): Promise<void> {
  const bps = layout.bytesPerSector;
  await device.write(0, await device.read(layout.backupBootSector * bps, bps));
  if (layout.fsInfoSector > 0) {
    const info = await device.read(layout.fsInfoSector * bps, bps);
    const copy = await device.read((layout.backupBootSector + layout.fsInfoSector) * bps, bps);
    if (!isFsInfo(info) && isFsInfo(copy)) await device.write(layout.fsInfoSector * bps, copy);
  }
  await device.flush();
}

/**
 * The bits that entry 0 of every sound table copy has set: those above the media byte, and the
 * media byte's own top four (every media byte is 0xF0 or more), as the format's checker tests them.
 */
const mediaEntryBits = { 12: 0xff0, 16: 0xfff0, 32: 0x0ffffff0 } as const;

/**
 * The format checker's test of the table copies against the boot sector: entry 0 of each holds
 * the media byte under bits all set. A copy that fails it is no table of this layout (the boot
 * sector names the wrong place, or the table was overwritten): the copies that fail, from 0.
 */
export async function failingTableCopies(device: BlockDevice, layout: FatLayout): Promise<number[]> {
  const bps = layout.bytesPerSector;
  const bits = mediaEntryBits[layout.type];
  const failing: number[] = [];
  for (let copy = 0; copy < layout.fatCount; copy++) {
    const head = await device.read((layout.reservedSectors + copy * layout.fatSectors) * bps, 4);
    const entry =
      layout.type === 12
        ? head.readUInt16LE(0) & 0xfff
        : layout.type === 16
          ? head.readUInt16LE(0)
          : head.readUInt32LE(0) & 0x0fffffff;
    if ((entry & bits) !== bits) failing.push(copy);
  }
  return failing;
}

/** Why a table copy fails the test against the boot sector. */
export const notStartingAsTable = 'it does not start with the media byte where the boot sector places it';

/** What of the table copies fails the test against the boot sector, or null when every copy passes. */
export async function tableCopiesFault(device: BlockDevice, layout: FatLayout): Promise<string | null> {
  const failing = await failingTableCopies(device, layout);
  if (failing.length === 0) return null;
  return failing.length === layout.fatCount
    ? 'no copy of the cluster table starts with the media byte where the boot sector places it'
    : `copy ${failing.map((copy) => copy + 1).join(' and ')} of the cluster table: ${notStartingAsTable}`;
}
