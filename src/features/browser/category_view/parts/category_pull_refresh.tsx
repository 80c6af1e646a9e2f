/** The frame around the results and the empty page that refreshes the page deeply when pulled past the top. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import { PullToRefresh } from '../state/pull_to_refresh';

/** A wheel pause this long ends the pull. */
const wheelPauseMs = 300;

export function CategoryPullRefresh({
  scroll,
  onRefresh,
  children,
}: {
  scroll: ScrollController;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const [progress, setProgress] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const [pull] = useState(() => new PullToRefresh(() => refresh.current()));
  const touch = useRef<{ id: number; y: number } | null>(null);
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(pause.current ?? undefined), []);
  const atTop = () => (scroll.position?.pixels ?? 0) <= 0;
  const update = () => setProgress(pull.progress);
  const release = () => {
    pull.release();
    update();
  };
  return (
    <Box
      data-testid="category-pull-refresh"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
      onWheel={(event) => {
        if (event.ctrlKey || event.deltaY === 0) return;
        // A wheel notch is a short pull: a few notches up at the top refresh, one stray notch does not.
        pull.pull(-event.deltaY / 3, atTop());
        update();
        clearTimeout(pause.current ?? undefined);
        pause.current = setTimeout(release, wheelPauseMs);
      }}
      onPointerDown={(event) => {
        if (event.pointerType === 'touch' && atTop())
          touch.current = { id: event.pointerId, y: event.clientY };
      }}
      onPointerMove={(event) => {
        const start = touch.current;
        if (start === null || start.id !== event.pointerId) return;
        pull.pull(event.clientY - start.y, atTop());
        touch.current = { id: start.id, y: event.clientY };
        update();
      }}
      onPointerUp={() => {
        touch.current = null;
        release();
      }}
      onPointerCancel={() => {
        touch.current = null;
        release();
      }}
    >
      {progress > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
          }}
        >
          <CircularProgress
            data-testid="category-pull-indicator"
            size={28}
            variant={progress < 1 ? 'determinate' : 'indeterminate'}
            value={progress * 100}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
