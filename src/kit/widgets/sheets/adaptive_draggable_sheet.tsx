import { alpha, useTheme } from '@mui/material/styles';
import { type PointerEvent, type ReactNode, type RefCallback, useRef, useState } from 'react';
import { useMediaSize } from '../layout/media_size';
import { useUsesWideLayout } from './adaptive_layout';
import { useSheetRoute } from './adaptive_sheet';
import { dragSheetExtent, type SheetExtentLimits, wideDraggableSheetHeight } from './draggable_sheet_extent';

/** The scrolling list of a sheet's content: attach `ref` to it. */
export interface SheetScrollController {
  readonly ref: RefCallback<HTMLElement>;
  readonly element: HTMLElement | null;
}

function createScrollController(): SheetScrollController {
  let element: HTMLElement | null = null;
  return {
    ref: (el) => {
      element = el;
    },
    get element() {
      return element;
    },
  };
}

export interface AdaptiveDraggableSheetProps extends SheetExtentLimits {
  readonly builder: (scroll: SheetScrollController) => ReactNode;
  /** The tallest wide panel. */
  readonly maxDialogHeight?: number;
}

/**
 * Whether a draggable sheet shows as a wide panel here. Inside an adaptive sheet its own choice
 * holds: a wide dialog's box is narrow, but it is no sheet to drag and has no grip.
 */
export function useDraggableSheetIsWide(): boolean {
  const route = useSheetRoute();
  const windowWide = useUsesWideLayout();
  return route?.wide ?? windowWide;
}

/**
 * The body of a tall sheet: on narrow layouts a sheet dragged between its minimum and maximum
 * height (pulled to the minimum, it closes its route); on wide layouts a panel of fixed height.
 */
export function AdaptiveDraggableSheet(props: AdaptiveDraggableSheetProps) {
  const wide = useDraggableSheetIsWide();
  const [scroll] = useState(createScrollController);
  return wide ? <WideBody {...props} scroll={scroll} /> : <NarrowBody {...props} scroll={scroll} />;
}

function WideBody({
  builder,
  initialChildSize,
  maxDialogHeight = 720,
  scroll,
}: AdaptiveDraggableSheetProps & { scroll: SheetScrollController }) {
  const media = useMediaSize();
  const height = wideDraggableSheetHeight(media.height, initialChildSize, maxDialogHeight);
  return (
    <div
      data-testid="draggable-sheet-panel"
      style={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {builder(scroll)}
    </div>
  );
}

function NarrowBody({
  builder,
  scroll,
  ...limits
}: AdaptiveDraggableSheetProps & { scroll: SheetScrollController }) {
  const theme = useTheme();
  const media = useMediaSize();
  const route = useSheetRoute();
  const [extent, setExtent] = useState(limits.initialChildSize);
  const drag = useRef<{ startY: number; startExtent: number } | null>(null);
  const onMove = (event: PointerEvent) => {
    if (!drag.current) return;
    const next = dragSheetExtent(
      drag.current.startExtent,
      event.clientY - drag.current.startY,
      media.height,
      limits,
    );
    setExtent(next.extent);
    if (next.closes) {
      drag.current = null;
      route?.close();
    }
  };
  return (
    <div
      data-testid="draggable-sheet"
      style={{ height: extent * media.height, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <div
        data-testid="draggable-sheet-grip"
        onPointerDown={(event) => {
          drag.current = { startY: event.clientY, startExtent: extent };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={onMove}
        onPointerUp={() => {
          drag.current = null;
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
        style={{
          flex: 'none',
          height: 20,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          touchAction: 'none',
          cursor: 'ns-resize',
        }}
      >
        <div
          data-drag-handle
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            background: alpha(theme.palette.text.primary, 0.25),
          }}
        />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {builder(scroll)}
      </div>
    </div>
  );
}
