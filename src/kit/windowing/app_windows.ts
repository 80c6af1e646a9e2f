import { ListenerRegistry } from '../../base/utils/async/listener_registry';
import { logDebug, logWarning } from '../../base/utils/logging/cn_log';
import { SecondaryWindows } from './secondary_windows';

const tag = 'AppWindows';

/** The main window of the page; the browser gives the app exactly one. */
export interface MainWindowHandle {
  readonly viewId: number;
}

/** The view id of the main window (the platform's implicit view); secondary windows count up from 1. */
export const mainWindowViewId = 0;

export interface DesktopWindowPolicyFunctions {
  readonly countOpenWindows: () => number;
  readonly openMainWindow: () => void;
  readonly exitApp: () => void;
}

/**
 * When to leave the app: once no window counts as open any more, unless it is told to keep
 * running. The exit is asked for at most once per process.
 */
export class DesktopWindowPolicy {
  keepRunning = false;
  private exitAsked = false;

  constructor(private readonly functions: DesktopWindowPolicyFunctions) {}

  get exitRequested(): boolean {
    return this.exitAsked;
  }

  get countOpenWindows(): () => number {
    return this.functions.countOpenWindows;
  }

  openMainWindow(): void {
    this.functions.openMainWindow();
  }

  /** Listener of the secondary-window registry. */
  readonly secondaryWindowsChanged = (): void => {
    if (this.exitAsked || this.keepRunning) return;
    if (this.functions.countOpenWindows() >= 1) return;
    this.exitAsked = true;
    this.functions.exitApp();
  };
}

/** Holds the tray's start; the browser has no tray, so it is complete at once. */
export class DesktopTray {
  private static current: DesktopTray | null = null;

  static get instance(): DesktopTray {
    DesktopTray.current ??= new DesktopTray();
    return DesktopTray.current;
  }

  readonly ready: Promise<void> = Promise.resolve();
}

/** Asks the platform to end the app; the platform may refuse (a page is closed by its user). */
export type PlatformExitRequest = (exitCode: number) => Promise<unknown>;

/** Closes the page when the browser lets a script close it, which it does only for script-opened ones. */
const browserExitRequest: PlatformExitRequest = async () => {
  if (typeof window !== 'undefined') window.close();
};

export interface AppWindowsOptions {
  readonly registry?: SecondaryWindows;
  readonly requestExit?: PlatformExitRequest;
  /** Creates the main window; none when the platform cannot. The page is the main window here. */
  readonly createMainWindow?: () => MainWindowHandle | null;
}

const pageMainWindow = (): MainWindowHandle | null =>
  typeof window === 'undefined' ? null : { viewId: mainWindowViewId };

/**
 * The main window and the exit policy, one per process. The main window counts as an open window
 * together with the open secondary windows, so that closing the last secondary window never ends
 * the app while its main window is still shown.
 */
export class AppWindows {
  private static current: AppWindows | null = null;

  static get instance(): AppWindows {
    AppWindows.current ??= new AppWindows();
    return AppWindows.current;
  }

  /** @internal */
  static resetForTest(): void {
    AppWindows.current = null;
  }

  readonly policy: DesktopWindowPolicy;
  readonly tray: DesktopTray;
  private main: MainWindowHandle | null;
  private readonly listeners = new ListenerRegistry<void>();
  private readonly requestExit: PlatformExitRequest;
  private readonly create: () => MainWindowHandle | null;

  constructor(options: AppWindowsOptions = {}) {
    const registry = options.registry ?? SecondaryWindows.instance;
    this.requestExit = options.requestExit ?? browserExitRequest;
    this.create = options.createMainWindow ?? pageMainWindow;
    this.main = this.create();
    this.policy = new DesktopWindowPolicy({
      countOpenWindows: () => registry.countOpen() + (this.main ? 1 : 0),
      openMainWindow: () => this.openMainWindow(),
      exitApp: () => void this.exitApp(),
    });
    registry.addListener(this.policy.secondaryWindowsChanged);
    this.tray = DesktopTray.instance;
  }

  get mainWindow(): MainWindowHandle | null {
    return this.main;
  }

  /** The main window went away (its page is closing): from now on only secondary windows count. */
  mainWindowClosed(): void {
    this.main = null;
    this.policy.secondaryWindowsChanged();
  }

  openMainWindow(): void {
    if (this.createMainWindow()) this.listeners.notify();
    else void this.exitApp();
  }

  createMainWindow(): boolean {
    try {
      const handle = this.create();
      if (!handle) throw new Error('no multi-window facility');
      this.main = handle;
      return true;
    } catch (error) {
      logWarning(tag, 'Could not create the main window', { error });
      this.main = null;
      return false;
    }
  }

  /**
   * Starts the app again in this page, which then comes up as its launcher identity now says: a
   * page cannot close itself to be reopened from a new icon, as an installed app would.
   */
  reopen(): void {
    logDebug(tag, 'Opening the app again in its page');
    if (typeof window !== 'undefined') window.location.reload();
  }

  async exitApp(): Promise<void> {
    logDebug(tag, 'Asking the platform to exit the app');
    try {
      await this.requestExit(0);
    } catch (error) {
      logWarning(tag, 'Could not ask the platform to exit', { error });
    }
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }
}
