/**
 * How a tile or card turns pointer input into its callbacks: a primary click is a tap (with its
 * modifier keys); the further clicks of a double or triple click are no taps, since the first one
 * already opened or toggled the item. A finger or pen held for 500 ms without moving is a long
 * press (and is then no tap); a held mouse button is one only where the item has a long press, so
 * elsewhere a click is a click however long it is held (on a busy machine the release may reach
 * the page late). A secondary click opens the item's menu at the pointer. A touch hold also makes
 * the browser send a context-menu event; that one is no secondary click.
 */
import type { MouseEvent, PointerEvent } from 'react';
import type { ItemMenuAnchor, ItemTap } from '../item_view_props';

export const longPressMs = 500;
const moveSlop = 10;

export interface ItemPressCallbacks {
  readonly onTap?: ((tap: ItemTap) => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly onSecondaryTap?: ((anchor: ItemMenuAnchor) => void) | null;
}

export interface ItemPressHandlers {
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/** One press at a time per tile; the handlers read the latest callbacks through `current`. */
export class ItemPress implements ItemPressHandlers {
  current: ItemPressCallbacks = {};
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  private held = false;
  private lastPointer = 'mouse';
  private pressed = false;
  private item: unknown;

  readonly onClick = (event: MouseEvent): void => {
    if (this.held) {
      this.held = false;
      return;
    }
    if (event.button !== 0 || event.detail > 1) return;
    this.current.onTap?.({ toggle: event.ctrlKey || event.metaKey, extend: event.shiftKey });
  };

  readonly onContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    if (this.lastPointer === 'touch') return;
    this.current.onSecondaryTap?.({ x: event.clientX, y: event.clientY });
  };

  readonly onPointerDown = (event: PointerEvent): void => {
    this.lastPointer = event.pointerType;
    this.held = false;
    this.pressed = event.button === 0;
    const holds = event.pointerType !== 'mouse' || Boolean(this.current.onLongPress);
    if (event.button !== 0 || !holds) return;
    this.start = { x: event.clientX, y: event.clientY };
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.held = true;
      this.current.onLongPress?.();
    }, longPressMs);
  };

  readonly onPointerMove = (event: PointerEvent): void => {
    if (this.timer === null || this.start === null) return;
    if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > moveSlop) this.clear();
  };

  readonly onPointerUp = (): void => {
    this.pressed = false;
    this.clear();
  };

  readonly onPointerCancel = (): void => {
    this.pressed = false;
    this.clear();
    this.held = false;
  };

  /**
   * The tile now shows `item`, the shown entry's name (its cell was handed on while scrolling): a
   * press begun on the item before holds no more, and its release is no tap of this one.
   */
  showing(item: unknown): void {
    if (item === this.item) return;
    this.item = item;
    this.clear();
    this.held = this.pressed;
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
