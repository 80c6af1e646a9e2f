/**
 * The keep-screen-on switch of the page: a screen wake lock where the browser has one. The
 * browser drops the lock while the page is hidden, so it is asked for again when the page shows
 * while it is still wanted. Failures leave the screen to its own timeout.
 */

interface WakeLockSentinel {
  readonly released?: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

export interface WakeLockHost {
  readonly wakeLock: WakeLockApi | null;
  readonly isVisible: () => boolean;
  readonly onVisible: (listener: () => void) => () => void;
}

function pageHost(): WakeLockHost {
  const nav = globalThis.navigator as { wakeLock?: WakeLockApi } | undefined;
  const doc = globalThis.document as Document | undefined;
  return {
    wakeLock: nav?.wakeLock ?? null,
    isVisible: () => doc?.visibilityState !== 'hidden',
    onVisible: (listener) => {
      if (doc === undefined) return () => {};
      const handler = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

/** The `setKeepScreenOn` of the viewer's keep-awake policy. */
export function screenWakeLock(host: WakeLockHost = pageHost()): (on: boolean) => void {
  let wanted = false;
  let held: Promise<WakeLockSentinel | null> | null = null;
  let stopWatching: (() => void) | null = null;
  const acquire = () => {
    if (host.wakeLock === null || !host.isVisible()) return;
    held = host.wakeLock.request('screen').catch(() => null);
  };
  const reacquire = () => {
    if (!wanted) return;
    const current = held;
    if (current === null) {
      acquire();
      return;
    }
    void current.then((lock) => {
      if (wanted && held === current && (lock === null || lock.released === true)) acquire();
    });
  };
  return (on) => {
    if (on === wanted) return;
    wanted = on;
    if (on) {
      stopWatching ??= host.onVisible(reacquire);
      acquire();
      return;
    }
    stopWatching?.();
    stopWatching = null;
    const going = held;
    held = null;
    void going?.then((lock) => lock?.release()).catch(() => {});
  };
}
