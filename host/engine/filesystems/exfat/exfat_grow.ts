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
import { bootChecksum, type ExfatLayout } from './exfat_boot_sector';
import {
  attrDirectory,
  entryBytes,
  flagNoFatChain,
  parseFolder,
  setChecksum,
  typeBitmap,
  typeUpcase,
} from './exfat_entries';
import { readExfatLayout } from './exfat_file_system';

const maxClusters = 0xfffffff5;
const endMark = 0xffffffff;
const lastChainValue = 0xfffffff6;
const badMark = 0xfffffff7;

/** One allocation of the tree: where its number lives, and its clusters in old numbers. */
interface Allocation {
  readonly clusters: number[];
  /** Whether it is one run the FAT does not describe. */
  contiguous: boolean;
  /** The folder (clusters in old numbers) and byte offset of the slot that names its first cluster. */
  readonly owner: { folder: Allocation; at: number; setAt: number | null } | null;
  /** Its bytes, for folders. */
  bytes: Buffer | null;
}

async function readTree(device: BlockDevice, layout: ExfatLayout, table: Uint32Array) {
  const bps = layout.bytesPerSector;
  const clusterBytes = bps * layout.sectorsPerCluster;
  const last = layout.clusterCount + 1;
  const owned = new Map<number, string>();
  const take = (c: number, what: string) => {
    if (c < 2 || c > last) throw damaged(what, `it reaches cluster ${c}, outside the volume`);
    const other = owned.get(c);
    if (other !== undefined) throw damaged(what, `cluster ${c} also belongs to ${other}`);
    owned.set(c, what);
  };
  const clustersOf = (first: number, bytes: number, contiguous: boolean, what: string): number[] => {
    const count = Math.ceil(bytes / clusterBytes);
    const out: number[] = [];
    if (first === 0 || count === 0) return out;
    if (contiguous) {
      for (let c = first; c < first + count; c++) {
        take(c, what);
        out.push(c);
      }
      return out;
    }
    for (let c = first; ; ) {
      take(c, what);
      out.push(c);
      const next = table[c];
      if (next >= lastChainValue + 2) return out;
      if (next < 2 || next > last) throw damaged(what, `its chain links cluster ${c} to ${next}`);
      c = next;
    }
  };
  const readFolderBytes = async (clusters: number[]) => {
    const out = Buffer.alloc(clusters.length * clusterBytes);
    for (let i = 0; i < clusters.length; i++) {
      const at = layout.heapOffset * bps + (clusters[i] - 2) * clusterBytes;
      (await device.read(at, clusterBytes)).copy(out, i * clusterBytes);
    }
    return out;
  };

  const root: Allocation = {
    clusters: clustersOf(layout.rootCluster, Number.MAX_SAFE_INTEGER, false, 'the root folder'),
    contiguous: false,
    owner: null,
    bytes: null,
  };
  root.bytes = await readFolderBytes(root.clusters);
  const allocations: Allocation[] = [root];
  let bitmap: Allocation | null = null;
  let upcaseFound = false;
  for (let at = 0; at + entryBytes <= root.bytes.length && root.bytes[at] !== 0; at += entryBytes) {
    const type = root.bytes[at];
    if (type !== typeBitmap && type !== typeUpcase) continue;
    const what = type === typeBitmap ? 'the allocation bitmap' : 'the up-case table';
    const first = root.bytes.readUInt32LE(at + 20);
    const length = Number(root.bytes.readBigUInt64LE(at + 24));
    const allocation: Allocation = {
      clusters: clustersOf(first, length, false, what),
      contiguous: false,
      owner: { folder: root, at: at + 20, setAt: null },
      bytes: null,
    };
    if (type === typeBitmap) {
      if (bitmap) throw unsupported('An exFAT volume with two allocation bitmaps cannot grow');
      bitmap = allocation;
    } else {
      upcaseFound = true;
      allocations.push(allocation);
    }
  }
  if (!bitmap || !upcaseFound)
    throw damaged('the root folder', 'it lacks the allocation bitmap or up-case table');

  for (let i = 0; i < allocations.length; i++) {
    const folder = allocations[i];
    if (!folder.bytes) continue;
    const what = i === 0 ? 'the root folder' : `folder ${i}`;
    for (const set of parseFolder(folder.bytes, what).sets) {
      if (set.broken) throw damaged(what, set.broken);
      const setAt = set.firstSlot * entryBytes;
      const contiguous = (set.flags & flagNoFatChain) !== 0;
      const isFolder = (set.attributes & attrDirectory) !== 0;
      const allocation: Allocation = {
        clusters: clustersOf(set.firstCluster, set.dataLength, contiguous, `"${set.name}" in ${what}`),
        contiguous,
        owner: { folder, at: setAt + entryBytes + 20, setAt },
        bytes: null,
      };
      if (isFolder && allocation.clusters.length > 0)
        allocation.bytes = await readFolderBytes(allocation.clusters);
      allocations.push(allocation);
    }
  }
  return { allocations, bitmap, owned };
}

