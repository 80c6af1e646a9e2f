import type { ChannelPeer, MethodCallHandler } from '../../src/platform/channel_peer';
import { engineChannelName } from '../../src/platform/engine_channel_name';
import { createInProcessLink } from '../../src/platform/testing/in_process_binding';

/** An app peer linked in memory to a host-side attach; records the engine callbacks it receives. */
export function linkApp(attach: (peer: ChannelPeer) => () => void, onCallback?: MethodCallHandler) {
  const { app, platform } = createInProcessLink();
  const callbacks: { method: string; args: unknown }[] = [];
  app.setMethodCallHandler(engineChannelName, (call) => {
    callbacks.push({ method: call.method, args: call.arguments });
    return onCallback?.(call) ?? null;
  });
  const detach = attach(platform);
  const call = (method: string, args?: unknown) => app.invokeMethod(engineChannelName, method, args);
  return { app, platform, callbacks, detach, call };
}
