/**
 * A background recording that keeps its vault open: it owns the four holds (the registry's stop for
 * the lock, the engine's background service, the auto-close hold and the idle-lock pause) from
 * `attach` and lets them go exactly once at teardown, or hands them back to a reopened page while
 * it still records. It listens to the notification's stop and to the vault's lock meanwhile.
 */
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import type { RecordingLockHolders } from '../recording/recording_holds';
import type { BackgroundCaptureHost } from './background_capture_host';
import { BackgroundCapturePhase, BackgroundCaptureSession } from './background_capture_session';

/** The engine's events a background recording listens to, each with the volume id. */
export interface RecordingEngineEvents {
  addBackgroundRecordingStopRequestedListener(listener: (volId: number) => void): void;
  removeBackgroundRecordingStopRequestedListener(listener: (volId: number) => void): void;
  addContainerLockedListener(listener: (volId: number) => void): void;
  removeContainerLockedListener(listener: (volId: number) => void): void;
}

export interface RecordingRegistry {
  register(vaultUri: string, stop: () => Promise<void>): void;
  unregister(vaultUri: string): void;
}

/** What holds the vault open, and where the session is shown. */
export interface SessionHoldServices {
  readonly container: MountedContainer;
  readonly registry: RecordingRegistry;
  readonly lockHolders: RecordingLockHolders;
  readonly device: { setKeepScreenOn(on: boolean): unknown; stopBackgroundRecording(): unknown };
  readonly engineEvents: RecordingEngineEvents;
  readonly host: BackgroundCaptureHost;
}

export abstract class HeldCaptureSession extends BackgroundCaptureSession {
  private ownsHolds = false;
  /** The phase a hand-back began in, until the page that asked for it has it. */
  private handedBackFrom: BackgroundCapturePhase | null = null;

  protected abstract get holdServices(): SessionHoldServices;
  /** The vault locked (maybe forced): whatever is not saved is dropped and the session finishes. */
  protected abstract abort(): Promise<void>;
  /** Listening of its own (a timer, the camera's events) that ends with the engine's listeners. */
  protected stopListening(): void {}
  /** What the kind lets go at teardown, after the holds. */
  protected afterTeardown(): void {}
  /** What the kind does once finished, before the host lets the session go. */
  protected afterFinish(): void {}

  get containerUri(): string {
    return this.holdServices.container.uri;
  }

  protected get volId(): number {
    return this.holdServices.container.volId;
  }

  private readonly onContainerLocked = (volId: number): void => {
    if (volId !== this.volId) return;
    if (
      this.phaseValue === BackgroundCapturePhase.running ||
      this.phaseValue === BackgroundCapturePhase.awaitingReview
    )
      void this.abort();
  };

  private readonly onStopRequestedFromNotification = (volId: number): void => {
    if (volId === this.volId && this.phaseValue === BackgroundCapturePhase.running) void this.stop();
  };

  /**
   * Takes over the holds and the lock's stop (replacing the page's entry for the vault), lets the
   * screen turn off, listens to the engine, and becomes the session the recording bar shows.
   */
  protected attachHolds(listen: () => void): void {
    const { registry, device, engineEvents, host } = this.holdServices;
    this.ownsHolds = true;
    registry.register(this.containerUri, this.stopForLock);
    device.setKeepScreenOn(false);
    engineEvents.addBackgroundRecordingStopRequestedListener(this.onStopRequestedFromNotification);
    engineEvents.addContainerLockedListener(this.onContainerLocked);
    listen();
    host.setCurrent(this);
  }

  /** `keepLockWatch`: what waits for review is still dropped when the vault locks meanwhile. */
  protected detachEngineEvents(keepLockWatch = false): void {
    const { engineEvents } = this.holdServices;
    engineEvents.removeBackgroundRecordingStopRequestedListener(this.onStopRequestedFromNotification);
    if (!keepLockWatch) engineEvents.removeContainerLockedListener(this.onContainerLocked);
    this.stopListening();
  }

  private teardown(keepLockWatch = false): void {
    this.detachEngineEvents(keepLockWatch);
    if (this.ownsHolds) {
      this.ownsHolds = false;
      const { registry, device, lockHolders } = this.holdServices;
      registry.unregister(this.containerUri);
      device.setKeepScreenOn(false);
      device.stopBackgroundRecording();
      lockHolders.releaseAutoClose(this.volId);
      lockHolders.resumeVaultAutoLock();
    }
    this.afterTeardown();
  }

  /** The session ended otherwise than by a hand-back (a forced lock may have ended it meanwhile). */
  protected get ended(): boolean {
    return this.phaseValue !== BackgroundCapturePhase.running;
  }

  /** Stopped with something to review: the holds go, and the capture page opens again for it. */
  protected goToReview(): void {
    if (this.ended) return;
    this.teardown(true);
    this.phaseValue = BackgroundCapturePhase.awaitingReview;
    this.notify();
    this.holdServices.host.reopen();
  }

  protected finish(): void {
    // After a hand-back the recording and its files belong to the page again.
    if (
      this.phaseValue === BackgroundCapturePhase.finished ||
      this.phaseValue === BackgroundCapturePhase.handedBack
    )
      return;
    this.teardown();
    this.phaseValue = BackgroundCapturePhase.finished;
    this.afterFinish();
    this.holdServices.host.detach(this);
    this.notify();
  }

  /** The first half of a hand-back: the page is reopening; the phase it was in. */
  protected beginHandBack(): BackgroundCapturePhase {
    const phase = this.phaseValue;
    this.handedBackFrom = phase;
    this.phaseValue = BackgroundCapturePhase.handedBack;
    this.detachEngineEvents();
    this.holdServices.host.detach(this);
    return phase;
  }

  /**
   * The second half: a live recording's holds go back to the page without being let go (after a
   * stop for review they were let go already). True when the recording is still live.
   */
  protected completeHandBack(phase: BackgroundCapturePhase): boolean {
    const stillRecording = phase === BackgroundCapturePhase.running;
    if (stillRecording) this.ownsHolds = false;
    this.notify();
    return stillRecording;
  }

  /** The page took the recording: nothing of it comes back here. */
  protected handBackTaken(): void {
    this.handedBackFrom = null;
  }

  /**
   * The page that asked for the recording closed before it had it: the session is again in the
   * phase the hand-back began in, with the holds of a live recording, so it can end as a lock ends
   * it. The phase, or null when there is no hand-back to undo.
   */
  protected undoHandBack(): BackgroundCapturePhase | null {
    const phase = this.handedBackFrom;
    if (phase === null || this.phaseValue !== BackgroundCapturePhase.handedBack) return null;
    this.handedBackFrom = null;
    this.phaseValue = phase;
    if (phase === BackgroundCapturePhase.running) this.ownsHolds = true;
    return phase;
  }
}
