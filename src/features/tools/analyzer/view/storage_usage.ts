/** The figures of the usage card: space of the container when the whole of it was scanned. */
import type { StorageAnalyzerState } from '../storage_analyzer_state';

export type UsageFigures =
  | {
      readonly kind: 'space';
      readonly used: number;
      readonly total: number;
      readonly free: number;
      /** 0 to 1. */
      readonly fraction: number;
      readonly percent: number;
      readonly files: number;
      readonly folderBytes: number;
    }
  | {
      readonly kind: 'content';
      readonly files: number;
      readonly folderBytes: number;
      readonly wholeContainer: boolean;
    };

export function usageFigures(
  state: Pick<StorageAnalyzerState, 'totalBytes' | 'freeBytes' | 'rootPath' | 'tree'>,
): UsageFigures {
  const total = state.totalBytes ?? -1;
  const free = state.freeBytes ?? -1;
  const folderBytes = state.tree?.root.size ?? 0;
  const files = state.tree?.root.fileCount ?? 0;
  if (state.rootPath === '' && total >= 1 && free >= 0) {
    const used = Math.min(total, Math.max(0, total - free));
    const fraction = Math.min(1, Math.max(0, used / total));
    return {
      kind: 'space',
      used,
      total,
      free,
      fraction,
      percent: Math.round(fraction * 100),
      files,
      folderBytes,
    };
  }
  return { kind: 'content', files, folderBytes, wholeContainer: state.rootPath === '' };
}

/** The warning over the tabs: an incomplete scan first, then folders not fully read. */
export function scanWarning(
  state: Pick<StorageAnalyzerState, 'truncated' | 'tree'>,
): 'truncated' | 'unreadable' | null {
  if (state.truncated) return 'truncated';
  const tree = state.tree;
  if (tree !== null && (tree.unreadableFolders > 0 || tree.noticeFolders > 0)) return 'unreadable';
  return null;
}
