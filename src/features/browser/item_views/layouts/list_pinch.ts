/**
 * Pinching the list zooms its rows between 0.75 and 2. The point at the viewport's middle stays at
 * the middle (counted in rows, or in a grouped list as a slot and a fraction of it); a list pinned
 * to its top or bottom (within 24 px) stays there. The host hears the zoom once, at the end.
 */
import { listZoomEpsilon, maxListZoom, minListZoom, plainListMaxOffset } from './list_layout';

const pinnedSlack = 24;

export interface ListScrollMetrics {
  readonly pixels: number;
  readonly viewportExtent: number;
  readonly maxScrollExtent: number;
}

/** A grouped list's slots at a zoom, from its layout model. */
export interface ListZoomSlots {
  /** The slot whose end first lies beyond the point (the last one when none); null without a model. */
  slotAt(point: number): number | null;
  /** The slot's top and height at a zoom; null when out of range or without a model. */
  slotRectAt(slot: number, zoom: number): { readonly top: number; readonly height: number } | null;
  /** The model's extent at a zoom; null without a model. */
  extentAt(zoom: number): number | null;
}

export interface ListZoomLayout {
  rowExtentAt(zoom: number): number;
  readonly entryCount: number;
  readonly bottomPadding: number;
  /** Present for a grouped list. */
  readonly slots: ListZoomSlots | null;
}

export interface ListZoomStep {
  readonly zoom: number;
  /** Where to jump so the focus stays put; null for no jump. */
  readonly offset: number | null;
}

export class ListPinch {
  baseZoom = 1;
  pointerCount = 0;
  scaling = false;
  pinnedTop = false;
  pinnedBottom = false;
  focusRows = 0;
  focusSlot = -1;
  focusFraction = 0;

  constructor(public zoom: number) {}

  start(pointerCount: number, metrics: ListScrollMetrics | null, layout: ListZoomLayout): void {
    this.baseZoom = this.zoom;
    this.pointerCount = pointerCount;
    this.scaling = true;
    this.focusSlot = -1;
    if (metrics === null) return;
    this.pinnedTop = metrics.pixels <= pinnedSlack;
    this.pinnedBottom = metrics.pixels >= metrics.maxScrollExtent - pinnedSlack;
    if (this.pinnedTop || this.pinnedBottom) return;
    const focus = metrics.pixels + metrics.viewportExtent / 2;
    const extent = layout.rowExtentAt(this.zoom);
    this.focusRows = extent > 0 ? focus / extent : 0;
    const slots = layout.slots;
    const slot = slots?.slotAt(focus) ?? null;
    if (slots === null || slot === null) return;
    const rect = slots.slotRectAt(slot, this.zoom);
    this.focusSlot = slot;
    this.focusFraction =
      rect === null || rect.height <= 0 ? 0 : Math.min(Math.max((focus - rect.top) / rect.height, 0), 1);
  }

  /**
   * One scale update. Returns the new zoom and jump, or null when nothing changes; `ended` is set
   * when a pinch ended because fewer than two pointers remain (the host is told the zoom then).
   */
  update(
    scale: number,
    pointerCount: number,
    metrics: ListScrollMetrics | null,
    layout: ListZoomLayout,
  ): { step: ListZoomStep | null; ended: number | null } {
    if (pointerCount < 2) {
      const ended = this.end();
      this.pointerCount = pointerCount;
      return { step: null, ended };
    }
    if (!this.scaling || this.pointerCount < 2) this.start(pointerCount, metrics, layout);
    this.pointerCount = pointerCount;
    const zoom = Math.min(Math.max(this.baseZoom * scale, minListZoom), maxListZoom);
    if (Math.abs(zoom - this.zoom) <= listZoomEpsilon) return { step: null, ended: null };
    this.zoom = zoom;
    return {
      step: { zoom, offset: metrics === null ? null : this.offsetAt(zoom, metrics, layout) },
      ended: null,
    };
  }

  /** Ends a running pinch; the zoom to report, or null when none ran. */
  end(): number | null {
    if (!this.scaling) return null;
    this.scaling = false;
    this.pointerCount = 0;
    this.pinnedTop = false;
    this.pinnedBottom = false;
    return this.zoom;
  }

  private offsetAt(zoom: number, metrics: ListScrollMetrics, layout: ListZoomLayout): number | null {
    const viewport = metrics.viewportExtent;
    const slots = layout.slots;
    let max: number;
    let target: number;
    if (slots !== null) {
      const extent = slots.extentAt(zoom);
      if (extent === null) return null;
      max = Math.max(0, extent + layout.bottomPadding - viewport);
      if (this.pinnedTop) return 0;
      if (this.pinnedBottom) return max;
      const rect = this.focusSlot < 0 ? null : slots.slotRectAt(this.focusSlot, zoom);
      if (rect === null) return null;
      target = rect.top + this.focusFraction * rect.height;
    } else {
      const extent = layout.rowExtentAt(zoom);
      max = plainListMaxOffset(layout.entryCount, extent, layout.bottomPadding, viewport);
      if (this.pinnedTop) return 0;
      if (this.pinnedBottom) return max;
      target = this.focusRows * extent;
    }
    return Math.min(Math.max(target - viewport / 2, 0), max);
  }
}
