import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { readOnlyDevice } from '../../block/device_errors';
import { EncryptedDevice } from '../../block/encrypted_device';
import type { SectorTransform } from '../../ciphers/sector_transform';
import { fileSystemSpan, identifyFileSystem } from '../../filesystems/file_systems';
import { BitLockerDevice } from './bitlocker_device';
import { isInvalidHeader, notFullyEncrypted, wrongCredentials } from './bitlocker_errors';
import {
  claimedBytes,
  type FveMetadata,
  metadataRegionSize,
  parsedOrNull,
  parseMetadataBlock,
  readMetadata,
  readVolumeHeader,
  unlockBound,
  votedCopies,
} from './metadata_block';
import { EntryType, type KeyValue } from './metadata_entries';
import { sealHolds, verifyMetadataCopy } from './metadata_validation';
import { encryptionMethods, transformOf } from './method_transform';
import {
  openVolumeKey,
  openWithClearKey,
  openWithPassword,
  openWithRecoveryKey,
  openWithStartupKey,
  Protection,
  type Protector,
  protectorsOf,
} from './protectors';
import { looksLikeRecoveryPassword, recoveryPasswordKey } from './recovery_password';
import type { BitLockerLayout, VolumeHeader } from './volume_header';

/** What opens a volume: a password or 48-digit recovery key as typed, and/or a startup key file. */
export interface BitLockerCredentials {
  readonly password: string;
  readonly startupKey?: Buffer;
}

export interface BitLockerVolumeInfo {
  readonly layout: BitLockerLayout;
  readonly method: number;
  readonly methodName: string;
  readonly volumeSize: number;
  readonly encryptedSize: number;
  /** Only the space in use was encrypted: the volume opens read-only. */
  readonly usedSpaceOnly: boolean;
  /** Which kind of protector opened it. */
  readonly openedBy: 'password' | 'recoveryPassword' | 'startupKey' | 'clearKey';
}

export interface UnlockedBitLocker {
  /** The decrypted volume; closing it closes the raw device. */
  readonly device: BitLockerDevice;
  readonly info: BitLockerVolumeInfo;
  readonly metadata: FveMetadata;
  /** The volume header's sector as the unlock read it. */
  readonly headerSector: Buffer;
  /** Bytes the metadata names past the file's end (0 for a whole volume): it opens read-only. */
  readonly missingBytes: number;
}

/** Reads the volume header and the metadata; NOT_BITLOCKER or INVALID_HEADER when they are not sound. */
export async function readBitLockerMetadata(raw: BlockDevice) {
  const sector = await raw.read(0, Math.min(512, raw.size));
  const header = await readVolumeHeader(raw, sector);
  return { sector, header, metadata: await readMetadata(raw, header) };
}

export async function openMasterKey(
  protectors: readonly Protector[],
  credentials: BitLockerCredentials,
  beforeAttempt: (attempted: number, total: number) => void,
  signal?: AbortSignal,
): Promise<{ key: KeyValue; openedBy: BitLockerVolumeInfo['openedBy'] }> {
  const clear = openWithClearKey(protectors);
  if (clear) return { key: clear, openedBy: 'clearKey' };
  if (credentials.startupKey) {
    return { key: openWithStartupKey(protectors, credentials.startupKey), openedBy: 'startupKey' };
  }
  const text = credentials.password;
  if (text.length === 0) throw wrongCredentials();
  if (looksLikeRecoveryPassword(text)) {
    // Checked before any stretch: a mistyped group costs nothing.
    const recovery = recoveryPasswordKey(text);
    try {
      return {
        key: await openWithRecoveryKey(protectors, recovery, beforeAttempt, signal),
        openedBy: 'recoveryPassword',
      };
    } finally {
      recovery.fill(0);
    }
  }
  return { key: await openWithPassword(protectors, text, beforeAttempt, signal), openedBy: 'password' };
}

