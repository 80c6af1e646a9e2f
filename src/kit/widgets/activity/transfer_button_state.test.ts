import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { FileOperationStatus } from '../../../services/file_operations/file_operation';
import { SampleFileOperation, SampleFileOperationService } from './sample_file_operations';
import { aggregateProgress, TransferButtonController, transferButtonFace } from './transfer_button_state';

const { running, completed, failed, completedWithErrors, interrupted } = FileOperationStatus;

function job(id: number, fields: ConstructorParameters<typeof SampleFileOperation>[1] = {}) {
  return new SampleFileOperation(id, { startedAt: new Date(), ...fields });
}

function setup() {
  const service = new SampleFileOperationService();
  const sheetOpen = new ValueSignal(false);
  const rebuild = vi.fn();
  const controller = new TransferButtonController(service, sheetOpen);
  controller.subscribe(rebuild);
  controller.attach();
  return { service, sheetOpen, controller, rebuild };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 1, 12));
});

afterEach(() => vi.useRealTimers());

const finish = (j: SampleFileOperation, status = completed) => j.change({ status, finishedAt: new Date() });

describe('TransferButtonController', () => {
  it('never shows for a copy that ends within 500 ms, and clears it at once', () => {
    const { service, controller } = setup();
    const copy = job(1);
    service.add(copy);
    vi.advanceTimersByTime(500);
    finish(copy);
    vi.advanceTimersByTime(5000);
    expect(controller.visible).toBe(false);
    expect(service.operations).toEqual([]);
  });

  it('shows a 2 s job from 800 ms until 4 s after its end, then clears it', () => {
    const { service, controller, rebuild } = setup();
    const copy = job(1);
    service.add(copy);
    vi.advanceTimersByTime(799);
    expect(controller.visible).toBe(false);
    rebuild.mockClear();
    vi.advanceTimersByTime(1);
    expect(controller.visible).toBe(true);
    // The button is told when it comes up.
    expect(rebuild).toHaveBeenCalled();
    vi.advanceTimersByTime(1200);
    finish(copy);
    expect(transferButtonFace(service.operations, false).centre).toBe('done');
    vi.advanceTimersByTime(3999);
    expect(controller.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect([controller.visible, service.operations.length]).toEqual([false, 0]);
  });

  it('stays while the sheet is open and applies the 4 s rule from the last end once it closes', () => {
    const { service, sheetOpen, controller } = setup();
    const copy = job(1);
    service.add(copy);
    vi.advanceTimersByTime(2000);
    finish(copy);
    vi.advanceTimersByTime(1000);
    sheetOpen.value = true;
    vi.advanceTimersByTime(10_000);
    expect(controller.visible).toBe(true);
    sheetOpen.value = false;
    expect([controller.visible, service.operations.length]).toEqual([false, 0]);
  });

  it('keeps a failed job on show, with an error ring, until it is dismissed', () => {
    const { service, controller } = setup();
    const copy = job(1);
    service.add(copy);
    vi.advanceTimersByTime(1000);
    finish(copy, failed);
    vi.advanceTimersByTime(60_000);
    expect(controller.visible).toBe(true);
    expect(transferButtonFace(service.operations, false)).toMatchObject({ tone: 'error', centre: 'error' });
    service.dismissOperation(1);
    expect(controller.visible).toBe(false);
  });

  it('shows mirror activity alone after 800 ms as an indeterminate ring', () => {
    const { service, controller } = setup();
    service.setMirrorPushActivity(1);
    vi.advanceTimersByTime(800);
    expect(controller.visible).toBe(true);
    expect(transferButtonFace(service.operations, true)).toEqual({
      ring: null,
      tone: 'primary',
      centre: 'active',
      badge: null,
    });
  });

  it('shows a job that started before the button was built at once when it ran long enough', () => {
    const service = new SampleFileOperationService();
    service.add(job(1, { startedAt: new Date(Date.now() - 5000) }));
    const controller = new TransferButtonController(service, new ValueSignal(false));
    controller.attach();
    expect(controller.visible).toBe(true);
    controller.detach();
  });
});

describe('aggregateProgress and the button face', () => {
  it('sums byte totals of active jobs, with a badge from two jobs on', () => {
    const jobs = [
      job(1, { transferBytes: { done: 50, total: 100 } }),
      job(2, { transferBytes: { done: 150, total: 300 } }),
    ];
    expect(transferButtonFace(jobs, false)).toEqual({
      ring: 0.5,
      tone: 'primary',
      centre: 'active',
      badge: 2,
    });
  });

  it.each([
    ['no active job', [job(1, { status: completed })], 1],
    ['import bytes for an import', [job(1, { isImport: true, importBytes: { done: 3, total: 4 } })], 0.75],
    [
      'archive bytes for an archive',
      [job(1, { isArchiveCreate: true, archiveBytes: { done: 1, total: 4 } })],
      0.25,
    ],
    [
      'known fractions without totals',
      [job(1, { progressFraction: 0.2 }), job(2, { progressFraction: 0.6 })],
      0.4,
    ],
    ['an unknown fraction', [job(1, { progressFraction: 0.2 }), job(2, { progressFraction: null })], null],
    ['done beyond total', [job(1, { transferBytes: { done: 9, total: 4 } })], 1],
  ])('%s', (_name, jobs, expected) => {
    const value = aggregateProgress(jobs, false);
    if (expected === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(expected, 9);
  });

  it.each([
    [[failed, completedWithErrors], 'error', 'error'],
    [[interrupted, completed], 'warning', 'warning'],
    [[completedWithErrors], 'warning', 'warning'],
    [[completed, running], 'primary', 'active'],
  ])('statuses %j give a %s ring and a %s centre', (statuses, tone, centre) => {
    const jobs = statuses.map((status, i) => job(i, { status }));
    expect(transferButtonFace(jobs, false)).toMatchObject({ tone, centre });
  });
});
