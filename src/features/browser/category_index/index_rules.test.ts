import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../base/utils/listing/category_entry';
import { capturedLogs } from '../../../base/utils/logging/testing/captured_logs';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { MemoryVaultFiles } from '../marks/testing/memory_vault_files';
import {
  mayRewriteIndexes,
  saveVaultIndexSections,
  usesDeviceIndex,
  vaultIndexSeedEntries,
} from './index_rules';
import type { CategoryAggregateSnapshot } from './scan/category_scan_records';
import { VaultCategoryIndex } from './vault/vault_category_index';
import { VaultCategoryIndexStore } from './vault/vault_category_index_store';

const logs = capturedLogs();
const index = VaultCategoryIndex.fromJson({
  v: 2,
  categories: {
    images: {
      built: 1,
      files: [
        ['a.jpg', 3, 4],
        ['.thumbs/b.jpg', 1, 1],
        ['x/.c.jpg', 1, 1],
      ],
    },
  },
});

function final(over: Partial<CategoryAggregateSnapshot> = {}): CategoryAggregateSnapshot {
  const entry = (volId: number, path: string) =>
    new CategoryEntry({ name: path, isDir: false, size: 5, mtime: 6, volId, path });
  return {
    entries: [entry(1, 'p/a.jpg'), entry(2, 'b.jpg'), entry(-1, 'd.jpg')],
    foldersBySource: new Map(),
    foldersListed: 3,
    finished: true,
    truncated: false,
    failedSources: new Set(),
    ...over,
  };
}

describe('index rules', () => {
  it.each([
    [{ showHiddenFiles: false, showNoMediaFolders: false }, ['a.jpg']],
    [{ showHiddenFiles: true, showNoMediaFolders: false }, ['a.jpg', '.thumbs/b.jpg', 'x/.c.jpg']],
    [{ showHiddenFiles: false, showNoMediaFolders: true }, null],
  ])('seeds a scan from a vault section with %j', (settings, names) => {
    const seeds = vaultIndexSeedEntries(index, 'images', settings);
    expect(seeds?.map((e) => e.name) ?? null).toEqual(names);
    if (seeds) expect(seeds[0].toLine()).toBe('F|3|4|a.jpg');
    expect(vaultIndexSeedEntries(index, 'videos', settings)).toBeNull();
  });

  it.each([
    ['a complete scan of whole sources', final(), true, true],
    ['a cancelled scan', final({ finished: false }), true, false],
    ['a truncated scan', final({ truncated: true }), true, false],
    ['a gallery of chosen folders', final(), false, false],
  ])('lets %s rewrite the indexes: %s', (_name, snapshot, whole, may) => {
    expect(mayRewriteIndexes(snapshot, whole)).toBe(may);
  });

  it('uses the device index for plain device roots only', () => {
    const local = (uri: string, volId: number) =>
      MountedContainer.localStorage({ displayName: 'x', uri, volId });
    expect(usesDeviceIndex(local('/storage/emulated/0', -1))).toBe(true);
    expect(usesDeviceIndex(local('content://tree/primary%3ADCIM', -200))).toBe(false);
    expect(usesDeviceIndex(local('/v.hc', 2))).toBe(false);
  });

  it('writes the section of every vault that did not fail, and logs an engine failure', async () => {
    const files = new MemoryVaultFiles();
    const vault = (volId: number) =>
      MountedContainer.localStorage({ displayName: 'V', uri: `/v${volId}`, volId });
    const stores = new Map([1, 2].map((id) => [id, VaultCategoryIndexStore.forContainer(files, vault(id))!]));
    await saveVaultIndexSections(
      final({ failedSources: new Set([2]) }),
      'images',
      stores,
      {
        showHiddenFiles: false,
        showNoMediaFolders: false,
      },
      100,
    );
    expect(files.text(vault(1), '.corvanel/category_index.json')).toBe(
      '{"v":2,"categories":{"images":{"built":100,"files":[["p/a.jpg",5,6]]}}}',
    );
    expect(files.text(vault(2), '.corvanel/category_index.json')).toBeNull();
    files.failing.add('listDirectory');
    await saveVaultIndexSections(final(), 'images', stores, {
      showHiddenFiles: false,
      showNoMediaFolders: false,
    });
    expect(logs.filter((r) => r.tag === 'CategoryContentView').map((r) => r.message.split(' — ')[0])).toEqual(
      ['Could not save the category index', 'Could not save the category index'],
    );
    const before = files.calls.length;
    await saveVaultIndexSections(final(), 'images', stores, {
      showHiddenFiles: false,
      showNoMediaFolders: true,
    });
    expect(files.calls.length).toBe(before);
  });
});
