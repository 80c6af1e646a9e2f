import { FilesystemType } from '../../base/filesystem/filesystem_type';
import { VolumeFilesystemRegistry } from '../../base/filesystem/volume_filesystem_registry';
import { VolumeRepairRegistry } from '../../base/filesystem/volume_repair_registry';
import {
  asJsonMap,
  readBool,
  readInt,
  readNullableString,
  readString,
  readStringList,
} from '../json/json_read';
import { parseIsoDateTime, toLocalIsoString } from '../json/local_date_time';
import { ContainerFormat } from './container_format';

/** Volume id of the device storage root. */
export const deviceStorageVolId = -1;
/** First id handed to a storage location; later ones count down from here. */
export const firstStorageLocationVolId = -100;
/** Sync-target folders take ids from here down to `lastSyncTargetVolId`. */
export const firstSyncTargetVolId = -1_000_000;
export const lastSyncTargetVolId = firstSyncTargetVolId - 0xfffff;

export function isEngineVolumeId(volId: number): boolean {
  return volId >= 0;
}

export function isStorageLocationVolId(volId: number): boolean {
  return volId <= firstStorageLocationVolId && volId > firstSyncTargetVolId;
}

export function isSyncTargetVolId(volId: number): boolean {
  return volId <= firstSyncTargetVolId && volId >= lastSyncTargetVolId;
}

/** FNV-1a over UTF-16 code units: stable across runs, which is more than the ids need. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The volume id of a device folder that a sync rule writes to. */
export function syncTargetVolIdFor(ruleId: string): number {
  return firstSyncTargetVolId - (stableHash(ruleId) & 0xfffff);
}

/** Aspect ratios remembered per container uri, folder and file name. */
/** One mount of one container: the same volume id under the same address. */
export function sameMountedContainer(a: MountedContainerFields, b: MountedContainerFields): boolean {
  return a.volId === b.volId && a.uri === b.uri;
}

export interface MediaAspectRatioLookup {
  lookup(containerUri: string, folder: string, name: string): number | null | undefined;
}

export interface MountedContainerFields {
  readonly uri: string;
  readonly displayName: string;
  readonly volId: number;
  readonly rootFiles: readonly string[];
  readonly mountedAt: Date;
  readonly totalSpace: number;
  readonly freeSpace: number;
  readonly containerFormat: string;
  /** Takes no changes: opened read-only (asked for, or as the engine opened it), or for damage (`needsRepair`). */
  readonly readOnly: boolean;
  /**
   * The engine's word at this opening: opened writable, the volume takes no changes for damage
   * until Check & Repair mends it. A fact of this one opening, like `mendNotice`: not saved.
   */
  readonly needsRepair?: boolean;
  /** Beside `needsRepair`: the damage is of a kind Check & Repair cannot mend. Not saved either. */
  readonly damageBeyondMend?: boolean;
  /**
   * The host's line when the unlock that opened this mount found the container not closed cleanly
   * and mended it, or found damage it left to Check & Repair; absent (null) otherwise. A fact of
   * this one opening: a tab restored from its saved form is no new opening, so it is not saved.
   */
  readonly mendNotice?: string | null;
}

/**
 * One place the app can browse or write: an open engine volume, device storage, a document tree,
 * a storage location or a sync-target folder. Immutable but for one thing the engine may say again
 * in the session: whether the volume takes no changes for damage (`needsRepair`, and so
 * `readOnly`, with the volume's words on it, `mendNotice`), which Check & Repair lifts
 * (`VolumeRepairRegistry`). No value equality (compare `volId`).
 */
