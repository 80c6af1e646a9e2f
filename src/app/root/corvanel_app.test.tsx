// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { PerfTrace } from '../../base/utils/logging/perf_trace';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { AutoCloseScheduler } from '../../features/dashboard/controller/auto_close_scheduler';
import { vault } from '../../features/dashboard/controller/vault_dashboard_test_support';
import { sessionLockControllerProvider } from '../../features/lock';
import { desktopModalTracker } from '../../kit/windowing/desktop_modal_tracker';
import { AppSettings } from '../../models/settings/app_settings';
import { ThemeMode } from '../../models/settings/app_settings_enums';
import { ioChannelName } from '../../platform/channels';
import { fileManagerToolbarStorageAtom } from '../../services/providers/file_manager_toolbar_providers';
import {
  appSecureStorageProvider,
  containerRepositoryProvider,
} from '../../services/providers/service_providers';
import { MemorySecretStore } from '../../services/secrets/testing/memory_secret_store';
import {
  appSettingsBlobKey,
  appSettingsStoreState,
  masterCredentialKeys,
} from '../../services/settings/app_settings_service';
import { disguiseChannelName } from '../../services/signals/disguise_mode_api';
import { vaultDashboardLinkAtom } from '../shell/vault_dashboard_link';
import { loadShownCatalogue } from '../state/app_language';
import { appNavigatorKey, appThemeModeNotifier } from '../state/app_notifiers';
import { createAppStore } from '../state/app_store';
import { PendingQuickCaptureLaunch } from '../state/pending_quick_capture_launch';
import { AppRoot } from './app_root';

setConsoleLogOutput(false);

// Each shell-wide layer of the root drawn inside a marker that names it, so the nesting shows.
const layers = vi.hoisted(() => ({
  async marked<M>(module: M, name: keyof M & string): Promise<M> {
    const { createElement } = await import('react');
    const Layer = module[name] as ComponentType<object>;
    // Made once per module, when it is mocked: the layer keeps its identity for every render.
    const marker = (props: object) =>
      createElement(
        'div',
        { 'data-root-layer': name, style: { display: 'contents' } },
        createElement(Layer, props),
      );
    return { ...module, [name]: marker };
  },
}));
vi.mock('../../features/skin_editor', async (original) =>
  layers.marked(await original<typeof import('../../features/skin_editor')>(), 'SkinEditorHost'),
);
vi.mock('../../features/viewer', async (original) =>
  layers.marked(await original<typeof import('../../features/viewer')>(), 'PictureInPictureLayer'),
);
vi.mock('../../features/camera', async (original) =>
  layers.marked(await original<typeof import('../../features/camera')>(), 'BackgroundCaptureLayer'),
);
vi.mock('../../kit/windowing/desktop_modal_window_drag', async (original) =>
  layers.marked(
    await original<typeof import('../../kit/windowing/desktop_modal_window_drag')>(),
    'DesktopModalWindowDrag',
  ),
);

interface Platform {
  readonly mode?: 'vault' | 'decoy';
  /** The stored settings text; none means a fresh install. */
  readonly settingsText?: string | null;
  readonly masterPasswordHash?: string;
  readonly quickCapturePending?: boolean;
}

function platform(options: Platform = {}): FakeEngine {
  const secrets: Record<string, string | null | undefined> = {
    [appSettingsBlobKey]: options.settingsText,
    [masterCredentialKeys.passwordHash]: options.masterPasswordHash,
  };
  const engine = new FakeEngine()
    .answer('readSecure', (args) => secrets[(args as { key: string }).key] ?? null)
    .reply('checkPendingQuickCaptureRequest', options.quickCapturePending ?? false)
    .reply('setSecureScreen', null)
    .reply('setRecentsSnapshotBlocked', null)
    .reply('setDebugLogging', null);
  engine.platform.setMethodCallHandler(disguiseChannelName, () => options.mode ?? 'vault');
  engine.platform.setMethodCallHandler(ioChannelName, (call) => {
    if (call.method === 'getRoots') {
      return { storageRoot: '/s', documents: '/d', support: '/p', cache: '/c', temporary: '/t' };
    }
    if (call.method === 'stat') return { exists: false, kind: 'none', size: 0, mtimeMs: 0 };
    return null;
  });
  return engine;
}

