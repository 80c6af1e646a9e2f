/**
 * Which item actions one browser item offers, how they look and how they are arranged: quick
 * buttons first, then list rows in the user's order with a gap between groups, then the extras.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { FileItemAction } from '../../../../models/file_manager/file_manager_enums';
import { itemActionLabel } from '../selection/file_item_action';
import type { ItemActionConfig } from '../selection/selection_bar_inputs';

type Callback = () => void;

export interface FileItemActionCallbacks {
  readonly onRename: Callback;
  readonly onDelete: Callback;
  readonly onCopy: Callback;
  readonly onMove: Callback;
  readonly onTogglePin: Callback;
  readonly onToggleBookmark: Callback;
  readonly onInfo: Callback;
  /** Present only when the action applies to this item (Share: and the platform has a share target). */
  readonly onShare?: Callback;
  readonly onArchive?: Callback;
  readonly onExtract?: Callback;
  readonly onOpenWith?: Callback;
  readonly onEditImage?: Callback;
  readonly onEditVideo?: Callback;
  readonly onEditAudio?: Callback;
  readonly onEditMetadata?: Callback;
  readonly onToggleDocProvider?: Callback;
  /** The document-provider action is shown off, with the reason: the platform has no document provider. */
  readonly docProviderUnavailable?: boolean;
  readonly onSyncSettings?: Callback;
  readonly onExport?: Callback;
  readonly onEncrypt?: Callback;
  readonly onDecrypt?: Callback;
  readonly onOpenInNewTab?: Callback;
  readonly onOpenInNewWindow?: Callback;
  readonly onGoToLocation?: Callback;
  readonly onCopyPath?: Callback;
  /** Extras outside the configurable actions; download hands the file to the browser's own. */
  readonly onDownload?: Callback;
  readonly onVerifyHash?: Callback;
  readonly onAnalyzeDirectory?: Callback;
}

export interface FileItemActionsInputs extends FileItemActionCallbacks, ItemActionConfig {
  readonly entry: RawEntry;
  readonly readOnly: boolean;
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;
  readonly isDocumentProviderMounted: boolean;
  /** The item is an entry of an archive being browsed. */
  readonly insideArchive: boolean;
}

export type ItemSheetExtra = 'download' | 'verifyHash' | 'analyzeDirectory';

/** One entry of the sheet or its menu. */
export interface ActionSpec {
  readonly key: FileItemAction | ItemSheetExtra;
  readonly label: string;
  readonly onTap: Callback;
  readonly enabled: boolean;
  /** Only Delete takes the error colour. */
  readonly danger: boolean;
  /** Pin or bookmark in its reverse form, or the exposed look of the document provider. */
  readonly reverse: boolean;
  /** Why an action that is off cannot be used here; null when none is told. */
  readonly note: string | null;
}

const groups: Readonly<Record<FileItemAction, number>> = {
  [FileItemAction.goToLocation]: 0,
  [FileItemAction.openInNewTab]: 0,
  [FileItemAction.openInNewWindow]: 0,
  [FileItemAction.extract]: 1,
  [FileItemAction.openWith]: 2,
  [FileItemAction.share]: 2,
  [FileItemAction.editImage]: 2,
  [FileItemAction.editVideo]: 2,
  [FileItemAction.editAudio]: 2,
  [FileItemAction.editMetadata]: 2,
  [FileItemAction.rename]: 3,
  [FileItemAction.copy]: 3,
  [FileItemAction.move]: 3,
  [FileItemAction.archive]: 3,
  [FileItemAction.exportToDevice]: 4,
  [FileItemAction.encrypt]: 4,
  [FileItemAction.decrypt]: 4,
  [FileItemAction.docProvider]: 4,
  [FileItemAction.syncSettings]: 4,
  [FileItemAction.pin]: 5,
  [FileItemAction.bookmark]: 5,
  [FileItemAction.copyPath]: 5,
  [FileItemAction.delete]: 6,
  [FileItemAction.info]: 7,
};

export function groupOf(action: FileItemAction): number {
  return groups[action];
}

