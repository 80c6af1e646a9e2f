/**
 * The full-screen music player that grows out of the mini bar: every element sits between its
 * place in the bar, in the player and in the header above the open queue, by the page's progress.
 */
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import RepeatOneRounded from '@mui/icons-material/RepeatOneRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import type { MusicHub } from '../../controllers/music_hub';
import type { MusicCovers } from '../../data/covers/music_covers';
import {
  type LibraryPlayer,
  type LibraryPlayerController,
  libraryPlayerAtom,
  type Observed,
  type SeekablePlayer,
  type SeekProgress,
} from '../../playback/library_player';
import { nowPlayingInfoFor } from '../../playback/now_playing_info';
import { SmoothPlaybackPosition } from '../../playback/smooth_playback_position';
import { useCurrentPlayback } from '../../playback/use_current_session';
import { useObserved } from '../../playback/use_observed';
import { CrossSlide } from '../../widgets/cross_slide';
import { LibraryCover } from '../../widgets/library_cover';
import { useCoverPalette } from '../../widgets/use_cover_palette';
import { AudioWaveformSeekBar } from '../../widgets/waveform_seek_bar/audio_waveform_seek_bar';
import type { LoopPoints } from '../../widgets/waveform_seek_bar/waveform_bar_heights';
import type { WaveformSeekInputs } from '../../widgets/waveform_seek_bar/waveform_seek_state';
import { MusicInlineQueue } from '../mode_bar/music_inline_queue';
import { fullScreenAnchors, interval, type PageFrame, pageLayout, type Rect } from './now_playing_layout';
import { queueMaxSizeFor } from './now_playing_motion';
import type { PageMotion } from './page_motion';

export interface NowPlayingPageProps {
  readonly motion: PageMotion;
  readonly hub: MusicHub;
  readonly covers: MusicCovers;
  /** The mini bar's rectangle when the page was opened. */
  readonly origin: Rect;
  /** Sets the drag geometry the motion reads. */
  readonly onFrame: (frame: PageFrame) => void;
  /** The bar's backdrop colours and the cover they came from, until the page makes its own. */
  readonly palette?: readonly number[] | null;
  readonly coverBytes?: Uint8Array | null;
}

const never: Observed<null> = { value: null, addListener: () => {}, removeListener: () => {} };
const repeatModes = ['off', 'all', 'one'] as const;
type RepeatMode = (typeof repeatModes)[number];

function repeatLabel(l10n: AppLocalizations, mode: RepeatMode): string {
  return mode === 'one' ? l10n.musicRepeatOne : mode === 'all' ? l10n.musicRepeatAll : l10n.musicRepeatOff;
}

function useWindowSize() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const resize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return size;
}

/** The page's own progress line and seek bars, fed by the smooth position of the bound player. */
function usePlaybackProgress(
  player: LibraryPlayer | null,
  controller: LibraryPlayerController | null,
  speed: number,
) {
  const [progress] = useState(() =>
    player?.zeroProgress ? new ValueSignal<SeekProgress>(player.zeroProgress) : null,
  );
  useEffect(() => {
    if (controller === null || progress === null) return;
    const smooth = new SmoothPlaybackPosition((positionMs, durationMs) => {
      if (progress.value.isDragging) return;
      progress.value = progress.value.copyWith({ position: positionMs * 1000, duration: durationMs * 1000 });
    });
    const tick = () => {
      if (!controller.isDisposed) smooth.update(controller.value, speed);
    };
    controller.addListener(tick);
    tick();
    return () => {
      controller.removeListener(tick);
      smooth.dispose();
    };
  }, [controller, speed, progress]);
  return progress;
}