async function renderApp(connectionError: string | null = null) {
  const store = createAppStore();
  store.set(fileManagerToolbarStorageAtom, {
    secretStore: store.get(appSecureStorageProvider),
    legacyFile: { read: async () => null, delete: async () => {} },
    savedContainers: store.get(containerRepositoryProvider),
  });
  const catalogue = await loadShownCatalogue('en');
  render(<AppRoot store={store} catalogue={catalogue} connectionError={connectionError} />);
  return store;
}

const lockedSettingsText = JSON.stringify(new AppSettings({ useMasterPassword: true }).toJson());

describe('CorvanelApp', () => {
  let engine: FakeEngine | null = null;
  afterEach(() => {
    engine?.close();
    appSettingsStoreState.cachedBlob = null;
    PendingQuickCaptureLaunch.take();
  });

  it('without a master lock the gate passes straight to the main shell', async () => {
    engine = platform();
    await renderApp();
    expect(await screen.findByTestId('main-shell', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('lock-gate')).toBeNull();
  });

  it('shows the app in the language of the stored setting', async () => {
    engine = platform({ settingsText: JSON.stringify(new AppSettings({ languageCode: 'de' }).toJson()) });
    await renderApp();
    expect(await screen.findByTestId('main-shell', undefined, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(document.documentElement.lang).toBe('de'));
  });

  it('settings that cannot be read keep the app locked and say why', async () => {
    engine = platform({ settingsText: '{"themeMode": 7' });
    await renderApp();
    expect((await screen.findByTestId('lock-gate-problem')).textContent).toContain('could not be read');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByTestId('main-shell')).toBeNull();
  });

  it('a quick capture with the app lock on meets the lock gate, not the shell', async () => {
    engine = platform({
      settingsText: lockedSettingsText,
      masterPasswordHash: 'hash',
      quickCapturePending: true,
    });
    await renderApp();
    expect(await screen.findByTestId('lock-gate')).toBeTruthy();
    expect(screen.queryByTestId('main-shell')).toBeNull();
    expect(PendingQuickCaptureLaunch.take()).toEqual({ locked: true });
  });

  it('in decoy mode shows the decoy under its own name', async () => {
    engine = platform({ mode: 'decoy' });
    await renderApp();
    expect(await screen.findByTestId('decoy-interface')).toBeTruthy();
    expect(document.title).toBe('Archive Explorer');
  });

  it('wraps the pages in the shell-wide layers, the live skin editor outermost', async () => {
    engine = platform();
    await renderApp();
    const shell = await screen.findByTestId('main-shell', undefined, { timeout: 5000 });
    const around: string[] = [];
    for (let element = shell.parentElement; element !== null; element = element.parentElement) {
      const layer = element.getAttribute('data-root-layer');
      if (layer !== null) around.push(layer);
    }
    expect(around.reverse()).toEqual([
      'SkinEditorHost',
      'PictureInPictureLayer',
      'BackgroundCaptureLayer',
      'DesktopModalWindowDrag',
    ]);
  });

  it("counts the root navigator's open dialogs and sheets for the desktop windows", async () => {
    engine = platform();
    await renderApp();
    await screen.findByTestId('main-shell', undefined, { timeout: 5000 });
    const root = appNavigatorKey.current;
    if (root === null) throw new Error('no root navigator');
    const open = desktopModalTracker.count;
    act(() => {
      void root.push({ kind: 'dialog', build: () => null });
      void root.push({ kind: 'page', build: () => null });
      void root.push({ kind: 'sheet', build: () => null });
    });
    expect(desktopModalTracker.count).toBe(open + 2);
    act(() => root.popUntil((route) => route.kind !== 'sheet' && route.kind !== 'page'));
    expect(desktopModalTracker.count).toBe(open + 1);
    act(() => root.pop());
    expect(desktopModalTracker.count).toBe(open);
  });

  it('counts every build of the root in the performance trace', async () => {
    const counted = vi.spyOn(PerfTrace, 'count');
    try {
      engine = platform();
      await renderApp();
      await screen.findByTestId('main-shell', undefined, { timeout: 5000 });
      const builds = () => counted.mock.calls.filter(([name]) => name === 'ui.app.build').length;
      const before = builds();
      expect(before).toBeGreaterThan(0);
      act(() => {
        appThemeModeNotifier.value = ThemeMode.dark;
      });
      expect(builds()).toBeGreaterThan(before);
    } finally {
      counted.mockRestore();
      appThemeModeNotifier.value = ThemeMode.system;
    }
  });

  it('without a link to the host it says how to open the app', async () => {
    engine = platform();
    await renderApp('The connection to the Corvanel host failed');
    expect(screen.getByTestId('connection-help').textContent).toContain(
      'Open the address printed by the corvanel command, with its token',
    );
  });

  it('a pointer press anywhere postpones the idle locks and the auto-close; without one they fire', async () => {
    engine = platform();
    const store = await renderApp();
    const shell = await screen.findByTestId('main-shell', undefined, { timeout: 5000 });
    const minute = 60_000;
    const fired: string[] = [];
    const record = (name: string) => async () => {
      fired.push(name);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      // Vaults lock after 3 idle minutes, the app after 5; the open vault closes itself after 4.
      const settings = new AppSettings({ useMasterPassword: true, autoLockMins: 3, appLockAfterMins: 5 });
      settings.setMasterPassword('hash', 'salt');
      const lock = store.get(sessionLockControllerProvider);
      lock.wire({
        settings: () => settings,
        lockAll: record('vaults locked'),
        lockImmediate: record('lockImmediate'),
        lockScreenLockOnly: record('lockScreenLockOnly'),
        enforceAppLock: record('app locked'),
      });
      const open = vault(3);
      const autoClose = new AutoCloseScheduler(
        {
          isAlive: () => true,
          mounted: () => [open],
          minutesFor: () => 4,
          isMediaPlaying: () => false,
          beginLocalLock: () => true,
          endLocalLock: () => undefined,
          tryLockContainer: async () => {
            fired.push('vault auto-closed');
            return true;
          },
          onContainerLocked: () => undefined,
          rearmSessionTimers: () => undefined,
        },
        { secrets: new MemorySecretStore(), scheduleNativeDeadline: async () => null },
      );
      store.set(vaultDashboardLinkAtom, {
        loadAll: async () => undefined,
        restartAutoCloseTimers: () => autoClose.restartAutoCloseTimers(),
        locks: {
          host: {
            isAlive: () => true,
            mounted: () => [open],
            recordFor: () => null,
            onContainerLocked: () => undefined,
          },
          engine: {
            tryBeginLocalLock: () => true,
            endLocalLock: () => undefined,
            tryLockContainer: async () => true,
          },
        },
      });
      lock.rearmTimers();
      autoClose.restartAutoCloseTimers();

      // A press every 2.5 minutes for 10 minutes: each countdown starts again each time.
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(2.5 * minute);
        fireEvent.pointerDown(shell);
      }
      expect(fired).toEqual([]);
      // Left alone, each fires when its time since the last press is up.
      await vi.advanceTimersByTimeAsync(3 * minute);
      expect(fired).toEqual(['vaults locked']);
      await vi.advanceTimersByTimeAsync(minute);
      expect(fired).toEqual(['vaults locked', 'vault auto-closed']);
      await vi.advanceTimersByTimeAsync(minute);
      expect(fired).toEqual(['vaults locked', 'vault auto-closed', 'app locked']);
    } finally {
      store.get(sessionLockControllerProvider).cancelTimers();
      vi.useRealTimers();
    }
  });
});
