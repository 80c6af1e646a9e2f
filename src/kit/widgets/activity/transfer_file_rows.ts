import { FileItemResult, type FileItemStatus } from '../../../services/file_operations/file_operation';
import type {
  TransferEntryState,
  TransferEntryView,
  TransferItemView,
  TransferManifestView,
} from './file_operation_job';

export const maxRowsPerState = 200;
export const maxFileRows = 200;
export const maxBatchRows = 50;

const stateOrder: readonly TransferEntryState[] = ['failed', 'running', 'pending', 'completed'];

export interface TransferFileRow {
  readonly item: TransferItemView;
  readonly entry: TransferEntryView;
}

export interface TransferFileRows {
  /** Failed first, then running, pending and completed. */
  readonly rows: readonly TransferFileRow[];
  /** Every collected entry, shown or not. */
  readonly collected: number;
  /** Items copied whose source could not be removed. */
  readonly sourcesNotRemoved: readonly TransferItemView[];
}

/** The file rows of a journaled transfer: files and failed folders, grouped by state, capped at 200. */
export function collectTransferFileRows(manifest: TransferManifestView): TransferFileRows {
  const groups = new Map<TransferEntryState, TransferFileRow[]>(stateOrder.map((s) => [s, []]));
  let collected = 0;
  for (const item of manifest.items) {
    if (item.skipped) continue;
    for (const entry of item.entries) {
      if (entry.isDirectory && entry.state !== 'failed') continue;
      collected += 1;
      const group = groups.get(entry.state) as TransferFileRow[];
      if (group.length < maxRowsPerState) group.push({ item, entry });
    }
  }
  const rows = stateOrder.flatMap((s) => groups.get(s) as TransferFileRow[]).slice(0, maxFileRows);
  return { rows, collected, sourcesNotRemoved: manifest.items.filter((item) => item.sourceNotRemoved) };
}

/** Whether the per-file detail has anything to count. */
export function hasCountedEntries(manifest: TransferManifestView): boolean {
  const counted =
    manifest.pendingCount + manifest.runningCount + manifest.completedCount + manifest.failedCount;
  return counted > 0 || manifest.items.some((item) => item.entries.some((e) => e.state === 'failed'));
}

/** The batch rows: failed items first, in their order, at most 50. */
export function batchRows(items: readonly FileItemStatus[]): readonly FileItemStatus[] {
  const failed = items.filter((s) => s.result === FileItemResult.failed);
  const others = items.filter((s) => s.result !== FileItemResult.failed);
  return [...failed, ...others].slice(0, maxBatchRows);
}
