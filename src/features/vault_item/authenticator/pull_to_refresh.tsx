import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { type ReactNode, useRef, useState } from 'react';

/** How far the list must be pulled down from its top before letting go refreshes it. */
const pullThreshold = 64;

/** A scroll area that, pulled down from its top and let go, runs `onRefresh` and shows it running. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < pullThreshold || running) return;
    setRunning(true);
    void onRefresh().finally(() => setRunning(false));
  };
  return (
    <Box
      ref={area}
      data-testid="pull-to-refresh"
      onPointerDown={(event) => {
        if ((area.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setPull(Math.max(0, event.clientY - start.current));
      }}
      onPointerUp={release}
      onPointerLeave={() => start.current !== null && release()}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        touchAction: 'pan-x pan-down',
      }}
    >
      {(running || pull > 0) && (
        <LinearProgress
          variant={running ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pull / pullThreshold) * 100)}
        />
      )}
      <Box
        sx={{
          transform: running ? undefined : `translateY(${Math.min(pull, pullThreshold * 1.5) / 2}px)`,
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
