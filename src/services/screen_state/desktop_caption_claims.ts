import { ListenerRegistry } from '../../base/utils/async/listener_registry';
import { FrameScheduler } from '../signals/frame_scheduler';

/**
 * The count of title bars in a desktop caption frame's page that draw the caption themselves; the
 * frame hides its own bar while any does. A release is told after the next frame, so a title bar
 * that goes and a new one that comes in the same frame do not make the frame's bar flash.
 */
export class DesktopCaptionClaims {
  private claims = 0;
  private disposedFlag = false;
  private listeners = new ListenerRegistry<void>();

  constructor(private readonly frames: FrameScheduler = FrameScheduler.instance) {}

  get count(): number {
    return this.claims;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  claim(): void {
    this.claims += 1;
    this.listeners.notify();
  }

  release(): void {
    this.claims -= 1;
    this.frames.addPostFrameCallback(() => {
      if (!this.disposedFlag) this.listeners.notify();
    });
    this.frames.scheduleFrame();
  }

  /** The frame's disposal: a release still waiting for its frame then tells no one. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners = new ListenerRegistry<void>();
  }
}
