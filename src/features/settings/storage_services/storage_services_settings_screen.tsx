/**
 * The "Key Storage & System Access" page: the switches that touch the system rather than the look
 * of the app. Plain fields go through `updateSettings`; the system states through their actions.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef } from 'react';
import { vaultLifecycleApiProvider } from '../../../core/providers/engine_providers';
import {
  lightModeSettingsProvider,
  lightModeStatusProvider,
} from '../../../core/services/light_mode_status_provider';
import { AppBannerTone } from '../../../core/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../core/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../core/widgets/feedback/show_app_toast';
import { showDurationPickerSheet } from '../../../core/widgets/inputs/duration_picker_sheet';
import { CompactSwitchListTile, OptionPickerTile } from '../../../core/widgets/inputs/setting_tiles';
import { SectionCard } from '../../../core/widgets/layout/section_layout';
import { useAdaptiveSheetContext } from '../../../core/widgets/sheets/adaptive_sheet';
import {
  LightModeStatusLine,
  type LightModeStatusMessages,
} from '../../../core/widgets/status/light_mode_status_line';
import type { AppSettings } from '../../../data/models/settings/app_settings';
import { LightModeBlocker } from '../../../data/models/skins/light_mode_status';
import { type AppLocalizations, useL10n } from '../../../l10n';
import {
  useAppSettingsController,
  useAppSettingsViewState,
} from '../controller/app_settings_controller_provider';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import { customTimeoutEntry, lockTimeoutOptions } from '../security/lock_timeout_options';
import {
  memoryProfiles,
  onAllFilesAccessChanged,
  onKeepVaultsRunningChanged,
  type StorageServicesHost,
  shownMemoryProfile,
} from './storage_services_actions';

/** "Close interface after": the preset minutes, a stored value outside them, then "Custom…". */
export function lightModeDelayOptions(current: number, l10n: AppLocalizations) {
  return lockTimeoutOptions(current, l10n).filter(
    (option) => option.value > 0 || option.value === customTimeoutEntry,
  );
}

function memoryLabel(l10n: AppLocalizations, profile: string): string {
  switch (profile) {
    case 'low':
      return l10n.memoryLevelLow;
    case 'balanced':
      return l10n.memoryLevelBalanced;
    case 'high':
      return l10n.memoryLevelHigh;
    default:
      return l10n.memoryLevelAuto;
  }
}

function lightModeMessages(l10n: AppLocalizations): LightModeStatusMessages {
  return {
    ready: l10n.headlessUiStatusReady,
    blockedBy: {
      [LightModeBlocker.screenLockPolicy]: l10n.headlessUiStatusAutoCloseConflict,
      [LightModeBlocker.keepRunningOff]: l10n.headlessUiStatusKeepRunningOff,
      [LightModeBlocker.usbVault]: l10n.headlessUiStatusUsbVault,
      [LightModeBlocker.busy]: l10n.headlessUiStatusBusy,
    },
  };
}

const loadableStatus = loadable(lightModeStatusProvider);

function LightModeStatusRow() {
  const l10n = useL10n();
  const status = useAtomValue(loadableStatus);
  return (
    <LightModeStatusLine
      status={status.state === 'hasData' ? status.data : null}
      messages={lightModeMessages(l10n)}
    />
  );
}

