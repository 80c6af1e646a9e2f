import { describe, expect, it } from 'vitest';
import type { MethodChannel } from '../../../platform/method_channel';
import { HeadlessSyncRuns } from './headless_sync_runs';

describe('progress of an unlock sync', () => {
  it.each([
    {
      name: 'a second message of one operation 100 ms later is dropped',
      calls: [
        [1, 0],
        [1, 100],
      ],
      sent: [0],
    },
    {
      name: 'one 200 ms later is sent',
      calls: [
        [1, 0],
        [1, 200],
      ],
      sent: [0, 1],
    },
    {
      name: 'another operation is never held back',
      calls: [
        [1, 0],
        [2, 50],
        [1, 100],
      ],
      sent: [0, 1, 2],
    },
    { name: 'nothing goes out without an operation id', calls: [[null, 0]], sent: [] },
  ] as const)('$name', ({ calls, sent }) => {
    let now = 0;
    const messages: unknown[] = [];
    const channel = {
      invokeMethod: async (method: string, args: unknown) => {
        messages.push({ method, args });
        return null;
      },
    } as unknown as MethodChannel;
    const runs = new HeadlessSyncRuns(() => now);
    calls.forEach(([opId, at], i) => {
      now = at;
      runs.updateAutomationSyncProgress(channel, opId, `text ${i}`, i === 0 ? null : 500);
    });
    expect(messages).toEqual(
      sent.map((i) => ({
        method: 'updateAutomationSyncProgress',
        args: {
          opId: calls[i]?.[0],
          text: `text ${i}`,
          progress: i === 0 ? null : 500,
          max: 1000,
          indeterminate: i === 0,
        },
      })),
    );
  });
});