const interrupted = interruptedGrowthOf(readExfatLayout, (layout: ExfatLayout) => ({
  volumeBytes: layout.volumeSectors * layout.bytesPerSector,
  sectorBytes: layout.bytesPerSector,
}));

/** Completes a growth a crash interrupted after its log was committed; whether there was one. */
export const finishInterruptedExfatGrowth = interrupted.finish;

/**
 * Grows an exFAT file system into the whole device; the new size in bytes. The allocation bitmap
 * gets clusters of its own in the added room when it outgrows its old ones. When the cluster
 * table has no room for the added clusters, the cluster heap start moves up by whole clusters:
 * every cluster keeps its place on the device and takes a number that many lower, and the used
 * clusters the table now covers (the up-case table, the root folder …) move into the added room;
 * a contiguous file that loses a cluster that way becomes a chained one. Order: the moved
 * clusters and the new bitmap are written first, into room the old layout does not use; the table,
 * folders and boot regions then go through a committed log (`applyLoggedGrowth`), the main boot
 * region last.
 */
export async function growExfat(device: BlockDevice): Promise<number> {
  const { layout: old, boot } = await interrupted.layoutToGrow(device);
  const bps = old.bytesPerSector;
  const spc = old.sectorsPerCluster;
  const clusterBytes = bps * spc;
  const oldBytes = old.volumeSectors * bps;
  const volumeSectors = Math.floor(device.size / bps);
  if (old.fatCount !== 1) throw unsupported('An exFAT volume with two cluster tables cannot grow');
  const region = await device.read(0, 12 * bps);
  if (region.readUInt16LE(106) & 2)
    throw new EngineError(
      EngineErrorCode.invalidVault,
      'The exFAT volume must be checked first: it is marked dirty',
    );

  const clustersWith = (heapOffset: number) =>
    Math.min(maxClusters, Math.floor((volumeSectors - heapOffset) / spc));
  let heapOffset = old.heapOffset;
  let clusters = clustersWith(heapOffset);
  const fatLength = Math.max(old.fatLength, Math.ceil(((clusters + 2) * 4) / bps));
  if (old.fatOffset + fatLength > heapOffset) {
    heapOffset = old.fatOffset + fatLength;
    heapOffset += (spc - ((heapOffset - old.heapOffset) % spc)) % spc;
    clusters = clustersWith(heapOffset);
  }
  if (clusters <= old.clusterCount) return oldBytes;
  const shift = (heapOffset - old.heapOffset) / spc;

  const table = new Uint32Array(old.clusterCount + 2);
  const fatBytes = await device.read(old.fatOffset * bps, old.fatLength * bps);
  for (let c = 0; c < table.length; c++) table[c] = fatBytes.readUInt32LE(c * 4);
  const { allocations, bitmap, owned } = await readTree(device, old, table);

  // Records of the log; the folders' buffers are filled once the clusters are placed.
  const newFat = Buffer.alloc(fatLength * bps);
  const writes: PlacedWrite[] = [{ offset: old.fatOffset * bps, data: newFat }];
  const heapAt = (c: number) => heapOffset * bps + (c - 2) * clusterBytes;
  const folderWrites = new Map<number, PlacedWrite>();
  for (const a of allocations)
    for (const c of a.bytes ? a.clusters : [])
      if (c > shift + 1) {
        const w = { offset: heapAt(c - shift), data: Buffer.alloc(clusterBytes) };
        folderWrites.set(c, w);
        writes.push(w);
      }
  const newRegion = Buffer.from(region);
  writes.push({ offset: 12 * bps, data: newRegion }, { offset: 0, data: newRegion });

  // Free clusters of the new layout the old one does not use, past the log: the added room first.
  const logEnd = oldBytes + bps + growthLogBytes(writes, bps);
  if (logEnd > volumeSectors * bps) throw unsupported('The added room is too small to hold the growth log');
  const lastOld = old.clusterCount + 1;
  // Clusters marked bad that no entry holds keep their mark, else the next write lands on them.
  const bad = new Set<number>();
  for (let c = 2; c <= lastOld; c++) if (table[c] === badMark && !owned.has(c)) bad.add(c);
  if ([...bad].some((c) => c <= shift + 1))
    throw unsupported(
      'The exFAT volume cannot grow: a cluster marked bad lies where its larger cluster table must go',
    );
  const pool: number[] = [];
  const bitmapBytes = Math.ceil(clusters / 8);
  const bitmapClusters = Math.ceil(bitmapBytes / clusterBytes);
  const moving = [...owned.keys()].filter((c) => c <= shift + 1 && !bitmap.clusters.includes(c));
  const needed = moving.length + bitmapClusters;
  // The container's own sectors refuse every write, though the bitmap may call their clusters free.
  const held = new ClusterBitmap(clusters);
  held.hold(device.containerSpans, heapOffset * bps, clusterBytes);
  for (let d = lastOld + 1 - shift; d <= clusters + 1 && pool.length < needed; d++)
    if (heapAt(d) >= logEnd && !held.isTaken(d)) pool.push(d);
  for (let c = shift + 2; c <= lastOld && pool.length < needed; c++)
    if (!owned.has(c) && !bad.has(c) && !held.isTaken(c - shift)) pool.push(c - shift);
  if (pool.length < needed)
    throw unsupported('The added room is too small to move the clusters the larger table covers');
  const movedTo = new Map(moving.map((c, i) => [c, pool[i]]));
  const renumber = (c: number) => (c > shift + 1 ? c - shift : (movedTo.get(c) as number));
  const newBitmapClusters = pool.slice(moving.length);

  const used = new Uint8Array(bitmapClusters * clusterBytes);
  const link = (chain: number[]) => {
    chain.forEach((c, i) => {
      newFat.writeUInt32LE(i === chain.length - 1 ? endMark : chain[i + 1], c * 4);
    });
  };
  const patches: { allocation: Allocation; first: number }[] = [];
  for (const a of allocations) {
    const placed = a.clusters.map(renumber);
    for (const c of placed) used[(c - 2) >> 3] |= 1 << ((c - 2) & 7);
    const stillRun = placed.every((c, i) => i === 0 || c === placed[i - 1] + 1);
    if (a.contiguous && !stillRun) a.contiguous = false;
    if (!a.contiguous) link(placed);
    if (a.owner) patches.push({ allocation: a, first: placed[0] ?? 0 });
  }
  for (const c of newBitmapClusters) used[(c - 2) >> 3] |= 1 << ((c - 2) & 7);
  link(newBitmapClusters);
  for (const c of bad) {
    newFat.writeUInt32LE(badMark, renumber(c) * 4);
    used[(renumber(c) - 2) >> 3] |= 1 << ((renumber(c) - 2) & 7);
  }
  newFat.writeUInt32LE(0xfffffff8, 0);
  newFat.writeUInt32LE(endMark, 4);

  for (const { allocation, first } of patches) {
    const { folder, at, setAt } = allocation.owner as NonNullable<Allocation['owner']>;
    const bytes = folder.bytes as Buffer;
    bytes.writeUInt32LE(first, at);
    if (setAt !== null) {
      if (!allocation.contiguous) bytes[setAt + entryBytes + 1] &= ~flagNoFatChain;
      const set = bytes.subarray(setAt, setAt + (bytes[setAt + 1] + 1) * entryBytes);
      set.writeUInt16LE(setChecksum(set), 2);
    }
  }
  const root = allocations[0];
  const bitmapAt = (bitmap.owner as NonNullable<Allocation['owner']>).at;
  (root.bytes as Buffer).writeUInt32LE(newBitmapClusters[0], bitmapAt);
  (root.bytes as Buffer).writeBigUInt64LE(BigInt(bitmapBytes), bitmapAt + 4);

  newRegion.writeBigUInt64LE(BigInt(volumeSectors), 72);
  newRegion.writeUInt32LE(fatLength, 84);
  newRegion.writeUInt32LE(heapOffset, 88);
  newRegion.writeUInt32LE(clusters, 92);
  newRegion.writeUInt32LE(renumber(old.rootCluster), 96);
  let usedCount = 0;
  for (const byte of used) for (let b = byte; b; b &= b - 1) usedCount++;
  newRegion[112] = Math.floor((usedCount * 100) / clusters);
  const sum = bootChecksum(newRegion, bps);
  for (let at = 11 * bps; at < 12 * bps; at += 4) newRegion.writeUInt32LE(sum, at);

  // Moved clusters (folders as patched) and the new bitmap, into room the old layout leaves alone.
  for (const a of allocations) {
    for (let i = 0; i < a.clusters.length; i++) {
      const c = a.clusters[i];
      const staying = folderWrites.get(c);
      if (a.bytes) {
        const data = a.bytes.subarray(i * clusterBytes, (i + 1) * clusterBytes);
        if (staying) data.copy(staying.data);
        else await device.write(heapAt(renumber(c)), data);
      } else if (c <= shift + 1) {
        const data = await device.read(old.heapOffset * bps + (c - 2) * clusterBytes, clusterBytes);
        await device.write(heapAt(renumber(c)), data);
      }
    }
  }
  for (let i = 0; i < newBitmapClusters.length; i++) {
    const part = used.subarray(i * clusterBytes, (i + 1) * clusterBytes);
    await device.write(heapAt(newBitmapClusters[i]), Buffer.from(part));
  }
  await device.flush();
  await applyLoggedGrowth(device, oldBytes, bps, boot, writes);
  return volumeSectors * bps;
}
