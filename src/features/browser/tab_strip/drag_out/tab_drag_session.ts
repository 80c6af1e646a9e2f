/**
 * One drag-out of a tab beyond its window's tab strip. While the pointer is outside its window the
 * window no longer sees it, so the session asks the runner again and again where the cursor is and
 * which of the app's windows lies under it, and moves between three modes: free (over nothing that
 * matters), returned (back over its own strip) and overTarget (over another window's strip that
 * takes the tab). It ends once: a poll without an answer, a released button, the end of the
 * strip's reorder drag, or the strip going away.
 */
import type { TabDragPlatform, TabDragPoll, TabDragPollRequest } from './tab_drag_poll';
import { rectContains, type TabDropTarget, type TabDropTargets, type TabTransfer } from './tab_drop_targets';

export enum TabDragMode {
  free = 'free',
  returned = 'returned',
  overTarget = 'overTarget',
}

export enum TabDragOutcome {
  cancelled = 'cancelled',
  detached = 'detached',
  dropped = 'dropped',
  movedWindow = 'movedWindow',
  returned = 'returned',
}

export interface TabDragResult {
  readonly outcome: TabDragOutcome;
}

/** The source strip while its drag-out runs. */
export interface LiveDragHost {
  /** Whether a point of the source window lies in the strip's band (wider when leaving). */
  isInsideBand(wasReturned: boolean, x: number, y: number): boolean;
  setReturned(returned: boolean): void;
  /**
   * Asks for a window of its own for the dragged tab; `onShown` runs once it is shown. False when
   * no window could open.
   */
  showCarrier(onShown: () => void): boolean;
  carrierShown(): void;
  onDragResult(result: TabDragResult): void;
}

/** The band's margins: wider for leaving than for entering, so the edge does not flicker. */
export const bandMarginReturned = 28;
export const bandMarginFree = 20;

/** Whether (x, y) lies within the strip's band of the source window. */
export function insideStripBand(args: {
  readonly wasReturned: boolean;
  readonly x: number;
  readonly y: number;
  readonly stripTop: number;
  readonly stripBottom: number;
  readonly windowWidth: number;
}): boolean {
  const margin = args.wasReturned ? bandMarginReturned : bandMarginFree;
  return (
    args.y >= args.stripTop - margin &&
    args.y <= args.stripBottom + margin &&
    args.x >= -margin &&
    args.x <= args.windowWidth + margin
  );
}

export interface TabDragSessionOptions<Tab> {
  readonly transfer: TabTransfer<Tab>;
  readonly targets: TabDropTargets<Tab>;
  readonly sourceHost: LiveDragHost;
  /** The drag-out carries the source window itself (its only tab is dragged). */
  readonly carrier: boolean;
  /** Where the pointer holds the tab, from its top-left corner, clamped into it. */
  readonly grabX: number;
  readonly grabY: number;
  readonly platform: TabDragPlatform;
  /** Milliseconds between polls. */
  readonly pollIntervalMs?: number;
}

export const defaultPollIntervalMs = 40;

export class TabDragSession<Tab = unknown> {
  readonly transfer: TabTransfer<Tab>;
  readonly sourceViewId: number;
  readonly carrier: boolean;
  readonly grabX: number;
  readonly grabY: number;
  private readonly targets: TabDropTargets<Tab>;
  private readonly host: LiveDragHost;
  private readonly platform: TabDragPlatform;
  private readonly pollIntervalMs: number;

  private currentMode = TabDragMode.free;
  private target: TabDropTarget<Tab> | null = null;
  private insertIndex = 0;
  private carrierRequested = false;
  private carrierWindowShown = false;
  /** The tab's own window exists (it may not have drawn yet): the tab already lives there too. */
  private carrierWindowOpened = false;
  private finished = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight: Promise<void> | null = null;

  constructor(options: TabDragSessionOptions<Tab>) {
    this.transfer = options.transfer;
    this.sourceViewId = options.transfer.sourceViewId;
    this.targets = options.targets;
    this.host = options.sourceHost;
    this.carrier = options.carrier;
    this.grabX = options.grabX;
    this.grabY = options.grabY;
    this.platform = options.platform;
    this.pollIntervalMs = options.pollIntervalMs ?? defaultPollIntervalMs;
  }