export const isAuthFail = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'AUTH_FAIL';

/** The bytes of a copy's key protectors, to tell copies whose protectors differ. */
function protectorBytes(copy: FveMetadata): Buffer {
  return Buffer.concat(copy.entries.filter((e) => e.type === EntryType.volumeMasterKey).map((e) => e.data));
}

/** How many key stretches `openMasterKey` may run on these protectors for these credentials. */
function stretchesFor(protectors: readonly Protector[], credentials: BitLockerCredentials): number {
  if (credentials.startupKey || protectors.some((p) => p.protection === Protection.clearKey)) return 0;
  const kind = looksLikeRecoveryPassword(credentials.password)
    ? Protection.recoveryPassword
    : Protection.password;
  return protectors.filter((p) => p.protection === kind).length;
}

/**
 * The master key opened by the protectors of `first` (the first copy that reads), else by those of
 * each other copy that reads and whose protectors differ: a copy that lost or changed a protector
 * under a CRC made to fit must not turn the right credentials away while another copy holds it.
 * A later copy only stands in for `first` when `first` fails its seal under the key it opened:
 * where that seal holds, `first` is sound and the newest (a protector change cut before the other
 * copies were written), so what it refuses stays refused, and a stale copy never opens the volume
 * with an old password or a clear key that `first` no longer holds.
 * Copies alike are tried once, so a wrong password costs one stretch per protector as before; it
 * stays "AUTH_FAIL" when some copy's protectors turned it away, else the first copy's damage is told.
 * The progress counts the stretches of every copy to be tried, so it never steps back.
 * `copy` is the copy that opened it; `blocks` what each place read held, for the unlock's
 * check of the seals to go on from without reading the copies again.
 */
export async function openMasterKeyByCopies(
  raw: BlockDevice,
  header: VolumeHeader,
  first: FveMetadata,
  credentials: BitLockerCredentials,
  beforeAttempt: (attempted: number, total: number) => void,
  signal?: AbortSignal,
): Promise<{
  key: KeyValue;
  openedBy: BitLockerVolumeInfo['openedBy'];
  copy: FveMetadata;
  blocks: ReadonlyMap<number, Buffer>;
}> {
  const copies = [first];
  const blocks = new Map<number, Buffer>();
  const offsets = [...new Set([...header.metadataOffsets, ...first.metadataOffsets])];
  for (const offset of offsets.filter((o) => o > 0 && o + metadataRegionSize <= raw.size)) {
    const block = await raw.read(offset, metadataRegionSize);
    blocks.set(offset, block);
    if (block.equals(first.block)) continue;
    let copy: FveMetadata;
    try {
      copy = parseMetadataBlock(block, unlockBound, header.sectorSize);
    } catch (error) {
      if (!isInvalidHeader(error)) throw error;
      continue;
    }
    if (!copies.some((c) => protectorBytes(c).equals(protectorBytes(copy)))) copies.push(copy);
  }
  // A copy's protectors are read where their damage is caught: one that does not read (a protector
  // cut short or whose entries run outside it, under a CRC made to fit) is that copy's damage
  // alone, never the unlock's, and runs no stretch.
  const readable = copies.map((copy) => {
    try {
      return { copy, protectors: protectorsOf(copy.entries), error: null };
    } catch (error) {
      if (!isInvalidHeader(error)) throw error;
      return { copy, protectors: null, error };
    }
  });
  const total = readable.reduce(
    (sum, c) => sum + (c.protectors ? stretchesFor(c.protectors, credentials) : 0),
    0,
  );
  let done = 0;
  let refused: unknown = null;
  let damage: unknown = null;
  for (const { copy, protectors, error: unread } of readable) {
    if (!protectors) {
      damage ??= unread;
      continue;
    }
    try {
      const opened = await openMasterKey(
        protectors,
        credentials,
        (attempted) => beforeAttempt(done + attempted, total),
        signal,
      );
      if (copy === first || !sealHolds(first.block, opened.key.key)) return { ...opened, copy, blocks };
      opened.key.key.fill(0);
      break;
    } catch (error) {
      if (isAuthFail(error)) refused ??= error;
      else if (isInvalidHeader(error)) damage ??= error;
      else throw error;
    }
    done += stretchesFor(protectors, credentials);
  }
  throw refused ?? damage;
}

