import { ValueSignal } from '../../../base/utils/async/value_signal';
import { logInfo } from '../../../base/utils/logging/cn_log';
import { ToastMode } from '../../../models/settings/app_settings_enums';
import { AppBannerTone } from './app_banner_tone';

/**
 * The toast-mode setting in force, process-wide; start-up and the settings screens set it from
 * the settings, the toast functions only read it.
 */
export const appToastModeNotifier = new ValueSignal<ToastMode>(ToastMode.all);

/** Whether the mode hides a toast of this tone: `off` hides all, `problemsOnly` all but warnings and errors. */
export function toastHiddenBy(mode: ToastMode, tone: AppBannerTone): boolean {
  if (mode === ToastMode.off) return true;
  return mode === ToastMode.problemsOnly && tone !== AppBannerTone.warning && tone !== AppBannerTone.error;
}

export const hiddenToastLogTag = 'Toast';

/**
 * Logs and returns true when the current mode hides the toast; the caller then shows nothing.
 * A hidden toast is written to the log instead of the screen.
 */
export function logIfToastHidden(
  message: string,
  tone: AppBannerTone,
  mode = appToastModeNotifier.value,
): boolean {
  if (!toastHiddenBy(mode, tone)) return false;
  logInfo(hiddenToastLogTag, `Hidden by setting (${mode}, ${tone}): ${message}`);
  return true;
}
