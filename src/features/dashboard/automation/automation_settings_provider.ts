/** One `AutomationSettings` per (vault uri, format id), loading at once and gone with its last screen. */

import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import {
  vaultAutomationApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { readNotifierStore } from '../../../services/providers/notifier_store';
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
