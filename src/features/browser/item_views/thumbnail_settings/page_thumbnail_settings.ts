/**
 * The thumbnail cache mode and quality a listing page hands to its item views. Until the page's
 * settings and its container's saved record have been read, nothing is cached outside memory:
 * a vault whose own choice is "disabled" never has a thumbnail written to the app's disk cache,
 * not even one made in the first moments after the page opened.
 */
import { useAtomValue } from 'jotai';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  ThumbnailCacheMode,
  type ThumbnailOverrides,
  ThumbnailSettings,
} from '../../../../models/thumbnails/thumbnail_settings';
import { fileManagerToolbarSettingsFamily } from '../../../../services/providers/file_manager_toolbar_providers';
import type { FileManagerToolbarSettingsState } from '../../../../services/providers/file_manager_toolbar_settings_state';
import { toolbarScopeOf } from '../../shared/toolbar_scope';

/** What the page uses while its settings load: memory only, at the default quality. */
export function loadingThumbnailSettings(state: FileManagerToolbarSettingsState): ThumbnailSettings {
  return new ThumbnailSettings(ThumbnailCacheMode.disabled, state.config.defaultThumbnailQuality);
}

export function pageThumbnailSettings(
  state: FileManagerToolbarSettingsState,
  container: MountedContainer,
): ThumbnailSettings {
  if (state.loading) return loadingThumbnailSettings(state);
  return ThumbnailSettings.resolve(
    state.config,
    container.volId < 0,
    (state.record as ThumbnailOverrides | null) ?? null,
  );
}

/** The page's thumbnail settings, watched from the container's settings scope. */
export function usePageThumbnailSettings(container: MountedContainer): ThumbnailSettings {
  const state = useAtomValue(fileManagerToolbarSettingsFamily(toolbarScopeOf(container)));
  return pageThumbnailSettings(state, container);
}
