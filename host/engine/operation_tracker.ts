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
  /** Whether further calls may join it (`runShared`). */
  readonly shared: boolean;
  /** The bodies running under it. */
  bodies: number;
}

/**
 * How many ids a page's cancels and ended jobs are remembered by: more than a page runs at once,
 * and never more, whatever a page sends.
 */
export const keptIdsPerPage = 256;

/** One page's operations and what it cancelled. */
interface PageOperations {
  readonly running: Map<string, Entry>;
  /**
   * Cancels of jobs not running, newest last. A cancel may arrive before its job starts (the call
   * awaits something first): that job starts cancelled. A job of several calls (`runShared`) stays
   * marked, since more of its calls may follow; the app never reuses such an id.
   */
  readonly cancelled: Set<string>;
  /**
   * Sole jobs that ended lately: a cancel that names one came too late and is dropped, so that a
   * screen that counts its ids from 1 again does not find its new job cancelled.
   */
  readonly ended: Set<string>;
}

/**
 * The running long operations, keyed by the page that started them, their kind and `opId`. Each
 * page counts its ids on its own, so only the page that started a job cancels or joins it, and two
 * pages' ids never clash. Within a page the app draws ids from separate counters per feature, so
 * a kind (one per cancel method) keeps a hash's id 1 apart from a copy's id 1.
 */
export class OperationTracker {
  private readonly pages = new Map<ChannelPeer, PageOperations>();
  /** Pages that went: a call of theirs still on its way starts cancelled, and keeps nothing. */
  private readonly departed = new WeakSet<ChannelPeer>();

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
    const { peer } = context;
    const departed = this.departed.has(peer);
    const page = departed ? newPage() : this.pageOf(peer);
    const existing = page.running.get(key);
    if (existing !== undefined && !(shared && existing.shared)) {
      throw invalidArgument(`Operation ${String(opId)} is already running`);
    }
    const entry: Entry = existing ?? { controller: new AbortController(), shared, bodies: 0 };
    if (departed || page.cancelled.has(key)) entry.controller.abort();
    if (!shared) page.cancelled.delete(key);
    page.ended.delete(key);
    entry.bodies += 1;
    page.running.set(key, entry);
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
      if (entry.bodies === 0 && page.running.get(key) === entry) {
        page.running.delete(key);
        if (!shared) remember(page.ended, key);
      }
    }
  }

  /**
   * Marks the operation that `peer` started cancelled, or, when none of that id runs yet, the one
   * it is about to start. True when a running operation was cancelled.
   */
  cancel(peer: ChannelPeer, kind: string, opId: OpId): boolean {
    if (this.departed.has(peer)) return false;
    const key = operationKey(kind, opId);
    const page = this.pageOf(peer);
    const entry = page.running.get(key);
    if (entry) {
      entry.controller.abort();
      if (entry.shared) remember(page.cancelled, key);
      return true;
    }
    if (!page.ended.has(key)) remember(page.cancelled, key);
    return false;
  }

  isRunning(peer: ChannelPeer, kind: string, opId: OpId): boolean {
    return this.pages.get(peer)?.running.has(operationKey(kind, opId)) ?? false;
  }

  /**
   * Cancels what a page started and forgets its cancels: its results could reach no one. A call of
   * the page still on its way starts cancelled.
   */
  detach(peer: ChannelPeer): void {
    this.departed.add(peer);
    const page = this.pages.get(peer);
    if (!page) return;
    this.pages.delete(peer);
    for (const entry of page.running.values()) entry.controller.abort();
  }

  cancelAll(): void {
    for (const page of this.pages.values())
      for (const entry of page.running.values()) entry.controller.abort();
  }

  private pageOf(peer: ChannelPeer): PageOperations {
    let page = this.pages.get(peer);
    if (!page) {
      page = newPage();
      this.pages.set(peer, page);
    }
    return page;
  }
}

function newPage(): PageOperations {
  return { running: new Map(), cancelled: new Set(), ended: new Set() };
}

/** Adds `key` as the newest of `keys`, dropping the oldest past the bound. */
function remember(keys: Set<string>, key: string): void {
  keys.delete(key);
  keys.add(key);
  for (const oldest of keys) {
    if (keys.size <= keptIdsPerPage) break;
    keys.delete(oldest);
  }
}

function operationKey(kind: string, opId: OpId): string {
  return `${kind}\u0000${String(opId)}`;
}