export class MountedContainer implements MountedContainerFields {
  readonly uri: string;
  readonly displayName: string;
  readonly volId: number;
  readonly rootFiles: readonly string[];
  readonly mountedAt: Date;
  readonly totalSpace: number;
  readonly freeSpace: number;
  readonly containerFormat: string;
  /** Read-only by the opening itself (the user's choice, or a place that takes no writes): no mend lifts it. */
  readonly openedReadOnly: boolean;
  /** `openedReadOnly`, or `needsRepair`: read as the engine last said. */
  declare readonly readOnly: boolean;
  /** Opened writable, the volume takes no changes for damage until Check & Repair mends it. */
  declare readonly needsRepair: boolean;
  /** `needsRepair` as the engine said it when this container was made (its unlock, a session list). */
  readonly reportedNeedsRepair: boolean;
  /**
   * While it needs repair: its damage is of a kind Check & Repair cannot mend (a file cut short),
   * so the page says its files can be read and copied out rather than that the mend sets it right.
   */
  declare readonly damageBeyondMend: boolean;
  /** `damageBeyondMend` as the engine said it when this container was made. */
  readonly reportedDamageBeyondMend: boolean;
  /** The opening's `mendNotice`, or what the volume said since of damage it then needed repair for. */
  declare readonly mendNotice: string | null;
  /**
   * The opening's own words (`mendNotice` as this container was made): what an unlock tells once.
   * What the volume says since of its damage is no new opening to tell of.
   */
  readonly reportedMendNotice: string | null;

  constructor(fields: MountedContainerFields) {
    this.uri = fields.uri;
    this.displayName = fields.displayName;
    this.volId = fields.volId;
    this.rootFiles = Object.freeze([...fields.rootFiles]);
    // Own copy: a Date is mutable and the mounting time keys every per-container cache.
    this.mountedAt = new Date(fields.mountedAt.getTime());
    this.totalSpace = fields.totalSpace;
    this.freeSpace = fields.freeSpace;
    this.containerFormat = fields.containerFormat;
    const reported = fields.needsRepair ?? false;
    this.reportedNeedsRepair = reported;
    const reportedBeyond = reported && fields.damageBeyondMend === true;
    this.reportedDamageBeyondMend = reportedBeyond;
    // A volume that needs repair was opened writable: its read-only part is the damage's alone.
    this.openedReadOnly = fields.readOnly && !reported;
    const volId = this.volId;
    const needsRepair = () => VolumeRepairRegistry.needsRepair(volId) ?? reported;
    const openingNotice = fields.mendNotice ?? null;
    this.reportedMendNotice = openingNotice;
    // Own, enumerable accessors: a spread copy of the container (`{ ...container }`) takes them as
    // they stand, and the copy parts them again as above.
    Object.defineProperties(this, {
      needsRepair: { enumerable: true, get: needsRepair },
      damageBeyondMend: {
        enumerable: true,
        get: () => needsRepair() && (VolumeRepairRegistry.damageBeyondMend(volId) ?? reportedBeyond),
      },
      readOnly: { enumerable: true, get: () => this.openedReadOnly || needsRepair() },
      mendNotice: { enumerable: true, get: () => VolumeRepairRegistry.notice(volId) ?? openingNotice },
    });
  }

  /** Device storage or a storage location: nothing mounted by the engine. */
  static localStorage(args: {
    displayName: string;
    uri: string;
    volId: number;
    readOnly?: boolean;
  }): MountedContainer {
    return new MountedContainer({
      uri: args.uri,
      displayName: args.displayName,
      volId: args.volId,
      rootFiles: [],
      mountedAt: new Date(),
      totalSpace: 0,
      freeSpace: 0,
      containerFormat: ContainerFormat.localStorage.id,
      readOnly: args.readOnly ?? false,
    });
  }

  static deviceStorage(args: { displayName: string; uri: string; readOnly?: boolean }): MountedContainer {
    return MountedContainer.localStorage({ ...args, volId: deviceStorageVolId });
  }

  static forSyncTarget(args: { ruleId: string; uri: string; displayName: string }): MountedContainer {
    return MountedContainer.localStorage({
      displayName: args.displayName,
      uri: args.uri,
      volId: syncTargetVolIdFor(args.ruleId),
    });
  }

