/**
 * `BrowserItemDragItem`: the drag wrapper of every file and folder tile. It lets the user drag the
 * item, or the selection with it, onto a folder tile, the listing area, a tab or a drawer row (the
 * page's drag and drop carries it, the drag session publishes where it is, and a card follows the
 * pointer); folder tiles are drop targets themselves. The tile shows a frame while a drag it would
 * take hovers it, and a pulse when its item just arrived by a drop.
 */
import { styled, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import {
  type DragEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { insertOverlay } from '../../../../kit/toolkit/overlay_entries';
import { useFullScreenDragDrawer } from '../../../../kit/widgets/drawers/full_screen_drag_drawer';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { browserDragSessionProvider } from '../../drag/browser_drag_session';
import { TabId } from '../../shared/tab_id';
import { useBrowserPaneScope } from '../../tabs/browser_pane_scope';
import type { PointerKind } from '../hold_range/hold_range_selection';
import { type HoldDragGate, HoldThenDragRecognizer } from '../hold_range/hold_then_drag_recognizer';
import { DropRevealPulse } from '../scroll_host/drop_reveal_pulse';
import { BrowserItemDragData, draggedEntries, joinItemPath } from './browser_item_drag_data';
import type { BrowserItemDragItemProps } from './browser_item_drag_props';
import { BrowserItemDropTarget } from './browser_item_drop_target';
import { DragFeedback } from './drag_feedback';
import { useBrowserItemDropHandler } from './drop_menu';
import { activeItemDrag, itemDragMimeType } from './item_drag_transfer';

// The wrapper's parts are styled once here: a cell built while scrolling adds no style rules and
// looks none up; only values that change per cell travel as inline styles.

/** The cell's one wrapper element: the drag source and the frame its decorations lie over. */
const TileRoot = styled('div')({ position: 'relative', overflow: 'hidden', height: '100%' });

const TileContent = styled('div')({ height: '100%' });

const frozenContent = { pointerEvents: 'none' } as const;

/** A folder tile's frame while a drag it would take hovers it. */
const DropFrame = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  borderRadius: '14px',
  border: `3px solid ${theme.palette.primary.main}`,
  opacity: 0,
  transition: 'opacity 120ms linear',
  '&[data-drop-frame]': { opacity: 1 },
}));

/**
 * The tile, the drop frame of a folder tile (`dropHover` null: the tile is no drop target), and the
 * pulse once the item has been revealed (it is built then, and kept so that it may finish).
 */
function decorations(
  children: ReactNode,
  dropHover: boolean | null,
  ignorePointer: boolean,
  pulse: ReactNode,
): ReactNode {
  return (
    <>
      <TileContent style={ignorePointer ? frozenContent : undefined}>{children}</TileContent>
      {dropHover !== null && <DropFrame aria-hidden data-drop-frame={dropHover ? '' : undefined} />}
      {pulse}
    </>
  );
}

/** An element the page's drag and drop may use as an image that shows nothing (the card follows instead). */
function blankDragImage(): Element {
  const blank = document.createElement('div');
  blank.style.cssText = 'position:fixed;top:-10px;left:-10px;width:1px;height:1px;opacity:0';
  document.body.appendChild(blank);
  requestAnimationFrame(() => blank.remove());
  return blank;
}

const kindOf = (type: string): PointerKind => (type === 'mouse' || type === 'pen' ? type : 'touch');

