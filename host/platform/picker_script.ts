import { PlatformException } from '../../src/platform/platform_exception';
import { EngineError, EngineErrorCode, invalidArgument } from '../base/engine_errors';

/** What one scripted pick answers: the reply a chooser would give, or its error. */
export type ScriptedPick<R> =
  | { readonly reply: R }
  | {
      readonly error: { readonly code: string; readonly message: string | null; readonly details: unknown };
    };

/**
 * The host has no chooser window of its own: each chooser method answers the next pick that a test
 * scripted for it (through the test channel's "scriptPick"), in order, and "NO_PICKER" when none is
 * queued. `readReply` turns a script request into the chooser's reply and refuses malformed ones.
 */
export class PickerScript<M extends string, R = unknown> {
  private readonly queues = new Map<M, ScriptedPick<R>[]>();

  constructor(
    readonly methods: readonly M[],
    private readonly readReply: (request: Record<string, unknown>) => R,
  ) {}

  handles(method: string): method is M {
    return (this.methods as readonly string[]).includes(method);
  }

  push(method: M, pick: ScriptedPick<R>): void {
    const queue = this.queues.get(method) ?? [];
    queue.push(pick);
    this.queues.set(method, queue);
  }

  clear(): void {
    this.queues.clear();
  }

  /** The next scripted reply of `method`; a scripted error is thrown. */
  take(method: M): R {
    const pick = this.queues.get(method)?.shift();
    if (!pick) throw new EngineError(EngineErrorCode.noPicker, 'No chooser is available on this host');
    if ('error' in pick) throw new PlatformException(pick.error.code, pick.error.message, pick.error.details);
    return pick.reply;
  }

  /** Queues a script request: {method, error: {code, message?, details?}} or {method, …reply}. */
  script(request: unknown): void {
    const map = (request ?? {}) as Record<string, unknown>;
    const method = map.method;
    if (typeof method !== 'string' || !this.handles(method)) {
      throw invalidArgument('"method" must name a chooser');
    }
    const error = map.error as Record<string, unknown> | null | undefined;
    if (error !== null && error !== undefined) {
      if (typeof error.code !== 'string' || error.code === '') {
        throw invalidArgument('"error.code" must be a code');
      }
      const message = typeof error.message === 'string' ? error.message : null;
      this.push(method, { error: { code: error.code, message, details: error.details ?? null } });
      return;
    }
    this.push(method, { reply: this.readReply(map) });
  }
}
