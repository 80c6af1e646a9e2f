import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { FileCategory } from '../../../models/file_manager/file_category';
import { AppSettings } from '../../../models/settings/app_settings';
import { NewTabBehavior } from '../../../models/settings/app_settings_enums';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { ToolType } from '../../tool_entry';
import { BrowserTabs } from './browser_tabs';
import { BrowserTabsConfig } from './browser_tabs_config';
import {
  backToDashboard,
  duplicateTab,
  type NewTabHost,
  type NewTabTarget,
  openNewTab,
  openNewTabTarget,
} from './new_tab_actions';
import { RecordingPlaybackHost, vault } from './tab_test_support';
import type { WorkspaceTab } from './workspace_tab';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage' });

interface HostOptions {
  readonly withHome?: boolean;
  readonly settings?: Partial<ConstructorParameters<typeof AppSettings>[0]>;
  readonly resolved?: NewTabTarget | null;
  readonly picked?: NewTabTarget | null;
  readonly open?: MountedContainer[];
  readonly sessions?: MountedContainer[] | null;
  readonly folders?: Record<number, string>;
}

function host(options: HostOptions = {}) {
  const log: string[] = [];
  const store = bindNotifierStore(createStore());
  const withHome = options.withHome ?? true;
  const tabs = new BrowserTabs(
    store,
    new BrowserTabsConfig({ withHome, initialContainer: vault(1) }),
    new RecordingPlaybackHost(() => ''),
  );
  let shown = true;
  const h: NewTabHost = {
    tabs,
    settings: () => new AppSettings(options.settings ?? {}),
    isShown: () => shown,
    dashboardAllowed: withHome,
    openContainers: () => options.open ?? [],
    primaryLocalContainer: () => device,
    resolveStorageTarget: async (id, context) => {
      log.push(`resolve ${id} ${context.current?.displayName ?? '-'} ${context.device?.displayName ?? '-'}`);
      return options.resolved === undefined ? null : options.resolved;
    },
    pickNewTabTarget: async (o) => {
      log.push(`pick ${o.mounted.length} ${o.device?.displayName ?? '-'} ${o.allowDashboard}`);
      return options.picked ?? null;
    },
    activeSessions: async () => {
      log.push('sessions');
      return options.sessions === undefined ? [] : options.sessions;
    },
    folderOutsideArchive: (tab: WorkspaceTab) => options.folders?.[tab.tabId.value] ?? '',
    warn: (message) => log.push(`warn ${message}`),
    l10n: () => l10n,
    canLeaveRoute: () => true,
    leaveRoute: () => log.push('leave'),
  };
  const kinds = () =>
    tabs.state.tabs.map((t) =>
      t.kind === 'folder' ? `${t.container?.volId}:${t.initialPath ?? ''}` : t.kind,
    );
  return { h, tabs, log, kinds, hide: () => (shown = false) };
}

