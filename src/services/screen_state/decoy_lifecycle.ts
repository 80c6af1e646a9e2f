import { type AppLifecycleObserver, AppLifecycleState } from '../signals/app_lifecycle';
import type { SessionLockLifecycle } from './session_lock_lifecycle';
import { startUnawaited } from './unawaited';

export interface DecoyLifecycleDeps {
  readonly sessionLock: () => SessionLockLifecycle;
  /** The decoy screen's load of device storage, a pending share and the storage access answer. */
  readonly loadStorage: () => unknown;
  /** The dashboard's refresh on return, read from the screen's provider container. */
  readonly refreshDashboardOnResume: () => unknown;
  readonly refreshSystemVolumes: () => unknown;
  readonly now?: () => Date;
}

/**
 * The decoy file manager's reaction to the app's lifecycle. Until its session lock is wired it
 * only remembers when the app first went to the background, so that time can be handed to the
 * lock once, when it is wired.
 */
export class DecoyLifecycleHandler implements AppLifecycleObserver {
  private foreground: boolean;
  private sessionLockWired = false;
  private backgroundTime: Date | null = null;

  /** `initialState`: what the platform reports at the screen's start; null when it reported nothing yet. */
  constructor(
    private readonly deps: DecoyLifecycleDeps,
    initialState: AppLifecycleState | null,
  ) {
    this.foreground = initialState === null || initialState === AppLifecycleState.resumed;
  }

  get inForeground(): boolean {
    return this.foreground;
  }

  get isSessionLockWired(): boolean {
    return this.sessionLockWired;
  }

  /** The first moment the app went to the background before the session lock was wired, or null. */
  get recordedBackgroundTime(): Date | null {
    return this.backgroundTime;
  }

  /**
   * The start sequence calls this once it has wired the session lock. Returns the recorded
   * background time for `SessionLockController.seedPausedAt`, once; later calls give null.
   */
  markSessionLockWired(): Date | null {
    if (this.sessionLockWired) return null;
    this.sessionLockWired = true;
    return this.backgroundTime;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const sessionLock = this.deps.sessionLock();
    switch (state) {
      case AppLifecycleState.hidden:
      case AppLifecycleState.paused:
        this.foreground = false;
        if (this.sessionLockWired) this.passOn(sessionLock, state);
        else this.backgroundTime ??= (this.deps.now ?? (() => new Date()))();
        return;
      case AppLifecycleState.resumed:
        this.foreground = true;
        startUnawaited('DecoyFileManagerScreenState.loadStorage', this.deps.loadStorage);
        startUnawaited('VaultDashboardController.refreshOnResume', this.deps.refreshDashboardOnResume);
        startUnawaited(
          'ExternalStorageLocationsNotifier.refreshSystemVolumes',
          this.deps.refreshSystemVolumes,
        );
        if (this.sessionLockWired) this.passOn(sessionLock, state);
        return;
      default:
        return;
    }
  }

  private passOn(sessionLock: SessionLockLifecycle, state: AppLifecycleState): void {
    startUnawaited('SessionLockController.handleAppLifecycleState', () =>
      sessionLock.handleAppLifecycleState(state),
    );
  }
}