export function NowPlayingPage({
  motion,
  hub,
  covers,
  origin,
  onFrame,
  palette = null,
  coverBytes = null,
}: NowPlayingPageProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const player = useAtomValue(libraryPlayerAtom);
  const { session, path } = useCurrentPlayback();
  const controller = useObserved(session?.manager.activeController ?? never);
  const playing = useObserved(
    player?.host.isPlaying ?? { value: false, addListener() {}, removeListener() {} },
  );
  const repeat = useObserved(player?.host.repeat ?? never) as RepeatMode | null;
  const shuffle = useObserved(
    player?.host.libraryShuffle ?? { value: false, addListener() {}, removeListener() {} },
  );
  const c = useValueSignal(motion.progress);
  const sheet = useValueSignal(motion.sheet);
  const size = useWindowSize();
  const progress = usePlaybackProgress(player, controller, session?.speed ?? 1);
  const [abLoop] = useState(() => new ValueSignal<LoopPoints>({ startMs: null, endMs: null }));
  const [slide, setSlide] = useState<{ path: string; direction: 1 | -1 }>({ path, direction: 1 });
  const pendingSkip = useRef<-1 | 1 | null>(null);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const backdrop = useCoverPalette(path, palette, coverBytes);
  const drag = useRef<{ id: number; y: number; t: number; v: number } | null>(null);

  const frame: PageFrame = {
    width: size.width,
    height: size.height,
    topInset: 0,
    bottomInset: 0,
    bar: origin,
  };
  const queueMaxSize = queueMaxSizeFor(size.height, 0, origin.height);
  useEffect(() => onFrame(frame));

  // The session ending, or a skip to something that is not audio, closes the page.
  const closes = session === null || path === '' || (player !== null && !player.isAudio(path));
  useEffect(() => {
    if (closes) motion.requestClose();
  }, [closes, motion]);
  if (path !== slide.path) setSlide({ path, direction: pendingSkip.current === -1 ? -1 : 1 });
  if (path !== slide.path) pendingSkip.current = null;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      motion.back();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [motion]);

  // The queue sheet shows only over a page well on its way open; a folded page drops it, so
  // the sheet never stays open behind the bar.
  const sheetOpacity = interval(c, 0.55, 1);
  const sheetShown = sheetOpacity > 0.001;
  useEffect(() => {
    if (!sheetShown && sheet > 0.001) motion.resetQueue();
  }, [sheetShown, sheet, motion]);

  if (session === null || player === null || closes) return null;
  const info = nowPlayingInfoFor(hub, session, path);
  const host = player.host;
  const layout = pageLayout(frame, c, sheet / Math.max(queueMaxSize, 0.001));
  const full = fullScreenAnchors(frame);
  const q = c >= 0.999 ? Math.min(1, sheet / queueMaxSize) : 0;
  const f = layout.fullOpacity;
  const t = Math.min(Math.max(c, 0), 1);
  const skip = (step: 1 | -1) => {
    pendingSkip.current = step;
    void host.skipBy(step);
  };
  const canSkip = (step: 1 | -1) => host.skip(step) !== null;
  const fullOnly = (content: ReactNode, sx: object) =>
    f > 0.001 && (
      <Box sx={{ position: 'absolute', opacity: f, pointerEvents: f < 0.6 ? 'none' : 'auto', ...sx }}>
        {content}
      </Box>
    );
  const { playlist } = session;
  const surface = theme.palette.surfaceContainerHigh ?? theme.palette.background.paper;

  const onPanelDown = (event: PointerEvent) => {
    if ((event.target as HTMLElement).closest('button,[role="button"],input,.MuiSlider-root,canvas')) return;
    drag.current = { id: event.pointerId, y: event.clientY, t: performance.now(), v: 0 };
    motion.dragDirection = 0;
    motion.stop();
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPanelMove = (event: PointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    const now = performance.now();
    const dy = event.clientY - d.y;
    d.v = (dy / Math.max(now - d.t, 1)) * 1000;
    d.y = event.clientY;
    d.t = now;
    motion.dragBy(dy);
  };
  const onPanelUp = (event: PointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    drag.current = null;
    motion.settle(d.v);
  };

  const titleStyle = {
    fontSize: 14 + (22 - 14) * layout.textMix,
    fontWeight: 600 + 100 * layout.textMix,
    lineHeight: 1.25,
  };
  const sideButton = (side: -1 | 1) => {
    const box = layout.sideBox;
    const label = side < 0 ? l10n.miniPlayerPrevious : l10n.miniPlayerNext;
    return (
      <Tooltip title={label}>
        <span
          style={{
            position: 'absolute',
            left: layout.sideCentreX(side) - box / 2,
            top: layout.playCentre.y - box / 2,
            width: box,
            height: box,
          }}
        >
          <IconButton
            aria-label={label}
            disabled={!canSkip(side)}
            onClick={() => skip(side)}
            sx={{ width: box, height: box }}
          >
            {side < 0 ? (
              <SkipPreviousRounded sx={{ fontSize: layout.sideIcon }} />
            ) : (
              <SkipNextRounded sx={{ fontSize: layout.sideIcon }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
    );
  };

  return (
    <Box
      data-testid="now-playing-page"
      data-progress={c}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1350,
        pointerEvents: 'none',
        transform: `translateY(${layout.offsetY}px)`,
      }}
    >
      <Box
        data-testid="now-playing-panel"
        onPointerDown={onPanelDown}
        onPointerMove={onPanelMove}
        onPointerUp={onPanelUp}
        onPointerCancel={onPanelUp}
        sx={{
          position: 'absolute',
          left: layout.panel.left,
          top: layout.panel.top,
          width: layout.panel.width,
          height: layout.panel.height,
          borderRadius: `${layout.panelRadius}px`,
          overflow: 'hidden',
          pointerEvents: 'auto',
          touchAction: 'none',
          bgcolor: t >= 0.5 ? 'background.default' : surface,
          boxShadow:
            layout.shadow > 0
              ? `0 ${2 * layout.shadow}px ${10 * layout.shadow}px rgba(0,0,0,${0.22 * layout.shadow})`
              : 'none',
        }}
      >
        {backdrop.palette !== null && player.AmbientBackdrop && (
          <Box
            key={backdrop.palette.generation}
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              animation: 'np-fade 700ms linear',
              '@keyframes np-fade': { from: { opacity: 0 } },
            }}
          >
            <player.AmbientBackdrop palette={backdrop.palette.colors} playing={playing} />
          </Box>
        )}
        {layout.miniLineOpacity > 0.001 && (
          <Box
            sx={{
              position: 'relative',
              height: 2,
              opacity: layout.miniLineOpacity,
              bgcolor: alpha(theme.palette.primary.main, 0.2),
            }}
          >
            <Box
              sx={{
                height: 2,
                width: `${(progress?.value.sliderValue ?? 0) * 100}%`,
                bgcolor: 'primary.main',
              }}
            />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          '& button, & [role="button"], & .MuiSlider-root, & canvas': { pointerEvents: 'auto' },
        }}
      >
        {fullOnly(
          <Box
            sx={{
              height: '100%',
              bgcolor: alpha(theme.palette.surfaceContainer ?? theme.palette.background.paper, 0.45),
              borderRadius: '28px 28px 0 0',
            }}
          />,
          { left: 0, right: 0, top: full.coverTop + full.coverSide, bottom: 0 },
        )}
        {fullOnly(
          <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
            <Tooltip title={l10n.musicMinimizePlayer}>
              <IconButton aria-label={l10n.musicMinimizePlayer} onClick={() => motion.collapse()}>
                <KeyboardArrowDownRounded sx={{ fontSize: 28 }} />
              </IconButton>
            </Tooltip>
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
              {playlist.items.length > 0 && (
                <Typography
                  variant="labelSmall"
                  data-testid="now-playing-position"
                  sx={{ letterSpacing: 0.5, color: 'text.secondary', display: 'block' }}
                >
                  {`${playlist.currentIndex + 1}/${playlist.items.length}`}
                </Typography>
              )}
              {info.album !== '' && (
                <Typography variant="titleSmall" noWrap sx={{ fontWeight: 600, display: 'block' }}>
                  {info.album}
                </Typography>
              )}
            </Box>
            <IconButton aria-label={l10n.moreOptions} onClick={(event) => setMenu(event.currentTarget)}>
              <MoreHorizRounded />
            </IconButton>
          </Box>,
          { left: 0, right: 0, top: 0 },
        )}
        <Box
          data-testid="now-playing-title"
          sx={{
            position: 'absolute',
            left: layout.title.left,
            top: layout.title.top,
            width: Math.max(0, layout.title.width),
            height: layout.title.height,
            overflow: 'hidden',
          }}
        >
          {/* A new track's column comes in from the skip's side; the old one leaves the same way. */}
          <CrossSlide
            slideKey={`t${path}`}
            fromPercent={16 * slide.direction}
            toPercent={16 * slide.direction}
            durationMs={260}
            fill
          >
            <Box
              sx={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: layout.textMix > 0.5 ? 'flex-start' : 'center',
                alignItems: layout.textMix > 0.5 ? 'center' : 'flex-start',
                textAlign: layout.textMix > 0.5 ? 'center' : 'left',
              }}
            >
              <Typography sx={{ ...titleStyle, ...lineClamp(2) }}>{info.title}</Typography>
              {info.artists !== '' && (
                <Typography
                  sx={{
                    fontSize: 12 + 4 * layout.textMix,
                    color: 'text.secondary',
                    mt: `${2 * layout.textMix}px`,
                    ...lineClamp(2),
                  }}
                >
                  {info.artists}
                </Typography>
              )}
            </Box>
          </CrossSlide>
        </Box>
        <Box
          data-testid="now-playing-cover"
          onPointerDown={(event) => {
            drag.current = null;
            (event.currentTarget as HTMLElement).dataset.x = String(event.clientX);
            (event.currentTarget as HTMLElement).dataset.t = String(performance.now());
          }}
          onPointerUp={(event) => {
            const el = event.currentTarget as HTMLElement;
            const dx = event.clientX - Number(el.dataset.x ?? event.clientX);
            const v = (dx / Math.max(performance.now() - Number(el.dataset.t ?? 0), 1)) * 1000;
            if (v < -300) skip(1);
            else if (v > 300) skip(-1);
          }}
          sx={{
            position: 'absolute',
            left: layout.cover.left,
            top: layout.cover.top,
            width: layout.cover.width,
            height: layout.cover.height,
            pointerEvents: 'auto',
          }}
        >
          <CrossSlide
            slideKey={path}
            fromPercent={12 * slide.direction}
            toPercent={12 * slide.direction}
            scaleFrom={0.94}
            durationMs={260}
            fill
          >
            <LibraryCover
              covers={covers}
              track={info.coverTrack}
              coverKey={info.coverKey}
              size={layout.cover.width}
              radius={layout.coverRadius}
              icon={<MusicNoteRounded fontSize="inherit" />}
              container={session.container}
              path={path}
              onLoaded={(bytes) => backdrop.onCoverLoaded(path, bytes)}
            />
          </CrossSlide>
        </Box>
        {progress !== null &&
          fullOnly(
            <AudioWaveformSeekBar
              // The session's player is the app's, which also says where it plays from.
              manager={session.manager as unknown as WaveformSeekInputs['manager']}
              progress={progress}
              loop={abLoop}
              onScrubbing={() => {}}
              onSeekEnd={() => {}}
              fallback={
                player.PlainSeek ? (
                  <player.PlainSeek
                    progress={progress}
                    playerOf={() => controller as unknown as SeekablePlayer | null}
                  />
                ) : null
              }
              textColor={theme.palette.text.primary}
              idleBarColor={alpha(theme.palette.text.primary, 0.2)}
            />,
            { left: 24, right: 24, top: full.seekTop, height: 52 },
          )}
        {fullOnly(
          <Box sx={{ height: 48, display: 'flex', alignItems: 'center' }}>
            <ButtonBase
              onClick={() => {
                host.expand?.();
                motion.requestClose();
              }}
              sx={{ borderRadius: '20px', px: 1.5, py: 0.75, gap: 0.75, color: 'text.secondary' }}
            >
              <HeadphonesRounded sx={{ fontSize: 20 }} />
              <Typography variant="labelMedium" sx={{ fontWeight: 600 }}>
                {l10n.categoryAudio}
              </Typography>
            </ButtonBase>
            <Box sx={{ flex: 1 }} />
            <Tooltip title={l10n.musicShuffle}>
              <IconButton
                aria-label={l10n.musicShuffle}
                onClick={() => host.toggleLibraryShuffle?.()}
                sx={{ color: shuffle ? 'primary.main' : 'text.secondary' }}
              >
                <ShuffleRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={repeatLabel(l10n, repeat ?? 'off')}>
              <IconButton
                aria-label={repeatLabel(l10n, repeat ?? 'off')}
                onClick={() => {
                  const next = repeatModes[(repeatModes.indexOf(repeat ?? 'off') + 1) % repeatModes.length];
                  host.setRepeat?.(next);
                  HapticFeedback.selectionClick();
                }}
                sx={{ color: (repeat ?? 'off') === 'off' ? 'text.secondary' : 'primary.main' }}
              >
                {repeat === 'one' ? <RepeatOneRounded /> : <RepeatRounded />}
              </IconButton>
            </Tooltip>
            <Tooltip title={l10n.musicQueue}>
              <IconButton
                aria-label={l10n.musicQueue}
                onClick={() => motion.toggleQueue()}
                sx={{ color: 'text.secondary' }}
              >
                <QueueMusicRounded />
              </IconButton>
            </Tooltip>
          </Box>,
          { left: 24, right: 24, top: full.bottomRowTop },
        )}
        {sideButton(-1)}
        {sideButton(1)}
        <Tooltip title={playing ? l10n.miniPlayerPause : l10n.miniPlayerPlay}>
          <IconButton
            aria-label={playing ? l10n.miniPlayerPause : l10n.miniPlayerPlay}
            onClick={() => void host.togglePlayPause()}
            sx={{
              position: 'absolute',
              left: layout.playCentre.x - layout.playDiameter / 2,
              top: layout.playCentre.y - layout.playDiameter / 2,
              width: layout.playDiameter,
              height: layout.playDiameter,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            {playing ? (
              <PauseRounded sx={{ fontSize: 0.6 * layout.playDiameter }} />
            ) : (
              <PlayArrowRounded sx={{ fontSize: 0.6 * layout.playDiameter }} />
            )}
          </IconButton>
        </Tooltip>
      </Box>
      {sheetShown && sheet > 0.001 ? (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: sheet * size.height,
            opacity: sheetOpacity,
            // A sheet fading in or out is not touched by accident.
            pointerEvents: sheetOpacity < 0.95 ? 'none' : 'auto',
          }}
        >
          <MusicInlineQueue
            hub={hub}
            covers={covers}
            bottomInset={0}
            handleProgress={q}
            onHandleTap={() => motion.toggleQueue()}
          />
        </Box>
      ) : null}
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenu(null);
            host.expand?.();
            motion.requestClose();
          }}
        >
          {l10n.musicOpenInMediaPlayer}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenu(null);
            void host.stopAllPlayback();
          }}
        >
          {l10n.musicStopPlayback}
        </MenuItem>
      </Menu>
    </Box>
  );
}
