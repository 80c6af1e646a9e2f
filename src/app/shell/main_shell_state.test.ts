import { createTheme } from '@mui/material/styles';
import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../base/l10n';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import type { IncomingShareRequestEvent } from '../../engine_client/api/channel/engine_event_records';
import type { PendingShare } from '../../engine_client/api/file_io/vault_file_io_records';
import { BrowserTabsConfig } from '../../features/browser';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { type BackGuard, BackGuardRegistry } from '../../kit/widgets/navigation/back_guards';
import { FileManagerEnvironment } from '../../kit/windowing/file_manager_environment';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { testVault } from '../../models/containers/test_vaults';
import { AppSettings } from '../../models/settings/app_settings';
import { serviceHarness } from '../../services/file_operations/service_test_support';
import { bindNotifierStore } from '../../services/providers/notifier_store';
import { type AppLifecycleObserver, AppLifecycleState } from '../../services/signals/app_lifecycle';
import { DisguiseMode } from '../../services/signals/disguise_mode_api';
import { DesktopSessionKeeper } from '../desktop/desktop_session_keeper';
import type { ShortcutKeyEvent } from '../input/tab_shortcuts';
import type { MainShellPlatform } from './main_shell_platform';
import type { MainShellServices, ShellSettingsSource } from './main_shell_services';
import { defaultShellSheets } from './main_shell_sheets';
import { MainShellState } from './main_shell_state';
import { ShellSection } from './main_shell_view_state';
import { shellFileOperationsOf } from './shell_file_operations';

setConsoleLogOutput(false);
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});
afterEach(() => {
  DesktopSessionKeeper.resetForTest();
  vi.useRealTimers();
});

const vault = testVault;

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

interface HarnessOptions {
  openedOverDecoy?: boolean;
  hideDashboard?: boolean;
  quickCaptureLaunch?: boolean;
  pendingShare?: PendingShare | null;
  pendingQuickCapture?: boolean;
  settings?: AppSettings;
  mounted?: MountedContainer[];
  now?: () => number;
}

/** Workspaces of the tests, named for the log. */
const workspaceNames = new Map<number, string>();
function workspaceNamed(name: string): BrowserTabsConfig {
  const workspace = new BrowserTabsConfig({ withHome: true, initialContainer: null, appRoot: true });
  workspaceNames.set(workspace.workspaceId, name);
  return workspace;
}

