/**
 * The reorder drag of the tab strip: a tab picked up by a long press (touch) or after a few pixels
 * of movement (mouse) follows the pointer along the strip, and is dropped at the slot under it, or
 * into the other pane when the pointer is over that pane. On desktop a tab dragged away from the
 * strip leaves it: the drag becomes a drag-out (see drag_out/).
 */
import { ChangeCounter } from '../../../base/utils/async/store';
import type { StripRect } from './drag_out/tab_drop_targets';
import { reorderTargetIndex, tabListPadding, tabSlotWidth } from './tab_strip_rules';

export const longPressMs = 500;
/** Mouse movement that picks a tab up. */
export const mouseDragSlop = 4;
/** Touch movement before the long press that gives the press to the list's scrolling. */
export const touchCancelSlop = 8;
/** How far beyond the strip the pointer goes before the tab leaves it. */
export const dragOutMargin = 28;

export interface StripPointer {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
}

/** What the drag asks of its strip. */
export interface StripDragHost<Pane> {
  /** The x of a client point in the list's content, from the list's start (scroll and direction applied). */
  listX(clientX: number): number;
  /** The strip's box in client coordinates. */
  stripBox(): StripRect | null;
  /** The other pane's box in client coordinates (pane strips only); null for the single strip. */
  otherPaneBox(): { pane: Pane; box: StripRect } | null;
  setHoverPane(pane: Pane | null): void;
  reorder(from: number, to: number): void;
  moveToPane(index: number, pane: Pane): void;
  /** Starts a drag-out of the tab at `index`; false when none can start here. */
  startDragOut(index: number, pointer: StripPointer, grab: { x: number; y: number }): boolean;
  /** The running drag-out's reorder drag ended. */
  endDragOut(): void;
  pickedUp(): void;
}

