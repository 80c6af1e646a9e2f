import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../../base/l10n';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { FileCategory } from '../../../models/file_manager/file_category';
import { JsonFormatError } from '../../../models/json/json_read';
import { ToolType, toolTypeLabel, toolTypes, toolTypeTitle } from '../../tool_entry';
import { TabId } from '../shared/tab_id';
import { BrowserTabsConfig } from './browser_tabs_config';
import { vault } from './tab_test_support';
import {
  BrowserTabOrigin,
  CategoryWorkspaceTab,
  FolderWorkspaceTab,
  HomeWorkspaceTab,
  TabPane,
  ToolWorkspaceTab,
  WorkspaceTab,
  WorkspaceTabFormatError,
} from './workspace_tab';

describe('TabId and BrowserTabsConfig', () => {
  it('hands out consecutive values, never one decoded from JSON', () => {
    const first = TabId.next();
    const second = TabId.next();
    expect(second.value).toBe(first.value + 1);
    const tab = HomeWorkspaceTab.create(second);
    const decoded = WorkspaceTab.fromJson(tab.toJson());
    expect(decoded.tabId.value).toBeGreaterThan(second.value);
    expect(decoded.id).toBe(`home-${second.value}`);
  });

  it('makes two workspaces of two configs built alike', () => {
    const container = vault(3);
    const a = new BrowserTabsConfig({ withHome: true, initialContainer: container });
    const b = new BrowserTabsConfig({ withHome: true, initialContainer: container });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a)).toBe(true);
  });
});

describe('WorkspaceTab defaults and copies', () => {
  it('derives a folder tab from its container alone', () => {
    const container = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage/emulated/0' });
    const id = TabId.next();
    const tab = FolderWorkspaceTab.create(container, null, id);
    expect(tab).toMatchObject({
      path: '/storage/emulated/0',
      initialPath: null,
      vaultId: '-1',
      title: 'Phone',
      id: `folder-${id.value}`,
      origin: BrowserTabOrigin.other,
      pane: TabPane.primary,
    });
  });

  it('keeps the very tab when the pane does not change', () => {
    const tab = FolderWorkspaceTab.create(vault(1), 'a', TabId.next());
    expect(tab.withPane(TabPane.primary)).toBe(tab);
    const moved = tab.withPane(TabPane.secondary);
    expect(moved).toMatchObject({
      tabId: tab.tabId,
      id: tab.id,
      title: tab.title,
      path: 'a',
      pane: 'secondary',
    });
  });

  it('keeps its own copy of tool arguments', () => {
    const args: Record<string, unknown> = { file: 'a.txt' };
    const tab = ToolWorkspaceTab.create(ToolType.hashVerifier, args, TabId.next());
    args.file = 'b.txt';
    expect(tab.initialArgs).toEqual({ file: 'a.txt' });
    expect(tab.withArgs({ file: 'c' })).toMatchObject({ argsVersion: 1, tabId: tab.tabId, id: tab.id });
  });

  it('stores the English tool titles that the catalogue shows', async () => {
    const en = await loadAppLocalizations('en');
    expect(toolTypes.map((t) => toolTypeTitle(t))).toEqual(toolTypes.map((t) => toolTypeLabel(t, en)));
    expect(toolTypes).toHaveLength(13);
  });
});

