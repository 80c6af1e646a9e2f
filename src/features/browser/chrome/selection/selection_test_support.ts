/** Selection-bar inputs for tests: one writable vault file selected, default configuration, every callback recorded. */
import { FileItemAction, fileItemActions } from '../../../../models/file_manager/file_manager_enums';
import type { SelectionBarInputs, SelectionCallbacks } from './selection_bar_inputs';

export const defaultQuick: ReadonlySet<FileItemAction> = new Set([
  FileItemAction.share,
  FileItemAction.copy,
  FileItemAction.move,
  FileItemAction.delete,
]);

const requiredCallbacks = [
  'onInfo',
  'onClearSelection',
  'onSelectAll',
  'onRename',
  'onCopy',
  'onMove',
  'onExport',
  'onArchive',
  'onExtract',
  'onDelete',
  'onOpenWith',
  'onShare',
  'onEditImage',
  'onEditVideo',
  'onPin',
  'onUnpin',
  'onBookmark',
  'onUnbookmark',
  'onEncrypt',
  'onDecrypt',
] as const;

/** Callbacks that push their own name into `calls`. */
export function recordingCallbacks(calls: string[]): SelectionCallbacks {
  return Object.fromEntries(
    requiredCallbacks.map((name) => [name, () => calls.push(name)]),
  ) as unknown as SelectionCallbacks;
}

export function selectionInputs(
  overrides: Partial<SelectionBarInputs> = {},
  calls: string[] = [],
): SelectionBarInputs {
  return {
    selectedCount: 1,
    summary: '1 KB',
    canShowInfo: true,
    isSingleFile: true,
    isSingleFolder: false,
    isSingleArchive: false,
    isDocumentProviderMounted: false,
    isLocalStorage: false,
    insideArchive: false,
    readOnly: false,
    canRename: true,
    canExport: true,
    canExtract: true,
    canArchive: true,
    canShare: true,
    canEditImage: false,
    canEditVideo: false,
    canEditAudio: false,
    canPin: true,
    canUnpin: false,
    canBookmark: true,
    canUnbookmark: false,
    canEncrypt: true,
    canDecrypt: false,
    ...recordingCallbacks(calls),
    onCopyPath: () => calls.push('onCopyPath'),
    itemActionsOrder: fileItemActions,
    quickItemActions: defaultQuick,
    hiddenItemActions: new Set(),
    ...overrides,
  };
}