function harness(options: HarnessOptions = {}) {
  const log: string[] = [];
  const restoredWorkspace = workspaceNamed('restored');
  const store = bindNotifierStore(createStore());
  const navigator = new NavigatorController({ name: 'root', build: () => null });
  const frameCallbacks: Array<() => void> = [];
  const shareListeners = new Set<(event: IncomingShareRequestEvent) => void>();
  const quickCaptureListeners = new Set<() => void>();
  const backGuards = new BackGuardRegistry();
  const observers: AppLifecycleObserver[] = [];
  let settings = options.settings ?? new AppSettings();
  const settingsListeners = new Set<(s: AppSettings) => void>();
  const settingsSource: ShellSettingsSource = {
    get current() {
      return settings;
    },
    load: async () => {
      log.push('settings.load');
      return settings;
    },
    update: async (transform) => {
      settings = transform(settings);
      for (const listener of settingsListeners) listener(settings);
    },
    subscribe: (listener) => {
      settingsListeners.add(listener);
      return () => settingsListeners.delete(listener);
    },
  };
  const setSettings = (next: AppSettings) => settingsSource.update(() => next);
  const jobs = serviceHarness().service;
  const fileOperations = shellFileOperationsOf(jobs);
  const platform: MainShellPlatform = {
    store,
    navigator,
    l10n,
    engineEvents: {
      addIncomingShareRequestListener: (l) => {
        log.push('events.addShare');
        shareListeners.add(l);
      },
      removeIncomingShareRequestListener: (l) => {
        log.push('events.removeShare');
        shareListeners.delete(l);
      },
      addQuickCaptureRequestedListener: (l) => {
        log.push('events.addQuickCapture');
        quickCaptureListeners.add(l);
      },
      removeQuickCaptureRequestedListener: (l) => {
        log.push('events.removeQuickCapture');
        quickCaptureListeners.delete(l);
      },
    },
    fileIo: {
      checkPendingShareRequest: async () => {
        log.push('checkPendingShareRequest');
        return options.pendingShare ?? null;
      },
      prepareShareImport: async () => null,
      importFile: async () => 0,
      cancelPickedImport: async () => undefined,
      cancelPendingShareRequest: async () => {
        log.push('cancelPendingShareRequest');
      },
      returnToSharingApp: async () => {
        log.push('returnToSharingApp');
      },
    },
    quickCapture: {
      checkPendingQuickCaptureRequest: async () => {
        log.push('checkPendingQuickCaptureRequest');
        return options.pendingQuickCapture ?? false;
      },
    },
    automation: { getActiveContainerSessions: async () => options.mounted ?? [] },
    lifecycleApi: { tryLockContainer: async () => true, hasAllFilesAccess: async () => true },
    secureScreen: {
      apply: async (enabled) => {
        log.push(`secureScreen.apply ${enabled}`);
      },
      disable: async () => {
        log.push('secureScreen.disable');
      },
      hold: () => log.push('secureScreen.hold'),
      releaseHold: async () => {
        log.push('secureScreen.releaseHold');
      },
    },
    disguise: {
      getMode: async () => {
        log.push('disguise.getMode');
        return DisguiseMode.decoy;
      },
    },
    appLifecycle: {
      addObserver: (o) => {
        observers.push(o);
        log.push(`lifecycle.add ${o instanceof DesktopSessionKeeper ? 'keeper' : 'shell'}`);
      },
      removeObserver: () => log.push('lifecycle.remove'),
    },
    keyboard: {
      addHandler: () => log.push('keyboard.add'),
      removeHandler: () => log.push('keyboard.remove'),
    },
    frames: {
      addPostFrameCallback: (callback) => frameCallbacks.push(callback),
      scheduleFrame: () => log.push('frames.schedule'),
    },
    externalStorage: { containerFor: () => null, refreshSystemVolumes: async () => undefined },
    openFileManagerWindow: (name) => {
      log.push(`window ${name}`);
      return false;
    },
    backGuards: {
      register: (guard: BackGuard) => {
        log.push('backGuards.register');
        return backGuards.register(guard);
      },
    },
    toast: (message, tone) => log.push(`toast ${tone} ${message}`),
    closeApp: () => log.push('closeApp'),
    keyboardPlatform: 'other',
    now: options.now,
    delay: async () => undefined,
  };
  const mounted = options.mounted ?? [];
  const services: MainShellServices = {
    settings: settingsSource,
    dashboard: {
      get mounted() {
        return mounted;
      },
      subscribe: () => () => undefined,
      loadAll: async () => {
        log.push('dashboard.loadAll');
      },
      onContainerLocked: (volId) => log.push(`dashboard.onContainerLocked ${volId}`),
    },
    sessionLock: {
      start: () => log.push('sessionLock.start'),
      enforceAppLock: async () => undefined,
      lifecycle: () => ({
        lockSuppressionDepth: 0,
        vaultAutoLockPauseCount: 0,
        handleAppLifecycleState: (state: AppLifecycleState) => log.push(`sessionLock.${state}`),
      }),
    },
    browserSession: {
      takeKeptWorkspace: () => {
        log.push('browserSession.take');
        return restoredWorkspace;
      },
      attach: (workspace) => log.push(`browserSession.attach ${workspaceNames.get(workspace.workspaceId)}`),
    },
    fileOperations,
    sheets: defaultShellSheets(
      store,
      () => l10n,
      () => createTheme(),
    ),
    takePendingQuickCaptureLaunch: () => {
      log.push('quickCapture.take');
      return options.quickCaptureLaunch ?? false;
    },
    stopAllPlayback: () => undefined,
    resolveStorageTarget: async () => null,
    unlockFromDrawer: async () => undefined,
  };
  const shell = new MainShellState(platform, services, {
    hideDashboard: options.hideDashboard ?? false,
    openedOverDecoy: options.openedOverDecoy ?? false,
  });
  const runFrame = async () => {
    for (const callback of frameCallbacks.splice(0)) callback();
    await tick();
  };
  const share = (event: IncomingShareRequestEvent) => {
    for (const listener of shareListeners) listener(event);
  };
  const routeNames = () => navigator.routes.map((r) => r.name);
  const started = (workspaceId = 'main') => {
    shell.start();
    shell.onBrowserWorkspaceChanged(workspaceNamed(workspaceId));
    return shell;
  };
  const key = (keyName: string, mods: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent => ({
    type: 'keydown',
    key: keyName,
    code: /^[a-z]$/i.test(keyName) ? `Key${keyName.toUpperCase()}` : keyName,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  return {
    shell,
    log,
    store,
    navigator,
    runFrame,
    share,
    routeNames,
    started,
    key,
    backGuards,
    setSettings,
    fileOperations,
    jobs,
    quickCaptureListeners,
    restoredWorkspace,
    /** What the shell registered with the app lifecycle. */
    lifecycle: (state: AppLifecycleState) => observers[0]?.didChangeAppLifecycleState?.(state),
  };
}

const photo = (uri: string): PendingShare => ({
  items: [{ uri, displayName: uri.split('/').pop() ?? uri, mimeType: 'image/jpeg', sizeBytes: 10 }],
});

describe('the main shell’s start and end', () => {
  it('registers, wires and subscribes in the documented order', async () => {
    const h = harness({ openedOverDecoy: true });
    h.shell.start();
    expect(h.log).toEqual([
      // At construction: the tab shell draws the kept workspace from its first frame.
      'browserSession.take',
      'lifecycle.add shell',
      'keyboard.add',
      'lifecycle.add keeper',
      'quickCapture.take',
      'sessionLock.start',
      'secureScreen.hold',
      'settings.load',
      'frames.schedule',
      'events.addShare',
      'events.addQuickCapture',
      'backGuards.register',
    ]);
    expect(FileManagerEnvironment.isAttached).toBe(true);
    expect(h.shell.view.restoredWorkspace).toBe(h.restoredWorkspace);
    await tick();
    expect(h.log.at(-1)).toBe('secureScreen.apply false');
  });

  it('creates the session keeper once per process', () => {
    harness().shell.start();
    const second = harness();
    second.shell.start();
    expect(second.log.filter((line) => line.startsWith('lifecycle.add'))).toEqual(['lifecycle.add shell']);
  });

  it.each([
    ['over the decoy releases the screen hold', true, ['secureScreen.releaseHold']],
    ['in decoy mode turns secure screen off', false, ['disguise.getMode', 'secureScreen.disable']],
  ])('takes everything back at disposal; a shell %s', async (_case, openedOverDecoy, secureScreen) => {
    const h = harness({ openedOverDecoy });
    h.shell.start();
    await tick();
    h.log.length = 0;
    h.shell.dispose();
    await tick();
    expect(FileManagerEnvironment.isAttached).toBe(false);
    expect(h.log).toEqual([
      'keyboard.remove',
      'lifecycle.remove',
      'events.removeShare',
      'events.removeQuickCapture',
      ...secureScreen,
    ]);
  });

  it('after its first frame resumes transfers, then checks for a pending share and quick capture', async () => {
    const h = harness({ hideDashboard: true });
    h.shell.start();
    expect(h.shell.view.hideDashboard).toBe(true);
    await h.runFrame();
    expect(h.jobs.journalEnabled).toBe(true);
    expect(h.log).toContain('checkPendingShareRequest');
    expect(h.log).toContain('checkPendingQuickCaptureRequest');
    // Nothing was pending: the black cover goes.
    expect(h.shell.view.hideDashboard).toBe(false);
  });

  it('shows only a black page for a quick-capture launch and starts no session lock', async () => {
    const h = harness({ quickCaptureLaunch: true });
    h.shell.start();
    expect(h.shell.view.quickCaptureLaunchPending).toBe(true);
    expect(h.log).not.toContain('sessionLock.start');
    await h.runFrame();
    expect(h.log).not.toContain('checkPendingShareRequest');
    expect(h.routeNames()).toEqual(['root', 'quickCapture']);
    // The app's lifecycle is not passed to the session lock it did not start.
    h.lifecycle(AppLifecycleState.paused);
    expect(h.log).not.toContain('sessionLock.paused');
    h.navigator.pop();
    await tick();
    expect(h.log.at(-1)).toBe('closeApp');
  });

  it('opens quick capture once for an engine request and closes the app when it is done', async () => {
    const h = harness();
    h.started();
    for (const listener of h.quickCaptureListeners) listener();
    for (const listener of h.quickCaptureListeners) listener();
    expect(h.routeNames()).toEqual(['root', 'quickCapture']);
    expect(h.shell.view.quickCaptureOpen).toBe(true);
    h.navigator.pop();
    await tick();
    expect(h.shell.view.quickCaptureOpen).toBe(false);
    expect(h.log.at(-1)).toBe('closeApp');
  });
});

describe('incoming shares in the shell', () => {
  it('opens one destination sheet for a share delivered twice at a cold start', async () => {
    let now = 1_000;
    const pending = photo('content://gallery/1.jpg');
    const h = harness({ pendingShare: pending, now: () => now });
    h.started();
    await h.runFrame();
    now += 500;
    h.share({ items: [{ ...pending.items[0], sizeBytes: 0 }] });
    await tick();
    expect(h.routeNames()).toEqual(['root', 'shareDestination']);
  });

  it('replaces the sheet for a different share; the replaced flow does nothing', async () => {
    const h = harness();
    h.started();
    h.share(photo('content://gallery/1.jpg'));
    await tick();
    const first = h.navigator.routes[1];
    h.share(photo('content://gallery/2.jpg'));
    await tick();
    expect(h.navigator.routes).toHaveLength(2);
    expect(h.navigator.routes[1]).not.toBe(first);
    expect(first.isActive).toBe(false);
    expect(h.log).not.toContain('cancelPendingShareRequest');
    // Dismissing the current sheet in a running app only cancels the share.
    h.navigator.pop();
    await tick();
    expect(h.log.filter((line) => line === 'cancelPendingShareRequest')).toHaveLength(1);
    expect(h.log).not.toContain('returnToSharingApp');
  });

  it('keeps the black cover until the pending share’s flow ends', async () => {
    const h = harness({ hideDashboard: true, pendingShare: photo('content://gallery/1.jpg') });
    h.started();
    await h.runFrame();
    expect(h.shell.view.hideDashboard).toBe(true);
    h.navigator.pop();
    await tick();
    expect(h.shell.view.hideDashboard).toBe(false);
    expect(h.log.slice(-3)).toEqual(['cancelPendingShareRequest', 'returnToSharingApp', 'closeApp']);
  });
});

describe('the tab shortcuts in the shell', () => {
  it('consumes Ctrl+W with one tab open but closes nothing', () => {
    const h = harness();
    const shell = h.started();
    expect(shell.handleTabShortcutKey(h.key('w', { ctrlKey: true }))).toBe(true);
    expect(shell.tabsNotifier?.state.tabs).toHaveLength(1);
  });

  it('switches from the first tab to the last with Ctrl+Shift+Tab, and forward with Alt+PageDown', () => {
    const h = harness();
    const shell = h.started();
    const tabs = shell.tabsNotifier!;
    tabs.openFolderTab(vault(1));
    tabs.openFolderTab(vault(2));
    tabs.setActiveTab(tabs.state.tabs[0].tabId);
    expect(shell.handleTabShortcutKey(h.key('Tab', { ctrlKey: true, shiftKey: true }))).toBe(true);
    expect(tabs.state.activeIndex).toBe(2);
    expect(shell.handleTabShortcutKey(h.key('PageDown', { altKey: true }))).toBe(true);
    expect(tabs.state.activeIndex).toBe(0);
    expect(shell.handleTabShortcutKey(h.key('w', { altKey: true }))).toBe(true);
    expect(tabs.state.tabs).toHaveLength(2);
  });

  it('consumes the keys outside the files section without acting', () => {
    const h = harness();
    const shell = h.started();
    shell.onTabTap(ShellSection.tools);
    expect(shell.handleTabShortcutKey(h.key('t', { ctrlKey: true }))).toBe(true);
    expect(shell.tabsNotifier?.state.tabs).toHaveLength(1);
  });

  it('leaves every key alone while the shell’s route is covered or other keys come', () => {
    const h = harness();
    const shell = h.started();
    expect(shell.handleTabShortcutKey(h.key('x', { ctrlKey: true }))).toBe(false);
    shell.routeIsCurrent = false;
    expect(shell.handleTabShortcutKey(h.key('t', { ctrlKey: true }))).toBe(false);
  });

  it('shows the tab-limit banner for a new tab at six tabs', async () => {
    const h = harness();
    const shell = h.started();
    const tabs = shell.tabsNotifier!;
    for (let i = 1; i <= 5; i++) tabs.openFolderTab(vault(i));
    expect(shell.handleTabShortcutKey(h.key('t', { altKey: true }))).toBe(true);
    await tick();
    expect(tabs.state.tabs).toHaveLength(6);
    expect(h.log).toContain('toast warning Tab limit reached (6)');
  });
});

describe('routing containers in the shell', () => {
  it('opens a container asked for before the workspace is known as soon as it is', () => {
    const h = harness();
    h.shell.start();
    h.shell.onTabTap(ShellSection.settings);
    h.shell.routing.openBrowser(vault(3));
    expect(h.shell.view.pendingOpenContainer?.volId).toBe(3);
    h.shell.onBrowserWorkspaceChanged(workspaceNamed('late'));
    expect(h.shell.view.pendingOpenContainer).toBeNull();
    expect(h.shell.view.sectionIndex).toBe(ShellSection.files);
    expect(h.shell.tabsState?.activeTab).toMatchObject({ kind: 'folder', container: vault(3) });
  });

  it('replaces the home tab with browser tabs on, and shows the files section', () => {
    const h = harness();
    const shell = h.started();
    shell.onTabTap(ShellSection.tools);
    shell.routing.openBrowser(vault(3));
    const state = shell.tabsState!;
    expect(state.tabs.map((t) => t.kind)).toEqual(['folder']);
    expect(shell.view.sectionIndex).toBe(ShellSection.files);
  });

  it.each([
    ['over the decoy', true],
    ['of the app', false],
  ])('keeps the workspace of a shell %s in the browser session, and takes it back at start', (_, decoy) => {
    const h = harness({ openedOverDecoy: decoy });
    h.started('w1');
    expect(h.log).toContain('browserSession.attach w1');
    expect(h.log).toContain('browserSession.take');
    expect(h.shell.view.restoredWorkspace).toBe(h.restoredWorkspace);
  });

  it('opens a container in a new tab when no window can be shown', () => {
    const h = harness();
    const shell = h.started();
    FileManagerEnvironment.openContainerInWindow(vault(4), '/docs');
    expect(h.log.some((line) => /^window files:\d+$/.test(line))).toBe(true);
    expect(shell.tabsState?.activeTab).toMatchObject({ kind: 'folder', initialPath: '/docs' });
  });

  it('answers none for device storage without a dashboard or an earlier device container', () => {
    const h = harness({ mounted: [vault(2)] });
    const shell = h.started();
    expect(shell.resolveContainer(-1)).toBeNull();
    expect(shell.resolveContainer(2)?.volId).toBe(2);
  });

  it('closes every tab but the active one when browser tabs are switched off, and reopens none', async () => {
    const h = harness();
    const shell = h.started();
    const tabs = shell.tabsNotifier!;
    tabs.openFolderTab(vault(1));
    tabs.openFolderTab(vault(2));
    await h.setSettings(new AppSettings({ useBrowserTabs: false }));
    expect(tabs.state.tabs.map((t) => (t.kind === 'folder' ? t.container?.volId : t.kind))).toEqual([2]);
    await h.setSettings(new AppSettings({ useBrowserTabs: true }));
    expect(tabs.state.tabs).toHaveLength(1);
  });

  it('passes lifecycle changes to the session lock', () => {
    const h = harness();
    h.started();
    h.lifecycle(AppLifecycleState.paused);
    expect(h.log.at(-1)).toBe('sessionLock.paused');
  });
});

describe('back navigation on the shell', () => {
  it('stays on the files section’s home tab without promising an exit a second back could not give', () => {
    const h = harness();
    h.started();
    expect([h.backGuards.refusePop(), h.backGuards.refusePop()]).toEqual([true, true]);
    expect(h.log.filter((line) => line.startsWith('toast'))).toEqual([]);
  });

  it('goes back to the files section from tools, and never stands in the way of a route above it', () => {
    const h = harness();
    const shell = h.started();
    shell.onTabTap(ShellSection.tools);
    expect(h.backGuards.refusePop()).toBe(true);
    expect(shell.view.sectionIndex).toBe(ShellSection.files);
    shell.routeIsCurrent = false;
    expect(h.backGuards.refusePop()).toBe(false);
  });

  it('reloads the dashboard when the files section is tapped from another section, not on its own home tab', () => {
    const h = harness();
    const shell = h.started();
    shell.registerDashboard(shell.tabsState!.activeTab!.tabId, {
      deviceStorageContainer: null,
      resolveAnyContainer: () => null,
      openLocalStorage: async () => undefined,
      showAddOptionsSheet: () => undefined,
    });
    shell.onTabTap(ShellSection.files);
    expect(h.log).not.toContain('dashboard.loadAll');
    shell.onTabTap(ShellSection.tools);
    shell.onTabTap(ShellSection.files);
    expect(h.log.filter((line) => line === 'dashboard.loadAll')).toHaveLength(1);
  });
});
