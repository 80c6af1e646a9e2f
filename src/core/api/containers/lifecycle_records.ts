import { asJsonMap, readNullableString } from '../../../data/models/json/json_read';
import { MissingReplyValueError, type ReplyMap } from '../channel/reply_map';

/** Where a desktop mount is placed. */
export enum DesktopMountMode {
  /** Use the app's default. */
  inherit = 'inherit',
  automatic = 'automatic',
  driveLetter = 'driveLetter',
  folder = 'folder',
}

const mountModeWireNames: Readonly<Record<DesktopMountMode, string>> = {
  [DesktopMountMode.inherit]: 'inherit',
  [DesktopMountMode.automatic]: 'automatic',
  [DesktopMountMode.driveLetter]: 'drive_letter',
  [DesktopMountMode.folder]: 'folder',
};

function mountModeFromWireName(name: string | null): DesktopMountMode {
  const found = Object.entries(mountModeWireNames).find(([, wire]) => wire === name);
  return found ? (found[0] as DesktopMountMode) : DesktopMountMode.inherit;
}

/** Where the desktop mount of a vault goes: a mode with an optional drive letter and folder. */
export class DesktopMountTarget {
  static readonly inherit = new DesktopMountTarget({ mode: DesktopMountMode.inherit });

  readonly mode: DesktopMountMode;
  readonly driveLetter: string | null;
  readonly folder: string | null;

  constructor(fields: { mode: DesktopMountMode; driveLetter?: string | null; folder?: string | null }) {
    this.mode = fields.mode;
    this.driveLetter = fields.driveLetter ?? null;
    this.folder = fields.folder ?? null;
  }

  copyWith(
    changes: {
      mode?: DesktopMountMode;
      driveLetter?: string;
      folder?: string;
      clearDriveLetter?: boolean;
      clearFolder?: boolean;
    } = {},
  ): DesktopMountTarget {
    return new DesktopMountTarget({
      mode: changes.mode ?? this.mode,
      driveLetter: changes.clearDriveLetter ? null : (changes.driveLetter ?? this.driveLetter),
      folder: changes.clearFolder ? null : (changes.folder ?? this.folder),
    });
  }

  /** The mount-target map: "mode" by its wire name, then "driveLetter" and "folder" when present. */
  toJson(): Record<string, unknown> {
    const map: Record<string, unknown> = { mode: mountModeWireNames[this.mode] };
    if (this.driveLetter !== null) map.driveLetter = this.driveLetter;
    if (this.folder !== null) map.folder = this.folder;
    return map;
  }

  /** An unknown or missing mode reads as `inherit`. */
  static fromJson(value: unknown): DesktopMountTarget {
    const json = asJsonMap(value, 'DesktopMountTarget');
    return new DesktopMountTarget({
      mode: mountModeFromWireName(readNullableString(json, 'mode')),
      driveLetter: readNullableString(json, 'driveLetter'),
      folder: readNullableString(json, 'folder'),
    });
  }
}

/** The mount-target map an unlock sends: none for an absent target or one that inherits. */
export function unlockMountTarget(target: DesktopMountTarget | null | undefined) {
  return target && target.mode !== DesktopMountMode.inherit ? target.toJson() : undefined;
}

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
  readonly readOnly: boolean;
}

export interface UnlockReplyDefaults {
  readonly containerFormat: string;
  /** The readOnly that was asked for. */
  readonly readOnly: boolean;
  /** Only the plain container unlock reports whether the engine opened it read-only. */
  readonly replyCarriesReadOnly: boolean;
}

/** Reads an unlock reply; "volId" (an integer) and "files" (a list of texts) must be there. */
export function readUnlockReply(reply: ReplyMap, defaults: UnlockReplyDefaults): UnlockReply {
  const files = reply.nullableStringList('files');
  if (files === null) throw new MissingReplyValueError('files');
  return {
    volId: reply.requireInteger('volId'),
    files,
    matchedCipherId: reply.int('matchedCipherId', notReportedId),
    matchedHashId: reply.int('matchedHashId', notReportedId),
    containerFormat: reply.string('containerFormat', defaults.containerFormat),
    readOnly: defaults.replyCarriesReadOnly ? reply.bool('readOnly', defaults.readOnly) : defaults.readOnly,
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