/** Whether the credentials open the volume's master key (nothing is decrypted beyond it). */
export async function verifyBitLocker(raw: BlockDevice, credentials: BitLockerCredentials): Promise<boolean> {
  const { header, metadata } = await readBitLockerMetadata(raw);
  try {
    const { key } = await openMasterKeyByCopies(raw, header, metadata, credentials, () => {});
    key.key.fill(0);
    return true;
  } catch (error) {
    if (isAuthFail(error)) return false;
    throw error;
  }
}

/**
 * The first copy of the metadata whose sealed digest passes under the master key, starting with
 * the one read: a copy changed with its CRC made to fit reads, but must not be trusted. Where none
 * does, the first copy the three vote for (each damaged in other bytes) whose digest passes. The
 * header's copies are taken from `read` (what the master key's opening read at each place).
 */
export function verifiedCopy(
  header: VolumeHeader,
  read: FveMetadata,
  readAt: ReadonlyMap<number, Buffer>,
  masterKey: Buffer,
): FveMetadata {
  let firstError: unknown = null;
  const blocks: Buffer[] = [];
  const check = (block: Buffer) => {
    try {
      const copy = block === read.block ? read : parseMetadataBlock(block, unlockBound, header.sectorSize);
      verifyMetadataCopy(copy.block, masterKey);
      return copy;
    } catch (error) {
      if (!isInvalidHeader(error)) throw error;
      firstError ??= error;
      return null;
    }
  };
  const first = check(read.block);
  if (first) return first;
  for (const offset of header.metadataOffsets) {
    const block = readAt.get(offset);
    if (!block) continue;
    blocks.push(block);
    const copy = check(block);
    if (copy) return copy;
  }
  for (const voted of votedCopies(blocks)) {
    const copy = check(voted);
    if (copy) return copy;
  }
  throw firstError;
}

/**
 * The bytes per sector a boot sector (FAT, exFAT, NTFS) gives, read from `view`, decrypted at that
 * size, where the file system it tells of at that size fits the volume's `volumeBytes` and, read
 * at that size, keeps a structure and its own copy (`mirroredAt`) alike, or apart in fewer blocks
 * than the other size reads them (`fewerApart`); a FAT of one table, which keeps no copy, where it
 * fills more than half the volume or its first FAT starts as it should; null otherwise. A
 * decryption by the other size can leave the first 512 bytes as they are (CBC's vector is of the
 * byte offset), so the field alone proves nothing: damaged to name the other size, it puts the
 * file system 8 times past the volume's end or under an eighth of it. Nor does a sound field, as a
 * file system may be made with sectors other than its volume's (a FAT of 4,096-byte sectors on a
 * volume of 512): read by the other size, CBC garbles the first bytes of each 512 inside a 4,096
 * and no others, so the two copies, over their first 4 KiB, are told apart by it.
 */
