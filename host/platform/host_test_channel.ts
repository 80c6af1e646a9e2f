import type { ChannelPeer, MethodCall } from '../../src/platform/channel_peer';
import { toPlatformException } from '../../src/platform/channel_peer';
import { hostTestChannelName } from '../../src/platform/channels';
import { PlatformException, unimplementedCode } from '../../src/platform/platform_exception';

export type EngineCallbackSender = (peer: ChannelPeer, method: string, args: unknown) => Promise<unknown>;

/**
 * The test channel: "sendEngineCallback" {method, args} makes the engine call
 * the calling page back with that callback and answers with the page's reply,
 * or with {"error": {"code", "message", "details"}} when the page answered
 * with an error. Attached only when the host runs with test hooks.
 */
export function attachHostTestChannel(
  peer: ChannelPeer,
  sendEngineCallback: EngineCallbackSender,
): () => void {
  peer.setMethodCallHandler(hostTestChannelName, (call) => answer(peer, call, sendEngineCallback));
  return () => peer.setMethodCallHandler(hostTestChannelName, null);
}

async function answer(peer: ChannelPeer, call: MethodCall, send: EngineCallbackSender): Promise<unknown> {
  if (call.method !== 'sendEngineCallback') {
    throw new PlatformException(unimplementedCode, `Test method ${call.method} is not implemented`);
  }
  const args = call.arguments as { method?: unknown; args?: unknown } | null;
  if (typeof args?.method !== 'string' || args.method === '') {
    throw new PlatformException('INVALID_ARGUMENT', '"method" must be a callback name');
  }
  try {
    return await send(peer, args.method, args.args ?? null);
  } catch (error) {
    const failure = toPlatformException(error);
    return {
      error: { code: failure.code, message: failure.message || null, details: failure.details ?? null },
    };
  }
}
