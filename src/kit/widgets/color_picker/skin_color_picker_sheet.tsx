/**
 * The sheet in which one skin colour is chosen: a hue ring around a shade square, opacity, twenty
 * quick colours, an optional exact hex value and, when allowed, "Default". Settles with a pick
 * (no colour meaning the default) or with none when dismissed.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import OpacityRounded from '@mui/icons-material/OpacityRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { relativeLuminance } from '../../theme/color_math';
import { argbToCss, schemeRole } from '../../theme/scheme_colors';
import type { ModalHandle } from '../../toolkit/modal_routes';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../sheets/adaptive_sheet';
import {
  applyWheelPoint,
  argbFromHsv,
  colorToHexArgb,
  colorToHexRgb,
  dragModeAt,
  type HsvColor,
  hsvFromArgb,
  parseHexColor,
  type WheelDragMode,
  wheelGeometry,
  wheelMarkers,
} from './hsv_color';

/** The chosen colour; none asks for the default. */
export interface SkinColorPick {
  readonly color: number | null;
}

export const skinSwatchColors: readonly number[] = [
  0xffef5350, 0xffff7043, 0xffffa726, 0xffffb300, 0xffffee58, 0xff9ccc65, 0xff66bb6a, 0xff26a69a, 0xff26c6da,
  0xff42a5f5, 0xff5c6bc0, 0xff7e57c2, 0xffab47bc, 0xffec407a, 0xff8d6e63, 0xff78909c, 0xffbdbdbd, 0xff616161,
  0xffffffff, 0xff000000,
];

const startColor = 0xff6487d9;

export interface SkinColorPickerOptions {
  readonly title: string;
  readonly initialColor: number | null;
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

/** A 44-pixel circle of the colour, its RGB digits as tooltip. */
export function SkinColorSample({ color }: { color: number }) {
  const theme = useTheme();
  return (
    <Tooltip title={`#${colorToHexRgb(color)}`}>
      <Box
        data-testid="skin-color-sample"
        data-color={colorToHexArgb(color)}
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          bgcolor: argbToCss(color),
          border: `1.5px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
          boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
        }}
      />
    </Tooltip>
  );
}

export function SkinColorSwatch({
  color,
  selected,
  onTap,
}: {
  color: number;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-label={`#${colorToHexRgb(color)}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        bgcolor: argbToCss(color),
        border: selected
          ? `3px solid ${theme.palette.primary.main}`
          : `1px solid ${schemeRole(theme, 'outlineVariant', theme.palette.divider)}`,
      }}
    >
      {selected && (
        <CheckRounded
          data-testid="swatch-check"
          sx={{ fontSize: 19, color: relativeLuminance(color) > 0.5 ? '#000' : '#fff' }}
        />
      )}
    </ButtonBase>
  );
}

function Marker({ x, y, radius }: { x: number; y: number; radius: number }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: x - radius - 1,
        top: y - radius - 1,
        width: (radius + 1) * 2,
        height: (radius + 1) * 2,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: '3px solid rgba(0,0,0,0.65)',
        pointerEvents: 'none',
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: '2px solid #fff',
        },
      }}
    />
  );
}

/** The hue ring and shade square; keeps no colour of its own, every change goes to `onChanged`. */
export function SkinHsvWheel({
  color,
  size,
  onChanged,
  onInteraction,
}: {
  color: HsvColor;
  size: number;
  onChanged: (color: HsvColor) => void;
  onInteraction?: (active: boolean) => void;
}) {
  const mode = useRef<WheelDragMode | null>(null);
  const geometry = wheelGeometry(size, size);
  const pointOf = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const markers = wheelMarkers(color, geometry);
  const { left, top, side } = geometry.shade;
  const ring = geometry.outerRadius - geometry.innerRadius;
  const pure = argbToCss(argbFromHsv({ alpha: 1, hue: color.hue, saturation: 1, value: 1 }));
  return (
    <Box
      data-testid="skin-hsv-wheel"
      onPointerDown={(event) => {
        mode.current = dragModeAt(geometry, pointOf(event));
        if (mode.current === null) return;
        // The wheel keeps the drag: an enclosing sheet or scroll view does not take it over.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        event.preventDefault();
        onInteraction?.(true);
        onChanged(applyWheelPoint(color, geometry, mode.current, pointOf(event)));
      }}
      onPointerMove={(event) => {
        if (mode.current !== null) onChanged(applyWheelPoint(color, geometry, mode.current, pointOf(event)));
      }}
      onPointerUp={() => {
        if (mode.current === null) return;
        mode.current = null;
        onInteraction?.(false);
      }}
      onPointerCancel={() => {
        if (mode.current === null) return;
        mode.current = null;
        onInteraction?.(false);
      }}
      sx={{ position: 'relative', width: size, height: size, touchAction: 'none', mx: 'auto' }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: geometry.center.x - geometry.outerRadius,
          top: geometry.center.y - geometry.outerRadius,
          width: geometry.outerRadius * 2,
          height: geometry.outerRadius * 2,
          borderRadius: '50%',
          // Hue 0 at the top, growing clockwise.
          background: 'conic-gradient(red, yellow, lime, cyan, blue, magenta, red)',
          mask: `radial-gradient(circle, transparent ${geometry.innerRadius - 0.5}px, #000 ${geometry.innerRadius}px)`,
        }}
        data-ring-width={ring}
      />
      <Box
        sx={{
          position: 'absolute',
          left,
          top,
          width: side,
          height: side,
          borderRadius: '5px',
          background: `linear-gradient(to bottom, transparent, #000), linear-gradient(to right, #fff, ${pure})`,
        }}
      />
      <Marker x={markers.hue.x} y={markers.hue.y} radius={8} />
      <Marker x={markers.shade.x} y={markers.shade.y} radius={7} />
    </Box>
  );
}

