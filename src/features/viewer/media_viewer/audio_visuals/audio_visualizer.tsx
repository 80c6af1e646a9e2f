/** Nine bouncing bars under an audio item's title while it plays; still, short bars while paused. */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { visualizerBarHeight, visualizerBaseHeights } from './audio_visual_math';

const legMs = 1200;

/** 0 → 1 → 0 over 1.2 s each way while running; frozen where it stopped otherwise. */
function useBackAndForth(running: boolean): number {
  const [v, setV] = useState(0);
  useEffect(() => {
    if (!running) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const legs = (now - start) / legMs;
      const within = legs % 1;
      setV(Math.floor(legs) % 2 === 0 ? within : 1 - within);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return v;
}

export function AudioVisualizer({ isPlaying }: { readonly isPlaying: boolean }) {
  const v = useBackAndForth(isPlaying);
  return (
    <Box
      data-testid="audio-visualizer"
      data-playing={isPlaying}
      aria-hidden
      sx={{ height: 50, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
    >
      {visualizerBaseHeights.map((_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: nine fixed bars
          key={i}
          data-testid="audio-visualizer-bar"
          sx={{
            width: 5,
            mx: '3px',
            borderRadius: 999,
            bgcolor: 'primary.main',
            height: visualizerBarHeight(i, v, isPlaying),
          }}
        />
      ))}
    </Box>
  );
}
