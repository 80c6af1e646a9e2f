/**
 * The page of one video or audio file in the viewer: the poster until the first frame, the video
 * in the box of its aspect-ratio mode (zoomable), the swipe-to-seek preview frame, captions, the
 * audio presentation with its backdrop, the 360° mode, the error panel, and the gestures with
 * their displays. The page owns no player: it binds to the manager's controller while its file is
 * current (the page state does that); this view draws and feeds the gestures.
 */

import BuildRounded from '@mui/icons-material/BuildRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { easeOutCubic } from '../../../../kit/widgets/animation/curves';
import type { FrameTicker } from '../../../../kit/widgets/animation/frame_ticker';
import { TransformationController } from '../../../../kit/widgets/feedback/transformation_controller';
import { AutoHideZoomIndicator } from '../../../../kit/widgets/feedback/zoom_indicator';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { useImageLoadState } from '../../../../kit/widgets/images/use_image_load_state';
import { useLoadedImageUrl } from '../../../../kit/widgets/images/use_loaded_image_url';
import {
  type ThumbnailGenerationStrategy,
  VideoAspectRatioMode,
} from '../../../../models/media_viewer/media_viewer_action';
import type { VideoPlaybackProgress } from '../../../library';
import type { HeroOrigin } from '../../image_display/hero/hero_flight';
import { useHeroFlight } from '../../image_display/hero/use_hero_flight';
import { MediaLoadingFeedbackOverlay } from '../../image_display/loading_overlay/media_loading_feedback_overlay';
import type { CaptionTrack } from '../../playback/captions/caption_track';
import { findSidecarCaptions, type SidecarFiles } from '../../playback/captions/sidecar_captions';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import { NativeVideoPlayerView } from '../../playback/controller/native_video_player_view';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import type {
  CoverSource,
  PlayerErrorTexts,
  PosterSource,
} from '../../playback/page_state/media_player_page_state';
import { initialNativeVideoValue } from '../../playback/records/native_video_value';
import { AndroidSphericalVideoView } from '../../playback/spherical/android_spherical_video_view';
import { CaptionLayer } from '../../playback/view/captions/caption_layer';
import {
  type GestureScrubPreview,
  type PlayerGestureSettings,
  PlayerGestures,
} from '../../playback/view/gestures/player_gestures';
import { LevelHud, SkipIndicator, SpeedPill } from '../../playback/view/huds/player_huds';
import { ModeChip } from '../../playback/view/presentation/mode_chip';
import {
  boxRatio,
  centreSize,
  fitOf,
  surfaceFade,
} from '../../playback/view/presentation/video_presentation';
import {
  correctZoomMatrix,
  doubleTapZoomTarget,
  identityMatrix,
  isZoomed,
  minZoomScale,
  playerMaxZoom,
  type ZoomMatrix,
  zoomInteractionEnd,
} from '../../playback/view/zoom/player_zoom';
import { lerpMatrix, matrixCss, zoomMatrixAbout } from '../../shared/continuous_zoom';
import { ClaimArea } from '../../shared/gestures/claim_area';
import { edgeStripWidth } from '../../shared/gestures/edge_swipe_claim';
import { MediaSwipeDismissTarget } from '../../shared/gestures/media_swipe_dismiss_layer';
import { pointerArena } from '../../shared/gestures/pointer_arena';
import { SwipeSeekHud } from '../../shared/gestures/swipe_seek_hud';
import {
  EdgeSwipeClaimRecognizer,
  SwipeToSeekClaimRecognizer,
} from '../../shared/gestures/travel_claim_recognizer';
import { AudioAmbientBackdrop } from '../audio_visuals/audio_ambient_backdrop';
import { AudioPresentation } from '../audio_visuals/audio_presentation';
import { ScrubFrameImage } from '../loading/scrub_preview_frame_image';
import { usePlayerPageState } from '../loading/use_player_page_state';

/** A scrub preview the page can show: the gestures' session plus the frames it publishes. */
export interface PageScrubPreview extends GestureScrubPreview {
  /**
   * Holds the bytes of the preview picture now shown, or null while there is none. The page reads
   * it through useValueSignal, so publishing a new value is what redraws the scrub layer.
   */
  readonly frame: ValueSignal<Uint8Array | null>;
  /**
   * Called by the page when it unmounts, right after the gestures themselves are disposed.
   */
  dispose(): void;
}

/**
 * The page hands this whole object to the gestures through a getter, so a changed setting reaches
 * them without building them again. The fields added here are read by the page itself.
 */
export interface MediaPlayerWidgetSettings extends PlayerGestureSettings {
  readonly edgeSwipeBrightnessEnabled: boolean;
  readonly edgeSwipeVolumeEnabled: boolean;
  /**
   * Hides only the brightness and volume displays. The edge strips are switched by the two flags
   * above and keep working without a display.
   */
  readonly edgeSwipeHudEnabled: boolean;
  /**
   * Goes into edgeStripWidth together with the measured page width. Both edge strips share the
   * result.
   */
  readonly edgeSwipeWidthFraction: number;
  readonly pinchZoomOutEnabled: boolean;
  /**
   * Passed to minZoomScale together with pinchZoomOutEnabled. The two are read anew at each use,
   * so a change applies from the next zoom step.
   */
  readonly minVideoZoomScale: number;
  /**
   * Feeds surfaceFade, which picks the duration and easing of the cross-fade from poster to video.
   */
  readonly thumbnailGenerationStrategy: ThumbnailGenerationStrategy;
}

/** The poster's part in the flights between the file's tile and the viewer. */
export interface PosterHero {
  /** The tag the poster shares with the tile. */
  readonly tag: string;
  /** The tile the viewer was opened from; the poster flies out of it once. */
  readonly origin: HeroOrigin | null;
  /**
   * Handed to the hero flight as its source of frames. It may be left out.
   */
  readonly ticker?: FrameTicker;
}

/**
 * Event handlers and long-lived helpers read these through the `latest` ref, while drawing reads
 * them directly. A callback may therefore change its identity between renders without anything
 * being subscribed again.
 */
