/**
 * The vault sync tool's records: the two sides of a comparison (a folder in an open vault, in
 * device storage or in a document tree), the compared names and the scan's progress. A comparison
 * is three-way: the two listings against the pair's last synced state (vault_sync_baseline.ts).
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { SyncCancellationToken } from '../domain/sync_cancellation';
import { normalizeSyncPath, syncPathsOverlap } from '../domain/sync_path';
import { vaultSyncTargetKindOf as locationKindOf } from '../location_picker/sync_location';

export enum VaultSyncTargetKind {
  vault = 'vault',
  deviceStorage = 'deviceStorage',
  documentProvider = 'documentProvider',
}

/** Declaration order is the status sort order. */
export enum VaultDiffStatus {
  onlyLeft = 'onlyLeft',
  onlyRight = 'onlyRight',
  leftNewer = 'leftNewer',
  rightNewer = 'rightNewer',
  conflicted = 'conflicted',
  identical = 'identical',
  bothFolders = 'bothFolders',
}

export const vaultDiffStatusOrder: readonly VaultDiffStatus[] = Object.values(VaultDiffStatus);

export enum EntryAction {
  copyToLeft = 'copyToLeft',
  copyToRight = 'copyToRight',
  deleteLeft = 'deleteLeft',
  deleteRight = 'deleteRight',
  skip = 'skip',
}

export enum VaultSyncScanStage {
  idle = 'idle',
  comparing = 'comparing',
  complete = 'complete',
  cancelled = 'cancelled',
  failed = 'failed',
}

/** The picker's kind of a location; its names are this enum's values. */
export function vaultSyncTargetKindOf(location: MountedContainer): VaultSyncTargetKind {
  return locationKindOf(location) as VaultSyncTargetKind;
}

export function joinSidePath(base: string, rel: string): string {
  if (base === '') return rel;
  if (rel === '') return base;
  return `${base}/${rel}`;
}

export function parentPath(relPath: string): string {
  const slash = relPath.lastIndexOf('/');
  return slash < 0 ? '' : relPath.substring(0, slash);
}

