import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, logSwallowed, setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { setPlatformBinding } from '../../platform/binding';
import type { EventSink } from '../../platform/channel_peer';
import { logStreamChannelName } from '../../platform/event_contract';
import { createInProcessLink } from '../../platform/testing/in_process_binding';
import { installHostLogSink } from './host_log_sink';
import { LogcatController, LogcatState } from './logcat_controller';
import { hostLogChannelName, LogcatService } from './logcat_service';

/** A platform whose log stream the test drives. */
function platform() {
  const link = createInProcessLink();
  setPlatformBinding(link.app);
  const state = { sink: null as EventSink | null, listens: 0, cancels: 0, appended: [] as unknown[] };
  link.platform.setStreamHandler(logStreamChannelName, {
    onListen: (_args, sink) => {
      state.listens++;
      state.sink = sink;
    },
    onCancel: () => {
      state.cancels++;
      state.sink = null;
    },
  });
  link.platform.setMethodCallHandler(hostLogChannelName, (call) => {
    state.appended.push(...(call.arguments as { records: unknown[] }).records);
    return null;
  });
  return state;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const today = new Date();
const stamp = (h: number, m: number, s: number, ms: number) =>
  `${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')} ` +
  `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(ms).padStart(3, '0')}`;

beforeEach(() => {
  setConsoleLogOutput(false);
  LogcatService.clearTime = null;
});
afterEach(() => {
  LogcatService.clearTime = null;
  setPlatformBinding(null);
});

describe('LogcatService', () => {
  it('drops lines from before the clear time and keeps later lines and lines without a time', async () => {
    const host = platform();
    LogcatService.clearTime = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 0, 0, 0);
    const seen: string[] = [];
    const subscription = new LogcatService().stream().listen((line) => seen.push(line));
    await settle();
    host.sink?.success([
      `${stamp(9, 59, 59, 999)} I/x( 1): before`,
      `${stamp(10, 0, 0, 0)} I/x( 1): at`,
      'no time at all here',
      '01-01 00:00:00.00',
    ]);
    await settle();
    expect(seen).toEqual([`${stamp(10, 0, 0, 0)} I/x( 1): at`, 'no time at all here', '01-01 00:00:00.00']);
    await subscription.cancel();
    expect(host.cancels).toBe(1);
  });

  it.each([
    ['12-21 09:05:07.042 I/x', [11, 21, 9, 5, 7, 42]],
    ['12-21   09:05:07.042 I/x', [11, 21, 9, 5, 7, 42]],
    ['12-21 09:05:07.04 I/xyz', null],
    ['01-01 00:00:00.000', [0, 1, 0, 0, 0, 0]],
    ['01-01 00:00:00.00', null],
  ])('reads the time of %j', (line, parts) => {
    const time = LogcatService.lineTime(line, new Date(2026, 5, 1));
    expect(
      time && [
        time.getMonth(),
        time.getDate(),
        time.getHours(),
        time.getMinutes(),
        time.getSeconds(),
        time.getMilliseconds(),
      ],
    ).toEqual(parts);
    if (time) expect(time.getFullYear()).toBe(2026);
  });

  it('reports a log that cannot be started as an error, then the end', async () => {
    const events: string[] = [];
    new LogcatService().stream().listen(() => events.push('line'), {
      onError: () => events.push('error'),
      onDone: () => events.push('done'),
    });
    await settle();
    expect(events).toEqual(['error', 'done']);
  });

  it('takes one listener per stream', () => {
    platform();
    const stream = new LogcatService().stream();
    stream.listen(() => undefined);
    expect(() => stream.listen(() => undefined)).toThrow();
  });
});

describe('LogcatController', () => {
  it('starts right after it is made, appends lines, and restarts empty with the error cleared', async () => {
    const host = platform();
    const states: LogcatState[] = [];
    const controller = new LogcatController(new LogcatService(), (s) => states.push(s));
    expect(controller.state).toBe(LogcatState.initial);
    await settle();
    expect(host.listens).toBe(1);
    host.sink?.success(['a', 'b']);
    host.sink?.success('c');
    await settle();
    expect(controller.state.lines.toArray()).toEqual(['a', 'b', 'c']);
    host.sink?.error('LOG_FAILED', 'gone');
    await settle();
    expect(controller.state.streamError).toBe(true);
    controller.startStream();
    await settle();
    expect([controller.state.lines.toArray(), controller.state.streamError, host.listens]).toEqual([
      [],
      false,
      2,
    ]);
    controller.dispose();
    await settle();
    expect(host.cancels).toBeGreaterThanOrEqual(1);
    const published = states.length;
    host.sink?.success(['late']);
    await settle();
    expect(states.length).toBe(published);
  });
});

describe('installHostLogSink', () => {
  it('sends the app records in batches, text only', async () => {
    const host = platform();
    const remove = installHostLogSink({ delayMs: 5, maxBatch: 2 });
    logSwallowed('one', new Error('first'));
    logSwallowed('two', new Error('second'));
    logSwallowed('three', new Error('third'));
    await new Promise((resolve) => setTimeout(resolve, 30));
    remove();
    expect(host.appended).toEqual([
      expect.objectContaining({ tag: 'swallowed', level: 900, message: 'one: first' }),
      expect.objectContaining({ message: 'two: second' }),
      expect.objectContaining({ message: 'three: third' }),
    ]);
    expect(Object.keys(host.appended[0] as object).sort()).toEqual(['level', 'message', 'tag', 'time']);
  });

  it('says when every record logged so far is settled, whether the host took it or not', async () => {
    const host = platform();
    const changes: boolean[] = [];
    const remove = installHostLogSink({
      delayMs: 1,
      maxBatch: 2,
      onOutstandingChange: (o) => changes.push(o),
    });
    try {
      logSwallowed('one', new Error('first'));
      logSwallowed('two', new Error('second'));
      logSwallowed('three', new Error('third'));
      expect(changes).toEqual([true]);
      await expect.poll(() => changes).toEqual([true, false]);
      expect(host.appended).toHaveLength(3);
      setPlatformBinding(null);
      logSwallowed('lost', new Error('no host'));
      await expect.poll(() => changes).toEqual([true, false, true, false]);
    } finally {
      remove();
    }
  });

  it('drops a batch the host cannot take without logging about it', async () => {
    const written: string[] = [];
    const count = addLogSink((r) => written.push(r.message));
    const remove = installHostLogSink({ delayMs: 1 });
    logSwallowed('lost', new Error('no host'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    remove();
    count();
    expect(written).toEqual(['lost: no host']);
  });
});