export interface MediaPlayerWidgetProps {
  readonly volId: number;
  readonly filePath: string;
  readonly isAudio: boolean;
  readonly showUI: boolean;
  readonly onSetUIVisible: (visible: boolean) => void;
  /** True: the page is at rest and the pager may swipe. */
  readonly onItemZoomChanged: (canPage: boolean) => void;
  readonly playbackManager: VideoPlaybackManager;
  /**
   * Shared by the page state, the gestures and the caption layer, so all three follow one source
   * of progress.
   */
  readonly progress: ValueSignal<VideoPlaybackProgress>;
  readonly playbackSpeed: number;
  readonly isMuted: boolean;
  readonly onMutedChanged: (muted: boolean) => void;
  /**
   * Clockwise quarter turns, applied as CSS rotation to the poster, the video and the scrub frame
   * alike: 1 gives 90deg, 3 gives 270deg. It also goes into the choice of the box ratio.
   */
  readonly quarterTurns: number;
  readonly aspectRatioMode: VideoAspectRatioMode;
  /** False in the continuous list: no zoom. */
  readonly transformEnabled: boolean;
  /**
   * Goes to boxRatio beside the live ratio, which is null until the player has reported a real
   * size.
   */
  readonly cachedAspectRatio: number | null;
  /**
   * Stands in as the poster until the page state has poster bytes of its own.
   */
  readonly thumbnailBytes?: Uint8Array | null;
  /** None while the page may not fly: not the current one, or closing into the floating window. */
  readonly hero?: PosterHero | null;
  readonly posters?: PosterSource;
  readonly covers?: CoverSource | null;
  readonly captionFiles?: SidecarFiles | null;
  readonly errorTexts: PlayerErrorTexts;
  readonly subtitlesEnabled: boolean;
  readonly subtitleFontSize: number;
  readonly subtitleVerticalPosition: number;
  readonly onSubtitlePositionChanged: (position: number) => void;
  /**
   * Told whether caption files were found beside the media file. It is reached only when
   * captionFiles is given.
   */
  readonly onSidecarCaptionsChecked?: (found: boolean) => void;
  readonly onVideoSizeKnown?: (width: number, height: number) => void;
  readonly onPlaybackError?: () => void;
  /** Check & Repair of the file's vault, offered beside an error of damage the engine found; null on no vault. */
  readonly checkAndRepair?: ErrorPanelOffer | null;
  /** Offered beside an error, under its catalogue label: opens the file as another kind. */
  readonly openAs?: ErrorPanelOffer | null;
  readonly settings: MediaPlayerWidgetSettings;
  /** Distance of the zoom indicator from the bottom edge. */
  readonly bottomInset: number;
  /** Swipe-to-dismiss progress 0..1: the overlays fade with it. */
  readonly dismissProgress?: number;
  readonly setMediaPlaying?: (playing: boolean) => void;
  readonly rearmTimers?: () => void;
  /**
   * May be absent or return null. Swiping to seek then runs without a preview frame, because the
   * scrub layer is drawn only for an existing preview.
   */
  readonly createScrubPreview?: (
    controller: NativeVideoController,
    durationMs: number,
  ) => PageScrubPreview | null;
}

/**
 * Stands in for the controller while the page has none, so the hook that reads the value can be
 * called on every render. It lives at module level to keep one identity; a new signal in each
 * render would force a new subscription each time.
 */
const idleValue = new ValueSignal(initialNativeVideoValue);
const idleFrame = new ValueSignal<Uint8Array | null>(null);
/**
 * Travel in CSS pixels that a press may make and still count as a tap or long press. Exactly 10
 * still passes; anything above marks the press as moved.
 */
const tapSlop = 10;
/**
 * Used twice: as the longest gap between the two taps of a pair, and as the wait before a single
 * tap acts. The two must stay equal, or a single tap could fire while a second one may still
 * complete the pair.
 */
const doubleTapMs = 300;
const longPressMs = 500;
const zoomAnimationMs = 250;

/** The box of `ratio` that fits the page, centred; the whole page without a ratio. */
function fittedBox(ratio: number | null, width: number, height: number) {
  // The layout is 0 × 0 until the first measurement, and this covers that render too. Writing the
  // test as !(x > 0) also catches NaN.
  if (ratio === null || !(width > 0) || !(height > 0)) return { width: '100%', height: '100%' } as const;
  // The narrower limit wins. For 16:9, a page of 400 × 800 gives min(400, 1422) = 400 wide and 225
  // high; a page of 800 × 300 gives min(800, 533) = 533 wide and 300 high.
  const w = Math.min(width, height * ratio);
  return { width: w, height: w / ratio };
}

/** The stadium-shaped chip of the 360° buttons. */
function SphericalButtons({
  spherical,
  gyro,
  onToggle,
  onGyro,
}: {
  readonly spherical: boolean;
  readonly gyro: boolean;
  readonly onToggle: () => void;
  readonly onGyro: () => void;
}) {
  // The gyro chip exists only while the 360° mode is on. The mode chip stays in both states and
  // changes its label, so the same chip leads in and out.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        gap: '8px',
      }}
    >
      <ModeChip
        icon={<ExploreRounded sx={{ fontSize: 17 }} />}
        label={spherical ? 'Exit 360°' : '360°'}
        active={spherical}
        onTap={onToggle}
        testId="spherical-mode-chip"
      />
      {spherical && (
        <ModeChip
          icon={<ScreenRotationRounded sx={{ fontSize: 17 }} />}
          label="Gyro"
          active={gyro}
          onTap={onGyro}
          testId="spherical-gyro-chip"
        />
      )}
    </Box>
  );
}

/** A way on offered beside the player's error, under its catalogue label. */
export interface ErrorPanelOffer {
  /**
   * Shown on the button exactly as given; the panel adds no wording of its own.
   */
  readonly label: string;
  readonly open: () => void;
}

/**
 * Both offers are optional, and a missing one leaves no gap. The page passes `repair` only when
 * the page state marks the error as damage. Each button stops its pointer-up, because the page
 * around the panel toggles the chrome on that event; the click still arrives, since it is an event
 * of its own.
 */
