/**
 * The "Appearance & Interface" page: theme mode, wallpaper colours, language, the app skin, the
 * dashboard and side-menu options, back animations, pop-up messages and category shortcuts. The
 * theme, colours, language, back animations and toast mode are pushed into the running app first,
 * so the look changes before the settings are stored.
 */
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import Box from '@mui/material/Box';
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { appSkinSettingsAtom } from '../../../kit/theme/app_skin_settings_provider';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { appToastModeNotifier } from '../../../kit/widgets/feedback/toast_mode';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { AppSettings } from '../../../models/settings/app_settings';
import { ContainerSortMode, ThemeMode, ToastMode } from '../../../models/settings/app_settings_enums';
import { AppSkinPreset } from '../../../models/skins/app_skin_settings';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import {
  type ArrangeSettingsSource,
  CategoryShortcutsEditor,
  clearCategoryIndexes,
  clearDeviceCategoryIndexAtom,
  showDrawerArrangeSheet,
  showHomeArrangeSheet,
  vaultDashboardStateAtom,
} from '../../dashboard';
import { SettingsNavTile } from '../file_manager/settings_nav_tile';
import { SettingsDestination } from '../page_kit/settings_destination';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { SettingsPageLink } from '../page_kit/settings_page_link';
import { runningAppSwitches } from '../running_app_switches';
import { appSkinPresetLabel } from '../skins/skin_labels';
import { chosenLanguage, languageChoice, languageOptions } from './language_options';

/** The platform version the app reports; the browser has neither wallpaper colours nor predictive back. */
export interface AppearancePlatform {
  readonly androidSdkInt: number;
}

export function themeModeOptions(l10n: AppLocalizations): SelectOption<ThemeMode>[] {
  return [
    { value: ThemeMode.system, label: l10n.systemDefault },
    { value: ThemeMode.light, label: l10n.lightThemeTitle },
    { value: ThemeMode.dark, label: l10n.darkThemeTitle },
  ];
}

function sortModeOptions(l10n: AppLocalizations): SelectOption<ContainerSortMode>[] {
  return [
    { value: ContainerSortMode.manual, label: l10n.vaultListSortManual },
    { value: ContainerSortMode.unlockStatus, label: l10n.vaultListSortUnlockStatus },
    { value: ContainerSortMode.nameAZ, label: l10n.vaultListSortNameAscending },
    { value: ContainerSortMode.nameZA, label: l10n.vaultListSortNameDescending },
    { value: ContainerSortMode.newest, label: l10n.vaultListSortNewestFirst },
    { value: ContainerSortMode.oldest, label: l10n.vaultListSortOldestFirst },
  ];
}

function toastModeOptions(l10n: AppLocalizations): SelectOption<ToastMode>[] {
  return [
    { value: ToastMode.all, label: l10n.allFilterLabel, description: l10n.toastModeAll },
    { value: ToastMode.problemsOnly, label: l10n.problemsOnly, description: l10n.toastModeProblemsOnly },
    { value: ToastMode.off, label: l10n.off, description: l10n.toastModeOff },
  ];
}