/** Resolves "." and ".." of an absolute device path, as a POSIX path join would. */
function posixJoin(base: string, rel: string): string {
  const out: string[] = [];
  for (const segment of `${base}/${rel}`.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}

export class VaultSyncSide {
  constructor(
    readonly location: MountedContainer,
    readonly path: string,
  ) {}

  get kind(): VaultSyncTargetKind {
    return vaultSyncTargetKindOf(this.location);
  }

  get isVault(): boolean {
    return this.kind === VaultSyncTargetKind.vault;
  }

  get readOnly(): boolean {
    return this.location.readOnly;
  }

  /** What the side's folder is on disk: two sides with one key and nested paths share files. */
  get identity(): { readonly key: string; readonly path: string } {
    const p = normalizeSyncPath(this.path);
    switch (this.kind) {
      case VaultSyncTargetKind.documentProvider:
        return { key: `saf:${this.location.uri}`, path: p };
      case VaultSyncTargetKind.deviceStorage:
        return { key: 'fs', path: posixJoin(this.location.uri, p) };
      default:
        return { key: `vault:${this.location.volId}`, path: p };
    }
  }

  static overlaps(a: VaultSyncSide, b: VaultSyncSide): boolean {
    const x = a.identity;
    const y = b.identity;
    return x.key === y.key && syncPathsOverlap(x.path, y.path);
  }

  equals(other: VaultSyncSide | null | undefined): boolean {
    return other != null && other.location.volId === this.location.volId && other.path === this.path;
  }
}

export class VaultDiffEntry {
  readonly relPath: string;
  readonly name: string;
  /** With a kind mismatch: the left side's kind. */
  readonly isDir: boolean;
  readonly status: VaultDiffStatus;
  readonly kindMismatch: boolean;
  readonly leftSize: number | null;
  readonly rightSize: number | null;
  readonly leftMtime: number | null;
  readonly rightMtime: number | null;
  /**
   * A one-sided entry the other side held at the last sync and has deleted since, while this side
   * kept it unchanged: a deletion to carry over, not a new entry.
   */
  readonly deletedOnOtherSide: boolean;
  /** Such a deletion is held back: too many at once, or the other side looks wiped. */
  readonly deletionWithheld: boolean;

  constructor(fields: {
    relPath: string;
    name: string;
    isDir: boolean;
    status: VaultDiffStatus;
    kindMismatch?: boolean;
    leftSize?: number | null;
    rightSize?: number | null;
    leftMtime?: number | null;
    rightMtime?: number | null;
    deletedOnOtherSide?: boolean;
    deletionWithheld?: boolean;
  }) {
    this.relPath = fields.relPath;
    this.name = fields.name;
    this.isDir = fields.isDir;
    this.status = fields.status;
    this.kindMismatch = fields.kindMismatch ?? false;
    this.leftSize = fields.leftSize ?? null;
    this.rightSize = fields.rightSize ?? null;
    this.leftMtime = fields.leftMtime ?? null;
    this.rightMtime = fields.rightMtime ?? null;
    this.deletedOnOtherSide = fields.deletedOnOtherSide ?? false;
    this.deletionWithheld = this.deletedOnOtherSide && (fields.deletionWithheld ?? false);
  }

  /** One side holds it and the other does not, for whatever reason. */
  get isOneSided(): boolean {
    return this.status === VaultDiffStatus.onlyLeft || this.status === VaultDiffStatus.onlyRight;
  }

  /** The right side holds a folder under this name. */
  get isDirOnRight(): boolean {
    return this.kindMismatch ? !this.isDir : this.isDir;
  }

  statusLabel(l10n: AppLocalizations, names: VaultSyncNames): string {
    switch (this.status) {
      case VaultDiffStatus.onlyLeft:
        return this.deletedOnOtherSide ? l10n.vaultSyncDeletedIn(names.right) : l10n.onlyIn(names.left);
      case VaultDiffStatus.onlyRight:
        return this.deletedOnOtherSide ? l10n.vaultSyncDeletedIn(names.left) : l10n.onlyIn(names.right);
      case VaultDiffStatus.leftNewer:
        return l10n.syncPairNewerIn(names.left);
      case VaultDiffStatus.rightNewer:
        return l10n.syncPairNewerIn(names.right);
      case VaultDiffStatus.conflicted:
        return this.kindMismatch ? l10n.syncTypeMismatchLabel : l10n.syncNeedsReviewLabel;
      case VaultDiffStatus.identical:
        return l10n.inSync;
      default:
        return l10n.folders;
    }
  }
}

export interface VaultSyncScanProgress {
  readonly stage: VaultSyncScanStage;
  readonly foldersScanned: number;
  readonly differencesFound: number;
  /** While comparing: the folder just scanned; when failed: the folder that could not be listed. */
  readonly currentPath: string | null;
}

export const idleScanProgress: VaultSyncScanProgress = Object.freeze({
  stage: VaultSyncScanStage.idle,
  foldersScanned: 0,
  differencesFound: 0,
  currentPath: null,
});

export interface VaultSyncScanUpdate {
  readonly progress: VaultSyncScanProgress;
  readonly entries: readonly VaultDiffEntry[];
  /** Identical files are counted, never listed. */
  readonly identicalCount: number;
  /** On the complete update: what a sync of these entries is planned from. */
  readonly comparison?: VaultSyncComparisonResult;
}

/**
 * What a complete comparison saw beyond its entries, for the sync that follows; opaque outside the
 * service (vault_sync_reconcile.ts holds it).
 */
export interface VaultSyncComparisonResult {
  readonly left: VaultSyncSide;
  readonly right: VaultSyncSide;
  /** The mass-delete guard held deletions back. */
  readonly deletionsWithheld: boolean;
}

export class VaultSyncCancellationToken extends SyncCancellationToken {}

export interface VaultSyncFolderListing {
  readonly entries: readonly VaultDiffEntry[];
  /** A side could not be listed. */
  readonly failed: boolean;
}

export const failedFolderListing: VaultSyncFolderListing = Object.freeze({ entries: [], failed: true });

export interface VaultSyncNames {
  readonly left: string;
  readonly right: string;
}

/** The location's name, and the side's last folder when it is not the root. */
export function sideLabel(side: VaultSyncSide): string {
  if (side.path === '') return side.location.displayName;
  const segments = side.path.split('/');
  return `${side.location.displayName} / ${segments[segments.length - 1]}`;
}

/** Two names that tell the sides apart even when both lie in one location. */
export function vaultSyncNamesForSides(
  left: VaultSyncSide | null,
  right: VaultSyncSide | null,
  l10n: AppLocalizations,
): VaultSyncNames {
  if (left === null || right === null) {
    return {
      left: left?.location.displayName ?? l10n.left,
      right: right?.location.displayName ?? l10n.right,
    };
  }
  let a = left.location.displayName;
  let b = right.location.displayName;
  if (a === b) {
    a = sideLabel(left);
    b = sideLabel(right);
  }
  if (a === b) {
    const whole = (side: VaultSyncSide) =>
      side.path === '' ? side.location.displayName : `${side.location.displayName} / ${side.path}`;
    a = whole(left);
    b = whole(right);
  }
  if (a === b) {
    a = `${a} (1)`;
    b = `${b} (2)`;
  }
  return { left: a, right: b };
}
