import { describe, expect, it } from 'vitest';
import { ExternalStorageLocation } from '../../../engine_client/api/external_storage/external_storage_location';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { locationContainer, resolveStorageTarget, type StorageTargetDeps } from './storage_locations';

function location(fields: Partial<ConstructorParameters<typeof ExternalStorageLocation>[0]> = {}) {
  return new ExternalStorageLocation({
    id: 'ext_1',
    path: '/storage/ABCD-1234',
    displayName: 'Card',
    volId: -100,
    ...fields,
  });
}

describe('locationContainer', () => {
  it('opens a tree location under its tree uri and volume id', () => {
    const container = locationContainer(location({ treeUri: 'content://t/tree/x', volId: -103 }));
    expect([container.uri, container.volId, container.displayName]).toEqual([
      'content://t/tree/x',
      -103,
      'Card',
    ]);
  });
});

describe('resolveStorageTarget', () => {
  const device = MountedContainer.deviceStorage({ displayName: 'Local Storage', uri: '/storage/emulated/0' });
  const raw = location({ id: 'ext_raw', path: '/storage/ABCD-1234', volId: -100 });
  const tree = location({ id: 'ext_tree', path: 'x', treeUri: 'content://t/tree/x', volId: -101 });

  function deps(overrides: Partial<StorageTargetDeps> = {}) {
    const probed: string[] = [];
    const all: StorageTargetDeps = {
      locations: () => [raw, tree],
      hasAllFilesAccess: async () => true,
      isAccessible: async (l) => {
        probed.push(l.id);
        return true;
      },
      containerFor: (volId) => [raw, tree].map(locationContainer).find((c) => c.volId === volId) ?? null,
      storageRoot: async () => '/storage/emulated/0',
      localStorageName: () => 'Local Storage',
      ...overrides,
    };
    return { all, probed };
  }

  it('opens home for the vault list', async () => {
    expect(await resolveStorageTarget('vaults', { current: null, device: null }, deps().all)).toEqual({
      container: null,
      path: null,
    });
  });

  it('takes the dashboard device storage, else the current tab on it, else the root with access', async () => {
    const { all } = deps();
    expect((await resolveStorageTarget('local', { current: null, device }, all))?.container).toBe(device);
    expect((await resolveStorageTarget('local', { current: device, device: null }, all))?.container).toBe(
      device,
    );
    const built = await resolveStorageTarget('local', { current: null, device: null }, all);
    expect(built?.container?.uri).toBe('/storage/emulated/0');
    const denied = deps({ hasAllFilesAccess: async () => false }).all;
    expect(await resolveStorageTarget('local', { current: null, device: null }, denied)).toBeNull();
  });

  it('opens a reachable location by its id', async () => {
    const target = await resolveStorageTarget('ext_tree', { current: null, device }, deps().all);
    expect(target?.container?.volId).toBe(-101);
  });

  it('does not probe a raw path without all-files access', async () => {
    const { all, probed } = deps({ hasAllFilesAccess: async () => false });
    expect(await resolveStorageTarget('ext_raw', { current: null, device }, all)).toBeNull();
    expect(probed).toEqual([]);
    expect(await resolveStorageTarget('ext_tree', { current: null, device }, all)).not.toBeNull();
  });

  it.each([
    ['an unknown id', 'ext_gone', {}],
    ['an unreachable location', 'ext_tree', { isAccessible: async () => false }],
    [
      'a failing probe',
      'ext_tree',
      {
        isAccessible: async () => {
          throw new Error('x');
        },
      },
    ],
  ])('yields none for %s', async (_name, key, overrides) => {
    expect(await resolveStorageTarget(key, { current: null, device }, deps(overrides).all)).toBeNull();
  });
});
