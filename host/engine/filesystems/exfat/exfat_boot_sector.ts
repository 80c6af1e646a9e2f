/*
 * Turns the 12 sectors of an exFAT boot region into an `ExfatLayout` and back. The parser checks
 * the name first, so that bytes which are not exFAT are told apart from an exFAT region that is
 * damaged, then tests each field against the ones read before it and the device's size. Parser,
 * encoder and repeat check share `bootChecksum`, so what one writes the others accept. Nothing
 * here touches the device: callers pass in the bytes.
 */
import { volumePastDevice } from '../cluster/damaged_primary';
import { damaged, notThisFormat } from '../fs_errors';

/**
 * Offsets and lengths are in sectors, counted from the volume's start. `clusterCount` leaves out
 * the two reserved table entries, so cluster numbers run from 2 to `clusterCount + 1`.
 */
export interface ExfatLayout {
  readonly bytesPerSector: number;
  readonly sectorsPerCluster: number;
  readonly volumeSectors: number;
  readonly fatOffset: number;
  readonly fatLength: number;
  readonly fatCount: number;
  readonly heapOffset: number;
  readonly clusterCount: number;
  readonly rootCluster: number;
  readonly serial: number;
}

const what = 'the boot sector';

/** Checksum of the first 11 sectors of a boot region, leaving out the flags and the use percentage. */
export function bootChecksum(region: Buffer, bytesPerSector: number): number {
  let sum = 0;
  for (let i = 0; i < bytesPerSector * 11; i++) {
    if (i === 106 || i === 107 || i === 112) continue;
    // Rotates the sum right by one bit, then adds the byte: a sum of 1 becomes 0x80000000 first.
    // The shift yields a signed number, so `>>> 0` below brings it back to an unsigned 32-bit one.
    sum = (((sum & 1) << 31) | (sum >>> 1)) + region[i];
    sum >>>= 0;
  }
  return sum;
}

/** Whether every repeat of the checksum through a region's last sector holds its sum. */
export function checksumRepeated(region: Buffer, bytesPerSector: number): boolean {
  const sum = bootChecksum(region, bytesPerSector);
  for (let at = 11 * bytesPerSector; at < 12 * bytesPerSector; at += 4)
    if (region.readUInt32LE(at) !== sum) return false;
  return true;
}

/** Reads the main boot region (12 sectors); UNSUPPORTED_FORMAT when it is none, INVALID_VAULT when damaged. */
export function parseExfatBootRegion(region: Buffer, deviceBytes: number): ExfatLayout {
  if (region.toString('latin1', 3, 11) !== 'EXFAT   ')
    throw notThisFormat('Not an exFAT file system: no "EXFAT" name');
  if (region.readUInt16LE(510) !== 0xaa55) throw damaged(what, 'it has no boot signature');
  for (let i = 11; i < 64; i++) if (region[i] !== 0) throw damaged(what, `byte ${i} must be zero in exFAT`);
  const sectorShift = region[108];
  const clusterShift = region[109];
  if (sectorShift < 9 || sectorShift > 12) throw damaged(what, `2^${sectorShift} bytes per sector`);
  // Caps a cluster at 2^25 bytes (32 MiB): with 512-byte sectors (shift 9) the cluster shift may
  // be 16 at most.
  if (clusterShift > 25 - sectorShift)
    throw damaged(what, `a cluster of 2^${sectorShift + clusterShift} bytes`);
  const bytesPerSector = 2 ** sectorShift;
  const sectorsPerCluster = 2 ** clusterShift;
  const volumeSectors = Number(region.readBigUInt64LE(72));
  const fatOffset = region.readUInt32LE(80);
  const fatLength = region.readUInt32LE(84);
  const heapOffset = region.readUInt32LE(88);
  const clusterCount = region.readUInt32LE(92);
  const rootCluster = region.readUInt32LE(96);
  const fatCount = region[110];
  if (volumeSectors * bytesPerSector > deviceBytes) {
    throw damaged(what, volumePastDevice(volumeSectors * bytesPerSector, deviceBytes));
  }
  if (fatCount !== 1 && fatCount !== 2) throw damaged(what, `${fatCount} cluster tables`);
  // The two boot regions take sectors 0 to 23. Each cluster needs a 4-byte entry, plus two
  // reserved: 1000 clusters need 4008 bytes, so 8 sectors of 512.
  if (fatOffset < 24 || fatLength === 0 || fatLength * bytesPerSector < (clusterCount + 2) * 4) {
    throw damaged(
      what,
      `a cluster table of ${fatLength} sectors at ${fatOffset} for ${clusterCount} clusters`,
    );
  }
  if (heapOffset < fatOffset + fatLength * fatCount)
    throw damaged(what, `the cluster heap at sector ${heapOffset} overlaps the table`);
  if (clusterCount === 0 || heapOffset + clusterCount * sectorsPerCluster > volumeSectors) {
    throw damaged(
      what,
      `${clusterCount} clusters from sector ${heapOffset} in a volume of ${volumeSectors} sectors`,
    );
  }
  if (rootCluster < 2 || rootCluster >= clusterCount + 2)
    throw damaged(what, `the root folder at cluster ${rootCluster}, outside the volume`);
  const stored = region.readUInt32LE(11 * bytesPerSector);
  // Compares the first stored sum only; `checksumRepeated` tests the rest, so a caller can still
  // use a layout whose later repeats differ.
  if (region.length >= 12 * bytesPerSector && stored !== bootChecksum(region, bytesPerSector)) {
    throw damaged(what, 'the boot region checksum does not match');
  }
  return {
    bytesPerSector,
    sectorsPerCluster,
    volumeSectors,
    fatOffset,
    fatLength,
    fatCount,
    heapOffset,
    clusterCount,
    rootCluster,
    serial: region.readUInt32LE(100),
  };
}

/** A whole boot region (12 sectors) for a new volume with one table. */
export function encodeExfatBootRegion(layout: ExfatLayout): Buffer {
  const bps = layout.bytesPerSector;
  const region = Buffer.alloc(12 * bps);
  region.set([0xeb, 0x76, 0x90], 0);
  region.write('EXFAT   ', 3, 'latin1');
  region.writeBigUInt64LE(BigInt(layout.volumeSectors), 72);
  region.writeUInt32LE(layout.fatOffset, 80);
  region.writeUInt32LE(layout.fatLength, 84);
  region.writeUInt32LE(layout.heapOffset, 88);
  region.writeUInt32LE(layout.clusterCount, 92);
  region.writeUInt32LE(layout.rootCluster, 96);
  region.writeUInt32LE(layout.serial >>> 0, 100);
  region.writeUInt16LE(0x0100, 104);
  // Sizes are stored as powers of two (512 becomes 9), so both must be exact powers: a fraction
  // would be cut off.
  region[108] = Math.log2(bps);
  region[109] = Math.log2(layout.sectorsPerCluster);
  region[110] = 1;
  region[111] = 0x80;
  region.set([0xf4, 0xeb, 0xfd], 120); // no boot code: halt
  region.writeUInt16LE(0xaa55, 510);
  for (let sector = 1; sector <= 8; sector++) region.writeUInt32LE(0xaa550000, sector * bps + bps - 4);
  // Summed last, as it covers every field and signature written above.
  const sum = bootChecksum(region, bps);
  for (let at = 11 * bps; at < 12 * bps; at += 4) region.writeUInt32LE(sum, at);
  return region;
}
