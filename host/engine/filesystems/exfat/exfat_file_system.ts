import { formatBytes } from '../../../../src/platform/format_bytes';
import type { BlockDevice } from '../../block/block_device';
import { ClusterBitmap } from '../cluster/cluster_bitmap';
import { ClusterHeap, type Run } from '../cluster/cluster_heap';
import { ClusterVolume } from '../cluster/cluster_volume';
import { folderChainBytes } from '../cluster/directory_format';
import { FatTable } from '../cluster/fat_table';
import { recommendedRun, tableChecksum, UpcaseTable } from '../cluster/upcase_table';
import { damaged, sectorsTooSmall } from '../fs_errors';
import { type ExfatBoot, parseMainRegion, readExfatBoot } from './exfat_boot_copies';
import type { ExfatLayout } from './exfat_boot_sector';
import { ExfatDirectories, type ExfatNode, type UpcaseFault } from './exfat_directories';
import { entryBytes, type ParsedFolder, parseFolder, typeBitmap, typeUpcase } from './exfat_entries';

/** The layout of the main boot region alone (what a growth rewrites). */
export async function readExfatLayout(device: BlockDevice): Promise<ExfatLayout> {
  const layout = await parseMainRegion(device);
  if (layout.bytesPerSector < device.sectorSize)
    throw sectorsTooSmall('exFAT', layout.bytesPerSector, device.sectorSize);
  return layout;
}

/**
 * Opens the exFAT file system on a device (cached by the caller), from the backup boot region when
 * the main one fails its checks (`boot`, read by the caller or here).
 */
export async function openExfat(
  device: BlockDevice,
  containerFormat: string,
  boot?: ExfatBoot,
): Promise<ClusterVolume<ExfatNode>> {
  const { layout, primaryFault } = boot ?? (await readExfatBoot(device));
  const bps = layout.bytesPerSector;
  const clusterSize = bps * layout.sectorsPerCluster;
  const fat = new FatTable(device, 'exfat', layout.fatOffset * bps, layout.fatLength * bps, 1);
  const heapOffset = layout.heapOffset * bps;
  // The root folder names the allocation bitmap; read it with a heap whose map is still empty.
  const probe = new ClusterHeap(
    device,
    fat,
    new ClusterBitmap(layout.clusterCount),
    heapOffset,
    clusterSize,
    layout.clusterCount,
  );
  // A root whose chain breaks is read as far as it is sound (the volume stands on it), until mended.
  const rootRef = { firstCluster: layout.rootCluster, contiguous: false };
  const rootChain = await probe.chain(rootRef, null, Math.ceil(folderChainBytes / clusterSize));
  const rootRuns = rootChain.runs;
  if (rootChain.fault && rootRuns.length === 0)
    throw damaged('the root folder', probe.describe(rootChain.fault, rootRef, null));
  const rootBytes = await probe.read(
    rootRuns,
    0,
    rootRuns.reduce((sum, run) => sum + run.length, 0) * clusterSize,
  );
  const root = parseFolder(rootBytes, 'the root folder');
  const named = root.system.find((entry) => entry.type === typeBitmap);
  const retyped = named ? undefined : retypedBitmapEntry(rootBytes, root, layout.clusterCount);
  const bitmapEntry = named ?? retyped;
  const namedUpcase = root.system.find((entry) => entry.type === typeUpcase);
  const retypedUpcase = namedUpcase ? undefined : await retypedUpcaseEntry(probe, rootBytes, root);
  const upcaseEntry = namedUpcase ?? retypedUpcase?.entry;
  const upcase = retypedUpcase?.upcase ?? (await readUpcase(probe, upcaseEntry));
  const bitmap = await readBitmap(probe, bitmapEntry, layout.clusterCount, [
    { what: 'the root folder', runs: rootRuns },
    ...(upcase.fault ? [] : [{ what: 'the up-case table', runs: upcase.runs }]),
  ]);
  const heap = new ClusterHeap(device, fat, bitmap.used, heapOffset, clusterSize, layout.clusterCount);
  const system = {
    bitmapRuns: bitmap.runs,
    bitmapSlot: bitmapEntry?.slot ?? -1,
    upcaseRuns: upcase.runs,
    upcaseSlot: upcaseEntry?.slot ?? -1,
    rootFault: rootChain.fault && { runs: rootRuns, fault: rootChain.fault },
    label: root.label,
  };
  return ClusterVolume.open(
    new ExfatDirectories(heap, layout, upcase.table, system, containerFormat, {
      primaryFault,
      upcaseFault: upcase.fault,
      bitmapFault:
        bitmap.fault ??
        (retyped ? `its entry at slot ${retyped.slot} of the root folder has its kind byte damaged` : null),
    }),
  );
}

