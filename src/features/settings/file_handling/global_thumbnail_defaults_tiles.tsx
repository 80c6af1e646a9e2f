/**
 * The vault thumbnail and index defaults, for every container without settings of its own, and the
 * tile that puts the containers with their own thumbnail settings back on these defaults.
 */
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import { useNavigator } from '../../../kit/toolkit/navigator';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { useMountedRef } from '../../../kit/widgets/hooks/use_mounted_ref';
import { OptionPickerTile, type SelectOption } from '../../../kit/widgets/inputs/setting_tiles';
import { ThumbnailSettingsTiles } from '../../../kit/widgets/inputs/thumbnail_settings_tiles';
import { AnimatedThumbnailMode } from '../../../models/file_manager/file_manager_enums';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { fileManagerToolbarSettingsNotifierFamily } from '../../../services/providers/file_manager_toolbar_providers';
import {
  invalidateVaultThumbnailOverrideCountAtom,
  vaultThumbnailOverrideCountProvider,
} from '../../../services/providers/service_providers';
import { useToolbarSettings } from '../shared/use_toolbar_settings';

/** The override count, 0 while it loads or when it cannot be read. */
const overrideCount = unwrap(
  atom(async (get) => {
    try {
      return await get(vaultThumbnailOverrideCountProvider);
    } catch {
      return 0;
    }
  }),
  () => 0,
);

export function animatedThumbnailOptions(l10n: AppLocalizations): SelectOption<AnimatedThumbnailMode>[] {
  return [
    { value: AnimatedThumbnailMode.off, label: l10n.off },
    { value: AnimatedThumbnailMode.gifs, label: l10n.gifs },
    { value: AnimatedThumbnailMode.gifsAndVideos, label: l10n.gifsAndVideos },
  ];
}

/** The index stores of a vault, labelled as on a vault's own index settings. */
export function vaultIndexModeOptions(l10n: AppLocalizations): SelectOption<ThumbnailCacheMode>[] {
  return [
    { value: ThumbnailCacheMode.appCache, label: l10n.thumbnailModeAppCache },
    { value: ThumbnailCacheMode.inContainer, label: l10n.indexStorageInsideVault },
    { value: ThumbnailCacheMode.disabled, label: l10n.thumbnailModeDisabled },
  ];
}

export function GlobalThumbnailDefaultsTiles() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const shown = useMountedRef();
  const { state, ops } = useToolbarSettings(null);
  const holder = useAtomValue(fileManagerToolbarSettingsNotifierFamily(null));
  const overrides = useAtomValue(overrideCount);
  const invalidateCount = useSetAtom(invalidateVaultThumbnailOverrideCountAtom);
  const config = state.config;

  const reset = async () => {
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.resetAllVaultsToDefault,
      message: l10n.vaultsHaveTheirOwnThumbnail(overrides),
      confirmLabel: l10n.reset,
    });
    if (!confirmed || !shown.current || holder === null) return;
    const changed = await holder.resetVaultThumbnailOverrides();
    if (!shown.current) return;
    invalidateCount();
    showAppToast(toasts, l10n.vaultsNowFollowDefault(changed), { tone: AppBannerTone.success });
  };

  return (
    <>
      <ThumbnailSettingsTiles
        cacheMode={config.defaultThumbnailCacheMode}
        quality={config.defaultThumbnailQuality}
        onCacheModeChanged={(mode) => void ops?.set('defaultThumbnailCacheMode', mode)}
        onQualityChanged={(quality) => void ops?.set('defaultThumbnailQuality', quality)}
        cacheModeTitle={l10n.thumbnailCachingDefault}
        qualityTitle={l10n.thumbnailQualityDefault}
        isLocalStorage={false}
      />
      <OptionPickerTile
        title={l10n.animatedThumbnails}
        value={config.animatedThumbnails}
        options={animatedThumbnailOptions(l10n)}
        onChanged={(mode) => void ops?.set('animatedThumbnails', mode)}
      />
      <OptionPickerTile
        title={l10n.galleryIndexStorage}
        value={config.defaultGalleryMetadataCacheMode}
        options={vaultIndexModeOptions(l10n)}
        onChanged={(mode) => void ops?.set('defaultGalleryMetadataCacheMode', mode)}
      />
      <OptionPickerTile
        title={l10n.musicIndexStorage}
        value={config.defaultMusicIndexCacheMode}
        options={vaultIndexModeOptions(l10n)}
        onChanged={(mode) => void ops?.set('defaultMusicIndexCacheMode', mode)}
      />
      {overrides > 0 && (
        <ListItemButton onClick={() => void reset()} sx={{ borderRadius: '12px' }}>
          <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
            <RestartAltRounded sx={{ fontSize: 20 }} />
          </ListItemIcon>
          <ListItemText
            primary={l10n.resetAllVaultsToDefault}
            secondary={l10n.thumbnailDefaultsApplyAllSubtitle}
            slotProps={{ primary: { sx: { fontWeight: 600 } } }}
          />
        </ListItemButton>
      )}
    </>
  );
}
