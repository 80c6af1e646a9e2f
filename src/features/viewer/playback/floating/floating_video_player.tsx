/**
 * The small in-app window that keeps a background session's video playing over every screen. It
 * flies in from the viewer's video, rests in a screen corner, moves with a drag, resizes with a
 * pinch or the wheel, and offers audio only, close, expand, previous, play/pause and next, plus
 * double-tap seeking on its sides. Its corner and size outlive it within the page.
 */

import CloseRounded from '@mui/icons-material/CloseRounded';
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import FastRewindRounded from '@mui/icons-material/FastRewindRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import type { BackgroundPlaybackHost } from '../background_playback_host';
import { NativeVideoPlayerView } from '../controller/native_video_player_view';
import type { VideoPlaybackManager } from '../manager/video_playback_manager';
import type { ScreenRect } from '../page_state/video_frame_probe';
import { PictureInPictureBridge } from '../pip/picture_in_picture_bridge';
import { PictureInPictureCoordinator } from '../pip/picture_in_picture_coordinator';
import { wholeMs } from '../records/native_video_value';
import {
  aspectOf,
  doubleTapSeek,
  type FloatingArea,
  fitRectToAspect,
  floatingFrame,
  pinchScale,
  restingScale,
  snapCorner,
} from './floating_geometry';

export interface FloatingVideoPlayerProps {
  readonly manager: VideoPlaybackManager;
  /** The viewer's video rectangle to fly in from; none when it was not measured. */
  readonly entryRect: ScreenRect | null;
  readonly onExpand: () => void;
  readonly host: BackgroundPlaybackHost;
}

/** What the next window of this page starts with; written when a gesture ends. */
const remembered = { snapRight: true, snapBottom: true, scale: 1 };

const hideMs = 3000;
const seekIndicatorMs = 700;
const doubleTapMs = 300;
const restingMotion = '320ms cubic-bezier(0.2, 0.9, 0.3, 1.08)';

function readArea(): FloatingArea {
  const view = globalThis.visualViewport;
  const height = globalThis.innerHeight ?? 0;
  return {
    width: globalThis.innerWidth ?? 0,
    height,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    keyboardInset: view ? Math.max(0, height - view.height - view.offsetTop) : 0,
  };
}

