/**
 * The file manager's settings page: tabs, bars, layout, toolbar, bookmarks, list and grid, device
 * storage caches, skin and media. Every control writes at once through the shared toolbar settings
 * (four through the app settings); the page keeps nothing of its own.
 */
import BookmarksRounded from '@mui/icons-material/BookmarksRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DashboardCustomizeRounded from '@mui/icons-material/DashboardCustomizeRounded';
import HideImageRounded from '@mui/icons-material/HideImageRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SpaceBarRounded from '@mui/icons-material/SpaceBarRounded';
import TableRowsRounded from '@mui/icons-material/TableRowsRounded';
import ViewColumnRounded from '@mui/icons-material/ViewColumnRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { SkinAreaScope } from '../../../kit/theme/skin/skin_area_scope';
import { useNavigator } from '../../../kit/toolkit/navigator';
import type { NavigatorController, RouteSpec } from '../../../kit/toolkit/route_stack';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useAppSettings } from '../../../kit/widgets/hooks/use_app_settings';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import { SliderSettingTile } from '../../../kit/widgets/inputs/slider_setting_tile';
import {
  ThumbnailSettingsTiles,
  thumbnailCacheModeOptions,
} from '../../../kit/widgets/inputs/thumbnail_settings_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  BrowserLayoutMode,
  GridAspectRatio,
  GridCornerStyle,
  LongFileNameDisplayMode,
  type PlaylistTransitionEffect,
  playlistTransitionEffects,
} from '../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../models/file_manager/file_manager_toolbar_config';
import type { AppSettings } from '../../../models/settings/app_settings';
import { matchingSkinPreset } from '../../../models/skins/skin_preset';
import { SkinArea } from '../../../models/skins/skin_token';
import { VaultMarks } from '../../../models/vault_meta/vault_marks';
import { appSettingsControllerProvider } from '../../../services/providers/app_settings_controller';
import { fileBrowserPinsBookmarksProvider } from '../../browser';
import { transitionEffectLabel } from '../../viewer';
import { SettingsDestination } from '../page_kit/settings_destination';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import { SettingsPageLink } from '../page_kit/settings_page_link';
import type { ToolbarSettingField } from '../shared/toolbar_settings_operations';
import { visibleOfTotal } from '../shared/toolbar_settings_operations';
import { useToolbarSettings } from '../shared/use_toolbar_settings';
import { skinPresetLabel } from '../skins/skin_labels';
import { DeviceCleanup, runDeviceCleanup } from './device_storage_cleanup';
import { useDeviceCleanupDeps } from './device_storage_cleanup_deps';
import { SettingsNavTile } from './settings_nav_tile';
import { NewTabBehaviorSection, TabSwipeGesturesSection } from './tab_behavior_sections';

export interface FileManagerSettingsScreenProps {
  readonly containerUri?: string | null;
  /** The container the folder view shows; its bookmarks get a tile of their own. */
  readonly container?: MountedContainer | null;
  readonly embedded?: boolean;
  readonly onClose?: (() => void) | null;
}

/** The sub-pages this page pushes; handed in so the page can be shown without them in tests. */
export interface FileManagerSettingsPages {
  toolbarActions(containerUri: string | null): ReactNode;
  itemActions(containerUri: string | null): ReactNode;
  detailColumns(containerUri: string | null): ReactNode;
  bookmarks(container: MountedContainer): ReactNode;
}

export function layoutModeOptions(l10n: AppLocalizations): SelectOption<BrowserLayoutMode>[] {
  return [
    { value: BrowserLayoutMode.list, label: l10n.browserLayoutColumnedList },
    { value: BrowserLayoutMode.detailed, label: l10n.layoutDetailedList },
    { value: BrowserLayoutMode.compact, label: l10n.layoutCompactList },
    { value: BrowserLayoutMode.grid, label: l10n.layoutGalleryGrid },
    { value: BrowserLayoutMode.masonry, label: l10n.layoutMasonryView },
  ];
}

