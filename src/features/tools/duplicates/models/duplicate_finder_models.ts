/** Records of the duplicate finder: found files, groups of identical files and scan snapshots. */
import { CancellationToken } from '../../../../base/utils/async/cancellation_token';
import type { MountedContainer } from '../../../../models/containers/mounted_container';

/** One file found by the walk. Identity is the container's volume id and the path. */
export class VaultFileItem {
  constructor(
    readonly container: MountedContainer,
    /** From the container root, "/"-joined, no leading slash. */
    readonly path: string,
    readonly name: string,
    readonly size: number,
    /** Seconds since the epoch; 0 or less means unknown. */
    readonly modifiedAt: number,
  ) {}

  /** Identifies a file across all containers of one scan. */
  get selectionKey(): string {
    return `${this.container.volId}:${this.path}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VaultFileItem &&
      other.container.volId === this.container.volId &&
      other.path === this.path
    );
  }
}

/** Files with identical content, oldest first (those of unknown time last, each in walk order). */
export class DuplicateGroup {
  readonly files: readonly VaultFileItem[];

  constructor(
    /** "group_" and a running number. */
    readonly id: string,
    readonly size: number,
    /** The engine's SHA-256 text of the whole content. */
    readonly hash: string,
    files: readonly VaultFileItem[],
  ) {
    this.files = Object.freeze([...files]);
  }

  /** What keeping a single copy frees. */
  get wastedBytes(): number {
    return this.files.length > 1 ? this.size * (this.files.length - 1) : 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DuplicateGroup &&
      other.id === this.id &&
      other.files.length === this.files.length &&
      other.files.every((file, i) => file.equals(this.files[i]))
    );
  }
}

export enum DuplicateScanStage {
  idle = 'idle',
  indexing = 'indexing',
  partialHashing = 'partialHashing',
  fullHashing = 'fullHashing',
  complete = 'complete',
  cancelled = 'cancelled',
}

export interface DuplicateScanProgress {
  readonly stage: DuplicateScanStage;
  /** Files the walk found so far, empty ones included. */
  readonly filesScanned: number;
  /** Candidates of the current hashing stage. */
  readonly total: number;
  readonly processed: number;
  readonly groupsFound: number;
  readonly reclaimableBytes: number;
  readonly currentFile: string | null;
  readonly currentVault: string | null;
}

/** The snapshot of a stage with all counts 0 and no names. */
export function zeroProgress(stage: DuplicateScanStage): DuplicateScanProgress {
  return Object.freeze({
    stage,
    filesScanned: 0,
    total: 0,
    processed: 0,
    groupsFound: 0,
    reclaimableBytes: 0,
    currentFile: null,
    currentVault: null,
  });
}

export const idleProgress = zeroProgress(DuplicateScanStage.idle);
export const indexingProgress = zeroProgress(DuplicateScanStage.indexing);
export const completeProgress = zeroProgress(DuplicateScanStage.complete);
export const cancelledProgress = zeroProgress(DuplicateScanStage.cancelled);

/** One event of a scan; groups only in full-hash and complete events. */
export interface DuplicateScanResult {
  readonly progress: DuplicateScanProgress;
  readonly groups: readonly DuplicateGroup[];
}

/** Cancelled by the controller, read by the service. */
export class DuplicateFinderCancellationToken extends CancellationToken {}
