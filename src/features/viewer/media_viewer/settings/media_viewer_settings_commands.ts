/**
 * The viewer settings' commands: each setter changes one field of the viewer configuration and
 * commits it, so every live settings scope shows the change at once and the saves run in commit
 * order behind the ones before. The setters clamp what the sliders and fields cannot be trusted
 * to bound; callers do not wait for the returned save.
 */

import type {
  MediaDecoderMode,
  ResumePlaybackMode,
  ScrubPreviewStyle,
  ThumbnailGenerationStrategy,
  VideoAspectRatioMode,
} from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import {
  fileManagerToolbarSettingsNotifierFamily,
  fileManagerToolbarSettingsRegistryProvider,
} from '../../../../services/providers/file_manager_toolbar_providers';
import type {
  FileManagerToolbarSettings,
  FileManagerToolbarSettingsRegistry,
} from '../../../../services/providers/file_manager_toolbar_settings';
import type { NotifierStore } from '../../../../services/providers/notifier_store';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const clampSensitivity = (value: number) => clamp(value, 0.25, 2.0);

type ViewerChanges = Parameters<MediaViewerToolbarConfig['copyWith']>[0];

export class MediaViewerSettingsCommands {
  constructor(
    private readonly notifier: FileManagerToolbarSettings,
    private readonly registry: FileManagerToolbarSettingsRegistry,
  ) {}

  private get viewer(): MediaViewerToolbarConfig {
    return this.notifier.state.config.mediaViewerToolbarConfig;
  }

  /** Makes `viewer` the viewer configuration everywhere, its thumbnail variant with it. */
  commitMediaViewerConfig(viewer: MediaViewerToolbarConfig): Promise<void> {
    this.registry.dependencies.configureVideoThumbnails(
      viewer.thumbnailGenerationStrategy,
      viewer.thumbnailFramePosition,
    );
    return this.registry.commitConfig(
      this.notifier.state.config.copyWith({ mediaViewerToolbarConfig: viewer }),
    );
  }

  private change(changes: ViewerChanges): Promise<void> {
    return this.commitMediaViewerConfig(this.viewer.copyWith(changes));
  }

  setShowMediaCarousel(value: boolean): Promise<void> {
    return this.registry.commitConfig(this.notifier.state.config.copyWith({ showMediaCarousel: value }));
  }

