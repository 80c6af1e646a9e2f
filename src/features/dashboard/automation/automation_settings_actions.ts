/** The automation screen's handlers: each runs one operation of the settings and reports it in a toast. */

import type { AppLocalizations } from '../../../base/l10n';
import type { AutomationTier } from '../../../engine_client/api/platform/automation_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { AutomationSettings } from './automation_settings';
import type { AutomationKeyfile } from './automation_settings_state';

export type AutomationScreenTexts = Pick<
  AppLocalizations,
  | 'automationSettingsUpdateFailed'
  | 'keyfilePickFailed'
  | 'automationPasswordCleared'
  | 'automationPasswordSaved'
  | 'automationPasswordSaveFailed'
  | 'pimSaved'
  | 'automationTokenRegenerateTitle'
  | 'automationTokenRegenerateWarning'
  | 'automationTokenRegenerateConfirm'
  | 'cancel'
  | 'automationTokenRegenerated'
  | 'automationTokenRegenerateFailed'
>;

export interface AutomationScreenView {
  isShown(): boolean;
  toast(message: string, tone: AppBannerTone): void;
  confirm(options: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel: string;
    isDestructive: boolean;
  }): Promise<boolean>;
  readonly l10n: AutomationScreenTexts;
}

type Settings = Pick<
  AutomationSettings,
  | 'setTier'
  | 'setCaptureEnabled'
  | 'savePassword'
  | 'saveAutomationPim'
  | 'pickAutomationKeyfiles'
  | 'removeAutomationKeyfile'
  | 'regenerateToken'
>;

function errorToast(view: AutomationScreenView, error: string | null): void {
  if (error !== null && view.isShown()) view.toast(error, AppBannerTone.error);
}

export async function setTierAction(view: AutomationScreenView, settings: Settings, tier: AutomationTier) {
  const ok = await settings.setTier(tier);
  if (!ok && view.isShown()) view.toast(view.l10n.automationSettingsUpdateFailed, AppBannerTone.error);
}

export async function setCaptureAction(view: AutomationScreenView, settings: Settings, enabled: boolean) {
  errorToast(view, await settings.setCaptureEnabled(enabled, view.l10n));
}

export async function pickKeyfilesAction(view: AutomationScreenView, settings: Settings) {
  errorToast(view, await settings.pickAutomationKeyfiles(view.l10n));
}

export async function removeKeyfileAction(
  view: AutomationScreenView,
  settings: Settings,
  entry: AutomationKeyfile,
) {
  errorToast(view, await settings.removeAutomationKeyfile(entry, view.l10n));
}

/** Saves (or, empty, clears) the password; `clearField` empties the field after a success. */
export async function savePasswordAction(
  view: AutomationScreenView,
  settings: Settings,
  text: string,
  clearField: () => void,
) {
  const clearing = text === '';
  const ok = await settings.savePassword(text);
  if (!view.isShown()) return;
  if (ok) clearField();
  const { l10n } = view;
  if (ok)
    view.toast(
      clearing ? l10n.automationPasswordCleared : l10n.automationPasswordSaved,
      AppBannerTone.success,
    );
  else view.toast(l10n.automationPasswordSaveFailed, AppBannerTone.error);
}

/** On success the value sent is written back, so a clamped or defaulted PIM shows. */
export async function savePimAction(
  view: AutomationScreenView,
  settings: Settings,
  text: string,
  setField: (text: string) => void,
) {
  const { ok, pim } = await settings.saveAutomationPim(text);
  if (!view.isShown()) return;
  if (ok && pim !== null) setField(String(pim));
  if (ok) view.toast(view.l10n.pimSaved, AppBannerTone.success);
  else view.toast(view.l10n.automationSettingsUpdateFailed, AppBannerTone.error);
}

export async function regenerateTokenAction(view: AutomationScreenView, settings: Settings) {
  const { l10n } = view;
  const confirmed = await view.confirm({
    title: l10n.automationTokenRegenerateTitle,
    message: l10n.automationTokenRegenerateWarning,
    confirmLabel: l10n.automationTokenRegenerateConfirm,
    cancelLabel: l10n.cancel,
    isDestructive: true,
  });
  if (!confirmed) return;
  const ok = await settings.regenerateToken();
  if (!view.isShown()) return;
  if (ok) view.toast(l10n.automationTokenRegenerated, AppBannerTone.success);
  else view.toast(l10n.automationTokenRegenerateFailed, AppBannerTone.error);
}
