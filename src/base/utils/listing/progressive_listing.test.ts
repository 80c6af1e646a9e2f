import { describe, expect, it, vi } from 'vitest';
import { ThumbnailRefreshSignalHub, ThumbnailStampRegistryStore } from '../thumbnails/thumbnail_stamps';
import { startDeviceListing } from './device_listing_job';
import {
  answerWith,
  cacheWithFolderTime,
  controlledWorker,
  entriesOf,
  recordingTrace,
  settle,
} from './listing_test_support';
import {
  cancelMessage,
  defaultProgressiveListingConfig,
  type ProgressiveListingAnswer,
} from './listing_worker_protocol';
import { ProgressiveListing, type ProgressiveListingDeps } from './progressive_listing';
import type { RawEntry } from './raw_entry';

type ListingWorker = ReturnType<typeof controlledWorker<ProgressiveListingAnswer>>;

function listingWorker(): ListingWorker {
  return controlledWorker<ProgressiveListingAnswer>();
}

function depsWith(worker: ListingWorker, mtime?: Date | null) {
  const { cache, readFolderMtime } = cacheWithFolderTime(mtime);
  const recorded = recordingTrace();
  const deps: ProgressiveListingDeps = {
    cache,
    readFolderMtime,
    trace: recorded.trace,
    runWorker: worker.run,
    config: defaultProgressiveListingConfig,
  };
  return { deps, cache, ...recorded };
}

const folder = entriesOf('D|0|1|a', 'D|0|1|b', 'F|1|1|c', 'F|2|1|d');

describe('ProgressiveListing', () => {
  it('hands each partial batch on, then answers and caches the whole listing', async () => {
    const worker = listingWorker();
    const { deps, cache, lines, counted } = depsWith(worker);
    const batches: (readonly RawEntry[])[] = [];
    const job = ProgressiveListing.start('/s/dir', false, (b) => batches.push(b), deps);
    await settle();
    worker.sendOwnPort();
    worker.port.post(folder.slice(0, 2));
    worker.port.post(folder.slice(0, 3));
    worker.port.post('noise');
    worker.answer.resolve(answerWith(folder, { partials: 2, firstPartialUs: 300_000 }));
    const result = await job.future;
    expect(result?.entries).toEqual(folder);
    expect(result?.complete).toBe(true);
    expect(batches.map((b) => b.length)).toEqual([2, 3]);
    expect(Object.isFrozen(batches[0])).toBe(true);
    expect(counted.filter((c) => c === 'local.list.partial')).toHaveLength(2);
    expect(
      lines.some((l) => /local\.list\.detail key=-?\d+ miss=cold_or_evicted\(n=0\) count=4 /.test(l)),
    ).toBe(true);
    expect(
      lines.some((l) =>
        l.endsWith('readdirMs=4 statMs=2 sortMs=1 progressive partials=2 firstPartialMs=300'),
      ),
    ).toBe(true);
    expect((await cache.lookup('/s/dir', false)).hit).toEqual(folder.map((e) => e.toLine()));
  });

  it('answers a cache hit without a worker and without partial batches', async () => {
    const worker = listingWorker();
    const { deps, cache, counted } = depsWith(worker);
    cache.store(
      '/s/dir',
      new Date(1_700_000_000_000),
      folder.map((e) => e.toLine()),
    );
    const onPartial = vi.fn();
    const result = await ProgressiveListing.start('/s/dir', false, onPartial, deps).future;
    expect(result?.entries).toEqual(folder);
    expect(worker.run).not.toHaveBeenCalled();
    expect(onPartial).not.toHaveBeenCalled();
    expect(counted).toContain('local.list.cache_hit');
  });

  it('reads again on refresh even when the folder is cached', async () => {
    const worker = listingWorker();
    const { deps, cache } = depsWith(worker);
    cache.store(
      '/s/dir',
      new Date(1_700_000_000_000),
      folder.map((e) => e.toLine()),
    );
    const job = ProgressiveListing.start('/s/dir', true, () => {}, deps);
    await settle();
    worker.answer.resolve(answerWith(folder.slice(0, 1)));
    expect((await job.future)?.entries).toHaveLength(1);
    expect(worker.run).toHaveBeenCalledOnce();
  });

  it('never caches a listing that stopped on an error', async () => {
    const worker = listingWorker();
    const { deps, cache, lines } = depsWith(worker);
    const job = ProgressiveListing.start('/s/dir', false, () => {}, deps);
    await settle();
    const partial = entriesOf('F|2|1|d', 'D|0|1|a');
    worker.answer.resolve(answerWith(partial, { complete: false, statUs: 0 }));
    const result = await job.future;
    expect(result).toEqual({ entries: partial, complete: false });
    expect(lines.some((l) => l.includes('local.list.detail') && l.endsWith(' incomplete'))).toBe(true);
    expect((await cache.lookup('/s/dir', false)).hit).toBeNull();
  });

  it('does not cache a folder whose modification time cannot be read', async () => {
    const worker = listingWorker();
    const { deps, cache } = depsWith(worker, null);
    const job = ProgressiveListing.start('/s/dir', false, () => {}, deps);
    await settle();
    worker.answer.resolve(answerWith(folder));
    expect((await job.future)?.entries).toEqual(folder);
    expect(cache.length).toBe(0);
  });

  it('sends "cancel" to a port that arrives after the cancel, and answers nothing', async () => {
    const worker = listingWorker();
    const { deps, cache } = depsWith(worker);
    const onPartial = vi.fn();
    const job = ProgressiveListing.start('/s/dir', false, onPartial, deps);
    await settle();
    job.cancel();
    expect(await job.future).toBeNull();
    worker.sendOwnPort();
    expect(worker.sent).toEqual([cancelMessage]);
    worker.port.post(folder);
    worker.answer.resolve(answerWith(folder));
    await settle();
    expect(onPartial).not.toHaveBeenCalled();
    expect(cache.length).toBe(0);
    expect(worker.port.isOpen).toBe(false);
  });

  it('sends "cancel" at once to a port it already knows, and only once', async () => {
    const worker = listingWorker();
    const { deps } = depsWith(worker);
    const job = ProgressiveListing.start('/s/dir', false, () => {}, deps);
    await settle();
    worker.sendOwnPort();
    job.cancel();
    job.cancel();
    expect(worker.sent).toEqual([cancelMessage]);
    expect(job.cancelled).toBe(true);
  });

  it('keeps a completed result when cancelled afterwards', async () => {
    const worker = listingWorker();
    const { deps } = depsWith(worker);
    const job = ProgressiveListing.start('/s/dir', false, () => {}, deps);
    await settle();
    worker.answer.resolve(answerWith(folder));
    const first = await job.future;
    job.cancel();
    expect(await job.future).toBe(first);
  });

  it('completes with the error of a failed worker and loses its late messages', async () => {
    const worker = listingWorker();
    const { deps } = depsWith(worker);
    const onPartial = vi.fn();
    const job = ProgressiveListing.start('/s/dir', false, onPartial, deps);
    await settle();
    worker.answer.reject(new Error('host gone'));
    await expect(job.future).rejects.toThrow('host gone');
    worker.port.post(folder);
    expect(onPartial).not.toHaveBeenCalled();
  });
});

