import { describe, expect, it, vi } from 'vitest';
import { deviceFolderSize, FolderSizeRun } from './folder_size_run';
import { ListingJob } from './listing_job';
import { controlledWorker, settle } from './listing_test_support';
import { cancelMessage } from './listing_worker_protocol';

const sizeWorker = () => controlledWorker<number>();

describe('FolderSizeRun', () => {
  it("answers the worker's total", async () => {
    const worker = sizeWorker();
    const job = FolderSizeRun.start('/s/dir', worker.run);
    await settle();
    worker.sendOwnPort();
    worker.answer.resolve(4096);
    expect(await job.future).toBe(4096);
    expect(worker.sent).toEqual([]);
  });

  it('answers nothing after a cancel and tells a port that comes later', async () => {
    const worker = sizeWorker();
    const job = FolderSizeRun.start('/s/dir', worker.run);
    await settle();
    job.cancel();
    worker.sendOwnPort();
    worker.answer.resolve(10);
    expect(await job.future).toBeNull();
    expect(worker.sent).toEqual([cancelMessage]);
  });

  it('completes with the error of a failed worker', async () => {
    const worker = sizeWorker();
    const job = FolderSizeRun.start('/s/dir', worker.run);
    await settle();
    worker.answer.reject(new Error('unreadable'));
    await expect(job.future).rejects.toThrow('unreadable');
  });

  it.each([
    ['a total', async () => 77, 77],
    ['nothing', async () => null as unknown as number, 0],
    ['a failure', async () => Promise.reject(new Error('x')), 0],
  ])('the device folder size of %s is its value or 0', async (_label, run, size) => {
    expect(await deviceFolderSize('/s', run)).toBe(size);
  });
});

describe('ListingJob', () => {
  it('runs its cancel action once', () => {
    const onCancel = vi.fn();
    const job = new ListingJob(Promise.resolve(1), onCancel);
    job.cancel();
    job.cancel();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(job.cancelled).toBe(true);
  });

  it('maps a result, keeps nothing as nothing, and cancels through the mapped job', async () => {
    const onCancel = vi.fn();
    const doubled = new ListingJob(Promise.resolve(21), onCancel).map((n) => n * 2);
    expect(await doubled.future).toBe(42);
    const none = ListingJob.map(new ListingJob<number>(Promise.resolve(null), () => {}), (n) => n * 2);
    expect(await none.future).toBeNull();
    doubled.cancel();
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
