/**
 * One scan target per shown source: device roots walked on the local file system, vaults and
 * document trees listed through the engine.
 */
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { FileCategory } from '../../../../models/file_manager/file_category';
import {
  type CategoryFolderLister,
  type CategoryScanTarget,
  DeviceCategoryIndexKey,
  honorsNoMedia,
  type IndexViewSettings,
  skipDeviceCategoryFolder,
  usesDeviceIndex,
} from '../../category_index';
import { skipVaultMetaFolder } from '../../directory/state/modes/gallery_mode';
import type { CategorySourceBundle } from '../sources/load_source_bundles';

export interface CategoryTargetContext {
  readonly category: FileCategory;
  readonly matches: (name: string) => boolean;
  readonly settings: IndexViewSettings;
  readonly roots: readonly string[];
  /** Seed entries by volume id. */
  readonly seeds: ReadonlyMap<number, readonly RawEntry[]>;
  readonly engineLister: (bundle: CategorySourceBundle) => CategoryFolderLister;
  readonly deviceLister: (rootPath: string, matches: (name: string) => boolean) => CategoryFolderLister;
}

/** The device index key of a device root for this run's category and settings. */
export function deviceIndexKey(
  uri: string,
  category: FileCategory,
  settings: IndexViewSettings,
): DeviceCategoryIndexKey {
  return new DeviceCategoryIndexKey(uri, category, settings.showHiddenFiles, settings.showNoMediaFolders);
}

/** "/storage/emulated/0/" and "/storage/emulated/0" are the same root; "/" stays itself. */
function rootAsPath(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function categoryScanTarget(
  bundle: CategorySourceBundle,
  context: CategoryTargetContext,
): CategoryScanTarget {
  const { container, source } = bundle;
  const local = usesDeviceIndex(container);
  let skipFolder: ((relativePath: string) => boolean) | null = null;
  if (local) skipFolder = skipDeviceCategoryFolder;
  else if (container.volId >= 0) skipFolder = skipVaultMetaFolder;
  return {
    source,
    lister: local
      ? context.deviceLister(rootAsPath(container.uri), context.matches)
      : context.engineLister(bundle),
    roots: context.roots,
    skipFolder,
    honorNoMedia: honorsNoMedia(context.category),
    seedEntries: context.seeds.get(source.volId) ?? null,
  };
}
