import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import { StateHolder } from '../../../../services/providers/start_state_notifiers';
import {
  AdvancedRenameFormState,
  type CaseTransformation,
  type CounterPosition,
  type RenameApplyTarget,
} from './advanced_rename_form_state';

/** One rename of a run: full paths inside the container. */
export interface RenamePair {
  readonly oldFull: string;
  readonly newFull: string;
}

export interface RenameRunResult {
  readonly failed: number;
  readonly succeeded: number;
}

/** What a run calls outside the form. */
export interface RenameRunCalls {
  renameFile(container: MountedContainer, oldPath: string, newPath: string): Promise<boolean>;
  /** Started after the run, not awaited. */
  remapMarks(container: MountedContainer, renamed: ReadonlyMap<string, string>): void;
}

/**
 * The rules of one advanced rename screen and its run. Made with the screen and disposed with it,
 * so every opening starts from the defaults.
 */
export class AdvancedRenameForm extends StateHolder<AdvancedRenameFormState> {
  private alive = true;

  constructor(
    store: NotifierStore,
    private readonly calls: RenameRunCalls,
  ) {
    super(store, AdvancedRenameFormState.defaults);
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** The screen is shown (again). */
  attach(): void {
    this.alive = true;
  }

  /** The screen went: a run still going skips its progress and its end state. */
  detach(): void {
    this.alive = false;
  }

  /** Every rule to its default, with all the given entries selected. */
  reset(entries: readonly RawEntry[]): void {
    this.state = AdvancedRenameFormState.defaults.copyWith({ selectedEntries: new Set(entries) });
  }

  setUseRegex(useRegex: boolean): void {
    this.state = this.state.copyWith({ useRegex });
  }

  setMatchCase(matchCase: boolean): void {
    this.state = this.state.copyWith({ matchCase });
  }

  setMatchAll(matchAll: boolean): void {
    this.state = this.state.copyWith({ matchAll });
  }

  setApplyTarget(applyTarget: RenameApplyTarget): void {
    this.state = this.state.copyWith({ applyTarget });
  }

  setCaseTransform(caseTransform: CaseTransformation): void {
    this.state = this.state.copyWith({ caseTransform });
  }

  setEnableCounter(enableCounter: boolean): void {
    this.state = this.state.copyWith({ enableCounter });
  }

  setCounterPosition(counterPosition: CounterPosition): void {
    this.state = this.state.copyWith({ counterPosition });
  }

  toggleEntry(entry: RawEntry): void {
    const selectedEntries = new Set(this.state.selectedEntries);
    if (!selectedEntries.delete(entry)) selectedEntries.add(entry);
    this.state = this.state.copyWith({ selectedEntries });
  }

  selectAll(entries: readonly RawEntry[]): void {
    this.state = this.state.copyWith({ selectedEntries: new Set(entries) });
  }

  deselectAll(): void {
    this.state = this.state.copyWith({ selectedEntries: new Set() });
  }

  /**
   * Renames the pairs one after another, each awaited, in their order; a refusal or an error counts
   * as failed and the run goes on. Pins and bookmarks of the renamed paths move afterwards.
   */
  async execute(
    container: MountedContainer,
    onRenamed: (oldFull: string, newFull: string) => void,
    pairs: readonly RenamePair[],
  ): Promise<RenameRunResult> {
    this.state = this.state.copyWith({ isExecuting: true, executionProgress: 0 });
    const renamed = new Map<string, string>();
    let failed = 0;
    let succeeded = 0;
    for (const [tried, pair] of pairs.entries()) {
      try {
        if (await this.calls.renameFile(container, pair.oldFull, pair.newFull)) {
          succeeded += 1;
          renamed.set(pair.oldFull, pair.newFull);
          onRenamed(pair.oldFull, pair.newFull);
        } else {
          failed += 1;
        }
      } catch (error) {
        logSwallowed('AdvancedRenameForm.execute', error);
        failed += 1;
      }
      if (this.alive) this.state = this.state.copyWith({ executionProgress: (tried + 1) / pairs.length });
    }
    if (renamed.size > 0) this.calls.remapMarks(container, renamed);
    if (this.alive) this.state = this.state.copyWith({ isExecuting: false });
    return { failed, succeeded };
  }
}
