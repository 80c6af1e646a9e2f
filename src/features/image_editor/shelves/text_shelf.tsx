import type { AdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import type { TextMarkAnnotation } from '../annotations/edit_annotation';
import { shownText, textStyleFont, textStyleIds, textStylePreset } from '../annotations/text_styles';
import { whiteAlpha } from '../chrome/editor_colors';
import { EditorColorTab } from '../overlays/color_row';
import { OpacityTab, tileButtonStyle, tileRowStyle } from './shelf_header';
import { TextShelfTab } from './shelf_tabs';

/** Each preset's sample word, in capitals where the style shows capitals. */
function sampleOf(styleId: string): string {
  return shownText(textStylePreset(styleId), 'line');
}

export interface TextShelfProps {
  readonly tab: TextShelfTab;
  readonly annotation: TextMarkAnnotation;
  readonly onStyleSelected: (styleId: string) => void;
  readonly onColorChanged: (color: number) => void;
  readonly onOpacityChanged: (opacity: number) => void;
  readonly landscape: boolean;
  readonly sheetContext: AdaptiveSheetContext;
}

/** The edited text's style presets, colour or opacity, one tab at a time. */
export function TextShelf(props: TextShelfProps) {
  const { annotation, landscape } = props;
  if (props.tab === TextShelfTab.color) {
    return (
      <EditorColorTab
        kind="mark"
        color={annotation.color}
        onColorChanged={props.onColorChanged}
        landscape={landscape}
        sheetContext={props.sheetContext}
      />
    );
  }
  if (props.tab === TextShelfTab.opacity) {
    return (
      <OpacityTab testId="text-opacity" opacity={annotation.opacity} onChanged={props.onOpacityChanged} />
    );
  }
  const side = landscape ? 48 : 54;
  return (
    <div data-testid="text-styles" style={tileRowStyle(landscape)}>
      {textStyleIds.map((id) => {
        const selected = id === annotation.styleId;
        return (
          <button
            type="button"
            key={id}
            data-style={id}
            data-selected={selected ? 'true' : 'false'}
            onClick={() => props.onStyleSelected(id)}
            style={tileButtonStyle(landscape ? 82 : side)}
          >
            <span
              style={{
                width: side,
                height: side,
                boxSizing: 'border-box',
                borderRadius: 6,
                border: selected ? '1.8px solid #fff' : `1px solid ${whiteAlpha(0.24)}`,
                background: whiteAlpha(selected ? 0.1 : 0.04),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: selected ? '#fff' : whiteAlpha(0.7),
                font: textStyleFont(textStylePreset(id), landscape ? 13 : 15),
              }}
            >
              {sampleOf(id)}
            </span>
            <span
              style={{
                fontSize: 11,
                color: selected ? '#fff' : whiteAlpha(0.6),
                fontWeight: selected ? 700 : 400,
              }}
            >
              {id}
            </span>
          </button>
        );
      })}
    </div>
  );
}
