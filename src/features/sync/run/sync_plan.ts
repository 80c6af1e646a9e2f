/** What one run of a rule is to do: the reconciler's plan, and the progress of carrying it out. */

import type { SyncSide } from '../domain/sync_keys';
import type { SyncSideState } from '../ledger/sync_state_record';

export type { SyncSide } from '../domain/sync_keys';

export type SyncActionKind =
  | 'copyToTarget'
  | 'copyToVault'
  | 'deleteOnTarget'
  | 'deleteOnVault'
  | 'deleteSourceAfterImport'
  | 'deleteSourceAfterExport'
  | 'createDirOnTarget'
  | 'createDirOnVault'
  | 'deleteDirOnTarget'
  | 'deleteDirOnVault'
  | 'moveOnTarget'
  | 'moveOnVault'
  | 'keepBoth'
  | 'adopt'
  | 'forget'
  | 'skip';

export type SyncSkipReason =
  /** A side cannot see this path completely, so its absence there proves nothing. */
  | 'unreadableSubtree'
  /** A file stands where the other side has a folder, or below a file of the other side. */
  | 'typeMismatch'
  | 'directionBlocked'
  | 'deletionsDisabled'
  | 'massDeleteGuard';

export interface SyncActionFields {
  readonly kind: SyncActionKind;
  /** For a move, the new path. */
  readonly path: string;
  readonly isDir?: boolean;
  /** The states the planner saw; the executor decides overwrites and baselines by them. */
  readonly vault?: SyncSideState | null;
  readonly target?: SyncSideState | null;
  readonly overwrite?: boolean;
  readonly fromPath?: string | null;
  /** For keepBoth: the side whose version keeps the original name on both sides. */
  readonly keepSide?: SyncSide | null;
  /** For keepBoth: where the other side's version is kept. */
  readonly conflictName?: string | null;
  /** For keepBoth: the renamed version is also copied to `keepSide` (two-way rules). */
  readonly mirrorConflictCopy?: boolean;
  readonly skipReason?: SyncSkipReason | null;
}

export class SyncAction {
  readonly kind: SyncActionKind;
  readonly path: string;
  readonly isDir: boolean;
  readonly vault: SyncSideState | null;
  readonly target: SyncSideState | null;
  readonly overwrite: boolean;
  readonly fromPath: string | null;
  readonly keepSide: SyncSide | null;
  readonly conflictName: string | null;
  readonly mirrorConflictCopy: boolean;
  readonly skipReason: SyncSkipReason | null;

  constructor(fields: SyncActionFields) {
    this.kind = fields.kind;
    this.path = fields.path;
    this.isDir = fields.isDir ?? false;
    this.vault = fields.vault ?? null;
    this.target = fields.target ?? null;
    this.overwrite = fields.overwrite ?? false;
    this.fromPath = fields.fromPath ?? null;
    this.keepSide = fields.keepSide ?? null;
    this.conflictName = fields.conflictName ?? null;
    this.mirrorConflictCopy = fields.mirrorConflictCopy ?? false;
    this.skipReason = fields.skipReason ?? null;
    Object.freeze(this);
  }

  static skip(
    path: string,
    reason: SyncSkipReason,
    vault: SyncSideState | null,
    target: SyncSideState | null,
    isDir = false,
  ): SyncAction {
    return new SyncAction({ kind: 'skip', path, isDir, vault, target, skipReason: reason });
  }

  toString(): string {
    const from = this.fromPath !== null ? `${this.fromPath} → ` : '';
    const reason = this.skipReason !== null ? ` (${this.skipReason})` : '';
    return `${this.kind} ${from}${this.path}${reason}`;
  }
}

export class SyncPlan {
  readonly actions: readonly SyncAction[];

  constructor(
    actions: readonly SyncAction[],
    /** The mass-delete guard turned deletions into skips. */
    readonly massDeleteBlocked: boolean,
  ) {
    this.actions = Object.freeze([...actions]);
  }
}

/** A run's progress while its plan is carried out; skips are not counted. */
export class SyncProgress {
  constructor(
    readonly total: number,
    readonly done: number,
    readonly failed: number,
  ) {}
}
