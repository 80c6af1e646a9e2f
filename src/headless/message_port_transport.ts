import type { MessagePort } from 'node:worker_threads';
import type { FrameTransport } from '../platform/channel_peer';

/** Channel frames over a port between two threads of this process. */
export function messagePortTransport(port: MessagePort): FrameTransport {
  return {
    send: (frame) => port.postMessage(frame),
    onFrame: (receiver) => {
      port.on('message', (message: unknown) => {
        if (message instanceof Uint8Array) receiver(message);
      });
    },
  };
}