  /** Refreshes the shown name or the space figures; `mountedAt` is kept so cache keys stay valid. */
  copyWith(
    changes: { displayName?: string; freeSpace?: number; totalSpace?: number } = {},
  ): MountedContainer {
    return new MountedContainer({
      ...this,
      displayName: changes.displayName ?? this.displayName,
      freeSpace: changes.freeSpace ?? this.freeSpace,
      totalSpace: changes.totalSpace ?? this.totalSpace,
    });
  }

  get isLocalStorage(): boolean {
    return this.volId < 0;
  }

  get isSafFolder(): boolean {
    return this.volId < 0 && this.uri.startsWith('content://');
  }

  get format(): ContainerFormat {
    return ContainerFormat.fromId(this.containerFormat);
  }

  get supportsSymlinks(): boolean {
    const f = this.format;
    return (
      f === ContainerFormat.cryptomator ||
      f === ContainerFormat.gocryptfs ||
      f === ContainerFormat.cryfs ||
      f === ContainerFormat.luks1 ||
      f === ContainerFormat.luks2 ||
      f === ContainerFormat.veracrypt
    );
  }

  get canCreateSymlinks(): boolean {
    const f = this.format;
    if (f === ContainerFormat.cryptomator) return true;
    if (f !== ContainerFormat.luks1 && f !== ContainerFormat.luks2 && f !== ContainerFormat.veracrypt)
      return false;
    const inner = VolumeFilesystemRegistry.typeForVolume(this.volId);
    return inner === FilesystemType.ext || inner === FilesystemType.ntfs;
  }

  /** Whose naming rules name fields and checks apply. */
  get filesystemType(): FilesystemType {
    if (this.format.hasOwnNameRules) return FilesystemType.encryptedVault;
    return VolumeFilesystemRegistry.typeForVolume(this.volId) === FilesystemType.ext
      ? FilesystemType.extPortable
      : FilesystemType.unknownConservative;
  }

  get isCaseSensitive(): boolean {
    return this.filesystemType !== FilesystemType.unknownConservative;
  }

  /** Key prefix that separates one mounting from the next under the same volume id. */
  scopedKey(suffix: string): string {
    return `${this.volId}:${this.mountedAt.getTime()}:${suffix}`;
  }

  aspectRatioOf(path: string, cache: MediaAspectRatioLookup): number | null {
    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.substring(0, slash);
    const name = slash < 0 ? path : path.substring(slash + 1);
    return cache.lookup(this.uri, folder, name) ?? null;
  }

  toJson(): Record<string, unknown> {
    return {
      uri: this.uri,
      displayName: this.displayName,
      volId: this.volId,
      rootFiles: [...this.rootFiles],
      mountedAt: toLocalIsoString(this.mountedAt),
      totalSpace: this.totalSpace,
      freeSpace: this.freeSpace,
      containerFormat: this.containerFormat,
      // The damage is the engine's to tell at the next opening.
      readOnly: this.openedReadOnly,
    };
  }

  /** Reads the form kept with a browser tab; an unparsable "mountedAt" becomes the epoch. */
  static fromJson(value: unknown): MountedContainer {
    const json = asJsonMap(value, 'MountedContainer');
    const mountedAtText = readNullableString(json, 'mountedAt');
    return new MountedContainer({
      uri: readString(json, 'uri', ''),
      displayName: readString(json, 'displayName', ''),
      volId: readInt(json, 'volId', 0),
      rootFiles: readStringList(json, 'rootFiles'),
      mountedAt: (mountedAtText == null ? null : parseIsoDateTime(mountedAtText)) ?? new Date(0),
      totalSpace: readInt(json, 'totalSpace', 0),
      freeSpace: readInt(json, 'freeSpace', 0),
      containerFormat: readString(json, 'containerFormat', ContainerFormat.veracrypt.id),
      readOnly: readBool(json, 'readOnly', false),
    });
  }

  toString(): string {
    return `MountedContainer(volId: ${this.volId}, displayName: ${this.displayName}, format: ${this.containerFormat})`;
  }
}
