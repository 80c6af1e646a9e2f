/**
 * The skin colour picker: a hue ring with a shade square inside, opacity, quick colours and an
 * exact value. Settles with the chosen colour after "Done", with no colour after "Default", or
 * with none when dismissed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import type { ModalHandle } from '../../../../../../core/toolkit/modal_routes';
import { argbToCss } from '../../../../../../core/widgets/scheme_colors';
import {
  type AdaptiveSheetContext,
  showAdaptiveSheet,
} from '../../../../../../core/widgets/sheets/adaptive_sheet';
import { useL10n } from '../../../../../../l10n';
import type { SkinColorPick } from '../screen/editor_appearance_actions';
import {
  colorText,
  type Hsv,
  hsvOf,
  opacityOf,
  parseColorText,
  quickColors,
  rgbOfHsv,
  withOpacity,
} from './color_picker_values';

export interface SkinColorPickerOptions {
  readonly title: string;
  readonly current: number;
  readonly allowDefault: boolean;
}

export function showSkinColorPickerSheet(
  context: AdaptiveSheetContext,
  options: SkinColorPickerOptions,
): Promise<SkinColorPick | null> {
  return showAdaptiveSheet<SkinColorPick>(
    context,
    (modal) => <SkinColorPickerSheet modal={modal} {...options} />,
    {
      isScrollControlled: true,
    },
  );
}

const ringSize = 220;
const ringWidth = 28;
const innerRadius = ringSize / 2 - ringWidth - 6;
const squareSide = Math.floor(innerRadius * Math.SQRT2);

type DragMode = 'hue' | 'shade' | null;

function HueRing({ hsv, onChange }: { hsv: Hsv; onChange: (hsv: Hsv) => void }) {
  const mode = useRef<DragMode>(null);
  const apply = (event: ReactPointerEvent<HTMLDivElement>, start: boolean) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left - box.width / 2;
    const y = event.clientY - box.top - box.height / 2;
    if (start) mode.current = Math.hypot(x, y) > innerRadius ? 'hue' : 'shade';
    if (mode.current === 'hue') {
      const hue = ((Math.atan2(y, x) * 180) / Math.PI + 90 + 360) % 360;
      onChange({ ...hsv, hue });
    } else if (mode.current === 'shade') {
      const clamp = (v: number) => Math.min(1, Math.max(0, v));
      onChange({ ...hsv, saturation: clamp(x / squareSide + 0.5), value: clamp(0.5 - y / squareSide) });
    }
  };
  const pure = argbToCss(rgbOfHsv({ hue: hsv.hue, saturation: 1, value: 1 }));
  const hueAngle = ((hsv.hue - 90) * Math.PI) / 180;
  const knobRadius = ringSize / 2 - ringWidth / 2;
  return (
    <Box
      data-testid="hue-ring"
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        apply(event, true);
      }}
      onPointerMove={(event) => {
        if (mode.current !== null) apply(event, false);
      }}
      onPointerUp={() => {
        mode.current = null;
      }}
      sx={{
        position: 'relative',
        width: ringSize,
        height: ringSize,
        mx: 'auto',
        borderRadius: '50%',
        touchAction: 'none',
        cursor: 'crosshair',
        background: 'conic-gradient(from 0deg, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)',
        mask: `radial-gradient(circle, transparent ${ringSize / 2 - ringWidth}px, #000 ${ringSize / 2 - ringWidth + 1}px)`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 14,
          height: 14,
          borderRadius: '50%',
          border: '2px solid #fff',
          boxShadow: '0 0 2px #000',
          left: ringSize / 2 + Math.cos(hueAngle) * knobRadius - 7,
          top: ringSize / 2 + Math.sin(hueAngle) * knobRadius - 7,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          width: squareSide,
          height: squareSide,
          left: (ringSize - squareSide) / 2,
          top: (ringSize - squareSide) / 2,
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${pure})`,
          borderRadius: '4px',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            width: 12,
            height: 12,
            borderRadius: '50%',
            border: '2px solid #fff',
            boxShadow: '0 0 2px #000',
            left: hsv.saturation * squareSide - 6,
            top: (1 - hsv.value) * squareSide - 6,
          }}
        />
      </Box>
    </Box>
  );
}

function SkinColorPickerSheet({
  modal,
  title,
  current,
  allowDefault,
}: SkinColorPickerOptions & { modal: ModalHandle<SkinColorPick> }) {
  const l10n = useL10n();
  const [hsv, setHsv] = useState<Hsv>(() => hsvOf(current));
  const [opacity, setOpacity] = useState(() => opacityOf(current));
  const [typed, setTyped] = useState('');
  const color = withOpacity(rgbOfHsv(hsv), opacity);
  const typedColor = parseColorText(typed);
  const take = (argb: number) => {
    setHsv(hsvOf(argb));
    setOpacity(opacityOf(argb));
  };
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 480, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="titleLarge" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <Box
          data-testid="picked-color"
          data-color={colorText(color)}
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: 1,
            borderColor: 'divider',
            bgcolor: argbToCss(color),
          }}
        />
      </Box>
      <HueRing hsv={hsv} onChange={setHsv} />
      <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
        {l10n.dragAroundRingToChoose}
      </Typography>
      <Box>
        <Typography variant="labelLarge">
          {l10n.opacity}: {Math.round(opacity * 100)}%
        </Typography>
        <Slider
          aria-label={l10n.opacity}
          min={0}
          max={100}
          value={Math.round(opacity * 100)}
          onChange={(_event, value) => setOpacity((value as number) / 100)}
        />
      </Box>
      <Typography variant="labelLarge">{l10n.quickColors}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(10, 1fr)', gap: 1 }}>
        {quickColors.map((quick) => (
          <Box
            key={quick}
            component="button"
            type="button"
            aria-label={colorText(quick)}
            onClick={() => take(quick)}
            sx={{
              aspectRatio: '1',
              borderRadius: '50%',
              border: 1,
              borderColor: 'divider',
              bgcolor: argbToCss(quick),
              cursor: 'pointer',
              p: 0,
            }}
          />
        ))}
      </Box>
      <Typography variant="labelLarge">{l10n.enterExactColor}</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          size="small"
          label={l10n.colorFormatRgbArgb}
          placeholder={l10n.optionalRgbOrArgbValue}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && typedColor !== null) take(typedColor);
          }}
          sx={{ flex: 1 }}
        />
        <Button disabled={typedColor === null} onClick={() => typedColor !== null && take(typedColor)}>
          {l10n.useThisValue}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        {allowDefault && (
          <Button onClick={() => modal.close({ color: null })}>{l10n.skinColorDefault}</Button>
        )}
        <Button variant="contained" onClick={() => modal.close({ color })}>
          {l10n.done}
        </Button>
      </Box>
    </Box>
  );
}
