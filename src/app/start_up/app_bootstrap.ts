/**
 * What the entry point installs before the first frame (`configure`) and starts right after it
 * (`runPostAttachTasks`). Every install happens once per process.
 */

import { logSwallowed, logWarning } from '../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../base/utils/media/media_viewer_constants';
import { purgeSessionPasswords } from '../../engine_client/api/containers/session_passwords';
import { AppDocumentFiles } from '../../engine_client/api/file_io/app_document_files';
import { deviceCategoryIndexProvider, PinsBookmarksMarksSource } from '../../features/browser';
import { ActiveRecordingRegistry } from '../../features/camera';
import { clearDeviceCategoryIndexAtom, containerMarksSourceAtom } from '../../features/dashboard';
import { libraryAudioNameTestAtom, libraryPlayerAtom } from '../../features/library';
import { carryUnlockLockoutsOver } from '../../features/unlock';
import { installHostLogSink } from '../../services/logs/host_log_sink';
import { MediaIndexService } from '../../services/media_index/media_index_service';
import { activeRecordingRegistryProvider } from '../../services/providers/active_recording_registry_provider';
import {
  vaultAutomationApiProvider,
  vaultCryptoApiProvider,
  vaultEngineChannelProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../services/providers/engine_providers';
import { fileManagerToolbarStorageAtom } from '../../services/providers/file_manager_toolbar_providers';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
  containerRepositoryProvider,
  secureScreenPolicyProvider,
  unlockLockoutCarryOverProvider,
} from '../../services/providers/service_providers';
import { mediaIndexServiceProvider } from '../../services/providers/thumbnail_providers';
import { forgetAppCacheKey } from '../../services/secrets/app_cache_key';
import { legacyToolbarFileName } from '../../services/settings/file_manager_toolbar_service';
import { DisguiseModeApi } from '../../services/signals/disguise_mode_api';
import { MemoryPressureObserver } from '../../services/signals/memory_pressure_observer';
import { PlaybackThrottleController } from '../../services/signals/playback_throttle_controller';
import { ResumePaintSignal } from '../../services/signals/resume_paint_signal';
import { ThumbnailRetrySignal } from '../../services/signals/thumbnail_retry_signal';
import { ThumbnailCacheService } from '../../services/thumbnails/thumbnail_cache_service';
import { applyAppSwitches, applySecureScreen, chosenLanguageCode } from '../settings/settings_application';
import { lendFileOperations } from '../shell/file_operations_link';
import { startVaultDashboardLink, vaultDashboardLinkAtom } from '../shell/vault_dashboard_link';
import { appLocaleNotifier, appVersion } from '../state/app_notifiers';
import type { AppStore } from '../state/app_store';
import { DeviceCapabilityService } from '../state/device_capability_service';
import type { DerivedKeyCacheRecords } from './derived_key_expiry';
import { DerivedKeyExpiryService } from './derived_key_expiry';
import { installFrameJankMonitor } from './frame_timings_source';
import { libraryPlayerOf } from './library_player_wiring';
import { installPerfTraceSamplers } from './perf_trace_samplers';
import { installPlatformErrorHandler, onPlatformError } from './platform_error_filter';
import { deleteLeftoverTempFiles } from './temp_file_cleanup';

const tag = 'AppBootstrap';

export interface BootstrapPage {
  /** Where uncaught errors of the page arrive (the window); null without a page. */
  readonly errors: EventTarget | null;
  /** Follows the page's visibility for the lifecycle observers; absent without a page. */
  readonly startLifecycle?: () => void;
  /** Told whether app log records are still on their way to the host. */
  readonly logOutstanding?: (outstanding: boolean) => void;
}

function unawaited(context: string, run: () => Promise<unknown>): void {
  run().catch((error) => logSwallowed(context, error));
}

/**
 * The saved-container side of the key purge. The repository switches the purged keys' caching
 * off once it can; until then the records keep their flag and the engine simply caches anew.
 */
function savedContainerKeyCache(store: AppStore): DerivedKeyCacheRecords {
  const repository = store.get(containerRepositoryProvider) as unknown as Partial<DerivedKeyCacheRecords>;
  return {
    disableDerivedKeyCacheFor: async (ids) => {
      if (typeof repository.disableDerivedKeyCacheFor === 'function') {
        return repository.disableDerivedKeyCacheFor(ids);
      }
      logWarning(tag, 'The saved containers cannot switch key caching off yet; their flags stay');
      return 0;
    },
  };
}

/** The session passwords of vaults the engine does not hold open; nothing when it cannot say. */
async function purgeStaleSessionPasswords(store: AppStore): Promise<void> {
  const open = await store.get(vaultAutomationApiProvider).getActiveContainerSessions();
  if (open === null) return;
  await purgeSessionPasswords(
    store.get(vaultEngineChannelProvider),
    open.map((container) => container.uri),
  );
}

let configured = false;

