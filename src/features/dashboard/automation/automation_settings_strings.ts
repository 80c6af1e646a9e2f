/** The literal strings an automation app needs, and the copy of them (the token as a secret). */
import type { PlatformClipboard } from '../../../core/services/platform_clipboard';
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import type { AppLocalizations } from '../../../l10n';

export const automationPackageName = 'com.quenmarch.corvanel';
export const automationReceiverClass = 'com.quenmarch.corvanel.automation.VaultAutomationReceiver';
export const automationActionPrefix = 'com.quenmarch.corvanel.action.';

type ActionLabelKey = keyof Pick<
  AppLocalizations,
  | 'automationActionUnlockVault'
  | 'automationActionLockVault'
  | 'automationActionImportFile'
  | 'automationActionExportFile'
  | 'importFolder'
  | 'exportFolder'
  | 'takePhoto'
  | 'startRecording'
  | 'stopRecording2'
  | 'startAudioRecording'
  | 'stopAudioRecording'
  | 'automationActionWipeFile'
  | 'automationActionEmergencyLock'
  | 'automationActionEmergencyPurge'
>;

export interface BroadcastAction {
  readonly name: string;
  readonly label: ActionLabelKey;
  /** Listed only with the full tier and the capture switch on. */
  readonly capture: boolean;
}

const action = (name: string, label: ActionLabelKey, capture = false): BroadcastAction => ({
  name,
  label,
  capture,
});

export const broadcastActions: readonly BroadcastAction[] = [
  action('UNLOCK_VAULT', 'automationActionUnlockVault'),
  action('LOCK_VAULT', 'automationActionLockVault'),
  action('IMPORT_FILE', 'automationActionImportFile'),
  action('EXPORT_FILE', 'automationActionExportFile'),
  action('IMPORT_FOLDER', 'importFolder'),
  action('EXPORT_FOLDER', 'exportFolder'),
  action('TAKE_PHOTO', 'takePhoto', true),
  action('START_RECORDING', 'startRecording', true),
  action('STOP_RECORDING', 'stopRecording2', true),
  action('START_AUDIO_RECORDING', 'startAudioRecording', true),
  action('STOP_AUDIO_RECORDING', 'stopAudioRecording', true),
  action('WIPE_FILE', 'automationActionWipeFile'),
  action('EMERGENCY_LOCK', 'automationActionEmergencyLock'),
  action('EMERGENCY_PURGE', 'automationActionEmergencyPurge'),
];

/** The copy rows of the action list: label and full action string. */
export function broadcastActionRows(
  l10n: Pick<AppLocalizations, ActionLabelKey>,
  captureAllowed: boolean,
): { label: string; value: string }[] {
  return broadcastActions
    .filter((a) => captureAllowed || !a.capture)
    .map((a) => ({ label: l10n[a.label], value: `${automationActionPrefix}${a.name}` }));
}

export interface CopyView {
  isShown(): boolean;
  toast(message: string, tone: AppBannerTone): void;
  readonly l10n: Pick<AppLocalizations, 'copiedToClipboard'>;
}

export interface CopyTargets {
  readonly plain: PlatformClipboard;
  /** Clears the copy again after a while; for the token. */
  readonly sensitive: { copy(text: string): Promise<void> };
}

/**
 * Copies a value and names it in a toast. The token is a secret, so it goes through the sensitive
 * clipboard, which clears it again; the other strings are plain identifiers.
 */
export async function copyAutomationValue(
  view: CopyView,
  targets: CopyTargets,
  label: string,
  value: string,
  secret: boolean,
): Promise<void> {
  if (secret) await targets.sensitive.copy(value);
  else await targets.plain.setText(value);
  if (view.isShown()) view.toast(view.l10n.copiedToClipboard(label), AppBannerTone.success);
}
