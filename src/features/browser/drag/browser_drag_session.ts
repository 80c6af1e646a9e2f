/**
 * `BrowserDragSession`: the one record of an in-app drag of browser items (from which tab it
 * started, where it started, where the pointer is now), read by strips, panes and lists that react
 * to a hovering drag. A global pointer route ends a drag that outlives every pointer.
 */

import { keepAlive } from '../../../base/state/keep_alive';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { readNotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import type { TabId } from '../shared/tab_id';

/** A position in logical pixels of the page. */
export interface DragPoint {
  readonly x: number;
  readonly y: number;
}

export class BrowserDragSessionState {
  static readonly empty = new BrowserDragSessionState(null, null);

  constructor(
    /** The tab in whose pane the drag started (value -1 outside any pane); set exactly while a drag runs. */
    readonly sourceTab: TabId | null,
    readonly startPosition: DragPoint | null,
  ) {}

  get isDragging(): boolean {
    return this.sourceTab !== null;
  }
}

/** Where the route listens: the page's window, or nothing in Node. */
export type PointerRouteTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const routeOptions = { capture: true, passive: true } as const;

export class BrowserDragSession extends StateHolder<BrowserDragSessionState> {
  /** Where the pointer of the running drag is now; null while no drag runs. */
  readonly position = new ValueSignal<DragPoint | null>(null);
  private readonly pointersDown = new Set<number>();
  private routeTarget: PointerRouteTarget | null = null;
  /** The page's own drag and drop carries the drag: it cancels the pointers, and its end ends the drag. */
  private nativeDrag = false;

  constructor(store: NotifierStore) {
    super(store, BrowserDragSessionState.empty);
  }

  get routeInstalled(): boolean {
    return this.routeTarget !== null;
  }

  /** Refused while a drag runs (one drag at a time). */
  begin(sourceTab: TabId, position: DragPoint): boolean {
    if (this.state.isDragging) return false;
    this.state = new BrowserDragSessionState(sourceTab, position);
    this.position.value = position;
    return true;
  }

  updatePosition(position: DragPoint): void {
    this.position.value = position;
  }

  /**
   * The running drag travels by the page's drag and drop, which cancels its pointer at the start:
   * only `end` (at the drag's end) ends it.
   */
  holdForNativeDrag(): void {
    if (this.state.isDragging) this.nativeDrag = true;
  }

  end(): void {
    this.nativeDrag = false;
    if (!this.state.isDragging) return;
    this.state = BrowserDragSessionState.empty;
    this.position.value = null;
  }

  /** Installs the pointer route once; a target that refuses it leaves the route uninstalled. */
  installRoute(target: PointerRouteTarget): void {
    if (this.routeTarget) return;
    try {
      target.addEventListener('pointerdown', this.onPointer, routeOptions);
      target.addEventListener('pointerup', this.onPointer, routeOptions);
      target.addEventListener('pointercancel', this.onPointer, routeOptions);
    } catch (error) {
      if (!(error instanceof DOMException)) throw error;
      return;
    }
    this.routeTarget = target;
  }

  /** The safety net: the last pointer lifted ends a running drag, after the event was handled. */
  handlePointer(kind: 'down' | 'up' | 'cancel', pointerId: number): void {
    if (kind === 'down') {
      this.pointersDown.add(pointerId);
      return;
    }
    this.pointersDown.delete(pointerId);
    if (this.pointersDown.size === 0 && this.state.isDragging && !this.nativeDrag) {
      queueMicrotask(() => {
        if (!this.nativeDrag) this.end();
      });
    }
  }

  private readonly onPointer = (event: Event): void => {
    const pointerId = (event as PointerEvent).pointerId ?? 0;
    if (event.type === 'pointerdown') this.handlePointer('down', pointerId);
    else if (event.type === 'pointerup') this.handlePointer('up', pointerId);
    else this.handlePointer('cancel', pointerId);
  };

  dispose(): void {
    const target = this.routeTarget;
    if (target) {
      target.removeEventListener('pointerdown', this.onPointer, routeOptions);
      target.removeEventListener('pointerup', this.onPointer, routeOptions);
      target.removeEventListener('pointercancel', this.onPointer, routeOptions);
      this.routeTarget = null;
    }
    this.pointersDown.clear();
    this.position.value = null;
  }
}

/** The process's one drag session, with its pointer route on the page's window. */
export const browserDragSessionProvider = keepAlive(
  ({ get, onDispose }) => {
    const session = new BrowserDragSession(readNotifierStore(get));
    const page = (globalThis as { window?: PointerRouteTarget }).window;
    if (page) session.installRoute(page);
    onDispose(() => session.dispose());
    return session;
  },
  { debugLabel: 'browserDragSessionProvider' },
);
