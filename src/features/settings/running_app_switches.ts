/**
 * What the settings pages change in the running app ahead of storing the settings (theme,
 * colours, language, back animations): the app's own signals, handed in by start-up because the
 * pages may not import the app.
 */
import type { ValueSignal } from '../../base/utils/async/value_signal';
import type { AppSettings } from '../../models/settings/app_settings';
import type { ThemeMode } from '../../models/settings/app_settings_enums';

export interface RunningAppSwitches {
  readonly themeMode: ValueSignal<ThemeMode>;
  readonly useDynamicColor: ValueSignal<boolean>;
  /** The chosen language code; null follows the system's languages. */
  readonly locale: ValueSignal<string | null>;
  readonly predictiveBack: ValueSignal<boolean>;
  /** Every switch and the chosen language from a whole set of settings (an import, a preset). */
  applySettings(settings: AppSettings): void;
}

let handed: RunningAppSwitches | null = null;

/** Start-up, once. */
export function provideRunningAppSwitches(switches: RunningAppSwitches): void {
  handed = switches;
}

/** Fails when start-up has not handed them in: a page would otherwise change nothing silently. */
export function runningAppSwitches(): RunningAppSwitches {
  if (handed === null) throw new Error('the running app switches were not handed in');
  return handed;
}
