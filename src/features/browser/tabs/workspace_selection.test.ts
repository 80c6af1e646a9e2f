import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { ToolType } from '../../tool_entry';
import { fileBrowserSelectionProvider } from '../navigation';
import { TabId } from '../shared/tab_id';
import { aggregatedTabsSelectionProvider } from './aggregated_tabs_selection';
import { type BrowserPaneScopeValue, paneScopeChanged } from './browser_pane_scope';
import { BrowserTabsConfig } from './browser_tabs_config';
import { browserTabsProvider } from './browser_tabs_providers';
import { mayChangeOutside } from './may_change_outside';
import { vault } from './tab_test_support';

let fake: FakeEngine;
beforeEach(() => {
  fake = new FakeEngine().reply('getFolderSize', 100);
});
afterEach(() => fake.close());

const file = (name: string, size: number) => RawEntry.of({ name, isDir: false, size, mtime: 1 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 1 });

describe('aggregated tabs selection', () => {
  it('sums the selections of folder and category tabs and follows folder sizes and closed tabs', async () => {
    const store = bindNotifierStore(createStore());
    const config = new BrowserTabsConfig({ withHome: true, initialContainer: vault(1) });
    const tabs = store.get(browserTabsProvider(config));
    tabs.openToolTab(ToolType.vaultSync);
    const first = tabs.state.tabs[1].tabId;
    const second = tabs.openFolderTab(vault(2))!;
    const selection = aggregatedTabsSelectionProvider(config);
    const seen: number[] = [];
    store.sub(selection, () => seen.push(store.get(selection).selectedCount));
    expect([...store.get(selection).selectionsByTab.keys()].map((id) => id.value)).toEqual([
      first.value,
      second.value,
    ]);

    store.get(fileBrowserSelectionProvider(first)).setItems([file('a', 10), file('b', 20), file('c', 30)]);
    const inSecond = store.get(fileBrowserSelectionProvider(second));
    inSecond.setItems([folder('Photos')]);
    expect(store.get(selection)).toMatchObject({ selectedCount: 4, selectedBytes: 60, sizeIsPartial: true });

    await inSecond.resolveFolderSizes(vault(2), '');
    expect(store.get(selection)).toMatchObject({
      selectedCount: 4,
      selectedBytes: 160,
      sizeIsPartial: false,
    });

    tabs.closeTab(first);
    expect(store.get(selection)).toMatchObject({ selectedCount: 1, selectedBytes: 100 });
    expect(store.get(selection).selectionOf(first)).toBeNull();
    expect(seen.at(-1)).toBe(1);
  });
});

describe('mayChangeOutside', () => {
  const plain = vault(3);
  const tree = MountedContainer.localStorage({ displayName: 'Tree', uri: 'content://tree/1', volId: -100 });
  it.each<[string, string, string[], boolean]>([
    ['an ancestor of the exposed folder', 'Photos', ['Photos/2024'], true],
    ['the exposed folder itself', 'Photos/2024', ['Photos/2024'], true],
    ['a folder inside it', 'Photos/2024/May', ['Photos/2024'], true],
    ['a sibling', 'Photos/2023', ['Photos/2024'], false],
    ['a name that only starts alike', 'Photos/20245', ['Photos/2024'], false],
    ['the root with any exposed folder', '', ['Photos/2024'], true],
    ['any folder when the root is exposed', 'Docs', [''], true],
    ['nothing exposed', 'Photos', [], false],
  ])('%s', (_name, currentPath, exposedFolders, expected) => {
    expect(
      mayChangeOutside({ container: plain, wholeContainerExposed: false, currentPath, exposedFolders }),
    ).toBe(expected);
  });

  it('always for a document tree or a wholly exposed container', () => {
    const inputs = { currentPath: 'Photos/2023', exposedFolders: [] };
    expect(mayChangeOutside({ ...inputs, container: tree, wholeContainerExposed: false })).toBe(true);
    expect(mayChangeOutside({ ...inputs, container: plain, wholeContainerExposed: true })).toBe(true);
  });
});

describe('BrowserPaneScope', () => {
  const id = TabId.next();
  const base = { tabId: id, selectionMode: true, selectedNames: new Set(['a', 'b']), selectedCount: 2 };
  it.each<[string, Partial<BrowserPaneScopeValue>, boolean]>([
    ['the same names in another order', { selectedNames: new Set(['b', 'a']) }, false],
    ['other names', { selectedNames: new Set(['a', 'c']) }, true],
    ['another count', { selectedCount: 3 }, true],
    ['selection mode off', { selectionMode: false }, true],
    ['another tab', { tabId: TabId.next() }, true],
    ['frozen', { frozen: true }, true],
    ['not frozen, said outright', { frozen: false }, false],
    ['a new reveal generation', { revealGeneration: 1 }, true],
    ['revealed names', { revealedNames: new Set(['a']) }, true],
    ['no revealed names, said outright', { revealedNames: new Set() }, false],
  ])('%s', (_name, change, changed) => {
    expect(paneScopeChanged(base, { ...base, ...change })).toBe(changed);
  });
});
