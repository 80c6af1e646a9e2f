import type { BlockDevice } from '../block/block_device';
import { CachedDevice } from '../block/cached_device';
import { readOnlyDevice } from '../block/device_errors';
import { readOnlyView } from '../block/read_only_view';
import type { Volume } from '../volumes/volume';
import { cutShortView, markCutShort } from './cut_short';
import { probeExfatBackup, readExfatBoot } from './exfat/exfat_boot_copies';
import { openExfat } from './exfat/exfat_file_system';
import { type ExfatFormatOptions, formatExfat } from './exfat/exfat_format';
import { finishInterruptedExfatGrowth, growExfat } from './exfat/exfat_grow';
import { formatExt4, growExt, openExt, probeExt, probeExtBackup } from './ext4';
import { probeFatBackup, readFatBoot } from './fat/fat_boot_copies';
import { startsAsFat } from './fat/fat_boot_sector';
import { openFat } from './fat/fat_file_system';
import { type FatFormatOptions, formatFat } from './fat/fat_format';
import { finishInterruptedFatGrowth, growFat } from './fat/fat_grow';
import { notThisFormat, unsupported } from './fs_errors';
import { mendAtOpen } from './mend_at_open';
import { formatNtfs, growNtfs, isNtfsBootSector, type NtfsFormatOptions, openNtfs } from './ntfs';
import { findBackupBootSector, type NtfsLayout, parseNtfsBootSector } from './ntfs/ntfs_boot_sector';

/** The file systems a block container may hold, by the names the volume reports and the wizard offers. */
export type FileSystemName = 'FAT' | 'exFAT' | 'NTFS' | 'ext2' | 'ext3' | 'ext4';

export const fileSystemNames: readonly FileSystemName[] = ['FAT', 'exFAT', 'NTFS', 'ext2', 'ext3', 'ext4'];

/** What every formatter takes; a driver ignores what its format has no room for. */
export interface NewFileSystemOptions {
  readonly label?: string;
  /** The volume serial of FAT and exFAT. */
  readonly serial?: number;
  /** Progress in bytes written, of the total the format writes (where the formatter reports it). */
  readonly onProgress?: (done: number, total: number) => void;
}

interface DriverOpenOptions {
  readonly containerFormat: string;
  readonly readOnly: boolean;
  readonly cacheBytes?: number;
  /** Where the device truly ends, when it is read through a view as large as its file system says. */
  readonly deviceBytes?: number;
}

/**
 * One file system: how to tell it from the device's first bytes, and how to open, format and grow
 * it. This list is the one place a new file system (NTFS) plugs in: its entry here makes the probe,
 * the unlock of every block container, the create wizard's formatting and the grow tools know it.
 */
interface FileSystemDriver {
  /** Which of its names the device holds by its signature, or null when it is none of them. */
  probe(device: BlockDevice, firstSector: Buffer): Promise<FileSystemName | null>;
  /**
   * Asked only when no driver's `probe` knows the device: which of its names the device holds by a
   * backup copy its format keeps of the boot sector or superblock (the primary damaged), or null.
   * A volume found so is damaged, never missing: its `open` reads the copy, and its mend writes the
   * primary back from it.
   */
  probeBackup?(device: BlockDevice): Promise<FileSystemName | null>;
  /**
   * Its `probeBackup` also answers from structures known only by their look (FAT's tables, where
   * FAT12/16 keep no copy): asked after every other driver's, whose copies carry a signature.
   */
  readonly backupByLook?: boolean;
  /**
   * Bytes the file system spans, from its boot sector or superblock; throws unless those are sound
   * past the signature (cheap: no tree walk).
   */
  span(device: BlockDevice): Promise<number>;
  open(device: BlockDevice, options: DriverOpenOptions): Promise<Volume>;
  /** The names it formats, and how. */
  readonly formats: readonly FileSystemName[];
  format(device: BlockDevice, name: FileSystemName, options: Record<string, unknown>): Promise<void>;
  /** Grows the file system into the whole device; the new size in bytes. */
  grow(device: BlockDevice): Promise<number>;
  /** Where its free clusters at the end begin; absent for a file system that cannot host a hidden volume. */
  freeTail?(device: BlockDevice): Promise<ClusterTail>;
}

interface ClusterTail {
  /** Byte offset of the first cluster of the free run that reaches the last cluster. */
  readonly freeFrom: number;
  readonly clusterSize: number;
}

/** The device as seen by a volume opened only to answer a query: read-only, and not closed with it. */
function borrowed(device: BlockDevice): BlockDevice {
  return {
    sectorSize: device.sectorSize,
    size: device.size,
    readOnly: true,
    read: (offset, length) => device.read(offset, length),
    write: async () => {
      throw readOnlyDevice();
    },
    flush: async () => undefined,
    close: async () => undefined,
  };
}

