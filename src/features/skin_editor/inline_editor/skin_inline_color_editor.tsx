/**
 * A colour edited in place: the hue wheel, opacity, an exact hex value and the quick swatches.
 * The editor keeps its own HSV form, so a grey keeps its hue while dragged, and takes the owner's
 * colour only when it is not the echo of what the editor emitted last.
 */
import OpacityRounded from '@mui/icons-material/OpacityRounded';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import {
  argbFromHsv,
  colorToHexArgb,
  type HsvColor,
  hsvFromArgb,
  parseHexColor,
} from '../../../kit/widgets/color_picker/hsv_color';
import {
  SkinColorSample,
  SkinColorSwatch,
  SkinHsvWheel,
  skinSwatchColors,
} from '../../../kit/widgets/color_picker/skin_color_picker_sheet';
import { useElementWidth } from '../../../kit/widgets/layout/element_width';

export interface SkinInlineColorEditorProps {
  readonly color: number;
  readonly onChanged: (color: number) => void;
  readonly onInteraction: (active: boolean) => void;
}

/** From this width on, the wheel sits beside its controls. */
const wideLayoutWidth = 330;

/** The characters a hex value may hold; anything else typed or pasted is dropped. */
export function filterHexInput(text: string): string {
  return text.replace(/[^0-9a-fA-F]/g, '').slice(0, 8);
}

export function SkinInlineColorEditor({ color, onChanged, onInteraction }: SkinInlineColorEditorProps) {
  const l10n = useL10n();
  const [hsv, setHsv] = useState<HsvColor>(() => hsvFromArgb(color));
  const [hex, setHex] = useState(() => colorToHexArgb(color));
  const lastEmitted = useRef(color >>> 0);
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Wide until measured (a zero width means not laid out yet).
  const width = measured || wideLayoutWidth;

  // The owner's colour replaces ours only when it is not our own echo (an undo, another target).
  useEffect(() => {
    if (color >>> 0 === lastEmitted.current) return;
    lastEmitted.current = color >>> 0;
    setHsv(hsvFromArgb(color));
    setHex(colorToHexArgb(color));
  }, [color]);

  const emit = (next: HsvColor, updateHex = true) => {
    const argb = argbFromHsv(next);
    setHsv(next);
    lastEmitted.current = argb;
    if (updateHex) setHex(colorToHexArgb(argb));
    onChanged(argb);
  };

  const onHexChanged = (text: string) => {
    const filtered = filterHexInput(text);
    setHex(filtered);
    const parsed = parseHexColor(filtered);
    if (parsed !== null) emit(hsvFromArgb(parsed), false);
  };

  const current = argbFromHsv(hsv);
  const wide = width >= wideLayoutWidth;
  const wheel = (
    <SkinHsvWheel
      color={hsv}
      size={wide ? 150 : 160}
      onChanged={(next) => emit(next)}
      onInteraction={onInteraction}
    />
  );
  const opacityRow = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <OpacityRounded sx={{ fontSize: 20, color: 'text.secondary' }} />
      <Slider
        aria-label={l10n.opacity}
        size="small"
        min={0}
        max={1}
        step={0.01}
        value={hsv.alpha}
        onPointerDown={() => onInteraction(true)}
        onChange={(_event, alpha) => emit({ ...hsv, alpha: alpha as number })}
        onChangeCommitted={() => onInteraction(false)}
      />
      <Typography
        data-testid="skin-inline-opacity"
        variant="body2"
        sx={{ width: 40, flex: 'none', textAlign: 'right' }}
      >{`${Math.round(hsv.alpha * 100)}%`}</Typography>
    </Box>
  );
  const hexRow = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <TextField
        size="small"
        margin="dense"
        label={l10n.colorFormatRgbArgb}
        value={hex}
        onChange={(event) => onHexChanged(event.target.value)}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">#</InputAdornment> },
          htmlInput: {
            maxLength: 8,
            autoCapitalize: 'characters',
            spellCheck: false,
            'aria-label': l10n.colorFormatRgbArgb,
          },
        }}
        sx={{ flex: 1 }}
      />
      <SkinColorSample color={current} />
    </Box>
  );
  return (
    <Box ref={ref} data-testid="skin-inline-color-editor" data-wide={wide ? '' : undefined}>
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          <Box sx={{ width: 150, height: 150, flex: 'none' }}>{wheel}</Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {opacityRow}
            {hexRow}
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {wheel}
          {opacityRow}
          {hexRow}
        </Box>
      )}
      <Box
        sx={{ mt: '10px', height: 40, display: 'flex', gap: '8px', overflowX: 'auto', alignItems: 'center' }}
      >
        {skinSwatchColors.map((swatch) => (
          <Box key={swatch} sx={{ flex: 'none' }}>
            <SkinColorSwatch
              color={swatch}
              selected={swatch === current}
              onTap={() => emit(hsvFromArgb(swatch))}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
