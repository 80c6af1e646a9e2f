/**
 * `BrowserItemDropTarget`: a place where dragged browser items (and, where the owner takes them,
 * files from the desktop) may be dropped: folder tiles, the listing area, tabs and drawer rows. The
 * innermost target that accepts a drag gets it. While it is shown it is registered with the
 * own-drag resume, which delivers drags handed back from the desktop's drag and drop to it.
 */
import { styled } from '@mui/material/styles';
import { type DragEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DragPoint } from '../../drag/browser_drag_session';
import type { OwnDragDropTarget } from '../../drag/own_drag_resume';
import { ownDragResume, viewIdOfElement } from '../../drag/own_drag_views';
import type { BrowserItemDragData } from './browser_item_drag_data';
import type { BrowserItemDropDetails, BrowserItemDropTargetProps } from './browser_item_drag_props';
import { carriesDesktopFiles, itemDragOf } from './item_drag_transfer';

/** Set on a drag event once a target took it, so the targets around it leave it alone. */
const takenMark = '__cnDropTaken';

type Marked = Event & { [takenMark]?: boolean };

interface Hover {
  readonly data: BrowserItemDragData | null;
  readonly accepted: boolean;
  readonly files: boolean;
}

/** The target's element adds no box of its own: it only catches the drag events of its content. */
const TargetBox = styled('div')({ display: 'contents' });

const noHover: Hover = { data: null, accepted: false, files: false };

const pointOf = (event: DragEvent): DragPoint => ({ x: event.clientX, y: event.clientY });

/** The registration of one target with the own-drag resume: its window view and its element. */
export class DropTargetRegistration implements OwnDragDropTarget<BrowserItemDragData> {
  viewId = -1;
  element: Element | null = null;

  constructor(
    private readonly props: () => BrowserItemDropTargetProps,
    private readonly setHoverData: (data: BrowserItemDragData | null) => void,
    private readonly resume: Pick<typeof ownDragResume, 'targetChanged'> = ownDragResume,
  ) {}

  /** The window the target is shown in, read when its place may have changed. */
  updateView(viewId: number | null): void {
    const next = viewId ?? -1;
    if (next === this.viewId) return;
    this.viewId = next;
    this.resume.targetChanged();
  }

  /** After a frame that drew it: a new element changes the resume's geometry. */
  updateElement(element: Element | null): void {
    if (element === this.element) return;
    this.element = element;
    this.resume.targetChanged();
  }

  willAccept(details: BrowserItemDropDetails): boolean {
    return this.props().onWillAccept(details);
  }

  accept(details: BrowserItemDropDetails): void {
    this.props().onAccept(details);
  }

  move(details: BrowserItemDropDetails): void {
    this.props().onMove?.(details);
  }

  leave(data: BrowserItemDragData): void {
    this.props().onLeave?.(data);
  }

  setHover(data: BrowserItemDragData | null): void {
    this.setHoverData(data);
  }
}

export function BrowserItemDropTarget(props: BrowserItemDropTargetProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [hover, setHover] = useState<Hover>(noHover);
  const [ownHover, setOwnHover] = useState<BrowserItemDragData | null>(null);
  const [registration] = useState(() => new DropTargetRegistration(() => latest.current, setOwnHover));

  useEffect(() => {
    ownDragResume.register(registration);
    return () => ownDragResume.unregister(registration);
  }, [registration]);
  useLayoutEffect(() => {
    const element = box.current;
    registration.updateView(element ? viewIdOfElement(element) : null);
    registration.updateElement(element);
  });

  // The hover as the events see it (the state follows it for drawing).
  const current = useRef<Hover>(noHover);
  const show = (next: Hover) => {
    current.current = next;
    setHover(next);
  };
  const leave = () => {
    const previous = current.current;
    if (previous === noHover) return;
    show(noHover);
    if (previous.data && previous.accepted) latest.current.onLeave?.(previous.data);
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    const native = event.nativeEvent as Marked;
    if (native[takenMark]) {
      leave();
      return;
    }
    const transfer = event.dataTransfer;
    const data = itemDragOf(transfer);
    if (data) {
      const details = { data, position: pointOf(event) };
      // Asked once when the drag comes in; its moves are only reported.
      let accepted = current.current.accepted;
      if (current.current.data !== data) {
        accepted = latest.current.onWillAccept(details);
        show({ data, accepted, files: false });
      }
      if (accepted) {
        native[takenMark] = true;
        event.preventDefault();
        transfer.dropEffect = 'copy';
        latest.current.onMove?.(details);
      }
      return;
    }
    if (latest.current.onDesktopFiles && carriesDesktopFiles(transfer)) {
      native[takenMark] = true;
      event.preventDefault();
      transfer.dropEffect = 'copy';
      if (!current.current.files) show({ data: null, accepted: true, files: true });
    }
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const to = event.relatedTarget as Node | null;
    if (to && box.current?.contains(to)) return;
    leave();
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    const native = event.nativeEvent as Marked;
    if (native[takenMark]) return;
    const transfer = event.dataTransfer;
    const data = itemDragOf(transfer);
    const accepted = current.current.data === data && current.current.accepted;
    show(noHover);
    if (data) {
      const details = { data, position: pointOf(event) };
      if (!accepted) return;
      native[takenMark] = true;
      event.preventDefault();
      latest.current.onAccept(details);
      return;
    }
    const onFiles = latest.current.onDesktopFiles;
    if (onFiles && carriesDesktopFiles(transfer)) {
      native[takenMark] = true;
      event.preventDefault();
      onFiles(Array.from(transfer.files), pointOf(event));
    }
  };

  // A drag that ends anywhere (or is called off) leaves every target.
  useEffect(() => {
    if (hover === noHover) return;
    const end = () => {
      current.current = noHover;
      setHover(noHover);
    };
    // The drop is seen here after the targets handled it (it bubbles up to the window last).
    window.addEventListener('dragend', end, true);
    window.addEventListener('drop', end);
    return () => {
      window.removeEventListener('dragend', end, true);
      window.removeEventListener('drop', end);
    };
  }, [hover]);

  const candidates: BrowserItemDragData[] = [];
  const rejected: BrowserItemDragData[] = [];
  if (ownHover) candidates.push(ownHover);
  else if (hover.data) (hover.accepted ? candidates : rejected).push(hover.data);
  return (
    <TargetBox
      ref={box}
      data-drop-target=""
      data-drop-hover={candidates.length > 0 || hover.files ? '' : undefined}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {props.builder(candidates, rejected, hover.files)}
    </TargetBox>
  );
}
