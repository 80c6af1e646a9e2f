import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformBinding } from '../../platform/binding';
import type { EventSink } from '../../platform/channel_peer';
import { engineChannelName } from '../../platform/engine_channel_name';
import { logStreamChannelName } from '../../platform/event_contract';
import { LogLineRing } from '../../platform/log_line_ring';
import { PlatformException } from '../../platform/platform_exception';
import { createInProcessLink } from '../../platform/testing/in_process_binding';
import {
  LogcatController,
  LogcatState,
  LogFilterMode,
  lineMatchesFilters,
  visibleLines,
} from './logcat_controller';
import { hostLogChannelName, LogcatService, logcatExportFileName } from './logcat_service';
import { kLogcatAppMarkers, kLogcatNoiseTags } from './logcat_tags';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A host whose log tool and save dialog the test scripts. */
function host(options: { dump?: string; dumpExit?: number; clearExit?: number; saveReply?: unknown } = {}) {
  const link = createInProcessLink();
  setPlatformBinding(link.app);
  const state = { sink: null as EventSink | null, runs: [] as string[][], saved: [] as unknown[] };
  link.platform.setStreamHandler(logStreamChannelName, {
    onListen: (_args, sink) => {
      state.sink = sink;
    },
    onCancel: () => {
      state.sink = null;
    },
  });
  link.platform.setMethodCallHandler(hostLogChannelName, (call) => {
    if (call.method === 'processId') return 77;
    const args = (call.arguments as { arguments: string[] }).arguments;
    state.runs.push(args);
    if (args[0] === '-c') return { exitCode: options.clearExit ?? 0, stdout: '', stderr: '' };
    return { exitCode: options.dumpExit ?? 0, stdout: options.dump ?? '', stderr: '' };
  });
  link.platform.setMethodCallHandler(engineChannelName, (call) => {
    state.saved.push(call.arguments);
    const reply = options.saveReply;
    if (reply instanceof Error) throw reply;
    return reply === undefined ? { success: true, displayName: 'saved.txt' } : reply;
  });
  return state;
}

beforeEach(() => {
  LogcatService.clearTime = null;
});
afterEach(() => {
  LogcatService.clearTime = null;
  setPlatformBinding(null);
});

describe('the log filter', () => {
  const appOnly = new LogcatState();
  const all = new LogcatState({ filterMode: LogFilterMode.all });
  it.each<[string, LogcatState, string, boolean]>([
    ['an error of any library', appOnly, '01-02 10:00:00.000 E/SomeLibrary( 123): boom', true],
    [
      'a noise tag before the error marker',
      appOnly,
      '01-02 10:00:00.000 E/OpenGLRenderer( 123): boom',
      false,
    ],
    ['a foreign debug line', appOnly, '01-02 10:00:00.000 D/SomeLibrary( 123): hello', false],
    ['a foreign debug line with all logs', all, '01-02 10:00:00.000 D/SomeLibrary( 123): hello', true],
    ['an app tag', appOnly, '01-02 10:00:00.000 D/UnlockController( 123): ok', true],
    ['markers are case-sensitive', appOnly, '01-02 10:00:00.000 D/unlockcontroller( 123): ok', false],
    ['a search in any case', all.copyWith({ searchQuery: 'Unlock' }), 'x UNLOCK y', true],
    ['a search that misses', all.copyWith({ searchQuery: 'unlock' }), 'x lock y', false],
    ['the search on top of app only', appOnly.copyWith({ searchQuery: 'boom' }), 'E/x: bang', false],
  ])('%s', (_name, state, line, shown) => {
    expect(lineMatchesFilters(state, line)).toBe(shown);
  });

  it('holds the fixed tag lists', () => {
    expect([kLogcatNoiseTags.length, kLogcatAppMarkers.length]).toEqual([21, 155]);
    expect(kLogcatAppMarkers.slice(-2)).toEqual(['E/', 'F/']);
  });
});

describe('the log ring', () => {
  it('keeps the newest lines in order; an older view loses only what the ring dropped', () => {
    const ring = new LogLineRing(3);
    for (const line of ['a', 'b']) ring.append(line);
    const early = ring.view();
    for (const line of ['c', 'd', 'e']) ring.append(line);
    expect([ring.toArray(), ring.view().at(0), ring.view().at(3)]).toEqual([['c', 'd', 'e'], 'c', undefined]);
    expect(early.toArray()).toEqual([]);
    ring.append('f');
    expect([...ring.view()]).toEqual(['d', 'e', 'f']);
  });
});

