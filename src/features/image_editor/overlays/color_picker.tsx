/**
 * The editor's colour picker: the skin editor's hue ring and shade square, and an opacity slider
 * with its percentage. The colour is kept as HSV, so a grey keeps the hue it was picked at; a new
 * input colour is taken only when it differs from the last one reported (a swatch chosen
 * elsewhere), never for the echo of its own report.
 */

import OpacityRounded from '@mui/icons-material/OpacityRounded';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { ChangeCounter } from '../../../base/utils/async/store';
import { useSnapshot } from '../../../kit/toolkit/use_store';
import { argbFromHsv, type HsvColor, hsvFromArgb } from '../../../kit/widgets/color_picker/hsv_color';
import { SkinHsvWheel } from '../../../kit/widgets/color_picker/skin_color_picker_sheet';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import { whiteAlpha } from '../chrome/editor_colors';

/** The picker's memory of its colour between rebuilds; its snapshot counts the colours picked. */
export class EditorColorPickerModel extends ChangeCounter {
  private current: HsvColor;
  private lastEmitted: number;

  constructor(color: number) {
    super();
    this.current = hsvFromArgb(color);
    this.lastEmitted = color >>> 0;
  }

  get hsv(): HsvColor {
    return this.current;
  }

  /** Called with every input colour: a colour from elsewhere replaces the kept one. */
  adopt(color: number): void {
    if (color >>> 0 === this.lastEmitted) return;
    this.current = hsvFromArgb(color);
    this.lastEmitted = color >>> 0;
  }

  /** Keeps the picked colour and answers its ARGB value to report. */
  emit(hsv: HsvColor): number {
    const argb = argbFromHsv(hsv);
    this.current = hsv;
    this.lastEmitted = argb;
    this.notify();
    return argb;
  }
}

/** The opacity as the label shows it: a whole percentage. */
export function opacityLabel(alpha: number): string {
  return `${Math.round(alpha * 100)}%`;
}

/** The wheel's side: at most `maxWheelSize`, else the room left beside a 12-pixel margin. */
export function wheelSide(maxWheelSize: number, availableWidth: number): number {
  return Math.min(maxWheelSize, Math.max(120, availableWidth - 24));
}

export function ImageEditorColorPicker({
  color,
  onChanged,
  onInteraction,
  maxWheelSize,
  availableWidth,
}: {
  readonly color: number;
  readonly onChanged: (color: number) => void;
  readonly onInteraction?: (active: boolean) => void;
  /** 190 in the shelves, 260 in the custom colour sheet. */
  readonly maxWheelSize: number;
  /** The room the layout gives; the window's width when it gives no bound. */
  readonly availableWidth?: number;
}) {
  const media = useMediaSize();
  const model = useRef<EditorColorPickerModel | null>(null);
  model.current ??= new EditorColorPickerModel(color);
  model.current.adopt(color);
  useSnapshot(model.current);
  const hsv = model.current.hsv;
  const emit = (next: HsvColor) => {
    const argb = model.current?.emit(next) ?? argbFromHsv(next);
    onChanged(argb);
  };
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      data-testid="editor-color-picker"
    >
      <SkinHsvWheel
        color={hsv}
        size={wheelSide(maxWheelSize, availableWidth ?? media.width)}
        onChanged={emit}
        onInteraction={onInteraction}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', alignSelf: 'stretch', px: '4px' }}>
        <OpacityRounded sx={{ fontSize: 20, color: whiteAlpha(0.7) }} />
        <Slider
          aria-label="opacity"
          min={0}
          max={1}
          step={0.001}
          value={hsv.alpha}
          onChange={(_, value) => emit({ ...hsv, alpha: value as number })}
          onMouseDown={() => onInteraction?.(true)}
          onTouchStart={() => onInteraction?.(true)}
          onChangeCommitted={() => onInteraction?.(false)}
          sx={{ flex: 1 }}
        />
        <Typography
          sx={{
            width: 40,
            textAlign: 'right',
            fontSize: 12,
            color: '#fff',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {opacityLabel(hsv.alpha)}
        </Typography>
      </Box>
    </Box>
  );
}
