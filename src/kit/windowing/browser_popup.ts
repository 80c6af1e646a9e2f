import type { WindowMinimumSize } from './secondary_windows';

/** What the window channel's page side can do with one window. */
export interface WindowActions {
  focus(): void;
  close(): void;
  /** Gives the focus back to the window that opened this one: a page cannot minimise itself. */
  minimize(): void;
  isMaximized(): boolean;
  /** Returns the new maximised state. */
  toggleMaximize(): boolean;
}

export interface BrowserPopup extends WindowActions {
  readonly window: Window;
  /** Where the window's content is rendered. */
  readonly mount: HTMLElement;
  readonly closed: boolean;
  /** Called once when the window goes away, whoever closed it. Returns the removal. */
  onClosed(listener: () => void): () => void;
}

export interface PopupRequest {
  readonly title: string;
  readonly minimumSize: WindowMinimumSize | null;
}

export type WindowOpener = (url: string, target: string, features: string) => Window | null;

const defaultWidth = 760;
const defaultHeight = 560;

/** A new window's size: the default, or the minimum when that is larger. */
export function popupFeatures(minimumSize: WindowMinimumSize | null): string {
  const width = Math.max(defaultWidth, minimumSize?.width ?? 0);
  const height = Math.max(defaultHeight, minimumSize?.height ?? 0);
  return `popup,width=${width},height=${height}`;
}

function isLinkElement(node: Node | null | undefined): node is HTMLLinkElement {
  return node?.nodeName === 'LINK';
}

/**
 * The opener's style sheets as the new window's own: linked sheets are linked again, every other
 * sheet is copied rule by rule, since the styling library inserts rules that no style text holds.
 */
export function copyStyleSheets(source: Document, target: Document): void {
  for (const sheet of Array.from(source.styleSheets)) {
    const owner = sheet.ownerNode;
    const href = isLinkElement(owner) ? owner.href : '';
    if (href) {
      const link = target.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      target.head.appendChild(link);
      continue;
    }
    let text: string;
    try {
      text = Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    } catch {
      // A sheet whose rules cannot be read is left out; the window's own styles still apply.
      continue;
    }
    const style = target.createElement('style');
    style.textContent = text;
    target.head.appendChild(style);
  }
}

function prepareDocument(source: Document, target: Document, title: string): HTMLElement {
  target.title = title;
  const root = source.documentElement;
  for (const name of ['lang', 'dir']) {
    const value = root.getAttribute(name);
    if (value !== null) target.documentElement.setAttribute(name, value);
  }
  copyStyleSheets(source, target);
  target.body.style.margin = '0';
  const mount = target.createElement('div');
  mount.id = 'window-root';
  mount.style.minHeight = '100vh';
  target.body.appendChild(mount);
  return mount;
}

interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Opens a same-origin window whose document the app renders into (its content stays part of the
 * one app). Null when the browser refuses a new window (a blocker, or no user gesture).
 */
export function openBrowserPopup(
  request: PopupRequest,
  open: WindowOpener = (url, target, features) => window.open(url, target, features),
  source: Document = document,
): BrowserPopup | null {
  let opened: Window | null;
  try {
    opened = open('', '_blank', popupFeatures(request.minimumSize));
  } catch {
    opened = null;
  }
  if (!opened) return null;
  const win = opened;
  let mount: HTMLElement;
  try {
    mount = prepareDocument(source, win.document, request.title);
  } catch {
    // Not a window of this origin after all: nothing can be rendered into it.
    win.close();
    return null;
  }
  const listeners = new Set<() => void>();
  let closed = false;
  let restore: Bounds | null = null;
  const markClosed = () => {
    if (closed) return;
    closed = true;
    for (const listener of [...listeners]) listener();
    listeners.clear();
  };
  win.addEventListener('pagehide', markClosed);
  const isMaximized = () =>
    win.outerWidth >= win.screen.availWidth && win.outerHeight >= win.screen.availHeight;
  return {
    window: win,
    mount,
    get closed() {
      return closed || win.closed;
    },
    focus: () => win.focus(),
    close: () => {
      win.close();
      markClosed();
    },
    minimize: () => win.opener?.focus(),
    isMaximized,
    toggleMaximize: () => {
      if (isMaximized()) {
        const bounds = restore ?? { x: 40, y: 40, width: defaultWidth, height: defaultHeight };
        win.moveTo(bounds.x, bounds.y);
        win.resizeTo(bounds.width, bounds.height);
        return false;
      }
      restore = { x: win.screenX, y: win.screenY, width: win.outerWidth, height: win.outerHeight };
      win.moveTo(0, 0);
      win.resizeTo(win.screen.availWidth, win.screen.availHeight);
      return true;
    },
    onClosed: (listener) => {
      if (closed) {
        listener();
        return () => undefined;
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