  get mode(): TabDragMode {
    return this.currentMode;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  get currentTarget(): TabDropTarget<Tab> | null {
    return this.target;
  }

  get currentInsertIndex(): number {
    return this.insertIndex;
  }

  /** Starts the polls. */
  start(): void {
    if (this.finished || this.timer !== null) return;
    this.timer = setInterval(() => void this.step(false), this.pollIntervalMs);
    void this.step(false);
  }

  /** One poll; a step asked for while another runs is that same step. */
  step(ending: boolean): Promise<void> {
    if (this.finished) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const run = this.runStep(ending).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async runStep(ending: boolean): Promise<void> {
    const poll = await this.platform.poll(this.request(this.currentMode !== TabDragMode.free));
    if (this.finished) return;
    if (poll === null) {
      this.finish(true);
      return;
    }
    this.applyPoll(poll);
    if (ending || !poll.buttonDown) this.finish();
  }

  private request(park: boolean, candidates = true): TabDragPollRequest {
    const ids = candidates ? this.targets.viewIds() : new Set<number>();
    if (candidates) ids.add(this.sourceViewId);
    return {
      carrierViewId: this.carrier ? this.sourceViewId : null,
      grabX: this.grabX,
      grabY: this.grabY,
      park,
      candidates: [...ids],
    };
  }

  /** Moves the session to what the poll shows. */
  applyPoll(poll: TabDragPoll): void {
    const previousMode = this.currentMode;
    const previousTarget = this.target;
    const previousIndex = this.insertIndex;
    let mode = TabDragMode.free;
    let target: TabDropTarget<Tab> | null = null;
    let index = previousIndex;
    if (poll.windowViewId !== null) {
      const x = (poll.cursorX - poll.originX) / poll.scale;
      const y = (poll.cursorY - poll.originY) / poll.scale;
      if (poll.windowViewId === this.sourceViewId) {
        const wasReturned = previousMode === TabDragMode.returned;
        if (!this.carrier && this.host.isInsideBand(wasReturned, x, y)) mode = TabDragMode.returned;
      } else {
        for (const candidate of this.targets.targetsOf(poll.windowViewId)) {
          const bounds = candidate.bounds();
          if (bounds && rectContains(bounds, x, y) && candidate.accepts(this.transfer)) {
            target = candidate;
            break;
          }
        }
        if (target) {
          mode = TabDragMode.overTarget;
          index = target.insertIndexAt(x);
        }
      }
    }
    if (mode === TabDragMode.overTarget && target) {
      if (previousTarget && previousTarget !== target) previousTarget.hideIncoming();
      if (previousTarget !== target || previousIndex !== index || previousMode !== TabDragMode.overTarget) {
        target.showIncoming(this.transfer, index);
      }
    } else {
      previousTarget?.hideIncoming();
    }
    const returned = mode === TabDragMode.returned;
    if (returned !== (previousMode === TabDragMode.returned)) this.host.setReturned(returned);
    this.currentMode = mode;
    this.target = mode === TabDragMode.overTarget ? target : null;
    this.insertIndex = index;
    if (mode === TabDragMode.free && !this.carrier && !this.carrierRequested) {
      this.carrierRequested = true;
      this.carrierWindowOpened = this.host.showCarrier(() => {
        this.carrierWindowShown = true;
        this.host.carrierShown();
      });
    }
  }

  /** Called when the strip's reorder drag ends: one last step with ending set, unless finished. */
  async end(): Promise<void> {
    if (this.finished) return;
    if (this.inFlight) await this.inFlight;
    if (this.finished) return;
    await this.step(true);
  }

  finish(failed = false): void {
    if (this.finished) return;
    this.finished = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const target = this.target;
    const dropped =
      !failed &&
      this.currentMode === TabDragMode.overTarget &&
      target?.acceptTransfer(this.transfer, this.insertIndex) === true;
    target?.hideIncoming();
    const outcome = this.outcomeOf(failed, dropped);
    if (
      outcome === TabDragOutcome.movedWindow ||
      outcome === TabDragOutcome.detached ||
      (outcome === TabDragOutcome.cancelled && this.carrier)
    ) {
      // Tells the runner to stop parking; its answer is of no use any more.
      void this.platform.poll(this.request(false, false));
    }
    if (dropped && target) void this.platform.activateWindow(target.windowViewId);
    this.host.onDragResult({ outcome });
  }

  private outcomeOf(failed: boolean, dropped: boolean): TabDragOutcome {
    if (dropped) return TabDragOutcome.dropped;
    if (failed) return TabDragOutcome.cancelled;
    if (this.currentMode === TabDragMode.returned) return TabDragOutcome.returned;
    if (this.carrier) return TabDragOutcome.movedWindow;
    // Released over free space once the tab's own window exists, drawn or not yet (a loaded
    // machine draws it late): the tab has moved there, and staying here too would make two of it.
    if (this.carrierWindowShown || this.carrierWindowOpened) return TabDragOutcome.detached;
    return TabDragOutcome.cancelled;
  }
}