async function tailOf(
  opening: Promise<{ freeTail(): Promise<ClusterTail>; close(): Promise<void> }>,
): Promise<ClusterTail> {
  const volume = await opening;
  try {
    return await volume.freeTail();
  } finally {
    await volume.close();
  }
}

/** A FAT boot sector's shape; NTFS shares it, and is told apart by its OEM name. */
function fatShaped(s: Buffer): boolean {
  return (
    s.readUInt16LE(510) === 0xaa55 &&
    s.toString('latin1', 3, 11) !== 'NTFS    ' &&
    startsAsFat(s) &&
    s.readUInt16LE(11) !== 0 &&
    s[21] >= 0xf0
  );
}

/** A FAT-shaped sector that cannot be FAT: no reserved sectors or no tables (an NTFS boot sector's zeros). */
function noFatLayout(s: Buffer): boolean {
  return s.readUInt16LE(14) === 0 || s[16] === 0;
}

/** Whether a sound NTFS backup boot sector lies where the format keeps it. */
async function findNtfsBackup(device: BlockDevice, primary: Buffer): Promise<boolean> {
  return (await findBackupBootSector(device, primary)) !== null;
}

/**
 * FAT and exFAT keep their metadata in small scattered pieces: they are opened over a cache, after
 * completing a growth a crash interrupted.
 */
function cached(
  open: (device: BlockDevice, containerFormat: string, deviceBytes?: number) => Promise<Volume>,
) {
  return (device: BlockDevice, options: DriverOpenOptions) =>
    open(new CachedDevice(device, options.cacheBytes), options.containerFormat, options.deviceBytes);
}

/** Formatted through the cache, so a device that takes only whole sectors sees only whole sectors. */
function throughCache(format: (device: BlockDevice) => Promise<void>) {
  return async (device: BlockDevice) => {
    const through = new CachedDevice(device);
    await format(through);
    await through.flush();
  };
}

const drivers: readonly FileSystemDriver[] = [
  {
    // A boot sector whose signature was changed keeps the shape FAT's test looks for, yet no FAT
    // layout (no reserved sectors, no tables): its backup copy tells, before FAT would claim it.
    probe: async (device, s) =>
      isNtfsBootSector(s) || (fatShaped(s) && noFatLayout(s) && (await findNtfsBackup(device, s)))
        ? 'NTFS'
        : null,
    probeBackup: async (device) =>
      (await findNtfsBackup(device, await device.read(0, 512))) ? 'NTFS' : null,
    span: async (device) => {
      const primary = await device.read(0, 512);
      let layout: NtfsLayout;
      try {
        layout = parseNtfsBootSector(primary, device.size);
      } catch (error) {
        const backup = await findBackupBootSector(device, primary);
        if (!backup) throw error;
        layout = backup.layout;
      }
      return layout.totalSectors * layout.bytesPerSector;
    },
    open: cached(openNtfs),
    formats: ['NTFS'],
    format: (device, _, options) => throughCache((d) => formatNtfs(d, options as NtfsFormatOptions))(device),
    grow: async (device) => (await growNtfs(device)).toBytes,
    freeTail: (device) => tailOf(openNtfs(new CachedDevice(borrowed(device)), '')),
  },
  {
    probe: async (_, s) => (s.toString('latin1', 3, 11) === 'EXFAT   ' ? 'exFAT' : null),
    probeBackup: async (device) => ((await probeExfatBackup(device)) ? 'exFAT' : null),
    span: async (device) => {
      const { layout } = await readExfatBoot(device);
      return layout.volumeSectors * layout.bytesPerSector;
    },
    open: cached(async (device, containerFormat) => {
      // A growth's log is found by the main boot region's size, and rewrites it when completed; a
      // volume opened from the backup takes no writes.
      const boot = await readExfatBoot(device);
      const grown = boot.primaryFault === null && (await finishInterruptedExfatGrowth(device));
      return openExfat(device, containerFormat, grown ? undefined : boot);
    }),
    formats: ['exFAT'],
    format: (device, _, options) =>
      throughCache((d) => formatExfat(d, options as ExfatFormatOptions))(device),
    grow: growExfat,
    freeTail: (device) => tailOf(openExfat(new CachedDevice(borrowed(device)), '')),
  },
  {
    probe: async (_, s) => (fatShaped(s) ? 'FAT' : null),
    // FAT32's backup boot sector, or (FAT12/16 keep none) cluster tables still plainly there: the
    // opening then fails as damaged, and nothing formats over it.
    probeBackup: async (device) => ((await probeFatBackup(device)) ? 'FAT' : null),
    backupByLook: true,
    span: async (device) => {
      const { layout } = await readFatBoot(device);
      return layout.totalSectors * layout.bytesPerSector;
    },
    open: cached(async (device, containerFormat) => {
      const boot = await readFatBoot(device);
      const grown = boot.primaryFault === null && (await finishInterruptedFatGrowth(device));
      return openFat(device, containerFormat, grown ? undefined : boot);
    }),
    formats: ['FAT'],
    format: (device, _, options) => throughCache((d) => formatFat(d, options as FatFormatOptions))(device),
    grow: growFat,
    freeTail: (device) => tailOf(openFat(new CachedDevice(borrowed(device)), '')),
  },
  {
    // The superblock lies at byte 1024, past the first sector: the ext probe reads it itself. Its
    // checks fail on a device cut short with no sound copy either: the primary is then read as
    // large as it says.
    probe: async (device) => {
      try {
        return (await probeExt(device))?.fileSystem ?? null;
      } catch (error) {
        const whole = await probeExt(cutShortView(device)).catch(() => null);
        if (whole && whole.sizeBytes > device.size) return whole.fileSystem;
        throw error;
      }
    },
    probeBackup: async (device) => (await probeExtBackup(device))?.fileSystem ?? null,
    span: async (device) => {
      const found = (await probeExt(device)) ?? (await probeExtBackup(device, true));
      if (!found) throw notThisFormat('The device holds no ext file system');
      return found.sizeBytes;
    },
    open: (device, options) =>
      openExt(device, {
        readOnly: options.readOnly,
        containerFormat: options.containerFormat,
        deviceBytes: options.deviceBytes,
      }),
    formats: ['ext2', 'ext3', 'ext4'],
    format: (device, name, options) =>
      formatExt4(device, { ...options, variant: name === 'ext2' || name === 'ext3' ? name : 'ext4' }),
    grow: growExt,
  },
];