/** The entry of `action` for this item, or none when it does not apply. */
export function actionFor(
  inputs: FileItemActionsInputs,
  l10n: AppLocalizations,
  action: FileItemAction,
): ActionSpec | null {
  const i = inputs;
  const outside = !i.insideArchive;
  const writable = !i.readOnly;
  const spec = (
    onTap: Callback | undefined,
    condition: boolean,
    {
      enabled = true,
      reverse = false,
      note = null,
    }: { enabled?: boolean; reverse?: boolean; note?: string | null } = {},
  ): ActionSpec | null =>
    condition && onTap !== undefined
      ? {
          key: action,
          label: itemActionLabel(l10n, action, { reverse, exposed: reverse }),
          onTap,
          enabled,
          danger: action === FileItemAction.delete,
          reverse,
          note,
        }
      : null;
  switch (action) {
    case FileItemAction.goToLocation:
      return spec(i.onGoToLocation, outside);
    case FileItemAction.openInNewTab:
      return spec(i.onOpenInNewTab, true);
    case FileItemAction.openInNewWindow:
      return spec(i.onOpenInNewWindow, true);
    case FileItemAction.extract:
      return spec(i.onExtract, true);
    case FileItemAction.openWith:
      return spec(i.onOpenWith, outside);
    case FileItemAction.share:
      return spec(i.onShare, outside);
    case FileItemAction.editImage:
      return spec(i.onEditImage, outside, { enabled: writable });
    case FileItemAction.editVideo:
      return spec(i.onEditVideo, outside, { enabled: writable });
    case FileItemAction.editAudio:
      return spec(i.onEditAudio, outside, { enabled: writable });
    case FileItemAction.editMetadata:
      return spec(i.onEditMetadata, outside && !i.entry.isDir, { enabled: writable });
    case FileItemAction.rename:
      return spec(i.onRename, outside, { enabled: writable });
    case FileItemAction.copy:
      return spec(i.onCopy, outside);
    case FileItemAction.move:
      return spec(i.onMove, outside, { enabled: writable });
    case FileItemAction.archive:
      return spec(i.onArchive, outside, { enabled: writable });
    case FileItemAction.exportToDevice:
      return spec(i.onExport, outside);
    case FileItemAction.encrypt:
      return spec(i.onEncrypt, outside);
    case FileItemAction.decrypt:
      return spec(i.onDecrypt, outside);
    case FileItemAction.docProvider:
      return spec(i.onToggleDocProvider, outside, {
        reverse: i.isDocumentProviderMounted,
        ...(i.docProviderUnavailable ? { enabled: false, note: l10n.documentProviderUnavailable } : {}),
      });
    case FileItemAction.syncSettings:
      return spec(i.onSyncSettings, outside);
    case FileItemAction.pin:
      return spec(i.onTogglePin, outside, { reverse: i.isPinned });
    case FileItemAction.bookmark:
      return spec(i.onToggleBookmark, outside, { reverse: i.isBookmarked });
    case FileItemAction.copyPath:
      return spec(i.onCopyPath, outside);
    case FileItemAction.delete:
      return spec(i.onDelete, outside, { enabled: writable });
    case FileItemAction.info:
      return spec(i.onInfo, outside);
  }
}

export type SheetRow = { readonly kind: 'gap' } | { readonly kind: 'action'; readonly spec: ActionSpec };

export interface ItemSheetLayout {
  readonly quick: readonly ActionSpec[];
  readonly rows: readonly SheetRow[];
}

export function itemSheetLayout(inputs: FileItemActionsInputs, l10n: AppLocalizations): ItemSheetLayout {
  const quick: ActionSpec[] = [];
  const rows: SheetRow[] = [];
  let lastGroup: number | null = null;
  for (const action of inputs.itemActionsOrder) {
    if (inputs.hiddenItemActions.has(action)) continue;
    const spec = actionFor(inputs, l10n, action);
    if (spec === null) continue;
    if (inputs.quickItemActions.has(action)) {
      quick.push(spec);
      continue;
    }
    if (lastGroup !== null && groupOf(action) !== lastGroup) rows.push({ kind: 'gap' });
    lastGroup = groupOf(action);
    rows.push({ kind: 'action', spec });
  }
  const extra = (key: ItemSheetExtra, label: string, onTap: Callback | undefined): SheetRow[] =>
    onTap === undefined
      ? []
      : [
          {
            kind: 'action',
            spec: { key, label, onTap, enabled: true, danger: false, reverse: false, note: null },
          },
        ];
  const extras = [
    ...extra('download', l10n.fileActionDownload, inputs.onDownload),
    ...extra('verifyHash', l10n.fileActionVerifyHash, inputs.onVerifyHash),
    ...extra('analyzeDirectory', l10n.analyzeDirectoryAction, inputs.onAnalyzeDirectory),
  ];
  if (extras.length > 0 && rows.length > 0) rows.push({ kind: 'gap' });
  rows.push(...extras);
  return { quick, rows };
}
