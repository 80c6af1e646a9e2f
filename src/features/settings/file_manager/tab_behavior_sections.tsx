/**
 * What a new tab shows and what swipes do between tabs: app-wide settings, not per container,
 * usable only while browser tabs are on.
 */
import StorageRounded from '@mui/icons-material/StorageRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TabRounded from '@mui/icons-material/TabRounded';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useAppSettings } from '../../../kit/widgets/hooks/use_app_settings';
import { ArrowBackRounded, ArrowForwardRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { NewTabBehavior } from '../../../models/settings/app_settings_enums';
import {
  TabLeftSwipeAction,
  TabRightSwipeAction,
  type TabSwipeGesturesFields,
} from '../../../models/settings/tab_swipe_gestures';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import { externalStorageLocationsProvider } from '../../../services/providers/external_storage_locations_provider';
import { TabSwipePreview } from '../../browser';

export const homeStorageId = 'vaults';
export const localStorageId = 'local';

/** The storages a new tab can open; a stored one that is gone comes first, marked unavailable. */
export function newTabStorageOptions(
  l10n: AppLocalizations,
  locations: readonly { readonly id: string; readonly displayName: string }[],
  stored: string,
): SelectOption<string>[] {
  const options: SelectOption<string>[] = [
    { value: homeStorageId, label: l10n.homeTab },
    { value: localStorageId, label: l10n.localStorage, description: l10n.storageLocationsSubtitle },
    ...locations.map((l) => ({ value: l.id, label: l.displayName })),
  ];
  if (!options.some((o) => o.value === stored))
    options.unshift({ value: stored, label: l10n.locationNotAvailable });
  return options;
}

export function rightSwipeOptions(
  l10n: AppLocalizations,
  swiping: boolean,
): SelectOption<TabRightSwipeAction>[] {
  return [
    { value: TabRightSwipeAction.openDrawer, label: l10n.tabSwipeOpenSideMenu },
    ...(swiping
      ? [
          {
            value: TabRightSwipeAction.loopToLast,
            label: l10n.tabSwipeLoopToLast,
            description: l10n.sideMenuOpensFromLeft,
          },
        ]
      : []),
    {
      value: TabRightSwipeAction.nothing,
      label: l10n.doNothingOption,
      description: l10n.sideMenuStillOpensFrom,
    },
  ];
}

export function leftSwipeOptions(
  l10n: AppLocalizations,
  swiping: boolean,
): SelectOption<TabLeftSwipeAction>[] {
  return [
    { value: TabLeftSwipeAction.newTab, label: l10n.tabSwipeOpenNewTab },
    ...(swiping
      ? [
          {
            value: TabLeftSwipeAction.loopToFirst,
            label: l10n.tabSwipeLoopToFirst,
            description: l10n.newTabsStillOpenFrom,
          },
        ]
      : []),
    {
      value: TabLeftSwipeAction.nothing,
      label: l10n.doNothingOption,
      description: l10n.newTabsStillOpenFrom,
    },
  ];
}

function useUpdateSettings() {
  const controller = useAtomValue(appSettingsControllerProvider);
  return controller.updateSettings.bind(controller);
}

export function NewTabBehaviorSection() {
  const l10n = useL10n();
  const settings = useAppSettings();
  const update = useUpdateSettings();
  const locations = useAtomValue(externalStorageLocationsProvider);
  const enabled = settings.useBrowserTabs;
  const behaviours: SelectOption<NewTabBehavior>[] = [
    {
      value: NewTabBehavior.duplicate,
      label: l10n.newTabDuplicateCurrent,
      description: l10n.opensCopyOfTabIn,
    },
    {
      value: NewTabBehavior.prompt,
      label: l10n.newTabAskWhereToOpen,
      description: l10n.showsListOfAvailablePlaces,
    },
    {
      value: NewTabBehavior.specificStorage,
      label: l10n.newTabOpenSpecificLocation,
      description: l10n.alwaysOpensLocationChosenBelow,
    },
  ];
  return (
    <Box>
      <SectionHeader title={l10n.newTab} />
      <SectionCard>
        <OptionPickerTile
          title={l10n.newTabBehaviourTitle}
          icon={<TabRounded />}
          value={settings.newTabBehavior}
          options={behaviours}
          enabled={enabled}
          onChanged={(newTabBehavior) => void update((s) => s.copyWith({ newTabBehavior }))}
        />
        {settings.newTabBehavior === NewTabBehavior.specificStorage && (
          <OptionPickerTile
            title={l10n.newTabLocationTitle}
            icon={<StorageRounded />}
            value={settings.newTabStorageId}
            options={newTabStorageOptions(l10n, locations, settings.newTabStorageId)}
            enabled={enabled}
            onChanged={(newTabStorageId) => void update((s) => s.copyWith({ newTabStorageId }))}
          />
        )}
      </SectionCard>
    </Box>
  );
}

export function TabSwipeGesturesSection() {
  const l10n = useL10n();
  const settings = useAppSettings();
  const update = useUpdateSettings();
  const enabled = settings.useBrowserTabs;
  const gestures = settings.tabSwipeGestures;
  const swiping = gestures.swipeBetweenTabs;
  // Built on the settings being written, not on what the page shows.
  const change = (changes: Partial<TabSwipeGesturesFields>) =>
    void update((s) => s.copyWith({ tabSwipeGestures: s.tabSwipeGestures.copyWith(changes) }));
  return (
    <Box>
      <SectionHeader title={l10n.tabSwipeGestureTitle} />
      <SectionCard>
        <CompactSwitchListTile
          title={l10n.tabSwipeSubtitle}
          subtitle={swiping ? l10n.swipeSidewaysOnFolderTo : l10n.tabsOnlyChangeFromTab}
          icon={<SwapHorizRounded color={enabled ? 'primary' : 'disabled'} />}
          value={swiping}
          onChanged={enabled ? (swipeBetweenTabs) => change({ swipeBetweenTabs }) : undefined}
        />
        <Box sx={{ opacity: enabled ? 1 : 0.4 }}>
          <TabSwipePreview gestures={gestures} enabled={enabled} />
        </Box>
        <OptionPickerTile
          title={swiping ? l10n.swipeRightOnFirstTab : l10n.swipeRightAnywhere}
          icon={<ArrowForwardRounded />}
          value={gestures.rightSwipe}
          options={rightSwipeOptions(l10n, swiping)}
          enabled={enabled}
          onChanged={(rightSwipe) => change({ rightSwipe })}
        />
        <OptionPickerTile
          title={swiping ? l10n.swipeLeftOnLastTab : l10n.swipeLeftAnywhere}
          icon={<ArrowBackRounded />}
          value={gestures.leftSwipe}
          options={leftSwipeOptions(l10n, swiping)}
          enabled={enabled}
          onChanged={(leftSwipe) => change({ leftSwipe })}
        />
      </SectionCard>
    </Box>
  );
}