  setMediaViewerPinchZoomOutEnabled = (value: boolean) => this.change({ pinchZoomOutEnabled: value });
  setMediaViewerMinVideoZoomScale = (value: number) => this.change({ minVideoZoomScale: value });
  setMediaViewerEdgeSwipeHudEnabled = (value: boolean) => this.change({ edgeSwipeHudEnabled: value });
  setMediaViewerEdgeSwipeWidthFraction = (value: number) => this.change({ edgeSwipeWidthFraction: value });
  setMediaViewerVolumeGestureSensitivity = (value: number) =>
    this.change({ volumeGestureSensitivity: clampSensitivity(value) });
  setMediaViewerBrightnessGestureSensitivity = (value: number) =>
    this.change({ brightnessGestureSensitivity: clampSensitivity(value) });
  setMediaViewerDoubleTapSkipEnabled = (value: boolean) => this.change({ doubleTapSkipEnabled: value });
  setMediaViewerDoubleTapSkipSeconds = (value: number) =>
    this.change({ doubleTapSkipSeconds: Math.round(clamp(value, 1, 600)) });
  setMediaViewerDoubleTapPlayPause = (value: boolean) => this.change({ doubleTapPlayPause: value });
  setMediaViewerTapEdgesToNavigate = (value: boolean) => this.change({ tapEdgesToNavigate: value });
  setMediaViewerKeepScreenOnImagesIdleMinutes = (value: number) =>
    this.change({ keepScreenOnImagesIdleMinutes: value });
  setMediaViewerKeepScreenOnForImages = (value: boolean) => this.change({ keepScreenOnForImages: value });
  setMediaViewerKeepScreenOnWhilePlaying = (value: boolean) =>
    this.change({ keepScreenOnWhilePlaying: value });
  setMediaViewerFloatingPlayerEnabled = (value: boolean) => this.change({ floatingPlayerEnabled: value });
  setMediaViewerPictureInPictureEnabled = (value: boolean) => this.change({ pictureInPictureEnabled: value });
  setMediaViewerKeepAudioPlayingAfterClose = (value: boolean) =>
    this.change({ keepAudioPlayingAfterClose: value });
  setMediaViewerShowFileNamesInMediaNotification = (value: boolean) =>
    this.change({ showFileNamesInMediaNotification: value });
  setMediaViewerLoopPlaylist = (value: boolean) => this.change({ loopPlaylist: value });
  setMediaViewerShowStatusBadge = (value: boolean) => this.change({ showStatusBadge: value });
  setMediaViewerShowCenterTransportForImages = (value: boolean) =>
    this.change({ showCenterTransportForImages: value });
  setMediaViewerVideoDecoderMode = (value: MediaDecoderMode) => this.change({ videoDecoderMode: value });
  setMediaViewerAudioDecoderMode = (value: MediaDecoderMode) => this.change({ audioDecoderMode: value });
  setMediaViewerThumbnailFramePosition = (value: number) =>
    this.change({ thumbnailFramePosition: clamp(value, 0.05, 0.9) });
  setMediaViewerShowProgressBar = (value: boolean) => this.change({ showProgressBar: value });
  setMediaViewerScrubPreviewStyle = (value: ScrubPreviewStyle) => this.change({ scrubPreviewStyle: value });
  setMediaViewerResumePlaybackMode = (value: ResumePlaybackMode) =>
    this.change({ resumePlaybackMode: value });
  setMediaViewerSwipeToSeekEnabled = (value: boolean) => this.change({ swipeToSeekEnabled: value });
  setMediaViewerSwipeToDismissEnabled = (value: boolean) => this.change({ swipeToDismissEnabled: value });
  setMediaViewerEdgeSwipeBrightnessEnabled = (value: boolean) =>
    this.change({ edgeSwipeBrightnessEnabled: value });
  setMediaViewerEdgeSwipeVolumeEnabled = (value: boolean) => this.change({ edgeSwipeVolumeEnabled: value });
  setMediaViewerSeekSensitivity = (value: number) =>
    this.change({ seekSensitivity: clampSensitivity(value) });
  setMediaViewerHoldToSpeedMultiplier = (value: number) => this.change({ holdToSpeedMultiplier: value });
  setMediaViewerDefaultAspectRatioMode = (value: VideoAspectRatioMode) =>
    this.change({ defaultAspectRatioMode: value });
  setMediaViewerVolumeBoostEnabled = (value: boolean) => this.change({ volumeBoostEnabled: value });
  setMediaViewerVolumeBoostGainMb = (value: number) =>
    this.change({ volumeBoostGainMb: Math.round(clamp(value, 0, 2000)) });
  setThumbnailGenerationStrategy = (value: ThumbnailGenerationStrategy) =>
    this.change({ thumbnailGenerationStrategy: value });

  /** The viewer toolbar back to its defaults, the carousel on. */
  resetMediaViewerToolbar(): Promise<void> {
    return this.notifier.resetMediaViewerToolbar();
  }
}

/** The commands of a scope's live settings notifier; null while nothing watches that scope. */
export function mediaViewerSettingsCommands(
  store: NotifierStore,
  scope: string | null = null,
): MediaViewerSettingsCommands | null {
  const notifier = store.get(fileManagerToolbarSettingsNotifierFamily(scope));
  if (notifier === null) return null;
  return new MediaViewerSettingsCommands(notifier, store.get(fileManagerToolbarSettingsRegistryProvider));
}
