import type { ChannelPeer } from '../../src/platform/channel_peer';
import type { EngineArgs } from './engine_args';

/** What an engine method knows of the call it answers. */
export interface EngineCallContext {
  /** The page (or in-process app) that made the call. */
  readonly peer: ChannelPeer;
  /** Calls the app back on the engine channel of that peer; resolves to the app's reply. */
  sendCallback(method: string, args?: unknown): Promise<unknown>;
}

/** An engine method: its reply value, or a thrown failure that becomes a platform error. */
export type EngineMethodHandler = (
  args: EngineArgs,
  context: EngineCallContext,
) => unknown | Promise<unknown>;
