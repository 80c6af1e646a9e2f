import { encode as referenceEncode } from '@msgpack/msgpack';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformBinding } from './binding';
import { ChannelPeer, type FrameTransport } from './channel_peer';
import {
  ByteParts,
  decodeValue,
  detachedBytesThreshold,
  encodeFrame,
  encodeValue,
  FrameDecodeError,
  LentBytes,
  PlatformDouble,
} from './codec';
import { FrameAssembler, frameMessages, readFramePrefix } from './frame_messages';
import { EventChannel, MethodChannel } from './method_channel';
import { PlatformException } from './platform_exception';
import { createInProcessLink } from './testing/in_process_binding';

describe('codec', () => {
  it.each([
    ['null', null],
    ['boolean', true],
    ['small integer', 42],
    ['negative integer', -7],
    ['integer past 32 bits stays a number', 1_734_000_000_123],
    ['double', 2.5],
    ['string', 'héllo'],
    // A leading byte-order mark is text like any other, not a marker to drop.
    ['string that starts with a byte-order mark', '\uFEFFtext'],
    ['byte list', new Uint8Array([1, 2, 255])],
    ['list of integers', [1, 2, 255]],
    ['nested map', { a: [1, { b: null }], c: 'x' }],
  ])('round-trips %s', (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it('keeps byte lists apart from lists of integers', () => {
    const decoded = decodeValue(encodeValue({ bytes: new Uint8Array([1, 2]), ints: [1, 2] })) as Record<
      string,
      unknown
    >;
    expect(decoded.bytes).toBeInstanceOf(Uint8Array);
    expect(Array.isArray(decoded.ints)).toBe(true);
  });

  it('keeps an absent key apart from a null value, and key order', () => {
    const decoded = decodeValue(encodeValue({ z: 1, present: null, absent: undefined, a: 2 })) as object;
    expect(Object.keys(decoded)).toEqual(['z', 'present', 'a']);
    expect('present' in decoded && !('absent' in decoded)).toBe(true);
  });

  it('carries 64-bit integers beyond the safe range as bigint', () => {
    const big = 2n ** 62n + 1n;
    expect(decodeValue(encodeValue(big))).toBe(big);
  });

  it('sends a marked integral double as a double and reads it as a number', () => {
    const bytes = encodeValue(new PlatformDouble(3));
    expect(bytes).not.toEqual(encodeValue(3));
    expect(decodeValue(bytes)).toBe(3);
  });

  it.each([
    [
      'every integer width',
      [
        0,
        127,
        128,
        255,
        256,
        65_535,
        65_536,
        2 ** 32 - 1,
        2 ** 32,
        -1,
        -32,
        -33,
        -128,
        -129,
        -32_768,
        -32_769,
        -(2 ** 31),
        -(2 ** 31) - 1,
      ],
    ],
    [
      'strings of every length class',
      ['', 'a', 'é'.repeat(20), 'x'.repeat(31), 'x'.repeat(255), 'ü'.repeat(40_000)],
    ],
    [
      'byte lists of every length class',
      [new Uint8Array(0), new Uint8Array(255), new Uint8Array(256), new Uint8Array(70_000)],
    ],
    [
      'long lists and maps',
      {
        list: Array.from({ length: 70_000 }, (_, i) => i % 3),
        map: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, i])),
      },
    ],
    ['a 32-bit float', 1.5],
    ['a date', new Date(1_734_000_000_123)],
  ])('reads %s as the reference encoder writes them', (_name, value) => {
    expect(decodeValue(referenceEncode(value, { useBigInt64: true }))).toEqual(value);
  });

  it('decodes maps without a prototype, so "__proto__" and its kin are plain keys', () => {
    const hostile = JSON.parse(
      '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"x": 1}}, "prototype": 2}',
    );
    const decoded = decodeValue(encodeValue({ args: hostile })) as Record<string, Record<string, unknown>>;
    expect(Object.getPrototypeOf(decoded.args)).toBeNull();
    expect(Object.keys(decoded.args)).toEqual(['__proto__', 'constructor', 'prototype']);
    expect(Object.getOwnPropertyDescriptor(decoded.args, '__proto__')?.value).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['a truncated value', Uint8Array.of(0x92, 0x01)],
    ['a byte list longer than the frame', Uint8Array.of(0xc4, 0x10, 0x00)],
    ['a list length beyond the bytes left', Uint8Array.of(0xdd, 0xff, 0xff, 0xff, 0xff)],
    ['the unused type byte', Uint8Array.of(0xc1)],
    ['bytes after the value', Uint8Array.of(0x01, 0x02)],
    ['a map key that is a list', Uint8Array.of(0x81, 0x90, 0x01)],
    ['an unknown extension', Uint8Array.of(0xd4, 0x33, 0x00)],
    ['a reference to bytes that did not come', Uint8Array.of(0xd6, 0x02, 0, 0, 0, 0)],
    ['nesting past the limit', new Uint8Array(600).fill(0x91)],
  ])('refuses %s with a decode error', (_name, bytes) => {
    expect(() => decodeValue(bytes)).toThrow(FrameDecodeError);
  });

  it('detaches large byte lists and decodes them as plain views of the bytes that came', () => {
    const big = Buffer.alloc(detachedBytesThreshold, 7);
    const small = new Uint8Array([1, 2, 3]);
    const frame = encodeFrame({ big, small, again: big });
    expect(frame.payloads).toEqual([big, big]);
    expect(frame.head.length).toBeLessThan(64);
    const decoded = decodeValue(frame.head, frame.payloads as Uint8Array[]) as Record<string, Uint8Array>;
    expect(decoded.big.constructor).toBe(Uint8Array);
    expect(decoded.big.buffer).toBe(big.buffer);
    expect(decoded.small).toEqual(small);
    // Encoding a value whole detaches nothing.
    expect(decodeValue(encodeValue({ big }))).toEqual({ big: new Uint8Array(big) });
  });
});

