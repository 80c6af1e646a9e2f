import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink, type LogRecord, setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { InMemoryClipboard } from './platform_clipboard';
import { SensitiveClipboard } from './sensitive_clipboard';
import type { SensitiveClipboardCalls } from './signal_engine_calls';

const secret = 'correct horse battery staple';

interface EngineScript {
  /** What "setSensitiveClipboardText" answers, or 'throw'. */
  readonly holds: boolean | 'throw';
  /** What "clearSensitiveClipboardText" answers, or 'throw'. */
  readonly clears: boolean | 'throw';
}

function fakeEngine(script: EngineScript) {
  const calls: string[] = [];
  const engine: SensitiveClipboardCalls = {
    async setSensitiveClipboardText(text) {
      calls.push(`set ${text}`);
      if (script.holds === 'throw') throw new Error('engine gone');
      return script.holds;
    },
    async clearSensitiveClipboardText(expectedText) {
      calls.push(`clear ${expectedText}`);
      if (script.clears === 'throw') throw new Error('engine gone');
      return script.clears;
    },
  };
  return { engine, calls };
}

let logs: LogRecord[];
let removeSink: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleLogOutput(false);
  logs = [];
  removeSink = addLogSink((r) => logs.push(r));
});
afterEach(() => {
  removeSink();
  vi.useRealTimers();
  setConsoleLogOutput(true);
});

describe('SensitiveClipboard.copy', () => {
  it.each([
    // [name, engine, copied over meanwhile, platform text after 30 s, swallowed contexts]
    ['the engine holds and clears it', { holds: true, clears: true }, null, null, []],
    ['the engine refuses: the platform copy is blanked', { holds: false, clears: false }, null, '', []],
    [
      'the engine cannot clear and something else was copied: left alone',
      { holds: false, clears: false },
      'grocery list',
      'grocery list',
      [],
    ],
    [
      'a failing engine falls back both ways',
      { holds: 'throw', clears: 'throw' },
      null,
      '',
      ['setSensitiveClipboardText', 'clearSensitiveClipboardText'],
    ],
  ] as const)('%s', async (_name, script, copiedMeanwhile, expected, swallowed) => {
    const platform = new InMemoryClipboard();
    const { engine } = fakeEngine(script);
    const clipboard = new SensitiveClipboard(engine, 30_000, platform);
    await clipboard.copy(secret);
    if (copiedMeanwhile !== null) await platform.setText(copiedMeanwhile);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await platform.getText()).toBe(expected);
    expect(logs.map((r) => r.message.split(':')[0])).toEqual(swallowed);
  });

  it('clears 30 s after the last copy, with that copy’s text', async () => {
    const platform = new InMemoryClipboard();
    const { engine, calls } = fakeEngine({ holds: false, clears: false });
    const clipboard = new SensitiveClipboard(engine, 30_000, platform);
    await clipboard.copy('first');
    await vi.advanceTimersByTimeAsync(20_000);
    await clipboard.copy('second');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls).toEqual(['set first', 'set second']);
    expect(await platform.getText()).toBe('second');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['set first', 'set second', 'clear second']);
    expect(await platform.getText()).toBe('');
  });

  it('leaves the platform clipboard alone when the engine held the text', async () => {
    const platform = new InMemoryClipboard();
    await platform.setText('earlier');
    const { engine } = fakeEngine({ holds: true, clears: false });
    await new SensitiveClipboard(engine, 30_000, platform).copy(secret);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await platform.getText()).toBe('earlier');
  });

  it('reports a failed platform write and arms no clear', async () => {
    const { engine, calls } = fakeEngine({ holds: false, clears: true });
    const broken = {
      setText: async () => {
        throw new Error('Document is not focused');
      },
      getText: async () => null,
    };
    await expect(new SensitiveClipboard(engine, 30_000, broken).copy(secret)).rejects.toThrow('not focused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([`set ${secret}`]);
  });

  it('never writes the secret into the log', async () => {
    const { engine } = fakeEngine({ holds: 'throw', clears: 'throw' });
    const failingRead = {
      setText: async () => undefined,
      getText: async (): Promise<string | null> => {
        throw new Error('read denied');
      },
    };
    await new SensitiveClipboard(engine, 30_000, failingRead).copy(secret);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logs).toHaveLength(3);
    expect(logs.some((r) => r.message.includes(secret) || String(r.error ?? '').includes(secret))).toBe(
      false,
    );
  });
});