async function recognise(
  device: BlockDevice,
  primaryOnly = false,
): Promise<{ name: FileSystemName; driver: FileSystemDriver } | null> {
  if (device.size < 512) return null;
  const first = await device.read(0, 512);
  for (const driver of drivers) {
    const name = await driver.probe(device, first);
    if (name) return { name, driver };
  }
  if (primaryOnly) return null;
  for (const driver of byBackupOrder) {
    const name = (await driver.probeBackup?.(device)) ?? null;
    if (name) return { name, driver };
  }
  return null;
}

const byBackupOrder = [...drivers].sort(
  (a, b) => Number(a.backupByLook ?? false) - Number(b.backupByLook ?? false),
);

/** Which file system the device holds, or null when none of those known. */
export async function probeFileSystem(device: BlockDevice): Promise<FileSystemName | null> {
  return (await recognise(device))?.name ?? null;
}

/**
 * Which file system the device holds, only when its boot sector or superblock is sound too: for
 * telling a plain image from another format's bytes, where a signature found by chance in random
 * data must not claim the file. Null for anything else, a damaged file system included.
 * `primaryOnly` skips the search for the backups a damaged file system leaves: a few reads, for a
 * check asked of many candidate keys, most of them wrong.
 */
export async function identifyFileSystem(
  device: BlockDevice,
  { primaryOnly = false }: { readonly primaryOnly?: boolean } = {},
): Promise<FileSystemName | null> {
  try {
    const found = await recognise(device, primaryOnly);
    if (!found) return null;
    // An image cut short is still its file system's (its opening names the missing end); the
    // device itself first, whose span finds a sound copy of a damaged primary.
    await found.driver.span(device).catch(() => found.driver.span(cutShortView(device)));
    return found.name;
  } catch {
    return null;
  }
}

/** Bytes the file system claims past a device that fits neither it nor any sound copy of its boot sector or superblock. */
async function cutShortClaim(driver: FileSystemDriver, device: BlockDevice): Promise<number | null> {
  try {
    await driver.span(device);
    return null;
  } catch {
    const claimed = await driver.span(cutShortView(device)).catch(() => null);
    return claimed !== null && claimed > device.size ? claimed : null;
  }
}

/**
 * The bytes the file system on `device` claims where that is more than the device holds (an image
 * or container file cut short); null where it fits, or where no file system known is found.
 */
export async function cutShortClaimOf(device: BlockDevice): Promise<number | null> {
  const found = await recognise(device);
  return found ? cutShortClaim(found.driver, device) : null;
}