export const AppBootstrap = {
  onPlatformError,

  /** Synchronous; run once by the entry point after the screen-off wiring, before the first frame. */
  configure(store: AppStore, page: BootstrapPage): void {
    if (configured) return;
    configured = true;
    // First: the lifecycle API is built with it, and a lock stops the vault's recording through it.
    store.set(activeRecordingRegistryProvider, ActiveRecordingRegistry.instance);
    installHostLogSink({ onOutstandingChange: page.logOutstanding });
    installFrameJankMonitor();
    installPerfTraceSamplers();

    const fileIo = store.get(vaultFileIoApiProvider);
    MemoryPressureObserver.install();
    ThumbnailRetrySignal.install();
    ResumePaintSignal.install(fileIo);
    page.startLifecycle?.();

    PlaybackThrottleController.configure(fileIo);
    ThumbnailCacheService.configure(fileIo, store.get(vaultCryptoApiProvider));
    const lifecycle = store.get(vaultLifecycleApiProvider);
    lifecycle.flushInContainerCache = (uri) => ThumbnailCacheService.flushInContainerCacheForUri(uri);
    lifecycle.flushMediaIndex = (uri) => MediaIndexService.flushForUri(uri);
    store.get(mediaIndexServiceProvider);
    const documents = new AppDocumentFiles();
    store.set(fileManagerToolbarStorageAtom, {
      secretStore: store.get(appSecureStorageProvider),
      legacyFile: {
        read: () => documents.readText(legacyToolbarFileName),
        delete: () => documents.delete(legacyToolbarFileName),
      },
      savedContainers: store.get(containerRepositoryProvider),
    });
    // The drawer's and the home view's bookmarks, and its "clear category indexes", reach the browser's.
    store.set(containerMarksSourceAtom, new PinsBookmarksMarksSource(store));
    const clearDeviceIndex = () => store.get(deviceCategoryIndexProvider).clear();
    // A function given to `set` is an updater: the updater hands the function over as the value.
    store.set(clearDeviceCategoryIndexAtom, () => clearDeviceIndex);
    // A relocated vault keeps its running PIN and pattern lockouts, in memory as well as stored.
    store.set(unlockLockoutCarryOverProvider, carryUnlockLockoutsOver);
    // The music library finds the files the viewer plays as audio.
    store.set(libraryAudioNameTestAtom, { isAudio: MediaViewerConstants.isAudio });
    store.set(libraryPlayerAtom, libraryPlayerOf(store));

    const events = store.get(vaultEngineEventsProvider);
    const settingsService = store.get(appSettingsServiceProvider);
    // The purge emptied the settings with the lock: every holder of the record takes the defaults.
    // The running look (theme, language) stays until the next start, so nothing on the lock gate
    // changes under a watcher's eyes after a duress entry.
    events.addPanicCredentialsPurgedListener(() =>
      unawaited('settingsStoreReset', () => settingsService.storeWasReset()),
    );
    // A session purge dropped the stored app cache key; the caches written after it get a new one.
    events.addPanicSessionPurgedListener(forgetAppCacheKey);
    events.addPanicCredentialsPurgedListener(() =>
      unawaited('purgeSessionPasswords', () => purgeStaleSessionPasswords(store)),
    );

    // Before the first frame: the session lock and the shell reach the open vaults through it.
    startVaultDashboardLink(store);
    lendFileOperations(store);

    if (page.errors !== null) installPlatformErrorHandler(page.errors);
  },

  /** Started right after the first frame is handed over; the entry point does not wait for it. */
  async runPostAttachTasks(store: AppStore): Promise<void> {
    unawaited('purgeExpiredDerivedKeys', () => AppBootstrap.purgeExpiredDerivedKeys(store));
    unawaited('loadDeviceTier', () =>
      DeviceCapabilityService.instance.loadDeviceTier(store.get(vaultLifecycleApiProvider)),
    );
    unawaited('enforceDiskBudget', () => ThumbnailCacheService.enforceDiskBudget());
    unawaited('purgeSessionPasswords', () => purgeStaleSessionPasswords(store));
    try {
      await applyStoredSettings(store);
    } catch {
      // The notifiers keep their values until the disguise gate sets them.
    }
    try {
      appVersion.value = await store.get(vaultFileIoApiProvider).getAppVersion();
    } catch {
      appVersion.value = 'unknown';
    }
    await AppBootstrap.deleteLeftoverTempFiles();
  },

  async purgeExpiredDerivedKeys(store: AppStore): Promise<void> {
    try {
      const service = new DerivedKeyExpiryService(
        store.get(vaultCryptoApiProvider),
        savedContainerKeyCache(store),
      );
      if ((await service.purgeExpired()) > 0) await store.get(vaultDashboardLinkAtom)?.loadAll();
    } catch (error) {
      logWarning(tag, 'Expired derived-key purge failed; will retry next launch', { error });
    }
  },

  deleteLeftoverTempFiles(): Promise<void> {
    return deleteLeftoverTempFiles();
  },
};

async function applyStoredSettings(store: AppStore): Promise<void> {
  const settings = await store.get(appSettingsServiceProvider).load();
  DeviceCapabilityService.instance.setMemoryProfile(settings.memoryProfile);
  await store.get(vaultLifecycleApiProvider).setNotificationLocale(settings.languageCode);
  const mode = await DisguiseModeApi.instance.getMode();
  const policy = store.get(secureScreenPolicyProvider);
  applyAppSwitches(settings);
  const language = chosenLanguageCode(settings);
  if (language !== null) appLocaleNotifier.value = language;
  await applySecureScreen(policy, mode, settings);
}
