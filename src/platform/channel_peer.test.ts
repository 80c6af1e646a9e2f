import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformBinding } from './binding';
import { decodeValue, encodeValue, PlatformDouble } from './codec';
import { createInProcessLink } from './in_process_binding';
import { EventChannel, MethodChannel } from './method_channel';
import { PlatformException } from './platform_exception';

describe('codec', () => {
  it.each([
    ['null', null],
    ['boolean', true],
    ['small integer', 42],
    ['negative integer', -7],
    ['integer past 32 bits stays a number', 1_734_000_000_123],
    ['double', 2.5],
    ['string', 'héllo'],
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
