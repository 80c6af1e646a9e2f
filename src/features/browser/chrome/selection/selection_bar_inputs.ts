/**
 * What a selection bar is built from: facts about the selection, one callback per action and the
 * user's item-action configuration. The bars derive nothing from the selected items themselves.
 */
import type { FileItemAction } from '../../../../models/file_manager/file_manager_enums';

export interface SelectionFacts {
  readonly selectedCount: number;
  readonly summary: string;
  /** Exactly one item is selected and information can be shown for it (the wide bar uses single file or folder). */
  readonly canShowInfo: boolean;
  readonly isSingleFile: boolean;
  readonly isSingleFolder: boolean;
  readonly isSingleArchive: boolean;
  readonly isDocumentProviderMounted: boolean;
  readonly isLocalStorage: boolean;
  readonly insideArchive: boolean;
  readonly readOnly: boolean;
  readonly canRename: boolean;
  readonly canExport: boolean;
  readonly canExtract: boolean;
  readonly canArchive: boolean;
  readonly canShare: boolean;
  readonly canEditImage: boolean;
  readonly canEditVideo: boolean;
  readonly canEditAudio: boolean;
  readonly canPin: boolean;
  readonly canUnpin: boolean;
  readonly canBookmark: boolean;
  readonly canUnbookmark: boolean;
  readonly canEncrypt: boolean;
  readonly canDecrypt: boolean;
}

type Callback = () => void;

export interface SelectionCallbacks {
  readonly onInfo: Callback;
  readonly onClearSelection: Callback;
  readonly onSelectAll: Callback;
  readonly onRename: Callback;
  readonly onCopy: Callback;
  readonly onMove: Callback;
  readonly onExport: Callback;
  readonly onArchive: Callback;
  readonly onExtract: Callback;
  readonly onDelete: Callback;
  readonly onOpenWith: Callback;
  readonly onShare: Callback;
  readonly onEditImage: Callback;
  readonly onEditVideo: Callback;
  readonly onPin: Callback;
  readonly onUnpin: Callback;
  readonly onBookmark: Callback;
  readonly onUnbookmark: Callback;
  readonly onEncrypt: Callback;
  readonly onDecrypt: Callback;
  /** Optional: an absent callback means its action is not offered. */
  readonly onEditMetadata?: Callback;
  readonly onGoToLocation?: Callback;
  readonly onCopyPath?: Callback;
  readonly onOpenInNewTab?: Callback;
  readonly onOpenInNewWindow?: Callback;
  readonly onEditAudio?: Callback;
  readonly onToggleDocProvider?: Callback;
  readonly onSyncSettings?: Callback;
}

export interface ItemActionConfig {
  readonly itemActionsOrder: readonly FileItemAction[];
  readonly quickItemActions: ReadonlySet<FileItemAction>;
  readonly hiddenItemActions: ReadonlySet<FileItemAction>;
}

export interface SelectionBarInputs extends SelectionFacts, SelectionCallbacks, ItemActionConfig {
  /** The document-provider entry is shown off, with the reason: the platform has no document provider. */
  readonly docProviderUnavailable?: boolean;
}

/** One entry of a selection bar's menu: its value, whether it can be used, and whether it is a reverse entry. */
export interface SelectionMenuEntry {
  readonly value: string;
  readonly enabled: boolean;
}