export interface OpenFileSystemOptions {
  /** What `info().format` reports: the container's format ("plain image", "LUKS2" …). */
  readonly containerFormat?: string;
  /** Opens the volume read-only even on a device open for writing. */
  readonly readOnly?: boolean;
  /** Bytes of metadata the volume keeps cached. */
  readonly cacheBytes?: number;
}

/**
 * Opens the file system on a device as a volume. The volume owns the device: closing the volume
 * closes it, and so does a failure to open.
 */
export async function openFileSystem(
  device: BlockDevice,
  options: OpenFileSystemOptions = {},
): Promise<Volume> {
  let volume: Volume;
  try {
    const found = await recognise(device);
    if (!found) throw notThisFormat('The device holds no FAT, exFAT, NTFS or ext2/3/4 file system');
    const driverOptions = (readOnly: boolean, deviceBytes?: number) => ({
      containerFormat: options.containerFormat ?? 'plain image',
      readOnly,
      cacheBytes: options.cacheBytes,
      deviceBytes,
    });
    // A device that ends before its file system (a copy cut short) opens read-only, as large as the
    // file system says: a write past its end would grow the image with holes read later as data.
    // One whose sound copy fits the device is damaged, not cut, and opens from the copy.
    const claimed = await cutShortClaim(found.driver, device);
    if (claimed !== null) {
      volume = await found.driver.open(cutShortView(device, claimed), driverOptions(true, device.size));
      return markCutShort(volume, claimed, device.size);
    }
    const readOnly = options.readOnly === true || device.readOnly;
    volume = await found.driver.open(readOnly ? readOnlyView(device) : device, driverOptions(readOnly));
  } catch (error) {
    await device.close();
    throw error;
  }
  try {
    return await mendAtOpen(volume);
  } catch (error) {
    // The volume owns the device now: its close closes it.
    await volume.close().catch(() => undefined);
    throw error;
  }
}

/** The options of the formatters with settings of their own. */
export type FormatOptions =
  | ({ readonly fileSystem: 'FAT' } & FatFormatOptions)
  | ({ readonly fileSystem: 'exFAT' } & ExfatFormatOptions);

/** Any file system by name, with the settings every formatter takes. */
export type NamedFormatOptions = { readonly fileSystem: FileSystemName } & NewFileSystemOptions;

/**
 * Writes a new, empty file system over the whole device; "UNSUPPORTED_FORMAT" naming the file
 * system when no driver formats it.
 */
export async function formatFileSystem(
  device: BlockDevice,
  options: FormatOptions | NamedFormatOptions,
): Promise<void> {
  const driver = drivers.find((d) => d.formats.includes(options.fileSystem));
  if (!driver) throw unsupported(`Formatting a new ${options.fileSystem} file system is not supported`);
  const { fileSystem, ...rest } = options;
  await driver.format(device, fileSystem, rest);
}

export interface Growth {
  readonly fromBytes: number;
  readonly toBytes: number;
}

/**
 * Grows the file system on a device that got larger into the whole device. One that fills the
 * device already is left as it is; "UNSUPPORTED_FORMAT" when the device holds no file system
 * known, or one that cannot grow in place.
 */
export async function growFileSystem(device: BlockDevice): Promise<Growth> {
  const found = await recognise(device);
  if (!found) throw notThisFormat('The device holds no FAT, exFAT, NTFS or ext2/3/4 file system');
  const fromBytes = await found.driver.span(device);
  return { fromBytes, toBytes: await found.driver.grow(device) };
}

/** Bytes the file system on the device says it spans, read without changing it; null when none known is found. */
export async function fileSystemSpan(device: BlockDevice): Promise<number | null> {
  const found = await recognise(device);
  return found ? found.driver.span(device) : null;
}

export interface FreeSpaceAtEnd {
  readonly fileSystem: FileSystemName;
  readonly clusterSize: number;
  /** Byte offset where the largest free run reaching the end of the file system begins. */
  readonly freeFrom: number;
  /** Bytes from `freeFrom` to the end of the file system (slack after the last cluster included). */
  readonly freeBytes: number;
}

/**
 * The free space at the end of the file system on a device, read without changing it; null when
 * the device holds no file system known, or one that keeps no cluster map to answer from (ext).
 */
export async function freeSpaceAtEnd(device: BlockDevice): Promise<FreeSpaceAtEnd | null> {
  const found = await recognise(device);
  if (!found?.driver.freeTail) return null;
  const span = await found.driver.span(device);
  const tail = await found.driver.freeTail(device);
  return { fileSystem: found.name, ...tail, freeBytes: Math.max(0, span - tail.freeFrom) };
}
