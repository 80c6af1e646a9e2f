/**
 * The system's screen lock as the browser reports it through its idle detection: the page's
 * stand-in for the device's screen-off event. The browser grants the detection only after asking
 * the user, and asks only inside a user gesture; without it (or without the API) nothing is seen.
 */

/** The part of the browser's idle detector this uses. */
export interface IdleDetectorLike {
  readonly screenState: string | null;
  addEventListener(type: 'change', listener: () => void): void;
  start(options: { threshold: number; signal: AbortSignal }): Promise<void>;
}

export interface IdleDetectorClass {
  new (): IdleDetectorLike;
  requestPermission(): Promise<string>;
}

export interface ScreenLockDetectorDeps {
  /** The browser's detector; none where the browser has no idle detection. */
  readonly detector: IdleDetectorClass | null;
  /** The stored answer to the permission: "granted", "denied", "prompt", or null when unknown. */
  readonly permissionState: () => Promise<string | null>;
}

/** The shortest idle time the browser accepts; only the screen state is read. */
export const idleThresholdMs = 60_000;

export class ScreenLockDetector {
  private controller: AbortController | null = null;
  private locked = false;

  constructor(
    private readonly onScreenLocked: () => void,
    private readonly deps: ScreenLockDetectorDeps = browserScreenLockDeps(),
  ) {}

  get supported(): boolean {
    return this.deps.detector !== null;
  }

  get watching(): boolean {
    return this.controller !== null;
  }

  /** Starts when the user granted the detection before; never asks. */
  async startIfPermitted(): Promise<boolean> {
    if (!this.supported || this.watching) return this.watching;
    const state = await this.deps.permissionState().catch(() => null);
    return state === 'granted' ? this.start() : false;
  }

  /** Asks the user (call it from a user gesture), then starts when granted. */
  async requestAndStart(): Promise<boolean> {
    const detector = this.deps.detector;
    if (detector === null || this.watching) return this.watching;
    const answer = await detector.requestPermission().catch(() => 'denied');
    return answer === 'granted' ? this.start() : false;
  }

  stop(): void {
    this.controller?.abort();
    this.controller = null;
    this.locked = false;
  }

  private async start(): Promise<boolean> {
    const Detector = this.deps.detector;
    if (Detector === null || this.watching) return this.watching;
    const controller = new AbortController();
    this.controller = controller;
    const detector = new Detector();
    // Only the change into "locked" counts: one screen lock is one screen-off.
    detector.addEventListener('change', () => {
      const locked = detector.screenState === 'locked';
      if (locked && !this.locked && this.controller === controller) this.onScreenLocked();
      this.locked = locked;
    });
    try {
      await detector.start({ threshold: idleThresholdMs, signal: controller.signal });
      return true;
    } catch {
      if (this.controller === controller) this.controller = null;
      return false;
    }
  }
}

function browserScreenLockDeps(): ScreenLockDetectorDeps {
  const detector = (globalThis as { IdleDetector?: IdleDetectorClass }).IdleDetector ?? null;
  return {
    detector,
    permissionState: async () => {
      const permissions = globalThis.navigator?.permissions;
      if (!permissions) return null;
      const status = await permissions.query({ name: 'idle-detection' as PermissionName });
      return status.state;
    },
  };
}
