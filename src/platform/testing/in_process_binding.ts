import { ChannelPeer, type FrameTransport } from '../channel_peer';

/**
 * Two peers joined in memory. Frames still pass through the codec, so values
 * take the same forms as over the socket. Delivery is asynchronous (a
 * microtask later), as it would be over a real link.
 */
export function createInProcessLink(): { app: ChannelPeer; platform: ChannelPeer } {
  let toApp: ((frame: Uint8Array) => void) | null = null;
  let toPlatform: ((frame: Uint8Array) => void) | null = null;
  const appTransport: FrameTransport = {
    send: (frame) => queueMicrotask(() => toPlatform?.(frame)),
    onFrame: (receiver) => {
      toApp = receiver;
    },
  };
  const platformTransport: FrameTransport = {
    send: (frame) => queueMicrotask(() => toApp?.(frame)),
    onFrame: (receiver) => {
      toPlatform = receiver;
    },
  };
  return { app: new ChannelPeer(appTransport), platform: new ChannelPeer(platformTransport) };
}
