import { describe, expect, it } from 'vitest';
import { ParsedDirectoryListing } from '../../../base/utils/listing/parsed_directory_listing';
import { startFolderListingJob } from './folder_listing_job';
import { plainVault, tree } from './vault_file_io_test_support';

describe('startFolderListingJob', () => {
  it.each([
    ['an open vault', plainVault],
    ['a document tree', tree],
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
