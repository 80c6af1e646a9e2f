import type { BlockDevice } from '../../block/block_device';
import type { ContainerDamage } from '../block_container/block_container_volume';
import { invalidHeader, isInvalidHeader } from './bitlocker_errors';
import type { BitLockerCredentials } from './bitlocker_unlock';
import { openMasterKey } from './bitlocker_unlock';
import { metadataRegionSize, parseMetadataBlock } from './metadata_block';
import { verifyMetadataCopy } from './metadata_validation';
import { protectorsOf } from './protectors';
import { parseVolumeHeader } from './volume_header';

/** One of the three copies of the metadata the volume header places; `problem` null when it reads. */
export interface MetadataCopy {
  readonly offset: number;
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

async function copiesOf(raw: BlockDevice) {
  const header = parseVolumeHeader(await raw.read(0, Math.min(512, raw.size)), raw.size);
  const copies: MetadataCopy[] = [];
  for (const offset of header.metadataOffsets) {
    if (offset === 0 || offset + metadataRegionSize > raw.size) {
      copies.push({ offset, problem: 'it lies outside the volume', bytes: null });
      continue;
    }
    const bytes = await raw.read(offset, metadataRegionSize);
    try {
      parseMetadataBlock(bytes, raw.size, header.sectorSize);
      copies.push({ offset, problem: null, bytes });
    } catch (error) {
      if (!isInvalidHeader(error)) throw error;
      copies.push({ offset, problem: problemOf(error), bytes });
    }
  }
  return { header, copies };
}

/**
 * Rewrites every damaged copy from one that is intact. The credentials must open the volume
 * master key, and the copy taken must pass its sealed digest under that key as well as its CRC
 * (a copy whose CRC was made to fit after a change fails there and counts as damaged too).
 * Gives the offsets rewritten; INVALID_HEADER when no copy is intact.
 */
export async function restoreMetadataCopies(
  raw: BlockDevice,
  credentials: BitLockerCredentials,
): Promise<number[]> {
  const { header, copies } = await copiesOf(raw);
  const readable = copies.filter((c) => c.problem === null && c.bytes);
  const first = readable[0]?.bytes;
  if (!first) throw invalidHeader('No copy of the metadata is intact');
  const metadata = parseMetadataBlock(first, raw.size, header.sectorSize);
  const { key } = await openMasterKey(protectorsOf(metadata.entries), credentials, () => {});
  try {
    const sealed = (bytes: Buffer) => {
      try {
        verifyMetadataCopy(bytes, key.key);
        return true;
      } catch (error) {
        if (isInvalidHeader(error)) return false;
        throw error;
      }
    };
    const intact = readable.find((c) => c.bytes && sealed(c.bytes))?.bytes;
    if (!intact) throw invalidHeader('No copy of the metadata passes its sealed digest');
    const rewritten = copies
      .filter((copy) => copy.bytes !== null && !(copy.problem === null && sealed(copy.bytes)))
      .map((copy) => copy.offset);
    if (rewritten.length > 0) await rewriteCopies(raw, rewritten, intact);
    return rewritten;
  } finally {
    key.key.fill(0);
  }
}

/**
 * The copies an unlock found damaged, beside `verified`, the copy it opened by (its sealed digest
 * checked under the master key): by the checks that need no key, or by differing from it. Null
 * when none is. The mend
 * writes the verified copy over each of them, once it still stands in one of its places on the
 * disk, and reads them back; a volume open read-only is never written.
 */
export async function damagedMetadataCopies(
  raw: BlockDevice,
  verified: Buffer,
  readOnly: boolean,
): Promise<ContainerDamage | null> {
  const { copies } = await copiesOf(raw);
  // The copies are written alike: one that passes the checks needing no key yet differs from the
  // verified one failed its sealed digest at the unlock, or lags behind it.
  const damaged = copies
    .filter((copy) => copy.bytes !== null && (copy.problem !== null || !copy.bytes.equals(verified)))
    .map((copy) => ({
      ...copy,
      problem: copy.problem ?? 'it differs from the copy the volume opened by, whose sealed digest holds',
    }));
  if (damaged.length === 0) return null;
  const problem = `${damaged.length} of the ${copies.length} copies of the BitLocker metadata ${
    damaged.length === 1 ? 'is' : 'are'
  } damaged (${damaged.map((copy) => `at ${copy.offset}: ${copy.problem}`).join('; ')})`;
  return {
    problem,
    notice: `${problem}. The volume opened from an intact copy, which holds the same keys, so the data is untouched. Check & Repair writes the damaged copies again from it.`,
    async mend(log) {
      if (readOnly) {
        log(`${problem}; the volume is open read-only, so nothing was written`);
        return false;
      }
      const standing = await Promise.all(
        copies.map(async (copy) => (await raw.read(copy.offset, metadataRegionSize)).equals(verified)),
      );
      if (!standing.some(Boolean)) {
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
