/**
 * A one-line name that follows the long-name display mode: shortened at its start, middle or end
 * to the room it gets, or scrolling sideways when it does not fit.
 */
import Box from '@mui/material/Box';
import { keyframes, type SxProps, type Theme } from '@mui/material/styles';
import { type CSSProperties, useCallback, useMemo, useState } from 'react';
import { LongFileNameDisplayMode } from '../../data/models/file_manager_enums';
import {
  ellipsizeStart,
  isRtlName,
  type MeasureText,
  marqueeCycle,
  marqueeGap,
  splitForMiddle,
} from './drawer_name_fit';

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden' };
const ellipsized: CSSProperties = { ...oneLine, textOverflow: 'ellipsis' };

/** Measures in the element's own font; null where there is no canvas to measure with. */
function measurerOf(element: HTMLElement): MeasureText | null {
  const context = document.createElement('canvas').getContext?.('2d') ?? null;
  if (context === null) return null;
  const style = getComputedStyle(element);
  context.font = style.font || `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return (text) => context.measureText(text).width;
}

/** The label's element, its width (followed while it resizes) and a measurer in its font. */
function useRoom() {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback((node: HTMLElement | null) => {
    setElement(node);
    if (node === null) return;
    setWidth(node.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const measure = useMemo(() => (element === null ? null : measurerOf(element)), [element]);
  return { ref, width, measure };
}

const scroll = keyframes`from { transform: translateX(0); } to { transform: translateX(var(--cycle)); }`;

function Marquee({
  name,
  width,
  measure,
}: {
  name: string;
  width: number | null;
  measure: MeasureText | null;
}) {
  const cycle = measure === null ? null : marqueeCycle(measure(name), width);
  if (cycle === null) return <span style={oneLine}>{name}</span>;
  const rtl = isRtlName(name);
  return (
    <Box
      component="span"
      data-marquee-ms={cycle.durationMs}
      dir={rtl ? 'rtl' : undefined}
      sx={{
        display: 'inline-flex',
        gap: `${marqueeGap}px`,
        '--cycle': `${rtl ? cycle.cycleWidth : -cycle.cycleWidth}px`,
        animation: `${scroll} ${cycle.durationMs}ms linear infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <span>{name}</span>
      <span aria-hidden>{name}</span>
    </Box>
  );
}

function Shortened({
  name,
  mode,
  width,
  measure,
}: {
  name: string;
  mode: LongFileNameDisplayMode;
  width: number | null;
  measure: MeasureText | null;
}) {
  const rtl = isRtlName(name);
  if (measure !== null && mode === LongFileNameDisplayMode.ellipsizeStart) {
    const shown = ellipsizeStart(name, width, measure);
    return <span style={{ ...oneLine, display: 'block', textAlign: rtl ? 'left' : 'right' }}>{shown}</span>;
  }
  const split =
    measure !== null && mode === LongFileNameDisplayMode.ellipsizeMiddle
      ? splitForMiddle(name, width, measure)
      : null;
  if (split === null) return <span style={{ ...ellipsized, display: 'block' }}>{name}</span>;
  return (
    <span style={{ display: 'flex', minWidth: 0, direction: rtl ? 'rtl' : undefined }}>
      <span style={{ ...ellipsized, flex: '0 1 auto', minWidth: 0 }}>{split.head}</span>
      <span style={{ ...oneLine, flex: 'none' }}>{split.tail}</span>
    </span>
  );
}

export interface DrawerNameLabelProps {
  readonly name: string;
  readonly mode: LongFileNameDisplayMode;
  readonly sx?: SxProps<Theme>;
}

export function DrawerNameLabel({ name, mode, sx }: DrawerNameLabelProps) {
  const { ref, width, measure } = useRoom();
  return (
    <Box
      ref={ref}
      data-name-mode={mode}
      sx={[{ minWidth: 0, overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {mode === LongFileNameDisplayMode.marquee ? (
        <Marquee name={name} width={width} measure={measure} />
      ) : (
        <Shortened name={name} mode={mode} width={width} measure={measure} />
      )}
    </Box>
  );
}
