import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { FileCategory } from '../../../models/file_manager/file_category';
import { ToolType } from '../../tool_entry';
import { TabId } from '../shared/tab_id';
import { BrowserTabs } from '../tabs/browser_tabs';
import { NamedWorkspace, vault } from '../tabs/tab_test_support';
import { BrowserTabOrigin, FolderWorkspaceTab, ToolWorkspaceTab } from '../tabs/workspace_tab';
import {
  cycledTabIndex,
  type FileManagerWindowFields,
  fileManagerWorkspaceFor,
  openContainerInWorkspace,
  type WindowKeyEvent,
  windowShortcutOf,
  windowTitleFor,
} from './file_manager_window_rules';
import { tabWindowContent } from './open_tab_window';

const en = new AppLocalizationsEn();
const toolJson = () => ToolWorkspaceTab.create(ToolType.hashVerifier, { path: 'a' }, TabId.next()).toJson();
const kinds = (config: ReturnType<typeof fileManagerWorkspaceFor>) =>
  BrowserTabs.build(config).tabs.map((t) => t.kind);

describe('the window workspace', () => {
  it.each([
    ['a container and a tool tab', { container: vault(3), initialToolTab: toolJson() }, ['folder']],
    ['nothing', {}, ['home']],
    ['a category', { initialCategory: FileCategory.videos }, ['category']],
    ['a tool tab', { initialToolTab: toolJson() }, ['tool']],
  ])('made with %s opens %j', (_case, fields, expected) => {
    expect(kinds(fileManagerWorkspaceFor(fields))).toEqual(expected);
  });

  it('keeps the tool tab arguments and refuses the JSON of another kind', () => {
    const config = fileManagerWorkspaceFor({ initialToolTab: toolJson() });
    expect([config.initialTool, config.initialToolArgs]).toEqual([ToolType.hashVerifier, { path: 'a' }]);
    expect(() => fileManagerWorkspaceFor({ initialToolTab: { type: 'home' } })).toThrow(TypeError);
    expect(() => fileManagerWorkspaceFor({ initialToolTab: { type: 'tool', toolType: 'x' } })).toThrow(
      'Unknown ToolType: x',
    );
  });

  it('gives each window a workspace of its own', () => {
    expect(fileManagerWorkspaceFor({}).equals(fileManagerWorkspaceFor({}))).toBe(false);
  });
});

const key = (fields: Partial<WindowKeyEvent>): WindowKeyEvent => ({
  type: 'keydown',
  key: '',
  code: '',
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...fields,
});

describe('the window shortcuts', () => {
  it.each([
    [{ ctrlKey: true, key: ',' }, false, true, 'openSettings'],
    [{ metaKey: true, key: ',' }, true, true, 'openSettings'],
    [{ metaKey: true, key: ',' }, false, true, null],
    [{ ctrlKey: true, altKey: true, key: ',' }, false, true, null],
    [{ ctrlKey: true, code: 'KeyW', key: 'w' }, false, true, 'closeTabOrWindow'],
    [{ ctrlKey: true, key: 'Tab' }, true, true, 'nextTab'],
    [{ ctrlKey: true, shiftKey: true, key: 'Tab' }, false, true, 'previousTab'],
    [{ ctrlKey: true, key: 'Tab' }, false, false, null],
    [{ type: 'keyup', ctrlKey: true, key: 'Tab' }, false, true, null],
  ])('%j (macOS %s, tabs %s): %s', (fields, macos, tabs, action) => {
    expect(windowShortcutOf(key(fields), macos, tabs)).toBe(action);
  });

  it.each([
    [0, 1, false, null],
    [0, 3, true, 2],
    [2, 3, false, 0],
    [-1, 3, false, null],
  ])('from tab %s of %s (backwards %s) goes to %s', (index, count, backwards, target) => {
    expect(cycledTabIndex(index, count, backwards)).toBe(target);
  });
});

describe('the window title', () => {
  const w = new NamedWorkspace('A H T', { active: 'A' });
  const tab = (name: string) => w.tabs.state.findTab(w.id(name));
  it.each([
    ['a folder tab at its root', 'A', '', 'Vault 65'],
    ['a folder tab in a subfolder', 'A', 'Photos/2024', 'Vault 65 – Photos/2024'],
    ['a folder tab whose path is its name', 'A', 'Vault 65', 'Vault 65'],
    ['the Home tab', 'H', '', 'Home'],
    ['a tool tab', 'T', '', en.checksumVerifier],
  ])('of %s', (_case, name, path, title) => {
    expect(windowTitleFor(tab(name), path, en)).toBe(title);
  });

  it('stays for no active tab', () => {
    expect(windowTitleFor(null, '', en)).toBeNull();
  });
});

describe('opening a container in the window', () => {
  it.each([
    ['the folder tab of that container', 'A:3', 'A', 'A'],
    ['the Home tab, which becomes the folder tab', 'H', 'N1', 'N1'],
    ['a tool tab with tabs on', 'T', 'T N1', 'N1'],
  ])('over %s', (_case, spec, tabs, active) => {
    const w = new NamedWorkspace(spec, { active: spec.split(':')[0] });
    expect(openContainerInWorkspace(w.tabs, vault(3), BrowserTabOrigin.other, true)).toBe(true);
    expect([w.render.tabs, w.render.active]).toEqual([tabs, active]);
  });

  it('replaces a tool tab with tabs off, and reports a refusal at six tabs', () => {
    const off = new NamedWorkspace('T', { active: 'T' });
    openContainerInWorkspace(off.tabs, vault(3), BrowserTabOrigin.other, false);
    expect(off.render.tabs).toBe('N1');
    const full = new NamedWorkspace('T B C D E F', { active: 'T' });
    expect(openContainerInWorkspace(full.tabs, vault(3), BrowserTabOrigin.other, true)).toBe(false);
  });
});

describe('the window of a tab', () => {
  const w = new NamedWorkspace('A H T', { active: 'A' });
  const request = (name: string, size: { width: number; height: number } | null = null) => {
    const tab = w.tabs.state.findTab(w.id(name));
    if (!tab) throw new Error(name);
    return { tab, folder: 'Photos', size, onShown: null };
  };
  it.each([
    [
      'a folder tab',
      'A',
      (f: FileManagerWindowFields) => f.container?.volId === 65 && f.initialPath === 'Photos',
    ],
    [
      'the Home tab',
      'H',
      (f: FileManagerWindowFields) => !f.container && !f.initialToolTab && !f.initialCategory,
    ],
    [
      'a tool tab',
      'T',
      (f: FileManagerWindowFields) => (f.initialToolTab as { type?: string })?.type === 'tool',
    ],
  ])('for %s', (_case, name, check) => {
    const content = tabWindowContent(request(name));
    expect(content && check(content.fields)).toBe(true);
  });

  it('is never smaller than 560 by 400, and not made for a folder tab without a container', () => {
    expect(tabWindowContent(request('A', { width: 300, height: 900 }))?.size).toEqual({
      width: 560,
      height: 900,
    });
    const orphan = new FolderWorkspaceTab({ tabId: TabId.next(), path: '/x' });
    expect(tabWindowContent({ tab: orphan, folder: null, size: null, onShown: null })).toBeNull();
  });
});
