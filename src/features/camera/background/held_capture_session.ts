/**
 * A background recording that keeps its vault open: it owns the four holds (the registry's stop for
 * the lock, the engine's background service, the auto-close hold and the idle-lock pause) from
 * `attach` and lets them go exactly once at teardown, or hands them back to a reopened page while
 * it still records. It listens to the notification's stop and to the vault's lock meanwhile.
 */
import type { MountedContainer } from '../../../models/containers/mounted_container';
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

/** How a vault lock stops a recording where it landed; null when nothing live is left there. */
export type LockStop = (() => Promise<void>) | null;

export abstract class HeldCaptureSession extends BackgroundCaptureSession {
  private ownsHolds = false;
  /** The phase a hand-back began in, until the page that asked for it has it. */
  private handedBackFrom: BackgroundCapturePhase | null = null;
  /**
   * While the recording is on its way back: where it lands, the stop a lock then needs (the page's,
   * when it took a live recording; none when nothing was left recording; this session's own, when
   * the page closed first).
   */
  private landing: { readonly stop: Promise<LockStop>; readonly land: (stop: LockStop) => void } | null =
    null;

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
    let land: (stop: LockStop) => void = () => undefined;
    const stop = new Promise<LockStop>((resolve) => {
      land = resolve;
    });
    this.landing = { stop, land };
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

  /**
   * The page has the recording: nothing of it comes back here. `pageStop` is how a lock stops it
   * there (null when it is no longer live); a lock that came while it was on its way back goes on
   * with it.
   */
  acceptHandBack(pageStop: LockStop): void {
    this.handedBackFrom = null;
    this.land(pageStop);
  }

  /**
   * The page that asked for the recording closed before it had it (a lock, say, while parts were
   * still saving): the recording ends as a lock ends it, stopped with what it recorded saved, or
   * what waited for review dropped, and every hold is let go.
   */
  async endUnclaimedHandBack(): Promise<void> {
    const phase = this.undoHandBack();
    this.land(() => this.stop(true));
    if (phase === BackgroundCapturePhase.awaitingReview) {
      await this.abort();
    } else if (phase === BackgroundCapturePhase.running) {
      await this.stop(true);
      // A stop that had begun before the hand-back could not finish the session meanwhile.
      if (!this.ended) this.finish();
    }
  }

  private land(stop: LockStop): void {
    const landing = this.landing;
    this.landing = null;
    landing?.land(stop);
  }

  /** A lock while the recording is on its way back waits for where it lands, and stops it there. */
  override stop(forLock = false): Promise<void> {
    const landing = this.landing;
    if (landing === null || !forLock) return super.stop(forLock);
    return landing.stop.then((stop) => stop?.());
  }

  /**
   * The page that asked for the recording closed before it had it: the session is again in the
   * phase the hand-back began in, with the holds of a live recording, so it can end as a lock ends
   * it. The phase, or null when there is no hand-back to undo.
   */
  private undoHandBack(): BackgroundCapturePhase | null {
    const phase = this.handedBackFrom;
    if (phase === null || this.phaseValue !== BackgroundCapturePhase.handedBack) return null;
    this.handedBackFrom = null;
    this.phaseValue = phase;
    if (phase === BackgroundCapturePhase.running) this.ownsHolds = true;
    return phase;
  }
}
