/**
 * The camera let go while the page is out of sight and opened again when it comes back. A close
 * still under way finishes before the camera opens again, and nothing reopens a camera that was
 * never let go.
 */
/** The app's visibility as the screen hears of it. */
export type CaptureLifecycle = 'resumed' | 'paused' | 'hidden';

export interface ForegroundCamera {
  /** Lets the camera go (the screen decides what "go" keeps, e.g. a recording). */
  close(): Promise<void>;
  /** Opens it again after a close, when the screen still wants it. */
  reopen(): Promise<void>;
}

export class CameraForegroundHold {
  private state: CaptureLifecycle = 'resumed';
  private pendingClose: Promise<void> | null = null;

  constructor(private readonly camera: ForegroundCamera) {}

  get lifecycle(): CaptureLifecycle {
    return this.state;
  }

  /** The page's lifecycle changed; `release` false keeps the camera as it is (a recording, a review). */
  change(next: CaptureLifecycle, release = true): void {
    this.state = next;
    if (next === 'resumed') {
      if (this.pendingClose !== null) void this.resume();
    } else if (release) {
      this.pendingClose = this.camera.close();
    }
  }

  /** Lets the camera go now if the page is away and it was kept (a recording that ended meanwhile). */
  releaseIfAway(): void {
    if (this.state !== 'resumed' && this.pendingClose === null) this.pendingClose = this.camera.close();
  }

  private async resume(): Promise<void> {
    const pending = this.pendingClose;
    this.pendingClose = null;
    await pending;
    await this.camera.reopen();
  }
}
