/**
 * The viewer's chrome over the pager: the top and bottom bands that slide away with the chrome,
 * each measured for the page layout; the layout editor in their place while it is open; and the
 * lock overlay over everything while the controls are locked.
 */

import type { SvgIconComponent } from '@mui/icons-material';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logSwallowed } from '../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { cssEaseOut } from '../../../../kit/widgets/animation/curves';
import { ScrubPreviewStyle } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { fileBrowserPinsBookmarksProvider } from '../../../browser';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { MediaViewerLockOverlay } from '../controls_lock/media_viewer_lock_overlay';
import { VideoScrubFullscreenLayer } from '../scrub_preview/video_scrub_fullscreen_layer';
import type { VideoScrubPreviewController } from '../scrub_preview/video_scrub_preview_controller';
import type { MediaViewerScreenState } from '../state/media_viewer_screen_state';
import { MediaViewerInPlaceLayoutEditor } from '../toolbar_editor/media_viewer_in_place_layout_editor';
import { ChromeSizeProbe } from './chrome_size_probe';
import { effectiveToolbarConfig } from './effective_toolbar_config';
import { MediaViewerBottomControls } from './media_viewer_bottom_controls';
import { MediaViewerTopBar } from './media_viewer_top_bar';

/** What the chrome needs beyond the screen state. */
export interface MediaViewerChromeInputs {
  /** The stored arrangement and chrome settings. */
  readonly config: MediaViewerToolbarConfig;
  readonly playbackManager: VideoPlaybackManager;
  readonly isArchivePreview: boolean;
  /** Stores an arrangement from the layout editor; the viewer draws from it at once. */
  readonly onConfigChanged: (config: MediaViewerToolbarConfig) => void;
  /** Opens the viewer's toolbar settings screen over the viewer. */
  readonly onOpenPlayerSettings: () => void;
  /** Overrides the container's bookmarks (tests). */
  readonly isBookmarked?: boolean;
  readonly shuffle?: { readonly enabled: boolean; readonly toggle: () => void } | null;
  readonly orientationIcon?: SvgIconComponent;
}

const slide = `transform 250ms ${cssEaseOut}`;

/** A chrome band at one edge: it slides out of view when the chrome hides and fades with a dismiss. */
function Band({
  edge,
  shown,
  opacity,
  children,
}: {
  readonly edge: 'top' | 'bottom';
  readonly shown: boolean;
  readonly opacity: number;
  readonly children: ReactNode;
}) {
  return (
    <Box
      inert={!shown}
      data-viewer-chrome={edge}
      sx={{
        position: 'absolute',
        [edge]: 0,
        left: 0,
        right: 0,
        transform: shown ? 'none' : `translateY(${edge === 'top' ? '-100%' : '100%'})`,
        transition: slide,
        opacity,
        pointerEvents: opacity <= 0.01 ? 'none' : undefined,
        background:
          edge === 'bottom'
            ? 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0.35) 60%, transparent)'
            : undefined,
      }}
    >
      {children}
    </Box>
  );
}

export interface MediaViewerChromeProps {
  readonly state: MediaViewerScreenState;
  readonly inputs: MediaViewerChromeInputs;
  /** The bands fade with a swipe to dismiss; at 0.01 or less they take no pointers. */
  readonly opacity?: number;
  /** The thumbnail carousel, drawn above the bottom controls. */
  readonly carousel?: ReactNode;
}

