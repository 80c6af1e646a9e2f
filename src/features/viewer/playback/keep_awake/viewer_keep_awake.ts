/**
 * Whether the viewer keeps the screen on: while a medium plays, or for images (with a slideshow
 * always, otherwise until an idle timeout). The platform is told only when the wanted state changes.
 */
export enum ViewerKeepAwakeContent {
  playback = 'playback',
  image = 'image',
  other = 'other',
}

export interface KeepAwakeInputs {
  readonly content: ViewerKeepAwakeContent;
  /** Milliseconds; null for no limit. */
  readonly idleTimeoutMs: number | null;
  readonly keepOnForImages: boolean;
  readonly isPlaying: boolean;
  readonly slideshowRunning: boolean;
  readonly keepOnWhilePlaying: boolean;
}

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
  private applied = false;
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
    if (next.content !== old.content || next.idleTimeoutMs !== old.idleTimeoutMs) this.idleReached = false;
    if (next.idleTimeoutMs !== old.idleTimeoutMs) this.cancelIdle();
    this.inputs = next;
    this.update();
  }

  /** Recomputes the wanted state; the platform hears of it only when it changes. */
  update(): void {
    if (this.suspended || this.disposed) return;
    const d = this.desiredState();
    this.armIdleTimer(d);
    if (d !== this.applied) {
      this.applied = d;
      this.setKeepScreenOn(d);
    }
  }

  desiredState(): boolean {
    const i = this.inputs;
    switch (i.content) {
      case ViewerKeepAwakeContent.other:
        return false;
      case ViewerKeepAwakeContent.image:
        return i.keepOnForImages && (i.slideshowRunning || !this.idleReached);
      case ViewerKeepAwakeContent.playback:
        return i.keepOnWhilePlaying && i.isPlaying;
    }
  }

  /** A running idle timer is never restarted: the limit counts from when a picture first kept the screen on. */
  armIdleTimer(desired: boolean): void {
    const i = this.inputs;
    const wanted =
      desired &&
      i.idleTimeoutMs !== null &&
      i.content === ViewerKeepAwakeContent.image &&
      !i.slideshowRunning;
    if (!wanted) {
      this.cancelIdle();
      return;
    }
    this.idleTimer ??= this.timers.setTimeout(() => this.onIdleReached(), i.idleTimeoutMs as number);
  }

  onIdleReached(): void {
    this.idleTimer = null;
    if (this.disposed || this.suspended) return;
    this.idleReached = true;
    this.update();
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** An editor opens over the viewer: what was last sent stays in force meanwhile. */
  suspend(): void {
    if (this.disposed) return;
    this.suspended = true;
    this.cancelIdle();
  }

  /** The editor closed: the state is worked out afresh and sent once, even when unchanged. */
  resume(): void {
    if (this.disposed || !this.suspended) return;
    this.suspended = false;
    this.idleReached = false;
    const d = this.desiredState();
    this.applied = d;
    this.setKeepScreenOn(d);
    this.armIdleTimer(d);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelIdle();
    if (this.applied) {
      this.applied = false;
      this.setKeepScreenOn(false);
    }
  }
}