describe('WorkspaceTab JSON', () => {
  const container = new MountedContainer({
    uri: 'content://tree/x',
    displayName: 'Stick',
    volId: -100,
    rootFiles: ['a', 'b'],
    mountedAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
    totalSpace: 100,
    freeSpace: 40,
    containerFormat: 'local_storage',
    readOnly: true,
  });

  it.each<[string, WorkspaceTab, string[]]>([
    ['home', HomeWorkspaceTab.create(TabId.next(), TabPane.secondary), ['type', 'id', 'title', 'pane']],
    [
      'folder',
      FolderWorkspaceTab.create(container, 'Docs', TabId.next(), BrowserTabOrigin.home),
      ['type', 'id', 'title', 'path', 'vaultId', 'initialPath', 'origin', 'pane', 'container'],
    ],
    [
      'category',
      CategoryWorkspaceTab.create(FileCategory.audio, false, container, TabId.next()),
      ['type', 'id', 'title', 'category', 'includeVaults', 'origin', 'pane', 'primaryLocalContainer'],
    ],
    [
      'tool',
      ToolWorkspaceTab.create(ToolType.headerBackup, { n: 1, list: [1, 2] }, TabId.next()).withArgs({ n: 2 }),
      ['type', 'id', 'title', 'toolType', 'initialArgs', 'argsVersion', 'pane'],
    ],
  ])('round-trips a %s tab with a new TabId', (_kind, tab, keys) => {
    const json = tab.toJson();
    expect(Object.keys(json)).toEqual(keys);
    const decoded = WorkspaceTab.fromJson(JSON.parse(JSON.stringify(json)));
    expect(decoded.tabId.value).not.toBe(tab.tabId.value);
    expect(decoded.toJson()).toEqual(json);
    expect(decoded.constructor).toBe(tab.constructor);
  });

  it('writes the container keys in order and reads them back', () => {
    const json = FolderWorkspaceTab.create(container, null, TabId.next()).toJson();
    expect(Object.keys(json.container as object)).toEqual([
      'uri',
      'displayName',
      'volId',
      'rootFiles',
      'mountedAt',
      'totalSpace',
      'freeSpace',
      'containerFormat',
      'readOnly',
    ]);
    const back = WorkspaceTab.fromJson(json);
    expect(back.kind === 'folder' && back.container?.mountedAt.getTime()).toBe(container.mountedAt.getTime());
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a bare folder',
      { type: 'folder' },
      { path: '/', title: '/', container: null, origin: 'other', pane: 'primary', vaultId: null },
    ],
    ['an unknown pane', { type: 'home', pane: 'left' }, { pane: 'primary', title: 'Vaults' }],
    [
      'an unknown origin',
      { type: 'folder', origin: 'dashboard', path: 'x' },
      { origin: 'other', initialPath: 'x' },
    ],
    [
      'a category without flags',
      { type: 'category', category: 'gallery' },
      { includeVaults: true, title: 'gallery' },
    ],
    [
      'a tool without version',
      { type: 'tool', toolType: 'vaultSync', initialArgs: 3 },
      { argsVersion: 0, initialArgs: null },
    ],
    [
      'a container with odd values',
      { type: 'folder', container: { volId: 2.9, rootFiles: ['a', 1], mountedAt: 'soon' } },
      { path: '', vaultId: '2', title: '' },
    ],
  ])('decodes %s leniently', (_name, json, expected) => {
    expect(WorkspaceTab.fromJson(json)).toMatchObject(expected);
  });

  it('reads a damaged container from its defaults', () => {
    const tab = WorkspaceTab.fromJson({ type: 'folder', container: { volId: 2.9, rootFiles: ['a', 1] } });
    const c = tab.kind === 'folder' ? tab.container : null;
    expect(c).toMatchObject({
      uri: '',
      volId: 2,
      rootFiles: ['a'],
      containerFormat: 'veracrypt',
      readOnly: false,
    });
    expect(c?.mountedAt.getTime()).toBe(0);
  });

  it.each<[string, unknown, new (...args: never[]) => Error, string | null]>([
    ['an unknown type', { type: 'window' }, WorkspaceTabFormatError, 'Unknown WorkspaceTab type: window'],
    [
      'an unknown category',
      { type: 'category', category: 'music' },
      WorkspaceTabFormatError,
      'Unknown FileCategory: music',
    ],
    [
      'an unknown tool',
      { type: 'tool', toolType: 'scanner' },
      WorkspaceTabFormatError,
      'Unknown ToolType: scanner',
    ],
    ['no type', { id: 'x' }, JsonFormatError, null],
    ['a number for a title', { type: 'home', title: 5 }, JsonFormatError, null],
    [
      'a string for includeVaults',
      { type: 'category', category: 'images', includeVaults: 'yes' },
      JsonFormatError,
      null,
    ],
    [
      'a string for argsVersion',
      { type: 'tool', toolType: 'vaultSync', argsVersion: '2' },
      JsonFormatError,
      null,
    ],
    ['a bool for a container key', { type: 'folder', container: { uri: true } }, JsonFormatError, null],
    ['not an object', [1, 2], JsonFormatError, null],
  ])('refuses %s', (_name, json, errorClass, message) => {
    let error: unknown;
    try {
      WorkspaceTab.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(errorClass);
    if (errorClass === JsonFormatError) expect(error).toBeInstanceOf(TypeError);
    if (message) expect((error as Error).message).toBe(message);
  });
});