describe('new tab', () => {
  it('duplicates the active folder tab at the folder it shows, after it', async () => {
    const { h, tabs, kinds } = host({});
    const active = tabs.state.activeTab!;
    const withFolders = {
      ...h,
      folderOutsideArchive: (t: WorkspaceTab) => (t === active ? 'Docs/2024' : ''),
    };
    expect(await openNewTab(withFolders)).not.toBeNull();
    expect(kinds()).toEqual(['home', '1:', '1:Docs/2024']);
    // At the root the copy opens at the root, after the tab shown now.
    duplicateTab(h, active);
    expect(kinds()).toEqual(['home', '1:', '1:Docs/2024', '1:']);
  });

  it.each<[string, HostOptions, string[], string[]]>([
    [
      'a specific storage of the vaults opens the dashboard in the main shell',
      {
        settings: { newTabBehavior: NewTabBehavior.specificStorage, newTabStorageId: 'vaults' },
        resolved: { container: null, path: null },
      },
      ['resolve vaults Vault 1 Phone'],
      ['home', '1:', 'home'],
    ],
    [
      'a specific storage of the vaults asks where there is no dashboard',
      {
        withHome: false,
        settings: { newTabBehavior: NewTabBehavior.specificStorage, newTabStorageId: 'vaults' },
        resolved: { container: null, path: null },
        picked: { container: device, path: 'DCIM' },
      },
      ['resolve vaults Vault 1 Phone', 'pick 0 Phone false'],
      ['1:', '-1:DCIM'],
    ],
    [
      'an unreachable storage falls back to the chooser, dismissed',
      { settings: { newTabBehavior: NewTabBehavior.specificStorage, newTabStorageId: 'usb-9' } },
      ['resolve usb-9 Vault 1 Phone', 'pick 0 Phone true'],
      ['home', '1:'],
    ],
    [
      'a listed vault the engine no longer has',
      {
        settings: { newTabBehavior: NewTabBehavior.prompt },
        open: [vault(2)],
        sessions: [],
        picked: { container: vault(2), path: null },
      },
      ['pick 1 Phone true', 'sessions', 'warn Vault 2: This vault is no longer open'],
      ['home', '1:'],
    ],
    [
      'a listed vault opens under the engine’s current volume id',
      {
        settings: { newTabBehavior: NewTabBehavior.prompt },
        open: [vault(2)],
        sessions: [new MountedContainer({ ...vault(2), volId: 12 })],
        picked: { container: vault(2), path: '' },
      },
      ['pick 1 Phone true', 'sessions'],
      ['home', '1:', '12:'],
    ],
    [
      'a failed session query warns for an open vault',
      {
        settings: { newTabBehavior: NewTabBehavior.prompt },
        open: [vault(2)],
        sessions: null,
        picked: { container: vault(2), path: null },
      },
      ['pick 1 Phone true', 'sessions', 'warn Vault 2: This vault is no longer open'],
      ['home', '1:'],
    ],
    [
      'with tabs off nothing happens',
      { settings: { useBrowserTabs: false, newTabBehavior: NewTabBehavior.prompt } },
      [],
      ['home', '1:'],
    ],
  ])('%s', async (_name, options, expectedLog, expectedTabs) => {
    const { h, log, kinds } = host(options);
    await openNewTab(h);
    expect(log).toEqual(expectedLog);
    expect(kinds()).toEqual(expectedTabs);
  });

  it('stops silently when the shell went away during the wait', async () => {
    const { h, log, kinds, hide } = host({
      settings: { newTabBehavior: NewTabBehavior.prompt },
      picked: { container: device, path: null },
    });
    const pending = openNewTab(h);
    hide();
    expect(await pending).toBeNull();
    expect(log).toEqual(['pick 0 Phone true']);
    expect(kinds()).toEqual(['home', '1:']);
  });

  it('warns at six tabs, for every behaviour and for a target', async () => {
    const { h, tabs, log } = host({ settings: { newTabBehavior: NewTabBehavior.prompt } });
    for (let i = 2; i <= 5; i++) tabs.openFolderTab(vault(i));
    expect(tabs.state.isAtTabLimit).toBe(true);
    expect(await openNewTab(h)).toBeNull();
    expect(await openNewTabTarget(h, { container: device, path: null })).toBeNull();
    expect(log).toEqual(['warn Tab limit reached (6)', 'warn Tab limit reached (6)']);
  });
});

describe('new tab over a tab that cannot be copied', () => {
  it.each<[string, (tabs: BrowserTabs) => unknown]>([
    ['a category tab', (tabs) => tabs.openCategoryTab(FileCategory.videos, false, device)],
    ['a tool tab', (tabs) => tabs.openToolTab(ToolType.vaultSync)],
  ])('with %s in front, the new-tab button asks where the tab goes and opens it', async (_, open) => {
    const { h, tabs, log, kinds } = host({ picked: { container: device, path: 'DCIM' } });
    open(tabs);
    const before = kinds();
    expect(await openNewTab(h)).not.toBeNull();
    expect(log).toEqual(['pick 0 Phone true']);
    expect(kinds()).toEqual([...before, '-1:DCIM']);
    expect(tabs.state.activeTab?.kind).toBe('folder');
  });
});

describe('duplicate', () => {
  it('opens Home again, selects an open category again, and never copies a tool tab', () => {
    const { h, tabs, kinds } = host({});
    const category = tabs.openCategoryTab(FileCategory.videos, false, device)!;
    const tool = tabs.openToolTab(ToolType.vaultSync)!;
    expect(duplicateTab(h, tabs.findTab(tool)!)).toBeNull();
    expect(duplicateTab(h, tabs.findTab(category)!)).toEqual(category);
    expect(duplicateTab(h, tabs.state.tabs[0])).not.toBeNull();
    expect(kinds()).toEqual(['home', '1:', 'category', 'home', 'tool']);
  });
});

describe('back to the dashboard with tabs off', () => {
  it.each<[string, boolean, (tabs: BrowserTabs) => void, string[], string[]]>([
    ['a Home tab of the workspace takes over', true, () => {}, ['home'], []],
    [
      'without a Home tab the active tab turns into one',
      true,
      (tabs) => tabs.closeTab(tabs.state.tabs[0].tabId),
      ['home'],
      [],
    ],
    ['a route for one container is left', false, () => {}, ['1:'], ['leave']],
  ])('%s', (_name, withHome, prepare, expectedTabs, expectedLog) => {
    const { h, tabs, log, kinds } = host({ withHome, settings: { useBrowserTabs: false } });
    prepare(tabs);
    backToDashboard(h, withHome);
    expect(kinds()).toEqual(expectedTabs);
    expect(log).toEqual(expectedLog);
  });
});
