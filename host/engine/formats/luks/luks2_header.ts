import { createHash } from 'node:crypto';
import { headerUnreadable } from './luks_model';
import { isLuks1, luks1Magic } from './luks1_header';

/**
 * The LUKS2 header: two copies, each a 4096-byte binary header followed by its JSON area, the
 * primary at 0 and the secondary right after it. Each copy carries a checksum over itself and a
 * sequence number; the valid copy with the higher sequence is the metadata.
 */
export const luks2SecondaryMagic = Buffer.from([0x53, 0x4b, 0x55, 0x4c, 0xba, 0xbe]);
export const luks2BinaryBytes = 4096;
/** The sizes a copy (binary header and JSON area) may have. */
export const luks2HeaderSizes: readonly number[] = [
  0x4000, 0x8000, 0x10000, 0x20000, 0x40000, 0x80000, 0x100000, 0x200000, 0x400000,
];
const checksumAt = 448;
const checksumField = 64;

export interface Luks2Copy {
  readonly seqid: bigint;
  /** Bytes of one copy, binary header and JSON area together. */
  readonly hdrSize: number;
  readonly label: string;
  readonly subsystem: string;
  readonly uuid: string;
  readonly checksumAlgorithm: string;
  readonly salt: Buffer;
  // biome-ignore lint/suspicious/noExplicitAny: the JSON metadata is checked where each part is read
  readonly json: any;
}

function text(bytes: Buffer, at: number, length: number): string {
  const field = bytes.subarray(at, at + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? length : end).toString('latin1');
}

const checksumHashes: Readonly<Record<string, string>> = { sha256: 'sha256', sha1: 'sha1', sha512: 'sha512' };

function checksumOf(copy: Buffer, algorithm: string): Buffer {
  const zeroed = Buffer.from(copy);
  zeroed.fill(0, checksumAt, checksumAt + checksumField);
  return createHash(algorithm).update(zeroed).digest();
}

export function isLuks2(first: Buffer): boolean {
  return first.length >= 8 && first.subarray(0, 6).equals(luks1Magic) && first.readUInt16BE(6) === 2;
}

/** Whether the container starts with a LUKS header of either version, or its secondary copy's magic. */
export function looksLikeLuks(first: Buffer): boolean {
  return isLuks1(first) || isLuks2(first);
}

/**
 * Reads one copy from `bytes` (which start where the copy should start, at `offset` of the
 * container); null when it is no copy there. `sound` is false when the copy is whole in every
 * other way but its checksum fails, its magic or version (which the checksum covers) perhaps too.
 */