describe('frame messages', () => {
  it('sends a frame with byte lists as a counted head and one message per list, and gathers them again', () => {
    const payloads = [new Uint8Array(detachedBytesThreshold), new Uint8Array(detachedBytesThreshold + 1)];
    const frame = encodeFrame([1, 9, { a: payloads[0], b: payloads[1] }]);
    const messages = frameMessages(frame) as Uint8Array[];
    expect(messages).toHaveLength(3);
    const assembler = new FrameAssembler();
    expect(assembler.push(messages[0])).toBeNull();
    expect(assembler.push(messages[1])).toBeNull();
    const received = assembler.push(messages[2]);
    expect(received?.payloads).toEqual(payloads);
    expect(decodeValue(received?.value as Uint8Array, received?.payloads)).toEqual([
      1,
      9,
      { a: payloads[0], b: payloads[1] },
    ]);
    const plain = frameMessages(encodeFrame([5, 'c'])) as Uint8Array[];
    expect(plain).toHaveLength(1);
    expect(assembler.push(plain[0])).toEqual({ value: plain[0], payloads: [] });
  });

  it('keeps a damaged head from swallowing the frames after it', () => {
    const assembler = new FrameAssembler();
    expect(assembler.push(Uint8Array.of(0xc1))).toEqual({ value: null, payloads: [] });
    expect(assembler.push(Uint8Array.of(0xc1, 0xff, 0xff))).toEqual({ value: null, payloads: [] });
    expect(assembler.push(Uint8Array.of(0x91, 0x05))?.value).toEqual(Uint8Array.of(0x91, 0x05));
  });

  it.each([
    ['a call id in a fixint', [0, 7, 'c', 'm', null], { kind: 0, subject: 7 }],
    ['a call id in 32 bits', [0, 70_000, 5], { kind: 0, subject: 70_000 }],
    ['a reply id in 64 bits', [1, 2n ** 40n], { kind: 1, subject: 2 ** 40 }],
    ['a stream channel', [3, 'corvanel/events', 1], { kind: 3, subject: 'corvanel/events' }],
    ['a float call id', [0, 1.5, 'c', 'm', null], { kind: 0, subject: 1.5 }],
    ['a negative call id', [0, -300, 'c'], { kind: 0, subject: -300 }],
    ['a reply id past the safe range', [2, -(2n ** 60n)], { kind: 2, subject: -(2n ** 60n) }],
    ['no second element', [2], { kind: 2, subject: null }],
    ['a list as the second element', [0, [1]], { kind: 0, subject: null }],
  ])('reads the start of a frame with %s', (_name, frame, prefix) => {
    expect(readFramePrefix(encodeValue(frame))).toEqual(prefix);
  });

  it.each([
    ['a map', { a: 1 }],
    ['a string kind', ['call', 1]],
    ['an empty list', []],
  ])('reads no start from %s', (_name, value) => {
    expect(readFramePrefix(encodeValue(value))).toBeNull();
  });
});

