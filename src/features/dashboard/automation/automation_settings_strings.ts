/** The commands a script runs, and the copy of them (the token as a secret). */

import type { AppLocalizations } from '../../../base/l10n';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { PlatformClipboard } from '../../../services/signals/platform_clipboard';

/** Where `corvanel automate` reads the token: never an argument, which other accounts can read. */
export const automationTokenVariable = 'CORVANEL_AUTOMATION_TOKEN';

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

export interface AutomationAction {
  readonly name: string;
  readonly label: ActionLabelKey;
  /** Listed only with the full tier and the capture switch on. */
  readonly capture: boolean;
  /** Names no vault (the emergency actions act on all of them). */
  readonly global: boolean;
}

const action = (name: string, label: ActionLabelKey, capture = false): AutomationAction => ({
  name,
  label,
  capture,
  global: name.startsWith('EMERGENCY_'),
});

export const automationActions: readonly AutomationAction[] = [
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

/** A word for a POSIX shell: as it is when it needs no quoting, else in single quotes. */
function shellWord(text: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}

/** The command line of one action on this vault, as a script runs it. */
export function automationCommand(action: AutomationAction, vaultUri: string): string {
  const command = `corvanel automate ${action.name}`;
  return action.global ? command : `${command} --vault ${shellWord(vaultUri)}`;
}

/** The copy rows of the command list: label and the action's command line for this vault. */
export function automationCommandRows(
  l10n: Pick<AppLocalizations, ActionLabelKey>,
  captureAllowed: boolean,
  vaultUri: string,
): { label: string; value: string }[] {
  return automationActions
    .filter((a) => captureAllowed || !a.capture)
    .map((a) => ({ label: l10n[a.label], value: automationCommand(a, vaultUri) }));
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
