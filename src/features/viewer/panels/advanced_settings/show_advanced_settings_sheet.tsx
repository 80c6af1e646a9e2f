/**
 * Opens the advanced settings sheet over the viewer in its adaptive sheet (a bottom sheet when
 * narrow, a centred dialog when wide), with the session's values of the current item; every change
 * goes back into the session, the playing item's speed to its player too.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import type { AdvancedSettingsPage } from './advanced_settings_controller';
import { AdvancedSettingsSheet } from './advanced_settings_sheet';

export interface AdvancedSettingsRequest {
  readonly sheets: AdaptiveSheetContext;
  readonly path: string;
  readonly initialPage: AdvancedSettingsPage;
  readonly isImage: boolean;
  readonly hasMultipleItems: boolean;
  readonly session: MediaViewerSession;
  readonly settings: MediaViewerToolbarConfig;
  readonly videoController: NativeVideoController | null;
  readonly externalSubtitlesAvailable: boolean;
  /** Runs an action in the viewer. */
  readonly runAction: (action: MediaViewerAction) => void;
}

/** Settles when the sheet has closed. */
export async function showAdvancedSettingsSheet(request: AdvancedSettingsRequest): Promise<void> {
  const { sheets, session, path, videoController } = request;
  const state = session.state;
  const isMuted = new ValueSignal(state.isMuted);
  const unsubscribe = session.subscribe((next) => {
    isMuted.value = next.isMuted;
  });
  const landscape = sheets.media.width > sheets.media.height;
  try {
    await showAdaptiveSheet<void>(
      sheets,
      (modal) => (
        <AdvancedSettingsSheet
          initialPage={request.initialPage}
          actions={request.settings.advancedSettingsActions}
          onAction={request.runAction}
          hasMultipleItems={request.hasMultipleItems}
          isImage={request.isImage}
          rotation={state.rotations.get(path) ?? 0}
          imageFit={state.imageFit}
          slideshowDelaySeconds={state.slideshowDelaySeconds}
          playbackSpeed={state.playbackSpeed}
          aspectRatioMode={state.videoAspectRatioMode}
          subtitlesEnabled={state.subtitlesEnabled}
          subtitleFontSize={state.subtitleFontSize}
          subtitleVerticalPosition={state.subtitleVerticalPosition}
          externalSubtitlesAvailable={request.externalSubtitlesAvailable}
          onRotationChanged={(turns) => session.setRotation(path, turns)}
          onImageFitChanged={session.setImageFit}
          onSlideshowDelayChanged={session.setSlideshowDelaySeconds}
          onPlaybackSpeedChanged={(speed) => {
            session.setPlaybackSpeed(speed);
            void videoController?.setPlaybackSpeed(speed).catch(() => {});
          }}
          onAspectRatioChanged={session.setVideoAspectRatioMode}
          onSubtitlesEnabledChanged={session.setSubtitlesEnabled}
          onSubtitleFontSizeChanged={session.setSubtitleFontSize}
          onSubtitlePositionChanged={session.setSubtitleVerticalPosition}
          videoController={videoController}
          isMuted={isMuted}
          videoDecoderMode={request.settings.videoDecoderMode}
          equalizer={request.settings.equalizer}
          close={() => modal.close()}
        />
      ),
      {
        showDragHandle: true,
        isScrollControlled: true,
        useSafeArea: true,
        constraints: { maxHeight: sheets.media.height * (landscape ? 0.75 : 0.9) },
      },
    );
  } finally {
    unsubscribe();
  }
}
