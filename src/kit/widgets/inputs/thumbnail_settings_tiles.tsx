import PhotoSizeSelectLargeRounded from '@mui/icons-material/PhotoSizeSelectLargeRounded';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { useOptionalNavigator } from '../layout/optional_navigator';
import { CompactSwitchListTile, OptionPickerTile, type SelectOption } from './setting_tiles';
import { showThumbnailQualityDialog } from './thumbnail_quality_dialog';

/** "Auto size · 80% quality" or "180 px · 80% quality". */
export function thumbnailQualitySubtitle(quality: ThumbnailQuality, l10n: AppLocalizations): string {
  return quality.auto
    ? l10n.thumbnailQualityAuto(quality.quality)
    : l10n.thumbnailQualityFixed(quality.size, quality.quality);
}

/** The cache modes in their order; device storage keeps its thumbnails in a hidden folder instead. */
export function thumbnailCacheModeOptions(
  l10n: AppLocalizations,
  isLocalStorage: boolean,
): SelectOption<ThumbnailCacheMode>[] {
  return [
    {
      value: ThumbnailCacheMode.appCache,
      label: l10n.thumbnailModeAppCache,
      description: l10n.thumbnailModeAppCacheDescription,
    },
    {
      value: ThumbnailCacheMode.inContainer,
      label: isLocalStorage ? l10n.hiddenFolderLabel : l10n.thumbnailModeInsideContainer,
      description: isLocalStorage
        ? l10n.thumbnailModeHiddenFolderDescription
        : l10n.thumbnailModeInsideContainerDescription,
    },
    {
      value: ThumbnailCacheMode.disabled,
      label: l10n.thumbnailModeDisabled,
      description: l10n.thumbnailModeDisabledDescription,
    },
  ];
}

/** A container's or the app's thumbnail quality; a tap edits it in the quality dialog. */
export function ThumbnailQualityTile({
  title,
  quality,
  onChanged,
}: {
  title: string;
  quality: ThumbnailQuality;
  onChanged: (quality: ThumbnailQuality) => void;
}) {
  const l10n = useL10n();
  const navigator = useOptionalNavigator();
  return (
    <ListItemButton
      onClick={() => navigator && void showThumbnailQualityDialog(navigator, title, quality, onChanged)}
      sx={{ borderRadius: '12px' }}
    >
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
        <PhotoSizeSelectLargeRounded sx={{ fontSize: 20 }} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={thumbnailQualitySubtitle(quality, l10n)}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
    </ListItemButton>
  );
}

export interface ThumbnailSettingsTilesProps {
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly onCacheModeChanged: (mode: ThumbnailCacheMode) => void;
  readonly onQualityChanged: (quality: ThumbnailQuality) => void;
  readonly cacheModeTitle: string;
  readonly qualityTitle: string;
  readonly isLocalStorage: boolean;
  /** Null: the rows are the app's own, with no switch to follow the defaults. */
  readonly followDefaults?: boolean | null;
  readonly onFollowDefaultsChanged?: (follow: boolean) => void;
}

/** The thumbnail cache and quality rows, shared by the app-wide and the per-vault settings. */
export function ThumbnailSettingsTiles(props: ThumbnailSettingsTilesProps) {
  const l10n = useL10n();
  const follow = props.followDefaults ?? null;
  return (
    <>
      {follow !== null && (
        <CompactSwitchListTile
          title={l10n.useGlobalDefault}
          subtitle={l10n.followsThumbnailDefaultsInApp}
          value={follow}
          onChanged={props.onFollowDefaultsChanged}
        />
      )}
      {follow !== true && (
        <>
          <OptionPickerTile
            title={props.cacheModeTitle}
            value={props.cacheMode}
            options={thumbnailCacheModeOptions(l10n, props.isLocalStorage)}
            onChanged={props.onCacheModeChanged}
          />
          <ThumbnailQualityTile
            title={props.qualityTitle}
            quality={props.quality}
            onChanged={props.onQualityChanged}
          />
        </>
      )}
    </>
  );
}
