import type { ReactNode } from 'react';
import { logWarning } from '../../base/utils/logging/cn_log';
import { type BrowserPopup, openBrowserPopup, type PopupRequest, type WindowActions } from './browser_popup';
import {
  type SecondaryWindowEntry,
  SecondaryWindows,
  secondaryWindowsTag,
  type WindowMinimumSize,
} from './secondary_windows';

export interface SecondaryWindowRequest {
  /** The registry name ("files:3", "unlock:" + uri …). */
  readonly name: string;
  readonly title: string;
  readonly minimumSize: WindowMinimumSize | null;
  /** The window's content, rendered inside the app's one tree (providers, theme, catalogue). */
  readonly build: () => ReactNode;
}

/** A window open now: its content is drawn into `popup.mount` by the window host. */
export interface OpenAppWindow {
  readonly name: string;
  readonly viewId: number;
  readonly popup: BrowserPopup;
  readonly build: () => ReactNode;
}

export type PopupOpener = (request: PopupRequest) => BrowserPopup | null;

/**
 * The secondary windows of the page. A window is a same-origin popup whose content the app's
 * own tree renders through a portal, so every window shares the one provider container and engine
 * link. Windows open only while a window host is mounted to render them; closing the last host
 * (the app lock tears the interface down) closes them.
 */
export class AppWindowPortals {
  private static current: AppWindowPortals | null = null;

  static get instance(): AppWindowPortals {
    AppWindowPortals.current ??= new AppWindowPortals();
    return AppWindowPortals.current;
  }

  /** @internal */
  static resetForTest(): void {
    AppWindowPortals.current = null;
  }

  private windows: readonly OpenAppWindow[] = [];
  private readonly listeners = new Set<() => void>();
  private hosts = 0;
  private nextViewId = 1;

  constructor(
    private readonly openPopup: PopupOpener = (request) => openBrowserPopup(request),
    private readonly registry: SecondaryWindows = SecondaryWindows.instance,
  ) {}

  /** A new array after every change. */
  get openWindows(): readonly OpenAppWindow[] {
    return this.windows;
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** A host renders the windows while attached. Returns the detach. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) for (const window of [...this.windows]) window.popup.close();
    };
  }

  /** Opens the window; false when it cannot be shown, and the caller shows its in-app page instead. */
  open(request: SecondaryWindowRequest): boolean {
    if (this.hosts === 0) return false;
    const popup = this.openPopup({ title: request.title, minimumSize: request.minimumSize });
    if (!popup) return false;
    const window: OpenAppWindow = {
      name: request.name,
      viewId: this.nextViewId++,
      popup,
      build: request.build,
    };
    let title = request.title;
    const entry: SecondaryWindowEntry = {
      open: true,
      controller: { bringToFront: () => popup.focus() },
      close: () => popup.close(),
      get title() {
        return title;
      },
      setTitle: (next) => {
        if (next === title) return;
        title = next;
        try {
          popup.window.document.title = next;
        } catch (error) {
          logWarning(secondaryWindowsTag, `Could not retitle window "${request.name}"`, { error });
        }
      },
    };
    this.windows = [...this.windows, window];
    this.registry.register(request.name, entry);
    this.notify();
    popup.onClosed(() => {
      this.windows = this.windows.filter((w) => w !== window);
      this.registry.unregister(request.name, entry);
      this.notify();
    });
    return true;
  }

  /** The actions on the window of `viewId`, for the window channel; null for a view not open here. */
  lookup(viewId: number): WindowActions | null {
    return this.windows.find((w) => w.viewId === viewId)?.popup ?? null;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.openWindows;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type SecondaryWindowOutcome = 'broughtToFront' | 'opened' | 'fallback';

/**
 * Shows content in its secondary window: brings an open one of that name forward, else opens one,
 * else runs `fallback`, the in-app page or sheet the caller shows on platforms without windows.
 */
export function showInSecondaryWindow(
  request: SecondaryWindowRequest,
  fallback: () => void,
  portals: AppWindowPortals = AppWindowPortals.instance,
  registry: SecondaryWindows = SecondaryWindows.instance,
): SecondaryWindowOutcome {
  if (registry.bringToFront(request.name, request.minimumSize)) return 'broughtToFront';
  if (portals.open(request)) return 'opened';
  fallback();
  return 'fallback';
}
