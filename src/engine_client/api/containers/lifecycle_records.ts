import { MissingReplyValueError, type ReplyMap } from '../channel/reply_map';

/** The engine's cipher and hash ids report this when it does not say which one matched. */
export const notReportedId = 255;

/** What every unlock call answers. */
export interface UnlockReply {
  readonly volId: number;
  /** The root listing lines; they become the container's `rootFiles`. */
  readonly files: readonly string[];
  readonly matchedCipherId: number;
  readonly matchedHashId: number;
  readonly containerFormat: string;
  /** The volume takes no changes: opened read-only as asked, or for damage (`needsRepair`). */
  readonly readOnly: boolean;
  /** Opened writable, the volume takes no changes for damage until Check & Repair mends it. */
  readonly needsRepair: boolean;
  /** Beside `needsRepair`: the damage is of a kind Check & Repair cannot mend. */
  readonly damageBeyondMend: boolean;
  /**
   * Set when the container was found not closed cleanly and mended at this unlock (what was done),
   * or when the opening found damage it left to Check & Repair (what is damaged).
   */
  readonly mendNotice: string | null;
}

export interface UnlockReplyDefaults {
  readonly containerFormat: string;
  /** The readOnly that was asked for: a reply that does not say otherwise opened so. */
  readonly readOnly: boolean;
}

/**
 * Reads an unlock reply; "volId" (an integer) and "files" (a list of texts) must be there. The
 * volume is read-only when it was asked so or the engine says it is.
 */
export function readUnlockReply(reply: ReplyMap, defaults: UnlockReplyDefaults): UnlockReply {
  const files = reply.nullableStringList('files');
  if (files === null) throw new MissingReplyValueError('files');
  return {
    volId: reply.requireInteger('volId'),
    files,
    matchedCipherId: reply.int('matchedCipherId', notReportedId),
    matchedHashId: reply.int('matchedHashId', notReportedId),
    containerFormat: reply.string('containerFormat', defaults.containerFormat),
    readOnly: defaults.readOnly || reply.bool('readOnly', false),
    needsRepair: reply.bool('needsRepair', false),
    damageBeyondMend: reply.bool('damageBeyondMend', false),
    mendNotice: reply.nullableString('mendNotice'),
  };
}

export enum LockResult {
  locked = 'locked',
  failed = 'failed',
  /** The engine could not flush pending writes; the user may retry or force the lock. */
  flushRefused = 'flushRefused',
}

export enum CryptomatorVaultFormat {
  legacy7 = 'legacy7',
  current = 'current',
  configMissing = 'configMissing',
  tooOld = 'tooOld',
  unknown = 'unknown',
}

const cryptomatorFormatByNumber: ReadonlyMap<number, CryptomatorVaultFormat> = new Map([
  [7, CryptomatorVaultFormat.legacy7],
  [8, CryptomatorVaultFormat.current],
  [-8, CryptomatorVaultFormat.configMissing],
  [6, CryptomatorVaultFormat.tooOld],
]);

export function cryptomatorVaultFormatOf(engineNumber: number | null): CryptomatorVaultFormat {
  return (
    (engineNumber !== null && cryptomatorFormatByNumber.get(engineNumber)) || CryptomatorVaultFormat.unknown
  );
}

/** One dropped path as the engine sees it. */
export interface DroppedPathInfo {
  readonly uri: string;
  readonly displayName: string;
  readonly isDirectory: boolean;
  readonly format: string | null;
}

export function readDroppedPathInfo(entry: ReplyMap): DroppedPathInfo {
  return {
    uri: entry.requireString('uri'),
    displayName: entry.requireString('displayName'),
    isDirectory: entry.raw.isDirectory === true,
    format: entry.nullableString('format'),
  };
}
