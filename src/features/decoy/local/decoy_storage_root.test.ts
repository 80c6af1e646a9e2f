import { describe, expect, it } from 'vitest';
import { fallbackStorageRoot, resolveStorageRoot, storageRootOf } from './decoy_storage_root';

describe('the decoy storage root', () => {
  it.each([
    ['the app folder below Android', '/storage/emulated/0/Android/data/app/files', '/storage/emulated/0'],
    ['Android itself', '/storage/emulated/0/Android', '/storage/emulated/0'],
    ['a desktop storage root without Android', '/home/me/Storage', '/home/me/Storage'],
    ['a Windows storage root', 'C:\\Users\\me\\Android\\data', 'C:\\Users\\me'],
    ['Android right below the root', '/Android/data', '/'],
    ['a folder named like Android in part', '/home/Androids/x', '/home/Androids/x'],
  ])('of %s', (_name, dir, root) => {
    expect(storageRootOf(dir)).toBe(root);
  });

  it.each([
    ['the host names a folder', async () => '/srv/storage', '/srv/storage'],
    ['the host names none', async () => '', fallbackStorageRoot],
    ['the question fails', async () => Promise.reject(new Error('gone')), fallbackStorageRoot],
  ])('when %s', async (_name, source, root) => {
    expect(await resolveStorageRoot(source)).toBe(root);
  });
});
