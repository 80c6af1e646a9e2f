import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end tests: the real host as a child process and a headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    // A failed test leaves its screenshots and its host's log; the run's end prints them.
    setupFiles: ['e2e/support/failure_capture.ts'],
    reporters: ['default', './e2e/support/failure_reporter.ts'],
    pool: 'threads',
    // Each file runs a host and a browser (some convert video): half the cores keeps timings sane.
    // The count follows the cores this process may use (a `taskset` pin counts, the machine's do not).
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // A poll waits for a state; its timeout is a safety net far above the normal time, which a
    // loaded machine stretches well past the 1 s default.
    expect: { poll: { timeout: 30_000 } },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
