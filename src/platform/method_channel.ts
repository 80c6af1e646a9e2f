import { hasPlatformBinding, platformBinding, setChannelHandler } from './binding';
import type { MethodCallHandler, StreamListener } from './channel_peer';
import { PlatformException } from './platform_exception';

export type { MethodCall, MethodCallHandler } from './channel_peer';

/** Request/reply by method name on a named channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls `method`; the reply is the platform's value, or a rejected `PlatformException`. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    if (!hasPlatformBinding()) {
      throw new PlatformException('CHANNEL_UNAVAILABLE', `No platform binding for ${this.name}.${method}`);
    }
    const reply = await platformBinding().invokeMethod(this.name, method, args);
    return (reply ?? null) as T | null;
  }

  async invokeMapMethod(method: string, args?: unknown): Promise<Record<string, unknown> | null> {
    const reply = await this.invokeMethod<unknown>(method, args);
    if (reply === null) return null;
    if (typeof reply !== 'object' || Array.isArray(reply) || reply instanceof Uint8Array) {
      throw new TypeError(`${method}: expected a map reply`);
    }
    return reply as Record<string, unknown>;
  }

  async invokeListMethod(method: string, args?: unknown): Promise<unknown[] | null> {
    const reply = await this.invokeMethod<unknown>(method, args);
    if (reply === null) return null;
    if (!Array.isArray(reply)) throw new TypeError(`${method}: expected a list reply`);
    return reply;
  }

  /** Calls from the platform on this channel; a handler's failure becomes the error reply. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    setChannelHandler(this.name, handler);
  }
}

/** A stream of events from the platform, started by "listen" and stopped by "cancel". */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): EventSubscriptionSource {
    return new EventSubscriptionSource(this.name, args ?? null);
  }
}

export interface EventSubscription {
  cancel(): Promise<void>;
}

export interface EventListenOptions {
  readonly onError?: (error: PlatformException) => void;
  readonly onDone?: () => void;
}

export class EventSubscriptionSource {
  constructor(
    private readonly channel: string,
    private readonly args: unknown,
  ) {}

  listen(onData: (event: unknown) => void, options?: EventListenOptions): EventSubscription {
    const listener: StreamListener = {
      onData,
      onError: (e) => options?.onError?.(e),
      onDone: () => options?.onDone?.(),
    };
    const cancel = platformBinding().listen(this.channel, this.args, listener);
    return { cancel };
  }
}

/** The channel of one embedded native view: the view type, "_" and the view id. */
export function nativeViewChannel(viewType: string, viewId: number): MethodChannel {
  return new MethodChannel(`${viewType}_${viewId}`);
}
