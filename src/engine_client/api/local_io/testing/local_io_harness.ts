import { DeviceListingCache } from '../../../../base/utils/listing/device_listing_cache';
import { deviceFolderSize } from '../../../../base/utils/listing/folder_size_run';
import { ioChannelName } from '../../../../platform/channels';
import { PlatformException, unimplementedCode } from '../../../../platform/platform_exception';
import { type FakeAnswer, FakeEngine, type RecordedCall } from '../../testing/fake_engine';
import { DecoyLocalRepository } from '../decoy_local_repository';
import { LocalFileIoBackend } from '../local_file_io_backend';
import { LocalIoClient } from '../local_io_client';
import { deviceStorageWorkersOver } from '../local_io_workers';

/** A device-listing host reply: folders and files as lines. */
export function hostListing(entries: string[], complete = true) {
  return { entries, listUs: 1000, statUs: 2000, sortUs: 3000, complete };
}

/**
 * The recording fake engine, plus a scripted device-storage host on the same in-process link.
 * The device road is the real backend over the real channel client and the real listing worker
 * glue, with a cache of its own.
 */
export class LocalIoHarness {
  readonly engine = new FakeEngine();
  readonly ioCalls: RecordedCall[] = [];
  readonly cache = new DeviceListingCache<string>();
  readonly repository: DecoyLocalRepository;
  readonly local: LocalFileIoBackend;
  private readonly ioAnswers = new Map<string, FakeAnswer>();

  constructor() {
    this.engine.platform.setMethodCallHandler(ioChannelName, (call) => {
      this.ioCalls.push({ method: call.method, args: call.arguments });
      const answer = this.ioAnswers.get(call.method);
      if (!answer) throw new PlatformException(unimplementedCode, `${call.method} is not implemented`);
      return answer(call.arguments);
    });
    const client = new LocalIoClient();
    const workers = deviceStorageWorkersOver(client);
    this.repository = new DecoyLocalRepository({ workers: () => workers, cache: this.cache });
    this.cache.setFolderMtimeReader(workers.readFolderMtime);
    this.local = new LocalFileIoBackend({
      client,
      repository: () => this.repository,
      folderSize: (fullPath) => deviceFolderSize(fullPath, workers.folderSize),
    });
  }

  /** Answers a device-storage method with a function of its arguments, or a fixed reply. */
  io(method: string, answer: FakeAnswer): this;
  io(method: string, reply: unknown): this;
  io(method: string, answer: unknown): this {
    this.ioAnswers.set(method, typeof answer === 'function' ? (answer as FakeAnswer) : () => answer);
    return this;
  }

  ioCallsOf(method: string): RecordedCall[] {
    return this.ioCalls.filter((c) => c.method === method);
  }

  /** Every engine method name called, in order. */
  methods(): string[] {
    return this.engine.calls.map((c) => c.method);
  }

  close(): void {
    this.engine.close();
  }
}
