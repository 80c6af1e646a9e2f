import { MethodChannel } from '../../../platform/method_channel';
import { isPlatformException, unimplementedCode } from '../../../platform/platform_exception';

/** A stream subscription of the failed-token streams. */
export interface TokenSubscription {
  cancel(): void;
}

/** The reply of a side that has no such service (no handler, or no binding at all). */
export function isMissingImplementation(error: unknown): boolean {
  return (
    isPlatformException(error) && (error.code === unimplementedCode || error.code === 'CHANNEL_UNAVAILABLE')
  );
}

export function asInteger(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function asSize(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * One tile channel: its "failed" calls from the native side feed a broadcast stream of tokens,
 * delivered asynchronously; the handler is installed once, on first use.
 */
export class TileChannel {
  readonly channel: MethodChannel;
  private readonly listeners = new Set<(token: number) => void>();
  private installed = false;

  constructor(name: string) {
    this.channel = new MethodChannel(name);
  }

  ensureHandler(): void {
    if (this.installed) return;
    this.installed = true;
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method !== 'failed') return null;
      const args = call.arguments as Record<string, unknown> | null;
      const token = asInteger(args?.token);
      if (token !== null) {
        queueMicrotask(() => {
          for (const listener of [...this.listeners]) listener(token);
        });
      }
      return null;
    });
  }

  failures(listener: (token: number) => void): TokenSubscription {
    this.ensureHandler();
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Fire and forget: a platform error or a missing service is dropped, anything else passes on. */
  async stop(token: number): Promise<void> {
    try {
      await this.channel.invokeMethod('stop', { token });
    } catch (error) {
      if (!isPlatformException(error)) throw error;
    }
  }
}