/**
 * The allocation bitmap the root names. One whose entry makes no sense (missing, too short for
 * the volume's clusters, its chain broken, on clusters a sound structure of the root holds: `held`)
 * is a fault: every cluster then counts as taken, so that nothing could be handed out from it.
 */
async function readBitmap(
  probe: ClusterHeap,
  entry: { firstCluster: number; dataLength: number } | undefined,
  clusterCount: number,
  held: readonly { what: string; runs: readonly Run[] }[],
): Promise<{ used: ClusterBitmap; runs: Run[]; fault: string | null }> {
  const bytes = Math.ceil(clusterCount / 8);
  const refused = (why: string, runs: Run[] = []) => ({
    used: new ClusterBitmap(clusterCount, new Uint8Array(bytes).fill(0xff)),
    runs,
    fault: why,
  });
  if (!entry) return refused('the root folder names none');
  if (entry.dataLength < bytes)
    return refused(`its entry gives ${entry.dataLength} bytes for ${clusterCount} clusters`);
  const ref = { firstCluster: entry.firstCluster, contiguous: false };
  const clusters = Math.ceil(entry.dataLength / probe.clusterSize);
  const { runs, fault } = await probe.chain(ref, clusters);
  // A length past the bitmap's bytes (past the volume too), whose chain ends once it holds them, is
  // sound: the format's checker passes it.
  const holdsThem =
    (fault?.kind === 'short' || fault?.kind === 'huge') &&
    fault.count >= Math.ceil(bytes / probe.clusterSize);
  if (fault && !holdsThem) return refused(probe.describe(fault, ref, clusters), runs);
  const overlaps = (a: Run, b: Run) => a.start < b.start + b.length && b.start < a.start + a.length;
  const holder = held.find((other) => runs.some((run) => other.runs.some((theirs) => overlaps(run, theirs))));
  // Its clusters stay the holder's: the mend makes the bitmap anew elsewhere.
  if (holder) return refused(`its clusters are ${holder.what}'s`);
  return {
    used: new ClusterBitmap(clusterCount, new Uint8Array(await probe.read(runs, 0, bytes))),
    runs,
    fault: null,
  };
}

/**
 * The root's bitmap entry whose kind byte alone was damaged (its in-use bit cleared, or one other
 * bit changed into a kind the format defines none of), its fields naming as many bytes as the
 * volume's bitmap holds: one such slot, read as the bitmap's entry, so that the tree stands in for
 * the bitmap and Check & Repair writes the entry back (the format's checker cannot read the volume).
 */
function retypedBitmapEntry(
  bytes: Buffer,
  root: ParsedFolder,
  clusterCount: number,
): ParsedFolder['system'][number] | undefined {
  const length = Math.ceil(clusterCount / 8);
  const found: ParsedFolder['system'][number][] = [];
  for (let slot = 0; slot * entryBytes < bytes.length; slot++) {
    const at = slot * entryBytes;
    const type = bytes[at];
    if (type === 0x00) break;
    const flipped = type ^ typeBitmap;
    if ((flipped & (flipped - 1)) !== 0 || !looseSlot(bytes, root, slot)) continue;
    if (Number(bytes.readBigUInt64LE(at + 24)) !== length) continue;
    found.push({
      type: typeBitmap,
      slot,
      firstCluster: bytes.readUInt32LE(at + 20),
      dataLength: length,
      checksum: 0,
    });
  }
  return found.length === 1 ? found[0] : undefined;
}

/** A root slot before its end that no entry in use of a kind read holds: unused, or of a kind the format defines none of. */
function looseSlot(bytes: Buffer, root: ParsedFolder, slot: number): boolean {
  return bytes[slot * entryBytes] !== 0x00 && (!root.used[slot] || root.unknown.includes(slot));
}

