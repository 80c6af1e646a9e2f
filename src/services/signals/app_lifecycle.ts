import { logSwallowed } from '../../base/utils/logging/cn_log';

/** The app's lifecycle states, in the order the app passes through them towards the background. */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

const stateOrder: readonly AppLifecycleState[] = [
  AppLifecycleState.resumed,
  AppLifecycleState.inactive,
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
  AppLifecycleState.detached,
];

/** Something that reacts to lifecycle changes and to the platform's low-memory notification. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  didHaveMemoryPressure?(): void;
}

/** What the source reads of the page: the document's visibility and the window's focus. */
export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: string;
  hasFocus(): boolean;
}

export interface LifecycleEnvironment {
  readonly document: LifecycleDocument;
  readonly window: EventTarget;
}

/**
 * The states passed on the way from `from` to `to`, `to` included. A page coming back from the
 * background passes hidden and inactive on its way to resumed, as an app does, so observers that
 * react to a single state see it whichever way the browser reported the change.
 */
export function lifecyclePath(from: AppLifecycleState | null, to: AppLifecycleState): AppLifecycleState[] {
  if (from === null) return [to];
  const start = stateOrder.indexOf(from);
  const end = stateOrder.indexOf(to);
  if (start === end) return [];
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) path.push(stateOrder[i]);
  return path;
}

/** A hidden page is in the background; a visible one is resumed while it has the focus, else inactive. */
export function lifecycleStateOf(document: LifecycleDocument): AppLifecycleState {
  if (document.visibilityState === 'hidden') return AppLifecycleState.paused;
  return document.hasFocus() ? AppLifecycleState.resumed : AppLifecycleState.inactive;
}

/**
 * The app-lifecycle source: maps the page's visibility, focus and unload events to lifecycle
 * states and tells the registered observers, in registration order. Nothing touches the page
 * until `start`; before it the state is unknown (null).
 */
export class AppLifecycle {
  static readonly instance = new AppLifecycle();

  private current: AppLifecycleState | null = null;
  private readonly observers: AppLifecycleObserver[] = [];
  private stopListening: (() => void) | null = null;

  /** The last reported state, or null while the platform has reported none. */
  get state(): AppLifecycleState | null {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }

  /** Adds `observer` unless it is registered already; true when it was added. */
  addObserverOnce(observer: AppLifecycleObserver): boolean {
    if (this.observers.includes(observer)) return false;
    this.observers.push(observer);
    return true;
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  /**
   * Moves to `state`, telling the observers each state on the way. An observer's failure is logged
   * and does not keep the others (the session lock among them) from hearing of the change.
   */
  setState(state: AppLifecycleState): void {
    for (const step of lifecyclePath(this.current, state)) {
      this.current = step;
      this.notify((observer) => observer.didChangeAppLifecycleState?.(step));
    }
  }

  /** The platform's low-memory notification. */
  notifyMemoryPressure(): void {
    this.notify((observer) => observer.didHaveMemoryPressure?.());
  }

  /**
   * Starts following the page; a second start while running does nothing. Returns the stop.
   * `pagehide` of a page that is not kept for a later return ends the app (detached).
   */
  start(environment: LifecycleEnvironment = browserEnvironment()): () => void {
    if (this.stopListening) return this.stopListening;
    const { document, window } = environment;
    const update = () => this.setState(lifecycleStateOf(document));
    const onPageHide = (event: Event) => {
      const persisted = (event as Event & { persisted?: boolean }).persisted === true;
      this.setState(persisted ? AppLifecycleState.paused : AppLifecycleState.detached);
    };
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    window.addEventListener('pageshow', update);
    window.addEventListener('pagehide', onPageHide);
    const stop = () => {
      document.removeEventListener('visibilitychange', update);
      window.removeEventListener('focus', update);
      window.removeEventListener('blur', update);
      window.removeEventListener('pageshow', update);
      window.removeEventListener('pagehide', onPageHide);
      if (this.stopListening === stop) this.stopListening = null;
    };
    this.stopListening = stop;
    update();
    return stop;
  }

  private notify(call: (observer: AppLifecycleObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        logSwallowed('AppLifecycle.observer', error);
      }
    }
  }
}

function browserEnvironment(): LifecycleEnvironment {
  if (typeof document === 'undefined' || typeof window === 'undefined') {
    throw new Error('AppLifecycle.start needs a page (document and window)');
  }
  return { document, window };
}
