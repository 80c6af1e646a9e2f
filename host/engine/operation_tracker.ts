import type { ChannelPeer } from '../../src/platform/channel_peer';
import type { EngineCallbackArgs, OperationCallbackName } from '../../src/platform/engine_callback_contract';
import { cancelledError, invalidArgument } from '../base/engine_errors';
import type { EngineCallContext } from './engine_context';

export type OpId = number | bigint;

/** A long operation as its worker sees it. */
export interface RunningOperation {
  readonly opId: OpId;
  /** Aborted when the app cancels the operation or its page goes away. */
  readonly signal: AbortSignal;
  readonly cancelled: boolean;
  /** Throws "CANCELLED" once the operation is cancelled; workers call it between steps. */
  throwIfCancelled(): void;
  /** Sends a progress callback to the page that started the operation, without waiting for its reply. */
  progress<C extends OperationCallbackName>(method: C, args: Omit<EngineCallbackArgs<C>, 'opId'>): void;
}

interface Entry {
  readonly controller: AbortController;
  readonly peer: ChannelPeer;
  /** Whether further calls may join it (`runShared`). */
  readonly shared: boolean;
  /** The bodies running under it. */
  bodies: number;
}

/**
 * The running long operations, keyed by kind and `opId`. The app draws ids
 * from separate counters per feature, so a kind (one per cancel method)
 * keeps a hash's id 1 apart from a copy's id 1.
 */
export class OperationTracker {
  private readonly running = new Map<string, Entry>();

  /**
   * Runs `body` as the operation `opId` of `kind`. A failure after the
   * operation was cancelled is reported as "CANCELLED"; a body that finished
   * its work before it noticed the cancel keeps its result.
   */
  run<T>(
    kind: string,
    opId: OpId,
    context: EngineCallContext,
    body: (op: RunningOperation) => Promise<T>,
  ): Promise<T> {
    return this.start(kind, opId, context, false, body);
  }

  /**
   * Runs `body` as one of the calls of the operation `opId` of `kind`: a job whose several files
   * are copied side by side makes one call per file under its one id. Calls of the same page join;
   * a cancel stops them all, and a call that joins a cancelled operation fails as "CANCELLED".
   */
  runShared<T>(
    kind: string,
    opId: OpId,
    context: EngineCallContext,
    body: (op: RunningOperation) => Promise<T>,
  ): Promise<T> {
    return this.start(kind, opId, context, true, body);
  }

  private async start<T>(
    kind: string,
    opId: OpId,
    context: EngineCallContext,
    shared: boolean,
    body: (op: RunningOperation) => Promise<T>,
  ): Promise<T> {
    const key = operationKey(kind, opId);
    const existing = this.running.get(key);
    const joins = existing !== undefined && shared && existing.shared && existing.peer === context.peer;
    if (existing !== undefined && !joins) {
      throw invalidArgument(`Operation ${String(opId)} is already running`);
    }
    const entry: Entry = existing ?? {
      controller: new AbortController(),
      peer: context.peer,
      shared,
      bodies: 0,
    };
    entry.bodies += 1;
    this.running.set(key, entry);
    const { signal } = entry.controller;
    const op: RunningOperation = {
      opId,
      signal,
      get cancelled() {
        return signal.aborted;
      },
      throwIfCancelled() {
        if (signal.aborted) throw cancelledError(opId);
      },
      progress(method, args) {
        const sent = { opId, ...args } as EngineCallbackArgs<typeof method>;
        context.sendCallback(method, sent).catch(() => undefined);
      },
    };
    try {
      op.throwIfCancelled();
      return await body(op);
    } catch (error) {
      if (signal.aborted) throw cancelledError(opId);
      throw error;
    } finally {
      entry.bodies -= 1;
      if (entry.bodies === 0 && this.running.get(key) === entry) this.running.delete(key);
    }
  }

  /** Marks the operation cancelled; false when no such operation runs. */
  cancel(kind: string, opId: OpId): boolean {
    const entry = this.running.get(operationKey(kind, opId));
    if (!entry) return false;
    entry.controller.abort();
    return true;
  }

  isRunning(kind: string, opId: OpId): boolean {
    return this.running.has(operationKey(kind, opId));
  }

  /** Cancels what a page started; its results could reach no one. */
  cancelStartedBy(peer: ChannelPeer): void {
    for (const entry of this.running.values()) if (entry.peer === peer) entry.controller.abort();
  }

  cancelAll(): void {
    for (const entry of this.running.values()) entry.controller.abort();
  }
}

function operationKey(kind: string, opId: OpId): string {
  return `${kind}\u0000${String(opId)}`;
}
