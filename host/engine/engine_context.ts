import type { ChannelPeer } from '../../src/platform/channel_peer';
import type { ByteParts } from '../../src/platform/codec';
import type {
  EngineCallbackName,
  EngineCallbackReply,
  EngineCallbackSendArgs,
} from '../../src/platform/engine_callback_contract';
import type {
  EngineMethodArgs,
  EngineMethodName,
  EngineMethodReply,
} from '../../src/platform/engine_contract/engine_contract';
import type { EngineArgs } from '../base/engine_args';

/** What an engine method knows of the call it answers. */
export interface EngineCallContext {
  /** The page (or in-process app) that made the call. */
  readonly peer: ChannelPeer;
  /** Calls the app back on the engine channel of that peer; resolves to the app's reply. */
  sendCallback: CallbackSender;
}

/** Sends one callback of the contract with its argument map; resolves to the app's reply. */
export type CallbackSender = <C extends EngineCallbackName>(
  method: C,
  ...args: EngineCallbackSendArgs<C>
) => Promise<EngineCallbackReply<C>>;

/** Sends one callback to every page; resolves to each page's outcome. */
export type CallbackBroadcast = <C extends EngineCallbackName>(
  method: C,
  ...args: EngineCallbackSendArgs<C>
) => Promise<PromiseSettledResult<EngineCallbackReply<C>>[]>;

/** A reply as a handler gives it: a reply that is a byte list may be handed in parts, which arrive as one. */
export type SentReply<T> = T extends Uint8Array ? T | ByteParts : T;

/**
 * An engine method: its reply value, or a thrown failure that becomes a platform error. Its
 * arguments and reply are those the contract gives `M`.
 */
export type EngineMethodHandler<M extends EngineMethodName = EngineMethodName> = (
  args: EngineArgs<EngineMethodArgs<M>>,
  context: EngineCallContext,
) => SentReply<EngineMethodReply<M>> | Promise<SentReply<EngineMethodReply<M>>>;