export function MediaViewerChrome({ state, inputs, opacity = 1, carousel }: MediaViewerChromeProps) {
  const session = state.session;
  const playlist = state.playlist;
  const current = playlist.currentPath;
  // The bookmark button shows whether the shown file is bookmarked, following changes at once.
  const marksHolder = useAtomValue(fileBrowserPinsBookmarksProvider(state.container.volId));
  const marks = useAtomValue(marksHolder.stateAtom);
  useEffect(() => {
    void marksHolder.ensureLoaded(state.container).catch((error) => logSwallowed('MediaViewerChrome', error));
  }, [marksHolder, state.container]);
  const isBookmarked = inputs.isBookmarked ?? (current !== null && marks.isBookmarked(current));
  const [fullscreenPreview] = useState(() => new ValueSignal<VideoScrubPreviewController | null>(null));
  if (current === null) return null;
  const isImage = MediaViewerConstants.isImage(current);
  const isAudio = MediaViewerConstants.isAudio(current);
  const config = effectiveToolbarConfig(
    inputs.config,
    (a) => state.isActionAllowed(a),
    inputs.isArchivePreview,
  );
  // Shuffling keeps the current file current, as a scope change does.
  const shuffle = inputs.shuffle ?? {
    enabled: playlist.shuffleEnabled,
    toggle: () => {
      const remembered = playlist.currentPath;
      playlist.toggleShuffle();
      const at = remembered === null ? -1 : playlist.items.indexOf(remembered);
      if (at >= 0) playlist.jumpTo(at);
      state.onPlaylistChanged();
    },
  };

  if (state.controlsLocked) {
    return (
      <MediaViewerLockOverlay
        onUnlock={() => state.setControlsLocked(false)}
        revealCount={state.lockHintTrigger}
      />
    );
  }
  if (state.isCustomizingControls) {
    return (
      <MediaViewerInPlaceLayoutEditor
        config={inputs.config}
        onConfigChanged={inputs.onConfigChanged}
        onDone={() => state.closeCustomizeControls()}
        onOpenPlayerSettings={inputs.onOpenPlayerSettings}
        onReset={() => void state.resetToolbarLayout().catch(() => {})}
      />
    );
  }
  return (
    <>
      {inputs.config.scrubPreviewStyle === ScrubPreviewStyle.fullscreen && (
        <VideoScrubFullscreenLayer
          previewController={fullscreenPreview}
          progress={state.videoProgress}
          quarterTurns={session.rotations.get(current) ?? 0}
        />
      )}
      <Band edge="top" shown={session.showUI} opacity={opacity}>
        <ChromeSizeProbe onHeight={(top) => state.reportChromeSize({ top })}>
          <MediaViewerTopBar
            playlist={playlist}
            currentPath={current}
            itemCount={playlist.items.length}
            config={config}
            transitionEffect={session.transitionEffect}
            onTransitionEffectChanged={(effect) => state.changeTransitionEffect(effect)}
            scrollMode={session.scrollMode}
            onScrollModeChanged={(mode) => state.changeScrollMode(mode)}
            onAction={state.runAction}
            onCustomizeControls={state.openCustomizeControls}
            onBack={() => state.handleBack()}
            isBookmarked={isBookmarked}
            isMuted={session.isMuted}
            onChooseScope={(scope) => void state.chooseScope(scope)}
            shuffle={shuffle}
            onMenuOpened={state.menuOpened}
            onMenuClosed={state.menuClosed}
            isImage={isImage}
            isAudio={isAudio}
          />
        </ChromeSizeProbe>
      </Band>
      <Band edge="bottom" shown={session.showUI} opacity={opacity}>
        <ChromeSizeProbe onHeight={(bottom) => state.reportChromeSize({ bottom })}>
          {carousel}
          <MediaViewerBottomControls
            items={playlist.items}
            currentIndex={playlist.currentIndex}
            currentPath={current}
            playbackManager={inputs.playbackManager}
            progressNotifier={state.videoProgress}
            abLoop={state.controls.abLoopState}
            config={config}
            isImage={isImage}
            isAudio={isAudio}
            playlistActive={playlist.playlistActive}
            autoAdvance={session.autoAdvance}
            slideshowDelaySeconds={session.slideshowDelaySeconds}
            isMuted={session.isMuted}
            playbackMode={session.videoPlaybackMode}
            orientationIcon={inputs.orientationIcon ?? ScreenRotationRounded}
            isCarouselVisible={session.isCarouselVisible}
            onAction={state.runAction}
            onShowChrome={(show) => state.setUIVisibility(show)}
            onRestartAutoHide={state.startHideTimer}
            fullscreenPreview={fullscreenPreview}
          />
        </ChromeSizeProbe>
      </Band>
    </>
  );
}
