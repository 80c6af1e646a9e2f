/**
 * The viewer's panels drawn by other parts of the app: the advanced settings and the colour
 * adjustments, each settling when it closes (at once where the viewer has no place for sheets).
 */
import type { AdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { showAdjustmentsSheet } from '../../panels/adjustments/show_adjustments_sheet';
import type { AdvancedSettingsPage } from '../../panels/advanced_settings/advanced_settings_controller';
import { showAdvancedSettingsSheet } from '../../panels/advanced_settings/show_advanced_settings_sheet';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import type { ViewerEntryHost } from '../../viewer_entry_host';

export interface ViewerPanelRequest {
  readonly container: MountedContainer;
  readonly path: string;
}

export interface ViewerAdvancedSettingsRequest extends ViewerPanelRequest {
  readonly initialPage: AdvancedSettingsPage;
  readonly isImage: boolean;
  readonly session: MediaViewerSession;
  /** The viewer pages over several items. */
  readonly isPlaylist: boolean;
  readonly settings: MediaViewerToolbarConfig;
  readonly videoController: NativeVideoController | null;
  /** Whether a caption file lies beside the current item. */
  readonly hasExternalSubtitles: () => Promise<boolean>;
  readonly runAction: (action: MediaViewerAction) => void;
  readonly sheets: AdaptiveSheetContext | null;
}

/** Settles when the sheet has closed. */
export async function showViewerAdvancedSettings(
  _host: ViewerEntryHost,
  request: ViewerAdvancedSettingsRequest,
): Promise<void> {
  if (request.sheets === null) return;
  const externalSubtitlesAvailable = request.isImage
    ? false
    : await request.hasExternalSubtitles().catch(() => false);
  await showAdvancedSettingsSheet({
    sheets: request.sheets,
    path: request.path,
    initialPage: request.initialPage,
    isImage: request.isImage,
    hasMultipleItems: request.isPlaylist,
    session: request.session,
    settings: request.settings,
    videoController: request.videoController,
    externalSubtitlesAvailable,
    runAction: request.runAction,
  });
}

export interface ViewerAdjustmentsRequest extends ViewerPanelRequest {
  readonly session: MediaViewerSession;
  /** The viewer pages over several items (the sheet offers one set of values for all). */
  readonly isPlaylist: boolean;
  /** Called before every change the sheet makes. */
  readonly onInteraction: () => void;
  readonly sheets: AdaptiveSheetContext | null;
}

/** Settles when the sheet has closed. */
export async function showViewerAdjustments(
  _host: ViewerEntryHost,
  request: ViewerAdjustmentsRequest,
): Promise<void> {
  if (request.sheets === null) return;
  await showAdjustmentsSheet(request.sheets, {
    session: request.session,
    filePath: request.path,
    isPlaylist: request.isPlaylist,
    onInteraction: request.onInteraction,
  });
}
