import { MethodChannel } from '../../platform/method_channel';
import { PlatformException, unimplementedCode } from '../../platform/platform_exception';
import { windowChannelName } from '../widgets/desktop/window_channel_client';
import type { WindowActions } from './browser_popup';

/** Raised for a view id that names no window of this page; the host then answers for itself. */
export const unknownWindowCode = 'UNKNOWN_WINDOW';

/** The view id of a call's window arguments; null for the implicit (main) view. */
export function viewIdOf(args: unknown): number | null {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return null;
  const viewId = (args as Record<string, unknown>).viewId;
  return typeof viewId === 'number' && Number.isInteger(viewId) ? viewId : null;
}

/** The page's answer to a window call on one of its own windows. */
export function answerWindowCall(method: string, window: WindowActions): boolean | null {
  switch (method) {
    case 'isMaximized':
      return window.isMaximized();
    case 'toggleMaximize':
      return window.toggleMaximize();
    case 'minimize':
      window.minimize();
      return null;
    case 'close':
      window.close();
      return null;
    case 'activateWindow':
      window.focus();
      return null;
    case 'startDragging':
      // The browser moves its windows by their own title bars.
      return null;
    default:
      throw new PlatformException(unimplementedCode, `${method} is not implemented for app windows`);
  }
}

/**
 * Answers the host's window calls for the page's own windows: the host asks the page about every
 * call that names a view, and answers the others itself. Returns the removal.
 */
export function installWindowChannelAnswers(
  lookup: (viewId: number) => WindowActions | null,
  channel: MethodChannel = new MethodChannel(windowChannelName),
): () => void {
  channel.setMethodCallHandler((call) => {
    const viewId = viewIdOf(call.arguments);
    const window = viewId === null ? null : lookup(viewId);
    if (!window) throw new PlatformException(unknownWindowCode, `no app window with view id ${viewId}`);
    return answerWindowCall(call.method, window);
  });
  return () => channel.setMethodCallHandler(null);
}
