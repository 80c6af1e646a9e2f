/**
 * The media viewer's playback, display, gesture and zoom preferences. Each control shows one field
 * of the global viewer settings and writes a change at once through its command.
 */
import AspectRatioRounded from '@mui/icons-material/AspectRatioRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PictureInPictureAltRounded from '@mui/icons-material/PictureInPictureAltRounded';
import SlowMotionVideoRounded from '@mui/icons-material/SlowMotionVideoRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SwipeRounded from '@mui/icons-material/SwipeRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import Box from '@mui/material/Box';
import { type AppLocalizations, useL10n } from '../../../base/l10n';
import {
  CompactSwitchListTile,
  OptionPickerTile,
  type SelectOption,
} from '../../../kit/widgets/inputs/setting_tiles';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import {
  ResumePlaybackMode,
  ScrubPreviewStyle,
  VideoAspectRatioMode,
} from '../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../models/media_viewer/media_viewer_toolbar_config';
import type { MediaViewerSettingsCommands } from '../../viewer';
import {
  edgeWidthSteps,
  holdSpeedSteps,
  idleMinuteChoices,
  minZoomSteps,
  multiplierLabel,
  percentLabel,
  sensitivitySteps,
  skipSecondSteps,
  zoomLabel,
} from './media_setting_steps';
import { SteppedSliderTile, useMediaSettings } from './media_settings_kit';

/** "5 minutes", "1 hour", "1 hour 30 minutes"; 0 is "Never". */
export function idleTimeLabel(l10n: AppLocalizations, minutes: number): string {
  if (minutes === 0) return l10n.resumePlaybackNever;
  if (minutes < 60) return l10n.minuteCount(minutes);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? l10n.hourCount(hours) : `${l10n.hourCount(hours)} ${l10n.minuteCount(rest)}`;
}

export function scrubPreviewOptions(l10n: AppLocalizations): SelectOption<ScrubPreviewStyle>[] {
  return [
    { value: ScrubPreviewStyle.miniBox, label: l10n.miniBox, description: l10n.smallThumbnailAboveSeekbar },
    {
      value: ScrubPreviewStyle.fullscreen,
      label: l10n.fullscreen,
      description: l10n.largeFrameFillsScreenWhile,
    },
  ];
}

export function resumePlaybackOptions(l10n: AppLocalizations): SelectOption<ResumePlaybackMode>[] {
  return [
    { value: ResumePlaybackMode.askEveryTime, label: l10n.resumePlaybackAsk },
    { value: ResumePlaybackMode.never, label: l10n.resumePlaybackNever },
    { value: ResumePlaybackMode.always, label: l10n.resumePlaybackAlways },
  ];
}

function aspectOptions(l10n: AppLocalizations): SelectOption<VideoAspectRatioMode>[] {
  return [
    { value: VideoAspectRatioMode.bestFit, label: l10n.bestFit },
    { value: VideoAspectRatioMode.fill, label: l10n.fill },
    { value: VideoAspectRatioMode.ratio16x9, label: l10n.aspectRatio16x9 },
    { value: VideoAspectRatioMode.ratio4x3, label: l10n.aspectRatio4x3 },
    { value: VideoAspectRatioMode.centre, label: l10n.center2 },
  ];
}

type BoolField = {
  [K in keyof MediaViewerToolbarConfig]: MediaViewerToolbarConfig[K] extends boolean ? K : never;
}[keyof MediaViewerToolbarConfig];

