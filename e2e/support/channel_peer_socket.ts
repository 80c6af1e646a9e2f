import { ChannelPeer } from '../../src/platform/channel_peer';
import { admissionCookie, tryChannelSocket } from './channel_socket';
import type { TestHost } from './host_process';

/** The app's end of the channel link to a running host, made in this process as a page makes it. */
export interface ConnectedPeer {
  readonly peer: ChannelPeer;
  close(): void;
}

/** Admits itself with the token's cookie from the host's own origin and speaks channel frames over the socket. */
export async function connectChannelPeer(host: TestHost): Promise<ConnectedPeer> {
  const cookie = await admissionCookie(host.launchUrl);
  const outcome = await tryChannelSocket(host.origin, { cookie, pageOrigin: host.origin });
  if (outcome.kind !== 'open') throw new Error(`The host refused the channel socket (${outcome.status})`);
  const { socket } = outcome;
  socket.binaryType = 'nodebuffer';
  const peer = new ChannelPeer({
    send: (frame) => socket.send(frame),
    onFrame: (receive) => {
      socket.on('message', (data: Buffer) =>
        receive(new Uint8Array(data.buffer, data.byteOffset, data.length)),
      );
    },
  });
  socket.once('close', () => peer.close('The connection to the host closed'));
  return { peer, close: () => socket.close() };
}