function longNameOptions(l10n: AppLocalizations): SelectOption<LongFileNameDisplayMode>[] {
  return [
    {
      value: LongFileNameDisplayMode.ellipsizeStart,
      label: l10n.ellipsizeStart,
      description: l10n.trimsStartOfLongNames,
    },
    {
      value: LongFileNameDisplayMode.ellipsizeMiddle,
      label: l10n.ellipsizeMiddle,
      description: l10n.trimsMiddleOfLongNames,
    },
    {
      value: LongFileNameDisplayMode.ellipsizeEnd,
      label: l10n.ellipsizeEnd,
      description: l10n.trimsEndOfLongNames,
    },
    {
      value: LongFileNameDisplayMode.marquee,
      label: l10n.scrollMarquee,
      description: l10n.scrollsFullNameBackAnd,
    },
  ];
}

/** The spacing label: "None" at 0, else the number of pixels. */
export function gridSpacingLabel(l10n: AppLocalizations, spacing: number): string {
  return spacing === 0 ? l10n.gridSpacingNone : l10n.gridSpacingValue(spacing);
}

/** The bookmark count of the container's marks, loaded on first watch. */
function useBookmarkCount(container: MountedContainer | null): number {
  const store = useStore();
  const marks = container === null ? null : store.get(fileBrowserPinsBookmarksProvider(container.volId));
  const fallback = useMemo(() => atom(VaultMarks.empty), []);
  const state = useAtomValue(marks?.stateAtom ?? fallback);
  useEffect(() => {
    if (marks !== null && container !== null) void marks.ensureLoaded(container);
  }, [marks, container]);
  return container === null ? 0 : state.bookmarks.length;
}

function pushPage(navigator: NavigatorController, name: string, page: ReactNode): void {
  const spec: RouteSpec = {
    name,
    build: () => <SkinAreaScope area={SkinArea.settings}>{page}</SkinAreaScope>,
  };
  void navigator.push(spec);
}