async function bootSectorSize(
  view: BlockDevice,
  other: OtherSizeView | null,
  sector: Buffer,
  volumeBytes: number,
): Promise<number | null> {
  if (sector.readUInt16LE(510) !== 0xaa55) return null;
  const kind = sector.toString('latin1', 3, 11);
  let size: number;
  let sectors: number;
  if (kind === 'EXFAT   ') {
    if (sector[108] >= 32) return null;
    size = 2 ** sector[108];
    sectors = Number(sector.readBigUInt64LE(72));
  } else {
    size = sector.readUInt16LE(11);
    sectors =
      kind === 'NTFS    '
        ? Number(sector.readBigUInt64LE(40))
        : sector.readUInt16LE(19) || sector.readUInt32LE(32);
  }
  const bytes = sectors * size;
  if (!(bytes <= volumeBytes)) return null;
  const mirror = mirroredAt(sector, kind, size);
  if (mirror) {
    const { at, copy, length } = mirror;
    if (!Number.isSafeInteger(copy) || copy + length > bytes || at + length > bytes) return null;
    const [first, second] = [await view.read(at, length), await view.read(copy, length)];
    if (first.equals(second)) return first.every((b) => b === 0) ? null : size;
    return other && (await fewerApart(first, second, other, mirror)) ? size : null;
  }
  if (bytes * 2 > volumeBytes) return size;
  const next = nextStructureAt(sector, kind, size);
  if (!next || next.offset + 512 > bytes) return null;
  const found = await view.read(next.offset, 512);
  return found.subarray(0, next.starts.length).equals(next.starts) ? size : null;
}

/** The other sector size's decryption of the bytes a size tried reads, and those bytes as stored. */
interface OtherSizeView {
  readonly view: BlockDevice;
  readonly stored: BlockDevice;
}

/**
 * Whether copies `first` and `second`, apart, are apart in fewer 16-byte blocks than `other` (the
 * other size's decryption of the same stored bytes) reads them: the wrong size garbles blocks on
 * top of any in which the right size's copies differ (a cut between the two writes, one table
 * damaged, a mirror lagging), never fewer, so such copies do not refuse the right size. Bytes
 * never encrypted (stored as zeros: BitLocker's own past the relocated sectors, space a volume of
 * used space only never encrypted; `storedView`) read more alike by 4,096 bytes, so a block either copy stores
 * as zeros is not weighed; an encrypted block stores zeros by a chance of one in 2^128.
 */
async function fewerApart(
  first: Buffer,
  second: Buffer,
  other: OtherSizeView,
  { at, copy, length }: { at: number; copy: number; length: number },
): Promise<boolean> {
  const [storedFirst, storedSecond] = [
    await other.stored.read(at, length),
    await other.stored.read(copy, length),
  ];
  const zeros = Buffer.alloc(16);
  const weighed: number[] = [];
  for (let i = 0; i < length; i += 16)
    if (![storedFirst, storedSecond].some((stored) => stored.subarray(i, i + 16).equals(zeros)))
      weighed.push(i);
  const apart = (a: Buffer, b: Buffer) =>
    weighed.filter((i) => !a.subarray(i, i + 16).equals(b.subarray(i, i + 16))).length;
  return apart(first, second) < apart(await other.view.read(at, length), await other.view.read(copy, length));
}

/**
 * A structure of the file system of boot sector `sector` read at `size` bytes per sector and its
 * own copy, which a sound one keeps alike but for a write cut or a damage: where each starts and the
 * bytes compared (up to 4 KiB).
 * Null for a FAT of one table.
 */
function mirroredAt(
  sector: Buffer,
  kind: string,
  size: number,
): { at: number; copy: number; length: number } | null {
  const page = 4096;
  // exFAT's boot sector itself is left out: its volume flags and use change, its backup's not.
  if (kind === 'EXFAT   ') return { at: size, copy: 13 * size, length: Math.min(page, 11 * size) };
  if (kind === 'NTFS    ') {
    const perCluster = sector[13] > 0x80 ? 2 ** (256 - sector[13]) : sector[13];
    const record = sector[64] > 0x80 ? 2 ** (256 - sector[64]) : sector[64] * perCluster * size;
    const cluster = perCluster * size;
    return {
      at: Number(sector.readBigUInt64LE(48)) * cluster,
      copy: Number(sector.readBigUInt64LE(56)) * cluster,
      // The first file record alone: the others' log sequence numbers may differ from their mirror's.
      length: Math.min(page, record) || page,
    };
  }
  const tables = sector[16];
  const tableSectors = sector.readUInt16LE(22) || sector.readUInt32LE(36);
  const at = sector.readUInt16LE(14) * size;
  if (tables < 2 || !tableSectors || !at) return null;
  return { at, copy: at + tableSectors * size, length: Math.min(page, tableSectors * size) };
}

