import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { ClusterBitmap } from '../cluster/cluster_bitmap';
import {
  applyLoggedGrowth,
  growthLogBytes,
  interruptedGrowthOf,
  type PlacedWrite,
} from '../cluster/growth_log';
import { damaged, unsupported } from '../fs_errors';
import type { FatLayout, FatType } from './fat_boot_sector';
import { readFatLayout } from './fat_file_system';

const typeOf = (clusters: number): FatType => (clusters < 4085 ? 12 : clusters < 65525 ? 16 : 32);
const tableBytes = (type: FatType, clusters: number) =>
  type === 12 ? Math.ceil(((clusters + 2) * 3) / 2) : ((clusters + 2) * type) / 8;
const valueMask = { 12: 0xfff, 16: 0xffff, 32: 0x0fffffff } as const;
/** The bad-cluster mark; every value above it ends a chain. */
const badMark = { 12: 0xff7, 16: 0xfff7, 32: 0x0ffffff7 } as const;
const maxClusters = 0x0ffffff4;

function decodeTable(bytes: Buffer, type: FatType, entries: number): Uint32Array {
  const out = new Uint32Array(entries);
  for (let c = 0; c < entries; c++) {
    if (type === 12) {
      const at = c + (c >> 1);
      const raw = bytes[at] | (bytes[at + 1] << 8);
      out[c] = c & 1 ? raw >> 4 : raw & 0xfff;
    } else out[c] = type === 16 ? bytes.readUInt16LE(c * 2) : bytes.readUInt32LE(c * 4);
  }
  return out;
}

function encodeTable(entries: Uint32Array, type: FatType, into: Buffer): void {
  for (let c = 0; c < entries.length; c++) {
    const v = entries[c];
    if (type === 12) {
      const at = c + (c >> 1);
      if (c & 1) {
        into[at] = (into[at] & 0x0f) | ((v & 0x0f) << 4);
        into[at + 1] = v >> 4;
      } else {
        into[at] = v & 0xff;
        into[at + 1] = (into[at + 1] & 0xf0) | ((v >> 8) & 0x0f);
      }
    } else if (type === 16) into.writeUInt16LE(v, c * 2);
    else into.writeUInt32LE(v >>> 0, c * 4);
  }
}

/** Why the volume must be checked before it grows, or null: the "not cleanly closed" and error marks. */
function uncleanMark(layout: FatLayout, boot: Buffer, entry1: number): string | null {
  if (layout.type === 12) return null;
  if (boot[layout.type === 32 ? 65 : 37] & 1) return 'its boot sector marks it as not cleanly closed';
  const [clean, noError] = layout.type === 32 ? [0x08000000, 0x04000000] : [0x8000, 0x4000];
  if (!(entry1 & clean)) return 'its cluster table marks it as not cleanly closed';
  if (!(entry1 & noError)) return 'its cluster table records a disk error';
  return null;
}

interface Folders {
  /** Folder clusters in old numbers, with their bytes. */
  readonly clusters: Map<number, Buffer>;
  /** The fixed root folder of FAT12/16, null on FAT32. */
  readonly fixedRoot: Buffer | null;
}

const isDotEntry = (bytes: Buffer, at: number) =>
  bytes[at] === 0x2e && (bytes[at + 1] === 0x20 || (bytes[at + 1] === 0x2e && bytes[at + 2] === 0x20));

/** Calls `visit` with the slot offset and first cluster of every live short entry. */
function eachEntry(bytes: Buffer, type: FatType, visit: (at: number, cluster: number) => void): void {
  for (let at = 0; at + 32 <= bytes.length; at += 32) {
    const attributes = bytes[at + 11];
    // Past a never-used slot too: entries that lie there are read (`parseEntries`).
    if (bytes[at] === 0 || bytes[at] === 0xe5 || attributes === 0x0f || (attributes & 0x18) === 0x08)
      continue;
    const cluster = bytes.readUInt16LE(at + 26) + (type === 32 ? bytes.readUInt16LE(at + 20) * 0x10000 : 0);
    visit(at, cluster);
  }
}

