/**
 * The item actions' menu values and labels. Menus identify their entries by the value; pin and
 * bookmark have a second value for their reverse entry.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { FileItemAction } from '../../../../models/file_manager/file_manager_enums';

export const itemActionMenuValue: Readonly<Record<FileItemAction, string>> = {
  [FileItemAction.goToLocation]: 'go_to_location',
  [FileItemAction.openInNewTab]: 'open_in_new_tab',
  [FileItemAction.openInNewWindow]: 'open_in_new_window',
  [FileItemAction.extract]: 'extract',
  [FileItemAction.openWith]: 'open_with_app',
  [FileItemAction.share]: 'share',
  [FileItemAction.editImage]: 'edit_image',
  [FileItemAction.editVideo]: 'edit_video',
  [FileItemAction.editAudio]: 'edit_audio',
  [FileItemAction.editMetadata]: 'edit_metadata',
  [FileItemAction.rename]: 'rename',
  [FileItemAction.copy]: 'copy',
  [FileItemAction.move]: 'cut',
  [FileItemAction.archive]: 'compress',
  [FileItemAction.exportToDevice]: 'export',
  [FileItemAction.encrypt]: 'encrypt',
  [FileItemAction.decrypt]: 'decrypt',
  [FileItemAction.docProvider]: 'doc_provider',
  [FileItemAction.syncSettings]: 'sync_settings',
  [FileItemAction.pin]: 'pin',
  [FileItemAction.bookmark]: 'bookmark',
  [FileItemAction.copyPath]: 'copy_path',
  [FileItemAction.delete]: 'delete',
  [FileItemAction.info]: 'file_info',
};

export const unpinMenuValue = 'unpin';
export const unbookmarkMenuValue = 'unbookmark';
/** The selection bars' own entry; it belongs to no action. */
export const selectAllMenuValue = 'select_all';

/** Menu value to action, reverse entries included. */
export const itemActionMenuValues: ReadonlyMap<string, FileItemAction> = new Map<string, FileItemAction>([
  ...Object.entries(itemActionMenuValue).map(([action, value]) => [value, action as FileItemAction] as const),
  [unpinMenuValue, FileItemAction.pin],
  [unbookmarkMenuValue, FileItemAction.bookmark],
]);

export interface ItemActionLabelOptions {
  /** Items the action works on: from two on, pin and bookmark take their longer labels. */
  readonly count?: number;
  /** The reverse entry (Unpin, Unbookmark). */
  readonly reverse?: boolean;
  /** The folder is already exposed as a document provider. */
  readonly exposed?: boolean;
}

export function itemActionLabel(
  l10n: AppLocalizations,
  action: FileItemAction,
  { count = 1, reverse = false, exposed = false }: ItemActionLabelOptions = {},
): string {
  const many = count >= 2;
  switch (action) {
    case FileItemAction.goToLocation:
      return l10n.goToLocation;
    case FileItemAction.openInNewTab:
      return l10n.openInNewTab;
    case FileItemAction.openInNewWindow:
      return l10n.openInNewWindow;
    case FileItemAction.extract:
      return l10n.extract;
    case FileItemAction.openWith:
      return l10n.openWithApp;
    case FileItemAction.share:
      return l10n.share;
    case FileItemAction.editImage:
      return l10n.editImage;
    case FileItemAction.editVideo:
      return l10n.editVideo;
    case FileItemAction.editAudio:
      return l10n.editAudio;
    case FileItemAction.editMetadata:
      return l10n.editMetadata;
    case FileItemAction.rename:
      return l10n.rename;
    case FileItemAction.copy:
      return l10n.copy;
    case FileItemAction.move:
      return l10n.move;
    case FileItemAction.archive:
      return l10n.archive;
    case FileItemAction.exportToDevice:
      return l10n.exportToDevice;
    case FileItemAction.encrypt:
      return l10n.encrypt;
    case FileItemAction.decrypt:
      return l10n.decrypt;
    case FileItemAction.docProvider:
      return exposed ? l10n.documentProviderSettings : l10n.exposeAsDocumentProvider;
    case FileItemAction.syncSettings:
      return l10n.autoSyncEllipsis;
    case FileItemAction.pin:
      if (reverse) return many ? l10n.unpinSelected : l10n.unpin;
      return many ? l10n.pinSelected : l10n.pinAction;
    case FileItemAction.bookmark:
      if (reverse) return many ? l10n.unbookmarkSelected : l10n.unbookmark;
      return many ? l10n.bookmarkSelected : l10n.bookmark;
    case FileItemAction.copyPath:
      return l10n.copyPath;
    case FileItemAction.delete:
      return l10n.deleteAction;
    case FileItemAction.info:
      return l10n.info;
  }
}