/**
 * Where the file system of boot sector `sector` read at `size` bytes per sector keeps the structure
 * after it, and the bytes it starts with: NTFS's first file record ("FILE"), the first FAT's media
 * byte and end marks (FAT, exFAT). Null for a field that places none.
 */
function nextStructureAt(
  sector: Buffer,
  kind: string,
  size: number,
): { offset: number; starts: Buffer } | null {
  if (kind === 'EXFAT   ')
    return { offset: sector.readUInt32LE(80) * size, starts: Buffer.from([0xf8, 0xff, 0xff, 0xff]) };
  if (kind === 'NTFS    ') {
    // A count past 128 gives the cluster as a power of two of sectors (its two's complement).
    const perCluster = sector[13] > 0x80 ? 2 ** (256 - sector[13]) : sector[13];
    const offset = Number(sector.readBigUInt64LE(48)) * perCluster * size;
    return perCluster && Number.isSafeInteger(offset)
      ? { offset, starts: Buffer.from('FILE', 'latin1') }
      : null;
  }
  const reserved = sector.readUInt16LE(14);
  return reserved ? { offset: reserved * size, starts: Buffer.from([sector[21], 0xff, 0xff]) } : null;
}

/**
 * The volume header and metadata at the sector size the volume's own boot sector gives, decrypted
 * at that size (its first sectors read from their relocated place), where neither the header nor
 * the metadata tell it; where none of 512 and 4,096 bytes gives a boot sector that names it, the
 * unlock is refused in plain words, the volume never opened at a size guessed.
 */
export async function provenSectorSize(
  raw: BlockDevice,
  header: VolumeHeader,
  metadata: FveMetadata,
  masterKey: Buffer,
): Promise<{ header: VolumeHeader; metadata: FveMetadata }> {
  if (header.sectorSizeProven) return { header, metadata };
  const sizes = ([512, 4096] as const).filter((size) => raw.size % size === 0);
  const atSizes = new Map(sizes.map((size) => [size, parsedOrNull(metadata.block, unlockBound, size)]));
  const transforms = new Map<512 | 4096, SectorTransform>();
  try {
    for (const size of sizes) {
      const atSize = atSizes.get(size);
      if (atSize) transforms.set(size, dataTransform(atSize, masterKey, size));
    }
    const layout = { size: raw.size, encryptedSize: raw.size, readOnly: true };
    for (const [size, transform] of transforms) {
      const atSize = atSizes.get(size) as FveMetadata;
      const view = decryptedView(raw, transform, atSize, layout);
      // The other size's decryption of the bytes this size reads, and those bytes as stored.
      const otherTransform = transforms.get(size === 512 ? 4096 : 512);
      const other = otherTransform
        ? {
            view: decryptedView(raw, otherTransform, atSize, layout),
            stored: storedView(raw, atSize, layout.size),
          }
        : null;
      if ((await bootSectorSize(view, other, await view.read(0, 512), raw.size)) === size)
        return { header: { ...header, sectorSize: size, sectorSizeProven: true }, metadata: atSize };
    }
  } finally {
    for (const transform of transforms.values()) transform.dispose();
  }
  throw new EngineError(
    EngineErrorCode.headerUnreadable,
    'The password is right, but the BitLocker volume header names no sector size, and neither its metadata nor the volume inside tells whether it is 512 or 4,096 bytes. It was not opened, as a wrong guess would show its data as damaged; nothing was changed.',
    { detail: 'SECTOR_SIZE_UNKNOWN' },
  );
}

