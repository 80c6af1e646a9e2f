import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type FailureRecord, recordPath, startFailureRun } from './failure_records';
import { failureReport, readFailureRecords } from './failure_reporter';

const day = 24 * 60 * 60 * 1000;
const parents: string[] = [];

afterEach(() => {
  for (const parent of parents.splice(0)) rmSync(parent, { recursive: true, force: true });
});

function parentFolder(): string {
  const parent = mkdtempSync(join(tmpdir(), 'e2e-failures-'));
  parents.push(parent);
  return parent;
}

function writeRecord(dir: string, test: string): void {
  const record: FailureRecord = { file: '/repo/e2e/a.e2e.ts', test, screenshots: [], hostLogs: [] };
  writeFileSync(recordPath(dir, test), JSON.stringify(record));
}

describe('failure records of e2e runs', () => {
  it('a run started while another runs keeps the other run’s records, and each reads its own', () => {
    const parent = parentFolder();
    const now = Date.now();
    const suite = startFailureRun(parent, now);
    writeRecord(suite, 'suite-test');
    const single = startFailureRun(parent, now + 1000);
    writeRecord(single, 'single-test');

    expect(single).not.toBe(suite);
    expect(readFailureRecords(suite).map((r) => r.test)).toEqual(['suite-test']);
    expect(readFailureRecords(single).map((r) => r.test)).toEqual(['single-test']);
    expect(failureReport(readFailureRecords(suite))).not.toContain('single-test');
  });

  it('a new run removes only the folders of runs last written more than a week ago', () => {
    const parent = parentFolder();
    const now = Date.now();
    const ages = { old: 8 * day, recent: 6 * day };
    for (const [name, age] of Object.entries(ages)) {
      const dir = join(parent, name);
      mkdirSync(dir);
      writeRecord(dir, name);
      const seconds = (now - age) / 1000;
      utimesSync(dir, seconds, seconds);
    }
    const started = startFailureRun(parent, now);
    expect(readdirSync(parent).sort()).toEqual([started.slice(parent.length + 1), 'recent'].sort());
  });
});
