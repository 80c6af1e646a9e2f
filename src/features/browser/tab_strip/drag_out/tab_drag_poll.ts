/**
 * The tab drag-out's questions to the window runner over "corvanel/window": where the cursor is,
 * whether the button is still down and which of the app's windows lies under it ("tabDragPoll"),
 * and bringing a window to the front ("activateWindow").
 */
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { windowChannelName } from '../../../../kit/widgets/desktop/window_channel_client';
import { PlatformDouble } from '../../../../platform/codec';
import { MethodChannel } from '../../../../platform/method_channel';
import { isPlatformException } from '../../../../platform/platform_exception';

export const tabDragLogTag = 'TabDrag';

export interface TabDragPollRequest {
  /** The source window's view id in a carrier drag-out, else null. */
  readonly carrierViewId: number | null;
  readonly grabX: number;
  readonly grabY: number;
  readonly park: boolean;
  readonly candidates: readonly number[];
}

/** The runner's answer: screen coordinates, and the app window under the cursor (null for none). */
export interface TabDragPoll {
  readonly cursorX: number;
  readonly cursorY: number;
  readonly buttonDown: boolean;
  readonly windowViewId: number | null;
  readonly originX: number;
  readonly originY: number;
  /** Device pixels per logical pixel of that window; never 0 or below. */
  readonly scale: number;
}

/** The call's argument map, keys in their fixed order; grab offsets always travel as doubles. */
export function encodeTabDragPollRequest(request: TabDragPollRequest): Record<string, unknown> {
  return {
    carrierViewId: request.carrierViewId,
    grabX: new PlatformDouble(request.grabX),
    grabY: new PlatformDouble(request.grabY),
    park: request.park,
    candidates: [...request.candidates],
  };
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Reads a reply; null (no poll) for a null reply or anything that is not a map. */
export function decodeTabDragPoll(reply: unknown): TabDragPoll | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array) {
    return null;
  }
  const map = reply as Record<string, unknown>;
  const scale = numberOr(map.scale, 1);
  const viewId = map.windowViewId;
  return {
    cursorX: numberOr(map.cursorX, 0),
    cursorY: numberOr(map.cursorY, 0),
    buttonDown: map.buttonDown === true,
    windowViewId: typeof viewId === 'number' && Number.isFinite(viewId) ? Math.trunc(viewId) : null,
    originX: numberOr(map.originX, 0),
    originY: numberOr(map.originY, 0),
    scale: scale > 0 ? scale : 1,
  };
}

/** The application side of the runner's drag calls. */
export interface TabDragPlatform {
  /** Null when the runner has nothing to say or the call failed (logged). */
  poll(request: TabDragPollRequest): Promise<TabDragPoll | null>;
  activateWindow(viewId: number): Promise<void>;
}

/** The drag calls over the window channel. */
export class WindowsTabDragPlatform implements TabDragPlatform {
  constructor(private readonly channel = new MethodChannel(windowChannelName)) {}

  async poll(request: TabDragPollRequest): Promise<TabDragPoll | null> {
    try {
      return decodeTabDragPoll(
        await this.channel.invokeMethod('tabDragPoll', encodeTabDragPollRequest(request)),
      );
    } catch (error) {
      logWarning(tabDragLogTag, 'The runner could not follow the drag', { error });
      return null;
    }
  }

  async activateWindow(viewId: number): Promise<void> {
    try {
      await this.channel.invokeMethod('activateWindow', { viewId });
    } catch (error) {
      // Only a platform's refusal (an error or an unimplemented method) is expected here.
      if (!isPlatformException(error)) throw error;
      logWarning(tabDragLogTag, 'Could not bring the window forward', { error });
    }
  }
}