/** The transform of the volume's data, by the volume key that `masterKey` opens. */
export function dataTransform(
  metadata: FveMetadata,
  masterKey: Buffer,
  sectorSize: 512 | 4096,
): SectorTransform {
  const volumeKey = openVolumeKey(metadata.entries, masterKey);
  try {
    return transformOf(metadata.method, volumeKey.key, sectorSize);
  } finally {
    volumeKey.key.fill(0);
  }
}

/** The decrypted volume of `size` bytes on `raw`, encrypted up to `encryptedSize`; closing it closes `raw`. */
function decryptedView(
  raw: BlockDevice,
  transform: SectorTransform,
  metadata: FveMetadata,
  layout: { readonly size: number; readonly encryptedSize: number; readonly readOnly: boolean },
): BitLockerDevice {
  const encrypted = new EncryptedDevice(raw, transform, {
    offset: 0,
    size: layout.size,
    firstUnit: 0,
    readOnly: layout.readOnly,
  });
  return mappedView(encrypted, raw, metadata, layout);
}

/**
 * The volume's bytes as stored, each where the decrypted volume reads it from (its first sectors
 * relocated), and zeros past the encrypted part of a volume whose encryption is unfinished: that
 * part is stored plain, and never encrypted it reads as much more alike by 4,096 bytes as zeros do.
 */
function storedView(raw: BlockDevice, metadata: FveMetadata, size: number): BitLockerDevice {
  const zeros: BlockDevice = {
    sectorSize: raw.sectorSize,
    size: raw.size,
    readOnly: true,
    read: async (_offset, length) => Buffer.alloc(length),
    write: async () => {
      throw readOnlyDevice();
    },
    flush: async () => {},
    close: async () => {},
  };
  const encryptedSize = metadata.encryptionFinished ? size : Math.min(size, metadata.encryptedSize);
  return mappedView(raw, zeros, metadata, { size, encryptedSize });
}

function mappedView(
  encrypted: BlockDevice,
  raw: BlockDevice,
  metadata: FveMetadata,
  layout: { readonly size: number; readonly encryptedSize: number },
): BitLockerDevice {
  return new BitLockerDevice(encrypted, raw, {
    size: layout.size,
    encryptedSize: layout.encryptedSize,
    relocatedOffset: metadata.relocatedOffset,
    relocatedSize: metadata.relocatedSize,
    reserved: [
      ...metadata.metadataOffsets.map((offset) => ({ offset, size: metadataRegionSize })),
      { offset: metadata.relocatedOffset, size: metadata.relocatedSize },
    ],
  });
}

/**
 * The volume's first sector from its relocated place: decrypted by `masterKey`, and as stored (a
 * volume encrypted in its used space only keeps it as it was). Reads only, closes nothing of `raw`.
 */
export async function relocatedFirstSector(
  raw: BlockDevice,
  metadata: FveMetadata,
  masterKey: Buffer,
  sectorSize: 512 | 4096,
): Promise<{ decrypted: Buffer; stored: Buffer }> {
  const transform = dataTransform(metadata, masterKey, sectorSize);
  try {
    const layout = { size: raw.size, encryptedSize: raw.size, readOnly: true };
    return {
      decrypted: await decryptedView(raw, transform, metadata, layout).read(0, 512),
      stored: await storedView(raw, metadata, raw.size).read(0, 512),
    };
  } finally {
    transform.dispose();
  }
}

/**
 * The volume's size: the raw volume's, except where the copies say encryption finished over fewer
 * bytes (the format's own tool maps just those), all BitLocker's own places lie inside them and
 * so does the file system found there. That is an expansion cut after the file or the partition
 * grew and before a copy took the new size: the volume opens as it was, writable, and the bytes
 * past it belong to no volume. A volume whose encryption is not finished, or whose file system
 * runs past the encrypted bytes, keeps the raw volume's size (it opens read-only, its tail plain).
 */
