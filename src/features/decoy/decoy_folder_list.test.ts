import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { DeviceListingCache } from '../../base/utils/listing/device_listing_cache';
import type { DeviceStorageWorkers } from '../../base/utils/listing/device_storage_workers';
import { RawEntry } from '../../base/utils/listing/raw_entry';
import { DecoyLocalRepository } from '../../engine_client/api/local_io/decoy_local_repository';
import { LocalFileIoBackend } from '../../engine_client/api/local_io/local_file_io_backend';
import { MountedContainer } from '../../models/containers/mounted_container';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { childPath, DecoyFolderList, parentPath } from './decoy_folder_list';

/** A device tree in memory: folder path → names (a trailing "/" marks a folder). */
function deviceTree(tree: Record<string, string[]>) {
  const folders = new Map(Object.entries(tree));
  const listed: string[] = [];
  let refuseDelete = false;
  const mtimes = new Map<string, number>();
  const workers: DeviceStorageWorkers = {
    listProgressive: async () => {
      throw new Error('not used');
    },
    folderSize: async () => 0,
    listOnePass: async (path) => {
      listed.push(path);
      const names = folders.get(path) ?? [];
      const entries = names.map((name) =>
        RawEntry.of({ name: name.replace(/\/$/, ''), isDir: name.endsWith('/'), size: 1, mtime: 0 }),
      );
      return { entries, listUs: 0, statUs: 0, sortUs: 0, complete: true };
    },
    readFolderMtime: async (path) => (folders.has(path) ? new Date(mtimes.get(path) ?? 1) : null),
    deleteEntry: async (path) => {
      if (refuseDelete) throw new Error('EACCES');
      const cut = path.lastIndexOf('/');
      const parent = path.substring(0, cut);
      const name = path.substring(cut + 1);
      folders.set(
        parent,
        (folders.get(parent) ?? []).filter((n) => n.replace(/\/$/, '') !== name),
      );
      for (const key of [...folders.keys()])
        if (key === path || key.startsWith(`${path}/`)) folders.delete(key);
    },
  };
  const repository = new DecoyLocalRepository({
    workers: () => workers,
    cache: new DeviceListingCache({ readFolderMtime: workers.readFolderMtime }),
  });
  const backend = new LocalFileIoBackend({ repository: () => repository });
  const store = bindNotifierStore(createStore());
  const location = MountedContainer.deviceStorage({ displayName: 'Local Storage', uri: '/storage' });
  const list = new DecoyFolderList(store, location, backend);
  const names = () => list.view.entries.map((e) => (e.isDir ? `${e.name}/` : e.name));
  return {
    list,
    names,
    listed,
    folders,
    refuse: () => {
      refuseDelete = true;
    },
  };
}

describe('DecoyFolderList', () => {
  it('lists the root, goes into a folder and back up', async () => {
    const { list, names } = deviceTree({
      '/storage': ['Music/', 'seed.txt'],
      '/storage/Music': ['Live/', 'a.mp3'],
      '/storage/Music/Live': ['b.mp3'],
    });
    await list.open('');
    expect([list.view.atRoot, list.view.loading, names()]).toEqual([true, false, ['Music/', 'seed.txt']]);
    await list.enter(list.view.entries[0]);
    await list.enter(list.view.entries[0]);
    expect([list.view.path, names()]).toEqual(['Music/Live', ['b.mp3']]);
    await list.up();
    expect([list.view.path, names()]).toEqual(['Music', ['Live/', 'a.mp3']]);
    await list.enter(list.view.entries[1]);
    expect(list.view.path).toBe('Music');
  });

  it('keeps only the newest of two listings that overlap', async () => {
    const { list, names } = deviceTree({ '/storage': ['x'], '/storage/A': ['a'] });
    const older = list.open('');
    const newer = list.open('A');
    await Promise.all([older, newer]);
    expect([list.view.path, names()]).toEqual(['A', ['a']]);
  });

  it('deletes a folder with its tree and lists the folder again from storage, not from the cache', async () => {
    const { list, names, listed, folders } = deviceTree({
      '/storage': ['Old/', 'keep.txt'],
      '/storage/Old': ['deep/'],
      '/storage/Old/deep': ['x'],
    });
    await list.open('');
    await list.open('');
    // The second listing came from the cache.
    expect(listed).toEqual(['/storage']);
    expect(await list.delete(list.view.entries[0])).toBe(true);
    expect(names()).toEqual(['keep.txt']);
    expect(listed).toEqual(['/storage', '/storage']);
    expect([...folders.keys()]).toEqual(['/storage']);
  });

  it('answers false when the system refuses a delete, and the entry stays listed', async () => {
    const { list, names, refuse } = deviceTree({ '/storage': ['locked.txt'] });
    await list.open('');
    refuse();
    expect(await list.delete(list.view.entries[0])).toBe(false);
    expect(names()).toEqual(['locked.txt']);
  });

  it.each([
    ['', 'a', 'a'],
    ['a/b', 'c', 'a/b/c'],
  ])('joins %s and %s', (path, name, joined) => {
    expect(childPath(path, name)).toBe(joined);
    expect(parentPath(joined)).toBe(path);
  });
});