describe('startDeviceListing', () => {
  const container = { uri: '/storage', volId: -1, mountedAt: new Date(5_000) };

  function run(answer: ProgressiveListingAnswer, stamps = new ThumbnailStampRegistryStore()) {
    const worker = listingWorker();
    const { deps } = depsWith(worker);
    const signal = new ThumbnailRefreshSignalHub();
    const published: string[] = [];
    signal.invalidation.addListener((i) => published.push(`${i?.volId}@${i?.mountedAtMs}:${i?.path}`));
    const job = startDeviceListing(container, 'Pictures', () => {}, false, { deps, stamps, signal });
    void settle().then(() => worker.answer.resolve(answer));
    return { job, worker, published, stamps };
  }

  it('lists the joined folder path and answers a whole, pre-sorted listing', async () => {
    const { job, worker } = run(answerWith(folder));
    const listing = await job.future;
    expect(worker.run.mock.calls[0][0]).toBe('/storage/Pictures');
    expect(listing?.entries).toEqual(folder);
    expect([listing?.isListingTruncated, listing?.preSortedByNameAsc]).toEqual([false, true]);
  });

  it('marks a listing that stopped on an error as truncated and not pre-sorted', async () => {
    const listing = await run(answerWith(folder.slice(2), { complete: false })).job.future;
    expect([listing?.isListingTruncated, listing?.preSortedByNameAsc]).toEqual([true, false]);
  });

  it('feeds the plain files to the stamps and publishes the changed ones', async () => {
    const stamps = new ThumbnailStampRegistryStore();
    stamps.update('/storage', 'Pictures/c', 99, 1);
    const { job, published } = run(answerWith(entriesOf('D|0|1|a', 'L|5|1|b', 'F|1|1|c', 'F|2|1|d')), stamps);
    await job.future;
    expect(published).toEqual(['-1@5000:Pictures/c']);
    expect(stamps.stampFor('/storage', 'Pictures/d')).toBe('@2.1');
    expect(stamps.stampFor('/storage', 'Pictures/a')).toBeNull();
    expect(stamps.stampFor('/storage', 'Pictures/b')).toBeNull();
  });

  it('answers nothing once cancelled', async () => {
    const { job } = run(answerWith(folder));
    job.cancel();
    expect(await job.future).toBeNull();
  });
});
