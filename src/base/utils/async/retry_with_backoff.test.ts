import { describe, expect, it, vi } from 'vitest';
import { type RetryOptions, retryWithBackoff } from './retry_with_backoff';

/** An action failing its first `failures` attempts, then answering "ok@attempt". */
function flaky(failures: number) {
  const attempts: number[] = [];
  const action = async (attempt: number) => {
    attempts.push(attempt);
    if (attempts.length <= failures) throw new Error(`fail ${attempt}`);
    return `ok@${attempt}`;
  };
  return { action, attempts };
}

function recordingSleep() {
  const waits: number[] = [];
  return { waits, sleep: async (ms: number) => void waits.push(ms) };
}

describe('retryWithBackoff', () => {
  it.each([
    { failures: 0, options: {}, result: 'ok@0', waits: [] },
    { failures: 2, options: {}, result: 'ok@2', waits: [200, 400] },
    { failures: 2, options: { initialDelay: 2000 }, result: 'ok@2', waits: [2000, 3000] },
    { failures: 2, options: { initialDelay: 50, maxDelay: 70 }, result: 'ok@2', waits: [50, 70] },
  ] as Array<{ failures: number; options: RetryOptions; result: string; waits: number[] }>)(
    'after $failures failures with $options answers $result after waits $waits',
    async ({ failures, options, result, waits }) => {
      const { action } = flaky(failures);
      const slept = recordingSleep();
      await expect(retryWithBackoff(action, { ...options, sleep: slept.sleep })).resolves.toBe(result);
      expect(slept.waits).toEqual(waits);
    },
  );

  it('rethrows the third error itself after three attempts', async () => {
    const { action, attempts } = flaky(5);
    const slept = recordingSleep();
    await expect(retryWithBackoff(action, { sleep: slept.sleep })).rejects.toThrow('fail 2');
    expect(attempts).toEqual([0, 1, 2]);
    expect(slept.waits).toEqual([200, 400]);
  });

  it('a refused error is rethrown after one attempt without waiting', async () => {
    const { action, attempts } = flaky(5);
    const slept = recordingSleep();
    const seen: unknown[] = [];
    const retryIf = (e: unknown) => {
      seen.push(e);
      return false;
    };
    const failure = await retryWithBackoff(action, { retryIf, sleep: slept.sleep }).catch((e: unknown) => e);
    expect(failure).toBe(seen[0]);
    expect(attempts).toEqual([0]);
    expect(slept.waits).toEqual([]);
  });

  it('waits with real timers by default', async () => {
    vi.useFakeTimers();
    try {
      const { action } = flaky(1);
      let done = false;
      const run = retryWithBackoff(action).then((r) => {
        done = true;
        return r;
      });
      await vi.advanceTimersByTimeAsync(199);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(run).resolves.toBe('ok@1');
    } finally {
      vi.useRealTimers();
    }
  });
});
