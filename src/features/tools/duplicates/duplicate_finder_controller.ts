/**
 * The duplicate finder's controller: one scan at a time over the containers the page hands it,
 * the keep-the-first-copy selection, and deletion of the marked files. Events of a scan that a
 * newer one superseded are dropped.
 */
import type { Store } from '../../../base/utils/async/store';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  cancelledProgress,
  DuplicateFinderCancellationToken,
  DuplicateGroup,
  type DuplicateScanProgress,
  idleProgress,
  indexingProgress,
  type VaultFileItem,
} from './models/duplicate_finder_models';
import type { DuplicateFinderService } from './services/duplicate_finder_service';

export interface DuplicateFinderState {
  /** The one container to scan; -1 for every open container. */
  readonly selectedTargetVolId: number;
  /** A scan or a deletion is running. */
  readonly isScanning: boolean;
  readonly progress: DuplicateScanProgress;
  readonly groups: readonly DuplicateGroup[];
  /** By `selectionKey`: whether the file is marked for deletion. */
  readonly selectedForDeletion: ReadonlyMap<string, boolean>;
  /** By `selectionKey`: files whose delete failed, with the engine's message (null when it gave none). */
  readonly deleteFailures: ReadonlyMap<string, string | null>;
}

export const initialDuplicateFinderState: DuplicateFinderState = Object.freeze({
  selectedTargetVolId: -1,
  isScanning: false,
  progress: idleProgress,
  groups: [],
  selectedForDeletion: new Map<string, boolean>(),
  deleteFailures: new Map<string, string | null>(),
});

export function selectedCount(state: DuplicateFinderState): number {
  let count = 0;
  for (const marked of state.selectedForDeletion.values()) if (marked) count++;
  return count;
}

export function selectedBytes(state: DuplicateFinderState): number {
  let bytes = 0;
  for (const file of markedFiles(state)) bytes += file.size;
  return bytes;
}

/** The files marked for deletion, group by group. */
export function markedFiles(state: DuplicateFinderState): VaultFileItem[] {
  return state.groups.flatMap((group) =>
    group.files.filter((file) => state.selectedForDeletion.get(file.selectionKey) === true),
  );
}

function selectionOver(
  groups: readonly DuplicateGroup[],
  mark: (index: number) => boolean,
): Map<string, boolean> {
  const selection = new Map<string, boolean>();
  for (const group of groups) {
    group.files.forEach((file, i) => {
      selection.set(file.selectionKey, mark(i));
    });
  }
  return selection;
}

export class DuplicateFinder implements Store<DuplicateFinderState> {
  private current: DuplicateFinderState = initialDuplicateFinderState;
  private readonly listeners = new Set<(state: DuplicateFinderState) => void>();
  private token: DuplicateFinderCancellationToken | null = null;
  private mounted = true;

  constructor(readonly service: DuplicateFinderService) {}

  subscribe(listener: () => void): () => void {
    return this.listen(listener);
  }

  getSnapshot(): DuplicateFinderState {
    return this.current;
  }

  get state(): DuplicateFinderState {
    return this.current;
  }

  listen(listener: (state: DuplicateFinderState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page went: the running scan stops and nothing later is applied. */
  dispose(): void {
    this.mounted = false;
    this.token?.cancel();
    this.listeners.clear();
  }

  private update(changes: Partial<DuplicateFinderState>): void {
    if (!this.mounted) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener(this.current);
  }

  async startScan(containers: readonly MountedContainer[]): Promise<void> {
    if (containers.length === 0) return;
    this.token?.cancel();
    const token = new DuplicateFinderCancellationToken();
    this.token = token;
    this.update({
      isScanning: true,
      groups: [],
      selectedForDeletion: new Map(),
      deleteFailures: new Map(),
      progress: indexingProgress,
    });
    const live = () => this.mounted && this.token === token;
    try {
      for await (const event of this.service.scan(containers, token)) {
        if (!live()) break;
        this.update({ progress: event.progress, groups: event.groups });
      }
    } finally {
      if (live()) {
        this.update({ isScanning: false });
        this.selectRedundant();
      }
    }
  }

  cancelScan(): void {
    this.token?.cancel();
    this.update({ isScanning: false, progress: cancelledProgress });
  }

  setTargetVolume(volId: number): void {
    this.update({
      selectedTargetVolId: volId,
      progress: idleProgress,
      groups: [],
      selectedForDeletion: new Map(),
      deleteFailures: new Map(),
    });
  }

  /** Every copy but the first of its group: the oldest (see `oldestFirst`). */
  selectRedundant(): void {
    this.update({ selectedForDeletion: selectionOver(this.current.groups, (i) => i > 0) });
  }

  selectAll(): void {
    this.update({ selectedForDeletion: selectionOver(this.current.groups, () => true) });
  }

  clearSelection(): void {
    this.update({ selectedForDeletion: selectionOver(this.current.groups, () => false) });
  }

  setSelected(key: string, value = false): void {
    this.update({ selectedForDeletion: new Map(this.current.selectedForDeletion).set(key, value) });
  }

  /**
   * Deletes the marked files. Deleted files leave their groups; a file whose delete failed stays,
   * with its error, so the list never claims a copy is gone that is still there.
   */
  async deleteSelected(): Promise<number> {
    const marked = markedFiles(this.current);
    if (marked.length === 0) return 0;
    this.update({ isScanning: true });
    try {
      const outcome = await this.service.deleteFilesReporting(marked);
      const failures = new Map(outcome.failures.map((failure) => [failure.item.selectionKey, failure.error]));
      const gone = new Set(marked.map((file) => file.selectionKey).filter((key) => !failures.has(key)));
      const groups = this.current.groups
        .map((group) => {
          const kept = group.files.filter((file) => !gone.has(file.selectionKey));
          return kept.length === group.files.length
            ? group
            : new DuplicateGroup(group.id, group.size, group.hash, kept);
        })
        .filter((group) => group.files.length >= 2);
      if (this.mounted) {
        this.update({ groups: Object.freeze(groups), isScanning: false, deleteFailures: failures });
        this.selectRedundant();
      }
      return outcome.deleted;
    } catch (error) {
      this.update({ isScanning: false });
      throw error;
    }
  }
}
