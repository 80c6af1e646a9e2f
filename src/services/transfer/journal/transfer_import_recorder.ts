/**
 * Turns the engine's import events into manifest entries: plan chunks become an item's planned
 * entries once the last chunk is in, per-file results complete or fail them (results that come
 * before their item's plan wait for it), and the run's outcome settles the rest.
 */
import { markCompleted, markFailed, TransferEntry } from '../manifest/transfer_entries';
import type { TransferManifest } from '../manifest/transfer_manifest';
import {
  TransferEntryKind,
  TransferEntryState,
  TransferFailureReason,
  TransferPhase,
  TransferStopReason,
} from '../transfer_enums';

/** How an import run ended. */
export enum ImportRunOutcome {
  completed = 'completed',
  failed = 'failed',
  cancelled = 'cancelled',
  stoppedForLock = 'stoppedForLock',
  diskFull = 'diskFull',
}

/** One element of an item's plan as the engine sends it. */
export interface ImportPlanElement {
  readonly isDir: boolean;
  readonly path: string;
  readonly sizeBytes: number;
}

/** The engine's record of one imported file. */
export interface ImportFileResult {
  readonly errorCode: string | null;
  readonly isDir: boolean;
  readonly itemIndex: number;
  readonly srcRel: string;
  readonly success: boolean;
}

const stopReasonOf: Record<Exclude<ImportRunOutcome, ImportRunOutcome.completed>, TransferStopReason> = {
  [ImportRunOutcome.cancelled]: TransferStopReason.cancelled,
  [ImportRunOutcome.stoppedForLock]: TransferStopReason.lock,
  [ImportRunOutcome.diskFull]: TransferStopReason.diskFull,
  [ImportRunOutcome.failed]: TransferStopReason.destinationFailing,
};

function failureOf(errorCode: string | null): TransferFailureReason {
  switch (errorCode) {
    case 'write':
      return TransferFailureReason.destinationWriteFailed;
    case 'space':
      return TransferFailureReason.diskFull;
    case 'name':
      return TransferFailureReason.invalidName;
    default:
      return TransferFailureReason.copyFailed;
  }
}

const settled = (entry: TransferEntry) =>
  entry.state === TransferEntryState.completed || entry.state === TransferEntryState.failed;

export class TransferImportRecorder {
  /** Item index -> entries gathered from plan chunks, until the last chunk. */
  private readonly pendingPlans = new Map<number, TransferEntry[]>();
  /** Item index -> relPath -> entry, for items whose plan is installed. */
  private readonly entriesByPath = new Map<number, Map<string, TransferEntry>>();
  /** Item index -> results that arrived before the item's plan. */
  private readonly pendingResults = new Map<number, ImportFileResult[]>();

  constructor(readonly manifest: TransferManifest) {}

  onPlan(itemIndex: number, elements: readonly ImportPlanElement[], last: boolean): void {
    const item = this.manifest.items[itemIndex];
    if (item === undefined) return;
    if (item.planned && !this.pendingPlans.has(itemIndex)) return;
    let plan = this.pendingPlans.get(itemIndex);
    if (plan === undefined) {
      plan = [];
      this.pendingPlans.set(itemIndex, plan);
    }
    for (const element of elements) {
      plan.push(
        new TransferEntry(
          element.isDir ? TransferEntryKind.directory : TransferEntryKind.file,
          element.path,
          {
            sizeBytes: element.isDir ? 0 : element.sizeBytes,
          },
        ),
      );
    }
    if (last) this.installPending(itemIndex);
  }

  applyFileResults(results: readonly ImportFileResult[]): void {
    for (const result of results) {
      if (this.manifest.items[result.itemIndex] === undefined) continue;
      const byPath = this.entriesByPath.get(result.itemIndex);
      if (byPath === undefined) {
        const waiting = this.pendingResults.get(result.itemIndex) ?? [];
        waiting.push(result);
        this.pendingResults.set(result.itemIndex, waiting);
        continue;
      }
      this.applyResult(result, byPath);
    }
  }

  /** Installs what is still gathering, then records the run's end in the manifest's phase. */
  finish(outcome: ImportRunOutcome, succeeded: ReadonlySet<number> | readonly number[]): void {
    const succeededItems = new Set(succeeded);
    for (const item of this.manifest.items) {
      if (item.skipped) continue;
      if (this.pendingPlans.has(item.index)) {
        this.installPending(item.index);
      } else if (!item.planned) {
        const kind = item.isDir ? TransferEntryKind.directory : TransferEntryKind.file;
        const placeholder = new TransferEntry(kind, '');
        this.manifest.setPlannedEntries(item, [placeholder]);
        // Completed, the placeholder counts its size: 0 bytes.
        if (succeededItems.has(item.index)) this.manifest.updateEntry(item, placeholder, markCompleted());
        this.entriesByPath.set(item.index, new Map([['', placeholder]]));
        this.applyWaitingResults(item.index);
      }
    }
    if (outcome !== ImportRunOutcome.completed) {
      this.manifest.setPhase(TransferPhase.stopped, stopReasonOf[outcome]);
      return;
    }
    for (const item of this.manifest.items) {
      if (item.skipped) continue;
      const unreported = !item.entries.some(settled) && item.entries.some((entry) => entry.relPath === '');
      if (unreported) {
        this.manifest.setPlannedEntries(item, []);
        continue;
      }
      for (const entry of [...item.entries]) {
        if (entry.state !== TransferEntryState.pending) continue;
        // The engine finished without reporting this entry.
        this.manifest.updateEntry(item, entry, markFailed(TransferFailureReason.invalidName));
      }
    }
    this.manifest.setPhase(TransferPhase.finished);
  }

  private installPending(itemIndex: number): void {
    const item = this.manifest.items[itemIndex];
    const plan = this.pendingPlans.get(itemIndex) ?? [];
    this.pendingPlans.delete(itemIndex);
    this.manifest.setPlannedEntries(item, plan);
    this.entriesByPath.set(itemIndex, new Map(item.entries.map((entry) => [entry.relPath, entry])));
    this.applyWaitingResults(itemIndex);
  }

  private applyWaitingResults(itemIndex: number): void {
    const waiting = this.pendingResults.get(itemIndex);
    if (waiting === undefined) return;
    this.pendingResults.delete(itemIndex);
    const byPath = this.entriesByPath.get(itemIndex);
    if (byPath !== undefined) for (const result of waiting) this.applyResult(result, byPath);
  }

  private applyResult(result: ImportFileResult, byPath: ReadonlyMap<string, TransferEntry>): void {
    const entry = byPath.get(result.srcRel);
    if (entry === undefined || settled(entry)) return;
    const item = this.manifest.items[result.itemIndex];
    this.manifest.updateEntry(
      item,
      entry,
      result.success ? markCompleted() : markFailed(failureOf(result.errorCode), { destinationDirty: false }),
    );
  }
}
