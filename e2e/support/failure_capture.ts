/**
 * Runs before every e2e file: a test that fails leaves a screenshot of each page still open and
 * the log of each running host for the time of the test, so that a failure seen only on another
 * machine can be understood from the run's output (the run's end prints them).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunnerTestCase as Test } from 'vitest';
import { beforeEach, inject } from 'vitest';
import { getFn, setFn } from 'vitest/suite';
import { type FailureRecord, failureStem, recordPath } from './failure_records';
import { type HostOutput, liveBrowsers, liveHosts } from './live_sessions';

/** "describe > test", without the file the record names apart. */
function testTitle(task: { name: string; suite?: { name: string; suite?: unknown } | undefined }): string {
  const names = [task.name];
  let suite = task.suite as { name: string; suite?: unknown } | undefined;
  while (suite && suite.name !== '') {
    names.unshift(suite.name);
    suite = suite.suite as typeof suite;
  }
  return names.join(' > ');
}

/** The test bodies as the runner gave them, so a retried test is wrapped once. */
const bodies = new WeakMap<Test, ReturnType<typeof getFn>>();

beforeEach((context) => {
  const starts = new Map([...liveHosts].map((host) => [host, host.length]));
  let captured: Promise<void> | null = null;
  const capture = () => {
    captured ??= record(context.task, starts);
    return captured;
  };
  // A failure is caught as the body throws, before the file's afterEach hooks close its pages
  // (the runner calls onTestFailed only after them, when only blank windows are left to shoot).
  const task = context.task as Test;
  const body = bodies.get(task) ?? getFn(task);
  bodies.set(task, body);
  setFn(task, async () => {
    try {
      await body();
    } catch (error) {
      await capture();
      throw error;
    }
  });
  // A failure outside the body (an afterEach hook, an assertion count) is caught here.
  context.onTestFailed(() => capture(), 60_000);
});

async function record(task: Test, starts: ReadonlyMap<HostOutput, number>): Promise<void> {
  const file = task.file.filepath;
  const test = testTitle(task);
  const stem = failureStem(file, test);
  // The run's own folder, which its reporter made and prints at the end.
  const failureDir = inject('e2eFailureDir');
  await mkdir(failureDir, { recursive: true });
  const screenshots: string[] = [];
  // Every page, the app's own windows too (they show as about:blank).
  const pages = [...liveBrowsers].flatMap((browser) => browser.pages()).filter((page) => !page.isClosed());
  for (const [index, page] of pages.entries()) {
    const path = join(failureDir, `${stem}__page${index + 1}.png`);
    try {
      await page.screenshot({ path, timeout: 15_000 });
      screenshots.push(path);
    } catch {
      // A page that closes or hangs while it is shot leaves no picture; the others still do.
    }
  }
  const hostLogs: string[] = [];
  for (const host of liveHosts) {
    const path = join(failureDir, `${stem}__host${host.pid}.log`);
    await writeFile(path, host.since(starts.get(host) ?? 0));
    hostLogs.push(path);
  }
  const failure: FailureRecord = { file, test, screenshots, hostLogs };
  await writeFile(recordPath(failureDir, stem), JSON.stringify(failure, null, 2));
}
