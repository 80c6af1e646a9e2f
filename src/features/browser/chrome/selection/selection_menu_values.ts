/** What a selection bar's menu value calls: one table for both bars. */
import { selectAllMenuValue, unbookmarkMenuValue, unpinMenuValue } from './file_item_action';
import type { SelectionCallbacks } from './selection_bar_inputs';

type CallbackName = keyof SelectionCallbacks;

const callbackByValue: Readonly<Record<string, CallbackName>> = {
  [selectAllMenuValue]: 'onSelectAll',
  clear: 'onClearSelection',
  extract: 'onExtract',
  share: 'onShare',
  delete: 'onDelete',
  open_in_new_tab: 'onOpenInNewTab',
  open_in_new_window: 'onOpenInNewWindow',
  open_with_app: 'onOpenWith',
  edit_image: 'onEditImage',
  edit_video: 'onEditVideo',
  edit_audio: 'onEditAudio',
  rename: 'onRename',
  copy: 'onCopy',
  cut: 'onMove',
  compress: 'onArchive',
  export: 'onExport',
  encrypt: 'onEncrypt',
  decrypt: 'onDecrypt',
  doc_provider: 'onToggleDocProvider',
  sync_settings: 'onSyncSettings',
  pin: 'onPin',
  [unpinMenuValue]: 'onUnpin',
  bookmark: 'onBookmark',
  [unbookmarkMenuValue]: 'onUnbookmark',
  go_to_location: 'onGoToLocation',
  copy_path: 'onCopyPath',
  file_info: 'onInfo',
  edit_metadata: 'onEditMetadata',
};

/** Runs the callback of a chosen menu value; an absent optional callback or an unknown value does nothing. */
export function runSelectionMenuValue(callbacks: SelectionCallbacks, value: string): void {
  const name = callbackByValue[value];
  if (name !== undefined) callbacks[name]?.();
}
