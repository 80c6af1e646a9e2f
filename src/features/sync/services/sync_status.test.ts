import { describe, expect, it } from 'vitest';
import { SyncRunReport } from '../domain/models/sync_run_report';
import { SyncStatus } from './sync_status';

describe('SyncStatus', () => {
  it.each([
    [0, 0, null],
    [3, 4, 0.75],
    [7, 5, 1],
  ])('gives %i of %i as %s', (done, total, fraction) => {
    expect(SyncStatus.running('T', done, total, 0, 0).fraction).toBe(fraction);
  });

  it('counts a report as the same only when it is the same object', () => {
    const a = new SyncStatus(false, '', 0, 0, 0, 0, new SyncRunReport({ copied: 1 }), 'T');
    const b = new SyncStatus(false, '', 0, 0, 0, 0, new SyncRunReport({ copied: 1 }), 'T');
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a.withAttention(0))).toBe(true);
  });
});
