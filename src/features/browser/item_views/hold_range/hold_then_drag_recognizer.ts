/**
 * `HoldThenDragRecognizer`: decides, for the page's drag and drop, whether a press on an item may
 * become an item drag. A mouse drags with its primary button once it moved 6 px. A touch must first
 * be held for 400 ms without moving past the touch slop; outside selection mode the hold selects
 * the item (the gate's `holdTarget`) and the drag waits 600 ms more, so that a hold alone selects
 * and a longer hold drags.
 */
import type { PointerKind } from './hold_range_selection';
import { touchSlop } from './hold_range_selection';

export const dragHoldMs = 400;
export const dragDelayMs = 600;
export const mouseDragSlop = 6;

/** The hooks an item gives the recogniser. */
export interface HoldDragGate {
  needsDragDelay(): boolean;
  /** Told when the hold passes (only with a drag delay). */
  readonly holdTarget: (() => void) | null;
  canStartTouchDrag(): boolean;
  onMouseDown(): void;
  lastPointerKind: PointerKind;
}

interface PointerState {
  readonly id: number;
  readonly isMouse: boolean;
  readonly start: { x: number; y: number };
  holdPending: boolean;
  dragReady: boolean;
  readonly dragDelay: number | null;
  timer: unknown;
}

export interface RecognizerTimers {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export class HoldThenDragRecognizer {
  private pointer: PointerState | null = null;

  constructor(
    private readonly gate: HoldDragGate,
    private readonly timers: RecognizerTimers,
  ) {}

  /** A press; false when the pointer is not admitted (it can then never drag). */
  pointerDown(
    id: number,
    kind: PointerKind,
    position: { x: number; y: number },
    primaryButton = true,
  ): boolean {
    this.reset();
    this.gate.lastPointerKind = kind;
    const isMouse = kind === 'mouse';
    if (isMouse) {
      if (!primaryButton) return false;
      this.gate.onMouseDown();
    } else if (!this.gate.canStartTouchDrag()) {
      return false;
    }
    const dragDelay = !isMouse && this.gate.needsDragDelay() ? dragDelayMs : null;
    const state: PointerState = {
      id,
      isMouse,
      start: position,
      holdPending: true,
      dragReady: false,
      dragDelay,
      timer: null,
    };
    this.pointer = state;
    if (!isMouse) state.timer = this.timers.setTimer(() => this.holdPassed(state), dragHoldMs);
    return true;
  }

  pointerMove(id: number, position: { x: number; y: number }): void {
    const state = this.pointer;
    if (!state || state.id !== id) return;
    const moved = Math.hypot(position.x - state.start.x, position.y - state.start.y);
    if (state.isMouse) {
      if (!state.dragReady && moved >= mouseDragSlop) {
        state.dragReady = true;
        state.holdPending = false;
      }
    } else if (state.holdPending && moved > touchSlop) {
      this.reset();
    }
  }

  pointerEnd(id: number): void {
    if (this.pointer?.id === id) this.reset();
  }

  /** Whether the drag the page is starting now may go ahead. */
  mayStartDrag(): boolean {
    return this.pointer?.dragReady === true;
  }

  dispose(): void {
    this.reset();
  }

  private holdPassed(state: PointerState): void {
    if (this.pointer !== state) return;
    state.holdPending = false;
    if (state.dragDelay === null) {
      state.dragReady = true;
      return;
    }
    state.timer = this.timers.setTimer(() => {
      if (this.pointer === state) state.dragReady = true;
    }, state.dragDelay);
    this.gate.holdTarget?.();
  }

  private reset(): void {
    const state = this.pointer;
    if (state && state.timer !== null) this.timers.clearTimer(state.timer);
    this.pointer = null;
  }
}