export function BrowserItemDragItem(props: BrowserItemDragItemProps) {
  const pane = useBrowserPaneScope();
  const session = useAtomValue(browserDragSessionProvider);
  const drawer = useFullScreenDragDrawer();
  const dropInto = useBrowserItemDropHandler();
  const latest = useRef(props);
  latest.current = props;
  // The hold of the current press selected the item: the click the browser makes of its lift is no
  // tap (one between this 400 ms hold and the tile's 500 ms long press would toggle the item off).
  const holdSelected = useRef(false);
  const [gate] = useState<HoldDragGate>(() => ({
    needsDragDelay: () => !latest.current.selectionMode,
    holdTarget: () => {
      if (session.state.isDragging) return;
      holdSelected.current = true;
      latest.current.onHoldSelect(latest.current.entry);
    },
    canStartTouchDrag: () =>
      !latest.current.selectionMode || latest.current.selected.has(latest.current.entry),
    onMouseDown: () => undefined,
    lastPointerKind: 'touch',
  }));
  const [recognizer] = useState(
    () =>
      new HoldThenDragRecognizer(gate, {
        setTimer: (callback, ms) => setTimeout(callback, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      }),
  );
  const admitted = useRef(false);
  const endDrag = useRef<(() => void) | null>(null);
  const { entry, container, directoryPath } = props;
  // A cell shows another entry as it scrolls: a press or hold of the one before is dropped. A
  // running drag outlives its tile (a hovered tab may bring another page to the front): the page's
  // drag and drop ends it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new entry in the cell ends the last one's press
  useEffect(
    () => () => {
      recognizer.dispose();
      admitted.current = false;
    },
    [recognizer, entry],
  );

  const revealed = pane?.revealedNames?.has(entry.name) ?? false;
  const revealGeneration = pane?.revealGeneration ?? 0;
  const ignorePointer = pane?.frozen ?? false;
  // Most cells are never revealed: their pulse (an animation controller) is built only once one is,
  // and belongs to that entry.
  const [pulseOf, setPulseOf] = useState<RawEntry | null>(revealed ? entry : null);
  if (revealed && pulseOf !== entry) setPulseOf(entry);
  const primary = useTheme().palette.primary.main;
  const pulse =
    pulseOf === entry ? (
      <DropRevealPulse key={entry.name} active={revealed} generation={revealGeneration} color={primary} />
    ) : null;
  const onDrop = props.onDrop;
  if (!props.dragEnabled || entry.isPlaceholder || !onDrop) {
    return (
      <TileRoot data-drop-revealed={revealed ? '' : undefined}>
        {decorations(props.children, null, ignorePointer, pulse)}
      </TileRoot>
    );
  }

  const folderPath = joinItemPath(directoryPath, entry.name);
  // Only folders take drops: a file tile registers no drop target.
  const inner = entry.isDir ? (
    <BrowserItemDropTarget
      key={folderPath}
      builder={(candidates) => decorations(props.children, candidates.length > 0, ignorePointer, pulse)}
      onWillAccept={(details) => details.data.canDropInto(container, folderPath)}
      onAccept={(details) => dropInto(details, container, folderPath)}
    />
  ) : (
    decorations(props.children, null, ignorePointer, pulse)
  );

  const onPointerDown = (event: ReactPointerEvent) => {
    holdSelected.current = false;
    admitted.current = recognizer.pointerDown(
      event.pointerId,
      kindOf(event.pointerType),
      { x: event.clientX, y: event.clientY },
      event.button === 0,
    );
  };

  const onDragStart = (event: DragEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const isMouse = gate.lastPointerKind === 'mouse';
    const ready = isMouse ? admitted.current : recognizer.mayStartDrag();
    const current = latest.current;
    const start = { x: event.clientX, y: event.clientY };
    if (!ready || !current.onDrop || !session.begin(pane?.tabId ?? TabId.outsidePane, start)) {
      event.preventDefault();
      return;
    }
    session.holdForNativeDrag();
    const data = new BrowserItemDragData(current.container, current.directoryPath, current.onDrop, () =>
      draggedEntries(current.entry, current.selected, current.entries, isMouse),
    );
    const transfer = event.dataTransfer;
    transfer.effectAllowed = 'copyMove';
    transfer.setData(itemDragMimeType, JSON.stringify([...data.entries].map((e) => data.pathOf(e))));
    transfer.setData('text/plain', [...data.entries].map((e) => e.name).join('\n'));
    transfer.setDragImage(blankDragImage(), 0, 0);
    activeItemDrag.value = { data, entry: current.entry, pointerIsMouse: isMouse };
    drawer?.setDrawerDragBlocked(true);
    if (!isMouse) {
      HapticFeedback.selectionClick();
      current.onHoldSelect(current.entry);
    }
    const removeFeedback = insertOverlay({
      build: () => (
        <DragFeedback
          entry={current.entry}
          dragData={data}
          pointer={session.position}
          containerOf={current.containerOf}
          showThumbnails={current.showThumbnails}
          thumbnailCacheMode={current.thumbnailCacheMode}
          cacheModeOf={current.cacheModeOf}
          thumbnailQuality={current.thumbnailQuality}
          qualityOf={current.qualityOf}
        />
      ),
    });
    const follow = (moved: globalThis.DragEvent) =>
      session.updatePosition({ x: moved.clientX, y: moved.clientY });
    document.addEventListener('dragover', follow, true);
    endDrag.current = () => {
      endDrag.current = null;
      document.removeEventListener('dragover', follow, true);
      removeFeedback();
      if (activeItemDrag.value?.data === data) activeItemDrag.value = null;
      session.end();
      drawer?.setDrawerDragBlocked(false);
    };
  };

  return (
    <TileRoot
      draggable
      data-drag-item={entry.name}
      // Set while the item is lit up as just arrived.
      data-drop-revealed={revealed ? '' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={(event) =>
        recognizer.pointerMove(event.pointerId, { x: event.clientX, y: event.clientY })
      }
      onPointerUp={(event) => recognizer.pointerEnd(event.pointerId)}
      onClickCapture={(event) => {
        if (!holdSelected.current) return;
        holdSelected.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onDragStart={onDragStart}
      onDragEnd={() => {
        recognizer.dispose();
        endDrag.current?.();
      }}
    >
      {inner}
    </TileRoot>
  );
}