export async function volumeSizeOf(
  raw: BlockDevice,
  header: VolumeHeader,
  metadata: FveMetadata,
  transform: SectorTransform,
): Promise<number> {
  const size = metadata.encryptedSize;
  if (
    header.layout !== 'classic' ||
    header.usedSpaceOnly ||
    !metadata.encryptionFinished ||
    size >= raw.size ||
    size % header.sectorSize !== 0 ||
    claimedBytes(metadata) > size
  )
    return raw.size;
  // Never closed: closing would close `raw` and the transform the volume goes on to use.
  const view = decryptedView(raw, transform, metadata, { size, encryptedSize: size, readOnly: true });
  const span = await fileSystemSpan(view).catch(() => null);
  return span !== null && span <= size ? size : raw.size;
}

/**
 * Opens a BitLocker volume on `raw` (the whole raw volume). The volume master key is opened by
 * the first protector the credentials fit, the volume key by the master key, and the device
 * decrypts with the volume's method by the volume's sector size. A volume that is only partly
 * encrypted, or whose encryption covered only the space in use, opens read-only: the part the
 * metadata says is encrypted decrypted, the rest read as stored. Where that shows no file system,
 * the refusal says the volume was not fully encrypted (the credentials were right).
 */
export async function unlockBitLocker(
  raw: BlockDevice,
  credentials: BitLockerCredentials,
  options: {
    readonly readOnly: boolean;
    readonly beforeAttempt?: (attempted: number, total: number) => void;
    /** Stops the key stretch running (a cancel, or the page that asked going away). */
    readonly signal?: AbortSignal;
    /** For an expansion under way: the space past the recorded encrypted size is encrypted too. */
    readonly treatAllEncrypted?: boolean;
  },
): Promise<UnlockedBitLocker> {
  const read = await readBitLockerMetadata(raw);
  let { header } = read;
  const {
    key: master,
    openedBy,
    copy,
    blocks,
  } = await openMasterKeyByCopies(
    raw,
    header,
    read.metadata,
    credentials,
    options.beforeAttempt ?? (() => {}),
    options.signal,
  );
  let metadata = copy;
  let transform: SectorTransform;
  try {
    metadata = verifiedCopy(header, metadata, blocks, master.key);
    ({ header, metadata } = await provenSectorSize(raw, header, metadata, master.key));
    transform = dataTransform(metadata, master.key, header.sectorSize);
  } finally {
    master.key.fill(0);
  }
  let volumeSize: number;
  try {
    volumeSize = options.treatAllEncrypted ? raw.size : await volumeSizeOf(raw, header, metadata, transform);
  } catch (error) {
    transform.dispose();
    throw error;
  }
  // A volume cut short is encrypted as far as it goes; a write would grow the file with holes.
  const missingBytes = Math.max(0, claimedBytes(metadata) - raw.size);
  const encryptedSize = options.treatAllEncrypted ? raw.size : Math.min(metadata.encryptedSize, volumeSize);
  // What is not known to be encrypted is never written: a write would encrypt it in place.
  const notAllEncrypted = encryptedSize < volumeSize || header.usedSpaceOnly;
  const device = decryptedView(raw, transform, metadata, {
    size: volumeSize,
    encryptedSize,
    // A disk that takes no writes (a VHDX) opens its volume read-only.
    readOnly: options.readOnly || notAllEncrypted || missingBytes > 0 || raw.readOnly,
  });
  if (header.usedSpaceOnly && !options.treatAllEncrypted && (await identifyFileSystem(device)) === null) {
    await device.close();
    throw notFullyEncrypted();
  }
  return {
    device,
    metadata,
    headerSector: read.sector,
    missingBytes,
    info: {
      layout: header.layout,
      method: metadata.method,
      methodName: encryptionMethods[metadata.method]?.name ?? '',
      volumeSize,
      encryptedSize: metadata.encryptedSize,
      usedSpaceOnly: header.usedSpaceOnly,
      openedBy,
    },
  };
}
