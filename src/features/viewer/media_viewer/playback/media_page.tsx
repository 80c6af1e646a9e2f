/**
 * The viewer's page of a video or audio item: the player page, fed from the viewer's session,
 * settings and screen state as they stand at this render.
 */
import { useStore } from 'jotai';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { usePlaylistSwipe } from '../../../../kit/widgets/scopes/value_scopes';
import { ScrubPreviewStyle } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { sessionLockControllerProvider } from '../../../lock';
import { type HeroOrigin, mediaHeroTag } from '../../image_display/hero/hero_flight';
import type { SidecarFiles } from '../../playback/captions/sidecar_captions';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import type {
  CoverSource,
  PlayerErrorTexts,
  PosterSource,
} from '../../playback/page_state/media_player_page_state';
import { usePageThumbnail } from '../../shared/page_thumbnail';
import { FloatingClose } from '../background/floating_hand_off';
import { VideoScrubPreviewController } from '../scrub_preview/video_scrub_preview_controller';
import type { MediaViewerScreenState } from '../state/media_viewer_screen_state';
import { MediaPlayerWidget } from './media_player_widget';

/** What every player page of one viewer shares. */
export interface MediaPageContext {
  readonly volId: number;
  readonly manager: VideoPlaybackManager;
  readonly state: MediaViewerScreenState;
  readonly settings: () => MediaViewerToolbarConfig;
  readonly errorTexts: PlayerErrorTexts;
  readonly covers: CoverSource;
  readonly posters: PosterSource;
  /** Makes a thumbnail memory lacks, in the generation the item views share; null in an archive preview. */
  readonly warmThumbnail: ((path: string) => Promise<void>) | null;
  readonly captionFiles: SidecarFiles;
  readonly aspectRatioOf: (path: string) => number | null;
  /** The viewer stores the flag and sets the player's volume. */
  readonly onMutedChanged: (muted: boolean) => void;
  /** The tile the viewer was opened from, when it may fly. */
  readonly heroOrigin: HeroOrigin | null;
  readonly floatingClose: ValueSignal<FloatingClose>;
  /** Closes the viewer and asks what to open the file as; null where the opener has no chooser. */
  readonly openAs: ((path: string) => void) | null;
  readonly openAsLabel: string;
  /** Check & Repair of the viewer's vault, for a file the engine found damaged; null on no vault. */
  readonly checkAndRepair: (() => void) | null;
  readonly checkAndRepairLabel: string;
}

export interface MediaPageProps {
  readonly path: string;
  readonly context: MediaPageContext;
  /** The pager's current page. */
  readonly isCurrent: boolean;
  /** How far a swipe to dismiss has gone, 0..1. */
  readonly dismissProgress?: number;
}

export function MediaPage({ path, context, isCurrent, dismissProgress = 0 }: MediaPageProps) {
  const { state, manager } = context;
  // Closing into the floating window never flies the poster home, nor does a page beside the current one.
  const floatingClose = useValueSignal(context.floatingClose);
  const flies = isCurrent && floatingClose === FloatingClose.none;
  const session = state.session;
  const settings = context.settings();
  // A page of the continuous list does not zoom alone: the list zooms as a whole.
  const paged = usePlaylistSwipe()?.paged ?? true;
  // While media plays the idle lock waits; a touch on the page counts as activity.
  const lock = useStore().get(sessionLockControllerProvider);
  const thumbnail = usePageThumbnail(path, context.posters.cached, context.warmThumbnail);
  return (
    <MediaPlayerWidget
      volId={context.volId}
      filePath={path}
      isAudio={MediaViewerConstants.isAudio(path)}
      showUI={session.showUI}
      // The player's taps ask for the other state: a toggle, as the page's own taps are.
      onSetUIVisible={(visible) => (visible === state.session.showUI ? undefined : state.toggleUIByTap())}
      onItemZoomChanged={(canPage) => state.pager.reportZoom(path, canPage)}
      playbackManager={manager}
      progress={state.videoProgress}
      playbackSpeed={session.playbackSpeed}
      isMuted={session.isMuted}
      onMutedChanged={context.onMutedChanged}
      quarterTurns={session.rotations.get(path) ?? 0}
      aspectRatioMode={session.videoAspectRatioMode}
      transformEnabled={paged}
      cachedAspectRatio={context.aspectRatioOf(path)}
      hero={flies ? { tag: mediaHeroTag(context, path), origin: context.heroOrigin } : null}
      thumbnailBytes={thumbnail}
      posters={context.posters}
      covers={context.covers}
      captionFiles={context.captionFiles}
      errorTexts={context.errorTexts}
      checkAndRepair={
        context.checkAndRepair === null
          ? null
          : { label: context.checkAndRepairLabel, open: context.checkAndRepair }
      }
      openAs={
        context.openAs === null ? null : { label: context.openAsLabel, open: () => context.openAs?.(path) }
      }
      subtitlesEnabled={session.subtitlesEnabled}
      subtitleFontSize={session.subtitleFontSize}
      subtitleVerticalPosition={session.subtitleVerticalPosition}
      onSubtitlePositionChanged={(position) => state.sessionNotifier.setSubtitleVerticalPosition(position)}
      onSidecarCaptionsChecked={(found) => manager.setSidecarCaptions(path, found)}
      settings={{
        ...settings,
        // Swipe to seek is always on outside the playlist mode.
        swipeToSeekEnabled: !state.playlist.playlistActive || settings.swipeToSeekEnabled,
      }}
      bottomInset={state.bottomChromeHeight}
      dismissProgress={dismissProgress}
      setMediaPlaying={(playing) => lock.setMediaPlaying(playing)}
      rearmTimers={() => lock.rearmTimers()}
      createScrubPreview={(controller, durationMs) =>
        new VideoScrubPreviewController(controller, ScrubPreviewStyle.fullscreen, durationMs)
      }
    />
  );
}
