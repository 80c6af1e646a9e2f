/**
 * The "Key Storage & System Access" page: the switches that touch the system rather than the look
 * of the app. Plain fields go through `updateSettings`; what this host does by itself, or a browser
 * page cannot do, is shown as it is, greyed, with its reason.
 */
import { useMemo } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { CompactSwitchListTile, OptionPickerTile } from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard } from '../../../kit/widgets/layout/section_layout';
import type { AppSettings } from '../../../models/settings/app_settings';
import {
  useAppSettingsController,
  useAppSettingsViewState,
} from '../controller/app_settings_controller_provider';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import { memoryProfiles, shownMemoryProfile } from './storage_services_actions';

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

export function StorageServicesSettingsScreen({ embedded }: SettingsPageProps) {
  const l10n = useL10n();
  const controller = useAppSettingsController();
  const view = useAppSettingsViewState();
  const settings = view.settings;
  const write = (changes: Parameters<AppSettings['copyWith']>[0]) =>
    void controller.updateSettings((current) => current.copyWith(changes));
  const memoryOptions = useMemo(
    () => memoryProfiles.map((profile) => ({ value: profile as string, label: memoryLabel(l10n, profile) })),
    [l10n],
  );

  return (
    <SettingsPageFrame title={l10n.keyStorageAndSystemAccess} embedded={embedded}>
      <SectionCard>
        {/* What the host on this computer does by itself: shown as it is, not to be switched. */}
        <CompactSwitchListTile
          title={l10n.fastStorageAccessTitle}
          subtitle={l10n.allFilesAccessGranted}
          value
        />
        <CompactSwitchListTile
          title={l10n.keepVaultsRunningTitle}
          subtitle={l10n.keepVaultsRunningSubtitle}
          value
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
          value={false}
        />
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
          value={false}
        />
      </SectionCard>
    </SettingsPageFrame>
  );
}
