/** The per-container page "Indexes & thumbnails": three store choices of the unsaved configuration and three clears. */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { logError } from '../../../base/utils/logging/cn_log';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { InlineErrorBanner } from '../../../kit/widgets/feedback/inline_banner';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import {
  ThumbnailSettingsTiles,
  thumbnailCacheModeOptions,
} from '../../../kit/widgets/inputs/thumbnail_settings_tiles';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { ContainerUnlockMethod } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import {
  vaultEngineChannelProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
} from '../../../services/providers/engine_providers';
import { LocalAppCacheFiles } from '../../../services/thumbnails/thumbnail_app_cache_files';
import { ThumbnailCacheService } from '../../../services/thumbnails/thumbnail_cache_service';
import { vaultDashboardStateAtom } from '../controller/vault_dashboard_state';
import { containerConfigControllerProvider } from './container_config_provider';
import type { ContainerConfigParams, ContainerConfigState } from './container_config_state';
import {
  clearGalleryMetaIndexes,
  clearMusicIndexes,
  clearThumbnailCaches,
  type IndexClearDeps,
  type IndexClearResult,
  indexClearToast,
  thumbnailClearToast,
} from './container_indexes_clear';
import { clearAppCacheByUri, clearInContainerByUri } from './container_indexes_thumbnail_clear';

export interface ContainerIndexesThumbnailsScreenProps {
  readonly params: ContainerConfigParams;
  readonly mountedContainer: MountedContainer | null;
  readonly hasChanges: (s: ContainerConfigState) => boolean;
  readonly canSave: (s: ContainerConfigState) => boolean;
  /** The configuration screen's save; on success it closes this page and itself. */
  readonly onSave: () => void;
}

/** "App storage", "Inside vault", "Disabled", in mode order. */
export function indexModeOptions(l10n: AppLocalizations): SelectOption<ThumbnailCacheMode>[] {
  const disabled = thumbnailCacheModeOptions(l10n, false)[2];
  return [
    { value: ThumbnailCacheMode.appCache, label: l10n.appStorage },
    { value: ThumbnailCacheMode.inContainer, label: l10n.indexStorageInsideVault },
    { value: ThumbnailCacheMode.disabled, label: disabled?.label ?? l10n.thumbnailModeDisabled },
  ];
}

/** The banner above a save that cannot run. */
export function cannotSaveText(s: ContainerConfigState, l10n: AppLocalizations): string {
  if (s.unlockMethod === ContainerUnlockMethod.pattern && s.patternHash == null)
    return l10n.setUpPatternBeforeSaving;
  if (s.unlockMethod === ContainerUnlockMethod.pin && s.pinHash == null) return l10n.setUpPinBeforeSaving;
  return l10n.unlockMethodNeedsPasswordOrCachedKey;
}

function ActionTile(props: { title: string; subtitle: string; running: boolean; onTap: () => void }) {
  return (
    <ListItemButton disabled={props.running} onClick={props.onTap} sx={{ borderRadius: '12px' }}>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      {props.running ? <CircularProgress size={18} /> : <ChevronRightRounded />}
    </ListItemButton>
  );
}

function useIndexClearDeps(): IndexClearDeps {
  return {
    local: localIoClient,
    hash: useAtomValue(vaultHashApiProvider),
    files: useAtomValue(vaultFileIoApiProvider),
  };
}

