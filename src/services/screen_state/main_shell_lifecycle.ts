import { type AppLifecycleObserver, AppLifecycleState } from '../signals/app_lifecycle';
import type { SessionLockLifecycle } from './session_lock_lifecycle';
import { startUnawaited } from './unawaited';

/** The root navigator as the main shell uses it here. */
export interface RootNavigatorView {
  canPop(): boolean;
  /** Pops until the first route is on top. */
  popToFirst(): void;
}

/** What the view needs of the root navigator (the toolkit's controller is one). */
interface RootNavigator {
  canPop(): boolean;
  popUntil(predicate: (route: unknown) => boolean): void;
  readonly routes: readonly unknown[];
}

export function rootNavigatorView(navigator: RootNavigator): RootNavigatorView {
  return {
    canPop: () => navigator.canPop(),
    popToFirst: () => navigator.popUntil((route) => route === navigator.routes[0]),
  };
}

export interface MainShellLifecycleDeps {
  /** Read on every change: the session lock controller of the moment. */
  readonly sessionLock: () => SessionLockLifecycle;
  /** Only the decoy's hidden trigger opens a shell with this set; the decoy screen lies beneath it. */
  readonly openedByDecoyTrigger: boolean;
  /** A quick-capture launch was pending when the shell started; it shows an empty page then. */
  readonly quickCaptureLaunchPending: boolean;
  readonly stopAllPlayback: () => unknown;
  readonly rootNavigator: () => RootNavigatorView;
  readonly refreshSystemVolumes: () => unknown;
}

/**
 * The main shell's reaction to the app's lifecycle. A shell that the decoy's trigger opened closes
 * the real interface when the app leaves the foreground, so the decoy is what shows on return,
 * unless a lock suppression or a running recording holds the session open.
 */
export class MainShellLifecycleHandler implements AppLifecycleObserver {
  constructor(private readonly deps: MainShellLifecycleDeps) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { deps } = this;
    const sessionLock = deps.sessionLock();
    const leaving = state === AppLifecycleState.hidden || state === AppLifecycleState.paused;
    if (
      leaving &&
      deps.openedByDecoyTrigger &&
      sessionLock.lockSuppressionDepth < 1 &&
      sessionLock.vaultAutoLockPauseCount < 1
    ) {
      startUnawaited('MainShellState.stopAllPlayback', deps.stopAllPlayback);
      const navigator = deps.rootNavigator();
      if (navigator.canPop()) navigator.popToFirst();
    }
    if (!deps.quickCaptureLaunchPending) {
      startUnawaited('SessionLockController.handleAppLifecycleState', () =>
        sessionLock.handleAppLifecycleState(state),
      );
    }
    if (state === AppLifecycleState.resumed) {
      startUnawaited('ExternalStorageLocationsNotifier.refreshSystemVolumes', deps.refreshSystemVolumes);
    }
  }
}