/** Reads every folder of the tree, refusing chains and entries that leave the volume or loop. */
async function readFolders(device: BlockDevice, layout: FatLayout, table: Uint32Array): Promise<Folders> {
  const bps = layout.bytesPerSector;
  const clusterBytes = bps * layout.sectorsPerCluster;
  const last = layout.clusterCount + 1;
  const inRange = (c: number) => c >= 2 && c <= last;
  const chain = (first: number, what: string): number[] => {
    const out: number[] = [];
    for (let c = first; ; ) {
      if (!inRange(c)) throw damaged(what, `its cluster chain reaches cluster ${c}, outside the volume`);
      if (out.length > layout.clusterCount) throw damaged(what, 'its cluster chain loops');
      out.push(c);
      const next = table[c] & valueMask[layout.type];
      if (next > badMark[layout.type]) return out;
      if (next === badMark[layout.type]) throw damaged(what, `its chain runs into bad cluster ${c}`);
      c = next;
    }
  };
  const clusters = new Map<number, Buffer>();
  const pending: { bytes: Buffer; what: string }[] = [];
  const readChain = async (first: number, what: string) => {
    for (const c of chain(first, what)) {
      if (clusters.has(c)) throw damaged(what, `cluster ${c} belongs to two folders`);
      const bytes = await device.read(layout.firstDataSector * bps + (c - 2) * clusterBytes, clusterBytes);
      clusters.set(c, bytes);
      pending.push({ bytes, what });
    }
  };
  let fixedRoot: Buffer | null = null;
  if (layout.type === 32) await readChain(layout.rootCluster, 'the root folder');
  else {
    fixedRoot = await device.read(
      layout.rootDirSector * bps,
      (layout.firstDataSector - layout.rootDirSector) * bps,
    );
    pending.push({ bytes: fixedRoot, what: 'the root folder' });
  }
  while (pending.length > 0) {
    const { bytes, what } = pending.shift() as { bytes: Buffer; what: string };
    const folders: number[] = [];
    eachEntry(bytes, layout.type, (at, cluster) => {
      if (cluster === 0) return;
      if (!inRange(cluster)) throw damaged(what, `an entry starts at cluster ${cluster}, outside the volume`);
      if (table[cluster] === 0) throw damaged(what, `an entry starts at free cluster ${cluster}`);
      if (bytes[at + 11] & 0x10 && !isDotEntry(bytes, at)) folders.push(cluster);
      else if (!(bytes[at + 11] & 0x10)) chain(cluster, what);
    });
    for (const c of folders) await readChain(c, `a folder in ${what}`);
  }
  return { clusters, fixedRoot };
}

const interrupted = interruptedGrowthOf(readFatLayout, (layout: FatLayout) => ({
  volumeBytes: layout.totalSectors * layout.bytesPerSector,
  sectorBytes: layout.bytesPerSector,
}));

/**
 * Completes a growth a crash interrupted after its log was committed; whether there was one.
 * Opening calls it first, so the volume is never seen half-grown.
 */
export const finishInterruptedFatGrowth = interrupted.finish;

/**
 * Grows a FAT12/16/32 file system into the whole device; the new size in bytes. When the cluster
 * table has room for the added clusters it is only extended. Otherwise the table grows over the
 * first clusters of the data region: the data region start moves by whole clusters, so every
 * cluster keeps its place on the device and takes a number that many lower; the used clusters the
 * table now covers move into the added room. The order keeps the old layout whole until the boot
 * sector changes: the moved clusters are written first (into room the old layout does not use),
 * then the new tables, folders and boot sectors go through a committed log (`applyLoggedGrowth`).
 * A cluster count that would change the FAT type is refused as unsupported.
 */