function readCopy(bytes: Buffer, offset: number): { copy: Luks2Copy; sound: boolean } | null {
  if (bytes.length < luks2BinaryBytes) return null;
  const marked =
    bytes.subarray(0, 6).equals(offset === 0 ? luks1Magic : luks2SecondaryMagic) &&
    bytes.readUInt16BE(6) === 2;
  const hdrSize = Number(bytes.readBigUInt64BE(8));
  if (!luks2HeaderSizes.includes(hdrSize) || bytes.length < hdrSize) return null;
  if (Number(bytes.readBigUInt64BE(256)) !== offset) return null;
  const checksumAlgorithm = text(bytes, 72, 32);
  const hash = checksumHashes[checksumAlgorithm];
  if (!hash) return null;
  const copy = bytes.subarray(0, hdrSize);
  const expected = checksumOf(copy, hash);
  const sound = marked && expected.equals(bytes.subarray(checksumAt, checksumAt + expected.length));
  const area = copy.subarray(luks2BinaryBytes);
  const end = area.indexOf(0);
  let json: unknown;
  try {
    json = JSON.parse(area.subarray(0, end < 0 ? area.length : end).toString('utf8'));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  return {
    copy: {
      seqid: bytes.readBigUInt64BE(16),
      hdrSize,
      label: text(bytes, 24, 48),
      subsystem: text(bytes, 208, 48),
      uuid: text(bytes, 168, 40),
      checksumAlgorithm,
      salt: Buffer.from(bytes.subarray(104, 168)),
      json,
    },
    sound,
  };
}

/** One intact copy read from `bytes` at `offset` of the container; null when it is not one. */
export function parseLuks2Copy(bytes: Buffer, offset: number): Luks2Copy | null {
  const read = readCopy(bytes, offset);
  return read?.sound ? read.copy : null;
}

export interface Luks2Read {
  /** The copy in force: the intact one with the higher sequence. */
  readonly header: Luks2Copy;
  /** Whether both copies are intact and agree; otherwise the next write repairs them. */
  readonly bothIntact: boolean;
  /**
   * The other copy when it is newer than the one in force, of the same container and layout, and
   * fails its checksum alone: its key slots may hold a password the one in force lacks.
   */
  readonly newer?: { readonly copy: Luks2Copy; readonly which: 'primary' | 'secondary' };
  /** Whether neither copy passes its checksum and `header` is what both agree on (`agreeing`). */
  readonly bothDamaged?: boolean;
  /** The other copy when it is newer and `valid` passed it over, though its checksum holds. */
  readonly passedOver?: { readonly copy: Luks2Copy; readonly which: 'primary' | 'secondary' };
}

/** Whether two copies that fail their checksums agree in all their checksum does not tell apart. */
function sameCopy(a: Luks2Copy, b: Luks2Copy): boolean {
  return (
    a.seqid === b.seqid &&
    a.hdrSize === b.hdrSize &&
    a.uuid === b.uuid &&
    a.label === b.label &&
    a.subsystem === b.subsystem &&
    a.checksumAlgorithm === b.checksumAlgorithm &&
    JSON.stringify(a.json) === JSON.stringify(b.json)
  );
}

/**
 * Picks the metadata from the container's first bytes (`read` fetches a range). A damaged primary
 * is looked past: the secondary lies at one of the allowed copy sizes. With `agreeing`, two copies
 * that both fail their checksums yet agree in everything else are read as one (`bothDamaged`).
 * A copy whose checksum holds but whose metadata `valid` finds damaged is passed over for the
 * other, as the format tool passes it over (`passedOver` when it is the newer); when no other copy
 * is sound it is the one read, so its reading names the damage.
 */
export async function readLuks2(
  read: (offset: number, length: number) => Promise<Buffer>,
  agreeing = false,
  valid: (copy: Luks2Copy) => boolean = () => true,
): Promise<Luks2Read> {
  const first = await read(0, luks2BinaryBytes);
  let primary: Luks2Copy | null = null;
  let damagedPrimary: Luks2Copy | null = null;
  let invalid: { copy: Luks2Copy; which: 'primary' | 'secondary' } | null = null;
  const firstSize = Number(first.readBigUInt64BE(8));
  if (luks2HeaderSizes.includes(firstSize)) {
    const copy = readCopy(await read(0, firstSize), 0);
    if (copy?.sound && valid(copy.copy)) primary = copy.copy;
    else if (copy?.sound) invalid = { copy: copy.copy, which: 'primary' };
    else damagedPrimary = copy?.copy ?? null;
  }
  const offsets = primary ? [primary.hdrSize] : luks2HeaderSizes;
  let secondary: Luks2Copy | null = null;
  let damagedSecondary: Luks2Copy | null = null;
  for (const offset of offsets) {
    const head = await read(offset, luks2BinaryBytes);
    const size = Number(head.readBigUInt64BE(8));
    if (!luks2HeaderSizes.includes(size)) continue;
    const copy = readCopy(await read(offset, size), offset);
    if (copy?.sound && valid(copy.copy)) {
      secondary = copy.copy;
      break;
    }
    // The secondary of a copy size lies right after the primary, at that size.
    if (copy?.sound && copy.copy.hdrSize === offset) {
      if (!invalid || copy.copy.seqid > invalid.copy.seqid) invalid = { copy: copy.copy, which: 'secondary' };
    } else if (copy && copy.copy.hdrSize === offset) damagedSecondary ??= copy.copy;
  }
  const header =
    primary && secondary ? (secondary.seqid > primary.seqid ? secondary : primary) : (primary ?? secondary);
  if (!header) {
    if (invalid) return { header: invalid.copy, bothIntact: false };
    if (agreeing && damagedPrimary && damagedSecondary && sameCopy(damagedPrimary, damagedSecondary))
      return { header: damagedPrimary, bothIntact: false, bothDamaged: true };
    throw headerUnreadable('Both LUKS2 headers are damaged');
  }
  const bothIntact = primary !== null && secondary !== null && primary.seqid === secondary.seqid;
  const damaged = primary ? (secondary ? null : damagedSecondary) : damagedPrimary;
  const newer =
    damaged &&
    damaged.seqid > header.seqid &&
    damaged.uuid === header.uuid &&
    damaged.hdrSize === header.hdrSize
      ? { copy: damaged, which: primary ? ('secondary' as const) : ('primary' as const) }
      : undefined;
  const passedOver = invalid && invalid.copy.seqid > header.seqid ? invalid : undefined;
  return { header, bothIntact, newer, ...(passedOver && { passedOver }) };
}

/** Both copies of `header` as they are written: primary then secondary, `hdrSize` each. */
export function serializeLuks2(header: Luks2Copy): Buffer {
  const size = header.hdrSize;
  const json = Buffer.from(JSON.stringify(header.json), 'utf8');
  if (json.length >= size - luks2BinaryBytes)
    throw new RangeError('The LUKS2 metadata does not fit its area');
  const out = Buffer.alloc(size * 2);
  for (const [index, magic] of [luks1Magic, luks2SecondaryMagic].entries()) {
    const copy = out.subarray(index * size, (index + 1) * size);
    magic.copy(copy, 0);
    copy.writeUInt16BE(2, 6);
    copy.writeBigUInt64BE(BigInt(size), 8);
    copy.writeBigUInt64BE(header.seqid, 16);
    copy.write(header.label, 24, 47, 'latin1');
    copy.write(header.checksumAlgorithm, 72, 31, 'latin1');
    header.salt.copy(copy, 104, 0, 64);
    copy.write(header.uuid, 168, 39, 'latin1');
    copy.write(header.subsystem, 208, 47, 'latin1');
    copy.writeBigUInt64BE(BigInt(index * size), 256);
    json.copy(copy, luks2BinaryBytes);
    checksumOf(copy, checksumHashes[header.checksumAlgorithm] ?? 'sha256').copy(copy, checksumAt);
  }
  return out;
}
