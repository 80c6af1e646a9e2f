/**
 * The process-wide calls, notifiers and streams of the picture-in-picture channel: arming and
 * entering the whole-app mode, the system floating window, and what the player's side reports back
 * (mode changes, dismissal, window events). Platform failures are logged and answered neutrally; a
 * side without the call is ignored; anything else is a fault and passes on.
 */
import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { isPlatformException, unimplementedCode } from '../../../../platform/platform_exception';
import { pipChannel, pipChannelName } from '../channels/player_channel';
import { setPlayerCallHandler } from '../channels/player_incoming_calls';

const tag = 'PictureInPicture';
const windowEnteredWaitMs = 5000;

/** A rectangle in physical pixels, as the native side takes it. */
export interface PhysicalRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function isMissing(error: unknown): boolean {
  return (
    isPlatformException(error) &&
    (error.code === unimplementedCode ||
      error.code === 'NOT_IMPLEMENTED' ||
      error.code === 'CHANNEL_UNAVAILABLE')
  );
}

/** Logs a platform failure under its call's text; a missing call is ignored; the rest passes on. */
function handled(error: unknown, text: string): void {
  if (isMissing(error)) return;
  if (!isPlatformException(error)) throw error;
  logWarning(tag, text, { error });
}

function rectArgs(rect: PhysicalRect | null): Record<string, number> {
  if (rect === null) return {};
  return {
    left: Math.round(rect.left),
    top: Math.round(rect.top),
    right: Math.round(rect.right),
    bottom: Math.round(rect.bottom),
  };
}

class Bridge {
  readonly isSupported = new ValueSignal(false);
  readonly isInPictureInPicture = new ValueSignal(false);
  readonly dismissed = new ListenerRegistry<void>();
  readonly windowEvents = new ListenerRegistry<string>();
  private initialized = false;

  ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    setPlayerCallHandler(pipChannelName, (method, args) => this.onCall(method, args));
    void pipChannel.invokeMethod<boolean>('isSupported').then(
      (reply) => this.setSupported(reply === true),
      (error: unknown) => {
        try {
          handled(error, 'isSupported failed');
        } catch {
          // Nobody awaits this query; an odd failure only leaves it unsupported.
        }
      },
    );
  }

  private setSupported(value: boolean): void {
    if (this.isSupported.value !== value) this.isSupported.value = value;
  }

  private onCall(method: string, args: unknown): null {
    switch (method) {
      case 'modeChanged': {
        const active =
          typeof args === 'object' && args !== null && (args as Record<string, unknown>).active === true;
        if (this.isInPictureInPicture.value !== active) this.isInPictureInPicture.value = active;
        break;
      }
      case 'dismissed':
        this.dismissed.notify();
        break;
      case 'windowEvent': {
        const event =
          typeof args === 'object' && args !== null ? (args as Record<string, unknown>).event : null;
        if (typeof event === 'string') this.windowEvents.notify(event);
        break;
      }
      default:
        break;
    }
    return null;
  }

  async setState(armed: boolean, width: number, height: number, rect: PhysicalRect | null): Promise<void> {
    try {
      await pipChannel.invokeMethod('setState', { armed, width, height, ...rectArgs(rect) });
    } catch (error) {
      handled(error, 'setState failed');
    }
  }

  async setWindowRatio(width: number, height: number): Promise<void> {
    try {
      await pipChannel.invokeMethod('setWindowRatio', { width, height });
    } catch (error) {
      handled(error, 'setWindowRatio failed');
    }
  }

  async enterNow(width: number, height: number, rect: PhysicalRect | null): Promise<boolean> {
    try {
      return (
        (await pipChannel.invokeMethod<boolean>('enterNow', { width, height, ...rectArgs(rect) })) === true
      );
    } catch (error) {
      handled(error, 'enterNow failed');
      return false;
    }
  }

  /** True once the window reports "entered" (within 5 s) after the side accepted the request. */
  async startWindow(width: number, height: number): Promise<boolean> {
    let settle: (entered: boolean) => void = () => {};
    const first = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const onEvent = (event: string) => settle(event === 'entered');
    this.windowEvents.add(onEvent);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const reply = await pipChannel.invokeMethod('startWindow', { width, height });
      if (reply !== true) return false;
      timer = setTimeout(() => settle(false), windowEnteredWaitMs);
      return await first;
    } catch (error) {
      handled(error, 'startWindow failed');
      return false;
    } finally {
      clearTimeout(timer);
      this.windowEvents.remove(onEvent);
    }
  }

  async closeWindow(): Promise<void> {
    try {
      await pipChannel.invokeMethod('closeWindow');
    } catch (error) {
      handled(error, 'closeWindow failed');
    }
  }
}

export const PictureInPictureBridge = new Bridge();
