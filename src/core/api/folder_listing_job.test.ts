import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../data/models/mounted_container';
import { ParsedDirectoryListing } from '../utils/parsed_directory_listing';
import { startFolderListingJob } from './folder_listing_job';

function container(volId: number, uri: string) {
  return new MountedContainer({
    uri,
    displayName: 'C',
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}

describe('startFolderListingJob', () => {
  it.each([
    ['an open vault', container(3, '/vaults/a.hc')],
    ['a document tree', container(-5, 'content://tree/primary%3ADocs')],
  ])('lists %s in one piece, without batches', async (_label, target) => {
    const asked: string[] = [];
    const listing = new ParsedDirectoryListing({
      entries: [],
      isListingTruncated: true,
      preSortedByNameAsc: false,
    });
    const batches: unknown[] = [];
    const job = startFolderListingJob(
      {
        listDirectoryParsed: async (_c, path, refresh) => {
          asked.push(`${path}:${refresh}`);
          return listing;
        },
      },
      target,
      'docs',
      (batch) => batches.push(batch),
      true,
    );
    job.cancel();
    expect(await job.future).toBe(listing);
    expect(asked).toEqual(['docs:true']);
    expect(batches).toEqual([]);
  });
});
