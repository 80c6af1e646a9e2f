/**
 * The app's back: the browser's back (one history entry is kept pushed so that back stays in the
 * app) and, on desktop, an Escape that no dialog or menu took. Each becomes one back request.
 * Only the browser's back leaves the app, and only when the request finds nothing to go back to;
 * Escape never does.
 *
 * Neither is a swipe: they carry no touch position, so they never start a predictive-back preview
 * whatever `appPredictiveBackNotifier` says, and pop at once.
 */
import { logSwallowed } from '../../base/utils/logging/cn_log';
import { openMenuCount } from '../../kit/widgets/menus/open_menu_count';

export type BackSource = 'history' | 'key';

/** What the listener uses of the page. */
export interface BackPage {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate' | 'keydown', listener: (event: Event) => void): void;
  removeEventListener(type: 'popstate' | 'keydown', listener: (event: Event) => void): void;
}

/** A back request; true when the app handled it (a route popped or something open closed). */
export type BackRequest = (source: BackSource) => Promise<boolean>;

interface KeyLike {
  readonly key?: string;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
  readonly isComposing?: boolean;
  readonly defaultPrevented: boolean;
}

const guardMarker = 'corvanelBackGuard';

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMarker] === true
  );
}

/** A plain Escape that nothing on the page has handled. */
export function isUnhandledBackKey(event: KeyLike): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return false;
  return !(event.altKey || event.ctrlKey || event.metaKey || event.shiftKey);
}

/** Starts listening; returns the stop. */
export function listenForBackRequests(
  page: BackPage,
  request: BackRequest,
  options: { menuOpen?: () => boolean } = {},
): () => void {
  const menuOpen = options.menuOpen ?? (() => openMenuCount() > 0);
  let listening = true;
  const keepGuard = () => {
    if (!isGuardEntry(page.history.state)) page.history.pushState({ [guardMarker]: true }, '');
  };
  const ask = (source: BackSource) =>
    request(source).catch((error) => {
      logSwallowed('requestBack', error);
      return true;
    });

  const onPopState = () => {
    if (!listening) return;
    // Pushed again at once, so that a second back while this one runs still stays in the app.
    keepGuard();
    void ask('history').then((handled) => {
      // Past the guard and the entry below it: the app is left.
      if (listening && !handled) page.history.go(-2);
    });
  };
  const onKeyDown = (event: Event) => {
    if (!listening || !isUnhandledBackKey(event as unknown as KeyLike) || menuOpen()) return;
    event.preventDefault();
    void ask('key');
  };

  keepGuard();
  page.addEventListener('popstate', onPopState);
  page.addEventListener('keydown', onKeyDown);
  return () => {
    listening = false;
    page.removeEventListener('popstate', onPopState);
    page.removeEventListener('keydown', onKeyDown);
  };
}