export function AppearanceSettingsScreen({
  embedded,
  platform = { androidSdkInt: 0 },
}: {
  embedded: boolean;
  platform?: AppearancePlatform;
}) {
  const l10n = useL10n();
  const store = useStore();
  const toasts = useToastContext();
  const sheets = useAdaptiveSheetContext();
  const controller = useAtomValue(appSettingsControllerProvider);
  const settings = useAtomValue(controller.stateAtom).settings;
  const skins = useAtomValue(appSkinSettingsAtom);
  const write = (transform: (s: AppSettings) => AppSettings) => void controller.updateSettings(transform);
  const arrange: ArrangeSettingsSource = useMemo(
    () => ({
      get current() {
        return controller.settings;
      },
      subscribe: (listener) => store.sub(controller.stateAtom, () => listener(controller.settings)),
      update: (transform) => controller.updateSettings(transform),
    }),
    [controller, store],
  );
  const skinName =
    skins.preset === AppSkinPreset.custom ? skins.customAppSkin.name : appSkinPresetLabel(l10n, skins.preset);

  return (
    <SettingsPageFrame title={l10n.appearanceAndInterface} embedded={embedded}>
      <Box data-testid="appearance-settings" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 3 }}>
        <Box>
          <SectionHeader title={l10n.appTheme} />
          <SectionCard>
            <OptionPickerTile
              title={l10n.appTheme}
              value={settings.themeMode}
              options={themeModeOptions(l10n)}
              onChanged={(themeMode) => {
                runningAppSwitches().themeMode.value = themeMode;
                write((s) => s.copyWith({ themeMode }));
              }}
            />
            {platform.androidSdkInt >= 31 && (
              <CompactSwitchListTile
                title={l10n.useMaterialYouTitle}
                subtitle={l10n.dynamicColorSubtitle}
                value={settings.useDynamicColor}
                onChanged={(useDynamicColor) => {
                  runningAppSwitches().useDynamicColor.value = useDynamicColor;
                  write((s) => s.copyWith({ useDynamicColor }));
                }}
              />
            )}
            <SettingsPageLink
              destination={SettingsDestination.appSkin}
              title={l10n.appSkin}
              subtitle={skinName}
              icon={<PaletteRounded color="primary" />}
            />
            <OptionPickerTile
              title={l10n.languageHeading}
              value={languageChoice(settings.languageCode)}
              options={languageOptions(l10n)}
              onChanged={(value) => {
                const code = chosenLanguage(value);
                runningAppSwitches().locale.value = code;
                write((s) =>
                  code === null
                    ? s.copyWith({ clearLanguageCode: true })
                    : s.copyWith({ languageCode: code }),
                );
              }}
            />
          </SectionCard>
        </Box>
        <Box>
          <SectionHeader title={l10n.vaultsLabel} />
          <SectionCard>
            <CompactSwitchListTile
              title={l10n.showStorageLocationsInSidebar}
              subtitle={l10n.storageLocationsSubtitle}
              value={settings.showStorageLocationsInDrawer}
              onChanged={(showStorageLocationsInDrawer) =>
                write((s) => s.copyWith({ showStorageLocationsInDrawer }))
              }
            />
            <SettingsNavTile
              title={l10n.customizeHome}
              subtitle={l10n.homeSectionsSubtitle}
              onTap={() => void showHomeArrangeSheet(sheets, arrange)}
            />
            <SettingsNavTile
              title={l10n.arrangeSideMenu}
              subtitle={l10n.homeSectionsOrderHint}
              onTap={() => void showDrawerArrangeSheet(sheets, arrange, { includeVaults: true })}
            />
            <OptionPickerTile
              title={l10n.sortContainersBy}
              value={settings.containerSortMode}
              options={sortModeOptions(l10n)}
              onChanged={(containerSortMode) => write((s) => s.copyWith({ containerSortMode }))}
            />
          </SectionCard>
        </Box>
        {platform.androidSdkInt >= 34 && (
          <Box>
            <SectionHeader title={l10n.settingsNavigationSection} />
            <SectionCard>
              <CompactSwitchListTile
                title={l10n.predictiveBackTitle}
                subtitle={l10n.predictiveBackSubtitle}
                value={settings.predictiveBackAnimations}
                onChanged={(predictiveBackAnimations) => {
                  runningAppSwitches().predictiveBack.value = predictiveBackAnimations;
                  write((s) => s.copyWith({ predictiveBackAnimations }));
                }}
              />
            </SectionCard>
          </Box>
        )}
        <Box>
          <SectionHeader title={l10n.toastModeSectionHeader} />
          <SectionCard>
            <OptionPickerTile
              title={l10n.toastModeTitle}
              value={settings.toastMode}
              options={toastModeOptions(l10n)}
              onChanged={(toastMode) => {
                appToastModeNotifier.value = toastMode;
                write((s) => s.copyWith({ toastMode }));
              }}
            />
          </SectionCard>
        </Box>
        <Box>
          <SectionHeader title={l10n.categoryShortcutsTitle} />
          <SectionCard>
            <CategoryShortcutsEditor
              source={arrange}
              includeVaults
              onClearCategoryIndexes={() =>
                void clearCategoryIndexes({
                  mounted: () => store.get(vaultDashboardStateAtom).mounted,
                  fileIo: store.get(vaultFileIoApiProvider),
                  clearDeviceIndex: store.get(clearDeviceCategoryIndexAtom),
                  isShown: () => true,
                  report: () =>
                    showAppToast(toasts, l10n.categoryIndexesCleared, { tone: AppBannerTone.info }),
                })
              }
            />
          </SectionCard>
        </Box>
      </Box>
    </SettingsPageFrame>
  );
}
