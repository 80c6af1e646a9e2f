import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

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
export function isPrimaryFault(error: unknown): error is EngineError {
  return (
    error instanceof EngineError &&
    (error.code === EngineErrorCode.invalidVault || error.code === EngineErrorCode.unsupportedFormat)
  );
}

/** The notice of a volume opened from its backup copy. */
export function backupNotice(primary: DamagedPrimary): string {
  return `${primary.what} is damaged (${primary.why}); the volume was opened from its backup copy and takes no changes until Check & Repair restores it.`;
}
