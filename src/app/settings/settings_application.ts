/**
 * What start-up applies of the stored settings before anything depends on them. The post-attach
 * tasks and the disguise gate both apply the same settings to the same notifiers; neither waits
 * for the other.
 */

import { provideRunningAppSwitches } from '../../features/settings/running_app_switches';
import type { AppSettings } from '../../models/settings/app_settings';
import type { SecureScreenPolicy } from '../../services/secrets/secure_screen_policy';
import { DisguiseMode } from '../../services/signals/disguise_mode_api';
import { DesktopMountTarget } from '../desktop/desktop_mount_target';
import { appPredictiveBackNotifier } from '../input/predictive_back';
import {
  appLocaleNotifier,
  appThemeModeNotifier,
  appToastModeNotifier,
  appUseDynamicColorNotifier,
} from '../state/app_notifiers';

/** Theme mode, dynamic colour, predictive back, toast mode and the desktop mount defaults. */
export function applyAppSwitches(settings: AppSettings): void {
  appThemeModeNotifier.value = settings.themeMode;
  appUseDynamicColorNotifier.value = settings.useDynamicColor;
  appPredictiveBackNotifier.value = settings.predictiveBackAnimations;
  appToastModeNotifier.value = settings.toastMode;
  DesktopMountTarget.setDefaults(settings.mountDriveLetter, settings.mountFolder);
}

/** The language the user chose, or null to follow the system. */
export function chosenLanguageCode(settings: AppSettings): string | null {
  const code = settings.languageCode;
  return code === null || code === '' ? null : code;
}

/** The gate's form: the chosen language, or back to the system's when none is chosen. */
export function applyChosenLocale(settings: AppSettings): void {
  appLocaleNotifier.value = chosenLanguageCode(settings);
}

/** Protection off in decoy mode (the decoy must look like an ordinary app), else as the user set it. */
export function applySecureScreen(
  policy: Pick<SecureScreenPolicy, 'apply' | 'disable'>,
  mode: DisguiseMode,
  settings: AppSettings,
): Promise<void> {
  return mode === DisguiseMode.decoy ? policy.disable() : policy.apply(settings.blockScreenshots);
}

/** The settings pages change the running app through the same signals and the same whole-set apply. */
export function handSettingsTheRunningApp(): void {
  provideRunningAppSwitches({
    themeMode: appThemeModeNotifier,
    useDynamicColor: appUseDynamicColorNotifier,
    locale: appLocaleNotifier,
    predictiveBack: appPredictiveBackNotifier,
    applySettings: (settings) => {
      applyAppSwitches(settings);
      applyChosenLocale(settings);
    },
  });
}
