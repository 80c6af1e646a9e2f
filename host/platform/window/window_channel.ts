import type { ChannelPeer, MethodCall } from '../../../src/platform/channel_peer';
import { PlatformException, unimplementedCode } from '../../../src/platform/platform_exception';

export const windowChannelName = 'corvanel/window';

/**
 * What a browser page's window answers when its page cannot say more: the browser owns the size
 * and place of the main page, so it is never maximised by the app, and moving, minimising and
 * closing it are the user's. Without a pointer state from the page there is no cursor to follow.
 */
const pageDefaults: Readonly<Record<string, boolean | null>> = {
  startDragging: null,
  isMaximized: false,
  toggleMaximize: false,
  minimize: null,
  close: null,
  activateWindow: null,
};

/** The pointer as the page last saw it during a tab drag, in screen coordinates. */
interface ReportedPointer {
  readonly cursorX: number;
  readonly cursorY: number;
  readonly buttonDown: boolean;
  readonly windowViewId: number | null;
  readonly originX: number;
  readonly originY: number;
  readonly scale: number;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A report of "reportTabDragPointer": a map of the poll's keys, or null to forget the pointer. */
function readReportedPointer(args: unknown): ReportedPointer | null {
  if (args === null || args === undefined) return null;
  if (typeof args !== 'object' || Array.isArray(args))
    throw invalidArgument('a pointer report must be a map');
  const map = args as Record<string, unknown>;
  const viewId = map.windowViewId;
  const scale = finiteOr(map.scale, 1);
  return {
    cursorX: finiteOr(map.cursorX, 0),
    cursorY: finiteOr(map.cursorY, 0),
    buttonDown: map.buttonDown === true,
    windowViewId: typeof viewId === 'number' && Number.isInteger(viewId) ? viewId : null,
    originX: finiteOr(map.originX, 0),
    originY: finiteOr(map.originY, 0),
    scale: scale > 0 ? scale : 1,
  };
}

/**
 * The answer to "tabDragPoll": the pointer the page last reported, the window under it only when
 * it is one of the poll's candidates. Park is not acted on: a page cannot move its windows to the
 * cursor.
 */
function pollAnswer(pointer: ReportedPointer | null, args: unknown): Record<string, unknown> | null {
  if (pointer === null) return null;
  const candidates =
    args !== null && typeof args === 'object' && !Array.isArray(args)
      ? (args as Record<string, unknown>).candidates
      : null;
  const known = Array.isArray(candidates) && candidates.includes(pointer.windowViewId);
  const answer: Record<string, unknown> = {
    scale: pointer.scale,
    cursorX: pointer.cursorX,
    cursorY: pointer.cursorY,
    buttonDown: pointer.buttonDown,
  };
  if (known && pointer.windowViewId !== null) answer.windowViewId = pointer.windowViewId;
  answer.originX = pointer.originX;
  answer.originY = pointer.originY;
  return answer;
}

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
  // The browser does not show the cursor outside the page's windows: the page reports the pointer
  // it follows during a tab drag, and the polls are answered from that report.
  let pointer: ReportedPointer | null = null;
  const answer = async (call: MethodCall) => {
    if (call.method === 'reportTabDragPointer') {
      pointer = readReportedPointer(call.arguments);
      return null;
    }
    if (call.method === 'tabDragPoll') return pollAnswer(pointer, call.arguments);
    if (!Object.hasOwn(pageDefaults, call.method)) {
      throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
    }
    const fallback = pageDefaults[call.method];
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
  return () => {
    pointer = null;
    peer.setMethodCallHandler(windowChannelName, null);
  };
}
