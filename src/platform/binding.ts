import type { ChannelPeer, MethodCallHandler } from './channel_peer';

/**
 * The process-wide link to the platform. The browser entry installs a
 * WebSocket binding; the headless entry and tests install an in-process one.
 * Channels look the binding up at call time, and handlers set on a channel are
 * kept here and carried over to a binding installed later, so a channel
 * constant made at module load works with whichever binding comes.
 */
let current: ChannelPeer | null = null;
const handlers = new Map<string, MethodCallHandler>();

export function setPlatformBinding(peer: ChannelPeer | null): void {
  current = peer;
  if (peer) for (const [channel, handler] of handlers) peer.setMethodCallHandler(channel, handler);
}

export function platformBinding(): ChannelPeer {
  if (!current) throw new Error('No platform binding installed');
  return current;
}

export function hasPlatformBinding(): boolean {
  return current !== null;
}

export function setChannelHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
  current?.setMethodCallHandler(channel, handler);
}