export function FileManagerSettingsScreen(
  props: FileManagerSettingsScreenProps & { pages: FileManagerSettingsPages },
) {
  const containerUri = props.containerUri ?? null;
  const container = props.container ?? null;
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const shown = useMountedRef();
  const cleanupDeps = useDeviceCleanupDeps();
  const bookmarkCount = useBookmarkCount(container);
  const { state, ops } = useToolbarSettings(containerUri);
  const controller = useAtomValue(appSettingsControllerProvider);
  const settings = useAppSettings();
  const config = state.config;

  const setApp = (transform: (s: AppSettings) => AppSettings) => void controller.updateSettings(transform);
  const set =
    <K extends ToolbarSettingField>(field: K) =>
    (value: FileManagerToolbarConfig[K]) =>
      void ops?.set(field, value);
  const switchTile = (
    field: ToolbarSettingField & keyof FileManagerToolbarConfig,
    title: string,
    subtitle: string,
    enabled = true,
  ) => (
    <CompactSwitchListTile
      title={title}
      subtitle={subtitle}
      value={config[field] as boolean}
      onChanged={enabled ? (value) => void ops?.set(field, value as never) : undefined}
    />
  );

  const reset = async () => {
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.resetFileManagerSettings,
      message: l10n.resetsEveryOptionOnThis,
      confirmLabel: l10n.reset,
      isDestructive: true,
    });
    if (confirmed) await ops?.resetToDefaults();
  };

  const cleanup = async (
    action: DeviceCleanup,
    dialog: { title: string; message: string; confirmLabel: string },
  ) => {
    const confirmed = await showConfirmDialog(navigator, { ...dialog, isDestructive: true });
    if (!confirmed || !shown.current) return;
    const toast = await runDeviceCleanup(action, container, cleanupDeps, l10n, () => shown.current);
    if (toast !== null) showAppToast(toasts, toast.message, { tone: toast.tone });
  };

  const actions = [
    <Tooltip key="reset" title={l10n.resetToDefaults}>
      <IconButton aria-label={l10n.resetToDefaults} onClick={() => void reset()}>
        <RestartAltRounded />
      </IconButton>
    </Tooltip>,
    ...(props.onClose
      ? [
          <Tooltip key="close" title={l10n.close}>
            <IconButton aria-label={l10n.close} onClick={props.onClose}>
              <CloseRounded />
            </IconButton>
          </Tooltip>,
        ]
      : []),
  ];

  const tabs = settings.useBrowserTabs;
  const preset = matchingSkinPreset(config.skin);
  const body = state.loading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  ) : (
    <>
      <Box>
        <SectionHeader title={l10n.useFileManagerTabs} />
        <SectionCard>
          <CompactSwitchListTile
            title={l10n.useFileManagerTabs}
            subtitle={l10n.fileManagerTabsSubtitle}
            value={tabs}
            onChanged={(useBrowserTabs) => setApp((s) => s.copyWith({ useBrowserTabs }))}
          />
          <CompactSwitchListTile
            title={l10n.dualPaneTitle}
            subtitle={l10n.dualPaneSubtitle}
            value={settings.useDualPaneBrowsing}
            onChanged={
              tabs ? (useDualPaneBrowsing) => setApp((s) => s.copyWith({ useDualPaneBrowsing })) : undefined
            }
          />
          {switchTile('autoHideTabBar', l10n.hideTabsOnScrollTitle, l10n.hideTabsOnScrollSubtitle, tabs)}
        </SectionCard>
      </Box>
      <NewTabBehaviorSection />
      <TabSwipeGesturesSection />
      <Box>
        <SectionHeader title={l10n.browserLayout} />
        <SectionCard>
          <CompactSwitchListTile
            title={l10n.appBarAtBottomTitle}
            subtitle={l10n.appBarAtBottomSubtitle}
            value={settings.appBarAtBottom}
            onChanged={(appBarAtBottom) => setApp((s) => s.copyWith({ appBarAtBottom }))}
          />
          {switchTile('autoHideAppBar', l10n.toolbarAutoHideAppBar, l10n.toolbarAutoHideAppBarHint)}
          {switchTile('autoHideToolbar', l10n.toolbarAutoHideBottom, l10n.toolbarAutoHideBottomHint)}
          {switchTile(
            'autoHideBreadcrumbBar',
            l10n.toolbarAutoHideBreadcrumb,
            l10n.toolbarAutoHideBreadcrumbHint,
          )}
          {switchTile('showBreadcrumbBar', l10n.breadcrumbBarSetting, l10n.breadcrumbBarSettingHint)}
          {switchTile('showStatsBar', l10n.statsBarSetting, l10n.statsBarSettingHint)}
        </SectionCard>
      </Box>
      <Box sx={{ mt: -0.5 }}>
        <SectionCard>
          <OptionPickerTile
            title={l10n.defaultFolderLayout}
            value={settings.defaultLayoutMode}
            options={layoutModeOptions(l10n)}
            onChanged={(defaultLayoutMode) => setApp((s) => s.copyWith({ defaultLayoutMode }))}
          />
          <OptionPickerTile
            title={l10n.toolbarLongFileNames}
            value={config.longFileNameDisplayMode}
            options={longNameOptions(l10n)}
            onChanged={set('longFileNameDisplayMode')}
          />
          {switchTile(
            'rememberPerFolderLayout',
            l10n.rememberPerFolderLayout,
            l10n.perFolderLayoutDescription,
          )}
          {switchTile('resetSizeOnLayoutChange', l10n.layoutResetSizeTitle, l10n.layoutResetSizeSubtitle)}
          {switchTile('showHiddenFiles', l10n.showHiddenFilesLabel, l10n.showDotfilesDescription)}
          {switchTile('showNoMediaFolders', l10n.showNomediaFolders, l10n.galleryIncludeNomediaSubtitle)}
          {switchTile(
            'showFileExtensions',
            l10n.showFileExtensionsOption,
            l10n.fileManagerShowExtensionsSubtitle,
          )}
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.toolbarLayout} />
        <SectionCard>
          <SettingsNavTile
            testId="toolbar-actions-tile"
            title={l10n.toolbarLayout}
            subtitle={visibleOfTotal(config.order, config.hidden)}
            icon={<DashboardCustomizeRounded />}
            onTap={() =>
              pushPage(navigator, 'fileManagerToolbarActions', props.pages.toolbarActions(containerUri))
            }
          />
          <SettingsNavTile
            testId="item-actions-tile"
            title={l10n.fileManagerItemActionsTitle}
            subtitle={visibleOfTotal(config.itemActionsOrder, config.hiddenItemActions)}
            icon={<TableRowsRounded />}
            onTap={() => pushPage(navigator, 'fileManagerItemActions', props.pages.itemActions(containerUri))}
          />
          {switchTile('useFabForToolbar', l10n.toolbarFloatingButton, l10n.toolbarFloatingButtonHint)}
          {switchTile('bottomSelectionBar', l10n.toolbarSelectionAtBottom, l10n.toolbarSelectionAtBottomHint)}
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.bookmarks} />
        <SectionCard>
          {switchTile('showBookmarkBar', l10n.showBookmarkBarLabel, l10n.bookmarksBarDescription)}
          {container !== null && (
            <SettingsNavTile
              testId="bookmarks-tile"
              title={l10n.rearrangeBookmarks}
              subtitle={String(bookmarkCount)}
              icon={<BookmarksRounded />}
              onTap={() => pushPage(navigator, 'fileManagerBookmarks', props.pages.bookmarks(container))}
            />
          )}
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.listViewOptions} />
        <SectionCard>
          {switchTile('showListThumbnails', l10n.showMediaThumbnails, l10n.listThumbnailsSettingHint)}
          {switchTile('showItemActionsMenu', l10n.toolbarItemMenus, l10n.toolbarItemMenusHint)}
          {switchTile(
            'selectByIcon',
            l10n.fileManagerSelectByIconTitle,
            l10n.fileManagerSelectByIconSubtitle,
          )}
          {switchTile(
            'doubleClickToOpen',
            l10n.fileManagerDoubleClickTitle,
            l10n.fileManagerDoubleClickSubtitle,
          )}
          <SettingsNavTile
            testId="detail-columns-tile"
            title={l10n.detailedListViewColumns}
            subtitle={visibleOfTotal(config.detailColumnsOrder, config.hiddenDetailColumns)}
            icon={<ViewColumnRounded />}
            onTap={() =>
              pushPage(navigator, 'fileManagerDetailColumns', props.pages.detailColumns(containerUri))
            }
          />
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.galleryGridView} />
        <SectionCard>
          {switchTile('showGridFileNames', l10n.showFileNames, l10n.gridLabelsSettingHint)}
          <OptionPickerTile
            title={l10n.toolbarGridAspectRatio}
            value={config.gridAspectRatio}
            options={[
              { value: GridAspectRatio.square, label: l10n.aspectRatio1x1Square },
              { value: GridAspectRatio.landscape, label: l10n.aspectRatio16x9Landscape },
              { value: GridAspectRatio.portrait, label: l10n.aspectRatio9x16Portrait },
            ]}
            onChanged={set('gridAspectRatio')}
          />
          <OptionPickerTile
            title={l10n.thumbnailCornersSetting}
            value={config.gridCornerStyle}
            options={[
              { value: GridCornerStyle.rounded, label: l10n.gridCornersRounded },
              { value: GridCornerStyle.square, label: l10n.gridCornersSquare },
            ]}
            onChanged={set('gridCornerStyle')}
          />
          <SliderSettingTile
            title={l10n.thumbnailSpacingSetting}
            icon={<SpaceBarRounded />}
            value={config.gridSpacing}
            min={0}
            max={24}
            divisions={12}
            labelBuilder={(v) => gridSpacingLabel(l10n, v)}
            onChangeEnd={(v) => void ops?.set('gridSpacing', Math.round(v))}
          />
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.localStorage} />
        <SectionCard>
          <ThumbnailSettingsTiles
            cacheMode={config.localStorageThumbnailCacheMode}
            quality={config.localStorageThumbnailQuality}
            onCacheModeChanged={set('localStorageThumbnailCacheMode')}
            onQualityChanged={set('localStorageThumbnailQuality')}
            cacheModeTitle={l10n.thumbnailCachingDefault}
            qualityTitle={l10n.thumbnailQualityLabel}
            isLocalStorage
          />
          <SettingsNavTile
            testId="clear-device-thumbnails"
            title={l10n.clearThumbnailCacheAction}
            subtitle={l10n.deletesCachedThumbnailsForLocal}
            icon={<HideImageRounded />}
            onTap={() =>
              void cleanup(DeviceCleanup.thumbnails, {
                title: l10n.clearThumbnailCacheConfirmTitle,
                message: l10n.deletesCachedThumbnailsForLocal,
                confirmLabel: l10n.clearCacheAction,
              })
            }
          />
          <OptionPickerTile
            title={l10n.galleryIndexStorage}
            value={config.localStorageGalleryMetadataCacheMode}
            options={thumbnailCacheModeOptions(l10n, true)}
            onChanged={set('localStorageGalleryMetadataCacheMode')}
          />
          <OptionPickerTile
            title={l10n.musicIndexStorage}
            value={config.localStorageMusicIndexCacheMode}
            options={thumbnailCacheModeOptions(l10n, true)}
            onChanged={set('localStorageMusicIndexCacheMode')}
          />
          <SettingsNavTile
            testId="clear-device-gallery-metadata"
            title={l10n.galleryIndexClearAction}
            subtitle={l10n.clearGalleryIndexHint}
            icon={<PhotoLibraryRounded />}
            onTap={() =>
              void cleanup(DeviceCleanup.galleryMetadata, {
                title: l10n.galleryMetadataIndexClearConfirmTitle,
                message: l10n.clearGalleryIndexHint,
                confirmLabel: l10n.clearIndex,
              })
            }
          />
          <SettingsNavTile
            testId="clear-device-music-index"
            title={l10n.musicIndexClearAction}
            subtitle={l10n.clearMusicIndexHint}
            icon={<LibraryMusicRounded />}
            onTap={() =>
              void cleanup(DeviceCleanup.musicIndex, {
                title: l10n.musicIndexClearConfirmTitle,
                message: l10n.clearMusicIndexHint,
                confirmLabel: l10n.clearIndex,
              })
            }
          />
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.fileManagerSettingsSkin} />
        <SectionCard>
          <SettingsPageLink
            destination={SettingsDestination.fileManagerSkin}
            title={l10n.fileManagerSkin}
            subtitle={preset === null ? l10n.customSkin : skinPresetLabel(l10n, preset)}
            icon={<PaletteRounded color="primary" />}
          />
        </SectionCard>
      </Box>
      <Box data-testid="file-manager-settings" sx={{ mb: 3 }}>
        <SectionHeader title={l10n.mediaViewerLabel} />
        <SectionCard>
          <SettingsPageLink
            destination={SettingsDestination.mediaPlayer}
            title={l10n.mediaPlayerControls}
            subtitle={[l10n.mediaControlsCustomize, l10n.videoGesturesAndZoom].join(', ')}
            icon={<PlayCircleOutlineRounded color="primary" />}
          />
          {switchTile('autoStartPlaylistMode', l10n.playlistAutoStartSetting, l10n.playlistAutoStartHint)}
          <OptionPickerTile
            title={l10n.playlistTransitionAnimationSetting}
            value={config.playlistTransitionEffect}
            options={playlistTransitionEffects.map((value: PlaylistTransitionEffect) => ({
              value,
              label: transitionEffectLabel(value, l10n),
            }))}
            onChanged={set('playlistTransitionEffect')}
          />
        </SectionCard>
      </Box>
    </>
  );

  return (
    <SettingsPageFrame title={l10n.fileManagerSettings} embedded={props.embedded === true} actions={actions}>
      {body}
    </SettingsPageFrame>
  );
}
