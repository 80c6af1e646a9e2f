import type { MethodCall, MethodChannel } from '../../../platform/method_channel';
import { PlatformException } from '../../../platform/platform_exception';
import { ReplyMap } from '../channel/reply_map';

/** Receives the host's calls for one request: the method name and its arguments. */
export type IoCallbackHandler = (method: string, args: ReplyMap) => void;

/**
 * The one handler of the host's calls on the device-storage channel. A channel has a single
 * handler, so every request that expects calls back (a progressive listing) registers here under
 * its request id; a call for an id that is no longer registered (a finished or cancelled request)
 * is answered and dropped.
 */
export class IoCallbackDispatcher {
  private readonly handlers = new Map<number, IoCallbackHandler>();
  private nextId = 1;
  private installed = false;

  constructor(private readonly channel: MethodChannel) {}

  /** Ids for every request on the channel, those without callbacks too, so none is ever reused. */
  nextRequestId(): number {
    return this.nextId++;
  }

  register(requestId: number, handler: IoCallbackHandler): void {
    if (!this.installed) {
      this.installed = true;
      this.channel.setMethodCallHandler((call) => this.dispatch(call));
    }
    this.handlers.set(requestId, handler);
  }

  unregister(requestId: number): void {
    this.handlers.delete(requestId);
  }

  get pendingCount(): number {
    return this.handlers.size;
  }

  private dispatch(call: MethodCall): null {
    const args = ReplyMap.of(call.arguments, call.method);
    const requestId = args.nullableInteger('requestId');
    if (requestId === null) {
      throw new PlatformException('INVALID_ARGUMENT', `${call.method}: "requestId" is required`);
    }
    this.handlers.get(requestId)?.(call.method, args);
    return null;
  }
}

const dispatchers = new Map<string, IoCallbackDispatcher>();

/** The dispatcher of a channel, made on first use; all clients of one channel share it. */
export function ioCallbackDispatcherFor(channel: MethodChannel): IoCallbackDispatcher {
  let dispatcher = dispatchers.get(channel.name);
  if (!dispatcher) {
    dispatcher = new IoCallbackDispatcher(channel);
    dispatchers.set(channel.name, dispatcher);
  }
  return dispatcher;
}