export function MediaViewerPlaybackSettingsScreen() {
  const l10n = useL10n();
  const { viewer, showMediaCarousel, commands } = useMediaSettings();
  const run = (command: (c: MediaViewerSettingsCommands) => Promise<void>) => {
    if (commands) void command(commands);
  };
  const toggle = (
    field: BoolField,
    title: string,
    subtitle: string,
    command: (c: MediaViewerSettingsCommands, value: boolean) => Promise<void>,
  ) => (
    <CompactSwitchListTile
      key={field}
      title={title}
      subtitle={subtitle}
      value={viewer[field] as boolean}
      onChanged={(value) => run((c) => command(c, value))}
    />
  );
  const sensitivity = (
    title: string,
    value: number,
    command: (c: MediaViewerSettingsCommands, v: number) => Promise<void>,
  ) => (
    <SteppedSliderTile
      title={title}
      icon={<SwipeRounded />}
      values={sensitivitySteps}
      value={value}
      label={multiplierLabel}
      onChangeEnd={(v) => run((c) => command(c, v))}
    />
  );
  return (
    <Box
      data-testid="media-viewer-playback-settings"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box>
        <SectionHeader title={l10n.playbackAndDisplay} />
        <SectionCard>
          {toggle('showProgressBar', l10n.showProgressBarScrubber, l10n.mediaControlTimelineSlider, (c, v) =>
            c.setMediaViewerShowProgressBar(v),
          )}
          <OptionPickerTile
            title={l10n.scrubPreviewStyleLabel}
            icon={
              viewer.scrubPreviewStyle === ScrubPreviewStyle.fullscreen ? (
                <FullscreenRounded />
              ) : (
                <PictureInPictureAltRounded />
              )
            }
            value={viewer.scrubPreviewStyle}
            enabled={viewer.showProgressBar}
            options={scrubPreviewOptions(l10n)}
            onChanged={(v) => run((c) => c.setMediaViewerScrubPreviewStyle(v))}
          />
          <OptionPickerTile
            title={l10n.resumePlayback}
            value={viewer.resumePlaybackMode}
            options={resumePlaybackOptions(l10n)}
            onChanged={(v) => run((c) => c.setMediaViewerResumePlaybackMode(v))}
          />
          {toggle(
            'showCenterTransportForImages',
            l10n.showTransportControlsOnPhotos,
            l10n.enableSlideshowControlsOnImages,
            (c, v) => c.setMediaViewerShowCenterTransportForImages(v),
          )}
          {toggle('showStatusBadge', l10n.statusBadge, l10n.showsSlideshowCountdownWhileSlideshow, (c, v) =>
            c.setMediaViewerShowStatusBadge(v),
          )}
          <CompactSwitchListTile
            title={l10n.viewerCarouselSettingTitle}
            subtitle={l10n.viewerCarouselSettingSubtitle}
            value={showMediaCarousel}
            onChanged={(v) => run((c) => c.setShowMediaCarousel(v))}
          />
          {toggle('loopPlaylist', l10n.loopPlaylist, l10n.returnToFirstItemAfter, (c, v) =>
            c.setMediaViewerLoopPlaylist(v),
          )}
          {toggle(
            'showFileNamesInMediaNotification',
            l10n.showFileNamesInMedia,
            l10n.displaysDecryptedFileNamesIn,
            (c, v) => c.setMediaViewerShowFileNamesInMediaNotification(v),
          )}
          {toggle(
            'keepAudioPlayingAfterClose',
            l10n.keepAudioPlayingAfterClosing,
            l10n.keepPlayingAudioInBackground,
            (c, v) => c.setMediaViewerKeepAudioPlayingAfterClose(v),
          )}
          {toggle(
            'pictureInPictureEnabled',
            l10n.automaticPictureInPicture,
            l10n.enterPictureInPictureWhen,
            (c, v) => c.setMediaViewerPictureInPictureEnabled(v),
          )}
          {toggle(
            'floatingPlayerEnabled',
            l10n.viewerFloatingVideoPlayer,
            l10n.closingPlayerWhileVideoPlays,
            (c, v) => c.setMediaViewerFloatingPlayerEnabled(v),
          )}
          {toggle(
            'keepScreenOnWhilePlaying',
            l10n.viewerKeepScreenOnPlaying,
            l10n.stopsScreenFromTurningOff,
            (c, v) => c.setMediaViewerKeepScreenOnWhilePlaying(v),
          )}
          {toggle(
            'keepScreenOnForImages',
            l10n.viewerKeepScreenOnImages,
            l10n.keepsScreenOnWhileImage,
            (c, v) => c.setMediaViewerKeepScreenOnForImages(v),
          )}
          <OptionPickerTile
            title={l10n.stopAfterThisLongWithout}
            icon={<TimerRounded />}
            value={viewer.keepScreenOnImagesIdleMinutes}
            enabled={viewer.keepScreenOnForImages}
            options={idleMinuteChoices.map((minutes) => ({
              value: minutes,
              label: idleTimeLabel(l10n, minutes),
              description: minutes === 0 ? l10n.screenStaysOnForAs : undefined,
            }))}
            onChanged={(v) => run((c) => c.setMediaViewerKeepScreenOnImagesIdleMinutes(v))}
          />
          {toggle('tapEdgesToNavigate', l10n.tapEdgesToNavigate, l10n.tapLeftOrRightEdge, (c, v) =>
            c.setMediaViewerTapEdgesToNavigate(v),
          )}
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.videoGesturesAndZoom} />
        <SectionCard>
          {toggle('doubleTapPlayPause', l10n.doubleTapToPlayPause, l10n.doubleTapMiddleOfVideo, (c, v) =>
            c.setMediaViewerDoubleTapPlayPause(v),
          )}
          {toggle('doubleTapSkipEnabled', l10n.doubleTapToSkip, l10n.doubleTapLeftOrRight, (c, v) =>
            c.setMediaViewerDoubleTapSkipEnabled(v),
          )}
          {viewer.doubleTapSkipEnabled && (
            <SteppedSliderTile
              title={l10n.skipTime}
              icon={<TimerRounded />}
              values={skipSecondSteps}
              value={viewer.doubleTapSkipSeconds}
              label={(s) => `${s}s`}
              onChangeEnd={(v) => run((c) => c.setMediaViewerDoubleTapSkipSeconds(v))}
            />
          )}
          {toggle('swipeToSeekEnabled', l10n.swipeToSeek, l10n.viewerGestureSeekHint, (c, v) =>
            c.setMediaViewerSwipeToSeekEnabled(v),
          )}
          {sensitivity(l10n.mediaSeekGestureSensitivity, viewer.seekSensitivity, (c, v) =>
            c.setMediaViewerSeekSensitivity(v),
          )}
          {toggle('swipeToDismissEnabled', l10n.swipeToDismiss, l10n.viewerGestureCloseHint, (c, v) =>
            c.setMediaViewerSwipeToDismissEnabled(v),
          )}
          {toggle(
            'edgeSwipeBrightnessEnabled',
            l10n.brightnessSwipeGesture,
            l10n.viewerGestureBrightnessHint,
            (c, v) => c.setMediaViewerEdgeSwipeBrightnessEnabled(v),
          )}
          {sensitivity(l10n.brightnessGestureSensitivity, viewer.brightnessGestureSensitivity, (c, v) =>
            c.setMediaViewerBrightnessGestureSensitivity(v),
          )}
          {toggle('edgeSwipeVolumeEnabled', l10n.volumeSwipeGesture, l10n.viewerGestureVolumeHint, (c, v) =>
            c.setMediaViewerEdgeSwipeVolumeEnabled(v),
          )}
          {sensitivity(l10n.volumeGestureSensitivity, viewer.volumeGestureSensitivity, (c, v) =>
            c.setMediaViewerVolumeGestureSensitivity(v),
          )}
          {toggle(
            'edgeSwipeHudEnabled',
            l10n.showGestureIndicator,
            l10n.displayPercentageOverlayWhileSwiping,
            (c, v) => c.setMediaViewerEdgeSwipeHudEnabled(v),
          )}
          <SteppedSliderTile
            title={l10n.edgeZoneWidth}
            icon={<SwipeRounded />}
            values={edgeWidthSteps}
            value={viewer.edgeSwipeWidthFraction}
            label={percentLabel}
            onChangeEnd={(v) => run((c) => c.setMediaViewerEdgeSwipeWidthFraction(v))}
          />
        </SectionCard>
      </Box>
      <Box>
        <SectionHeader title={l10n.aspectRatioLabel} />
        <SectionCard>
          {toggle('pinchZoomOutEnabled', l10n.allowZoomOut, l10n.pinchToShrinkVideoBelow, (c, v) =>
            c.setMediaViewerPinchZoomOutEnabled(v),
          )}
          {viewer.pinchZoomOutEnabled && (
            <SteppedSliderTile
              title={l10n.minimumZoomLevel}
              icon={<ZoomOutRounded />}
              values={minZoomSteps}
              value={viewer.minVideoZoomScale}
              label={zoomLabel}
              onChangeEnd={(v) => run((c) => c.setMediaViewerMinVideoZoomScale(v))}
            />
          )}
          <SteppedSliderTile
            title={l10n.holdToFastForwardSpeed}
            icon={viewer.holdToSpeedMultiplier < 1 ? <SlowMotionVideoRounded /> : <SpeedRounded />}
            values={holdSpeedSteps}
            value={viewer.holdToSpeedMultiplier}
            label={multiplierLabel}
            onChangeEnd={(v) => run((c) => c.setMediaViewerHoldToSpeedMultiplier(v))}
          />
          <OptionPickerTile
            title={l10n.defaultAspectRatio}
            icon={<AspectRatioRounded />}
            value={viewer.defaultAspectRatioMode}
            options={aspectOptions(l10n)}
            onChanged={(v) => run((c) => c.setMediaViewerDefaultAspectRatioMode(v))}
          />
        </SectionCard>
      </Box>
    </Box>
  );
}