export function ContainerIndexesThumbnailsScreen(props: ContainerIndexesThumbnailsScreenProps) {
  const { params } = props;
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const shown = useMountedRef();
  const store = useStore();
  const wide = useMediaSize().width >= 600;
  const controller = useAtomValue(containerConfigControllerProvider(params));
  const s = useAtomValue(controller.stateAtom);
  const channel = useAtomValue(vaultEngineChannelProvider);
  const deps = useIndexClearDeps();
  const [musicClearing, setMusicClearing] = useState(false);
  const [galleryClearing, setGalleryClearing] = useState(false);

  const mountedOfPage = (): MountedContainer | null =>
    props.mountedContainer ??
    store.get(vaultDashboardStateAtom).mounted.find((m) => m.uri === params.uri) ??
    null;

  const toast = (choice: { message: string; tone: AppBannerTone }) =>
    showAppToast(toasts, choice.message, { tone: choice.tone });

  const runIndexClear = async (kind: {
    title: string;
    message: string;
    success: string;
    logMessage: string;
    setRunning: (v: boolean) => void;
    run: (mounted: MountedContainer | null) => Promise<IndexClearResult>;
  }) => {
    const confirmed = await showConfirmDialog(navigator, {
      title: kind.title,
      message: kind.message,
      confirmLabel: l10n.clearIndex,
      isDestructive: true,
    });
    if (!confirmed || !shown.current) return;
    kind.setRunning(true);
    const mounted = mountedOfPage();
    try {
      const result = await kind.run(mounted);
      if (!shown.current) return;
      toast(indexClearToast(result, mounted, kind.success, l10n));
    } catch (error) {
      logError('ContainerIndexesThumbnailsScreen', kind.logMessage, { error });
      if (shown.current) toast({ message: l10n.couldNotClearSavedIndexData, tone: AppBannerTone.error });
    } finally {
      if (shown.current) kind.setRunning(false);
    }
  };

  const clearMusicIndex = () =>
    runIndexClear({
      title: l10n.musicIndexClearConfirmTitle,
      message: l10n.clearMusicIndexHint,
      success: l10n.musicIndexCleared,
      logMessage: 'Music index clear failed',
      setRunning: setMusicClearing,
      run: (mounted) => clearMusicIndexes(params.uri, mounted, deps),
    });

  const clearGalleryMetadataIndex = () =>
    runIndexClear({
      title: l10n.galleryMetadataIndexClearConfirmTitle,
      message: l10n.clearGalleryIndexHint,
      success: l10n.galleryMetadataIndexCleared,
      logMessage: 'Gallery metadata index clear failed',
      setRunning: setGalleryClearing,
      run: (mounted) => clearGalleryMetaIndexes(mounted, deps, params.uri),
    });

  const clearThumbnailCache = async () => {
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.clearThumbnailCacheConfirmTitle,
      message: l10n.thumbnailCacheClearHint,
      confirmLabel: l10n.clearCacheAction,
      isDestructive: true,
    });
    if (!confirmed || !shown.current) return;
    const files = new LocalAppCacheFiles();
    const result = await clearThumbnailCaches(controller, params.uri, {
      clearAppCacheByUri: (uri) =>
        clearAppCacheByUri(uri, { files, cacheRoot: () => ThumbnailCacheService.cacheRoot() }),
      clearInContainerByUri: (uri) => clearInContainerByUri(uri, channel),
    });
    if (shown.current) toast(thumbnailClearToast(result, l10n));
  };

  const section = (title: string, rows: ReactNode) => (
    <>
      <SectionHeader title={title} />
      {s.loadingPassword ? (
        <SectionCard>
          <Box sx={{ p: 2, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} />
          </Box>
        </SectionCard>
      ) : (
        <SectionCard>{rows}</SectionCard>
      )}
    </>
  );

  const changed = props.hasChanges(s);
  const savable = !s.saving && props.canSave(s);
  const saveButton =
    changed && wide ? (
      <Tooltip key="save" title={l10n.saveConfiguration}>
        <span>
          <IconButton aria-label={l10n.saveConfiguration} disabled={!savable} onClick={props.onSave}>
            {s.saving ? <CircularProgress size={20} /> : <CheckRounded />}
          </IconButton>
        </span>
      </Tooltip>
    ) : null;
  const bottomBar =
    changed && !wide ? (
      <Box
        sx={{
          maxWidth: 600,
          mx: 'auto',
          width: '100%',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {!props.canSave(s) && <InlineErrorBanner message={cannotSaveText(s, l10n)} />}
        <Button variant="contained" fullWidth disabled={!savable} onClick={props.onSave}>
          {s.saving ? <CircularProgress size={20} color="inherit" /> : l10n.saveConfiguration}
        </Button>
      </Box>
    ) : undefined;

  const body = (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 800, mx: 'auto', p: 2 }}>
        {section(
          l10n.containerSettingsThumbnailStorage,
          <Box>
            <ThumbnailSettingsTiles
              cacheMode={s.thumbnailCacheMode ?? ThumbnailCacheMode.disabled}
              quality={s.thumbnailQuality ?? new ThumbnailQuality({ quality: 80, size: 180 })}
              onCacheModeChanged={(mode) => controller.setThumbnailCacheMode(mode)}
              onQualityChanged={(quality) => controller.setThumbnailQuality(quality)}
              cacheModeTitle={l10n.cacheModeLabel}
              qualityTitle={l10n.thumbnailQualityLabel}
              isLocalStorage={false}
              followDefaults={s.useGlobalThumbnails}
              onFollowDefaultsChanged={(v) => controller.setUseGlobalThumbnails(v)}
            />
            <ActionTile
              title={l10n.clearThumbnailCacheAction}
              subtitle={l10n.clearThumbnailCacheHint}
              running={s.clearingCache}
              onTap={() => void clearThumbnailCache()}
            />
          </Box>,
        )}
        {section(
          l10n.galleryMetadataIndex,
          <Box>
            <CompactSwitchListTile
              title={l10n.useAppWideGalleryIndex}
              subtitle={l10n.followAppWideGalleryMetadata}
              value={s.useGlobalGalleryMetadata}
              onChanged={(v) => controller.setUseGlobalGalleryMetadata(v)}
            />
            {!s.useGlobalGalleryMetadata && (
              <OptionPickerTile
                title={l10n.galleryIndexStorage}
                value={s.galleryMetadataCacheMode ?? ThumbnailCacheMode.inContainer}
                options={indexModeOptions(l10n)}
                onChanged={(mode) => controller.setGalleryMetadataCacheMode(mode)}
              />
            )}
            <ActionTile
              title={l10n.galleryIndexClearAction}
              subtitle={l10n.clearGalleryIndexHint}
              running={galleryClearing}
              onTap={() => void clearGalleryMetadataIndex()}
            />
          </Box>,
        )}
        {section(
          l10n.musicIndex,
          <Box>
            <CompactSwitchListTile
              title={l10n.useAppWideMusicIndex}
              subtitle={l10n.followAppWideMusicIndex}
              value={s.useGlobalMusicIndex}
              onChanged={(v) => controller.setUseGlobalMusicIndex(v)}
            />
            {!s.useGlobalMusicIndex && (
              <OptionPickerTile
                title={l10n.musicIndexStorage}
                value={s.musicIndexCacheMode ?? ThumbnailCacheMode.inContainer}
                options={indexModeOptions(l10n)}
                onChanged={(mode) => controller.setMusicIndexCacheMode(mode)}
              />
            )}
            <ActionTile
              title={l10n.musicIndexClearAction}
              subtitle={l10n.clearMusicIndexHint}
              running={musicClearing}
              onTap={() => void clearMusicIndex()}
            />
          </Box>,
        )}
      </Box>
    </Box>
  );

  return (
    <CaptionScaffold
      title={l10n.vaultIndexesThumbnailsSection}
      actions={saveButton ? [saveButton] : []}
      body={body}
      bottomBar={bottomBar}
    />
  );
}