export async function growFat(device: BlockDevice): Promise<number> {
  const { layout: old, boot } = await interrupted.layoutToGrow(device);
  const bps = old.bytesPerSector;
  const spc = old.sectorsPerCluster;
  const clusterBytes = bps * spc;
  const oldBytes = old.totalSectors * bps;
  const totalSectors = Math.min(Math.floor(device.size / bps), 0xffffffff);
  const rootSectors = old.firstDataSector - old.rootDirSector;
  const clustersWith = (fatSectors: number) =>
    Math.min(
      maxClusters,
      Math.floor((totalSectors - old.reservedSectors - old.fatCount * fatSectors - rootSectors) / spc),
    );
  let fatSectors = old.fatSectors;
  let clusters = clustersWith(fatSectors);
  if (tableBytes(old.type, clusters) > fatSectors * bps) {
    fatSectors = Math.ceil(tableBytes(old.type, clusters) / bps);
    // The data region start moves by whole clusters, so no cluster straddles the new start.
    while ((old.fatCount * (fatSectors - old.fatSectors)) % spc !== 0) fatSectors++;
    clusters = clustersWith(fatSectors);
  }
  if (clusters <= old.clusterCount) return oldBytes;
  if (typeOf(clusters) !== old.type) {
    throw unsupported(
      `A FAT${old.type} file system of ${clusters} clusters would be FAT${typeOf(clusters)}: it cannot grow in place that far`,
    );
  }
  if (old.type !== 32 && fatSectors > 0xffff)
    throw unsupported('The cluster table would outgrow its 16-bit size');

  const table = decodeTable(
    await device.read(old.reservedSectors * bps, old.fatSectors * bps),
    old.type,
    old.clusterCount + 2,
  );
  const unclean = uncleanMark(old, boot, table[1]);
  if (unclean)
    throw new EngineError(EngineErrorCode.invalidVault, `The FAT volume must be checked first: ${unclean}`);
  const folders = await readFolders(device, old, table);

  const shift = (old.fatCount * (fatSectors - old.fatSectors)) / spc;
  const newFirstData = old.firstDataSector + shift * spc;
  const newClusterAt = (c: number) => newFirstData * bps + (c - 2) * clusterBytes;
  const lastOld = old.clusterCount + 1;
  const moving: number[] = [];
  for (let c = 2; c <= Math.min(shift + 1, lastOld); c++) {
    const v = table[c] & valueMask[old.type];
    // The larger table would be written over the bad cluster, and its mark lost.
    if (v === badMark[old.type])
      throw unsupported(
        'The FAT volume cannot grow: a cluster marked bad lies where its larger cluster table must go',
      );
    if (v !== 0) moving.push(c);
  }

  // The records of the log: the tables with the (moved) fixed root folder, the folders that stay,
  // then the FSInfo and boot sectors, the main boot sector last.
  const newBoot = Buffer.from(boot);
  const fatRegion = Buffer.alloc((old.fatCount * fatSectors + rootSectors) * bps);
  const writes: PlacedWrite[] = [{ offset: old.reservedSectors * bps, data: fatRegion }];
  const staying = shift === 0 ? [] : [...folders.clusters.keys()].filter((c) => c > shift + 1);
  for (const c of staying) writes.push({ offset: newClusterAt(c - shift), data: Buffer.alloc(clusterBytes) });
  const fsInfo =
    old.type === 32 && old.fsInfoSector > 0 && old.fsInfoSector < old.reservedSectors
      ? await device.read(old.fsInfoSector * bps, bps)
      : null;
  const hasFsInfo = fsInfo?.readUInt32LE(0) === 0x41615252 && fsInfo.readUInt32LE(484) === 0x61417272;
  if (fsInfo && hasFsInfo) writes.push({ offset: old.fsInfoSector * bps, data: fsInfo });
  if (old.type === 32 && old.backupBootSector > 0 && old.backupBootSector < old.reservedSectors)
    writes.push({ offset: old.backupBootSector * bps, data: newBoot });
  writes.push({ offset: 0, data: newBoot });

  // The moved clusters go to free clusters of the new layout that the old layout does not use and
  // the log does not cover: the added room past the log first, then the old free clusters.
  const logEnd = oldBytes + bps + (shift > 0 ? growthLogBytes(writes, bps) : 0);
  if (shift > 0 && logEnd > totalSectors * bps)
    throw unsupported('The added room is too small to hold the log of a larger cluster table');
  // The container's own sectors refuse every write, though the table may call their clusters free.
  const held = new ClusterBitmap(clusters);
  held.hold(device.containerSpans, newFirstData * bps, clusterBytes);
  const destinations: number[] = [];
  for (let d = lastOld + 1 - shift; d <= clusters + 1 && destinations.length < moving.length; d++)
    if (newClusterAt(d) >= logEnd && !held.isTaken(d)) destinations.push(d);
  for (let c = shift + 2; c <= lastOld && destinations.length < moving.length; c++)
    if (table[c] === 0 && !held.isTaken(c - shift)) destinations.push(c - shift);
  if (destinations.length < moving.length)
    throw unsupported('The added room is too small to move the clusters the larger cluster table covers');
  const movedTo = new Map(moving.map((c, i) => [c, destinations[i]]));
  const renumber = (c: number) => (c > shift + 1 ? c - shift : (movedTo.get(c) as number));

  const entries = new Uint32Array(clusters + 2);
  entries[0] = table[0];
  entries[1] = table[1];
  for (let c = shift + 2; c <= lastOld; c++) entries[c - shift] = table[c];
  for (const c of moving) entries[renumber(c)] = table[c];
  for (let c = 2; c < entries.length; c++) {
    const v = entries[c] & valueMask[old.type];
    if (v === 0 || v >= badMark[old.type]) continue;
    if (v < 2 || v > lastOld)
      throw damaged('the cluster table', `cluster ${c} links to ${v}, outside the volume`);
    entries[c] = (entries[c] - v + renumber(v)) >>> 0;
  }
  const tableCopy = Buffer.alloc(fatSectors * bps);
  encodeTable(entries, old.type, tableCopy);
  for (let copy = 0; copy < old.fatCount; copy++) tableCopy.copy(fatRegion, copy * fatSectors * bps);

  const patch = (bytes: Buffer) => {
    const out = Buffer.from(bytes);
    eachEntry(out, old.type, (at, cluster) => {
      if (cluster === 0) return;
      const c = renumber(cluster);
      out.writeUInt16LE(c & 0xffff, at + 26);
      if (old.type === 32) out.writeUInt16LE(c >>> 16, at + 20);
    });
    return out;
  };
  if (folders.fixedRoot) patch(folders.fixedRoot).copy(fatRegion, old.fatCount * fatSectors * bps);
  staying.forEach((c, i) => {
    patch(folders.clusters.get(c) as Buffer).copy(writes[1 + i].data);
  });

  if (old.type !== 32 && totalSectors < 0x10000) {
    newBoot.writeUInt16LE(totalSectors, 19);
    newBoot.writeUInt32LE(0, 32);
  } else {
    newBoot.writeUInt16LE(0, 19);
    newBoot.writeUInt32LE(totalSectors, 32);
  }
  if (old.type === 32) {
    newBoot.writeUInt32LE(fatSectors, 36);
    newBoot.writeUInt32LE(renumber(old.rootCluster), 44);
  } else newBoot.writeUInt16LE(fatSectors, 22);
  if (fsInfo && hasFsInfo) {
    let free = 0;
    for (let c = 2; c < entries.length; c++) if (entries[c] === 0) free++;
    fsInfo.writeUInt32LE(free, 488);
    fsInfo.writeUInt32LE(0xffffffff, 492);
  }

  if (shift === 0) {
    // Only the table's unused end and the boot sectors change: in this order the old layout stays
    // whole until the boot sector switches to the new one.
    for (const w of writes) await device.write(w.offset, w.data);
    await device.flush();
    return totalSectors * bps;
  }
  for (const c of moving) {
    const d = renumber(c);
    const data = folders.clusters.has(c)
      ? patch(folders.clusters.get(c) as Buffer)
      : await device.read(old.firstDataSector * bps + (c - 2) * clusterBytes, clusterBytes);
    await device.write(newClusterAt(d), data);
  }
  await device.flush();
  await applyLoggedGrowth(device, oldBytes, bps, boot, writes);
  return totalSectors * bps;
}
