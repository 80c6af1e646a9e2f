import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useSnapshot } from '../../toolkit/use_store';
import { SliderDragState } from './slider_drag_state';

export interface SliderSettingTileProps {
  readonly title: string;
  readonly icon: ReactNode;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly labelBuilder: (value: number) => string;
  /** The value to store, when a drag or tap ends. */
  readonly onChangeEnd: (value: number) => void;
  /** Each new whole value while dragging, for a preview. */
  readonly onChanged?: (value: number) => void;
  readonly onDraggingChanged?: (dragging: boolean) => void;
}

/** A titled slider for an integer setting: previews while dragging, stores when the drag ends. */
export function SliderSettingTile(props: SliderSettingTileProps) {
  const { title, icon, value, min, max, divisions, labelBuilder, onChangeEnd, onChanged, onDraggingChanged } =
    props;
  const [state] = useState(() => new SliderDragState(value));
  useSnapshot(state);
  state.callerValue(value);
  const label = labelBuilder(state.rounded);
  const startDrag = () => {
    if (state.dragging) return;
    state.dragStart();
    onDraggingChanged?.(true);
  };
  return (
    <Box sx={{ px: '16px', pt: '8px', pb: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
        <Typography sx={{ ml: '16px', flex: 1, fontWeight: 600 }}>{title}</Typography>
        <Typography data-testid="slider-value" sx={{ fontWeight: 700, color: 'primary.main' }}>
          {label}
        </Typography>
      </Box>
      <Slider
        aria-label={title}
        value={Math.min(max, Math.max(min, state.value))}
        min={min}
        max={max}
        step={(max - min) / Math.max(1, divisions)}
        valueLabelDisplay="auto"
        valueLabelFormat={() => label}
        onPointerDown={startDrag}
        onChange={(_event, next) => {
          const reported = state.change(next as number);
          if (reported !== null) onChanged?.(reported);
        }}
        onChangeCommitted={(_event, end) => {
          const wasDragging = state.dragging;
          onChangeEnd(state.dragEnd(end as number));
          if (wasDragging) onDraggingChanged?.(false);
        }}
      />
    </Box>
  );
}
