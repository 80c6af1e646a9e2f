import { describe, expect, it } from 'vitest';
import { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { initialSyncLocation, offeredSyncLocations } from './sync_location_list';

const vaultA = testContainer({ uri: '/v/a.hc', volId: 1 });
const vaultB = testContainer({ uri: '/v/b.hc', volId: 2 });
const tree = new ExternalStorageLocation({
  id: 'user:tree',
  path: '',
  treeUri: 'content://tree/docs',
  displayName: 'Docs',
  volId: -20,
});
const stick = new ExternalStorageLocation({
  id: 'system:usb',
  path: '/media/usb',
  displayName: 'USB',
  volId: -21,
});
const containerFor = (volId: number) => {
  const location = [tree, stick].find((l) => l.volId === volId);
  return location
    ? MountedContainer.localStorage({ displayName: location.displayName, uri: location.resolvedUri, volId })
    : null;
};

function offered(root: string | null, cache = new Map<string, MountedContainer>()) {
  return offeredSyncLocations(
    {
      openVaults: [vaultA, vaultB],
      deviceStorageRoot: root,
      deviceStorageLabel: 'Local Storage',
      storageLocations: [stick, tree],
      containerFor,
    },
    cache,
  );
}

describe('offeredSyncLocations', () => {
  it('with all-files access offers the vaults, the storage root and every storage location in order', () => {
    const names = offered('/storage').map((l) => `${l.displayName}@${l.uri}`);
    expect(names).toEqual([
      'vault@/v/a.hc',
      'vault@/v/b.hc',
      'Local Storage@/storage',
      'USB@/media/usb',
      'Docs@content://tree/docs',
    ]);
  });

  it('without it offers the vaults and the document trees only', () => {
    expect(offered(null).map((l) => l.displayName)).toEqual(['vault', 'vault', 'Docs']);
  });

  it('keeps the same location objects across rebuilds, so the browser keeps its place', () => {
    const cache = new Map<string, MountedContainer>();
    const first = offered('/storage', cache);
    const again = offered('/storage', cache);
    expect(again.every((location, i) => location === first[i])).toBe(true);
  });

  it('leaves out a location the storage list cannot turn into a container', () => {
    const list = offeredSyncLocations(
      {
        openVaults: [],
        deviceStorageRoot: null,
        deviceStorageLabel: '',
        storageLocations: [tree],
        containerFor: () => null,
      },
      new Map(),
    );
    expect(list).toEqual([]);
  });
});

describe('initialSyncLocation', () => {
  const locations = offered('/storage');
  it.each([
    ['a right side starts on the second location', null, false, 1, ''],
    ['a left side starts on the first', null, true, 0, ''],
    ['a current side starts on its location and folder', { location: vaultB, path: 'a/b' }, true, 1, 'a/b'],
  ] as const)('%s', (_what, side, isLeft, index, path) => {
    const choice = initialSyncLocation(locations, null, '', side, isLeft);
    expect(choice.location).toBe(locations[index]);
    expect(choice.startPath).toBe(path);
  });

  it('keeps the browsed location by volume id, and a single location is browsed whatever the side', () => {
    const stale = MountedContainer.deviceStorage({ displayName: 'old', uri: '/storage' });
    expect(initialSyncLocation(locations, stale, 'x', null, false)).toEqual({
      location: locations[2],
      startPath: 'x',
    });
    expect(initialSyncLocation([vaultA], null, '', null, false).location).toBe(vaultA);
  });
});
