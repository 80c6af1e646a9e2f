import type { ChannelPeer, MethodCall } from '../../src/platform/channel_peer';
import type {
  EngineCallbackName,
  EngineCallbackReply,
  EngineCallbackSendArgs,
} from '../../src/platform/engine_callback_contract';
import { engineChannelName } from '../../src/platform/engine_channel_name';
import type {
  EngineMethodArgs,
  EngineMethodName,
  EngineMethodReply,
} from '../../src/platform/engine_contract/engine_contract';
import { raisesOnPurpose } from '../../src/platform/engine_contract/engine_method_errors';
import { PlatformException, unimplementedCode } from '../../src/platform/platform_exception';
import { EngineArgs } from '../base/engine_args';
import { EngineErrorCode, toEngineFailure } from '../base/engine_errors';
import type { EngineCallContext, EngineMethodHandler } from './engine_context';
import { OperationTracker } from './operation_tracker';

export interface EngineOptions {
  /**
   * Fail a call whose handler raised a code its contract entry does not list, as a fault of the
   * engine: the tests turn it on, so a list that is not true shows where the code is raised.
   */
  readonly checkErrorCodes?: boolean;
}

/**
 * The engine's dispatcher: methods registered by name answer calls on the
 * engine channel of every attached peer; the engine calls peers back on the
 * same channel.
 */
export class Engine {
  readonly ops = new OperationTracker();
  private readonly methods = new Map<string, (args: EngineArgs, context: EngineCallContext) => unknown>();
  /** The attached peers, each with the context its engine channel's calls run in. */
  private readonly peers = new Map<ChannelPeer, EngineCallContext>();
  /** Told once each call has ended, answered or failed. */
  private readonly afterCalls: (() => void)[] = [];

  constructor(private readonly options: EngineOptions = {}) {}

  /** `listener` runs after every call ends: what a call changed on the way is looked at there. */
  afterEachCall(listener: () => void): void {
    this.afterCalls.push(listener);
  }

  /** `name` must be a method of the contract; the handler reads its keys and answers its reply. */
  register<M extends EngineMethodName>(name: M, handler: EngineMethodHandler<M>): void {
    if (this.methods.has(name)) throw new Error(`Engine method ${name} is registered twice`);
    this.methods.set(name, handler as (args: EngineArgs, context: EngineCallContext) => unknown);
  }

  /** The names of the registered methods. */
  registeredMethods(): string[] {
    return [...this.methods.keys()];
  }

  /**
   * Registers a cancel method taking {opId} for the operations of `kind` that the calling page
   * started or is about to start; its reply is null.
   */
  registerCancelMethod<M extends EngineMethodName>(name: M, kind: string): void {
    this.register<EngineMethodName>(name, (args: EngineArgs, context) => {
      this.ops.cancel(context.peer, kind, args.integer('opId'));
      return null;
    });
  }

  /** Answers the engine channel of `peer`; the returned detach also cancels the peer's operations. */
  attach(peer: ChannelPeer): () => void {
    const context: EngineCallContext = {
      peer,
      sendCallback: (method, ...args) => this.sendCallbackTo(peer, method, ...args),
    };
    this.peers.set(peer, context);
    peer.setMethodCallHandler(engineChannelName, (call) => this.dispatch(call, context));
    return () => {
      if (!this.peers.delete(peer)) return;
      peer.setMethodCallHandler(engineChannelName, null);
      this.ops.detach(peer);
    };
  }

  /**
   * A call made for `peer` by another road than its engine channel (an upload's HTTP piece): it
   * runs exactly as the same call on that channel would, checks and errors alike. The handler
   * starts before this returns, so calls made one after another reach it in that order.
   */
  callAs<M extends EngineMethodName>(
    peer: ChannelPeer,
    method: M,
    args: EngineMethodArgs<M>,
  ): Promise<EngineMethodReply<M>> {
    const context = this.peers.get(peer);
    if (!context) return Promise.reject(new PlatformException('CHANNEL_CLOSED', 'The page is not attached'));
    return this.dispatch({ method, arguments: args }, context) as Promise<EngineMethodReply<M>>;
  }

  /** Calls one peer back on the engine channel; resolves to the app's reply. */
  sendCallbackTo<C extends EngineCallbackName>(
    peer: ChannelPeer,
    method: C,
    ...[args]: EngineCallbackSendArgs<C>
  ): Promise<EngineCallbackReply<C>> {
    return this.sendAnyCallbackTo(peer, method, args) as Promise<EngineCallbackReply<C>>;
  }

  /**
   * A callback of the contract with any argument map, for the test channel, whose callers send the
   * maps a page must cope with; the reply is the page's, unread.
   */
  sendAnyCallbackTo(peer: ChannelPeer, method: EngineCallbackName, args: unknown): Promise<unknown> {
    return peer.invokeMethod(engineChannelName, method, args ?? null);
  }

  /** An engine-initiated event for every attached peer; one page's failure does not stop the others. */
  sendCallback<C extends EngineCallbackName>(
    method: C,
    ...args: EngineCallbackSendArgs<C>
  ): Promise<PromiseSettledResult<EngineCallbackReply<C>>[]> {
    return Promise.allSettled(
      [...this.peers.keys()].map((peer) => this.sendCallbackTo(peer, method, ...args)),
    );
  }

  /**
   * An event for every attached peer but `caller`: every page of this host shares the engine's
   * sessions, so each must hear of a change that another one made.
   */
  sendCallbackToOthers<C extends EngineCallbackName>(
    caller: ChannelPeer,
    method: C,
    ...args: EngineCallbackSendArgs<C>
  ): Promise<PromiseSettledResult<EngineCallbackReply<C>>[]> {
    const others = [...this.peers.keys()].filter((peer) => peer !== caller);
    return Promise.allSettled(others.map((peer) => this.sendCallbackTo(peer, method, ...args)));
  }

  close(): void {
    this.ops.cancelAll();
    for (const peer of this.peers.keys()) peer.setMethodCallHandler(engineChannelName, null);
    this.peers.clear();
  }

  private async dispatch(call: MethodCall, context: EngineCallContext): Promise<unknown> {
    const handler = this.methods.get(call.method);
    if (!handler)
      throw new PlatformException(unimplementedCode, `Engine method ${call.method} is not implemented`);
    try {
      return await handler(new EngineArgs(call.arguments), context);
    } catch (error) {
      const failure = toEngineFailure(error);
      if (this.options.checkErrorCodes && !raisesOnPurpose(call.method, failure.code)) {
        throw new PlatformException(
          EngineErrorCode.internal,
          `Engine method ${call.method} raised ${failure.code}, a code its contract entry does not list: ${failure.message}`,
        );
      }
      throw failure;
    } finally {
      for (const listener of this.afterCalls) listener();
    }
  }
}