export function StorageServicesSettingsScreen({ embedded }: SettingsPageProps) {
  const l10n = useL10n();
  const controller = useAppSettingsController();
  const view = useAppSettingsViewState();
  const lifecycle = useAtomValue(vaultLifecycleApiProvider);
  const toasts = useToastContext();
  const sheets = useAdaptiveSheetContext();
  const setLightModeSettings = useSetAtom(lightModeSettingsProvider);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const settings = view.settings;
  // The status line follows the three settings that decide it.
  useEffect(() => {
    setLightModeSettings({
      lightModeEnabled: settings.lightModeEnabled,
      keepVaultsRunningInBackground: settings.keepVaultsRunningInBackground,
      lockContainersOnScreenLock: settings.lockContainersOnScreenLock,
    });
  }, [
    settings.lightModeEnabled,
    settings.keepVaultsRunningInBackground,
    settings.lockContainersOnScreenLock,
    setLightModeSettings,
  ]);

  const host: StorageServicesHost = {
    l10n,
    controller,
    lifecycle,
    mounted: () => mounted.current,
    confirm: (options) => showConfirmDialog(sheets.navigator, options),
    warn: (message) => showAppToast(toasts, message, { tone: AppBannerTone.warning }),
  };
  const write = (changes: Parameters<AppSettings['copyWith']>[0]) =>
    void controller.updateSettings((current) => current.copyWith(changes));
  const memoryOptions = useMemo(
    () => memoryProfiles.map((profile) => ({ value: profile as string, label: memoryLabel(l10n, profile) })),
    [l10n],
  );
  const delay = settings.lightModeDelayMins;

  return (
    <SettingsPageFrame title={l10n.keyStorageAndSystemAccess} embedded={embedded}>
      <SectionCard>
        <CompactSwitchListTile
          title={l10n.fastStorageAccessTitle}
          subtitle={view.hasAllStorageAccess ? l10n.allFilesAccessGranted : l10n.grantAllFilesAccessHint}
          value={view.hasAllStorageAccess}
          onChanged={(value) => void onAllFilesAccessChanged(host, value)}
        />
        <CompactSwitchListTile
          title={l10n.keepVaultsRunningTitle}
          subtitle={l10n.keepVaultsRunningSubtitle}
          value={settings.keepVaultsRunningInBackground}
          onChanged={(value) => void onKeepVaultsRunningChanged(host, value)}
        />
        <OptionPickerTile
          title={l10n.memoryUsageTitle}
          subtitleOverride={l10n.memoryUsageDescription}
          value={shownMemoryProfile(settings.memoryProfile)}
          options={memoryOptions}
          onChanged={(memoryProfile) => write({ memoryProfile })}
        />
        <CompactSwitchListTile
          title={l10n.lightModeTitle}
          subtitle={l10n.lightModeDescription}
          value={settings.lightModeEnabled}
          onChanged={(lightModeEnabled) => write({ lightModeEnabled })}
        />
        {settings.lightModeEnabled && <LightModeStatusRow />}
        {settings.lightModeEnabled && (
          <OptionPickerTile
            title={l10n.closeInterfaceAfter}
            value={delay}
            options={lightModeDelayOptions(delay, l10n)}
            onChanged={(value) => {
              if (value !== customTimeoutEntry) {
                write({ lightModeDelayMins: value });
                return;
              }
              void showDurationPickerSheet(sheets, delay < 1 ? 5 : delay, l10n.customDurationTitle).then(
                (picked) => {
                  if (picked !== null) write({ lightModeDelayMins: picked });
                },
              );
            }}
          />
        )}
        {/* Switches of a phone's system: a browser page has no such system, so they stay off, saying why. */}
        <CompactSwitchListTile
          title={l10n.showUsbConnectionPrompt}
          subtitle={l10n.usbPromptUnavailable}
          value={false}
        />
        <CompactSwitchListTile
          title={l10n.androidFileProvider}
          subtitle={l10n.fileProviderUnavailable}
          value={false}
        />
        <CompactSwitchListTile
          title={l10n.shareSheetIntegration}
          subtitle={l10n.shareSheetUnavailable}
          value={false}
        />
        <CompactSwitchListTile
          title={l10n.shareImportAutoLock}
          subtitle={l10n.shareImportAutoLockHint}
          value={settings.autoLockOnShareImport}
          onChanged={(autoLockOnShareImport) => write({ autoLockOnShareImport })}
        />
      </SectionCard>
    </SettingsPageFrame>
  );
}