describe('LogcatController', () => {
  it('bounds its lines and stores the search trimmed without touching the lines', async () => {
    const h = host();
    const controller = new LogcatController(new LogcatService());
    await settle();
    h.sink?.success(Array.from({ length: 20_010 }, (_, n) => `${n} E/x`));
    await settle();
    const lines = controller.state.lines;
    expect([lines.length, lines.at(0), lines.at(19_999)]).toEqual([20_000, '10 E/x', '20009 E/x']);
    controller.setSearchQuery('  20009 ');
    expect(controller.state.searchQuery).toBe('20009');
    expect(visibleLines(controller.state)).toEqual(['20009 E/x']);
    controller.setSearchQuery('   ');
    expect([controller.state.searchQuery, controller.state.lines.length]).toEqual(['', 20_000]);
    controller.dispose();
  });

  it('exports the lines joined without a final break under a dated name', async () => {
    const h = host();
    const controller = new LogcatController(
      new LogcatService(undefined, () => new Date(2025, 2, 7, 9, 15, 2)),
    );
    expect(await controller.exportLines(['a', 'b'])).toEqual({ success: true, displayName: 'saved.txt' });
    expect(h.saved).toEqual([{ contents: 'a\nb', fileName: 'corvanel_logcat_20250307_091502.txt' }]);
    expect(controller.state.saving).toBe(false);
    controller.dispose();
  });

  it.each<[string, Parameters<typeof host>[0], unknown]>([
    ['an empty log read once', { dump: '' }, { displayName: '', success: false }],
    ['a log the tool cannot read', { dump: 'x', dumpExit: 1 }, { displayName: '', success: false }],
    ['a save the engine lacks', { dump: 'x', saveReply: new PlatformException('UNIMPLEMENTED') }, null],
    [
      'a save that fails',
      { dump: 'x', saveReply: new PlatformException('IO_ERROR') },
      { displayName: '', success: false },
    ],
    ['a reply without its fields', { dump: 'x', saveReply: {} }, { displayName: 'log.txt', success: false }],
  ])('exporting no visible lines: %s', async (_name, options, expected) => {
    host(options);
    const controller = new LogcatController(new LogcatService());
    expect(await controller.exportLines([])).toEqual(expected);
    expect(controller.state.saving).toBe(false);
    controller.dispose();
  });

  it('gives nothing for a second export while one runs', async () => {
    host();
    const controller = new LogcatController(new LogcatService());
    const first = controller.exportLines(['a']);
    expect(await controller.exportLines(['b'])).toBeNull();
    expect((await first)?.success).toBe(true);
    controller.dispose();
  });

  it('clears: the tool runs "-c", the lines empty, older lines stay out and newer ones come back', async () => {
    const h = host({ clearExit: 1 });
    const now = new Date();
    const controller = new LogcatController(new LogcatService());
    await settle();
    h.sink?.success(['one E/x']);
    await settle();
    await controller.clearLog();
    expect([h.runs.at(-1), controller.state.lines.length, controller.state.clearing]).toEqual([
      ['-c'],
      0,
      false,
    ]);
    expect(LogcatService.clearTime).not.toBeNull();
    const stamp = (d: Date) =>
      `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
      `${d.toTimeString().slice(0, 8)}.${String(d.getMilliseconds()).padStart(3, '0')}`;
    const before = new Date(now.getTime() - 60_000);
    h.sink?.success([`${stamp(before)} E/x( 1): old`, 'untimed E/x']);
    await settle();
    expect(controller.state.lines.toArray()).toEqual(['untimed E/x']);
    controller.dispose();
  });
});

describe('LogcatService', () => {
  it('reads the log once for this process and leaves out lines before the clear time', async () => {
    const h = host({ dump: '01-01 00:00:00.000 I/a( 77): old\nshort\n12-31 23:59:59.999 I/a( 77): late\n' });
    const service = new LogcatService(undefined, () => new Date(2026, 0, 1, 12));
    LogcatService.clearTime = new Date(2026, 0, 1, 0, 0, 0, 1);
    expect(await service.readOnce()).toBe('short\n12-31 23:59:59.999 I/a( 77): late\n');
    expect(h.runs[0]).toEqual(['-d', '-v', 'time', '--pid=77']);
  });

  it.each([
    [new Date(2025, 2, 7, 9, 15, 2), 'corvanel_logcat_20250307_091502.txt'],
    [new Date(2025, 11, 31, 23, 59, 59), 'corvanel_logcat_20251231_235959.txt'],
  ])('names an export made at %s', (when, name) => {
    expect(logcatExportFileName(when)).toBe(name);
  });
});
