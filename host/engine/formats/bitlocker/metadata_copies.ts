import type { BlockDevice } from '../../block/block_device';
import type { ContainerDamage } from '../block_container/block_container_volume';
import { invalidHeader, isInvalidHeader } from './bitlocker_errors';
import type { BitLockerCredentials } from './bitlocker_unlock';
import { openMasterKeyByCopies } from './bitlocker_unlock';
import {
  metadataRegionSize,
  parsedOrNull,
  parseMetadataBlock,
  readVolumeHeader,
  votedCopies,
} from './metadata_block';
import { sealHolds } from './metadata_validation';
import { parseVolumeHeader, type VolumeHeader, withTypeGuid } from './volume_header';

/**
 * One of the three copies of the metadata: at `offset`, where an intact copy places it, else where
 * the volume header does; `problem` null when it reads. `named` is the volume header's own offset
 * for it, which has no checksum to tell it damaged but a copy's CRC does.
 */
export interface MetadataCopy {
  readonly offset: number;
  readonly named: number;
  readonly problem: string | null;
  readonly bytes: Buffer | null;
}

function problemOf(error: unknown): string {
  const details = (error as { details?: { detail?: string } }).details;
  return details?.detail ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Each copy's own checks that need no key: its signature and version, the CRC-32 over its block
 * header and entries, and entries that parse and place nothing outside the volume.
 */
export async function inspectMetadataCopies(raw: BlockDevice): Promise<MetadataCopy[]> {
  return (await copiesOf(raw)).copies;
}

async function copiesAt(raw: BlockDevice, header: VolumeHeader, offsets: readonly number[]) {
  const copies: MetadataCopy[] = [];
  for (const [i, offset] of offsets.entries()) {
    const named = header.metadataOffsets[i];
    if (offset === 0 || offset + metadataRegionSize > raw.size) {
      copies.push({ offset, named, problem: 'it lies outside the volume', bytes: null });
      continue;
    }
    const bytes = await raw.read(offset, metadataRegionSize);
    try {
      parseMetadataBlock(bytes, raw.size, header.sectorSize);
      copies.push({ offset, named, problem: null, bytes });
    } catch (error) {
      if (!isInvalidHeader(error)) throw error;
      copies.push({ offset, named, problem: problemOf(error), bytes });
    }
  }
  return copies;
}

/**
 * The copies where `proven` (a copy whose sealed digest held), else the first copy that reads,
 * places all three: an offset of the volume header that differs is the header's damage, and a
 * copy is never looked for, nor written, there.
 */
async function copiesOf(raw: BlockDevice, proven?: Buffer, read?: Buffer, sectorSize?: 512 | 4096) {
  const sector = read ?? (await raw.read(0, Math.min(512, raw.size)));
  const found = await readVolumeHeader(raw, sector);
  // The size the unlock proved by the volume's boot sector, where the metadata did not tell it.
  const header =
    found.sectorSizeProven || !sectorSize
      ? found
      : { ...parseVolumeHeader(sector, raw.size, sectorSize), sectorSizeProven: true };
  const named = await copiesAt(raw, header, header.metadataOffsets);
  const sound = proven ?? named.find((copy) => copy.problem === null)?.bytes;
  if (!sound) return { sector, header, copies: named };
  const { metadataOffsets } = parseMetadataBlock(sound, raw.size, header.sectorSize);
  const moved = metadataOffsets.some((offset, i) => offset !== header.metadataOffsets[i]);
  return { sector, header, copies: moved ? await copiesAt(raw, header, metadataOffsets) : named };
}

const misnamed = (copies: readonly MetadataCopy[]) => copies.filter((copy) => copy.named !== copy.offset);

/** The volume header's fields the copies (or the volume's boot sector) tell lost (a sector size of 0). */
const sectorSizeLost = (header: VolumeHeader) =>
  header.sectorSizeProven && header.sectorSizeNamed !== header.sectorSize;

/** The kind of volume a damaged type GUID is read as, and written back as. */
const guidKind = (header: VolumeHeader) =>
  header.usedSpaceOnly ? 'of a volume encrypted in its used space only' : 'of a fully encrypted volume';

/** A damaged type GUID the mend writes back: only one that still tells its kind. */
const guidToWrite = (header: VolumeHeader) => header.typeGuidDamaged && header.typeGuidTold;

/** What the notice says of a damaged type GUID that tells no kind, which no mend writes. */
const untoldGuid =
  ' Its type GUID tells neither kind (fully encrypted, or encrypted in its used space only) and nothing else on the volume does, so it opens read-only, as used space only, and Check & Repair leaves that GUID as it is.';

/** The volume header's own fields found damaged where the copies read: a lost sector size, its type GUID. */
function headerFieldProblems(header: VolumeHeader): string[] {
  return [
    sectorSizeLost(header) &&
      `The BitLocker volume header names no sector size (0 bytes per sector); the metadata reads with ${header.sectorSize}`,
    header.typeGuidDamaged &&
      `The BitLocker volume header's type GUID is damaged (it names no kind of BitLocker volume); the metadata reads where the header places it${
        header.typeGuidTold ? '' : '; it is near neither kind, so no repair can tell which to write back'
      }`,
  ].filter((line): line is string => line !== false);
}

/** The volume header's own damage that the checks needing no key find (`headerFieldProblems`). */
export async function inspectVolumeHeader(raw: BlockDevice): Promise<string[]> {
  return headerFieldProblems((await copiesOf(raw)).header);
}

/** Whether the volume header's own fields need writing: offsets, a lost sector size, its type GUID. */
const headerDamaged = (header: VolumeHeader, copies: readonly MetadataCopy[]) =>
  misnamed(copies).length > 0 || sectorSizeLost(header) || guidToWrite(header);

/**
 * The volume header's three offsets set to where the copies lie, its sector size where it names
 * none, and its type GUID where that is damaged, synced and read back.
 */
async function rewriteNamedOffsets(raw: BlockDevice, header: VolumeHeader, copies: readonly MetadataCopy[]) {
  const sector = await raw.read(0, 512);
  for (const [i, copy] of copies.entries())
    sector.writeBigUInt64LE(BigInt(copy.offset), header.metadataOffsetsAt + 8 * i);
  sector.writeUInt16LE(header.sectorSize, 11);
  if (guidToWrite(header)) withTypeGuid(sector, header);
  await raw.write(0, sector);
  await raw.flush();
  if (!(await raw.read(0, 512)).equals(sector))
    throw invalidHeader('The volume header did not take its rewrite');
}

/**
 * Rewrites every damaged copy from one that is intact, and the volume header's offsets where they
 * differ from the places that copy gives. The credentials must open the volume master key, and the
 * copy taken must pass its sealed digest under that key as well as its CRC (a copy whose CRC was
 * made to fit after a change fails there and counts as damaged too). Gives the offsets of the
 * copies rewritten and whether the volume header's offsets were; INVALID_HEADER when no copy is
 * intact.
 */
export async function restoreMetadataCopies(
  raw: BlockDevice,
  credentials: BitLockerCredentials,
): Promise<{ copies: number[]; volumeHeader: boolean }> {
  const { header, copies: found } = await copiesOf(raw);
  const readable = found.filter((c) => c.problem === null && c.bytes);
  // Each copy damaged in other bytes: the copy they vote for, once it passes as any copy does.
  const voted = votedCopies(found.flatMap((c) => (c.bytes ? [c.bytes] : [])));
  const first =
    readable[0]?.bytes ?? voted.find((block) => parsedOrNull(block, raw.size, header.sectorSize) !== null);
  if (!first) throw invalidHeader('No copy of the metadata is intact');
  const metadata = parseMetadataBlock(first, raw.size, header.sectorSize);
  const { key } = await openMasterKeyByCopies(raw, header, metadata, credentials, () => {});
  try {
    const intact =
      readable.find((c) => c.bytes && sealHolds(c.bytes, key.key))?.bytes ??
      voted.find((block) => sealHolds(block, key.key));
    if (!intact) throw invalidHeader('No copy of the metadata passes its sealed digest');
    const { copies } = await copiesOf(raw, intact);
    // The copies are written alike: one sealed yet unlike the first sound one lags behind it.
    const rewritten = copies
      .filter((copy) => copy.bytes !== null && !(copy.problem === null && copy.bytes.equals(intact)))
      .map((copy) => copy.offset);
    if (rewritten.length > 0) await rewriteCopies(raw, rewritten, intact);
    const volumeHeader = headerDamaged(header, copies);
    if (volumeHeader) await rewriteNamedOffsets(raw, header, copies);
    return { copies: rewritten, volumeHeader };
  } finally {
    key.key.fill(0);
  }
}

/**
 * The copies an unlock found damaged, beside `verified`, the copy it opened by (its sealed digest
 * checked under the master key), the volume header being `headerSector` as the unlock read it: by the checks that need no key, or by differing from it; and the
 * volume header's offsets that differ from the places `verified` gives. Null when nothing is. The
 * mend writes the verified copy over each damaged one, once it still stands in one of its places
 * on the disk, then the offsets, once the volume header is as the unlock read it, and reads them
 * back; a volume open read-only is never written. `sectorSize` is the size the volume opened with.
 */
export async function damagedMetadataCopies(
  raw: BlockDevice,
  verified: Buffer,
  headerSector: Buffer,
  readOnly: boolean,
  sectorSize?: 512 | 4096,
): Promise<ContainerDamage | null> {
  const { header, copies } = await copiesOf(raw, verified, headerSector, sectorSize);
  // The copies are written alike: one that passes the checks needing no key yet differs from the
  // verified one failed its sealed digest at the unlock, or lags behind it.
  const damaged = copies
    .filter((copy) => copy.bytes !== null && (copy.problem !== null || !copy.bytes.equals(verified)))
    .map((copy) => ({
      ...copy,
      problem: copy.problem ?? 'it differs from the copy the volume opened by, whose sealed digest holds',
    }));
  const moved = misnamed(copies);
  const lost = sectorSizeLost(header);
  const guid = guidToWrite(header);
  if (damaged.length === 0 && !headerDamaged(header, copies) && !header.typeGuidDamaged) return null;
  const problems = [
    damaged.length > 0 &&
      `${damaged.length} of the ${copies.length} copies of the BitLocker metadata ${
        damaged.length === 1 ? 'is' : 'are'
      } damaged (${damaged.map((copy) => `at ${copy.offset}: ${copy.problem}`).join('; ')})`,
    moved.length > 0 &&
      `The BitLocker volume header names ${moved
        .map((copy) => `${copy.named} for the copy of the metadata at ${copy.offset}`)
        .join(', ')}`,
  ]
    .filter((line): line is string => line !== false)
    .concat(headerFieldProblems(header));
  const problem = problems.join('; ');
  const mended = [
    damaged.length > 0 && 'the damaged copies',
    moved.length > 0 && "the volume header's offsets",
    lost && "the volume header's sector size",
    guid && `the volume header's type GUID (${guidKind(header)})`,
  ]
    .filter(Boolean)
    .join(' and ');
  const untold = header.typeGuidDamaged && !guid ? untoldGuid : '';
  return {
    problem,
    notice: `${problem}. The volume opened from an intact copy, which holds the same keys, so the data is untouched.${
      mended ? ` Check & Repair writes ${mended} again from it.` : ''
    }${untold}`,
    async mend(log) {
      if (readOnly || !mended) {
        log(
          mended
            ? `${problem}; the volume is open read-only, so nothing was written`
            : `${problem}; its kind cannot be told, so nothing was written`,
        );
        return false;
      }
      const now = await Promise.all(copies.map((copy) => raw.read(copy.offset, metadataRegionSize)));
      // A copy voted from the three stands nowhere: then none may have changed since.
      const standing =
        now.some((bytes) => bytes.equals(verified)) ||
        copies.every((copy, i) => copy.bytes === null || now[i].equals(copy.bytes));
      if (!standing) {
        log(
          'The intact copy of the BitLocker metadata changed since the volume was opened; nothing was written',
        );
        return false;
      }
      await rewriteCopies(
        raw,
        damaged.map((copy) => copy.offset),
        verified,
      );
      for (const copy of damaged)
        log(`The copy of the BitLocker metadata at ${copy.offset} was written again from the intact one`);
      if (!headerDamaged(header, copies)) return true;
      if (!(await raw.read(0, 512)).equals(headerSector)) {
        log('The BitLocker volume header changed since the volume was opened; its offsets were not written');
        return false;
      }
      await rewriteNamedOffsets(raw, header, copies);
      if (moved.length > 0)
        log(
          "The BitLocker volume header's offsets of the metadata copies were written again from the intact copy",
        );
      if (lost)
        log(`The BitLocker volume header's sector size was written again: ${header.sectorSize} bytes`);
      if (guid) log(`The BitLocker volume header's type GUID was written again, as ${guidKind(header)}`);
      return true;
    },
  };
}

/** `intact` written over the copies at `offsets`, synced, and each read back. */
async function rewriteCopies(raw: BlockDevice, offsets: readonly number[], intact: Buffer): Promise<void> {
  for (const offset of offsets) await raw.write(offset, intact);
  await raw.flush();
  for (const offset of offsets)
    if (!(await raw.read(offset, metadataRegionSize)).equals(intact))
      throw invalidHeader(`The copy at ${offset} did not take its rewrite`);
}
