// Category indexes, scanners and the media scan, for the category views and the directory view.
export { DeviceCategoryIndex, deviceCategoryIndexProvider } from './device/device_category_index';
export { DeviceCategoryIndexKey, deviceIndexFileName } from './device/device_category_index_key';
export { DeviceCategoryIndexStore } from './device/device_category_index_store';
export {
  entriesFoundIn,
  type IndexViewSettings,
  mayRewriteIndexes,
  saveVaultIndexSections,
  usesDeviceIndex,
  vaultIndexSeedEntries,
} from './index_rules';
export {
  type MediaScanRequest,
  type MediaScanResult,
  MediaScanService,
  mediaScanServiceProvider,
} from './media_scan/media_scan_service';
export { CategoryAggregateScanner } from './scan/category_aggregate_scanner';
export { categoryExtensions, categoryNameMatcher, honorsNoMedia } from './scan/category_extensions';
export {
  addFolderWithAncestors,
  type CategoryAggregateSnapshot,
  type CategoryFolderLister,
  type CategoryScanSnapshot,
  type CategoryScanTarget,
  CategorySource,
  CategorySourceFilter,
  CategorySourceKind,
  CategorySourceType,
} from './scan/category_scan_records';
export { CategoryScanner, type CategoryScanSettings } from './scan/category_scanner';
export { type CategoryLocation, listCategoryEntries } from './scan/list_category_entries';
export { listDeviceCategoryFolder } from './scan/list_device_category_folder';
export { normalizeScanRoots } from './scan/normalize_scan_roots';
export { skipDeviceCategoryFolder } from './scan/skip_device_category_folder';
export {
  CategoryIndexEntry,
  CategoryIndexSection,
  VaultCategoryIndex,
} from './vault/vault_category_index';
export { VaultCategoryIndexStore, VaultIndexStorage } from './vault/vault_category_index_store';
