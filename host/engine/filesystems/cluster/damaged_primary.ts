import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { unsupported } from '../fs_errors';

/**
 * The primary boot sector (FAT32) or boot region (exFAT) failed its checks and the volume was
 * opened from the backup copy its format keeps. Nothing is written over it until Check & Repair
 * restores it: the person is told first.
 */
export interface DamagedPrimary {
  /** What was damaged, as a sentence starts: "The exFAT boot region". */
  readonly what: string;
  /** Why it failed its checks. */
  readonly why: string;
  /** Writes the primary back from the backup copy, synced. */
  restore(): Promise<void>;
}

/** The failure of a primary's parse that a backup copy may stand in for (not the device's own limits). */
function isPrimaryFault(error: unknown): error is EngineError {
  return (
    error instanceof EngineError &&
    (error.code === EngineErrorCode.invalidVault || error.code === EngineErrorCode.unsupportedFormat)
  );
}

/** The notice of a volume opened from its backup copy. */
export function backupNotice(primary: DamagedPrimary): string {
  return `${primary.what} is damaged (${primary.why}); the volume was opened from its backup copy and takes no changes until Check & Repair restores it.`;
}

/** A damaged primary whose `restore` is `write`, after which `restored` forgets it; null for a sound one. */
export function openedFromCopy(
  what: string,
  why: string | null,
  write: () => Promise<void>,
  restored: () => void,
): DamagedPrimary | null {
  if (why === null) return null;
  return {
    what,
    why,
    restore: async () => {
      await write();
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
 * checks; "UNSUPPORTED_FORMAT" for sectors smaller than the device's.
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
  if (boot.layout.bytesPerSector < device.sectorSize) {
    throw unsupported(
      `${copies.name} sectors of ${boot.layout.bytesPerSector} bytes on a device of ${device.sectorSize}-byte sectors`,
    );
  }
  return boot;
}
