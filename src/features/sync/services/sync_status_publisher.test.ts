import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncRunReport } from '../domain/models/sync_run_report';
import { SyncStatusPublisher } from './sync_status_publisher';

function rig(attention = 0) {
  const notified: string[] = [];
  const publisher = new SyncStatusPublisher(
    {
      update: (s) => notified.push(`update ${s.label} ${s.done}/${s.total}`),
      clear: () => notified.push('clear'),
    },
    () => attention,
  );
  return { publisher, notified };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SyncStatusPublisher', () => {
  it('shows the report of the last of two overlapping runs for four seconds, then idle', () => {
    const { publisher, notified } = rig(2);
    const report = new SyncRunReport({ copied: 1 });
    publisher.runStarted();
    publisher.runStarted();
    publisher.publishRunning('Card', 1, 3, 0);
    publisher.runEnded(new SyncRunReport({ copied: 5 }), true, 'Other');
    expect(publisher.status.value.running).toBe(true);
    expect(publisher.hasActiveRuns).toBe(true);
    publisher.runEnded(report, false, 'Card');
    expect(publisher.hasActiveRuns).toBe(false);
    const finished = publisher.status.value;
    expect([finished.running, finished.lastReport, finished.lastLabel, finished.attentionCount]).toEqual([
      false,
      report,
      'Card',
      2,
    ]);
    expect(notified).toEqual(['update Card 1/3', 'clear']);
    vi.advanceTimersByTime(3_999);
    expect(publisher.status.value.lastReport).toBe(report);
    vi.advanceTimersByTime(1);
    expect(publisher.status.value.lastReport).toBeNull();
    expect(publisher.status.value.attentionCount).toBe(2);
  });

  it('keeps a run that starts within the four seconds on screen', () => {
    const { publisher } = rig();
    publisher.runStarted();
    publisher.runEnded(new SyncRunReport({ copied: 1 }), true, 'Card');
    publisher.runStarted();
    publisher.publishRunning('Stick', 0, 0, 0);
    vi.advanceTimersByTime(10_000);
    expect([publisher.status.value.running, publisher.status.value.label]).toEqual([true, 'Stick']);
  });

  it.each([
    ['a run that threw', false, null, true],
    ['an unasked run that changed nothing', false, new SyncRunReport(), false],
    ['an asked run that changed nothing', true, new SyncRunReport(), true],
    ['an unasked run that adopted files', true, new SyncRunReport({ adopted: 1 }), false],
  ])('after %s, a report shows: %s', (_, shown, report, announced) => {
    const { publisher } = rig();
    publisher.runStarted();
    publisher.runEnded(report, announced, 'Card');
    expect(publisher.status.value.lastReport !== null).toBe(shown);
    expect(publisher.status.value.running).toBe(false);
  });
});