interface Press {
  readonly pointer: StripPointer;
  readonly index: number;
  /** The pointer's place inside the slot at the press. */
  readonly grab: { x: number; y: number };
  readonly startListX: number;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Drag {
  readonly index: number;
  readonly pointerId: number;
  readonly startListX: number;
  readonly grab: { x: number; y: number };
  dx: number;
  target: number;
  hoverPane: unknown;
  dragOut: boolean;
}

function inside(box: StripRect, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/** Its store counts the changes the strip draws. */
export class TabStripDrag<Pane> extends ChangeCounter {
  private press: Press | null = null;
  private drag: Drag | null = null;

  constructor(
    private readonly host: StripDragHost<Pane>,
    private readonly slotCount: () => number,
  ) {
    super();
  }

  /** The index of the tab being dragged, or null. */
  get draggedIndex(): number | null {
    return this.drag?.index ?? null;
  }

  get dragOffset(): number {
    return this.drag?.dx ?? 0;
  }

  get targetIndex(): number | null {
    return this.drag?.target ?? null;
  }

  get isDraggingOut(): boolean {
    return this.drag?.dragOut === true;
  }

  /** How far the slot at `index` moves aside to make room for the dragged tab. */
  shiftOf(index: number): number {
    const drag = this.drag;
    if (!drag || drag.dragOut || index === drag.index) return 0;
    if (drag.index < index && index <= drag.target) return -tabSlotWidth;
    if (drag.target <= index && index < drag.index) return tabSlotWidth;
    return 0;
  }

  down(pointer: StripPointer, index: number, slotBox: StripRect): void {
    this.cancelPress();
    if (this.drag) return;
    const grab = {
      x: Math.min(slotBox.right - slotBox.left, Math.max(0, pointer.clientX - slotBox.left)),
      y: Math.min(slotBox.bottom - slotBox.top, Math.max(0, pointer.clientY - slotBox.top)),
    };
    const press: Press = { pointer, index, grab, startListX: this.host.listX(pointer.clientX), timer: null };
    if (pointer.pointerType !== 'mouse') {
      press.timer = setTimeout(() => {
        press.timer = null;
        if (this.press === press) this.pickUp(press);
      }, longPressMs);
    }
    this.press = press;
  }

  /** Answers whether the strip owns this move (a drag runs). */
  move(pointer: StripPointer): boolean {
    const press = this.press;
    if (press && press.pointer.pointerId === pointer.pointerId && !this.drag) {
      const dx = pointer.clientX - press.pointer.clientX;
      const dy = pointer.clientY - press.pointer.clientY;
      const distance = Math.hypot(dx, dy);
      if (pointer.pointerType === 'mouse') {
        if (distance >= mouseDragSlop) this.pickUp(press);
      } else if (distance > touchCancelSlop && press.timer !== null) {
        this.cancelPress();
      }
    }
    const drag = this.drag;
    if (!drag || drag.pointerId !== pointer.pointerId) return false;
    if (drag.dragOut) return true;
    this.track(drag, pointer);
    return true;
  }

  private track(drag: Drag, pointer: StripPointer): void {
    const count = this.slotCount();
    drag.dx = this.host.listX(pointer.clientX) - drag.startListX;
    const centre = tabListPadding + drag.index * tabSlotWidth + tabSlotWidth / 2 + drag.dx;
    drag.target = reorderTargetIndex(centre, count);
    const other = this.host.otherPaneBox();
    let hover: Pane | null = null;
    if (other) {
      // The other pane counts up to the top of the window, so its strip is inside it too.
      const box = { ...other.box, top: Math.min(other.box.top, 0) };
      if (inside(box, pointer.clientX, pointer.clientY)) hover = other.pane;
    }
    if (hover !== drag.hoverPane) {
      drag.hoverPane = hover;
      this.host.setHoverPane(hover);
    }
    const strip = this.host.stripBox();
    if (strip && hover === null) {
      const outside =
        pointer.clientY < strip.top - dragOutMargin || pointer.clientY > strip.bottom + dragOutMargin;
      if (outside && this.host.startDragOut(drag.index, pointer, drag.grab)) {
        drag.dragOut = true;
        drag.dx = 0;
      }
    }
    this.notify();
  }

  up(pointer: StripPointer): void {
    if (this.press?.pointer.pointerId === pointer.pointerId) this.cancelPress();
    const drag = this.drag;
    if (!drag || drag.pointerId !== pointer.pointerId) return;
    if (drag.dragOut) {
      this.drag = null;
      this.host.endDragOut();
      this.notify();
      return;
    }
    this.track(drag, pointer);
    if (this.drag !== drag) return;
    if (drag.dragOut) {
      this.drag = null;
      this.host.endDragOut();
      this.notify();
      return;
    }
    this.drag = null;
    const { index, target, hoverPane } = drag;
    if (hoverPane !== null) {
      this.host.setHoverPane(null);
      this.host.moveToPane(index, hoverPane as Pane);
    } else if (target !== index) {
      this.host.reorder(index, target);
    }
    this.notify();
  }

  cancel(pointer: StripPointer): void {
    if (this.press?.pointer.pointerId === pointer.pointerId) this.cancelPress();
    const drag = this.drag;
    // A running drag-out follows the pointer on its own until it ends.
    if (!drag || drag.pointerId !== pointer.pointerId || drag.dragOut) return;
    this.drag = null;
    if (drag.hoverPane !== null) this.host.setHoverPane(null);
    this.notify();
  }

  dispose(): void {
    this.cancelPress();
    this.drag = null;
  }

  private pickUp(press: Press): void {
    this.press = null;
    if (press.index < 0 || press.index >= this.slotCount()) return;
    this.drag = {
      index: press.index,
      pointerId: press.pointer.pointerId,
      startListX: press.startListX,
      grab: press.grab,
      dx: 0,
      target: press.index,
      hoverPane: null,
      dragOut: false,
    };
    this.host.pickedUp();
    this.notify();
  }

  private cancelPress(): void {
    const press = this.press;
    this.press = null;
    if (press?.timer != null) clearTimeout(press.timer);
  }
}
