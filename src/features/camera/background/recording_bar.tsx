/**
 * The pill over every page while a recording goes on in the background: kind, paused state and
 * time; a tap brings the recorder back, pause/resume and stop act on the recording, and the bar
 * can be dragged anywhere inside the safe area.
 */

import MicRounded from '@mui/icons-material/MicRounded';
import PauseCircleFilledRounded from '@mui/icons-material/PauseCircleFilledRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Box, ButtonBase, IconButton, Paper, Typography } from '@mui/material';
import { type PointerEvent, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { tickStore } from '../../../base/utils/async/store';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { useListenable } from '../../../kit/widgets/hooks/use_listenable';
import { formatRecordingDuration } from '../recording/format_recording_duration';
import type { BackgroundCaptureHost } from './background_capture_host';
import {
  BackgroundCaptureKind,
  BackgroundCapturePhase,
  type BackgroundCaptureSession,
} from './background_capture_session';
import { type BarAlignment, barMargin, barOffset, draggedAlignment, topCentre } from './recording_bar_drag';

const amber = '#FFC107';
const red = '#FF5252';
const tickMs = 500;
/** Movement below this is still a tap. */
const tapSlopPx = 4;

export function RecordingBar({
  session,
  host,
}: {
  session: BackgroundCaptureSession;
  host: BackgroundCaptureHost;
}) {
  const l10n = useL10n();
  const [clock] = useState(() => tickStore(tickMs));
  useSnapshot(clock);
  useListenable(session);
  const [laidOut, setLaidOut] = useState(false);
  const [alignment, setAlignment] = useState<BarAlignment>(topCentre);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);

  // The first layout gives the sizes the position is worked out from.
  useLayoutEffect(() => setLaidOut(true), []);

  const video = session.kind === BackgroundCaptureKind.video;
  const paused = session.isPaused;
  const stopping = session.isStopping;
  const awaitingReview = session.phase === BackgroundCapturePhase.awaitingReview;
  const showButtons = !stopping && !awaitingReview;

  const area = laidOut ? areaRef.current : null;
  const free = { width: area?.clientWidth ?? 0, height: area?.clientHeight ?? 0 };
  const bar = laidOut ? barRef.current : null;
  const barSize = bar === null ? null : { width: bar.offsetWidth, height: bar.offsetHeight };
  const offset = barOffset(alignment, free, barSize ?? { width: 0, height: 0 });

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, y: event.clientY, moved: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (start === null) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!start.moved && Math.hypot(dx, dy) < tapSlopPx) return;
    // Captured only once it is a drag: a captured tap would not reach the pill's button.
    if (!start.moved) (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    start.moved = true;
    start.x = event.clientX;
    start.y = event.clientY;
    setAlignment((current) => draggedAlignment(current, dx, dy, free, barSize));
  };
  const onPointerUp = () => {
    // A drag ends without the tap that would reopen the recorder.
    if (drag.current?.moved) setTimeout(() => (drag.current = null));
    else drag.current = null;
  };
  const dragged = () => drag.current?.moved === true;

  const kindLabel = video ? l10n.recordingVideo : l10n.recordingAudio;
  const pauseLabel = paused
    ? video
      ? l10n.resumeRecordingAction
      : l10n.resume
    : video
      ? l10n.pauseRecordingAction
      : l10n.miniPlayerPause;
  return (
    <Box
      ref={areaRef}
      sx={{
        position: 'fixed',
        inset: `max(${barMargin}px, env(safe-area-inset-top)) max(${barMargin}px, env(safe-area-inset-right)) max(${barMargin}px, env(safe-area-inset-bottom)) max(${barMargin}px, env(safe-area-inset-left))`,
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar - 1,
      }}
    >
      <Paper
        ref={barRef}
        data-testid="recording-bar"
        elevation={8}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          position: 'absolute',
          left: offset.left,
          top: offset.top,
          display: 'flex',
          alignItems: 'center',
          borderRadius: 999,
          overflow: 'hidden',
          bgcolor: 'rgba(0,0,0,0.87)',
          color: '#fff',
          pointerEvents: 'auto',
          touchAction: 'none',
          transition: 'background-color 200ms, opacity 200ms',
          userSelect: 'none',
        }}
      >
        <ButtonBase
          aria-label={`${kindLabel}. ${l10n.backToRecorder}`}
          disabled={stopping}
          onClick={() => {
            if (!dragged()) host.reopen();
          }}
          sx={{ display: 'flex', alignItems: 'center', pl: '14px', pr: '8px', py: '10px' }}
        >
          {paused ? (
            <PauseCircleFilledRounded aria-hidden sx={{ fontSize: 14, color: amber }} />
          ) : (
            <Box aria-hidden sx={{ width: 14, height: 14, display: 'grid', placeItems: 'center' }}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: red }} />
            </Box>
          )}
          <Box sx={{ width: 6 }} />
          {video ? (
            <VideocamRounded aria-hidden sx={{ fontSize: 18 }} />
          ) : (
            <MicRounded aria-hidden sx={{ fontSize: 18 }} />
          )}
          <Box sx={{ width: 8 }} />
          <Typography
            aria-hidden
            data-testid="recording-bar-time"
            sx={{
              fontSize: 15,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              color: paused ? amber : '#fff',
            }}
          >
            {formatRecordingDuration(session.elapsedMs)}
          </Typography>
        </ButtonBase>
        {showButtons ? (
          <>
            <IconButton
              aria-label={pauseLabel}
              size="small"
              onClick={() => void session.togglePause()}
              sx={{ color: '#fff', p: '4px' }}
            >
              {paused ? <PlayArrowRounded sx={{ fontSize: 22 }} /> : <PauseRounded sx={{ fontSize: 22 }} />}
            </IconButton>
            <IconButton
              aria-label={l10n.stopAndSave}
              size="small"
              onClick={() => void session.stop()}
              sx={{ color: red, p: '4px' }}
            >
              <StopRounded sx={{ fontSize: 22 }} />
            </IconButton>
            <Box sx={{ width: 4 }} />
          </>
        ) : (
          <Box sx={{ width: 6 }} />
        )}
      </Paper>
    </Box>
  );
}
