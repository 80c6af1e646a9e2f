/**
 * The compact player under the music screens: cover, title and artists of the current track, a
 * progress line that moves every frame, previous / play-pause / next. A drag up pulls the
 * now-playing page out of it, a tap opens the page, a sideways fling skips, and a drag down
 * squashes it and, far or fast enough, flicks it away and stops playback.
 */
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import { Box, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { cssToArgb, schemeRole } from '../../../../kit/theme/scheme_colors';
import { AnimationController } from '../../../../kit/widgets/animation/animation_controller';
import { type Curve, easeOutCubic } from '../../../../kit/widgets/animation/curves';
import { VelocityTracker } from '../../../../kit/widgets/animation/velocity_tracker';
import { useFullScreenDragDrawer } from '../../../../kit/widgets/drawers/full_screen_drag_drawer';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showGlobalBanner } from '../../../../kit/widgets/feedback/show_app_toast';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import type { MusicHub } from '../../controllers/music_hub';
import type { MusicCovers } from '../../data/covers/music_covers';
import type {
  LibraryPlaybackSession,
  LibraryPlayer,
  LibraryPlayerController,
} from '../../playback/library_player';
import { nowPlayingInfoFor } from '../../playback/now_playing_info';
import { SmoothPlaybackPosition } from '../../playback/smooth_playback_position';
import { useObserved } from '../../playback/use_observed';
import { CrossSlide } from '../cross_slide';
import { LibraryCover } from '../library_cover';
import { useCoverPalette } from '../use_cover_palette';
import { MiniBarGestures, type SquishCurve } from './mini_bar_gestures';
import type { NowPlayingPort } from './now_playing_port';

export interface MiniBarProps {
  readonly player: LibraryPlayer;
  readonly session: LibraryPlaybackSession;
  readonly controller: LibraryPlayerController | null;
  readonly path: string;
  readonly hub: MusicHub;
  readonly covers: MusicCovers;
  readonly nowPlaying: NowPlayingPort | null;
}

const easeInCubic: Curve = (t) => t * t * t;
const easeOutBack: Curve = (t) => 1 + 2.70158 * (t - 1) ** 3 + 1.70158 * (t - 1) ** 2;
const curves: Record<SquishCurve, Curve> = { easeIn: easeInCubic, easeOut: easeOutCubic, easeOutBack };

/** Movement before a press counts as a drag rather than a tap. */
const touchSlopPx = 8;

/** The progress fraction of a frame: position over duration, 0 without a duration. */
export function progressFraction(positionMs: number, durationMs: number): number {
  return durationMs >= 1 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0;
}

