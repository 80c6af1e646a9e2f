import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { sectorsTooSmall } from '../fs_errors';

/**
 * A structure of the volume that failed its checks while a sound stand-in for it is at hand: the
 * primary boot sector (FAT32) or boot region (exFAT) and its backup copy, the first FAT and a copy
 * that passes, exFAT's up-case table and the standard table the format defines. The volume reads
 * through the stand-in and nothing is written over the structure until Check & Repair writes it
 * back from the stand-in: the person is told first.
 */
export interface DamagedStructure {
  /** What was damaged, as a sentence starts: "The exFAT boot region". */
  readonly what: string;
  /** Why it failed its checks. */
  readonly why: string;
  /** What the volume reads in its place, as a sentence names it: "its backup copy". */
  readonly standIn: string;
  /** Writes the structure back from the stand-in, synced. */
  restore(): Promise<void>;
  /**
   * Written back by the mend of a volume found not cleanly closed too, as it opens: the stand-in is
   * the format's own copy of what a crash or damage broke (a file's chain in another table copy),
   * and the mend would otherwise cut what it holds. Else the person is told first.
   */
  readonly mendsAtOpen?: boolean;
}

/**
 * A boot sector's volume that does not fit its device, in sizes a person reads (the excess in
 * bytes where both sizes read the same).
 */
export function volumePastDevice(volumeBytes: number, deviceBytes: number): string {
  const volume = formatBytes(volumeBytes);
  const device = formatBytes(deviceBytes);
  return volume === device
    ? `a volume ${volumeBytes - deviceBytes} bytes larger than its device of ${device}`
    : `a volume of ${volume} on a device of ${device}`;
}

/** The failure of a primary's parse that a backup copy may stand in for (not the device's own limits). */
function isPrimaryFault(error: unknown): error is EngineError {
  return (
    error instanceof EngineError &&
    (error.code === EngineErrorCode.invalidVault || error.code === EngineErrorCode.unsupportedFormat)
  );
}

/** The notice of a volume opened with a stand-in for a damaged structure. */
export function standInNotice(damage: DamagedStructure): string {
  return `${damage.what} is damaged (${damage.why}); the volume was opened from ${damage.standIn} and takes no changes until Check & Repair restores it.`;
}

/**
 * A damaged structure whose `restore` is `write`, after which `restored` forgets it, written back
 * by a crash's mend at the opening too where `mendsAtOpen`; null when nothing is wrong (`why` null).
 */
export function openedFromCopy(
  what: string,
  why: string | null,
  standIn: string,
  write: () => Promise<void>,
  restored: () => void,
  mendsAtOpen = false,
): DamagedStructure | null {
  if (why === null) return null;
  return {
    what,
    why,
    standIn,
    mendsAtOpen,
    restore: async () => {
      await write();
      restored();
    },
  };
}

/**
 * A root folder whose chain the table breaks (`why`), read from its clusters before the damage
 * (the volume stands on it) until `cut` ends the chain there, as the formats' checkers cut it.
 */
export function rootCutShort(why: string, cut: () => Promise<void>, restored: () => void): DamagedStructure {
  return {
    what: "The root folder's cluster chain",
    why,
    standIn: 'the part of its chain before the damage',
    restore: async () => {
      await cut();
      restored();
    },
  };
}

/** How one format reads its boot sector or region and the copy it keeps. */
export interface BootCopies<L> {
  /** "FAT", "exFAT": what the sector size refusal names. */
  readonly name: string;
  /** The primary's layout; throws its fault. */
  primary(): Promise<L>;
  /** The copy's layout when it is sound, else null. */
  backup(): Promise<L | null>;
  /** Throws the answer for a primary fault that no sound copy stands in for; returns to rethrow it. */
  noCopy(error: EngineError, fault: string): Promise<void>;
}

/**
 * The primary's layout, or the backup's (with why the primary failed) when the primary fails its
 * checks; "UNSUPPORTED_FORMAT" for sectors smaller than the device's (`sectorsTooSmall`).
 */
export async function primaryOrBackup<L extends { readonly bytesPerSector: number }>(
  device: BlockDevice,
  copies: BootCopies<L>,
): Promise<{ layout: L; primaryFault: string | null }> {
  let boot: { layout: L; primaryFault: string | null };
  try {
    boot = { layout: await copies.primary(), primaryFault: null };
  } catch (error) {
    if (!isPrimaryFault(error)) throw error;
    // What is wrong, without the lead ("Damaged file system: the boot sector: ", "Not a FAT …: ").
    const fault = error.message.replace(/^(Damaged file system: [^:]+|Not an? [^:]+ file system): /, '');
    const backup = await copies.backup();
    if (!backup) {
      await copies.noCopy(error, fault);
      throw error;
    }
    boot = { layout: backup, primaryFault: fault };
  }
  if (boot.layout.bytesPerSector < device.sectorSize)
    throw sectorsTooSmall(copies.name, boot.layout.bytesPerSector, device.sectorSize);
  return boot;
}
