/**
 * Whether the viewer keeps the screen on: while a medium plays, or for images (with a slideshow
 * always, otherwise until an idle timeout). The platform is told only when the wanted state changes.
 */
export enum ViewerKeepAwakeContent {
  playback = 'playback',
  image = 'image',
  other = 'other',
}

/**
 * A full snapshot, not a set of changes: configure replaces the previous inputs as a whole.
 */
export interface KeepAwakeInputs {
  readonly content: ViewerKeepAwakeContent;
  /** Milliseconds; null for no limit. */
  readonly idleTimeoutMs: number | null;
  readonly keepOnForImages: boolean;
  readonly isPlaying: boolean;
  readonly slideshowRunning: boolean;
  readonly keepOnWhilePlaying: boolean;
}

/**
 * Lets a caller supply its own clock; the handle is opaque and is only handed back to
 * clearTimeout.
 */
export interface KeepAwakeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: KeepAwakeTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class ViewerKeepAwake {
  private inputs: KeepAwakeInputs = {
    content: ViewerKeepAwakeContent.other,
    idleTimeoutMs: null,
    keepOnForImages: false,
    isPlaying: false,
    slideshowRunning: false,
    keepOnWhilePlaying: false,
  };
  /**
   * The state last told to the platform; update compares against it to avoid repeated calls.
   */
  private applied = false;
  /**
   * Stays set once the timeout has passed, until the content kind or the timeout changes or resume
   * is called.
   */
  private idleReached = false;
  private suspended = false;
  private disposed = false;
  private idleTimer: unknown = null;

  constructor(
    private readonly setKeepScreenOn: (on: boolean) => void,
    private readonly timers: KeepAwakeTimers = defaultTimers,
  ) {}

  get isOn(): boolean {
    return this.applied;
  }

  configure(next: KeepAwakeInputs): void {
    if (this.disposed) return;
    const old = this.inputs;
    // Moving from one image to the next with equal settings does not count as a change, so it does
    // not wake a screen that has gone idle.
    if (next.content !== old.content || next.idleTimeoutMs !== old.idleTimeoutMs) this.idleReached = false;
    // A running timer still has the old duration; update starts one with the new duration if
    // needed.
    if (next.idleTimeoutMs !== old.idleTimeoutMs) this.cancelIdle();
    this.inputs = next;
    this.update(false);
  }

  private wanted(): boolean {
    const i = this.inputs;
    switch (i.content) {
      case ViewerKeepAwakeContent.other:
        return false;
      case ViewerKeepAwakeContent.image:
        if (!i.keepOnForImages) return false;
        return i.slideshowRunning || !this.idleReached;
      case ViewerKeepAwakeContent.playback:
        return i.keepOnWhilePlaying && i.isPlaying;
    }
  }

  private update(force: boolean): void {
    // While suspended, configure still stores its inputs, and resume evaluates the latest ones.
    if (this.suspended || this.disposed) return;
    const want = this.wanted();
    const i = this.inputs;
    if (
      want &&
      i.idleTimeoutMs !== null &&
      i.content === ViewerKeepAwakeContent.image &&
      !i.slideshowRunning
    ) {
      // ??= keeps a running timer, so repeated configure calls do not extend it: with 60000 ms, a
      // call at 30000 ms still lets it fire at 60000.
      this.idleTimer ??= this.timers.setTimeout(() => {
        this.idleTimer = null;
        // If it fires during suspension nothing is marked idle, and the cleared handle lets resume
        // start a new timer.
        if (this.disposed || this.suspended) return;
        this.idleReached = true;
        this.update(false);
      }, i.idleTimeoutMs);
    } else this.cancelIdle();
    if (force || want !== this.applied) {
      this.applied = want;
      this.setKeepScreenOn(want);
    }
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** While an editor is open over the viewer. */
  suspend(): void {
    this.suspended = true;
  }

  resume(): void {
    this.suspended = false;
    this.idleReached = false;
    // Forced, so the platform is told again even if the wanted state equals the last one applied.
    // `suspended` must be cleared first, or update would return at once.
    this.update(true);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelIdle();
    // The screen is released only if this object holds it on; a second dispose does nothing.
    if (this.applied) {
      this.applied = false;
      this.setKeepScreenOn(false);
    }
  }
}
