/**
 * What the rest of the app sees of the recording that goes on in the background: its kind and
 * vault, and bringing its screen back (the recording layer opens it).
 */
import { BackgroundCaptureHost as CaptureHost } from './background/background_capture_host';
import { BackgroundCaptureKind } from './background/background_capture_session';

export { BackgroundCaptureKind };

export interface BackgroundCaptureSession {
  readonly kind: BackgroundCaptureKind;
  /** The uri of the container it records into. */
  readonly containerUri: string;
}

export interface BackgroundCaptureHost {
  /** The running session, or null. */
  readonly current: BackgroundCaptureSession | null;
  /** Brings the running session's screen back; the caller's host is not needed for it. */
  reopen(caller?: unknown): void;
}

export const backgroundCaptureHost: BackgroundCaptureHost = {
  get current() {
    return CaptureHost.instance.current;
  },
  reopen: () => CaptureHost.instance.reopen(),
};
