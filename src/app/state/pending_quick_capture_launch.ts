/**
 * A quick capture the platform asked for at start: marked by the disguise gate, taken once by the
 * main shell that opens the quick-capture screen. `locked` tells that screen whether an app lock
 * guards the vaults (the gate is passed before the shell takes the launch).
 */
export interface QuickCaptureLaunch {
  readonly locked: boolean;
}

export class PendingQuickCaptureLaunch {
  private static pendingLaunch: QuickCaptureLaunch | null = null;

  static get pending(): boolean {
    return PendingQuickCaptureLaunch.pendingLaunch !== null;
  }

  static mark(launch: QuickCaptureLaunch): void {
    PendingQuickCaptureLaunch.pendingLaunch = launch;
  }

  /** The pending launch, cleared; null when none is pending. */
  static take(): QuickCaptureLaunch | null {
    const launch = PendingQuickCaptureLaunch.pendingLaunch;
    PendingQuickCaptureLaunch.pendingLaunch = null;
    return launch;
  }
}

export interface QuickCaptureRequestEvents {
  addQuickCaptureRequestedListener(listener: () => void): void;
  removeQuickCaptureRequestedListener(listener: () => void): void;
}

/**
 * While the lock gate stands alone (no shell to open the screen), a quick-capture request waits as
 * a launch, like one found at start: the gate is passed first, and the shell it opens takes it.
 * Nothing of the vaults is shown or written before that. Returns the end of the hold.
 */
export function holdQuickCaptureRequestsBehindGate(events: QuickCaptureRequestEvents): () => void {
  const hold = () => PendingQuickCaptureLaunch.mark({ locked: true });
  events.addQuickCaptureRequestedListener(hold);
  return () => events.removeQuickCaptureRequestedListener(hold);
}
