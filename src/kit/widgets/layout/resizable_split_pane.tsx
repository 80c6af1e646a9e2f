import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import {
  clampSplitFraction,
  dragSplitFraction,
  firstPaneExtent,
  type SplitPaneLimits,
  splitAvailableExtent,
  splitHandleThickness,
} from './split_pane_geometry';

const splitPaneBleed = 8;
const SplitPaneBleedContext = createContext(0);
SplitPaneBleedContext.displayName = 'SplitPaneBleed';

/** How far a view in a split's first pane may draw beyond its right edge, under the handle. */
export function useSplitPaneBleed(): number {
  return useContext(SplitPaneBleedContext);
}

export interface ResizableSplitPaneProps {
  readonly axis: 'horizontal' | 'vertical';
  readonly first: ReactNode;
  readonly second: ReactNode | null;
  readonly initialFraction: number;
  readonly minFirst: number;
  readonly minSecond: number;
  readonly maxFirst?: number | null;
  /** The first pane's extent in pixels after each drag step. */
  readonly onFirstExtentChanged?: (extent: number) => void;
}

/** Two panes with an 8-pixel handle between them that the user drags to resize the first. */
export function ResizableSplitPane(props: ResizableSplitPaneProps) {
  const { axis, first, second, initialFraction, onFirstExtentChanged } = props;
  const limits: SplitPaneLimits = {
    minFirst: props.minFirst,
    minSecond: props.minSecond,
    maxFirst: props.maxFirst ?? null,
  };
  const [fraction, setFraction] = useState(() => clampSplitFraction(initialFraction));
  const [seenInitial, setSeenInitial] = useState(initialFraction);
  if (seenInitial !== initialFraction) {
    // A new fraction from the caller replaces the dragged position.
    setSeenInitial(initialFraction);
    setFraction(clampSplitFraction(initialFraction));
  }
  const box = useRef<HTMLDivElement>(null);
  const [extent, setExtent] = useState(0);
  const horizontal = axis === 'horizontal';
  const hasSecond = second != null;
  useLayoutEffect(() => {
    if (!hasSecond) return;
    const element = box.current;
    if (!element) return;
    const measure = () => setExtent(horizontal ? element.clientWidth : element.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [horizontal, hasSecond]);
  if (!hasSecond) return <div style={{ width: '100%', height: '100%' }}>{first}</div>;
  const available = splitAvailableExtent(extent);
  const firstExtent = firstPaneExtent(available, fraction, limits);
  const onDrag = (delta: number) => {
    const next = dragSplitFraction(available, fraction, delta, limits);
    if (next === null) return;
    setFraction(next);
    onFirstExtentChanged?.(available * next);
  };
  return (
    <div
      ref={box}
      data-testid="split-pane"
      style={{ display: 'flex', flexDirection: horizontal ? 'row' : 'column', width: '100%', height: '100%' }}
    >
      <div
        data-testid="split-first"
        style={{
          flex: 'none',
          [horizontal ? 'width' : 'height']: firstExtent,
          minWidth: 0,
          minHeight: 0,
          position: 'relative',
        }}
      >
        {horizontal ? <SplitPaneBleedContext value={splitPaneBleed}>{first}</SplitPaneBleedContext> : first}
      </div>
      <SplitHandle horizontal={horizontal} onDrag={onDrag} />
      <div style={{ flex: '1 1 0', minWidth: 0, minHeight: 0, position: 'relative' }}>{second}</div>
    </div>
  );
}

function SplitHandle({ horizontal, onDrag }: { horizontal: boolean; onDrag: (delta: number) => void }) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const [dragging, setDragging] = useState(false);
  const last = useRef<number | null>(null);
  const active = hovered || dragging;
  const end = () => {
    last.current = null;
    setDragging(false);
  };
  return (
    <Box
      role="separator"
      aria-orientation={horizontal ? 'vertical' : 'horizontal'}
      tabIndex={0}
      onKeyDown={(event) => {
        // The arrow keys along the split move the handle, for keyboards.
        const step = { ArrowLeft: -16, ArrowUp: -16, ArrowRight: 16, ArrowDown: 16 }[event.key];
        const along = horizontal ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
        if (step === undefined || !along.includes(event.key)) return;
        event.preventDefault();
        onDrag(step);
      }}
      data-testid="split-handle"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={(event) => {
        last.current = horizontal ? event.clientX : event.clientY;
        setDragging(true);
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (last.current === null) return;
        const position = horizontal ? event.clientX : event.clientY;
        const delta = position - last.current;
        last.current = position;
        if (delta !== 0) onDrag(delta);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{
        flex: 'none',
        [horizontal ? 'width' : 'height']: splitHandleThickness,
        cursor: horizontal ? 'col-resize' : 'row-resize',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: active ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
      }}
    >
      {active && (
        <div
          style={{
            width: horizontal ? 1 : 32,
            height: horizontal ? 32 : 1,
            background: theme.palette.primary.main,
          }}
        />
      )}
    </Box>
  );
}
