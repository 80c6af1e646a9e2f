/**
 * What both kinds of background recording share: the kind and phase the recording bar shows, a
 * change notifier, and the one stop every caller (bar, notification, failure, vault lock) shares.
 */
import { settleWithinLockBound } from './lock_save_bound';

export enum BackgroundCaptureKind {
  video = 'video',
  audio = 'audio',
}

export enum BackgroundCapturePhase {
  /** Recording, or stopping. */
  running = 'running',
  /** Stopped with something left for the capture screen's review. */
  awaitingReview = 'awaitingReview',
  /** The capture screen took the recording back. */
  handedBack = 'handedBack',
  finished = 'finished',
}

export abstract class BackgroundCaptureSession {
  abstract readonly kind: BackgroundCaptureKind;
  /** The uri of the vault the recording writes into. */
  abstract readonly containerUri: string;
  abstract readonly isPaused: boolean;
  /** Recorded time, pauses left out. */
  abstract readonly elapsedMs: number;
  abstract togglePause(): Promise<void>;
  protected abstract stopBody(forLock: boolean): Promise<void>;

  protected phaseValue = BackgroundCapturePhase.running;
  protected stopping = false;
  private stopFuture: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  get phase(): BackgroundCapturePhase {
    return this.phaseValue;
  }

  get isStopping(): boolean {
    return this.stopping && this.phaseValue === BackgroundCapturePhase.running;
  }

  /** One stop body per session, whoever asks; nothing once handed back or finished. */
  stop(forLock = false): Promise<void> {
    const phase = this.phaseValue;
    if (phase === BackgroundCapturePhase.handedBack || phase === BackgroundCapturePhase.finished) {
      return Promise.resolve();
    }
    if (this.stopFuture === null) {
      this.stopping = true;
      this.notify();
      this.stopFuture = this.stopBody(forLock);
    }
    return this.stopFuture;
  }

  /** The registry's entry: the vault is about to lock; it waits for the stop, within the bound. */
  readonly stopForLock = (): Promise<void> => settleWithinLockBound(this.stop(true), this.kind);

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
