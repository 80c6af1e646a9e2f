/**
 * One name and one availability rule per viewer control, shared by the bars, the menus and the
 * layout editor so a control reads and behaves the same wherever it is placed.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { MediaViewerAction, VideoAspectRatioMode } from '../../../models/media_viewer/media_viewer_action';
import type { ImageFit } from '../../../services/screen_state/media_viewer_session_state';

const A = MediaViewerAction;

export function mediaViewerActionLabel(action: MediaViewerAction, l10n: AppLocalizations): string {
  switch (action) {
    case A.playPause:
      return l10n.playPause;
    case A.previous:
      return l10n.previous;
    case A.next:
      return l10n.next;
    case A.playbackSpeed:
      return l10n.playbackSpeedLabel;
    case A.rotate90:
      return l10n.viewerRotate90;
    case A.screenOrientation:
      return l10n.viewerMenuScreenOrientation;
    case A.mute:
      return l10n.muteLabel;
    case A.playbackMode:
      return l10n.playbackMode;
    case A.abLoop:
      return l10n.abRepeat;
    case A.thumbnailCarousel:
      return l10n.thumbnailCarouselSetting;
    case A.subtitles:
      return l10n.subtitlesLabel;
    case A.audioTrack:
      return l10n.audioTrackOptionLabel;
    case A.equalizer:
      return l10n.equalizer;
    case A.imageFit:
      return l10n.imageFitMode;
    case A.adjustments:
      return l10n.adjustments;
    case A.aspectRatio:
      return l10n.aspectRatioLabel;
    case A.slideshowDelay:
      return l10n.slideshowDelayLabel;
    case A.bookmark:
      return l10n.bookmark;
    case A.fileInfo:
      return l10n.info;
    case A.openWithApp:
      return l10n.openWithApp;
    case A.editImage:
      return l10n.editImage;
    case A.editVideo:
      return l10n.editVideo;
    case A.editAudio:
      return l10n.editAudio;
    case A.rename:
      return l10n.viewerMenuRenameFile;
    case A.delete:
      return l10n.viewerMenuDeleteFile;
    case A.playlistMenu:
      return l10n.playlistOptionsTitle;
    case A.advancedSettings:
      return l10n.viewerMenuAdvancedSettings;
    case A.decoder:
      return l10n.videoDecoder;
    case A.diagnostics:
      return l10n.diagnostics;
    case A.pictureInPicture:
      return l10n.pictureInPicture;
    case A.lockControls:
      return l10n.lockControls;
  }
}

const notForImages: ReadonlySet<MediaViewerAction> = new Set([
  A.mute,
  A.playbackSpeed,
  A.subtitles,
  A.audioTrack,
  A.equalizer,
  A.aspectRatio,
  A.editVideo,
  A.editAudio,
  A.abLoop,
  A.decoder,
  A.diagnostics,
  A.pictureInPicture,
]);
const notForPlayback: ReadonlySet<MediaViewerAction> = new Set([A.editImage, A.imageFit, A.slideshowDelay]);
const notForAudio: ReadonlySet<MediaViewerAction> = new Set([
  A.adjustments,
  A.editVideo,
  A.subtitles,
  A.rotate90,
  A.screenOrientation,
  A.aspectRatio,
  A.pictureInPicture,
]);
const needImagePlaylist: ReadonlySet<MediaViewerAction> = new Set([A.slideshowDelay, A.previous, A.next]);

/** Whether a control applies to the item on screen; `hasMultipleItems` is the playlist's active flag. */
export function isMediaViewerActionAvailable(
  action: MediaViewerAction,
  isAudio: boolean,
  isImage: boolean,
  hasMultipleItems: boolean,
): boolean {
  if (action === A.thumbnailCarousel && !hasMultipleItems) return false;
  if (isImage) {
    if (notForImages.has(action)) return false;
    return hasMultipleItems || !needImagePlaylist.has(action);
  }
  if (notForPlayback.has(action)) return false;
  if (action === A.editAudio) return isAudio;
  if (isAudio && notForAudio.has(action)) return false;
  if (action === A.previous || action === A.next) return hasMultipleItems;
  return true;
}

/** The two ratios read the same in every language. */
export function videoAspectRatioModeLabel(mode: VideoAspectRatioMode, l10n: AppLocalizations): string {
  switch (mode) {
    case VideoAspectRatioMode.bestFit:
      return l10n.bestFit;
    case VideoAspectRatioMode.fill:
      return l10n.fill;
    case VideoAspectRatioMode.ratio16x9:
      return '16:9';
    case VideoAspectRatioMode.ratio4x3:
      return '4:3';
    case VideoAspectRatioMode.centre:
      return l10n.aspectRatioCentre;
  }
}

export function imageFitLabel(fit: ImageFit, l10n: AppLocalizations): string {
  if (fit === 'fitWidth') return l10n.viewerFitWidth;
  if (fit === 'fitHeight') return l10n.viewerFitHeight;
  return l10n.viewerFitContain;
}
