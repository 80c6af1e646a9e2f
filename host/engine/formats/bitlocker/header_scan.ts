import type { BlockDevice } from '../../block/block_device';
import { invalidHeader, isInvalidHeader } from './bitlocker_errors';
import {
  type BitLockerCredentials,
  isAuthFail,
  openMasterKeyByCopies,
  provenSectorSize,
  relocatedFirstSector,
  verifiedCopy,
} from './bitlocker_unlock';
import { metadataRegionSize, parsedOrNull } from './metadata_block';
import { parseVolumeHeader, type VolumeHeader, withTypeGuid } from './volume_header';

/**
 * The copies of the metadata live in clusters of the volume's file system, so each starts on a
 * sector boundary, and 512 bytes is the smallest sector a disk has (the fixtures' copies lie on 4 KiB
 * boundaries, a removable drive's on 2 KiB ones, as at 0x2c1c800): a scan by 512 bytes misses none.
 */
const scanStep = 512;
/** Bytes read at a time; a multiple of `scanStep`, so a piece's alignment is the file's. */
const scanPiece = 4 << 20;
const signature = Buffer.from('-FVE-FS-', 'latin1');
const sectorSizes = [512, 4096] as const;

/** A copy of the metadata a scan found, and the sector sizes under which it passes its checks. */
export interface FoundMetadata {
  readonly offsets: readonly [number, number, number];
  readonly sectorSizes: readonly (512 | 4096)[];
  readonly block: Buffer;
  /** How many of its three places hold it, byte for byte (itself included). */
  readonly agreeing: number;
  /** The metadata header's nonce counter, advanced by each reseal: the newer copy has the higher. */
  readonly counter: number;
}

/**
 * Every copy of the metadata on `raw` that passes its own checks (signature, version, CRC-32,
 * places inside the volume), names its own place among the three, and whose two others, where they
 * read, name the same three; copies alike at the same three places once. Best first: the most of
 * its places holding it byte for byte, then the highest counter (a stale copy left in free space
 * has fewer of both). Reads the whole volume, telling `progress` the fraction scanned before each
 * piece.
 */
export async function scanForMetadata(
  raw: BlockDevice,
  progress: (fraction: number) => void,
): Promise<FoundMetadata[]> {
  const found: FoundMetadata[] = [];
  for (let at = 0; at < raw.size; at += scanPiece) {
    progress(at / raw.size);
    const piece = await raw.read(at, Math.min(scanPiece, raw.size - at));
    for (let i = piece.indexOf(signature); i >= 0; i = piece.indexOf(signature, i + 1)) {
      if (i % scanStep !== 0) continue;
      const candidate = await acceptedAt(raw, at + i);
      if (candidate && !found.some((f) => alike(f, candidate))) found.push(candidate);
    }
  }
  return found.sort((a, b) => b.agreeing - a.agreeing || b.counter - a.counter);
}

/** Whether two found copies rank alike: neither is to be preferred over the other. */
export const rankedAlike = (a: FoundMetadata, b: FoundMetadata) =>
  a.agreeing === b.agreeing && a.counter === b.counter;

const sameOffsets = (a: readonly number[], b: readonly number[]) => a.every((offset, i) => offset === b[i]);
const alike = (a: FoundMetadata, b: FoundMetadata) =>
  sameOffsets(a.offsets, b.offsets) && a.block.equals(b.block);

async function acceptedAt(raw: BlockDevice, offset: number): Promise<FoundMetadata | null> {
  if (offset + metadataRegionSize > raw.size) return null;
  const block = await raw.read(offset, metadataRegionSize);
  const fits = sectorSizes.filter((size) =>
    parsedOrNull(block, raw.size, size)?.metadataOffsets.includes(offset),
  );
  if (fits.length === 0) return null;
  const { metadataOffsets } = parsedOrNull(block, raw.size, fits[0]) ?? { metadataOffsets: [] };
  if (new Set(metadataOffsets).size !== 3) return null;
  let agreeing = 1;
  for (const other of metadataOffsets) {
    if (other === offset) continue;
    const otherBlock = await raw.read(other, metadataRegionSize);
    const copy = parsedOrNull(otherBlock, raw.size, fits[0]);
    if (copy && !sameOffsets(copy.metadataOffsets, metadataOffsets)) return null;
    if (otherBlock.equals(block)) agreeing += 1;
  }
  return {
    offsets: metadataOffsets as unknown as [number, number, number],
    sectorSizes: fits,
    block,
    agreeing,
    counter: block.readUInt32LE(64 + 32),
  };
}

/** Whether a sector is a file system's boot sector (NTFS, exFAT or FAT), as the unlock finds one. */
function isBootSector(sector: Buffer): boolean {
  if (sector.readUInt16LE(510) !== 0xaa55) return false;
  const kind = sector.toString('latin1', 3, 11);
  if (kind === 'EXFAT   ') return sector[108] >= 9 && sector[108] <= 12;
  const bytes = sector.readUInt16LE(11);
  const cluster = sector[13];
  return [512, 1024, 2048, 4096].includes(bytes) && cluster > 0 && (cluster & (cluster - 1)) === 0;
}

