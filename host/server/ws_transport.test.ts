import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelPeer } from '../../src/platform/channel_peer';
import {
  ByteParts,
  decodeValue,
  detachedBytesThreshold,
  encodeValue,
  LentBytes,
} from '../../src/platform/codec';
import { readReply } from '../engine/files/vault/vault_file_methods';
import { ReplyBuffers } from '../engine/volumes/reply_buffers';
import type { Volume } from '../engine/volumes/volume';
import { webSocketTransport } from './ws_transport';

let server: WebSocketServer;
let url: string;
/** The host's end of the newest connection. */
let hostSocket: WebSocket;

/** More than a loopback socket takes at once, so a reply waits in the host's send queue. */
const readBytes = 16 * 1024 * 1024;
const replyBuffers = new ReplyBuffers();
/** The memory each read of `volume` was read into, in order. */
const readTargets: ArrayBufferLike[] = [];
/** A file whose every byte is its read's offset (mod 256). */
const volume = {
  readInto: async (_path: string, offset: number, target: Buffer) => {
    readTargets.push(target.buffer);
    target.fill(offset & 0xff);
    return target.length;
  },
} as unknown as Volume;
/** How parts lent by the "lentParts" call came back: true released. */
const lentPartsSettled: boolean[] = [];

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket) => {
    hostSocket = socket;
    const peer = new ChannelPeer(webSocketTransport(socket));
    peer.setMethodCallHandler('c', (call) => {
      const args = call.arguments as Record<string, unknown>;
      if (call.method === 'keys') return Object.keys(args);
      if (call.method === 'read')
        return readReply(volume, replyBuffers, 'f', args.offset as number, readBytes);
      if (call.method === 'lentParts')
        return new LentBytes(partsOf(args.sizes as number[]), (reusable) => lentPartsSettled.push(reusable));
      if (call.method === 'parts') return new ByteParts(partsOf(args.sizes as number[]));
      const data = args.data as Uint8Array;
      return { data: data.map((byte) => byte ^ 0x5a), length: data.length };
    });
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Parts of the given sizes whose bytes count on across them. */
function partsOf(sizes: readonly number[]): Uint8Array[] {
  let at = 0;
  return sizes.map((size) => Uint8Array.from({ length: size }, () => at++ & 0xff));
}

function connect(): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A peer over a fresh socket that keeps every message the host sends. */
async function recordingPeer() {
  const socket = await connect();
  socket.binaryType = 'nodebuffer';
  const messages: Uint8Array[] = [];
  const peer = new ChannelPeer({
    send: (message) => socket.send(message),
    onFrame: (receive) =>
      socket.on('message', (data: Buffer) => {
        messages.push(data);
        receive(new Uint8Array(data.buffer, data.byteOffset, data.length));
      }),
  });
  return { socket, messages, peer };
}

/** Sends one raw message and resolves to the decoded first message the host answers. */
async function rawExchange(message: Uint8Array): Promise<unknown> {
  const socket = await connect();
  try {
    const reply = new Promise<Buffer>((resolve) => socket.once('message', (data) => resolve(data as Buffer)));
    socket.send(message);
    return decodeValue(await reply);
  } finally {
    socket.close();
  }
}

describe('the host end of the channel socket', () => {
  it('answers a call whose arguments carry "__proto__" with its reply', async () => {
    const args = JSON.parse('{"__proto__": {"isAdmin": true}, "constructor": 1, "name": "x"}');
    await expect(rawExchange(encodeValue([0, 3, 'c', 'keys', args]))).resolves.toEqual([
      1,
      3,
      ['__proto__', 'constructor', 'name'],
    ]);
  });

  it('answers a call it cannot decode with INVALID_FRAME under the call id', async () => {
    const broken = Uint8Array.of(0x95, 0x00, 0x0c, 0xa1, 0x63, 0xdb, 0xff);
    await expect(rawExchange(broken)).resolves.toEqual([2, 12, 'INVALID_FRAME', expect.any(String), null]);
  });

  it('answers a call whose id is a float with INVALID_FRAME under that id', async () => {
    await expect(rawExchange(encodeValue([0, 1.5, 'c', 'keys', {}]))).resolves.toEqual([
      2,
      1.5,
      'INVALID_FRAME',
      expect.any(String),
      null,
    ]);
  });

  it('closes the socket on a frame that carries no id to answer', async () => {
    const socket = await connect();
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.send(encodeValue({ call: 7 }));
    expect(await closed).toBe(1002);
  });

  it('carries large byte lists both ways beside the frame', async () => {
    const { socket, messages, peer } = await recordingPeer();
    try {
      const data = Uint8Array.from({ length: 4 * detachedBytesThreshold + 3 }, (_, i) => (i * 7) & 0xff);
      const reply = (await peer.invokeMethod('c', 'xor', { data })) as { data: Uint8Array; length: number };
      expect(reply.length).toBe(data.length);
      expect(reply.data.every((byte, i) => byte === (data[i] ^ 0x5a))).toBe(true);
      // The reply's bytes came as a message of their own, exactly as long as the list.
      expect(messages.map((m) => m.length)).toContain(data.length);
    } finally {
      socket.close();
    }
  });

  it("sends a reply in parts as one message, the bytes in order, whatever the parts' sizes", async () => {
    const { socket, messages, peer } = await recordingPeer();
    try {
      for (const sizes of [[3], [detachedBytesThreshold, 1, 0, 2 * detachedBytesThreshold + 5], [10, 20]]) {
        messages.length = 0;
        const reply = (await peer.invokeMethod('c', 'parts', { sizes })) as Uint8Array;
        const total = sizes.reduce((sum, size) => sum + size, 0);
        expect(reply.constructor).toBe(Uint8Array);
        expect(reply.length).toBe(total);
        expect(reply.every((byte, i) => byte === (i & 0xff))).toBe(true);
        // A head message and one message holding every part.
        expect(messages.map((m) => m.length)).toEqual([expect.any(Number), total]);
      }
    } finally {
      socket.close();
    }
  });

  it('lends a read buffer to the socket and reads into it again only once the socket has written it', async () => {
    const socket = await connect();
    const peer = new ChannelPeer(webSocketTransport(socket));
    const read = async (offset: number) => {
      const reply = (await peer.invokeMethod('c', 'read', { offset })) as Uint8Array;
      expect(reply.length).toBe(readBytes);
      return reply.every((byte) => byte === offset);
    };
    try {
      readTargets.length = 0;
      // The page reads nothing for now: the first reply stays queued in the host, its buffer lent.
      socket.pause();
      const first = read(1);
      await vi.waitFor(() => expect(hostSocket.bufferedAmount).toBeGreaterThan(0));
      const second = read(2);
      await vi.waitFor(() => expect(readTargets).toHaveLength(2));
      socket.resume();
      // Had the second read written into the first one's buffer, the first reply would carry its bytes.
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(readTargets[1]).not.toBe(readTargets[0]);
      await vi.waitFor(() => expect(replyBuffers.lentBytes).toBe(0));
      expect(await read(3)).toBe(true);
      expect(readTargets.slice(0, 2)).toContain(readTargets[2]);
    } finally {
      socket.close();
    }
  });

  it('releases lent parts sent as fragments once the last one is written', async () => {
    const socket = await connect();
    const peer = new ChannelPeer(webSocketTransport(socket));
    try {
      lentPartsSettled.length = 0;
      const sizes = [detachedBytesThreshold, 7, 2 * detachedBytesThreshold];
      const reply = (await peer.invokeMethod('c', 'lentParts', { sizes })) as Uint8Array;
      expect(reply.every((byte, i) => byte === (i & 0xff))).toBe(true);
      await vi.waitFor(() => expect(lentPartsSettled).toEqual([true]));
    } finally {
      socket.close();
    }
  });
});
