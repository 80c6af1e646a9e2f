import LineWeightRounded from '@mui/icons-material/LineWeightRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import IconButton from '@mui/material/IconButton';
import { useL10n } from '../../../base/l10n';
import type { AdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { roundHalfAway } from '../geometry/editor_geometry';
import { EditorColorTab } from '../overlays/color_row';
import { EditorLevelRuler } from '../overlays/level_ruler';
import { OpacityTab, ShelfHeader } from './shelf_header';
import { DrawShelfTab, defaultDrawSize } from './shelf_tabs';

export const minBrushSize = 4;
export const maxBrushSize = 200;

export interface DrawShelfProps {
  readonly tab: DrawShelfTab;
  readonly color: number;
  readonly opacity: number;
  readonly size: number;
  readonly onColorChanged: (color: number) => void;
  readonly onOpacityChanged: (opacity: number) => void;
  readonly onSizeChanged: (size: number) => void;
  readonly landscape: boolean;
  readonly sheetContext: AdaptiveSheetContext;
}

/** The brush for new strokes: colour, size or opacity, one tab at a time. */
export function DrawShelf(props: DrawShelfProps) {
  const l10n = useL10n();
  if (props.tab === DrawShelfTab.color) {
    return (
      <EditorColorTab
        kind="mark"
        color={props.color}
        onColorChanged={props.onColorChanged}
        landscape={props.landscape}
        sheetContext={props.sheetContext}
      />
    );
  }
  if (props.tab === DrawShelfTab.size) {
    const resettable = Math.abs(props.size - defaultDrawSize) > 1;
    return (
      <div data-testid="draw-size" style={{ padding: '6px 0 10px' }}>
        <ShelfHeader
          icon={LineWeightRounded}
          label={l10n.sizeLabel}
          value={`${roundHalfAway(props.size)} px`}
          trailing={
            resettable && (
              <IconButton
                aria-label={l10n.reset}
                data-testid="draw-size-reset"
                size="small"
                onClick={() => props.onSizeChanged(defaultDrawSize)}
                sx={{ color: '#fff' }}
              >
                <RefreshRounded fontSize="small" />
              </IconButton>
            )
          }
        />
        <EditorLevelRuler
          value={props.size}
          min={minBrushSize}
          max={maxBrushSize}
          onChanged={props.onSizeChanged}
        />
      </div>
    );
  }
  return <OpacityTab testId="draw-opacity" opacity={props.opacity} onChanged={props.onOpacityChanged} />;
}

export interface RedactShelfProps {
  /** The selected box's colour, else the one new boxes get. */
  readonly color: number;
  readonly onColorChanged: (color: number) => void;
  /** True while a picker drag runs, false when it ends (also when the sheet closes). */
  readonly onActiveChanged: (active: boolean) => void;
  readonly landscape: boolean;
  readonly sheetContext: AdaptiveSheetContext;
}

/** The fill colour of redaction boxes. */
export function RedactShelf(props: RedactShelfProps) {
  return (
    <EditorColorTab
      kind="redact"
      color={props.color}
      onColorChanged={props.onColorChanged}
      onActiveChanged={props.onActiveChanged}
      landscape={props.landscape}
      sheetContext={props.sheetContext}
    />
  );
}
