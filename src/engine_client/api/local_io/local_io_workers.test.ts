import { describe, expect, it, vi } from 'vitest';
import { InterfacePort, isWorkerPort } from '../../../base/utils/listing/listing_worker_protocol';
import { ListingFormatError, type RawEntry } from '../../../base/utils/listing/raw_entry';
import type { LocalIoClient, LocalIoRun, LocalProgressiveListing } from './local_io_client';
import { deviceStorageWorkersOver, splitDevicePath } from './local_io_workers';

const listing = (lines: string[], complete = true): LocalProgressiveListing => ({
  lines,
  listUs: 10,
  statUs: 20,
  sortUs: 30,
  complete,
  firstPartialUs: 40,
  partials: 1,
});

function fakeClient() {
  let onPartial: ((lines: readonly string[]) => void) | null = null;
  let resolve!: (value: LocalProgressiveListing | null) => void;
  const cancel = vi.fn(() => resolve(null));
  const run: LocalIoRun<LocalProgressiveListing> = {
    result: new Promise((r) => {
      resolve = r;
    }),
    cancelled: false,
    cancel,
  };
  const client = {
    startListing: vi.fn((_root: string, _path: string, partial: (lines: readonly string[]) => void) => {
      onPartial = partial;
      return run;
    }),
    delete: vi.fn(async () => true),
  };
  return {
    client: client as unknown as LocalIoClient,
    calls: client,
    cancel,
    batch: (lines: string[]) => onPartial?.(lines),
    finish: (value: LocalProgressiveListing) => resolve(value),
  };
}

describe('device-storage workers over the host channel', () => {
  it('posts the run as the worker port, then parsed batches, and answers parsed entries', async () => {
    const fake = fakeClient();
    const messages: unknown[] = [];
    const port = new InterfacePort((m) => messages.push(m));
    const answer = deviceStorageWorkersOver(fake.client).listProgressive('/s/dir', port, {
      partialThresholdsMs: [250],
      minPartialEntries: 200,
    });
    fake.batch(['D|0|1|a']);
    fake.finish(listing(['D|0|1|a', 'F|3|1|b'], false));
    const result = await answer;
    expect(fake.calls.startListing.mock.calls[0].slice(0, 2)).toEqual(['/s/dir', '']);
    expect(isWorkerPort(messages[0])).toBe(true);
    expect((messages[1] as RawEntry[]).map((e) => e.toLine())).toEqual(['D|0|1|a']);
    expect(result.entries.map((e) => e.toLine())).toEqual(['D|0|1|a', 'F|3|1|b']);
    expect(result).toMatchObject({ complete: false, partials: 1, firstPartialUs: 40, listUs: 10 });
  });

  it('turns "cancel" on the worker port into a cancel of the host run', async () => {
    const fake = fakeClient();
    let workerPort: unknown = null;
    const port = new InterfacePort((m) => {
      workerPort ??= m;
    });
    const answer = deviceStorageWorkersOver(fake.client).listProgressive('/s/dir', port, {
      partialThresholdsMs: [],
      minPartialEntries: 200,
    });
    if (!isWorkerPort(workerPort)) throw new Error('no worker port');
    workerPort.send('cancel');
    expect(fake.cancel).toHaveBeenCalledOnce();
    expect((await answer).entries).toEqual([]);
  });

  it('keeps the host lines of a one-pass listing and parses them only when its entries are read', async () => {
    const lines = ['D|0|1|a', 'F|3|1|b', 'not a listing line'];
    const listDirectory = vi.fn(async () => listing(lines));
    const client = { listDirectory } as unknown as LocalIoClient;
    const answer = await deviceStorageWorkersOver(client).listOnePass('/s/dir');
    expect(answer.lines).toBe(lines);
    expect(answer.complete).toBe(true);
    // The malformed line fails only the read of the entries.
    expect(() => answer.entries).toThrow(ListingFormatError);
  });

  it('deletes an entry by its parent folder and name, so a link goes and not its target', async () => {
    const fake = fakeClient();
    await deviceStorageWorkersOver(fake.client).deleteEntry('/s/dir/link');
    expect(fake.calls.delete).toHaveBeenCalledWith('/s/dir', 'link');
  });

  it.each([
    ['/s/dir/x', '/s/dir', 'x'],
    ['/s/dir/', '/s', 'dir'],
    ['/top', '/', 'top'],
    ['C:\\data\\x', 'C:\\data', 'x'],
  ])('splits %j', (path, parent, name) => {
    expect(splitDevicePath(path)).toEqual({ parent, name });
  });
});
