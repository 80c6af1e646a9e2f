import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../base/utils/async/completer';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultItem } from '../../../models/vault_items/vault_item';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { stagedArchive } from '../testing/navigation_test_support';
import { FileBrowserSearch, type SearchFolderContext } from './file_browser_search';

const container = MountedContainer.deviceStorage({ displayName: 'Vault', uri: '/v' });

/** Folder path → listing lines; item path → its fields. */
function harness(tree: Record<string, string[]>, items: Record<string, Record<string, string>> = {}) {
  const store = bindNotifierStore(createStore());
  const listed: string[] = [];
  const read: string[] = [];
  let gate: Completer<void> | null = null;
  const search = new FileBrowserSearch(store, {
    listNames: async (_c, path) => {
      listed.push(path);
      if (gate) await gate.promise;
      return tree[path] ?? null;
    },
    readItem: async (_c, path) => {
      read.push(path);
      const fields = items[path];
      return fields ? VaultItem.fromJson({ id: path, type: 'password', title: path, fields }) : null;
    },
  });
  const context = (over: Partial<SearchFolderContext> = {}): SearchFolderContext => ({
    archiveContext: null,
    archiveRootPath: null,
    container,
    folderPath: '',
    showHiddenFiles: false,
    ...over,
  });
  return {
    search,
    listed,
    read,
    context,
    hold: () => {
      gate = new Completer();
      return gate;
    },
    names: () => search.current.deepSearchResults.map((e) => e.name),
  };
}

const settle = async () => {
  await vi.advanceTimersByTimeAsync(300);
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FileBrowserSearch', () => {
  it('without deep search finds a password item of the folder by its e-mail', async () => {
    const h = harness(
      { '': ['F|1|1|bank.password', 'F|1|1|notes.txt', 'D|0|1|sub'] },
      { 'bank.password': { email: 'Me@Example.org' } },
    );
    h.search.toggleActive();
    h.search.setQuery('example', h.context());
    await settle();
    expect(h.names()).toEqual(['bank.password']);
    expect(h.listed).toEqual(['']);
    expect(h.search.current.isSearchingSubfolders).toBe(false);
  });

  it('with deep search lists a matching folder and searches inside it, skipping hidden ones', async () => {
    const h = harness({
      '': ['D|0|1|photos', 'D|0|1|.secret'],
      photos: ['F|1|1|photos-2024.jpg', 'F|1|1|other.txt'],
      '.secret': ['F|1|1|photos.txt'],
    });
    h.search.toggleActive();
    h.search.setDeepSearch(true, h.context());
    h.search.setQuery('photos', h.context());
    await settle();
    expect(h.names()).toEqual(['photos', 'photos/photos-2024.jpg']);
    expect(h.listed).not.toContain('.secret');
  });

  it('inside an archive reads its index and no password items', async () => {
    const h = harness({});
    const archive = stagedArchive(['inner/keys.password', 'inner/key-notes.txt'], {
      pathStackEntryIndex: 1,
    }).context;
    h.search.toggleActive();
    h.search.setQuery(
      'key',
      h.context({ archiveContext: archive, archiveRootPath: 'a.zip', folderPath: 'a.zip/inner' }),
    );
    await settle();
    expect(h.names()).toEqual(['keys.password', 'key-notes.txt']);
    expect(h.read).toEqual([]);
    expect(h.listed).toEqual([]);
  });

  it('a clear while a walk runs leaves no results', async () => {
    const h = harness({ '': ['F|1|1|match'] });
    const gate = h.hold();
    h.search.toggleActive();
    h.search.setQuery('match', h.context());
    await vi.advanceTimersByTimeAsync(300);
    expect(h.search.current.isSearchingSubfolders).toBe(true);
    h.search.clear();
    gate.complete();
    await settle();
    expect(h.search.current.deepSearchResults).toEqual([]);
    expect(h.search.current.active).toBe(false);
  });

  it('switching deep search on walks again after the pause; blank queries never walk', async () => {
    const h = harness({ '': ['D|0|1|a'], a: ['F|1|1|zz.txt'] });
    h.search.toggleActive();
    h.search.setQuery('zz', h.context());
    await settle();
    expect(h.names()).toEqual([]);
    h.search.setDeepSearch(true, h.context());
    await vi.advanceTimersByTimeAsync(299);
    expect(h.listed).toEqual(['']);
    await settle();
    expect(h.names()).toEqual(['a/zz.txt']);
    h.listed.length = 0;
    h.search.setQuery('   ', h.context());
    await settle();
    expect(h.listed).toEqual([]);
    expect(h.search.current.deepSearchResults).toEqual([]);
    h.search.clear();
    expect(h.search.current.isDeepSearch).toBe(true);
  });

  it('drops the results a delete removed, by their full paths under the searched folder', async () => {
    const h = harness({
      docs: ['F|1|1|plan.txt', 'D|0|1|old'],
      'docs/old': ['F|1|1|plan-v1.txt', 'F|1|1|plan-v2.txt'],
    });
    h.search.toggleActive();
    h.search.setDeepSearch(true, h.context({ folderPath: 'docs' }));
    h.search.setQuery('plan', h.context({ folderPath: 'docs' }));
    await settle();
    expect(h.names().sort()).toEqual(['old/plan-v1.txt', 'old/plan-v2.txt', 'plan.txt']);
    h.search.removeResults(['docs/old/plan-v1.txt', 'docs/plan.txt', 'elsewhere/plan.txt'], 'docs');
    expect(h.names()).toEqual(['old/plan-v2.txt']);
  });
});
