import { crc32 } from 'node:zlib';
import type { BlockDevice } from '../../block/block_device';
import { invalidHeader, isInvalidHeader, notBitLocker } from './bitlocker_errors';
import { EntryType, type MetadataEntry, parseEntries, ValueType } from './metadata_entries';
import { checkMetadataCrc } from './metadata_validation';
import { looksLikeBitLocker, parseVolumeHeader, type VolumeHeader } from './volume_header';

/** Bytes each copy of the metadata reserves on the volume; they read as zeros when decrypted. */
export const metadataRegionSize = 0x10000;

const blockHeaderSize = 64;
const metadataHeaderSize = 48;
/** The conversion state of a volume whose encryption is finished. */
const finishedState = 4;

export interface FveMetadata {
  /** Bytes from the start of the volume that are encrypted; the rest is still plain. */
  readonly encryptedSize: number;
  /**
   * The block header's conversion state, now and next, both "encrypted" (4): encryption is
   * finished and the volume is `encryptedSize` bytes (the format's own tool maps just those, and
   * refuses to activate any other state).
   */
  readonly encryptionFinished: boolean;
  /** Where the volume's first sectors are kept, encrypted, and how many bytes of them. */
  readonly relocatedOffset: number;
  readonly relocatedSize: number;
  readonly metadataOffsets: readonly number[];
  readonly volumeGuid: Buffer;
  /** The encryption method of the data ("0x8004" AES-XTS-128 …). */
  readonly method: number;
  readonly entries: readonly MetadataEntry[];
  /** The copy these were read from, with its validation, to verify once the master key is open. */
  readonly block: Buffer;
}

/** `block` parsed where it passes the checks that need no key, else null. */
export function parsedOrNull(block: Buffer, volumeSize: number, sectorSize: number): FveMetadata | null {
  try {
    return parseMetadataBlock(block, volumeSize, sectorSize);
  } catch (error) {
    if (!isInvalidHeader(error)) throw error;
    return null;
  }
}

/**
 * One copy of the metadata: a block header ("-FVE-FS-", version 2, the encrypted size, the
 * relocated header sectors and the offsets of all three copies), then a header of the entries
 * (their total size, the volume's GUID, the encryption method) and the entries themselves.
 */
export function parseMetadataBlock(block: Buffer, volumeSize: number, sectorSize: number): FveMetadata {
  if (block.length < blockHeaderSize + metadataHeaderSize || block.toString('latin1', 0, 8) !== '-FVE-FS-') {
    throw invalidHeader('No metadata block signature');
  }
  const version = block.readUInt16LE(10);
  if (version !== 2) throw invalidHeader(`Metadata block version ${version}`);
  checkMetadataCrc(block);
  const encryptedSize = Number(block.readBigUInt64LE(16));
  const encryptionFinished =
    block.readUInt16LE(12) === finishedState && block.readUInt16LE(14) === finishedState;
  const headerSectors = block.readUInt32LE(28);
  const metadataOffsets = [0, 1, 2].map((i) => Number(block.readBigUInt64LE(32 + 8 * i)));
  const headerOffset = Number(block.readBigUInt64LE(56));

  const meta = block.subarray(blockHeaderSize);
  const totalSize = meta.readUInt32LE(0);
  if (
    meta.readUInt32LE(4) !== 1 ||
    meta.readUInt32LE(8) !== metadataHeaderSize ||
    totalSize !== meta.readUInt32LE(12) ||
    totalSize < metadataHeaderSize ||
    totalSize > meta.length
  ) {
    throw invalidHeader('The metadata header is inconsistent');
  }
  const entries = parseEntries(meta.subarray(metadataHeaderSize, totalSize));

  // The block header (by sectors of the volume's size) and an entry (in bytes) both place the
  // relocated sectors; they must agree.
  const relocatedOffset = headerOffset;
  const relocatedSize = headerSectors * sectorSize;
  const placement = entries.find(
    (e) => e.type === EntryType.volumeHeaderBlock && e.valueType === ValueType.offsetAndSize,
  );
  if (
    placement &&
    (placement.data.length < 16 ||
      Number(placement.data.readBigUInt64LE(0)) !== relocatedOffset ||
      Number(placement.data.readBigUInt64LE(8)) !== relocatedSize)
  ) {
    throw invalidHeader('The relocated sectors are placed in two places');
  }
  const inside = (offset: number, size: number) =>
    Number.isSafeInteger(offset) &&
    Number.isSafeInteger(size) &&
    offset >= 0 &&
    size >= 0 &&
    offset + size <= volumeSize;
  if (
    !inside(0, encryptedSize) ||
    !inside(relocatedOffset, relocatedSize) ||
    relocatedOffset % sectorSize !== 0 ||
    metadataOffsets.some((o) => !inside(o, metadataRegionSize))
  ) {
    throw invalidHeader('The metadata places data outside the volume');
  }
  return {
    encryptedSize,
    encryptionFinished,
    relocatedOffset,
    relocatedSize,
    metadataOffsets,
    volumeGuid: Buffer.from(meta.subarray(16, 32)),
    method: meta.readUInt16LE(36),
    entries,
    block,
  };
}

