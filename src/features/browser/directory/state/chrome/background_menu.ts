/**
 * The entries of the folder page's background menu and of its new-item list (shared with the add
 * button), in order, by the facts of the page: a browsed archive, a read-only container, the
 * clipboard, device storage, links, and whether folders can be analysed.
 */

export type BackgroundMenuEntryId =
  | 'paste'
  | 'extractArchive'
  | 'newItemReadOnly'
  | 'newItem'
  | 'divider'
  | 'viewMode'
  | 'sort'
  | 'selectAll'
  | 'refresh'
  | 'analyze';

export interface BackgroundMenuEntrySpec {
  readonly id: BackgroundMenuEntryId;
  readonly enabled: boolean;
}

export interface BackgroundMenuFacts {
  readonly insideArchive: boolean;
  readonly readOnly: boolean;
  readonly clipboardHasItems: boolean;
  /** No archive is browsed and the workspace is not the application's root one. */
  readonly canAnalyzeFolders: boolean;
}

export function backgroundMenuEntries(facts: BackgroundMenuFacts): BackgroundMenuEntrySpec[] {
  const on = (id: BackgroundMenuEntryId, enabled = true): BackgroundMenuEntrySpec => ({ id, enabled });
  const out: BackgroundMenuEntrySpec[] = [];
  if (!facts.insideArchive) out.push(on('paste', facts.clipboardHasItems && !facts.readOnly));
  if (facts.insideArchive) out.push(on('extractArchive'));
  else if (facts.readOnly) out.push(on('newItemReadOnly'));
  else out.push(on('newItem'));
  out.push(on('divider'), on('viewMode'), on('sort'), on('divider'), on('selectAll'), on('refresh'));
  if (facts.canAnalyzeFolders) out.push(on('divider'), on('analyze'));
  return out;
}

export type NewItemEntryId =
  | 'newFolder'
  | 'newFile'
  | 'newSymlink'
  | 'camera'
  | 'audioRecorder'
  | 'divider'
  | 'importFiles'
  | 'importFolder'
  | 'secureItem';

export interface NewItemFacts {
  readonly deviceStorage: boolean;
  /** The container's format and file system take symbolic links. */
  readonly supportsLinks: boolean;
}

/** New folder, file and link, the captures; then, in a vault, the imports and password-store items. */
export function newItemEntries(facts: NewItemFacts): NewItemEntryId[] {
  const out: NewItemEntryId[] = ['newFolder', 'newFile'];
  if (!facts.deviceStorage && facts.supportsLinks) out.push('newSymlink');
  out.push('camera', 'audioRecorder');
  if (facts.deviceStorage) return out;
  out.push('divider', 'importFiles', 'importFolder', 'divider', 'secureItem');
  return out;
}
