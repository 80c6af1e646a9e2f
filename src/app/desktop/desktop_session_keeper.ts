import { SecondaryWindows } from '../../kit/windowing/secondary_windows';
import type { AppLifecycleObserver } from '../../services/signals/app_lifecycle';

/**
 * Created once per process by the first main shell and kept as an app-lifecycle observer. When
 * a shell goes it looks at the secondary windows still open; those stay with the process.
 */
export class DesktopSessionKeeper implements AppLifecycleObserver {
  private static current: DesktopSessionKeeper | null = null;

  /** The keeper once a shell has created it. */
  static get instance(): DesktopSessionKeeper | null {
    return DesktopSessionKeeper.current;
  }

  /** The keeper, created and registered with `register` on first use. */
  static ensure(register: (observer: AppLifecycleObserver) => void): DesktopSessionKeeper {
    if (!DesktopSessionKeeper.current) {
      DesktopSessionKeeper.current = new DesktopSessionKeeper();
      register(DesktopSessionKeeper.current);
    }
    return DesktopSessionKeeper.current;
  }

  /** @internal */
  static resetForTest(): void {
    DesktopSessionKeeper.current = null;
  }

  /** The browser keeps a page's windows through lifecycle changes: nothing to do here. */
  didChangeAppLifecycleState(): void {}

  shellDisposed(registry: SecondaryWindows = SecondaryWindows.instance): void {
    registry.countOpen();
  }
}