function ErrorPanel({
  text,
  openAs,
  repair,
}: {
  readonly text: string;
  readonly openAs?: ErrorPanelOffer | null;
  /** Check & Repair of the file's vault, for damage the engine found. */
  readonly repair?: ErrorPanelOffer | null;
}) {
  return (
    <Box
      data-testid="player-error-panel"
      sx={{
        m: 3,
        p: 3,
        borderRadius: '24px',
        bgcolor: (t) => `color-mix(in srgb, ${t.palette.error.light} 20%, transparent)`,
        border: '1px solid',
        borderColor: (t) => `color-mix(in srgb, ${t.palette.error.main} 30%, transparent)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ p: '12px', borderRadius: '50%', bgcolor: 'error.light', display: 'grid' }}>
        <ErrorOutlineRounded sx={{ fontSize: 28, color: 'error.main' }} />
      </Box>
      <Box
        data-testid="player-error-text"
        // The one text of the viewer worth copying (into a report).
        sx={{
          mt: '14px',
          fontSize: 13,
          fontWeight: 700,
          textAlign: 'center',
          color: 'error.contrastText',
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        {text}
      </Box>
      {repair && (
        <Button
          variant="contained"
          startIcon={<BuildRounded />}
          onPointerUp={(e) => e.stopPropagation()}
          onClick={repair.open}
          sx={{ mt: 2, borderRadius: '999px', textTransform: 'none' }}
        >
          {repair.label}
        </Button>
      )}
      {openAs && (
        <Button
          variant="outlined"
          color="inherit"
          // The page's own press toggles the chrome; this one only opens the chooser.
          onPointerUp={(e) => e.stopPropagation()}
          onClick={openAs.open}
          sx={{ mt: 2, borderRadius: '999px', textTransform: 'none' }}
        >
          {openAs.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * One pointer followed from down to up. Only one press exists at a time, and a second finger
 * replaces it with a pinch wherever zooming is allowed.
 */
interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /**
   * Decided once, at pointer-down: whether the press began inside the media box. It picks the
   * inner or outer tap handler later, even if the finger drifts over the edge.
   */
  readonly inner: boolean;
  /**
   * Set once the travel exceeds tapSlop and never cleared, so returning to the starting point does
   * not turn a drag back into a tap.
   */
  moved: boolean;
  /**
   * Set when the speed hold starts. The release then ends the hold and must not count as a tap as
   * well.
   */
  longPressed: boolean;
}

/**
 * The state at the moment two fingers are down. Each move derives the wanted scale from this start
 * and not from the previous move, so rounding does not add up over a long pinch.
 */
interface PinchStart {
  readonly distance: number;
  readonly matrix: ZoomMatrix;
}

/**
 * Drawing follows React state, while the gesture code works on refs, because several pointer
 * events can arrive before the next render. Where a value is needed on both sides (zoom, layout,
 * props, page state) it is kept twice, and the ref is the one handlers may trust to be current.
 */
export function MediaPlayerWidget(props: MediaPlayerWidgetProps) {
  const { filePath, isAudio, settings, quarterTurns } = props;
  // Refreshed on every render. The gestures and recognizers are created once, so their closures
  // must go through this ref; reading `props` directly would freeze them at the values of the
  // first render.
  const latest = useRef(props);
  latest.current = props;
  const root = useRef<HTMLDivElement | null>(null);
  // The box the media is fitted into. Its screen rectangle, zoom included, decides whether a tap
  // is inner and how far across the media it lies.
  const mediaBox = useRef<HTMLDivElement | null>(null);
  const heroBox = useRef<HTMLDivElement | null>(null);
  // Attached to the element that carries the video itself, not to the poster or scrub frame, which
  // are laid out by the same helper. measureSurface reads it.
  const surface = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState({ width: 0, height: 0 });
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const [sphericalMode, setSphericalMode] = useState(false);
  const [gyroEnabled, setGyroEnabled] = useState(false);
  const [zoom, setZoomState] = useState<ZoomMatrix>(identityMatrix);
  const [transformController] = useState(() => new TransformationController());
  // The zoom as of now. The state copy only catches up at the next render, so every calculation
  // starts from this one.
  const zoomRef = useRef(zoom);
  const zoomAnimation = useRef<number | null>(null);
  // Client coordinates of the first tap of a double tap; the zoom is aimed at this point.
  const lastDoubleTapDown = useRef<{ x: number; y: number } | null>(null);
  const [captionTrack, setCaptionTrack] = useState<CaptionTrack | null>(null);
  // Raised with every load and whenever the page stops being current. A search that finishes under
  // an older number has its result dropped.
  const captionGeneration = useRef(0);
  const mounted = useRef(true);
  // Null until a gesture or a mute change has set a volume. The drawing then falls back to the
  // volume of the page state, and after that to 1.
  const [pageVolume, setPageVolume] = useState<number | null>(null);

  // The one writer of the zoom. It keeps three copies in step: the ref for handlers, the state for
  // the CSS transform, and the controller watched by the zoom indicator. Writing one of them alone
  // would make the picture and the indicator disagree.
  const setZoom = (m: ZoomMatrix) => {
    zoomRef.current = m;
    setZoomState(m);
    // An even scale plus a shift, in the CSS matrix order: a and d hold the scale, e and f the
    // translation, and b and c stay 0 because rotation is applied elsewhere.
    transformController.value = { a: m.scale, b: 0, c: 0, d: m.scale, e: m.x, f: m.y };
  };
  const stopZoomAnimation = () => {
    if (zoomAnimation.current !== null) cancelAnimationFrame(zoomAnimation.current);
    zoomAnimation.current = null;
  };
  // The animation is stopped first; a frame still pending would otherwise write its in-between
  // matrix over the reset one.
  const resetZoomNow = () => {
    stopZoomAnimation();
    setZoom(identityMatrix);
  };
  // Falls back to the window while the page is unmeasured, so the zoom limits are not computed
  // against a page of zero size.
  const pageSize = () => {
    const { width, height } = layoutRef.current;
    return width > 0 && height > 0
      ? { width, height }
      : { width: window.innerWidth, height: window.innerHeight };
  };
  const minScale = () =>
    minZoomScale(latest.current.settings.pinchZoomOutEnabled, latest.current.settings.minVideoZoomScale);

  // Safe to call repeatedly: each call takes a new generation, and only the newest one may set the
  // track. A failed search counts as no captions. The file path comes from the render in which the
  // call was made.
  const loadCaptions = async () => {
    const generation = ++captionGeneration.current;
    const files = latest.current.captionFiles;
    if (!files) return;
    const track = await findSidecarCaptions(filePath, files, (found) =>
      latest.current.onSidecarCaptionsChecked?.(found),
    ).catch(() => null);
    // Checked after the await, because the page may meanwhile have lost its turn, started another
    // search or been unmounted.
    if (generation === captionGeneration.current && mounted.current) setCaptionTrack(track);
  };

  // Binds the page to the manager's controller and reports back through these callbacks. The
  // result can be null, so every use below allows for that.
  const page = usePlayerPageState({
    filePath,
    isAudio,
    covers: props.covers,
    posters: props.posters,
    thumbnailBytes: props.thumbnailBytes,
    playbackManager: props.playbackManager,
    progress: props.progress,
    errorTexts: props.errorTexts,
    onPlaybackError: props.onPlaybackError,
    onSetUIVisible: props.onSetUIVisible,
    onVideoSizeKnown: props.onVideoSizeKnown,
    onItemZoomChanged: props.onItemZoomChanged,
    setMediaPlaying: props.setMediaPlaying,
    // Gives the rectangle on screen, with zoom and rotation already in it. An element without area
    // counts as not measurable and yields null.
    measureSurface: () => {
      const rect = surface.current?.getBoundingClientRect();
      return rect && rect.width > 0 && rect.height > 0
        ? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }
        : null;
    },
    onBecameCurrent: () => void loadCaptions(),
    // Everything tied to the controller is put back to rest here. Raising the caption generation
    // comes along with clearing the track, or a search still running could bring the old captions
    // back.
    onLostCurrent: () => {
      captionGeneration.current++;
      setCaptionTrack(null);
      setSphericalMode(false);
      setGyroEnabled(false);
      resetZoomNow();
    },
  });
  const controller = page?.controller ?? null;
  const value = useValueSignal<typeof initialNativeVideoValue>(controller ?? idleValue);
  const isCurrent = page?.isCurrent === true;

  // Created once per mounted page, hence the getters instead of values. `page_ref` is declared
  // further down, so these closures may run only after this render has passed that line; calling
  // one while constructing would throw.
  const [gestures] = useState(
    () =>
      new PlayerGestures({
        controller: () => page_ref.current?.controller ?? null,
        isCurrent: () => page_ref.current?.isCurrent === true,
        isAudio: () => latest.current.isAudio,
        isZoomed: () => isZoomed(zoomRef.current.scale),
        showUI: () => latest.current.showUI,
        isMuted: () => latest.current.isMuted,
        playbackSpeed: () => latest.current.playbackSpeed,
        settings: () => latest.current.settings,
        pageWidth: () => layoutRef.current.width,
        progress: latest.current.progress,
        setSeekInFlight: (v) => {
          if (page_ref.current) page_ref.current.seekInFlight = v;
        },
        volume: () => page_ref.current?.volume ?? 1,
        // Written to both places: the page state keeps the volume for later reads, and the React
        // state makes the volume display redraw.
        setVolume: (v) => {
          if (page_ref.current) page_ref.current.volume = v;
          setPageVolume(v);
        },
        onSetUIVisible: (v) => latest.current.onSetUIVisible(v),
        onItemZoomChanged: (v) => latest.current.onItemZoomChanged(v),
        onMutedChanged: (v) => latest.current.onMutedChanged(v),
        // This closure keeps the helper of the first render for good. That works because the
        // helper reaches its changing values only through refs; reading a prop or state directly
        // in it would give stale values here.
        toggleZoom: () => toggleDoubleTapZoom(),
        rearmTimers: () => latest.current.rearmTimers?.(),
        // A preview needs a bound controller. Without one, or without a factory in the props, the
        // gestures get null.
        createScrubPreview: (durationMs) => {
          const bound = page_ref.current?.controller;
          return bound ? (latest.current.createScrubPreview?.(bound, durationMs) ?? null) : null;
        },
        isMounted: () => mounted.current,
      }),
  );
  // Redraws the page whenever the gestures report a change. The indicators, displays and scrub
  // preview below read their fields directly and rely on this.
  useSnapshot(gestures);
  const page_ref = useRef(page);
  // Refreshed on every render so that the gesture closures above see the page state of the latest
  // one.
  page_ref.current = page;

  // Built once, so a drag under way survives a redraw. Each recognizer asks the gestures whether
  // it may start and then forwards the drag to them; it holds no playback logic itself.
  const [recognizers] = useState(() => {
    const volume = new EdgeSwipeClaimRecognizer(() => gestures.canStartEdgeSwipe());
    volume.handlers = {
      onStart: () => gestures.handleVolumeDragStart(),
      onUpdate: (dy) => gestures.handleVolumeDragUpdate(dy),
      onEnd: () => gestures.handleVolumeDragEnd(),
      onCancel: () => gestures.handleVolumeDragCancel(),
    };
    const brightness = new EdgeSwipeClaimRecognizer(() => gestures.canStartEdgeSwipe());
    brightness.handlers = {
      onStart: () => gestures.handleBrightnessDragStart(),
      onUpdate: (dy) => gestures.handleBrightnessDragUpdate(dy),
      onEnd: () => gestures.handleBrightnessDragEnd(),
      onCancel: () => gestures.handleBrightnessDragCancel(),
    };
    const seek = new SwipeToSeekClaimRecognizer(() => gestures.canStartSwipeToSeek());
    seek.handlers = {
      onStart: () => gestures.handleSwipeToSeekStart(),
      onUpdate: (dx) => gestures.handleSwipeToSeekUpdate(dx),
      onEnd: () => void gestures.handleSwipeToSeekEnd(),
      onCancel: () => gestures.handleSwipeToSeekCancel(),
    };
    // The gestures are given the recognizers as well, so the link runs both ways. This has to
    // happen before the areas that use them are drawn.
    gestures.volumeRecognizer = volume;
    gestures.brightnessRecognizer = brightness;
    gestures.swipeSeekRecognizer = seek;
    return { volume, brightness, seek };
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the helpers touch refs only
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopZoomAnimation();
      // Fetched before the gestures are disposed, so the page still holds the preview whatever
      // that call does to the field, and can dispose it afterwards.
      const preview = gestures.scrubPreview as PageScrubPreview | null;
      gestures.dispose();
      preview?.dispose();
    };
  }, [gestures]);

  // The page measures itself for the edge rules, the swipe window and the zoom limits.
  useLayoutEffect(() => {
    const el = root.current;
    if (el === null) return;
    // The client size ignores CSS transforms, which keeps the zoom limits independent of any
    // transform around the page.
    const measure = () => setLayout({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Another file in the same page: its own poster, no zoom, no 360°.
  const shownPath = useRef(filePath);
  // Runs after every render and leaves at once unless the path differs from the last one seen,
  // which includes the first run.
  useEffect(() => {
    if (shownPath.current === filePath) return;
    shownPath.current = filePath;
    setSphericalMode(false);
    setGyroEnabled(false);
    resetZoomNow();
  });

  // Muting shows 0 %; unmuting reads the device volume again.
  const shownMuted = useRef(props.isMuted);
  // While there is no page state the change is not marked as seen, so it is picked up by a later
  // render once the page exists.
  useEffect(() => {
    if (shownMuted.current === props.isMuted || page === null) return;
    shownMuted.current = props.isMuted;
    // The volume is read only after the promise settles, because the page state may still be
    // fetching it until then.
    void page.mutedChanged(props.isMuted).then(() => setPageVolume(page.volume));
  });

  // Moves from the present matrix to the target in 250 ms. A new call replaces a running one and
  // starts from wherever that one had got to, so the picture does not jump.
  const animateTransformTo = (target: ZoomMatrix, canPageAfter: boolean) => {
    stopZoomAnimation();
    const from = zoomRef.current;
    const started = performance.now();
    const step = (now: number) => {
      // Progress by clock, not by frame count: 125 ms in gives 0.5, and a late frame at 300 ms is
      // capped at 1, so the last step lands on the target.
      const t = Math.min((now - started) / zoomAnimationMs, 1);
      setZoom(lerpMatrix(from, target, easeOutCubic(t)));
      if (t < 1) {
        zoomAnimation.current = requestAnimationFrame(step);
        return;
      }
      zoomAnimation.current = null;
      // Reached only by an animation that runs to its end. One that is stopped midway reports
      // nothing about paging.
      if (mounted.current) latest.current.onItemZoomChanged(canPageAfter);
    };
    zoomAnimation.current = requestAnimationFrame(step);
  };

  const toggleDoubleTapZoom = () => {
    if (latest.current.isAudio) return;
    // Zoomed in goes back to rest, and paging is allowed again only when the animation has
    // finished. Zooming in, further down, works the other way round and blocks paging before the
    // first frame, so the pager cannot take a swipe while the picture is still growing.
    if (isZoomed(zoomRef.current.scale)) {
      animateTransformTo(identityMatrix, true);
      return;
    }
    const down = lastDoubleTapDown.current;
    const viewer = mediaBox.current?.parentElement?.getBoundingClientRect();
    if (down === null) return;
    // Turns the client coordinates into coordinates of the element around the media box. Without
    // that element the target helper is given null instead of a point.
    const point = viewer ? { x: down.x - viewer.left, y: down.y - viewer.top } : null;
    const { width, height } = pageSize();
    const target = doubleTapZoomTarget(point, width, height, minScale());
    latest.current.onItemZoomChanged(false);
    animateTransformTo(target, false);
  };

  const resetVideoZoom = () => {
    HapticFeedback.selectionClick();
    animateTransformTo(identityMatrix, true);
  };

  /** Every outside change of the matrix is corrected to the page. */
  const applyZoom = (m: ZoomMatrix) => {
    const { width, height } = pageSize();
    // A nullish result from the correction means the matrix is used as it is.
    setZoom(correctZoomMatrix(m, width, height, minScale()) ?? m);
    // Reported at once; the effect that runs after every render reports again when the new matrix
    // has been drawn.
    page?.reportVideoRect();
  };

  // Does nothing without a controller, since the 360° view draws from it. The zoom is cleared
  // first because its transform is not applied in that mode. The gyro starts switched off on every
  // entry, and paging is blocked for as long as the mode is on.
  const toggleSphericalMode = () => {
    if (page?.controller === null || page?.controller === undefined) return;
    HapticFeedback.selectionClick();
    resetZoomNow();
    const entering = !sphericalMode;
    setSphericalMode(entering);
    setGyroEnabled(false);
    latest.current.onItemZoomChanged(!entering);
  };

  // ── pointers on the page: taps, double taps, long press, pinch and pan ──
  const press = useRef<Press | null>(null);
  // The last completed tap, kept to be compared with the next one. It holds client coordinates and
  // whether the tap was inside the media.
  const lastTap = useRef<{ at: number; x: number; y: number; inner: boolean } | null>(null);
  const singleTapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Touch pointers now down, by id. A Map keeps insertion order, so the first two entries are the
  // two fingers used for the pinch.
  const touches = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<PinchStart | null>(null);
  // A one-finger drag of the zoomed picture. `from` is the matrix at pointer-down, and moves are
  // measured against it.
  const pan = useRef<{ id: number; x: number; y: number; from: ZoomMatrix } | null>(null);
  // An object used purely for its identity: the token under which this page claims a pointer in
  // the shared arena.
  const panOwner = useRef({});
  // The same condition as canZoom in the drawing part, but read through `latest` for the handlers.
  // Change the two together.
  const zoomable = () => !latest.current.isAudio && latest.current.transformEnabled && !sphericalMode;

  // Position across the media box, 0 at its left edge and 1 at its right. With the box at left 100
  // and 200 wide, a tap at 150 gives 0.25. The result is not clamped, and a box without width
  // gives null.
  const innerFraction = (clientX: number) => {
    const rect = mediaBox.current?.getBoundingClientRect();
    if (!rect || !(rect.width > 0)) return null;
    return (clientX - rect.left) / rect.width;
  };
  const insideMedia = (clientX: number, clientY: number) => {
    const rect = mediaBox.current?.getBoundingClientRect();
    return (
      rect !== undefined &&
      clientX >= rect.left &&
      clientX <= rect.right &&
      clientY >= rect.top &&
      clientY <= rect.bottom
    );
  };
  const clearTimer = (timer: { current: ReturnType<typeof setTimeout> | null }) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Needs at least two touches in the map; with fewer, the missing entry would throw. Both callers
  // check the size first or have just added the second finger.
  const pinchDistance = () => {
    const [a, b] = [...touches.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // The midpoint in page coordinates. The zoom layer fills the page and scales about its top left
  // corner, so these coordinates fit the zoom calculation without further conversion.
  const pinchCentre = () => {
    const [a, b] = [...touches.current.values()];
    const rect = root.current?.getBoundingClientRect();
    return { x: (a.x + b.x) / 2 - (rect?.left ?? 0), y: (a.y + b.y) / 2 - (rect?.top ?? 0) };
  };

  const onPointerDown = (e: PointerEvent) => {
    // Comes before every early return, so the gestures know of each pointer, including those the
    // page itself ignores.
    gestures.onGlobalPointerDown(e.pointerId, e.pointerType);
    if (e.pointerType === 'touch') touches.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // With two fingers down, the tap, long press and drag are given up and the pinch takes over.
    // Since no press remains, neither finger can end as a tap when it lifts.
    if (touches.current.size >= 2 && zoomable()) {
      clearTimer(longPressTimer);
      press.current = null;
      pan.current = null;
      stopZoomAnimation();
      pinch.current = { distance: pinchDistance(), matrix: zoomRef.current };
      latest.current.onItemZoomChanged(false);
      return;
    }
    // Only the primary button starts a press, and a further pointer is ignored while one is being
    // followed.
    if (e.button !== 0 || press.current !== null) return;
    const inner = insideMedia(e.clientX, e.clientY);
    if (inner) gestures.onInnerPointerDown(innerFraction(e.clientX) ?? 0.5);
    press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, inner, moved: false, longPressed: false };
    // The small margin above 1 keeps rounding remains of a finished zoom from counting as zoomed
    // in. At rest no pan starts, so the drag is left to the pager and the claim areas.
    if (zoomRef.current.scale > 1.001 && zoomable()) {
      pan.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: zoomRef.current };
    }
    clearTimer(longPressTimer);
    if (inner) {
      const width = layoutRef.current.width;
      // Taken now and kept by the timer. The hold is placed by where the finger went down, as a
      // fraction of the page and not of the media box.
      const pageX = e.clientX - (root.current?.getBoundingClientRect().left ?? 0);
      longPressTimer.current = setTimeout(() => {
        longPressTimer.current = null;
        const p = press.current;
        // Three reasons not to start the hold: the press has ended, it has become a drag, or
        // another recognizer has claimed the pointer in the meantime.
        if (p === null || p.moved || pointerArena.isHeldByOther(p.id, panOwner.current)) return;
        p.longPressed = true;
        gestures.onSpeedHoldStart(width > 0 ? pageX / width : 0.5);
      }, longPressMs);
    }
  };

  const onPointerMove = (e: PointerEvent) => {
    if (touches.current.has(e.pointerId)) touches.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinch.current;
    if (start !== null && touches.current.size >= 2) {
      const { x, y } = pinchCentre();
      // Dividing by at least 1 keeps two fingers on the same spot from producing an infinite
      // factor.
      const factor = pinchDistance() / Math.max(1, start.distance);
      const scale = Math.min(Math.max(start.matrix.scale * factor, minScale()), playerMaxZoom);
      // The helper wants a step relative to the present scale. If the pinch began at scale 1 and
      // the fingers are now 2.5 times as far apart, the wanted scale is 2.5 when the limits allow
      // it; with the picture already at 2, the step is 1.25.
      applyZoom(zoomMatrixAbout(zoomRef.current, scale / zoomRef.current.scale, x, y, minScale()));
      return;
    }
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    // Distance from the starting point, not the length of the path. Crossing the limit also
    // cancels the long press.
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > tapSlop) {
      p.moved = true;
      clearTimer(longPressTimer);
    }
    const drag = pan.current;
    if (drag !== null && drag.id === e.pointerId && p.moved) {
      // The arena grants a pointer to one owner. If a swipe recognizer already holds it, the
      // picture stays still; once this claim succeeds, the others have to stay out.
      if (!pointerArena.claim(e.pointerId, panOwner.current)) return;
      e.stopPropagation();
      // Measured from the start of the drag: a matrix x of -100 with the finger moved from 200 to
      // 230 gives -70. Nothing accumulates, so a correction at the edge does not shift later
      // moves.
      applyZoom({ ...drag.from, x: drag.from.x + e.clientX - drag.x, y: drag.from.y + e.clientY - drag.y });
    }
  };

  // Lets the picture settle into a permitted resting matrix. The paging report must follow
  // setZoom, because it reads the settled scale from the ref.
  const endPinch = () => {
    pinch.current = null;
    const { width, height } = pageSize();
    setZoom(zoomInteractionEnd(zoomRef.current, width, height, minScale()));
    latest.current.onItemZoomChanged(!isZoomed(zoomRef.current.scale));
  };

  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    gestures.onGlobalPointerUp(e.pointerId, e.pointerType);
    touches.current.delete(e.pointerId);
    // The pinch ends as soon as fewer than two fingers remain. Returning here keeps the lifted
    // finger from being handled as a tap.
    if (pinch.current !== null) {
      if (touches.current.size < 2) endPinch();
      return;
    }
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    press.current = null;
    clearTimer(longPressTimer);
    // The claim is given back together with the pan, so the arena does not keep an owner for a
    // pointer that is gone.
    if (pan.current?.id === e.pointerId) {
      pan.current = null;
      pointerArena.release(e.pointerId, panOwner.current);
    }
    // Tested before the cancelled case, so the raised speed also ends when the browser cancels the
    // pointer.
    if (p.longPressed) {
      gestures.onSpeedHoldEnd();
      return;
    }
    if (cancelled || p.moved) return;
    const now = performance.now();
    const previous = lastTap.current;
    // Two taps form a pair when they end at most 300 ms and less than 40 pixels apart. That
    // distance is wider than tapSlop, since a second touch rarely lands on the same spot.
    if (
      previous !== null &&
      now - previous.at <= doubleTapMs &&
      Math.hypot(e.clientX - previous.x, e.clientY - previous.y) < 40
    ) {
      // Forgetting the tap makes a third quick one start a new pair instead of forming a second
      // double tap with this one.
      lastTap.current = null;
      clearTimer(singleTapTimer);
      // Set before the gestures are told, because their answer may be to toggle the zoom, which
      // reads this point.
      lastDoubleTapDown.current = { x: previous.x, y: previous.y };
      // The first tap decides which kind of double tap it is and where it was aimed.
      if (previous.inner) gestures.onInnerDoubleTap(innerFraction(previous.x));
      else gestures.onOuterDoubleTap();
      return;
    }
    lastTap.current = { at: now, x: e.clientX, y: e.clientY, inner: p.inner };
    const x = e.clientX - (root.current?.getBoundingClientRect().left ?? 0);
    clearTimer(singleTapTimer);
    // A single tap waits out the time for a second one. The pair above cancels this timer, so a
    // double tap does not also act as a single one.
    singleTapTimer.current = setTimeout(() => {
      singleTapTimer.current = null;
      if (!mounted.current) return;
      if (p.inner) gestures.onInnerTap();
      else gestures.onOuterTap(x);
    }, doubleTapMs);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the helper touches refs only
  useEffect(
    () => () => {
      // Pending timers would otherwise call the gestures after the page has gone.
      clearTimer(singleTapTimer);
      clearTimer(longPressTimer);
    },
    [],
  );

  const onWheel = (e: WheelEvent) => {
    if (!zoomable() || !isCurrent) return;
    const rect = root.current?.getBoundingClientRect();
    // An exponential step makes equal turns cancel out: a delta of -100 multiplies the scale by
    // about 1.28, and +100 by about 0.78, and the two multiply to 1.
    const factor = Math.exp(-e.deltaY / 400);
    latest.current.onItemZoomChanged(false);
    applyZoom(
      zoomMatrixAbout(
        zoomRef.current,
        factor,
        e.clientX - (rect?.left ?? 0),
        e.clientY - (rect?.top ?? 0),
        minScale(),
      ),
    );
    // The wheel has no event for its end, so each one is treated as a complete interaction: the
    // matrix settles at once and paging is reported anew.
    const { width, height } = pageSize();
    setZoom(zoomInteractionEnd(zoomRef.current, width, height, minScale()));
    latest.current.onItemZoomChanged(!isZoomed(zoomRef.current.scale));
  };

  // ── drawing ──
  const overlayOpacity = Math.min(Math.max(1 - (props.dismissProgress ?? 0), 0), 1);
  const dpr = globalThis.devicePixelRatio || 1;
  // The size reported by the player comes first, then the one the page state holds, and 0 × 0 when
  // neither is known.
  const size =
    value.size.width > 0 && value.size.height > 0 ? value.size : (page?.videoSize ?? { width: 0, height: 0 });
  const videoRatio =
    controller !== null && page?.hasSeenInitialized && value.size.width > 0 && value.size.height > 0
      ? value.size.width / value.size.height
      : null;
  // The 360° mode is passed in too, because it affects the shape of the box.
  const ratio = boxRatio(
    props.aspectRatioMode,
    { isAudio, videoRatio, cachedAspectRatio: props.cachedAspectRatio, quarterTurns },
    sphericalMode,
  );
  const fit = fitOf(props.aspectRatioMode);
  const centre = props.aspectRatioMode === VideoAspectRatioMode.centre;
  const box = fittedBox(ratio, layout.width, layout.height);
  // Undefined instead of a rotation by 0, so unrotated layers get no transform from it.
  const rotate = quarterTurns === 0 ? undefined : `rotate(${quarterTurns * 90}deg)`;
  const posterUrl = useLoadedImageUrl(page?.posterBytes ?? props.thumbnailBytes ?? null);
  const posterLoad = useImageLoadState(posterUrl);
  // Audio with a cover shows no poster, since AudioPresentation is given that cover to draw.
  const posterShown = posterUrl !== null && !(isAudio && page?.coverBytes);
  // Opened from a tile, the poster flies from the tile's rectangle to its layer once it is drawn.
  const heroStyle = useHeroFlight(
    props.hero?.origin ?? null,
    filePath,
    () => {
      // The layer fills the media box: the box is where it rests, its own rectangle in flight is not.
      const r = heroBox.current?.parentElement?.getBoundingClientRect();
      return r === undefined ? null : { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    posterShown && layout.width > 0 && layout.height > 0,
    props.hero?.ticker,
  );
  // In flight the poster leaves its box and passes over the layers above it.
  const posterFlying = heroStyle.transform !== undefined;

  // All three must hold: the player is ready, a frame has really been drawn, and the controller is
  // still alive. Going by readiness alone would cover the poster with black before the first
  // picture.
  const surfaceVisible =
    value.isInitialized && value.hasRenderedFirstFrame && controller?.isDisposed !== true;
  const fade = surfaceFade(
    settings.thumbnailGenerationStrategy,
    controller?.backend.initialPositionMs ?? 0,
    value.position,
  );
  // The hook runs on every render, as hooks must, and the condition only chooses the signal.
  // Whenever the offer does not apply, the constant false one is read.
  const sphericalOffered = useValueSignal(
    !isAudio && isCurrent && page?.hasSeenInitialized === true && props.showUI && controller !== null
      ? controller.backend.isSpherical
      : idleSpherical,
  );
  const scrubPreview = gestures.scrubPreview as PageScrubPreview | null;
  const scrubFrame = useValueSignal(scrubPreview?.frame ?? idleFrame);

  // Lays out poster, video and scrub frame by one rule, so they line up when one replaces another.
  // `keyed` is true for the video only: it takes the `surface` ref, which the other layers would
  // otherwise overwrite.
  const sized = (content: ReactNode, keyed: boolean) => {
    if (size.width > 0 && size.height > 0) {
      // Centre mode gives the content a size computed from its own dimensions and the pixel
      // density, and the wrapper clips what goes beyond the box.
      const own = centre ? centreSize(size.width, size.height, dpr) : null;
      return (
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', overflow: 'hidden' }}
        >
          <Box
            ref={keyed ? surface : undefined}
            sx={
              own !== null
                ? { width: own.width, height: own.height, flex: 'none' }
                : fit === 'contain'
                  ? {
                      width: '100%',
                      height: '100%',
                      maxWidth: '100%',
                      aspectRatio: `${size.width} / ${size.height}`,
                      maxHeight: '100%',
                      objectFit: 'contain',
                    }
                  : { width: '100%', height: '100%' }
            }
          >
            {content}
          </Box>
        </Box>
      );
    }
    // Without a known size there is no ratio to keep, so the content fills the box.
    return (
      <Box ref={keyed ? surface : undefined} sx={{ position: 'absolute', inset: 0 }}>
        {content}
      </Box>
    );
  };

  // Runs after every render on purpose: layout, zoom, rotation and aspect mode can all move the
  // video.
  useEffect(() => {
    page?.reportVideoRect();
  });

  // Must stay below all hooks. Returning earlier would change their number between renders, which
  // React does not allow.
  if (page?.errorText) {
    return (
      <Box
        ref={root}
        data-testid="media-viewer-media-page"
        data-path={filePath}
        onPointerUp={() => props.onSetUIVisible(!props.showUI)}
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'common.white' }}
      >
        <ErrorPanel
          text={page.errorText}
          openAs={props.openAs}
          repair={page.errorIsDamage ? props.checkAndRepair : null}
        />
      </Box>
    );
  }

  // Remains in place under the video and is covered when the surface fades in. While flying it is
  // lifted above the later layers, which would otherwise paint over it.
  const poster = !posterShown ? null : (
    <Box
      ref={heroBox}
      data-testid="player-poster-layer"
      data-hero-page={props.hero?.tag}
      style={heroStyle}
      sx={{ position: 'absolute', inset: 0, zIndex: posterFlying ? 1 : undefined }}
    >
      <Box sx={{ position: 'absolute', inset: 0, transform: rotate }}>
        {isAudio ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Box
              component="img"
              src={posterUrl}
              alt=""
              sx={{ height: '100%', aspectRatio: '0.8', objectFit: 'cover' }}
            />
          </Box>
        ) : (
          sized(
            <Box
              component="img"
              data-testid="player-poster"
              src={posterUrl}
              {...posterLoad}
              alt=""
              sx={{
                width: '100%',
                height: '100%',
                objectFit: fit === 'none' ? 'contain' : fit,
                display: 'block',
              }}
            />,
            false,
          )
        )}
      </Box>
    </Box>
  );

  // Mounted as soon as the current page has a controller, but transparent until the first frame,
  // so the player has an element to draw into while the poster still shows. It grows from 0.985 to
  // full size as it fades in. The 360° view skips both effects.
  const videoSurface =
    !isAudio && controller !== null && isCurrent ? (
      <Box
        data-testid="player-surface"
        data-visible={surfaceVisible}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: surfaceVisible ? '#000' : 'transparent',
          opacity: surfaceVisible ? 1 : 0,
          transform: `${rotate ?? ''} scale(${surfaceVisible || sphericalMode ? 1 : 0.985})`.trim(),
          transition: sphericalMode
            ? 'none'
            : `opacity ${fade.ms}ms ${fade.easing}, transform ${fade.ms}ms ${fade.easing}`,
        }}
      >
        {sphericalMode ? (
          <Box ref={surface} sx={{ position: 'absolute', inset: 0 }}>
            <AndroidSphericalVideoView
              sensorEnabled={gyroEnabled}
              onTap={() => latest.current.onSetUIVisible(!latest.current.showUI)}
              controller={controller}
            />
          </Box>
        ) : (
          sized(
            <Box
              sx={{
                width: '100%',
                height: '100%',
                '& video': { objectFit: `${fit === 'none' ? 'fill' : fit} !important` },
              }}
            >
              <NativeVideoPlayerView controller={controller} />
            </Box>,
            true,
          )
        )}
      </Box>
    ) : null;

  // Covers the video during a swipe and stays until the seek it started is done, so the old
  // picture does not flash up between release and arrival. It ignores pointers and fades out over
  // 100 ms.
  const scrubLayer =
    !isAudio && controller !== null && isCurrent && scrubPreview !== null ? (
      <Box
        data-testid="player-scrub-frame"
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          bgcolor: '#000',
          opacity: (gestures.swipeSeekActive || page?.seekInFlight) && scrubFrame !== null ? 1 : 0,
          transition: 'opacity 100ms linear',
          transform: rotate,
        }}
      >
        {scrubFrame !== null && sized(<ScrubFrameImage bytes={scrubFrame} />, false)}
      </Box>
    ) : null;

  // The order is the stacking order: poster, video, scrub frame, then audio view, captions and
  // loading display. The box clips its content except during a flight, when the poster has to
  // travel outside it.
  const mediaStack = (
    <Box
      ref={mediaBox}
      data-testid="player-media-box"
      sx={{ position: 'relative', ...box, overflow: posterFlying ? 'visible' : 'hidden' }}
    >
      {poster}
      {videoSurface}
      {scrubLayer}
      {isAudio && (
        <AudioPresentation
          title={filePath.substring(filePath.lastIndexOf('/') + 1)}
          cover={page?.coverBytes ?? null}
          isPlaying={controller !== null && value.isPlaying}
        />
      )}
      {!isAudio && props.subtitlesEnabled && (
        <CaptionLayer
          controller={controller}
          progress={props.progress}
          track={captionTrack}
          fontSize={props.subtitleFontSize}
          verticalPosition={props.subtitleVerticalPosition}
          onPositionChanged={props.onSubtitlePositionChanged}
          opacity={overlayOpacity}
        />
      )}
      {controller !== null && isCurrent && (
        <MediaLoadingFeedbackOverlay controller={controller} isAudio={isAudio} />
      )}
    </Box>
  );

  const canZoom = !isAudio && props.transformEnabled && !sphericalMode;
  const edgeWidth = edgeStripWidth(layout.width, settings.edgeSwipeWidthFraction);
  // Leaves the outer edges free of the seek area: 24 pixels on a page 400 wide, but a fifth of the
  // width on a very narrow one, so a page of 100 gets 20.
  const seekInset = Math.min(24, layout.width * 0.2);
  // Muted shows 0 without touching the stored volume, which reappears when the sound is switched
  // on again.
  const shownVolume = props.isMuted ? 0 : (pageVolume ?? page?.volume ?? 1);

  // In the 360° mode the page only keeps the gestures informed about pointers and leaves taps and
  // drags to the view inside. Otherwise all pointers run through the handlers above. Native touch
  // actions are switched off, because a browser scroll or pinch would cancel the pointer in the
  // middle of a gesture.
  return (
    <Box
      ref={root}
      data-testid="media-viewer-media-page"
      data-path={filePath}
      data-current={isCurrent}
      data-spherical={sphericalMode}
      onPointerDown={
        sphericalMode ? (e) => gestures.onGlobalPointerDown(e.pointerId, e.pointerType) : onPointerDown
      }
      onPointerMove={sphericalMode ? undefined : onPointerMove}
      onPointerUp={
        sphericalMode
          ? (e) => gestures.onGlobalPointerUp(e.pointerId, e.pointerType)
          : (e) => onPointerEnd(e, false)
      }
      onPointerCancel={
        sphericalMode
          ? (e) => gestures.onGlobalPointerUp(e.pointerId, e.pointerType)
          : (e) => onPointerEnd(e, true)
      }
      onWheel={onWheel}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', color: 'common.white', touchAction: 'none' }}
    >
      {isAudio && page?.ambientColors && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            animation: 'playerBackdropIn 700ms linear',
            '@keyframes playerBackdropIn': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          <AudioAmbientBackdrop
            palette={page.ambientColors}
            playing={controller !== null && value.isPlaying}
          />
        </Box>
      )}
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Box
          data-testid="player-zoom-viewer"
          data-scale={zoom.scale.toFixed(3)}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            transformOrigin: '0 0',
            transform: canZoom ? matrixCss(zoom) : undefined,
          }}
        >
          {sphericalMode ? (
            mediaStack
          ) : (
            <MediaSwipeDismissTarget>
              <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                {mediaStack}
              </Box>
            </MediaSwipeDismissTarget>
          )}
        </Box>
      </Box>
      {!sphericalMode && (
        <>
          {settings.swipeToSeekEnabled && !isAudio && (
            <ClaimArea
              recognizer={recognizers.seek}
              testId="player-swipe-seek-area"
              sx={{ left: seekInset, right: seekInset }}
            />
          )}
          {settings.edgeSwipeBrightnessEnabled && (
            <ClaimArea
              recognizer={recognizers.brightness}
              testId="edge-swipe-strip-left"
              sx={{ left: 0, width: edgeWidth }}
            />
          )}
          {settings.edgeSwipeVolumeEnabled && (
            <ClaimArea
              recognizer={recognizers.volume}
              testId="edge-swipe-strip-right"
              sx={{ right: 0, width: edgeWidth }}
            />
          )}
        </>
      )}
      {/* Above the drag areas, which would take its taps. */}
      {props.showUI && (sphericalOffered || sphericalMode) && (
        <SphericalButtons
          spherical={sphericalMode}
          gyro={gyroEnabled}
          onToggle={toggleSphericalMode}
          onGyro={() => setGyroEnabled((g) => !g)}
        />
      )}
      <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: overlayOpacity }}>
        {gestures.showRewindIndicator && <SkipIndicator backward seconds={gestures.skipSeconds} />}
        {gestures.showForwardIndicator && <SkipIndicator backward={false} seconds={gestures.skipSeconds} />}
        {gestures.speedHoldActive && <SpeedPill rate={gestures.speedHoldRate} />}
        {settings.edgeSwipeHudEnabled && gestures.brightnessHudVisible && (
          <LevelHud kind="brightness" level={gestures.brightness} />
        )}
        {settings.edgeSwipeHudEnabled && gestures.volumeHudVisible && (
          <LevelHud kind="volume" level={shownVolume} />
        )}
        {gestures.swipeSeekHudVisible && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <SwipeSeekHud
              targetMs={gestures.swipeSeekTargetMs}
              totalMs={gestures.swipeSeekDurationMs}
              showMilliseconds={false}
            />
          </Box>
        )}
      </Box>
      {canZoom && (
        <Box
          data-testid="player-zoom-indicator"
          onPointerDown={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: props.bottomInset,
            transition: 'bottom 250ms cubic-bezier(0.33, 1, 0.68, 1)',
            opacity: overlayOpacity,
          }}
        >
          <AutoHideZoomIndicator
            controller={transformController}
            onReset={resetVideoZoom}
            backgroundColor="rgba(255,255,255,0.12)"
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by all pages and never set. It may stand below the component, because it is read only
 * when a page renders, after the module has finished loading.
 */
const idleSpherical = new ValueSignal(false);
