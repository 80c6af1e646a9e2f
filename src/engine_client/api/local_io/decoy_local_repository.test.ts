import { describe, expect, it, vi } from 'vitest';
import type { DeviceStorageWorkers } from '../../../base/utils/listing/device_storage_workers';
import {
  answerWith,
  cacheWithFolderTime,
  entriesOf,
  recordingTrace,
} from '../../../base/utils/listing/listing_test_support';
import type { OnePassListingAnswer } from '../../../base/utils/listing/listing_worker_protocol';
import { ParsedDirectoryListing } from '../../../base/utils/listing/parsed_directory_listing';
import { DecoyLocalRepository, deviceListingLines } from './decoy_local_repository';

function repositoryWith(answers: OnePassListingAnswer[]) {
  const { cache, readFolderMtime } = cacheWithFolderTime();
  const listOnePass = vi.fn(async () => {
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    return next;
  });
  const deleteEntry = vi.fn(async () => {});
  const workers = { listOnePass, deleteEntry, readFolderMtime } as unknown as DeviceStorageWorkers;
  const { trace } = recordingTrace();
  const repository = new DecoyLocalRepository({ workers: () => workers, cache, trace });
  return { repository, cache, listOnePass, deleteEntry };
}

const sorted = entriesOf('D|0|1|a', 'F|1|1|b');

describe('DecoyLocalRepository', () => {
  it('answers a second listing of an unchanged folder from the cache; refresh reads again', async () => {
    const { repository, listOnePass } = repositoryWith([answerWith(sorted), answerWith(sorted)]);
    expect(await repository.listFolder('/s/d', false)).toEqual({ entries: sorted, complete: true });
    expect((await repository.listFolder('/s/d', false)).entries).toEqual(sorted);
    expect(listOnePass).toHaveBeenCalledOnce();
    await repository.listFolder('/s/d', true);
    expect(listOnePass).toHaveBeenCalledTimes(2);
  });

  it('reads again after a listing that stopped on an error, instead of serving the part', async () => {
    const partial = entriesOf('F|1|1|b');
    const { repository, listOnePass } = repositoryWith([
      answerWith(partial, { complete: false, sortUs: 0 }),
      answerWith(sorted),
    ]);
    expect(await repository.listFolder('/s/d', false)).toEqual({ entries: partial, complete: false });
    expect((await repository.listFolder('/s/d', false)).entries).toEqual(sorted);
    expect(listOnePass).toHaveBeenCalledTimes(2);
  });

  it('forgets the path and its parent before deleting', async () => {
    const { repository, cache, deleteEntry } = repositoryWith([]);
    const when = new Date(1_700_000_000_000);
    const lines = sorted.map((entry) => entry.toLine());
    cache.store('/s/d/x', when, lines);
    cache.store('/s/d', when, lines);
    cache.store('/s', when, lines);
    await repository.deleteEntry('/s/d/x');
    expect(deleteEntry).toHaveBeenCalledWith('/s/d/x');
    expect((await cache.lookup('/s/d/x', false)).hit).toBeNull();
    expect((await cache.lookup('/s/d', false)).hit).toBeNull();
    expect((await cache.lookup('/s', false)).hit).toEqual(lines);
  });

  it('lets a failed delete reach the caller', async () => {
    const { repository, deleteEntry } = repositoryWith([]);
    deleteEntry.mockRejectedValueOnce(new Error('EACCES'));
    await expect(repository.deleteEntry('/s/x')).rejects.toThrow('EACCES');
  });
});

describe('deviceListingLines', () => {
  it('writes a partial listing with the truncation note, so its readers mark it truncated', () => {
    const lines = deviceListingLines({ entries: sorted, complete: false });
    expect(lines).toEqual(['D|0|1|a', 'F|1|1|b', 'System:TRUNCATED']);
    expect(ParsedDirectoryListing.fromLines(lines).isListingTruncated).toBe(true);
    expect(deviceListingLines({ entries: sorted, complete: true })).toEqual(['D|0|1|a', 'F|1|1|b']);
  });
});
