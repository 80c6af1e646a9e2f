import WebSocket, { type RawData } from 'ws';
import type { FrameTransport } from '../../src/platform/channel_peer';

/** Channel frames over one WebSocket, as binary messages; text messages are not frames and are dropped. */
export function webSocketTransport(socket: WebSocket): FrameTransport {
  return {
    // The socket's send callback comes once the bytes are written to the socket, or on a failure
    // (then the socket is going away); either way it holds them no longer.
    tellsSent: true,
    send(frame, sent) {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('The channel socket is not open');
      socket.send(frame, { binary: true }, sent && (() => sent()));
    },
    sendParts(parts, sent) {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('The channel socket is not open');
      // One message in fragments: the receiver gets it whole, the parts are never joined here.
      // The fragments are written in order, so the last one's callback comes after all of them.
      parts.forEach((part, index) => {
        const last = index === parts.length - 1;
        socket.send(part, { binary: true, fin: last }, last && sent ? () => sent() : undefined);
      });
    },
    onFrame(receiver) {
      socket.on('message', (data, isBinary) => {
        if (isBinary) receiver(toBytes(data));
      });
    },
    close(reason) {
      socket.close(protocolErrorCode, closeReason(reason));
    },
  };
}

/** The WebSocket close code for a peer that broke the protocol. */
const protocolErrorCode = 1002;
/** A close frame holds at most this many bytes of reason. */
const maxReasonBytes = 123;

function closeReason(reason: string): string {
  const bytes = Buffer.from(reason, 'utf8');
  if (bytes.length <= maxReasonBytes) return reason;
  // Cut on a character boundary: the reason must stay valid UTF-8.
  let end = maxReasonBytes;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

// A plain Uint8Array view, not a Buffer: byte lists decoded from it then behave as they do in the browser
// (a Buffer's slice shares memory, a Uint8Array's copies).
function toBytes(data: RawData): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
