/**
 * `FileNameLabel`: the one-line name of a row, a card or a drawer entry. A name too long for its
 * room follows the long-name display mode: cut at the start, in the middle (the extension stays), at
 * the end, or scrolled as a marquee. The search text is highlighted (not in the marquee), right-to-
 * left names keep their direction, and the item being renamed in place shows the rename field.
 */
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, useMemo } from 'react';
import { LongFileNameDisplayMode } from '../../../models/file_manager/file_manager_enums';
import { useSharedElementWidth } from '../layout/shared_width_observer';
import { HighlightedText, oneLineStyle } from './highlighted_text';
import { useInlineRenameScope } from './inline_rename_scope';
import { MarqueeFileName } from './marquee_file_name';
import {
  ellipsizeStart,
  isRtlName,
  type MeasureText,
  splitForMiddle,
  TruncationCache,
  truncationCache,
} from './name_fit';
import { fontOf, fontSizeOf, measurerFor } from './text_measure';

/** The device text scale: the page's zoom scales every text alike, so labels count with 1. */
const textScale = 1;

export interface FileNameLabelProps {
  readonly displayName: string;
  /** The item's own name, which tells the item being renamed; absent means `displayName`. */
  readonly entryName?: string | null;
  readonly highlightQuery?: string | null;
  /** The name style (already through the skin's name style). */
  readonly style: CSSProperties;
  readonly mode: LongFileNameDisplayMode;
}

function useMeasurer(style: CSSProperties): MeasureText | null {
  const family = useTheme().typography.fontFamily ?? 'sans-serif';
  const font = fontOf(style, family);
  const spacing = typeof style.letterSpacing === 'number' ? style.letterSpacing : 0;
  return useMemo(() => measurerFor(font, spacing), [font, spacing]);
}

export function FileNameLabel({ displayName, entryName, highlightQuery, style, mode }: FileNameLabelProps) {
  const rename = useInlineRenameScope();
  const fitted =
    mode === LongFileNameDisplayMode.ellipsizeStart || mode === LongFileNameDisplayMode.ellipsizeMiddle;
  const [ref, width] = useSharedElementWidth<HTMLDivElement>(fitted);
  const measure = useMeasurer(style);
  const box: CSSProperties = { ...style, minWidth: 0, overflow: 'hidden' };
  if (rename !== null && rename.renamingName !== null && rename.renamingName === (entryName ?? displayName)) {
    return <div style={box}>{rename.renderField(style)}</div>;
  }
  if (mode === LongFileNameDisplayMode.marquee) {
    return (
      <div data-name-mode={mode} style={box}>
        <MarqueeFileName text={displayName} style={{}} measure={measure} />
      </div>
    );
  }
  return (
    <div ref={fitted ? ref : undefined} data-name-mode={mode} style={box}>
      {fitted && measure !== null && width !== null && width > 0 && measure(displayName) > width ? (
        <Shortened
          name={displayName}
          query={highlightQuery}
          mode={mode}
          width={width}
          measure={measure}
          style={style}
        />
      ) : (
        <HighlightedText
          text={displayName}
          query={highlightQuery}
          overflow={fitted ? 'clip' : 'ellipsis'}
          style={{ display: 'block' }}
        />
      )}
    </div>
  );
}

function Shortened({
  name,
  query,
  mode,
  width,
  measure,
  style,
}: {
  name: string;
  query: string | null | undefined;
  mode: LongFileNameDisplayMode;
  width: number;
  measure: MeasureText;
  style: CSSProperties;
}) {
  const rtl = isRtlName(name);
  if (mode === LongFileNameDisplayMode.ellipsizeStart) {
    const key = TruncationCache.keyOf(mode, width, fontSizeOf(style), textScale, name);
    const shown = truncationCache.lookup(key, () => ellipsizeStart(name, width, measure));
    return (
      <HighlightedText
        text={shown}
        query={query}
        overflow="clip"
        style={{ display: 'block', textAlign: rtl ? 'left' : 'right' }}
      />
    );
  }
  const split = splitForMiddle(name, width, measure);
  if (split === null)
    return <HighlightedText text={name} query={query} overflow="clip" style={{ display: 'block' }} />;
  return (
    <span data-middle-split="" style={{ display: 'flex', minWidth: 0, direction: rtl ? 'rtl' : undefined }}>
      <HighlightedText
        text={split.head}
        query={query}
        overflow="ellipsis"
        style={{ flex: '0 1 auto', minWidth: 0 }}
      />
      <HighlightedText
        text={split.tail}
        query={query}
        overflow="clip"
        style={{ ...oneLineStyle('clip'), flex: 'none' }}
      />
    </span>
  );
}