type SystemEntry = ParsedFolder['system'][number];

/**
 * The root's up-case entry whose kind byte alone was damaged: the one loose slot (`looseSlot`) whose
 * fields name a table that matches the checksum they give, which no other entry's bytes do. Read
 * as the table it is, while Check & Repair writes the entry's kind back.
 */
async function retypedUpcaseEntry(
  probe: ClusterHeap,
  bytes: Buffer,
  root: ParsedFolder,
): Promise<{ entry: SystemEntry; upcase: Awaited<ReturnType<typeof readUpcase>> } | undefined> {
  const found: { entry: SystemEntry; upcase: Awaited<ReturnType<typeof readUpcase>> }[] = [];
  for (let slot = 0; slot * entryBytes < bytes.length && bytes[slot * entryBytes] !== 0x00; slot++) {
    const at = slot * entryBytes;
    const entry = {
      type: typeUpcase,
      slot,
      firstCluster: bytes.readUInt32LE(at + 20),
      dataLength: Number(bytes.readBigUInt64LE(at + 24)),
      checksum: bytes.readUInt32LE(at + 4),
    };
    if (!looseSlot(bytes, root, slot) || !probe.isCluster(entry.firstCluster)) continue;
    if (entry.dataLength === 0 || entry.dataLength > 256 * 1024) continue;
    const upcase = await readUpcase(probe, entry);
    if (upcase.fault) continue;
    const stored = await probe.read(upcase.runs, 0, entry.dataLength);
    const why = `its entry at slot ${slot} of the root folder has its kind byte damaged`;
    const from = 'its own table, which its entry still names';
    found.push({ entry, upcase: { ...upcase, fault: { why, bytes: stored, fits: true, from } } });
  }
  return found.length === 1 ? found[0] : undefined;
}

/**
 * The up-case table the root names, or where it fails its checks (no entry, its chain, its size,
 * its checksum) the standard one it stands in for: the table whose checksum or size the entry
 * gives (the format's recommended one, or this formatter's), else the recommended one. Names then
 * fold as the format defines; `fault.bytes` is the stand-in as stored, which a mend writes back
 * where it `fits` the table's clusters.
 */
async function readUpcase(
  probe: ClusterHeap,
  entry: { firstCluster: number; dataLength: number; checksum: number } | undefined,
): Promise<{ table: UpcaseTable; runs: Run[]; fault: UpcaseFault | null }> {
  if (!entry) return standInFor(probe, { dataLength: 0, checksum: 0 }, null, 'the root folder names none');
  const ref = { firstCluster: entry.firstCluster, contiguous: false };
  const chain = await probe.chain(ref, Math.ceil(entry.dataLength / probe.clusterSize));
  if (chain.fault) return standInFor(probe, entry, null, 'its cluster chain is damaged');
  if (entry.dataLength > 256 * 1024)
    return standInFor(probe, entry, null, `its entry gives ${formatBytes(entry.dataLength)}`);
  const bytes = await probe.read(chain.runs, 0, entry.dataLength);
  if (tableChecksum(bytes) !== entry.checksum)
    return standInFor(probe, entry, chain.runs, 'its checksum does not match');
  return { table: UpcaseTable.decode(bytes), runs: chain.runs, fault: null };
}

/** The standard up-case table standing in for a damaged one (`why`); `runs` are its clusters when sound. */
function standInFor(
  probe: ClusterHeap,
  entry: { dataLength: number; checksum: number },
  runs: Run[] | null,
  why: string,
): { table: UpcaseTable; runs: Run[]; fault: UpcaseFault } {
  const recommended = UpcaseTable.recommended();
  const own = UpcaseTable.standard();
  const stored = [
    { table: recommended, bytes: recommended.encode(recommendedRun) },
    { table: own, bytes: own.encode() },
  ];
  const standIn =
    stored.find(({ bytes }) => tableChecksum(bytes) === entry.checksum) ??
    stored.find(({ bytes }) => bytes.length === entry.dataLength) ??
    stored[0];
  const room = (runs ?? []).reduce((sum, run) => sum + run.length, 0) * probe.clusterSize;
  return {
    table: standIn.table,
    runs: runs ?? [],
    fault: { why, bytes: standIn.bytes, fits: runs !== null && standIn.bytes.length <= room },
  };
}
