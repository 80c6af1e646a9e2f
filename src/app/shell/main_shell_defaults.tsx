import type { Theme } from '@mui/material/styles';
import type { AppLocalizations } from '../../base/l10n';
import { browserSessionStoreProvider, FileManagerWindow } from '../../features/browser';
import {
  drawerUnlockService,
  resolveStorageTarget,
  storageTargetDepsOf,
  vaultDashboardControllerProvider,
} from '../../features/dashboard';
import { BackgroundPlaybackHost } from '../../features/viewer';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { lockSuppressorProvider } from '../../kit/widgets/crypto_forms/keyfiles_picker';
import type { AppBannerTone } from '../../kit/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../kit/widgets/feedback/show_app_toast';
import { appBackGuards, requestBack } from '../../kit/widgets/navigation/back_guards';
import { AppWindowPortals } from '../../kit/windowing/app_window_portals';
import { AppWindows } from '../../kit/windowing/app_windows';
import { filesWindowSize, SecondaryWindows } from '../../kit/windowing/secondary_windows';
import type { AppSettings } from '../../models/settings/app_settings';
import {
  quickCaptureApiProvider,
  vaultAutomationApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../services/providers/engine_providers';
import { externalStorageLocationsNotifierProvider } from '../../services/providers/external_storage_locations_provider';
import { fileOperationServiceProvider } from '../../services/providers/file_operation_service_provider';
import type { NotifierStore } from '../../services/providers/notifier_store';
import {
  appSettingsServiceProvider,
  secureScreenPolicyProvider,
} from '../../services/providers/service_providers';
import { startUnawaited } from '../../services/screen_state/unawaited';
import { AppLifecycle } from '../../services/signals/app_lifecycle';
import { DisguiseModeApi } from '../../services/signals/disguise_mode_api';
import { FrameScheduler } from '../../services/signals/frame_scheduler';
import { listenForBackRequests } from '../input/back_requests';
import { HardwareKeyboard } from '../input/hardware_keyboard';
import { keyboardPlatformOf } from '../input/tab_shortcuts';
import { sessionLockControllerProvider, shellSettingsProvider } from '../session_lock/session_lock_providers';
import { AppLockEnforcer, startSessionLock } from '../session_lock/session_lock_wiring';
import { showLockGateAlone } from '../session_lock/show_lock_gate';
import { appNavigatorKey } from '../state/app_notifiers';
import { PendingQuickCaptureLaunch } from '../state/pending_quick_capture_launch';
import { lendDashboardWizardParts } from './dashboard_wizard_parts';
import type { MainShellPlatform } from './main_shell_platform';
import {
  type BrowserSessionStoreView,
  type MainShellServices,
  mainShellServiceOverridesAtom,
  type SessionLockShell,
  type ShellDashboard,
  type ShellSessionLock,
  type ShellSettingsSource,
} from './main_shell_services';
import { defaultShellSheets } from './main_shell_sheets';
import { sessionLockWiringOf } from './session_lock_link';
import { shellFileOperationsOf } from './shell_file_operations';
import { vaultDashboardLinkAtom } from './vault_dashboard_link';

/** The session lock's settings, with writes and change notices for the shell. */
function shellSettingsOf(store: NotifierStore): ShellSettingsSource {
  const base = store.get(shellSettingsProvider);
  const service = store.get(appSettingsServiceProvider);
  const listeners = new Set<(settings: AppSettings) => void>();
  let stopWatching: (() => void) | null = null;
  const publish = (settings: AppSettings) => {
    const changed = settings !== base.current;
    base.remember(settings);
    if (changed) for (const listener of [...listeners]) listener(settings);
    return settings;
  };
  return {
    get current() {
      return base.current;
    },
    load: async () => {
      const before = base.current;
      const settings = await base.load();
      if (settings !== before) for (const listener of [...listeners]) listener(settings);
      return settings;
    },
    update: async (transform) => publish(await service.update(transform)),
    // While someone listens, a record written elsewhere (a file-manager window) reaches them too,
    // and so does the one a purge left.
    subscribe: (listener) => {
      listeners.add(listener);
      if (listeners.size === 1) {
        const stopWrites = service.onSettingsWritten((settings) => publish(settings));
        const stopResets = service.onStoreReset((settings) => publish(settings));
        stopWatching = () => {
          stopWrites();
          stopResets();
        };
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          stopWatching?.();
          stopWatching = null;
        }
      };
    },
  };
}

/** The dashboard through its link; before the dashboard starts, nothing is open. */
function shellDashboardOf(store: NotifierStore): ShellDashboard {
  const link = () => store.get(vaultDashboardLinkAtom);
  return {
    get mounted() {
      return link()?.locks.host.mounted() ?? [];
    },
    subscribe: (listener) => store.sub(vaultDashboardLinkAtom, listener),
    loadAll: async () => {
      await link()?.loadAll();
    },
    onContainerLocked: (volId) => link()?.locks.host.onContainerLocked(volId),
  };
}

/**
 * The session lock wired to a shell, and the app lock it enforces: the lock gate then takes the
 * place of every route, the shell's among them.
 */
