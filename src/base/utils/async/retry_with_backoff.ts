export interface RetryOptions {
  /** First wait in milliseconds (default 200). */
  readonly initialDelay?: number;
  /** Longest wait in milliseconds (default 3000). */
  readonly maxDelay?: number;
  /** Whether an error is worth another attempt; absent means always. */
  readonly retryIf?: (error: unknown) => boolean;
  /** How a wait is made; replaced in tests. */
  readonly sleep?: (ms: number) => Promise<void>;
}

const attempts = 3;

function sleepFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `action` with attempt numbers 0, 1 and 2, doubling the wait between
 * attempts up to `maxDelay`. The last error, or one `retryIf` refuses, is
 * rethrown as it was.
 */
export async function retryWithBackoff<T>(
  action: (attempt: number) => Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  const { maxDelay = 3000, retryIf, sleep = sleepFor } = options;
  let delay = options.initialDelay ?? 200;
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      return await action(attempt);
    } catch (error) {
      if ((retryIf && !retryIf(error)) || attempt === attempts - 1) throw error;
      await sleep(delay);
      delay = Math.round(Math.min(maxDelay, delay * 2));
    }
  }
  throw new Error('retryWithBackoff: exhausted attempts without result');
}