/**
 * The bound the unlock holds the metadata's places to: a file cut short keeps metadata naming
 * places past its end, and opens read-only as far as it holds them (`claimedBytes`). A copy is
 * trusted once its sealed digest holds, so no damaged claim opens anything.
 */
export const unlockBound = Number.MAX_SAFE_INTEGER;

/** Bytes of the volume the metadata names a place in: its encrypted part and its own copies. */
export function claimedBytes(metadata: FveMetadata): number {
  return Math.max(
    metadata.encryptedSize,
    metadata.relocatedOffset + metadata.relocatedSize,
    ...metadata.metadataOffsets.map((offset) => offset + metadataRegionSize),
  );
}

/**
 * The copies the three copies `blocks` vote for, byte by byte: they are written alike, so where each
 * is damaged in other bytes, the byte two of them hold is the one written; where all three differ
 * (two damaged at the same bytes), each copy in turn gives it. Those whose own CRC then holds come
 * first. None for fewer than three. One is trusted only once its sealed digest passes under the
 * master key.
 */
export function votedCopies(blocks: readonly Buffer[]): Buffer[] {
  if (blocks.length < 3) return [];
  const [a, b, c] = blocks;
  const tied: number[] = [];
  const voted = Buffer.from(a);
  for (let i = 0; i < voted.length; i++) {
    if (a[i] === b[i] || a[i] === c[i]) continue;
    if (b[i] === c[i]) voted[i] = b[i];
    else tied.push(i);
  }
  const candidates = (tied.length > 0 ? blocks : [a]).map((tieBreak) => {
    const candidate = Buffer.from(voted);
    for (const i of tied) candidate[i] = tieBreak[i];
    return candidate;
  });
  const covered = voted.readUInt16LE(8) * 16;
  if (covered < blockHeaderSize + metadataHeaderSize || covered + 8 > voted.length) return candidates;
  const fits = (block: Buffer) => block.readUInt32LE(covered + 4) === crc32(block.subarray(0, covered));
  // A CRC that does not fit is made to (copies whose CRCs were each made to fit their damage vote
  // for none): the CRC is no proof here, only the sealed digest is.
  return [...candidates.filter(fits), ...candidates.filter((block) => !fits(block))].map((block) => {
    block.writeUInt32LE(crc32(block.subarray(0, covered)), covered + 4);
    return block;
  });
}

/**
 * Reads the first of the three copies that parses; when none does, the first copy they vote for that
 * parses (each damaged in other bytes); else the metadata is damaged.
 */
export async function readMetadata(device: BlockDevice, header: VolumeHeader): Promise<FveMetadata> {
  let lastError: unknown = invalidHeader('No copy of the metadata lies inside the volume');
  const blocks: Buffer[] = [];
  for (const offset of header.metadataOffsets) {
    if (offset === 0 || offset + metadataRegionSize > device.size) continue;
    const block = await device.read(offset, metadataRegionSize);
    blocks.push(block);
    try {
      return parseMetadataBlock(block, unlockBound, header.sectorSize);
    } catch (error) {
      if (!isInvalidHeader(error)) throw error;
      lastError = error;
    }
  }
  for (const voted of votedCopies(blocks)) {
    const parsed = parsedOrNull(voted, unlockBound, header.sectorSize);
    if (parsed) return parsed;
  }
  throw lastError;
}

/**
 * The volume header of `firstSector`; where it names no sector size, the one under which a copy of
 * the metadata reads (its relocated sectors are counted in sectors and placed in bytes), the
 * device's first, proven where the copy reads with that one alone. A header whose type GUID is
 * damaged is BitLocker's only where a copy reads at a place it names (NOT_BITLOCKER otherwise).
 */
export async function readVolumeHeader(device: BlockDevice, firstSector: Buffer): Promise<VolumeHeader> {
  const header = parseVolumeHeader(firstSector, device.size);
  const named = header.sectorSizeNamed !== 0;
  if (named && !header.typeGuidDamaged) return header;
  const sizes: (512 | 4096)[] = named
    ? [header.sectorSize]
    : device.sectorSize === 4096
      ? [4096, 512]
      : [512, 4096];
  for (const offset of header.metadataOffsets) {
    if (offset === 0 || offset + metadataRegionSize > device.size) continue;
    const block = await device.read(offset, metadataRegionSize);
    const fits = sizes.filter((size) => parsedOrNull(block, unlockBound, size) !== null);
    if (fits.length > 0 && named) return header;
    if (fits.length > 0)
      return { ...parseVolumeHeader(firstSector, device.size, fits[0]), sectorSizeProven: fits.length === 1 };
  }
  if (header.typeGuidDamaged) throw notBitLocker();
  return header;
}

/** Whether `device` starts with a BitLocker volume header, its type GUID sound or damaged. */
export async function holdsBitLocker(device: BlockDevice): Promise<boolean> {
  const first = await device.read(0, Math.min(512, device.size));
  if (looksLikeBitLocker(first)) return true;
  return readVolumeHeader(device, first).then(
    () => true,
    () => false,
  );
}
