import { afterAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { ActiveRecordingRegistry } from '../../features/camera';
import { AppSettings } from '../../models/settings/app_settings';
import { ThemeMode, ToastMode } from '../../models/settings/app_settings_enums';
import { ioChannelName } from '../../platform/channels';
import { vaultLifecycleApiProvider } from '../../services/providers/engine_providers';
import { fileManagerToolbarStorageAtom } from '../../services/providers/file_manager_toolbar_providers';
import { appSettingsBlobKey, appSettingsStoreState } from '../../services/settings/app_settings_service';
import { disguiseChannelName } from '../../services/signals/disguise_mode_api';
import { ThumbnailCacheService } from '../../services/thumbnails/thumbnail_cache_service';
import { sessionLockControllerProvider } from '../session_lock/session_lock_providers';
import { appThemeModeNotifier, appToastModeNotifier, appVersion } from '../state/app_notifiers';
import { createAppStore } from '../state/app_store';
import { DeviceCapabilityService } from '../state/device_capability_service';
import { AppBootstrap } from './app_bootstrap';
import { browserStartUpSteps } from './browser_start_up';

setConsoleLogOutput(false);

const roots = { storageRoot: '/s', documents: '/d', support: '/p', cache: '/c', temporary: '/t' };

/** An engine and a host that answer what start-up asks; `deleted` collects the io channel's deletes. */
function startUpPlatform() {
  const engine = new FakeEngine();
  const stored = new AppSettings({ themeMode: ThemeMode.dark, toastMode: ToastMode.problemsOnly });
  engine
    .answer('readSecure', (args) =>
      (args as { key: string }).key === appSettingsBlobKey ? JSON.stringify(stored.toJson()) : null,
    )
    .reply('readAllSecure', { temp_pw_gone: 'secret' })
    .reply('deleteSecure', null)
    .reply('getActiveContainerSessions', { sessions: [] })
    .reply('purgeExpiredDerivedKeys', [])
    .reply('getDeviceCapabilityProfile', { tier: 'high' })
    .reply('setNotificationLocale', null)
    .reply('setSecureScreen', null)
    .reply('setRecentsSnapshotBlocked', null)
    .reply('getAppVersion', '2.3.4');
  engine.platform.setMethodCallHandler(disguiseChannelName, (call) =>
    call.method === 'getMode' ? 'decoy' : null,
  );
  const deleted: string[] = [];
  engine.platform.setMethodCallHandler(ioChannelName, (call) => {
    const args = call.arguments as { root?: string; path?: string };
    switch (call.method) {
      case 'getRoots':
        return roots;
      case 'listDirectory':
        return { entries: args.root === '/t' ? ['F|1|1|tmp_left', 'F|1|1|keep.txt'] : [], complete: true };
      case 'delete':
        deleted.push(`${args.root}/${args.path}`);
        return true;
      case 'stat':
        return { exists: false, kind: 'none', size: 0, mtimeMs: 0 };
      default:
        return null;
    }
  });
  return { engine, deleted };
}

describe('AppBootstrap', () => {
  const { engine, deleted } = startUpPlatform();
  const store = createAppStore();
  const steps = browserStartUpSteps({} as Window, () => {});
  afterAll(() => engine.close());

  it('configure hands the engine APIs to the services that reach them statically', () => {
    steps.wireScreenOff(store);
    AppBootstrap.configure(store, { errors: null });
    expect(ThumbnailCacheService.isConfigured).toBe(true);
    const lifecycle = store.get(vaultLifecycleApiProvider);
    expect(lifecycle.flushInContainerCache).not.toBeNull();
    expect(lifecycle.flushMediaIndex).not.toBeNull();
    expect(lifecycle.recordingRegistry).toBe(ActiveRecordingRegistry.instance);
    expect(store.get(fileManagerToolbarStorageAtom)).not.toBeNull();
  });

  it("the engine's screen-off reaches the session lock, and a panic purge drops the cached settings", async () => {
    const calls: string[] = [];
    const note = (name: string) => async () => {
      calls.push(name);
    };
    store.get(sessionLockControllerProvider).wire({
      settings: () => new AppSettings(),
      lockAll: note('lockAll'),
      lockImmediate: note('lockImmediate'),
      lockScreenLockOnly: note('lockScreenLockOnly'),
      enforceAppLock: note('enforceAppLock'),
    });
    await engine.callApp('onScreenOff');
    expect(calls).toEqual(['lockImmediate', 'lockScreenLockOnly', 'lockAll']);
    const generation = appSettingsStoreState.blobGeneration;
    await engine.callApp('onPanicCredentialsPurged');
    expect(appSettingsStoreState.blobGeneration).toBeGreaterThan(generation);
    await expect
      .poll(() => engine.callsOf('deleteSecure').map((c) => c.args))
      .toEqual([{ key: 'temp_pw_gone' }]);
  });

  it('the post-attach tasks apply the stored settings, read the version and clear leftover temporary files', async () => {
    const sessionPasswordDeletes = engine.callsOf('deleteSecure').length;
    await AppBootstrap.runPostAttachTasks(store);
    expect(appThemeModeNotifier.value).toBe(ThemeMode.dark);
    expect(appToastModeNotifier.value).toBe(ToastMode.problemsOnly);
    expect(engine.callsOf('setSecureScreen').map((c) => c.args)).toContainEqual({ enabled: false });
    expect(appVersion.value).toBe('2.3.4');
    expect(deleted).toEqual(['/t/tmp_left']);
    await expect.poll(() => DeviceCapabilityService.instance.deviceTier).toBe('HIGH');
    await expect.poll(() => engine.callsOf('deleteSecure').length).toBe(sessionPasswordDeletes + 1);
  });
});
