import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { type PointerEvent, useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import {
  ChevronLeftRounded,
  ChevronRightRounded,
} from '../../../../kit/widgets/icons/reading_direction_icons';
import type { EditorFocusNode } from '../focus/editor_focus_node';
import type { EditorTarget } from '../view/editor_target';
import { CaretScrubberState, moveCaretSteps } from './caret_scrubber_state';

/** Movement before a press counts as a drag, so a tap on the strip moves nothing. */
const dragSlop = 4;

export interface CaretScrubberProps {
  readonly target: EditorTarget;
  readonly focusNode: EditorFocusNode;
}

/** A strip on which a horizontal drag moves the caret, one character per 10 pixels. */
export function CaretScrubber({ target, focusNode }: CaretScrubberProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const latest = useRef({ target, focusNode });
  latest.current = { target, focusNode };
  const scrubber = useRef<CaretScrubberState | null>(null);
  scrubber.current ??= new CaretScrubberState({
    moveCaret: (direction, steps) => moveCaretSteps(latest.current.target, direction, steps),
    get hasFocus() {
      return latest.current.focusNode.hasFocus;
    },
    requestFocus: () => latest.current.focusNode.requestFocus(),
  });
  useSnapshot(scrubber.current);
  const press = useRef<{ pointerId: number; startX: number; lastX: number; started: boolean } | null>(null);

  const down = (event: PointerEvent<HTMLElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    press.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      lastX: event.clientX,
      started: false,
    };
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (!current.started) {
      if (Math.abs(event.clientX - current.startX) < dragSlop) return;
      current.started = true;
      current.lastX = event.clientX;
      scrubber.current?.onDragStart();
      return;
    }
    const dx = event.clientX - current.lastX;
    current.lastX = event.clientX;
    if (dx !== 0) scrubber.current?.onDragUpdate(dx);
  };
  const end = (event: PointerEvent<HTMLElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    if (current.started) scrubber.current?.onDragEnd();
  };

  const dragging = scrubber.current.dragging;
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  return (
    <Box
      role="slider"
      aria-label={l10n.textEditorCursorDragHint}
      aria-valuetext={l10n.textEditorCursorDragHint}
      data-testid="editor-caret-scrubber"
      data-dragging={dragging || undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      sx={{
        height: 26,
        mx: '6px',
        mb: '4px',
        borderRadius: '13px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        color: muted,
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: 'ew-resize',
        bgcolor: dragging
          ? alpha(theme.palette.primary.main, 0.16)
          : schemeRole(theme, 'surfaceContainerHigh', theme.palette.action.hover),
      }}
    >
      <ChevronLeftRounded sx={{ fontSize: 18 }} />
      <Box sx={{ width: 28, height: 3, borderRadius: '2px', bgcolor: 'currentColor' }} />
      <ChevronRightRounded sx={{ fontSize: 18 }} />
    </Box>
  );
}
