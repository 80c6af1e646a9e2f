/**
 * The labelled slider of the viewer's settings screens: the label follows the thumb while
 * dragging, and only the value let go of is reported.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useState } from 'react';

export interface SettingsSliderProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly divisions?: number;
  readonly formatValue: (value: number) => string;
  readonly onCommit: (value: number) => void;
}

export function SettingsSlider({ value, min, max, divisions, formatValue, onCommit }: SettingsSliderProps) {
  const [live, setLive] = useState({ given: value, shown: value });
  // A new value from the owner (the stored one) replaces what the thumb showed.
  if (live.given !== value) setLive({ given: value, shown: value });
  const shown = Math.min(max, Math.max(min, live.shown));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Slider
        value={shown}
        min={min}
        max={max}
        step={divisions ? (max - min) / divisions : (max - min) / 1000}
        onChange={(_, next) => setLive((l) => ({ ...l, shown: next as number }))}
        onChangeCommitted={(_, next) => onCommit(next as number)}
        sx={{ flex: 1, '& .MuiSlider-track, & .MuiSlider-rail': { height: 3 } }}
      />
      <Box
        data-testid="settings-slider-value"
        sx={{ width: 52, textAlign: 'end', typography: 'body2', fontWeight: 600 }}
      >
        {formatValue(shown)}
      </Box>
    </Box>
  );
}
