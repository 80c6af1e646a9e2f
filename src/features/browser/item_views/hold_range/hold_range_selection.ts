/**
 * `HoldRangeSelectState`: turns the raw pointers over an item view into selection and zoom
 * requests: a 400 ms hold reports the held item (or, in selection mode, selects every item from
 * the anchor to it), a tap moves the anchor, two fingers pinch and Control + wheel zoom in steps.
 * While a hold-selection pointer, or a mouse pressed on an excluded area, is down the navigation
 * drawer's edge drag is blocked. Everything is refused while the pane is frozen.
 */
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { DrawerDragBlocks } from '../../../../kit/widgets/lifecycle/hosted_state_hooks';
import type {
  HoldRangeSelectContainerProps,
  Point,
  ScaleEndDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from './hold_range_select_props';
import { zeroPoint } from './hold_range_select_props';
import type { HoldSelectMetadata } from './hold_select_metadata';

export const defaultHoldDurationMs = 400;
export const defaultScrollbarGutter = 28;
/** A pointer that moves farther than this from its press is no tap. */
export const tapSlop = 12;
/** A touch that moves farther than this before the hold passes is a scroll, not a hold. */
export const touchSlop = 18;
export const wheelStep = 40;
export const wheelZoomFactor = 1.3;

export type PointerKind = 'mouse' | 'touch' | 'pen';

export interface SelectPointer {
  readonly id: number;
  readonly kind: PointerKind;
  /** Client coordinates. */
  readonly position: Point;
}

export type HoldRangeConfig = Pick<
  HoldRangeSelectContainerProps,
  | 'items'
  | 'selected'
  | 'selectionMode'
  | 'onRangeSelected'
  | 'onHoldItem'
  | 'itemDragEnabled'
  | 'scrollbarGutter'
  | 'onScaleStart'
  | 'onScaleUpdate'
  | 'onScaleEnd'
  | 'holdDuration'
>;

export interface HoldRangeEnvironment {
  isFrozen(): boolean;
  /** The tagged item under a client position, or null. */
  itemAt(position: Point): HoldSelectMetadata | null;
  inExclusionArea(position: Point): boolean;
  /** A client position in the container's box. */
  toLocal(position: Point): Point;
  boxWidth(): number;
  setDrawerBlocked(blocked: boolean): void;
  haptic(): void;
  afterFrame(callback: () => void): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function centroid(points: Iterable<Point>): Point {
  let x = 0;
  let y = 0;
  let n = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
    n += 1;
  }
  return n === 0 ? zeroPoint : { x: x / n, y: y / n };
}

function span(points: Iterable<Point>): number {
  const all = [...points];
  const centre = centroid(all);
  if (all.length === 0) return 0;
  return all.reduce((sum, p) => sum + distance(p, centre), 0) / all.length;
}

const endDetails = (pointerCount: number): ScaleEndDetails => ({
  velocity: zeroPoint,
  scaleVelocity: 0,
  pointerCount,
});

interface HoldTracking {
  readonly pointer: SelectPointer;
  readonly timer: unknown;
}

export class HoldRangeSelectState {
  downPosition: Point | null = null;
  downMetadata: HoldSelectMetadata | null = null;
  anchorEntry: RawEntry | null = null;
  anchorIndex: number | null = null;
  moved = false;
  readonly activePointers = new Set<number>();
  readonly scrollTouchPointers = new Set<number>();
  scaling = false;
  wheelZooming = false;
  wheelAccumulator = 0;
  scrolling = false;
  scrollJustEnded = false;
  private cleanupScheduled = false;
  /** Slot 0: the pointer of a hold-selection; slot 1: a mouse pressed on an excluded area. */
  private readonly drawerBlocks: DrawerDragBlocks;
  private hold: HoldTracking | null = null;
  /** The hold of the current press selected something; its click is no tap. */
  private holdActed = false;
  /** The pinch's touch pointers and where they are. */
  private readonly pinch = new Map<number, Point>();
  private pinchBaseSpan = 0;
  private pinchLastScale = 1;
  private pinchLastFocal: Point = zeroPoint;
  private mounted = true;

  constructor(
    private config: HoldRangeConfig,
    private readonly env: HoldRangeEnvironment,
  ) {
    this.drawerBlocks = new DrawerDragBlocks((blocked) => env.setDrawerBlocked(blocked));
  }

  /** A new configuration: the anchor goes when selection mode ends or nothing is selected. */
  update(config: HoldRangeConfig): void {
    this.config = config;
    if (!config.selectionMode || config.selected.size === 0) {
      this.anchorEntry = null;
      this.anchorIndex = null;
    }
  }

  private frozen(): boolean {
    if (!this.mounted) return false;
    try {
      return this.env.isFrozen();
    } catch {
      return false;
    }
  }

  // Pointers.

  pointerDown(pointer: SelectPointer): void {
    this.activePointers.add(pointer.id);
    this.holdActed = false;
    this.pinchDown(pointer);
    if (this.activePointers.size >= 2) {
      // Multi-touch belongs to the pinch; a hold needs exactly one finger.
      this.cancelHold();
      return;
    }
    this.moved = false;
    this.downPosition = pointer.position;
    const gutter = this.config.scrollbarGutter ?? defaultScrollbarGutter;
    if (pointer.kind === 'mouse' && this.env.toLocal(pointer.position).x >= this.env.boxWidth() - gutter) {
      this.downMetadata = null;
      return;
    }
    if (this.env.inExclusionArea(pointer.position)) {
      this.downMetadata = null;
      if (pointer.kind === 'mouse' && !this.frozen()) {
        this.drawerBlocks.block(1, pointer.id);
      }
      return;
    }
    this.downMetadata = this.env.itemAt(pointer.position);
    if (this.shouldTrackHold(pointer)) this.startHold(pointer);
  }

  pointerMove(pointer: SelectPointer): void {
    this.pinchMove(pointer);
    if (
      this.activePointers.size === 1 &&
      this.downPosition &&
      distance(pointer.position, this.downPosition) > tapSlop
    ) {
      this.moved = true;
    }
    const hold = this.hold;
    if (
      hold &&
      hold.pointer.id === pointer.id &&
      distance(pointer.position, hold.pointer.position) > touchSlop
    ) {
      this.cancelHold();
    }
  }

  pointerUp(pointer: SelectPointer): void {
    this.pointerEnded(pointer, true);
  }

  pointerCancel(pointer: SelectPointer): void {
    this.pointerEnded(pointer, false);
  }

  private pointerEnded(pointer: SelectPointer, isUp: boolean): void {
    if (this.hold?.pointer.id === pointer.id) this.cancelHold();
    const [holdPointer, exclusionPointer] = this.drawerBlocks.blockedPointers;
    if (exclusionPointer === pointer.id) this.drawerBlocks.release(1);
    this.activePointers.delete(pointer.id);
    if (holdPointer === pointer.id) this.drawerBlocks.release(0);
    const wasScrollTouch = this.scrollTouchPointers.delete(pointer.id);
    if (isUp && !wasScrollTouch && !this.moved && this.downMetadata) {
      this.anchorIndex = this.downMetadata.index;
      this.anchorEntry = this.downMetadata.entry;
    }
    this.downPosition = null;
    this.downMetadata = null;
    this.moved = false;
    this.pinch.delete(pointer.id);
    this.checkScaleFinished();
  }

  // Scrolling of the body (vertical only).

  scrollNotification(kind: 'start' | 'update' | 'overscroll' | 'end'): void {
    if (kind === 'end') {
      this.scrolling = false;
      this.scrollJustEnded = true;
      if (this.cleanupScheduled) return;
      this.cleanupScheduled = true;
      this.env.afterFrame(() => {
        this.cleanupScheduled = false;
        this.scrollJustEnded = false;
      });
      return;
    }
    this.scrolling = true;
    this.scrollJustEnded = false;
  }

  // Hold.

  /** Whether a hold of this pointer may start a selection (asked at its press). */
  shouldTrackHold(pointer: SelectPointer): boolean {
    if (this.frozen()) return false;
    if (this.scrolling || this.scrollJustEnded) {
      // A finger that stops a fling neither selects nor, when lifted, moves the anchor.
      this.scrollTouchPointers.add(pointer.id);
      return false;
    }
    const item = this.env.itemAt(pointer.position);
    if (!item || item.entry.isPlaceholder) return false;
    if (pointer.kind === 'mouse') return false;
    if (!this.config.itemDragEnabled) return true;
    return this.config.selectionMode && !this.config.selected.has(item.entry);
  }

  private startHold(pointer: SelectPointer): void {
    this.cancelHold();
    const timer = this.env.setTimer(() => {
      this.hold = null;
      this.holdStart(pointer.id);
    }, this.config.holdDuration ?? defaultHoldDurationMs);
    this.hold = { pointer, timer };
  }

  private cancelHold(): void {
    if (this.hold) this.env.clearTimer(this.hold.timer);
    this.hold = null;
  }

  /**
   * Whether the click the browser makes of the lift is the end of a hold this acted on, and so no
   * tap: a lift after this 400 ms hold and before the tile's own 500 ms long press would otherwise
   * be a tap that toggles the held item in selection mode. Asked once per click.
   */
  takeClickAfterHold(): boolean {
    const acted = this.holdActed;
    this.holdActed = false;
    return acted;
  }

  holdStart(pointerId: number): void {
    const held = this.downMetadata;
    if (!this.mounted || this.activePointers.size !== 1 || !held || held.entry.isPlaceholder) return;
    this.holdActed = true;
    this.drawerBlocks.block(0, pointerId);
    const { items, selected } = this.config;
    if (!this.config.selectionMode) {
      this.anchorIndex = held.index;
      this.anchorEntry = held.entry;
      this.env.haptic();
      this.config.onHoldItem(held.entry);
      return;
    }
    const anchor = this.anchorIndexOf();
    const next = new Set(selected);
    if (anchor === null || anchor === held.index) {
      next.add(held.entry);
    } else {
      const low = Math.min(anchor, held.index);
      const high = Math.min(Math.max(anchor, held.index), items.length - 1);
      for (let i = low; i <= high; i++) {
        const entry = items[i];
        if (!entry.isPlaceholder) next.add(entry);
      }
    }
    this.anchorIndex = held.index;
    this.anchorEntry = held.entry;
    this.env.haptic();
    this.config.onRangeSelected(next);
  }

  /** Where the range starts: the anchor while it is selected, else the latest selected entry. */
  anchorIndexOf(): number | null {
    const { items, selected } = this.config;
    if (this.anchorEntry !== null && selected.has(this.anchorEntry)) {
      const index = items.indexOf(this.anchorEntry);
      if (index >= 0) return index;
    }
    const index = this.anchorIndex;
    if (index !== null && index >= 0 && index < items.length && selected.has(items[index])) return index;
    if (selected.size === 0) return null;
    const latest = [...selected][selected.size - 1];
    const found = items.indexOf(latest);
    return found >= 0 ? found : null;
  }

  // Pinch.

  private pinchDown(pointer: SelectPointer): void {
    // A finger that lands while a hold selects is no pinch: the selection keeps the gesture.
    if (pointer.kind === 'mouse' || this.frozen() || this.drawerBlocks.blockedPointers[0] !== null) return;
    this.pinch.set(pointer.id, pointer.position);
    if (this.pinch.size < 2) return;
    const focal = centroid(this.pinch.values());
    if (!this.scaling) {
      this.scaling = true;
      this.pinchBaseSpan = span(this.pinch.values());
      this.pinchLastScale = 1;
      this.pinchLastFocal = focal;
      this.config.onScaleStart?.({
        focalPoint: focal,
        localFocalPoint: this.env.toLocal(focal),
        pointerCount: this.pinch.size,
      });
    } else {
      // Another finger joined: the scale goes on from where it was.
      this.pinchBaseSpan = span(this.pinch.values()) / this.pinchLastScale;
    }
  }

  private pinchMove(pointer: SelectPointer): void {
    if (!this.pinch.has(pointer.id)) return;
    this.pinch.set(pointer.id, pointer.position);
    if (!this.scaling || this.pinch.size < 2 || this.pinchBaseSpan <= 0) return;
    const focal = centroid(this.pinch.values());
    const scale = span(this.pinch.values()) / this.pinchBaseSpan;
    const details: ScaleUpdateDetails = {
      focalPoint: focal,
      localFocalPoint: this.env.toLocal(focal),
      focalPointDelta: { x: focal.x - this.pinchLastFocal.x, y: focal.y - this.pinchLastFocal.y },
      scale,
      pointerCount: this.pinch.size,
    };
    this.pinchLastScale = scale;
    this.pinchLastFocal = focal;
    this.config.onScaleUpdate?.(details);
  }

  /** After every pointer up or cancel: a pinch left with fewer than two fingers ends. */
  checkScaleFinished(): void {
    if (!this.scaling || this.pinch.size >= 2) return;
    this.scaling = false;
    this.config.onScaleEnd?.(endDetails(0));
  }

  // Wheel zoom.

  /** A wheel signal; true when it zooms (the list must then not scroll). */
  wheel(deltaY: number, controlHeld: boolean, position: Point): boolean {
    if (!controlHeld || this.scaling || this.frozen() || deltaY === 0) return false;
    if (this.wheelAccumulator !== 0 && Math.sign(this.wheelAccumulator) !== Math.sign(deltaY))
      this.wheelAccumulator = 0;
    this.wheelAccumulator += deltaY;
    if (Math.abs(this.wheelAccumulator) >= wheelStep) {
      const zoomIn = this.wheelAccumulator < 0;
      this.wheelAccumulator = 0;
      this.wheelZooming = true;
      const local = this.env.toLocal(position);
      const start: ScaleStartDetails = { focalPoint: position, localFocalPoint: local, pointerCount: 2 };
      this.config.onScaleStart?.(start);
      this.config.onScaleUpdate?.({
        focalPoint: position,
        localFocalPoint: local,
        focalPointDelta: zeroPoint,
        scale: zoomIn ? wheelZoomFactor : 1 / wheelZoomFactor,
        pointerCount: 2,
      });
    }
    this.drawerBlocks.wheelStep(() => this.endWheelZoom());
    return true;
  }

  private endWheelZoom(): void {
    this.wheelAccumulator = 0;
    if (!this.wheelZooming) return;
    this.wheelZooming = false;
    if (this.mounted) this.config.onScaleEnd?.(endDetails(0));
  }

  revive(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.cancelHold();
    this.drawerBlocks.dispose();
  }
}