export function MiniBar({ player, session, controller, path, hub, covers, nowPlaying }: MiniBarProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const host = player.host;
  const drawer = useFullScreenDragDrawer();
  const barRef = useRef<HTMLDivElement>(null);
  const progressRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const [squish] = useState(() => new AnimationController({ durationMs: 260 }));
  useListenable(squish);
  const [smooth] = useState(
    () =>
      new SmoothPlaybackPosition((position, duration) => {
        // Repainted on its own: the line moves without rendering the bar again.
        const line = progressRef.current;
        if (line !== null) line.style.transform = `scaleX(${progressFraction(position, duration)})`;
      }),
  );
  const coverPalette = useCoverPalette(path, null, null);
  const palette = coverPalette.palette;
  const slide = useRef({ direction: 1, skipInFlight: false, path });
  if (slide.current.path !== path) {
    // A track change from elsewhere (end of track, the page, media keys) slides in from the right.
    if (!slide.current.skipInFlight) slide.current.direction = 1;
    slide.current = { ...slide.current, skipInFlight: false, path };
  }
  const pageOpen = useObserved(nowPlaying?.isOpen ?? closedPage);
  const playing = useObserved(host.isPlaying);
  useObserved(host.repeat);

  useEffect(() => {
    mounted.current = true;
    squish.revive();
    return () => {
      mounted.current = false;
      squish.dispose();
      smooth.dispose();
    };
  }, [squish, smooth]);

  useEffect(() => {
    if (controller === null) return undefined;
    const sync = () => {
      if (!controller.isDisposed) smooth.update(controller.value, session.speed);
    };
    controller.addListener(sync);
    sync();
    return () => controller.removeListener(sync);
  }, [controller, session, smooth]);

  const openPage = (byDrag: boolean) => {
    const rect = barRef.current?.getBoundingClientRect();
    if (rect === undefined || rect.width === 0) return null;
    if (nowPlaying === null) {
      if (!byDrag) showGlobalBanner(l10n.notAvailableYet, { tone: AppBannerTone.info });
      return null;
    }
    return nowPlaying.open({
      byDrag,
      rect,
      palette: palette?.colors ?? null,
      coverBytes: coverPalette.shownBytes(),
    });
  };

  const skip = (step: 1 | -1) => {
    slide.current.direction = step < 1 ? -1 : 1;
    slide.current.skipInFlight = true;
    const before = session.playlist.currentPath;
    void host.skipBy(step).finally(() => {
      if (mounted.current && session.playlist.currentPath === before) slide.current.skipInFlight = false;
    });
  };

  const [gestures] = useState(
    () =>
      new MiniBarGestures({
        squish: () => squish.value,
        setSquish: (value) => {
          squish.value = value;
        },
        stopSquish: () => squish.stop(),
        animateSquish: (target, ms, curve) =>
          squish.animateTo(target, { durationMs: ms, curve: curves[curve] }),
        openPageByDrag: () => openPageRef.current(true),
        canSkip: (step) => host.skip(step) !== null,
        skip: (step) => skipRef.current(step),
        stopPlayback: () => void host.stopAllPlayback(),
        isMounted: () => mounted.current,
      }),
  );
  const openPageRef = useRef(openPage);
  openPageRef.current = openPage;
  const skipRef = useRef(skip);
  skipRef.current = skip;

  // One press: a tap, or a drag whose axis its first movement past the slop decides.
  const press = useRef<{
    id: number;
    x: number;
    y: number;
    lastY: number;
    axis: 'none' | 'vertical' | 'horizontal';
    vx: VelocityTracker;
    vy: VelocityTracker;
  } | null>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0 || press.current !== null) return;
    drawer?.setDrawerDragBlocked(true);
    press.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastY: event.clientY,
      axis: 'none',
      vx: new VelocityTracker(),
      vy: new VelocityTracker(),
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const p = press.current;
    if (p === null || p.id !== event.pointerId) return;
    p.vx.add(event.timeStamp, event.clientX);
    p.vy.add(event.timeStamp, event.clientY);
    if (p.axis === 'none') {
      const dx = event.clientX - p.x;
      const dy = event.clientY - p.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < touchSlopPx) return;
      p.axis = Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal';
      if (p.axis === 'vertical') gestures.dragStart();
    }
    if (p.axis === 'vertical') {
      gestures.dragUpdate(event.clientY - p.lastY);
      p.lastY = event.clientY;
    }
  };
  const onPointerEnd = (event: ReactPointerEvent, cancelled: boolean) => {
    const p = press.current;
    if (p === null || p.id !== event.pointerId) return;
    press.current = null;
    drawer?.setDrawerDragBlocked(false);
    if (p.axis === 'vertical') {
      if (cancelled) gestures.dragCancel();
      else gestures.dragEnd(p.vy.velocity());
    } else if (p.axis === 'horizontal') {
      if (!cancelled) gestures.horizontalEnd(p.vx.velocity());
    } else if (!cancelled) {
      openPage(false);
    }
  };

  const info = nowPlayingInfoFor(hub, session, path);
  const s = squish.value;
  const barColor = schemeRole(theme, 'surfaceContainerHigh', theme.palette.background.paper);
  const canPrevious = host.skip(-1) !== null;
  const canNext = host.skip(1) !== null;
  const from = slide.current.direction;
  const Backdrop = player.AmbientBackdrop;
  const stopPress = (event: ReactPointerEvent) => event.stopPropagation();

  return (
    <Box
      data-testid="music-mini-player"
      sx={{
        opacity: pageOpen ? 0 : 1 - 0.5 * s,
        pointerEvents: pageOpen ? 'none' : 'auto',
        transform: `scale(${1 + 0.04 * s}, ${1 - 0.55 * s})`,
        transformOrigin: 'bottom center',
        mx: '8px',
        mt: '4px',
        mb: '6px',
      }}
    >
      <Box
        ref={barRef}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
        sx={{
          position: 'relative',
          borderRadius: '16px',
          bgcolor: barColor,
          boxShadow: '0 2px 10px rgba(0,0,0,0.22)',
          overflow: 'hidden',
          touchAction: 'none',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        {palette !== null && Backdrop !== null && (
          <Box
            key={palette.generation}
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              animation: `${fadeIn} 700ms linear`,
            }}
          >
            <Backdrop palette={palette.colors} playing={playing} baseColor={cssToArgb(barColor)} />
          </Box>
        )}
        <Box sx={{ position: 'relative' }}>
          <Box aria-hidden sx={{ height: '2px', width: '100%', overflow: 'hidden' }}>
            <Box
              ref={progressRef}
              data-testid="mini-player-progress"
              sx={{
                height: '100%',
                width: '100%',
                bgcolor: 'primary.main',
                transform: 'scaleX(0)',
                transformOrigin: 'left center',
              }}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '4px', py: '6px' }}>
            <Box
              data-hero-tag={`media_hero_${session.container.volId}_${path}`}
              sx={{ width: 44, height: 44, flexShrink: 0 }}
            >
              <CrossSlide slideKey={path} fromPercent={from * 20}>
                <LibraryCover
                  covers={covers}
                  track={info.coverTrack}
                  coverKey={info.coverKey}
                  size={44}
                  radius={6}
                  icon={<MusicNoteRounded fontSize="inherit" />}
                  container={session.container}
                  path={path}
                  onLoaded={(bytes) => coverPalette.onCoverLoaded(path, bytes)}
                />
              </CrossSlide>
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, height: 44, ml: '12px', mr: '8px', overflow: 'hidden' }}>
              <CrossSlide slideKey={path} fromPercent={from * 18}>
                <Box
                  sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
                >
                  <Typography
                    variant="body2"
                    sx={{ fontWeight: 600, ...twoLines }}
                    data-testid="mini-player-title"
                  >
                    {info.title}
                  </Typography>
                  {info.artists !== '' && (
                    <Typography variant="caption" color="text.secondary" sx={twoLines}>
                      {info.artists}
                    </Typography>
                  )}
                </Box>
              </CrossSlide>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }} onPointerDown={stopPress}>
              <Tooltip title={l10n.miniPlayerPrevious}>
                <span>
                  <IconButton
                    aria-label={l10n.miniPlayerPrevious}
                    disabled={!canPrevious}
                    onClick={() => skip(-1)}
                  >
                    <SkipPreviousRounded />
                  </IconButton>
                </span>
              </Tooltip>
              <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
                <Tooltip title={playing ? l10n.miniPlayerPause : l10n.miniPlayerPlay}>
                  <IconButton
                    aria-label={playing ? l10n.miniPlayerPause : l10n.miniPlayerPlay}
                    onClick={() => void host.togglePlayPause()}
                    sx={{
                      width: 40,
                      height: 40,
                      bgcolor: 'primary.main',
                      color: 'primary.contrastText',
                      '&:hover': { bgcolor: 'primary.dark' },
                    }}
                  >
                    {playing ? (
                      <PauseRounded sx={{ fontSize: 24 }} />
                    ) : (
                      <PlayArrowRounded sx={{ fontSize: 24 }} />
                    )}
                  </IconButton>
                </Tooltip>
              </Box>
              <Tooltip title={l10n.miniPlayerNext}>
                <span>
                  <IconButton aria-label={l10n.miniPlayerNext} disabled={!canNext} onClick={() => skip(1)}>
                    <SkipNextRounded />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

const closedPage = { value: false, addListener: () => {}, removeListener: () => {} };
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.25,
} as const;
