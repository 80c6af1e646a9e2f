import { deviceStorageWorkers } from './device_storage_workers';
import type { ListingJob } from './listing_job';
import { type FolderSizeWorker, InterfacePort } from './listing_worker_protocol';
import { WorkerJob } from './worker_job';

/** The total bytes of the regular files below a device folder, counted in a background worker. */
export class FolderSizeRun extends WorkerJob<number> {
  constructor(
    readonly path: string,
    private readonly runWorker: FolderSizeWorker = deviceStorageWorkers().folderSize,
  ) {
    super();
    void this.run();
  }

  static start(path: string, runWorker?: FolderSizeWorker): ListingJob<number> {
    return new FolderSizeRun(path, runWorker).toJob();
  }

  private async run(): Promise<void> {
    const port = new InterfacePort((message) => this.acceptPort(message));
    try {
      const total = await this.runWorker(this.path, port);
      this.result.complete(this.cancelled ? null : total);
    } catch (error) {
      this.result.completeError(error);
    } finally {
      port.close();
    }
  }
}

/** The device road of a folder's size: 0 when the run gives nothing or fails. */
export async function deviceFolderSize(path: string, runWorker?: FolderSizeWorker): Promise<number> {
  try {
    return (await FolderSizeRun.start(path, runWorker).future) ?? 0;
  } catch {
    return 0;
  }
}
