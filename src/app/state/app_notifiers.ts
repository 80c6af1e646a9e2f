/**
 * The process-wide values of the shell: set at start-up from the stored settings (by the
 * post-attach tasks and again by the disguise gate), by the appearance settings and by a settings
 * import; the root listens to them. None is persisted here.
 */

import { ValueSignal } from '../../base/utils/async/value_signal';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import { ThemeMode } from '../../models/settings/app_settings_enums';

export { appToastModeNotifier } from '../../kit/widgets/feedback/toast_mode';

/** The chosen language code; null follows the system's languages. */
export const appLocaleNotifier = new ValueSignal<string | null>(null);
export const appThemeModeNotifier = new ValueSignal<ThemeMode>(ThemeMode.system);
export const appUseDynamicColorNotifier = new ValueSignal<boolean>(false);

/** Shown by the about screen and put into issue reports; empty until the engine has answered. */
export const appVersion = new ValueSignal<string>('');

/** The root navigator, for code that must navigate without a component of its own. */
export const appNavigatorKey: { readonly label: 'appNavigator'; current: NavigatorController | null } = {
  label: 'appNavigator',
  current: null,
};