export function SkinColorPickerSheet({
  modal,
  title,
  initialColor,
  allowDefault,
}: SkinColorPickerOptions & { modal: ModalHandle<SkinColorPick> }) {
  const l10n = useL10n();
  const start = initialColor ?? startColor;
  const [selected, setSelected] = useState<HsvColor>(() => hsvFromArgb(start));
  const [typedColor, setTypedColor] = useState<number | null>(start);
  const [hexText, setHexText] = useState(() => colorToHexArgb(start));
  const [hexExpanded, setHexExpanded] = useState(false);
  const selectedArgb = argbFromHsv(selected);
  const wheelSize = Math.min(310, Math.max(220, Math.min(560, window.innerWidth - 40) - 24));

  const select = (color: number, rewriteField: boolean) => {
    setSelected(hsvFromArgb(color));
    setTypedColor(color);
    if (rewriteField) setHexText(colorToHexArgb(color));
  };
  const updateHsv = (hsv: HsvColor) => {
    const color = argbFromHsv(hsv);
    setSelected(hsv);
    setTypedColor(color);
    setHexText(colorToHexArgb(color));
  };
  const percent = Math.round(selected.alpha * 100);

  return (
    <Box
      data-testid="skin-color-picker"
      sx={{
        p: 2,
        maxWidth: 560,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <SkinColorSample color={selectedArgb} />
      </Box>
      <Typography variant="body2" color="text.secondary">
        {l10n.dragAroundRingToChoose}
      </Typography>
      <SkinHsvWheel color={selected} size={wheelSize} onChanged={updateHsv} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <OpacityRounded color="action" />
        <Slider
          aria-label={l10n.opacity}
          min={0}
          max={1}
          step={0.01}
          value={selected.alpha}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${Math.round(v * 100)}%`}
          onChange={(_event, alpha) => updateHsv({ ...selected, alpha: alpha as number })}
        />
        <Typography sx={{ width: 44, textAlign: 'right' }}>{`${percent}%`}</Typography>
      </Box>
      <Typography variant="subtitle2">{l10n.quickColors}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '11px' }}>
        {skinSwatchColors.map((color) => (
          <SkinColorSwatch
            key={color}
            color={color}
            selected={color === selectedArgb}
            onTap={() => select(color, true)}
          />
        ))}
      </Box>
      <Accordion
        disableGutters
        elevation={0}
        expanded={hexExpanded}
        onChange={(_event, open) => setHexExpanded(open)}
        sx={{ '&::before': { display: 'none' }, bgcolor: 'transparent' }}
      >
        <AccordionSummary>
          <TagRounded sx={{ mr: 2 }} color="action" />
          <Box>
            <Typography>{l10n.enterExactColor}</Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.optionalRgbOrArgbValue}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <TextField
            size="small"
            label={l10n.colorFormatRgbArgb}
            value={hexText}
            onChange={(event) => {
              const text = event.target.value
                .replace(/[^0-9a-fA-F]/g, '')
                .slice(0, 8)
                .toUpperCase();
              setHexText(text);
              setTypedColor(parseHexColor(text));
            }}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">#</InputAdornment> },
              htmlInput: { maxLength: 8, 'aria-label': l10n.colorFormatRgbArgb },
            }}
            sx={{ flex: 1 }}
          />
          <SkinColorSample color={typedColor ?? 0} />
          <Tooltip title={l10n.useThisValue}>
            <span>
              <IconButton
                aria-label={l10n.useThisValue}
                disabled={typedColor === null}
                onClick={() => typedColor !== null && select(typedColor, false)}
              >
                <CheckRounded />
              </IconButton>
            </span>
          </Tooltip>
        </AccordionDetails>
      </Accordion>
      {allowDefault && (
        <Box>
          <Button startIcon={<RestartAltRounded />} onClick={() => modal.close({ color: null })}>
            {l10n.skinColorDefault}
          </Button>
        </Box>
      )}
      <Button variant="contained" onClick={() => modal.close({ color: selectedArgb })}>
        {l10n.done}
      </Button>
    </Box>
  );
}
