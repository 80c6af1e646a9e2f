import { describe, expect, it } from 'vitest';
import { ExternalStorageLocation } from '../../../../engine_client/api/external_storage/external_storage_location';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  CategorySource,
  CategorySourceFilter,
  CategorySourceKind,
  CategorySourceType,
} from '../../category_index';
import {
  categorySourceFilterKey,
  parseCategorySourceFilter,
  sourceMatchesFilter,
} from './category_source_filter';
import { type CategorySourcesContext, loadSourceBundles } from './load_source_bundles';

const filter = (kind: CategorySourceKind, vaultId: number | null = null) =>
  new CategorySourceFilter(kind, vaultId);

describe('parseCategorySourceFilter', () => {
  it.each([
    [undefined, filter(CategorySourceKind.all)],
    ['all', filter(CategorySourceKind.all)],
    ['device', filter(CategorySourceKind.device)],
    ['vaults', filter(CategorySourceKind.vaults)],
    ['vault:12', filter(CategorySourceKind.vault, 12)],
    ['vault:0', filter(CategorySourceKind.vault, 0)],
    ['vault:abc', filter(CategorySourceKind.all)],
    ['vault:', filter(CategorySourceKind.all)],
    ['vault:1.5', filter(CategorySourceKind.all)],
    ['Device', filter(CategorySourceKind.all)],
    ['vault', filter(CategorySourceKind.all)],
  ])('reads %j', (key, expected) => {
    expect(parseCategorySourceFilter(key).equals(expected)).toBe(true);
  });

  it.each([
    filter(CategorySourceKind.all),
    filter(CategorySourceKind.device),
    filter(CategorySourceKind.vaults),
    filter(CategorySourceKind.vault, 7),
  ])('reads back what it stores for %o', (stored) => {
    expect(parseCategorySourceFilter(categorySourceFilterKey(stored)).equals(stored)).toBe(true);
  });
});

describe('sourceMatchesFilter', () => {
  const device = new CategorySource(-1, CategorySourceType.device, 'Phone', '/storage');
  const location = new CategorySource(-120, CategorySourceType.storageLocation, 'Card', null);
  const vault = new CategorySource(7, CategorySourceType.vault, 'V');
  const other = new CategorySource(8, CategorySourceType.vault, 'W');
  it.each([
    [filter(CategorySourceKind.all), [true, true, true, true]],
    [filter(CategorySourceKind.device), [true, true, false, false]],
    [filter(CategorySourceKind.vaults), [false, false, true, true]],
    [filter(CategorySourceKind.vault, 7), [false, false, true, false]],
    [filter(CategorySourceKind.vault, 9), [false, false, false, false]],
  ])('%o passes device, location, vault 7, vault 8: %j', (f, passes) => {
    expect([device, location, vault, other].map((s) => sourceMatchesFilter(s, f))).toEqual(passes);
  });
});

describe('loadSourceBundles', () => {
  const phone = MountedContainer.deviceStorage({ displayName: 'x', uri: '/storage/emulated/0' });
  const vault = MountedContainer.localStorage({ displayName: 'Photos', uri: '/v/p.hc', volId: 5 });
  const location = (id: string, volId: number, path: string, treeUri?: string) =>
    new ExternalStorageLocation({ id, path, treeUri, displayName: `loc ${id}`, volId });
  const card = location('card', -101, '/mnt/card');
  const tree = location('tree', -102, '/x', 'content://tree/1');
  const gone = location('gone', -103, '/mnt/gone');

  const context = (over: Partial<CategorySourcesContext> = {}): CategorySourcesContext => ({
    boundContainer: null,
    primaryLocalContainer: phone,
    includeVaults: true,
    storageLocations: () => [card, gone, tree],
    isAccessible: async (l) => {
      if (l === gone) throw new Error('unplugged');
      return true;
    },
    openVaults: () => [vault],
    deviceStorageName: 'Local Storage',
    ...over,
  });
  const described = (bundles: Awaited<ReturnType<typeof loadSourceBundles>>) =>
    bundles.map(({ container, source }) => [
      source.volId,
      source.type,
      source.label,
      source.physicalRoot,
      container.uri,
    ]);

  it('lists the device root, the reachable locations and the open vaults, in that order', async () => {
    expect(described(await loadSourceBundles(context()))).toEqual([
      [-1, CategorySourceType.device, 'Local Storage', '/storage/emulated/0', '/storage/emulated/0'],
      [-101, CategorySourceType.storageLocation, 'loc card', '/mnt/card', '/mnt/card'],
      [-102, CategorySourceType.storageLocation, 'loc tree', null, 'content://tree/1'],
      [5, CategorySourceType.vault, 'Photos', null, '/v/p.hc'],
    ]);
  });

  it('leaves locations out that answer no, and vaults out of a page without them', async () => {
    const bundles = await loadSourceBundles(
      context({ includeVaults: false, isAccessible: async (l) => l === tree }),
    );
    expect(described(bundles).map((b) => b[0])).toEqual([-1, -102]);
  });

  it('has no source without device storage, locations and vaults', async () => {
    const none = context({ primaryLocalContainer: null, storageLocations: () => [], includeVaults: false });
    expect(await loadSourceBundles(none)).toEqual([]);
  });

  it.each([
    [
      MountedContainer.deviceStorage({ displayName: 'x', uri: '/storage' }),
      CategorySourceType.device,
      'Local Storage',
      '/storage',
    ],
    [
      MountedContainer.localStorage({ displayName: 'Card', uri: '/mnt/c', volId: -120 }),
      CategorySourceType.storageLocation,
      'Card',
      '/mnt/c',
    ],
    [
      MountedContainer.localStorage({ displayName: 'Tree', uri: 'content://t', volId: -130 }),
      CategorySourceType.storageLocation,
      'Tree',
      null,
    ],
    [
      MountedContainer.localStorage({ displayName: 'V', uri: '/v.hc', volId: 0 }),
      CategorySourceType.vault,
      'V',
      null,
    ],
  ])('gives a scoped page on %s its one source', async (bound, type, label, root) => {
    const bundles = await loadSourceBundles(context({ boundContainer: bound }));
    expect(described(bundles)).toEqual([[bound.volId, type, label, root, bound.uri]]);
  });
});
