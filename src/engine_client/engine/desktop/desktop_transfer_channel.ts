import { type MethodCall, MethodChannel } from '../../../platform/method_channel';
import { DesktopDropEvent, DesktopDropEventKind, type DesktopDropListener } from './desktop_drop_event';

export const desktopTransferChannelName = 'corvanel/desktop_transfer';

/** Reports a failure that no caller can catch (the interface toolkit's global handler). */
export type GlobalErrorHandler = (error: unknown, context: string) => void;

const ownDragKinds: ReadonlyMap<string, DesktopDropEventKind> = new Map([
  ['onOwnDragEntered', DesktopDropEventKind.entered],
  ['onOwnDragUpdated', DesktopDropEventKind.updated],
  ['onOwnDragExited', DesktopDropEventKind.exited],
  ['onOwnDragDropped', DesktopDropEventKind.dropped],
]);

function numberArgument(args: Readonly<Record<string, unknown>>, key: string): number {
  const value = args[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${key} should be a number, found ${typeof value}`);
}

/** Reads one own-drag call; arguments that are not a map count as an empty map. */
export function decodeOwnDragEvent(kind: DesktopDropEventKind, args: unknown): DesktopDropEvent {
  const map: Readonly<Record<string, unknown>> =
    typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? (args as Record<string, unknown>)
      : {};
  const viewId = Math.trunc(numberArgument(map, 'viewId'));
  return new DesktopDropEvent(kind, viewId, numberArgument(map, 'x'), numberArgument(map, 'y'));
}

/**
 * The app's end of the desktop drag channel. Only drags that began in the app and came back into
 * a window are acted on; every other call is accepted and answered with null.
 */
export class DesktopTransferChannel {
  private static shared: DesktopTransferChannel | null = null;

  /** The toolkit's global error handler, when one is installed. */
  globalErrorHandler: GlobalErrorHandler | null = null;
  private handlerInstalled = false;
  private readonly ownDragListeners = new Set<DesktopDropListener>();

  constructor(private readonly channel: MethodChannel = new MethodChannel(desktopTransferChannelName)) {}

  static get instance(): DesktopTransferChannel {
    DesktopTransferChannel.shared ??= new DesktopTransferChannel();
    return DesktopTransferChannel.shared;
  }

  get isHandlerInstalled(): boolean {
    return this.handlerInstalled;
  }

  /** The first listener installs the channel handler, once per process. */
  addOwnDragListener(listener: DesktopDropListener): void {
    if (!this.handlerInstalled) {
      this.handlerInstalled = true;
      this.channel.setMethodCallHandler((call) => this.handleCall(call));
    }
    this.ownDragListeners.add(listener);
  }

  removeOwnDragListener(listener: DesktopDropListener): void {
    this.ownDragListeners.delete(listener);
  }

  /** A malformed argument throws, which the channel answers as an error reply. */
  handleCall(call: MethodCall): null {
    const kind = ownDragKinds.get(call.method);
    if (kind !== undefined) this.dispatch(decodeOwnDragEvent(kind, call.arguments));
    return null;
  }

  /** Listeners of a copy of the set, in the order added; a failing one is reported and skipped. */
  private dispatch(event: DesktopDropEvent): void {
    for (const listener of [...this.ownDragListeners]) {
      try {
        listener(event);
      } catch (error) {
        this.globalErrorHandler?.(
          error,
          `while dispatching own drag event DesktopDropEventKind.${event.kind}`,
        );
      }
    }
  }
}
