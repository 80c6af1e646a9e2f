import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawEntry } from '../../base/utils/listing/raw_entry';
import { FileBrowserSearch } from './file_browser_search';
import { FileBrowserSelectionState } from './file_browser_selection_state';
import { MediaViewerSessionState } from './media_viewer_session_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function buildContext() {
  const hooks: Array<() => void> = [];
  return {
    context: { onDispose: (hook: () => void) => void hooks.push(hook) },
    dispose: () => {
      for (const hook of hooks) hook();
    },
  };
}

describe('FileBrowserSearch', () => {
  it('builds an inactive, empty search that keeps the remembered deep-search choice', () => {
    const search = new FileBrowserSearch();
    expect(search.build(buildContext().context).isDeepSearch).toBe(false);
    search.state = search.state.copyWith({ active: true, query: 'tax' });
    search.setDeepSearch(true);
    expect(search.state).toMatchObject({ active: true, query: 'tax', isDeepSearch: true });
    const rebuilt = search.build(buildContext().context);
    expect(rebuilt).toMatchObject({
      active: false,
      query: '',
      isDeepSearch: true,
      isSearchingSubfolders: false,
    });
    expect(rebuilt.deepSearchResults).toEqual([]);
  });

  it('cancels the pending search when its provider is disposed', () => {
    const search = new FileBrowserSearch();
    const { context, dispose } = buildContext();
    search.build(context);
    const run = vi.fn();
    search.searchTimer = setTimeout(run, 300) as unknown as FileBrowserSearch['searchTimer'];
    dispose();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    expect(search.searchTimer).toBeNull();
  });
});

describe('screen state records', () => {
  it('starts a selection empty and copies its collections', () => {
    const entry = RawEntry.of({ name: 'a', isDir: true, size: 0, mtime: 0 });
    const sizes = new Map([['a', 10]]);
    const selection = new FileBrowserSelectionState().copyWith({
      items: [entry],
      resolvedFolderSizes: sizes,
    });
    sizes.set('b', 1);
    expect([...selection.items]).toEqual([entry]);
    expect([...selection.resolvedFolderSizes]).toEqual([['a', 10]]);
    const fresh = new FileBrowserSelectionState();
    expect([fresh.items.size, fresh.resolvedFolderSizes.size]).toEqual([0, 0]);
  });

  it('gives every viewer session its own maps and keeps unchanged fields on copy', () => {
    const first = new MediaViewerSessionState();
    const second = new MediaViewerSessionState();
    expect(first.rotations).not.toBe(second.rotations);
    const turned = first.copyWith({ rotations: new Map([['a.jpg', 1]]), showUI: undefined });
    expect(turned.showUI).toBe(false);
    expect(turned.rotations.get('a.jpg')).toBe(1);
    expect(first.rotations.size).toBe(0);
    expect(turned.sharedAdjustments.copyWith({ gamma: 2 })).toMatchObject({ contrast: 1, gamma: 2 });
  });
});
