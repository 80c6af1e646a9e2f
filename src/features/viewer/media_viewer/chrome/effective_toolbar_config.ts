/** The stored arrangement as this viewer shows it: without what it cannot offer here. */
import type { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';

export function effectiveToolbarConfig(
  config: MediaViewerToolbarConfig,
  allowed: (action: MediaViewerAction) => boolean,
  isArchivePreview: boolean,
): MediaViewerToolbarConfig {
  const keep = (list: readonly MediaViewerAction[]) => list.filter(allowed);
  const lists = [
    config.topBarActions,
    config.bottomBarActions,
    config.moreMenuActions,
    config.advancedSettingsActions,
  ];
  if (!isArchivePreview && lists.every((list) => list.every(allowed))) return config;
  return config.copyWith({
    topBarActions: keep(config.topBarActions),
    bottomBarActions: keep(config.bottomBarActions),
    moreMenuActions: keep(config.moreMenuActions),
    advancedSettingsActions: keep(config.advancedSettingsActions),
    ...(isArchivePreview ? { showPreviousNext: false, showStatusBadge: false } : {}),
  });
}