function shellSessionLockOf(
  store: NotifierStore,
  navigator: NavigatorController,
  options: { stopAllPlayback: () => void | Promise<void>; showLockGate: () => void },
): ShellSessionLock {
  const controller = () => store.get(sessionLockControllerProvider);
  const enforcers = new WeakMap<SessionLockShell, AppLockEnforcer>();
  const enforcerOf = (shell: SessionLockShell) => {
    let enforcer = enforcers.get(shell);
    if (!enforcer) {
      enforcer = new AppLockEnforcer({
        isAttached: () => shell.isAttached,
        closeSecondaryWindows: () => SecondaryWindows.instance.closeAll(),
        disguiseMode: () => DisguiseModeApi.instance.getMode(),
        settings: () => store.get(shellSettingsProvider).load(),
        stopAllPlayback: options.stopAllPlayback,
        recordingDepth: () => controller().recordingDepth,
        popToFirstRoute: () => navigator.popUntil((route) => route === navigator.routes[0]),
        disableSecureScreen: () => store.get(secureScreenPolicyProvider).disable(),
        showLockGate: options.showLockGate,
        notifyAppUnlocked: () => controller().notifyAppUnlocked(),
      });
      enforcers.set(shell, enforcer);
    }
    return enforcer;
  };
  return {
    start: (shell) => {
      // The kit's pickers hold the lock back through it while the user is in a system screen.
      store.set(lockSuppressorProvider, controller());
      startUnawaited('MainShellState.startSessionLock', () =>
        startSessionLock(
          sessionLockWiringOf(store),
          () => shell.enforceAppLock(),
          () => shell.isAttached,
        ),
      );
    },
    enforceAppLock: (shell) => enforcerOf(shell).enforceAppLock(),
    lifecycle: controller,
  };
}

/** The store's browser session store, attached to workspaces of this store. */
function browserSessionOf(store: NotifierStore): BrowserSessionStoreView {
  const sessions = store.get(browserSessionStoreProvider);
  return {
    takeKeptWorkspace: () => sessions.takeKeptWorkspace(),
    attach: (workspace) => sessions.attach(store, workspace),
  };
}

export function defaultMainShellServices(
  store: NotifierStore,
  navigator: NavigatorController,
  l10n: () => AppLocalizations,
  theme: () => Theme,
): MainShellServices {
  const stopAllPlayback = () => BackgroundPlaybackHost.instance.stopAllPlayback();
  const dashboard = shellDashboardOf(store);
  lendDashboardWizardParts(store);
  const drawerUnlock = drawerUnlockService({
    store,
    navigator,
    l10n,
    toast: (message, tone) => showGlobalBanner(message, { tone }),
  });
  const defaults: MainShellServices = {
    settings: shellSettingsOf(store),
    dashboard,
    sessionLock: shellSessionLockOf(store, navigator, {
      stopAllPlayback,
      // The gate replaces the whole interface: the root navigator's routes, whatever hosts the shell.
      showLockGate: () => showLockGateAlone(appNavigatorKey.current ?? navigator),
    }),
    browserSession: browserSessionOf(store),
    fileOperations: shellFileOperationsOf(store.get(fileOperationServiceProvider)),
    sheets: defaultShellSheets(store, l10n, theme),
    takePendingQuickCaptureLaunch: () => PendingQuickCaptureLaunch.take() !== null,
    stopAllPlayback,
    resolveStorageTarget: (storageId, context) =>
      resolveStorageTarget(storageId, context, storageTargetDepsOf(store, l10n)),
    // The drawer lists the dashboard's own records; one gone meanwhile has nothing to unlock.
    unlockFromDrawer: async (item, open) => {
      const record = store.get(vaultDashboardControllerProvider).state.recordFor(item.record.uri);
      if (record !== null) await drawerUnlock(record, open);
    },
  };
  return { ...defaults, ...store.get(mainShellServiceOverridesAtom) };
}

export function defaultMainShellPlatform(
  store: NotifierStore,
  navigator: NavigatorController,
  l10n: () => AppLocalizations,
  toast: (message: string, tone: AppBannerTone) => void,
): MainShellPlatform {
  const externalStorage = () =>
    store.get(externalStorageLocationsNotifierProvider) ??
    store.set(externalStorageLocationsNotifierProvider);
  return {
    store,
    navigator,
    get l10n() {
      return l10n();
    },
    engineEvents: store.get(vaultEngineEventsProvider),
    fileIo: store.get(vaultFileIoApiProvider),
    quickCapture: store.get(quickCaptureApiProvider),
    automation: store.get(vaultAutomationApiProvider),
    lifecycleApi: store.get(vaultLifecycleApiProvider),
    secureScreen: store.get(secureScreenPolicyProvider),
    disguise: DisguiseModeApi.instance,
    appLifecycle: AppLifecycle.instance,
    keyboard: HardwareKeyboard.instance,
    frames: FrameScheduler.instance,
    externalStorage: {
      containerFor: (volId) =>
        store.get(externalStorageLocationsNotifierProvider)?.containerFor(volId) ?? null,
      refreshSystemVolumes: () => externalStorage().refreshSystemVolumes(),
    },
    openFileManagerWindow: (name, title, windowProps, size) =>
      AppWindowPortals.instance.open({
        name,
        title,
        minimumSize: size ?? filesWindowSize,
        build: () => <FileManagerWindow {...windowProps} />,
      }),
    backGuards: appBackGuards,
    listenForBack: () => listenForBackRequests(window, () => requestBack(navigator, appBackGuards)),
    toast,
    closeApp: () => void AppWindows.instance.exitApp(),
    keyboardPlatform: keyboardPlatformOf(globalThis.navigator?.platform),
  };
}