/**
 * A volume header sector for the copies `found`, once the credentials open the master key by them
 * and a copy passes its sealed digest under it (as the unlock picks it): the classic layout's signature, its sector size and
 * the three offsets from the metadata, the type GUID from how the volume's own boot sector is kept at
 * its relocated place (encrypted: fully encrypted; as it was: used space only), and the geometry only
 * that boot sector holds (sectors per cluster, media, sectors per track, heads, hidden sectors), and
 * the classic header's constant fields. The header's boot code and messages are kept nowhere else
 * and nothing reads them: they stay zeros. INVALID_HEADER, nothing read further, where the boot
 * sector is found neither way.
 */
async function rebuiltVolumeHeader(
  raw: BlockDevice,
  found: FoundMetadata,
  credentials: BitLockerCredentials,
): Promise<Buffer> {
  const metadata = parsedOrNull(found.block, raw.size, found.sectorSizes[0]);
  if (!metadata) throw invalidHeader('The metadata found no longer reads');
  const guessed: VolumeHeader = {
    layout: 'classic',
    metadataOffsets: found.offsets,
    metadataOffsetsAt: 0xb0,
    sectorSize: found.sectorSizes[0],
    sectorSizeNamed: 0,
    sectorSizeProven: found.sectorSizes.length === 1,
    usedSpaceOnly: false,
    typeGuidDamaged: false,
    typeGuidTold: true,
  };
  const { key, blocks } = await openMasterKeyByCopies(raw, guessed, metadata, credentials, () => {});
  try {
    // As the unlock trusts a copy: the found one, else the first of the three, whose seal holds.
    const copy = verifiedCopy(guessed, metadata, blocks, key.key);
    const proven = await provenSectorSize(raw, guessed, copy, key.key);
    const { sectorSize } = proven.header;
    const { decrypted, stored } = await relocatedFirstSector(raw, proven.metadata, key.key, sectorSize);
    const boot = isBootSector(decrypted) ? decrypted : isBootSector(stored) ? stored : null;
    if (!boot) throw invalidHeader("The volume's own boot sector is found neither encrypted nor as it was");
    const header = { ...proven.header, usedSpaceOnly: boot === stored };
    const sector = Buffer.alloc(512);
    sector.set([0xeb, 0x58, 0x90], 0);
    sector.write('-FVE-FS-', 3, 'latin1');
    sector.writeUInt16LE(sectorSize, 11);
    // The classic header's constant fields, as every writer of it leaves them: sectors per FAT, the
    // FSInfo and backup boot sectors, drive number, extended signature, label and type.
    sector.writeUInt32LE(0x1fe0, 0x24);
    sector.writeUInt16LE(1, 0x30);
    sector.writeUInt16LE(6, 0x32);
    sector[0x40] = 0x80;
    sector[0x42] = 0x29;
    sector.write('NO NAME    FAT32   ', 0x47, 'latin1');
    if (boot.toString('latin1', 3, 11) !== 'EXFAT   ') {
      sector[13] = boot[13];
      sector[21] = boot[21];
      boot.copy(sector, 24, 24, 32);
    }
    withTypeGuid(sector, header);
    for (const [i, offset] of found.offsets.entries())
      sector.writeBigUInt64LE(BigInt(offset), header.metadataOffsetsAt + 8 * i);
    sector.writeUInt16LE(0xaa55, 510);
    // What the unlock will read of it must be what the scan found.
    const reread = parseVolumeHeader(sector, raw.size);
    if (!sameOffsets(reread.metadataOffsets, found.offsets) || reread.usedSpaceOnly !== header.usedSpaceOnly)
      throw invalidHeader('The volume header made does not read back');
    return sector;
  } finally {
    key.key.fill(0);
  }
}

/**
 * The volume header sector made from the best of `found` (ranked by `scanForMetadata`) that the
 * credentials open and whose boot sector is found, going on to the next where one does not: a
 * stale or foreign copy left in free space turns away the right password. Refused, nothing made,
 * where another copy ranked alike opens too and makes a different sector: neither can be told the
 * volume's own. Where none opens, "AUTH_FAIL" when some copy's protectors turned the credentials
 * away, else the best one's damage.
 */
export async function headerFromBestCopy(
  raw: BlockDevice,
  found: readonly FoundMetadata[],
  credentials: BitLockerCredentials,
): Promise<{ sector: Buffer; copy: FoundMetadata }> {
  let refused: unknown = null;
  let damage: unknown = null;
  const attempt = async (copy: FoundMetadata) => {
    try {
      return await rebuiltVolumeHeader(raw, copy, credentials);
    } catch (error) {
      if (isAuthFail(error)) refused ??= error;
      else if (isInvalidHeader(error)) damage ??= error;
      else throw error;
      return null;
    }
  };
  for (const [i, copy] of found.entries()) {
    const sector = await attempt(copy);
    if (!sector) continue;
    for (const rival of found.slice(i + 1).filter((other) => rankedAlike(other, copy))) {
      const other = await attempt(rival);
      if (other && !other.equals(sector))
        throw invalidHeader(
          `The copies of the metadata found at ${copy.offsets.join(', ')} and at ${rival.offsets.join(', ')} both open the volume, differ and stand alike: neither can be told the volume's own, so nothing was written`,
        );
    }
    return { sector, copy };
  }
  throw refused ?? damage ?? invalidHeader('No BitLocker metadata was found');
}

/** `sector` written as the volume header, synced and read back: one sector, nothing else. */
export async function writeVolumeHeader(raw: BlockDevice, sector: Buffer): Promise<void> {
  await raw.write(0, sector);
  await raw.flush();
  if (!(await raw.read(0, 512)).equals(sector))
    throw invalidHeader('The volume header did not take its rewrite');
}