function useArea(): FloatingArea {
  const [area, setArea] = useState(readArea);
  useEffect(() => {
    const update = () => setArea(readArea());
    globalThis.addEventListener('resize', update);
    globalThis.visualViewport?.addEventListener('resize', update);
    return () => {
      globalThis.removeEventListener('resize', update);
      globalThis.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return area;
}

function RoundButton(props: {
  readonly label: string;
  readonly size: number;
  readonly iconSize: number;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={props.label}
      title={props.label}
      onClick={(event) => {
        event.stopPropagation();
        props.onClick();
      }}
      onPointerDown={(event) => event.stopPropagation()}
      sx={{
        width: props.size,
        height: props.size,
        p: 0,
        color: 'common.white',
        bgcolor: 'rgba(0,0,0,0.45)',
        '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
        '& svg': { fontSize: props.iconSize },
      }}
    >
      {props.children}
    </IconButton>
  );
}

interface Pointer {
  x: number;
  y: number;
}

export function FloatingVideoPlayer({ manager, entryRect, onExpand, host }: FloatingVideoPlayerProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const area = useArea();
  useListenable(manager.activeController);
  useListenable(host.audioOnly);
  const controller = manager.activeController.value;
  useListenable(controller);
  const value = controller?.value ?? null;
  const [snap, setSnap] = useState({ snapRight: remembered.snapRight, snapBottom: remembered.snapBottom });
  const [scale, setScale] = useState(remembered.scale);
  const [dragCentre, setDragCentre] = useState<Pointer | null>(null);
  const [flightRect, setFlightRect] = useState<ScreenRect | null>(entryRect);
  const [controlsVisible, setControlsVisible] = useState(entryRect === null);
  const startedWithFlight = useRef(entryRect !== null);
  const [seek, setSeek] = useState({ direction: 0, seconds: 0 });
  const [skipping, setSkipping] = useState(false);
  const aspectRef = useRef(16 / 9);
  if (value && value.size.width > 0 && value.size.height > 0)
    aspectRef.current = aspectOf(value.size.width, value.size.height);
  const aspect = aspectRef.current;
  const surface = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seekTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playingRef = useRef(false);
  playingRef.current = value?.isPlaying === true;

  const frame = floatingFrame(area, { ...snap, scale, dragCentre }, aspect);
  const relativeScale = useRef(frame.relativeScale);
  relativeScale.current = frame.relativeScale;

  const restartHideTimer = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current && playingRef.current) setControlsVisible(false);
    }, hideMs);
  }, []);

  // Registered with the host so a reopening viewer flies back from the window's video.
  useEffect(() => {
    mounted.current = true;
    const token = {};
    host.registerFloatingPlayer(token, () => {
      const box = surface.current;
      if (!mounted.current || box === null || PictureInPictureBridge.isInPictureInPicture.value) return null;
      const r = box.getBoundingClientRect();
      return fitRectToAspect(
        { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        aspectRef.current,
      );
    });
    if (!startedWithFlight.current) restartHideTimer();
    return () => {
      mounted.current = false;
      host.unregisterFloatingPlayer(token);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      if (seekTimer.current !== null) clearTimeout(seekTimer.current);
    };
  }, [host, restartHideTimer]);

  // The flight: one frame at the viewer's video, then the glide to the corner.
  useLayoutEffect(() => {
    if (flightRect === null) return;
    const first = requestAnimationFrame(() => requestAnimationFrame(() => setFlightRect(null)));
    return () => cancelAnimationFrame(first);
  }, [flightRect]);

  // At rest the window lends its video's rectangle to picture-in-picture.
  const resting = dragCentre === null && flightRect === null;
  useEffect(() => {
    if (!resting) return;
    const video = fitRectToAspect(
      { left: frame.left, top: frame.top, right: frame.left + frame.width, bottom: frame.top + frame.height },
      aspect,
    );
    PictureInPictureCoordinator.instance.updateSourceRect(host, video, globalThis.devicePixelRatio ?? 1);
  }, [resting, frame.left, frame.top, frame.width, frame.height, aspect, host]);

  // Gestures: one pointer drags, two pinch; a release flings to a corner.
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<{
    startScale: number;
    startSpan: number;
    last: Pointer;
    velocity: Pointer;
    at: number;
    moved: boolean;
  } | null>(null);
  const centreOf = () => {
    const list = [...pointers.current.values()];
    return {
      x: list.reduce((s, p) => s + p.x, 0) / list.length,
      y: list.reduce((s, p) => s + p.y, 0) / list.length,
    };
  };
  const spanOf = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const beginGesture = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    setScale(relativeScale.current);
    gesture.current = {
      startScale: relativeScale.current,
      startSpan: spanOf(),
      last: centreOf(),
      velocity: { x: 0, y: 0 },
      at: performance.now(),
      moved: gesture.current?.moved ?? false,
    };
  };
  const onPointerDown = (event: React.PointerEvent) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    beginGesture();
    if (pointers.current.size === 1 && gesture.current) gesture.current.moved = false;
  };
  const onPointerMove = (event: React.PointerEvent) => {
    if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    const centre = centreOf();
    const dx = centre.x - g.last.x;
    const dy = centre.y - g.last.y;
    if (!g.moved && Math.hypot(dx, dy) < 4 && pointers.current.size === 1) return;
    const now = performance.now();
    const dt = Math.max(1, now - g.at) / 1000;
    g.velocity = { x: dx / dt, y: dy / dt };
    g.at = now;
    g.last = centre;
    g.moved = true;
    setDragCentre((c) => {
      const from = c ?? { x: frame.left + frame.width / 2, y: frame.top + frame.height / 2 };
      return { x: from.x + dx, y: from.y + dy };
    });
    if (pointers.current.size >= 2 && g.startSpan > 0)
      setScale(pinchScale(g.startScale, spanOf() / g.startSpan));
  };
  const onPointerUp = (event: React.PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      beginGesture();
      return;
    }
    gesture.current = null;
    if (g === null || !g.moved) {
      onTap(event.clientX);
      return;
    }
    const centre = dragCentre ?? { x: area.width / 2, y: area.height / 2 };
    const corner = snapCorner(centre, g.velocity, area);
    const rest = restingScale(scale);
    setSnap(corner);
    setScale(rest);
    setDragCentre(null);
    remembered.snapRight = corner.snapRight;
    remembered.snapBottom = corner.snapBottom;
    remembered.scale = rest;
    restartHideTimer();
  };
  const onWheel = (event: React.WheelEvent) => {
    const next = restingScale(scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
    setScale(next);
    remembered.scale = next;
  };

  // Taps: each toggles the controls; a second one on a side third seeks 10 s.
  const lastTap = useRef<{ at: number; zone: number } | null>(null);
  const onTap = (clientX: number) => {
    const zoneOf = (x: number) => {
      const f = (x - frame.left) / frame.width;
      return f < 0.3 ? -1 : f > 0.7 ? 1 : 0;
    };
    const zone = zoneOf(clientX);
    const now = performance.now();
    const previous = lastTap.current;
    lastTap.current = { at: now, zone };
    setControlsVisible((visible) => {
      if (!visible) restartHideTimer();
      return !visible;
    });
    if (previous !== null && now - previous.at < doubleTapMs && zone !== 0 && zone === previous.zone) {
      lastTap.current = null;
      seekBy(zone as 1 | -1);
    }
  };
  const seekBy = (direction: 1 | -1) => {
    const c = manager.activeController.value;
    if (c === null || c.isDisposed || !c.value.isInitialized) return;
    const next = doubleTapSeek(wholeMs(c.value.position), wholeMs(c.value.duration), direction, seek);
    void c.seekTo(next.targetMs * 1000).catch(() => {});
    setSeek(next.indicator);
    if (seekTimer.current !== null) clearTimeout(seekTimer.current);
    seekTimer.current = setTimeout(() => setSeek({ direction: 0, seconds: 0 }), seekIndicatorMs);
  };

  const playPause = () => {
    const c = manager.activeController.value;
    if (c === null || c.isDisposed) return;
    void (c.value.isPlaying ? c.pause() : c.play()).catch(() => {});
    restartHideTimer();
  };
  const skip = async (step: 1 | -1) => {
    if (skipping) return;
    setSkipping(true);
    try {
      await host.skipBy(step);
    } finally {
      if (mounted.current) {
        setSkipping(false);
        restartHideTimer();
      }
    }
  };

  if (host.audioOnly.value || controller === null || controller.isDisposed) return null;
  const flying = flightRect !== null;
  const box = flying
    ? {
        left: flightRect.left,
        top: flightRect.top,
        width: flightRect.right - flightRect.left,
        height: flightRect.bottom - flightRect.top,
      }
    : frame;
  const playing = value?.isPlaying === true;
  const busy = value === null || !value.isInitialized || value.isBuffering;
  const shown = controlsVisible || !playing;
  const tall = box.height >= 100;
  const progress =
    value && value.duration > 0 ? Math.min(1, Math.max(0, value.position / value.duration)) : 0;
  const slot = (visible: boolean, button: ReactNode) => (
    <Box sx={{ width: 34, height: 34, display: 'grid', placeItems: 'center' }}>{visible ? button : null}</Box>
  );
  return (
    <Box
      ref={surface}
      data-testid="floating-video-player"
      data-corner={`${snap.snapBottom ? 'bottom' : 'top'}-${snap.snapRight ? 'right' : 'left'}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      sx={{
        position: 'fixed',
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        zIndex: 1400,
        bgcolor: 'common.black',
        borderRadius: flying ? 0 : '14px',
        overflow: 'hidden',
        boxShadow: 10,
        touchAction: 'none',
        userSelect: 'none',
        pointerEvents: 'auto',
        transition:
          dragCentre !== null || flying
            ? 'none'
            : `left ${restingMotion}, top ${restingMotion}, width ${restingMotion}, height ${restingMotion}, border-radius 320ms cubic-bezier(0.65, 0, 0.35, 1)`,
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <Box sx={{ aspectRatio: String(aspect), maxWidth: '100%', maxHeight: '100%', width: '100%' }}>
          <NativeVideoPlayerView controller={controller} />
        </Box>
      </Box>
      {seek.direction !== 0 && (
        <Box
          data-testid="floating-seek-indicator"
          sx={{
            position: 'absolute',
            top: '50%',
            left: seek.direction > 0 ? '81%' : '19%',
            transform: 'translate(-50%, -50%)',
            display: 'grid',
            justifyItems: 'center',
            color: 'common.white',
            pointerEvents: 'none',
            filter: 'drop-shadow(0 0 3px black)',
          }}
        >
          {seek.direction > 0 ? (
            <FastForwardRounded sx={{ fontSize: 28 }} />
          ) : (
            <FastRewindRounded sx={{ fontSize: 28 }} />
          )}
          <Box component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
            {seek.seconds}
          </Box>
        </Box>
      )}
      <Box
        data-testid="floating-controls"
        data-visible={shown}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(0,0,0,0.4)',
          opacity: shown ? 1 : 0,
          transition: 'opacity 150ms',
          pointerEvents: shown ? 'auto' : 'none',
        }}
      >
        <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
          <RoundButton
            label={l10n.mediaAudioOnlyOption}
            size={32}
            iconSize={18}
            onClick={() => host.enterAudioOnly()}
          >
            <HeadphonesRounded />
          </RoundButton>
        </Box>
        <Box sx={{ position: 'absolute', top: 8, right: 8 }}>
          <RoundButton label={l10n.close} size={32} iconSize={18} onClick={() => void host.stopAllPlayback()}>
            <CloseRounded />
          </RoundButton>
        </Box>
        <Box sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}>
          <RoundButton label={l10n.mediaExpandAction} size={36} iconSize={22} onClick={onExpand}>
            <FullscreenRounded />
          </RoundButton>
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 6,
            right: 6,
            bottom: 8,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          {tall &&
            slot(
              host.hasPrevious,
              <RoundButton
                label={l10n.miniPlayerPrevious}
                size={34}
                iconSize={20}
                onClick={() => void skip(-1)}
              >
                <SkipPreviousRounded />
              </RoundButton>,
            )}
          {busy ? (
            <Box sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={26} thickness={4} sx={{ color: 'common.white' }} />
            </Box>
          ) : (
            <RoundButton
              label={playing ? l10n.miniPlayerPause : l10n.miniPlayerPlay}
              size={44}
              iconSize={28}
              onClick={playPause}
            >
              {playing ? <PauseRounded /> : <PlayArrowRounded />}
            </RoundButton>
          )}
          {tall &&
            slot(
              host.hasNext,
              <RoundButton label={l10n.miniPlayerNext} size={34} iconSize={20} onClick={() => void skip(1)}>
                <SkipNextRounded />
              </RoundButton>,
            )}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 3,
          bgcolor: 'rgba(255,255,255,0.25)',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ height: '100%', width: `${progress * 100}%`, bgcolor: theme.palette.primary.main }} />
      </Box>
    </Box>
  );
}
