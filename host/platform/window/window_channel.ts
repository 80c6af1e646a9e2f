import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';

export const windowChannelName = 'corvanel/window';

/**
 * What a browser page's window answers when its page cannot say more: the browser owns the size
 * and place of the main page, so it is never maximised by the app, and moving, minimising and
 * closing it are the user's. There is no cursor to follow across windows.
 */
const pageDefaults: Readonly<Record<string, boolean | null>> = {
  startDragging: null,
  isMaximized: false,
  toggleMaximize: false,
  minimize: null,
  close: null,
  activateWindow: null,
  tabDragPoll: null,
};

function invalidArgument(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', message);
}

/** The window a call names: {"viewId": int}, or none for the page's main window. */
function viewIdOf(args: unknown): number | null {
  if (args === null || args === undefined) return null;
  if (typeof args !== 'object' || Array.isArray(args))
    throw invalidArgument('window arguments must be a map');
  if (!Object.hasOwn(args, 'viewId')) return null;
  const viewId = (args as Record<string, unknown>).viewId;
  if (typeof viewId !== 'number' || !Number.isInteger(viewId))
    throw invalidArgument('"viewId" must be an int');
  return viewId;
}

/**
 * The host's side of the window channel. A call that names one of the page's own windows (a
 * same-origin popup the page opened) is asked of the page on the same channel, since only the page
 * can act on it; every other call, and a call the page cannot answer, gets the page defaults.
 */
export function attachWindowChannel(peer: ChannelPeer): () => void {
  const answer = async (call: MethodCall) => {
    if (!Object.hasOwn(pageDefaults, call.method)) {
      throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
    }
    const fallback = pageDefaults[call.method];
    if (call.method === 'tabDragPoll') return fallback;
    const viewId = viewIdOf(call.arguments);
    if (viewId === null) return fallback;
    try {
      const reply = await peer.invokeMethod(windowChannelName, call.method, { viewId });
      return typeof reply === 'boolean' ? reply : fallback;
    } catch {
      // No window of that id on the page (closed meanwhile), or a page without window answers.
      return fallback;
    }
  };
  peer.setMethodCallHandler(windowChannelName, answer);
  return () => peer.setMethodCallHandler(windowChannelName, null);
}
