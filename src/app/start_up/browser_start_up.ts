/**
 * The start-up steps of the page. Nothing here touches the page at module load; the entry point
 * hands in the window and the renderer.
 */

import { errorText } from '../../base/utils/logging/cn_log';
import { setPlatformBinding } from '../../platform/binding';
import { ScreenLockDetector } from '../../platform/screen_lock/screen_lock_detector';
import { connectWebSocketBinding, defaultChannelUrl } from '../../platform/websocket_binding';
import { vaultEngineEventsProvider } from '../../services/providers/engine_providers';
import { appSettingsServiceProvider } from '../../services/providers/service_providers';
import { AppLifecycle } from '../../services/signals/app_lifecycle';
import { guardFileDrops } from '../input/file_drop_guard';
import { LastPointer } from '../input/last_pointer';
import { actsOnScreenLock, wireScreenLockDetector } from '../session_lock/screen_lock_wiring';
import { sessionLockControllerProvider, shellSettingsProvider } from '../session_lock/session_lock_providers';
import { chosenLanguageCode } from '../settings/settings_application';
import { vaultDashboardLinkAtom } from '../shell/vault_dashboard_link';
import { loadShownCatalogue, type ShownCatalogue } from '../state/app_language';
import { appLocaleNotifier } from '../state/app_notifiers';
import { type AppStore, createAppStore } from '../state/app_store';
import { AppBootstrap } from './app_bootstrap';
import { fillFeatureExtensions } from './feature_extensions';
import type { StartUpSteps } from './start_up';

export type RenderRoot = (store: AppStore, catalogue: ShownCatalogue, connectionError: string | null) => void;

/** The language the user chose; none when the settings cannot be read now (the gate reads them again). */
async function chosenLanguage(store: AppStore): Promise<string | null> {
  try {
    return chosenLanguageCode(await store.get(appSettingsServiceProvider).load());
  } catch {
    return null;
  }
}

export function browserStartUpSteps(
  page: Window,
  render: RenderRoot,
): StartUpSteps<AppStore, ShownCatalogue> {
  return {
    async connectBinding() {
      try {
        setPlatformBinding(await connectWebSocketBinding(defaultChannelUrl(page.location)));
        return null;
      } catch (error) {
        return errorText(error);
      }
    },
    installLastPointer: () => {
      LastPointer.install(page);
      guardFileDrops(page);
    },
    createStore: createAppStore,
    wireScreenOff(store) {
      const controller = store.get(sessionLockControllerProvider);
      store.get(vaultEngineEventsProvider).addScreenOffListener(() => controller.handleScreenOff());
      // The host sees no screen; the browser's screen-lock signal stands in for the device's.
      const settings = store.get(shellSettingsProvider);
      wireScreenLockDetector(page, new ScreenLockDetector(() => controller.handleScreenOff()), () =>
        actsOnScreenLock(settings.current, store.get(vaultDashboardLinkAtom)?.locks.host ?? null),
      );
    },
    configure: (store) => {
      fillFeatureExtensions();
      AppBootstrap.configure(store, {
        errors: page,
        startLifecycle: () => AppLifecycle.instance.start(),
        // Log lines on their way to the host: a state that a test reading the host's log waits out.
        logOutstanding: (outstanding) => {
          page.document.documentElement.dataset.logOutstanding = String(outstanding);
        },
      });
    },
    async loadSettingsAndLocale(store, connected) {
      const language = connected ? await chosenLanguage(store) : null;
      if (language !== null) appLocaleNotifier.value = language;
      return loadShownCatalogue();
    },
    render,
    runPostAttachTasks: (store) => AppBootstrap.runPostAttachTasks(store),
  };
}
