import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { CategorySource, CategorySourceType, skipDeviceCategoryFolder } from '../../category_index';
import { skipVaultMetaFolder } from '../../directory/state/modes/gallery_mode';
import { type CategoryTargetContext, categoryScanTarget } from './category_scan_targets';

const device = MountedContainer.deviceStorage({ displayName: 'd', uri: '/storage/emulated/0/' });
const tree = MountedContainer.localStorage({ displayName: 't', uri: 'content://tree/x', volId: -110 });
const vault = MountedContainer.localStorage({ displayName: 'v', uri: '/v.hc', volId: 2 });
const bundleOf = (container: MountedContainer, type: CategorySourceType) => ({
  container,
  source: new CategorySource(container.volId, type, container.displayName),
});

function context(over: Partial<CategoryTargetContext> = {}) {
  const listers: string[] = [];
  const ctx: CategoryTargetContext = {
    category: FileCategory.images,
    matches: () => true,
    settings: { showHiddenFiles: false, showNoMediaFolders: false },
    roots: [],
    seeds: new Map([[2, []]]),
    engineLister: (b) => {
      listers.push(`engine ${b.container.uri}`);
      return async () => null;
    },
    deviceLister: (root) => {
      listers.push(`device ${root}`);
      return async () => null;
    },
    ...over,
  };
  return { ctx, listers };
}

describe('categoryScanTarget', () => {
  it.each([
    [
      'a device root',
      bundleOf(device, CategorySourceType.device),
      {},
      'device /storage/emulated/0',
      skipDeviceCategoryFolder,
      true,
    ],
    [
      'a document tree',
      bundleOf(tree, CategorySourceType.storageLocation),
      {},
      'engine content://tree/x',
      null,
      true,
    ],
    ['a vault', bundleOf(vault, CategorySourceType.vault), {}, 'engine /v.hc', skipVaultMetaFolder, true],
    [
      'documents in a vault',
      bundleOf(vault, CategorySourceType.vault),
      { category: FileCategory.documents },
      'engine /v.hc',
      skipVaultMetaFolder,
      false,
    ],
  ])('%s', (_name, bundle, over, lister, skip, noMedia) => {
    const { ctx, listers } = context(over);
    const target = categoryScanTarget(bundle, ctx);
    expect(listers).toEqual([lister]);
    expect(target.skipFolder ?? null).toBe(skip);
    expect(target.honorNoMedia).toBe(noMedia);
    expect(target.seedEntries).toEqual(bundle.container === vault ? [] : null);
  });
});
