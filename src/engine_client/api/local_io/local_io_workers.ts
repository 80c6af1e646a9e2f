import {
  type DeviceStorageWorkers,
  installDeviceStorageWorkers,
} from '../../../base/utils/listing/device_storage_workers';
import type {
  InterfacePort,
  OnePassListingAnswer,
  ProgressiveListingAnswer,
  WorkerPort,
} from '../../../base/utils/listing/listing_worker_protocol';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { type LocalIoClient, type LocalListing, localIoClient } from './local_io_client';

/**
 * The device-storage workers run on the host, behind the device-storage channel. A host run
 * stands in for the worker's own port: its cancel is what "cancel" on that port does.
 */
function portOf(cancel: () => void): WorkerPort {
  return { send: () => cancel() };
}

/** The host's lines are kept; the entries are parsed from them only when they are read. */
function answerOf(listing: LocalListing): OnePassListingAnswer {
  let entries: readonly RawEntry[] | null = null;
  return {
    get entries() {
      entries ??= RawEntry.parseListing(listing.lines);
      return entries;
    },
    lines: listing.lines,
    listUs: listing.listUs,
    statUs: listing.statUs,
    sortUs: listing.sortUs,
    complete: listing.complete,
  };
}

const cancelledAnswer: ProgressiveListingAnswer = Object.freeze({
  entries: [],
  listUs: 0,
  statUs: 0,
  sortUs: 0,
  firstPartialUs: 0,
  partials: 0,
  complete: true,
});

/** The folder holding an absolute path and the path's last segment. */
export function splitDevicePath(path: string): { parent: string; name: string } {
  const trimmed = path.length > 1 ? path.replace(/[/\\]+$/, '') : path;
  const slash = trimmed.includes('/') ? trimmed.lastIndexOf('/') : trimmed.lastIndexOf('\\');
  if (slash < 0) return { parent: '', name: trimmed };
  return {
    parent: slash === 0 ? trimmed.charAt(0) : trimmed.substring(0, slash),
    name: trimmed.substring(slash + 1),
  };
}

export function deviceStorageWorkersOver(client: LocalIoClient): DeviceStorageWorkers {
  return {
    async listProgressive(path: string, port: InterfacePort): Promise<ProgressiveListingAnswer> {
      const run = client.startListing(path, '', (lines) => port.post(RawEntry.parseListing(lines)));
      port.post(portOf(() => run.cancel()));
      const listing = await run.result;
      if (listing === null) return cancelledAnswer;
      const answer = answerOf(listing);
      return Object.defineProperties(
        { firstPartialUs: listing.firstPartialUs, partials: listing.partials },
        Object.getOwnPropertyDescriptors(answer),
      ) as ProgressiveListingAnswer;
    },
    async listOnePass(path: string): Promise<OnePassListingAnswer> {
      return answerOf(await client.listDirectory(path, ''));
    },
    async folderSize(path: string, port: InterfacePort): Promise<number> {
      const run = client.startFolderSize(path, '');
      port.post(portOf(() => run.cancel()));
      return (await run.result) ?? 0;
    },
    readFolderMtime: (path: string) => client.folderModifiedTime(path, ''),
    async deleteEntry(path: string): Promise<void> {
      // Named from its parent, so that a link is deleted itself and never what it points to.
      const { parent, name } = splitDevicePath(path);
      await client.delete(parent, name);
    },
  };
}

/** Connects the device listing, folder-size and delete work to the host's channel. */
export function connectDeviceStorage(client: LocalIoClient = localIoClient): void {
  installDeviceStorageWorkers(deviceStorageWorkersOver(client));
}
