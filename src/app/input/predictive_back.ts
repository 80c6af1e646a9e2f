/**
 * The predictive-back switch and the forwarder that lets a page follow a back swipe only while the
 * switch is on. A back key press, or a swipe while the switch is off, is an ordinary pop.
 */
import { ValueSignal } from '../../base/utils/async/value_signal';

/** Mirrors `predictiveBackAnimations`; read at the start of every back gesture. */
export const appPredictiveBackNotifier = new ValueSignal<boolean>(true);

/** A back event of the system: a swipe has a touch position, a key press has none. */
export interface BackGestureEvent {
  readonly touchOffset: { readonly x: number; readonly y: number } | null;
  /** 0 at the start of the swipe, 1 when it would complete. */
  readonly progress: number;
}

/** What the forwarder drives of the page route it serves. */
export interface BackGestureRoute {
  /** The top route of its navigator. */
  readonly isCurrent: boolean;
  readonly popGestureEnabled: boolean;
  /** Whether the route's navigator reports a user gesture in progress. */
  readonly userGestureInProgress: boolean;
  /** Marks a user gesture on the navigator and moves the transition to `value` (1 shown, 0 gone). */
  startBackGesture(value: number): void;
  setTransitionValue(value: number): void;
  /** Animates the page out and pops it. */
  commitBackGesture(): void;
  /** Animates the page back in. */
  cancelBackGesture(): void;
}

function isButtonBack(event: BackGestureEvent): boolean {
  const origin = event.touchOffset;
  return origin === null || (event.progress === 0 && origin.x === 0 && origin.y === 0);
}

export class PredictiveBackForwarderState {
  private taken = false;

  constructor(
    private readonly route: BackGestureRoute,
    private readonly enabled: ValueSignal<boolean> = appPredictiveBackNotifier,
  ) {}

  /** True when this route takes the gesture; otherwise the system performs a plain back. */
  handleStartBackGesture(event: BackGestureEvent): boolean {
    this.taken = false;
    if (isButtonBack(event)) return false;
    if (!this.route.isCurrent || !this.route.popGestureEnabled) return false;
    if (!this.enabled.value) return false;
    this.route.startBackGesture(1 - event.progress);
    this.taken = true;
    return true;
  }

  handleUpdateBackGestureProgress(event: BackGestureEvent): void {
    if (this.taken && this.route.userGestureInProgress) this.route.setTransitionValue(1 - event.progress);
  }

  handleCommitBackGesture(): void {
    if (!this.taken) return;
    this.taken = false;
    this.route.commitBackGesture();
  }

  handleCancelBackGesture(): void {
    if (!this.taken) return;
    this.taken = false;
    this.route.cancelBackGesture();
  }
}
