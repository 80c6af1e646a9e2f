/**
 * The colour tabs of the text, draw and redact shelves: in portrait a custom colour button and
 * the palette's swatches in one scrolling row (the button opens the full picker in a sheet); in
 * landscape the picker itself, inline.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ColorizeRounded from '@mui/icons-material/ColorizeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useL10n } from '../../../base/l10n';
import { relativeLuminance } from '../../../kit/theme/color_math';
import { argbToCss } from '../../../kit/theme/scheme_colors';
import { useMediaSize } from '../../../kit/widgets/layout/media_size';
import {
  type AdaptiveSheetContext,
  showAdaptiveSheet,
  useSheetRoute,
} from '../../../kit/widgets/sheets/adaptive_sheet';
import { editorColors, whiteAlpha } from '../chrome/editor_colors';
import { ImageEditorColorPicker } from './color_picker';

const accentPalette = [
  0xffef4444, 0xfff97316, 0xfffbbf24, 0xff22c55e, 0xff06b6d4, 0xff3b82f6, 0xffa855f7, 0xffec4899,
] as const;
const white = 0xffffffff;
const black = 0xff000000;

/** The text and draw shelves' palette. */
export const markPalette: readonly number[] = [...accentPalette, white, black];
/** The redact shelf's palette: black and white first. */
export const redactPalette: readonly number[] = [black, white, ...accentPalette];

export type ColorRowKind = 'mark' | 'redact';

/** Black on light colours, white on dark ones. */
export function contrastOn(color: number): string {
  return relativeLuminance(color) > 0.5 ? '#000000' : '#ffffff';
}

/** A swatch is selected only by the exact colour, opacity included. */
export function isSwatchSelected(swatch: number, current: number): boolean {
  return swatch >>> 0 === current >>> 0;
}

export interface ColorTabProps {
  readonly kind: ColorRowKind;
  readonly color: number;
  readonly onColorChanged: (color: number) => void;
  /** The redact shelf's: true while a picker drag runs. */
  readonly onActiveChanged?: (active: boolean) => void;
  readonly landscape: boolean;
  readonly sheetContext: AdaptiveSheetContext;
}

export function EditorColorTab(props: ColorTabProps) {
  if (props.landscape) {
    return (
      <ImageEditorColorPicker
        color={props.color}
        onChanged={props.onColorChanged}
        onInteraction={props.onActiveChanged}
        maxWheelSize={190}
      />
    );
  }
  const palette = props.kind === 'redact' ? redactPalette : markPalette;
  return (
    <Box
      data-testid="editor-color-row"
      sx={{ display: 'flex', gap: '10px', alignItems: 'center', overflowX: 'auto', px: '12px', py: '6px' }}
    >
      <CustomColorButton {...props} />
      {palette.map((swatch) => (
        <Swatch
          key={swatch}
          kind={props.kind}
          swatch={swatch}
          selected={isSwatchSelected(swatch, props.color)}
          onTap={() => props.onColorChanged(swatch)}
        />
      ))}
    </Box>
  );
}

function Swatch({
  kind,
  swatch,
  selected,
  onTap,
}: {
  kind: ColorRowKind;
  swatch: number;
  selected: boolean;
  onTap: () => void;
}) {
  const size = kind === 'redact' ? 32 : 36;
  const selectedBorder = kind === 'redact' ? `2.5px solid ${editorColors.accent}` : '2.5px solid #ffffff';
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-color={argbToCss(swatch)}
      sx={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: argbToCss(swatch),
        border: selected ? selectedBorder : `1px solid ${whiteAlpha(0.24)}`,
        boxSizing: 'border-box',
      }}
    >
      {selected && kind === 'mark' && <CheckRounded sx={{ fontSize: 18, color: contrastOn(swatch) }} />}
    </ButtonBase>
  );
}

function CustomColorButton({ color, onColorChanged, onActiveChanged, sheetContext }: ColorTabProps) {
  const l10n = useL10n();
  return (
    <Tooltip title={l10n.colorLabel}>
      <ButtonBase
        aria-label={l10n.colorLabel}
        onClick={() =>
          void openCustomColorSheet(sheetContext, color, onColorChanged, onActiveChanged ?? null)
        }
        sx={{
          flex: 'none',
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: argbToCss(color),
          border: `1.5px solid ${whiteAlpha(0.7)}`,
          boxSizing: 'border-box',
        }}
      >
        <ColorizeRounded sx={{ fontSize: 18, color: contrastOn(color) }} />
      </ButtonBase>
    </Tooltip>
  );
}

function CustomColorSheet({
  initial,
  onChanged,
  onActiveChanged,
}: {
  initial: number;
  onChanged: (color: number) => void;
  onActiveChanged: ((active: boolean) => void) | null;
}) {
  const l10n = useL10n();
  const route = useSheetRoute();
  const media = useMediaSize();
  return (
    <Box
      sx={{
        maxHeight: media.height * 0.9,
        overflowY: 'auto',
        pt: `${media.padding.top}px`,
        pb: `${media.padding.bottom}px`,
        pl: `${media.padding.left}px`,
        pr: `${media.padding.right}px`,
      }}
    >
      <ImageEditorColorPicker
        color={initial}
        onChanged={onChanged}
        onInteraction={onActiveChanged ?? undefined}
        maxWheelSize={260}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '12px', pb: '8px' }}>
        <Button onClick={() => route?.close()}>{l10n.done}</Button>
      </Box>
    </Box>
  );
}

/**
 * The full picker in a sheet: every colour takes effect at once; when the sheet closes, however
 * it closes, a drag it cut short is reported as ended.
 */
export async function openCustomColorSheet(
  context: AdaptiveSheetContext,
  color: number,
  onChanged: (color: number) => void,
  onActiveChanged: ((active: boolean) => void) | null,
): Promise<void> {
  await showAdaptiveSheet<void>(
    context,
    () => <CustomColorSheet initial={color} onChanged={onChanged} onActiveChanged={onActiveChanged} />,
    { isScrollControlled: true, backgroundColor: '#202020' },
  );
  onActiveChanged?.(false);
}