/** A peer whose other end is this test: it sees every message the peer sends and injects raw ones. */
function rawLink() {
  const sent: Uint8Array[] = [];
  /** The reasons the peer closed the link for. */
  const closed: string[] = [];
  let receiver: (message: Uint8Array) => void = () => {};
  const transport: FrameTransport = {
    send: (message) => sent.push(message),
    onFrame: (r) => {
      receiver = r;
    },
    close: (reason) => closed.push(reason),
  };
  return {
    peer: new ChannelPeer(transport),
    sent,
    closed,
    inject: (message: Uint8Array) => receiver(message),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a peer given frames it cannot take', () => {
  it.each([
    ['a value cut short', encodeValue([0, 41, 'c', 'm', { a: 1 }]).subarray(0, 9)],
    ['a channel that is no string', encodeValue([0, 41, 9, 'm', null])],
    ['a frame without its method', encodeValue([0, 41, 'c'])],
    ['a counted head whose value is damaged', Uint8Array.of(0xc1, 0, 0, 0x95, 0x00, 41, 0xc1)],
  ])('answers a call with %s by INVALID_FRAME under its id', async (_name, message) => {
    const { peer, sent, inject } = rawLink();
    peer.setMethodCallHandler('c', () => 'answered');
    inject(message);
    await settle();
    expect(sent.map((m) => decodeValue(m))).toEqual([[2, 41, 'INVALID_FRAME', expect.any(String), null]]);
  });

  it.each([
    ['a float (64 bits)', 1.5, 'c', {}],
    ['a float (32 bits)', 0.5, 'c', { forceFloat32: true }],
    ['not a number', Number.NaN, 'c', {}],
    ['infinite', Number.POSITIVE_INFINITY, 'c', {}],
    // Integral ids are taken as ids; a channel that is no string makes these frames bad.
    ['a negative integer (8 bits)', -100, 9, {}],
    ['a negative integer (32 bits)', -70_000, 9, {}],
    ['an integer past the safe range', 2n ** 63n, 9, {}],
    ['a negative integer past the safe range', -(2n ** 60n), 9, {}],
  ])('answers a call whose id is %s by INVALID_FRAME under that id', async (_name, id, channel, options) => {
    const { peer, sent, closed, inject } = rawLink();
    peer.setMethodCallHandler('c', () => 'answered');
    inject(referenceEncode([0, id, channel, 'm', null], { ...options, useBigInt64: true }));
    await settle();
    expect(sent.map((m) => decodeValue(m))).toEqual([[2, id, 'INVALID_FRAME', expect.any(String), null]]);
    expect(closed).toEqual([]);
  });

  it.each([
    ['a map', encodeValue({ id: 4 })],
    ['a list as its id', encodeValue([0, [4], 'c', 'm', null])],
    ['a string as its call id', encodeValue([0, '4', 'c', 'm', null])],
    ['a number as its stream channel', encodeValue([3, 4, 'event'])],
    ['a float as its stream channel', encodeValue([5, 1.5])],
    ['a damaged counted head', Uint8Array.of(0xc1, 0xff)],
  ])('closes the link on a frame with %s, which cannot be answered', async (_name, message) => {
    const { peer, sent, closed, inject } = rawLink();
    peer.setMethodCallHandler('c', () => 'answered');
    inject(message);
    await settle();
    expect(sent).toEqual([]);
    expect(closed).toHaveLength(1);
  });

  it('answers no reply that it cannot take, whatever its id', async () => {
    const { peer, sent, closed, inject } = rawLink();
    const pending = peer.invokeMethod('c', 'm');
    inject(encodeValue([1, 1.5, 'late']));
    inject(encodeValue([2, 1.5, 'E', null, null]));
    inject(encodeValue([1, 1, 'ok']));
    await expect(pending).resolves.toBe('ok');
    // Only the call went out: an error reply to a reply could bounce between two ends for ever.
    expect(sent).toHaveLength(1);
    expect(closed).toEqual([]);
  });

  it('rejects the pending call whose reply cannot be decoded', async () => {
    const { peer, inject } = rawLink();
    const pending = peer.invokeMethod('c', 'm');
    inject(Uint8Array.of(0x93, 0x01, 0x01, 0xc4, 0x09));
    await expect(pending).rejects.toMatchObject({ code: 'INVALID_FRAME' });
  });

  it('tells a stream listener of an event that cannot be decoded', async () => {
    const { peer, inject } = rawLink();
    const errors: string[] = [];
    peer.listen('events', null, { onData: () => {}, onError: (e) => errors.push(e.code), onDone: () => {} });
    inject(Uint8Array.of(0x93, 0x03, 0xa6, ...new TextEncoder().encode('events'), 0xc1));
    await settle();
    expect(errors).toEqual(['INVALID_FRAME']);
  });

  it('answers a call whose arguments carry "__proto__", "constructor" and "prototype" keys', async () => {
    const { peer, sent, inject } = rawLink();
    peer.setMethodCallHandler('c', (call) => {
      const args = call.arguments as Record<string, unknown>;
      return { keys: Object.keys(args), inherits: Object.getPrototypeOf(args) };
    });
    const args = JSON.parse('{"__proto__": {"isAdmin": true}, "constructor": 1, "prototype": 2}');
    inject(encodeValue([0, 5, 'c', 'm', args]));
    await settle();
    expect(sent.map((m) => decodeValue(m))).toEqual([
      [1, 5, { keys: ['__proto__', 'constructor', 'prototype'], inherits: null }],
    ]);
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  it('takes a reply whose map carries a "__proto__" key as data', async () => {
    const { peer, inject } = rawLink();
    const pending = peer.invokeMethod('c', 'm');
    inject(encodeValue([1, 1, JSON.parse('{"__proto__": {"isAdmin": true}, "name": "x"}')]));
    const reply = (await pending) as Record<string, unknown>;
    expect(Object.getPrototypeOf(reply)).toBeNull();
    expect(reply.isAdmin).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(reply, '__proto__')?.value).toEqual({ isAdmin: true });
  });

  it('answers with an error when its own reply cannot be encoded', async () => {
    const { app, platform } = createInProcessLink();
    platform.setMethodCallHandler('c', () => ({ callback: () => 1 }));
    await expect(app.invokeMethod('c', 'm')).rejects.toMatchObject({ code: 'ERROR' });
  });
});

describe('ChannelPeer over the in-process link', () => {
  afterEach(() => setPlatformBinding(null));

  it('answers a call, and replies UNIMPLEMENTED for a channel without handler', async () => {
    const { app, platform } = createInProcessLink();
    platform.setMethodCallHandler('c', async (call) => ({ method: call.method, args: call.arguments }));
    await expect(app.invokeMethod('c', 'ping', { n: 1 })).resolves.toEqual({
      method: 'ping',
      args: { n: 1 },
    });
    await expect(app.invokeMethod('other', 'ping')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('carries large byte lists both ways as messages of their own, unchanged', async () => {
    const { app, platform } = createInProcessLink();
    platform.setMethodCallHandler('c', (call) => {
      const data = (call.arguments as { data: Uint8Array }).data;
      return { data: data.map((byte) => 255 - byte), length: data.length };
    });
    const data = Uint8Array.from({ length: 3 * detachedBytesThreshold }, (_, i) => i & 0xff);
    const reply = (await app.invokeMethod('c', 'invert', { data })) as { data: Uint8Array; length: number };
    expect(reply.length).toBe(data.length);
    expect(reply.data.every((byte, i) => byte === 255 - (i & 0xff))).toBe(true);
  });

  it('hands byte parts to a transport that sends fragments as they are, else joins them once', async () => {
    const parts = [Uint8Array.of(1, 2), new Uint8Array(detachedBytesThreshold).fill(3), Uint8Array.of(4)];
    const whole = new Uint8Array([...parts[0], ...parts[1], ...parts[2]]);
    for (const fragments of [true, false]) {
      const sent: (Uint8Array | readonly Uint8Array[])[] = [];
      let toApp: ((message: Uint8Array) => void) | null = null;
      let toPlatform: ((message: Uint8Array) => void) | null = null;
      const app = new ChannelPeer({
        send: (message) => queueMicrotask(() => toPlatform?.(message)),
        onFrame: (receive) => {
          toApp = receive;
        },
      });
      const platformTransport: FrameTransport = {
        send: (message) => {
          sent.push(message);
          queueMicrotask(() => toApp?.(message));
        },
        onFrame: (receive) => {
          toPlatform = receive;
        },
      };
      if (fragments) {
        // As a socket sends fragments: the receiver gets one message.
        platformTransport.sendParts = (each) => {
          sent.push(each);
          const joined = new ByteParts(each).joined();
          queueMicrotask(() => toApp?.(joined));
        };
      }
      const platform = new ChannelPeer(platformTransport);
      platform.setMethodCallHandler('c', () => new ByteParts(parts));
      const reply = (await app.invokeMethod('c', 'parts')) as Uint8Array;
      expect(reply.constructor).toBe(Uint8Array);
      expect(reply).toEqual(whole);
      const payload = sent[1];
      if (fragments) {
        expect(Array.isArray(payload)).toBe(true);
        expect(payload).toHaveLength(parts.length);
        // The very parts, not copies of them.
        expect((payload as readonly Uint8Array[]).every((part, index) => part === parts[index])).toBe(true);
      } else {
        expect(payload).toEqual(whole);
      }
      expect(sent).toHaveLength(2);
    }
  });

  it('refuses byte parts in a value encoded whole', () => {
    expect(() => encodeValue({ data: new ByteParts([Uint8Array.of(1)]) })).toThrow(TypeError);
  });

  it('passes platform errors with code, message and details; other errors become ERROR', async () => {
    const { app, platform } = createInProcessLink();
    platform.setMethodCallHandler('c', (call) => {
      if (call.method === 'space')
        throw new PlatformException('INSUFFICIENT_SPACE', 'full', { neededBytes: 9 });
      throw new TypeError('boom');
    });
    const err = await app.invokeMethod('c', 'space').catch((e) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err).toMatchObject({ code: 'INSUFFICIENT_SPACE', message: 'full', details: { neededBytes: 9 } });
    await expect(app.invokeMethod('c', 'other')).rejects.toMatchObject({ code: 'ERROR', message: 'boom' });
  });

  it('lets the platform call the app on the same channel', async () => {
    const { app, platform } = createInProcessLink();
    setPlatformBinding(app);
    new MethodChannel('engine').setMethodCallHandler((call) => `got ${call.method}`);
    await expect(platform.invokeMethod('engine', 'onScreenOff')).resolves.toBe('got onScreenOff');
  });

  it('carries channel handlers over to a binding installed later', async () => {
    new MethodChannel('late').setMethodCallHandler(() => 'still here');
    const { app, platform } = createInProcessLink();
    setPlatformBinding(app);
    await expect(platform.invokeMethod('late', 'x')).resolves.toBe('still here');
    new MethodChannel('late').setMethodCallHandler(null);
  });

  it('rejects pending calls when the link closes', async () => {
    const { app, platform } = createInProcessLink();
    platform.setMethodCallHandler('c', () => new Promise(() => {}));
    const pending = app.invokeMethod('c', 'never');
    await Promise.resolve();
    app.close();
    await expect(pending).rejects.toMatchObject({ code: 'CHANNEL_CLOSED' });
  });

  it('streams events after listen and stops after cancel', async () => {
    const { app, platform } = createInProcessLink();
    setPlatformBinding(app);
    const sinks: Array<{ success(v: unknown): void; endOfStream(): void }> = [];
    let cancelled = false;
    platform.setStreamHandler('events', {
      onListen: (_args, sink) => {
        sinks.push(sink);
      },
      onCancel: () => {
        cancelled = true;
      },
    });
    const got: unknown[] = [];
    let done = false;
    const sub = new EventChannel('events').receiveBroadcastStream().listen((e) => got.push(e), {
      onDone: () => {
        done = true;
      },
    });
    await new Promise((r) => setTimeout(r, 0));
    sinks[0].success({ n: 1 });
    sinks[0].success(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([{ n: 1 }, 2]);
    await sub.cancel();
    expect(cancelled).toBe(true);
    sinks[0].success(3);
    sinks[0].endOfStream();
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([{ n: 1 }, 2]);
    expect(done).toBe(false);
  });
});

describe('lent bytes', () => {
  /** Bytes lent in `parts` parts; `settled` records how they came back: true released, false forfeited. */
  function lending(parts = 1) {
    const settled: boolean[] = [];
    const bytes = Array.from({ length: parts }, (_, i) => new Uint8Array(detachedBytesThreshold).fill(i + 1));
    return { bytes, settled, lent: new LentBytes(bytes, (reusable) => settled.push(reusable)) };
  }

  /** A peer that answers calls on "c" with `reply`, over `transport`; `call` injects a call. */
  function answering(transport: Omit<FrameTransport, 'onFrame'>, reply: () => unknown) {
    let receiver: (message: Uint8Array) => void = () => {};
    const peer = new ChannelPeer({ ...transport, onFrame: (r) => (receiver = r) });
    peer.setMethodCallHandler('c', reply);
    return { peer, call: () => receiver(encodeValue([0, 1, 'c', 'm', null])) };
  }

  it('forfeits bytes sent over a transport that cannot tell when it is done with them', async () => {
    const { app, platform } = createInProcessLink();
    const { bytes, settled, lent } = lending();
    platform.setMethodCallHandler('c', () => lent);
    const received = (await app.invokeMethod('c', 'm')) as Uint8Array;
    // The receiver holds these very bytes: their lender must never write over them.
    expect(received.buffer).toBe(bytes[0].buffer);
    expect(settled).toEqual([false]);
  });

  it.each([1, 2])('releases %i lent parts only when the transport says it sent them', async (parts) => {
    const callbacks: (() => void)[] = [];
    const handed: unknown[] = [];
    const { settled, lent } = lending(parts);
    const { call } = answering(
      {
        tellsSent: true,
        send: (message, sent) => {
          handed.push(message);
          if (sent) callbacks.push(sent);
        },
        sendParts: (each, sent) => {
          handed.push(each);
          if (sent) callbacks.push(sent);
        },
      },
      () => lent,
    );
    call();
    await settle();
    expect(handed).toHaveLength(2);
    expect(callbacks).toHaveLength(1);
    expect(settled).toEqual([]);
    callbacks[0]();
    callbacks[0]();
    expect(settled).toEqual([true]);
  });

  it.each([
    ['its reply cannot be encoded', false, (lent: LentBytes) => ({ data: lent, callback: () => 1 })],
    ['the transport refuses the bytes', true, (lent: LentBytes) => lent],
  ])('gives lent bytes back when %s', async (_name, refuse, reply) => {
    const sent: Uint8Array[] = [];
    const { settled, lent } = lending();
    const { call } = answering(
      {
        tellsSent: true,
        send: (message) => {
          if (refuse && message.length >= detachedBytesThreshold) throw new Error('gone');
          sent.push(message);
        },
      },
      () => reply(lent),
    );
    call();
    await settle();
    expect(settled).toEqual([true]);
    // A reply that cannot be encoded is answered as an error; of a refused one only the head went.
    if (refuse) expect(sent.map((message) => message.length)).toEqual([expect.any(Number)]);
    else
      expect(sent.map((message) => decodeValue(message))).toEqual([
        [2, 1, 'ERROR', expect.any(String), null],
      ]);
  });

  it('gives lent bytes back when the link closed before the reply was ready', async () => {
    let ready: (value: unknown) => void = () => {};
    const { settled, lent } = lending();
    const { peer, call } = answering(
      { tellsSent: true, send: () => {} },
      () => new Promise((r) => (ready = r)),
    );
    call();
    await settle();
    peer.close();
    ready({ data: [lent] });
    await settle();
    expect(settled).toEqual([true]);
  });
});
