/**
 * At the end of an e2e run, prints what each failed test left: its screenshots' paths and its
 * host's log for the time of the test, so that the run's output alone explains a failure.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Reporter, Vitest } from 'vitest/node';
import { type FailureRecord, shownPath, startFailureRun } from './failure_records';

/** A host log longer than this is shown by its last lines only (the file holds all of it). */
const shownLogLines = 400;

function tail(text: string): string {
  const lines = text.split('\n');
  if (lines.length <= shownLogLines) return text;
  return [
    `… ${lines.length - shownLogLines} earlier lines are in the file`,
    ...lines.slice(-shownLogLines),
  ].join('\n');
}

/** The failure records in a run's folder, by file name. */
export function readFailureRecords(dir: string): FailureRecord[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as FailureRecord);
}

/** The text printed for the records: each test, its screenshots, then each host log. */
export function failureReport(records: readonly FailureRecord[]): string {
  const parts: string[] = [];
  for (const record of records) {
    parts.push(`\n=== Failed e2e test: ${shownPath(record.file)} > ${record.test}`);
    if (record.screenshots.length === 0) parts.push('Screenshots: none (no page was open)');
    for (const shot of record.screenshots) parts.push(`Screenshot: ${shownPath(shot)}`);
    if (record.hostLogs.length === 0) parts.push('Host log: none (no host was running)');
    for (const log of record.hostLogs) {
      const text = existsSync(log) ? readFileSync(log, 'utf8') : '';
      parts.push(`--- Host log during the test: ${shownPath(log)}`);
      parts.push(text.trim() === '' ? '(the host printed nothing)' : tail(text.trimEnd()));
      parts.push('--- end of host log');
    }
  }
  return parts.join('\n');
}

export default class FailureReporter implements Reporter {
  private dir: string | null = null;

  /** The run's own folder, handed to the tests; other runs' folders stay as they are. */
  onInit(vitest: Vitest): void {
    this.dir = startFailureRun();
    vitest.provide('e2eFailureDir', this.dir);
  }

  onTestRunEnd(): void {
    if (this.dir === null) return;
    const records = readFailureRecords(this.dir);
    if (records.length === 0) return;
    process.stdout.write(`${failureReport(records)}\n`);
  }
}
