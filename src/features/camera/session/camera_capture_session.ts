// The live session state of one capture target, shared by the screens that watch its key and
// thrown away with the last of them.
import { type CameraCaptureSessionState, defaultCaptureSession } from './camera_capture_session_state';
import { WatchedFamily } from './watched_family';

export class CameraCaptureSession {
  private current = defaultCaptureSession;
  private readonly listeners = new Set<(state: CameraCaptureSessionState) => void>();

  constructor(readonly key: string) {}

  get state(): CameraCaptureSessionState {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe(listener: (state: CameraCaptureSessionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies one of the session operations; listeners hear only of real changes. */
  update(operation: (state: CameraCaptureSessionState) => CameraCaptureSessionState): void {
    const next = operation(this.current);
    if (next === this.current) return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export function cameraCaptureSessionFamily(): WatchedFamily<string, CameraCaptureSession> {
  return new WatchedFamily(
    (key) => new CameraCaptureSession(key),
    (session) => session.dispose(),
  );
}
