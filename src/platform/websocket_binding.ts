import { ChannelPeer } from './channel_peer';

/**
 * The browser's link to the host: one WebSocket on the page's own origin. The
 * host admits it by the access cookie that the first page load set.
 */
export function connectWebSocketBinding(url: string): Promise<ChannelPeer> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    let receiver: ((frame: Uint8Array) => void) | null = null;
    const peer = new ChannelPeer({
      send: (frame) => socket.send(frame),
      onFrame: (r) => {
        receiver = r;
      },
    });
    socket.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) receiver?.(new Uint8Array(event.data));
    };
    socket.onopen = () => resolve(peer);
    socket.onerror = () => reject(new Error('The connection to the Corvanel host failed'));
    socket.onclose = () => peer.close('The connection to the Corvanel host closed');
  });
}

/** The channel socket's address on the page's own origin. */
export function defaultChannelUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/channel`;
}
