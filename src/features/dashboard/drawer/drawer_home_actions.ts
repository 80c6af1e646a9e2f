/**
 * Actions behind controls of both the drawer and the home view: folding a container's group of
 * bookmarks (the drawer and the home page keep separate sets in the file-manager settings),
 * clearing every category index, and the source of each container's marks that both bookmark
 * sections list.
 */
import { atom } from 'jotai';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultMarks } from '../../../models/vault_meta/vault_marks';
import { vaultMetaFolderName } from '../../../models/vault_meta/vault_meta_files';
import type { FileManagerToolbarSettings } from '../../../services/providers/file_manager_toolbar_settings';
import type { HomeMarksSource } from '../home/home_content';

/** What a toggle needs of the global file-manager settings notifier. */
export type ToolbarSettingsNotifier = Pick<
  FileManagerToolbarSettings,
  'state' | 'disposed' | 'ensureLoaded' | 'commitConfig'
>;

/** The set of folded groups: the drawer's, or the home page's. */
export type CollapsedGroupsField = 'collapsedDrawerBookmarkGroupUris' | 'collapsedBookmarkGroupUris';

/**
 * Folds or unfolds the group of `uri` in the set `field` of the file-manager settings, and stores
 * it. Waits for settings still loading; does nothing for an empty uri or a disposed notifier.
 */
export async function toggleCollapsedBookmarkGroup(
  settings: ToolbarSettingsNotifier,
  field: CollapsedGroupsField,
  uri: string,
): Promise<void> {
  if (uri === '') return;
  if (settings.state.loading) await settings.ensureLoaded();
  if (settings.disposed) return;
  const config = settings.state.config;
  const uris = new Set(config[field]);
  if (uris.has(uri)) uris.delete(uri);
  else uris.add(uri);
  await settings.commitConfig(config.copyWith({ [field]: uris }));
}

/** The drawer's fold of a group; the home page's is the same on `collapsedBookmarkGroupUris`. */
export function toggleDrawerBookmarkGroupCollapsed(
  settings: ToolbarSettingsNotifier,
  uri: string,
): Promise<void> {
  return toggleCollapsedBookmarkGroup(settings, 'collapsedDrawerBookmarkGroupUris', uri);
}

/** No container has marks: until the file browser gives its pins and bookmarks here. */
export const emptyMarksSource: HomeMarksSource = {
  marksOf: () => VaultMarks.empty,
  ensureLoaded: () => undefined,
  removeBookmark: () => undefined,
  subscribe: () => () => undefined,
};

/**
 * Where the drawer's and the home view's bookmark sections read each container's marks: the file
 * browser's pins and bookmarks (one per volume id) once it sets its source here.
 */
export const containerMarksSourceAtom = atom<HomeMarksSource>(emptyMarksSource);
containerMarksSourceAtom.debugLabel = 'containerMarksSourceAtom';

/** Empties the device's category indexes; null until the app gives the file browser's here. */
export const clearDeviceCategoryIndexAtom = atom<(() => Promise<void>) | null>(null);
clearDeviceCategoryIndexAtom.debugLabel = 'clearDeviceCategoryIndexAtom';

/** Where a vault keeps its category index. */
export const vaultCategoryIndexFolder = vaultMetaFolderName;
export const vaultCategoryIndexFile = 'category_index.json';

export interface ClearCategoryIndexesDeps {
  /** The open vaults of the dashboard. */
  readonly mounted: () => readonly MountedContainer[];
  readonly fileIo: Pick<VaultFileIoApi, 'exists' | 'deleteFile'>;
  /** Empties the device's category index; absent while the device keeps none. */
  readonly clearDeviceIndex: (() => Promise<void>) | null;
  readonly isShown: () => boolean;
  /** Tells the user (the "Category indexes cleared" message). */
  readonly report: () => void;
}

/**
 * One vault's index gone: true when it is gone or was never there; false for a read-only vault
 * or a failed deletion (its index stays).
 */
export async function clearVaultCategoryIndex(
  fileIo: ClearCategoryIndexesDeps['fileIo'],
  container: MountedContainer,
): Promise<boolean> {
  const path = `${vaultCategoryIndexFolder}/${vaultCategoryIndexFile}`;
  if (!(await fileIo.exists(container, path, false))) return true;
  if (container.readOnly) return false;
  return fileIo.deleteFile(container, path);
}

/**
 * Clears the device's index, then that of every open vault (device storage and document trees,
 * whose volume ids are negative, are skipped). Never reports a failure: a vault whose index
 * cannot be deleted keeps it, and the message still says the indexes were cleared.
 */
export async function clearCategoryIndexes(deps: ClearCategoryIndexesDeps): Promise<void> {
  try {
    await deps.clearDeviceIndex?.();
  } catch (error) {
    logSwallowed('clearCategoryIndexes.device', error);
  }
  for (const container of deps.mounted()) {
    if (container.volId < 0) continue;
    try {
      await clearVaultCategoryIndex(deps.fileIo, container);
    } catch (error) {
      logSwallowed('clearCategoryIndexes.vault', error);
    }
  }
  if (deps.isShown()) deps.report();
}
