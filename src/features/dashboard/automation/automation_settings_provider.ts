/** One `AutomationSettings` per (vault uri, format id), loading at once and gone with its last screen. */
import {
  vaultAutomationApiProvider,
  vaultLifecycleApiProvider,
} from '../../../core/providers/engine_providers';
import { readNotifierStore } from '../../../core/providers/notifier_store';
import { disposingFamily } from '../../../core/state/disposing_family';
import { keepAlive } from '../../../core/state/keep_alive';
import { AutomationSettings } from './automation_settings';
import { type AutomationSettingsKey, automationSettingsKeysEqual } from './automation_settings_state';

export const automationSettingsProvider = disposingFamily(
  (key: AutomationSettingsKey) =>
    keepAlive(
      ({ get, signal }) => {
        const settings = new AutomationSettings(
          key,
          {
            store: readNotifierStore(get),
            automation: get(vaultAutomationApiProvider),
            lifecycle: get(vaultLifecycleApiProvider),
          },
          signal,
        );
        void settings.load();
        return settings;
      },
      { debugLabel: `automationSettingsProvider${key}` },
    ),
  { areEqual: automationSettingsKeysEqual, autoDispose: true },
);
