/**
 * The storage services switches that ask the system first: all-files access and keeping vaults
 * running in the background. (The USB prompt and the share target are a phone system's: the page
 * shows them off.)
 */
import type { AppSettings } from '../../../data/models/settings/app_settings';
import type { AppLocalizations } from '../../../l10n';

export interface StorageServicesController {
  readonly state: { readonly androidSdkInt: number };
  updateSettings(transform: (settings: AppSettings) => AppSettings): Promise<unknown>;
  requestAllFilesAccess(options: { openSettings?: boolean }): Promise<void>;
}

export interface StorageServicesHost {
  readonly l10n: AppLocalizations;
  readonly controller: StorageServicesController;
  readonly lifecycle: {
    requestNotificationPermission(): Promise<boolean>;
    syncBackgroundService(settings: { enabled: boolean }): Promise<unknown>;
  };
  mounted(): boolean;
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  warn(message: string): void;
}

/** Before Android 11 the app asks for the storage permission; from 11 on, for all-files access. */
function isLegacyStorage(sdkInt: number): boolean {
  return sdkInt < 30;
}

export async function onAllFilesAccessChanged(host: StorageServicesHost, value: boolean): Promise<void> {
  const { l10n, controller } = host;
  const legacy = isLegacyStorage(controller.state.androidSdkInt);
  // Access cannot be given up from inside the app: switching off leads to the system's page.
  const options = value
    ? {
        title: legacy ? l10n.storagePermissionAllowTitle : l10n.fastStorageAccessEnableTitle,
        message: legacy ? l10n.storagePermissionGrantExplanation : l10n.allFilesAccessGrantExplanation,
        confirmLabel: legacy ? l10n.grant : l10n.enable,
      }
    : {
        title: l10n.storageAccessDisableTitle,
        message: legacy ? l10n.storagePermissionTurnOffPrompt : l10n.allFilesAccessTurnOffPrompt,
        confirmLabel: l10n.openSettings,
      };
  if (!(await host.confirm(options)) || !host.mounted()) return;
  await controller.requestAllFilesAccess({ openSettings: !value });
}

export async function onKeepVaultsRunningChanged(host: StorageServicesHost, value: boolean): Promise<void> {
  if (value) {
    const granted = await host.lifecycle.requestNotificationPermission().catch(() => false);
    if (!granted && host.mounted()) host.warn(host.l10n.backgroundServiceNotificationDenied);
  }
  await host.lifecycle.syncBackgroundService({ enabled: value }).catch(() => undefined);
  await host.controller.updateSettings((settings) =>
    settings.copyWith({ keepVaultsRunningInBackground: value }),
  );
}

/** The memory profiles in their order; a stored value outside them reads as "auto". */
export const memoryProfiles = ['auto', 'low', 'balanced', 'high'] as const;

export function shownMemoryProfile(stored: string): string {
  return (memoryProfiles as readonly string[]).includes(stored) ? stored : 'auto';
}
