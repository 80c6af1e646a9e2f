import { expect } from 'vitest';
import { ContainerFormat } from '../../../data/models/containers/container_format';
import { MountedContainer } from '../../../data/models/containers/mounted_container';
import { ioChannelName } from '../../../platform/channels';
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';
import { DeviceListingCache } from '../../utils/listing/device_listing_cache';
import { deviceFolderSize } from '../../utils/listing/folder_size_run';
import { vaultEngineChannel } from '../channel/engine_channel';
import { DecoyLocalRepository } from '../local_io/decoy_local_repository';
import { LocalFileIoBackend } from '../local_io/local_file_io_backend';
import { LocalIoClient } from '../local_io/local_io_client';
import { deviceStorageWorkersOver } from '../local_io/local_io_workers';
import { type FakeAnswer, FakeEngine, type RecordedCall } from '../testing/fake_engine';
import { VaultFileIoApi } from './vault_file_io_api';

function vaultOf(format: ContainerFormat, uri: string, volId = 0): MountedContainer {
  return new MountedContainer({
    uri,
    displayName: uri,
    volId,
    rootFiles: [],
    mountedAt: new Date(1_700_000_000_000),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: format.id,
    readOnly: false,
  });
}

/** An open vault whose format stores symlinks and whose names are case-sensitive. */
export const linkVault = vaultOf(ContainerFormat.cryptomator, '/vaults/links');
/** An open vault without symlinks, on a case-insensitive file system. */
export const plainVault = vaultOf(ContainerFormat.bitlocker, '/vaults/plain.bek', 3);
export const tree = MountedContainer.localStorage({
  displayName: 'Docs',
  uri: 'content://com.example.documents/tree/primary%3ADocs',
  volId: -1,
});
export const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });

/** A device-listing host reply: folders and files as lines. */
export function hostListing(entries: string[], complete = true) {
  return { entries, listUs: 1000, statUs: 2000, sortUs: 3000, complete };
}

/**
 * The recording fake engine, plus a scripted device-storage host on the same in-process link.
 * The API's device road is the real backend over the real channel client and the real listing
 * worker glue, with a cache of its own.
 */
export class FileIoHarness {
  readonly engine = new FakeEngine();
  readonly ioCalls: RecordedCall[] = [];
  readonly cache = new DeviceListingCache<string>();
  readonly repository: DecoyLocalRepository;
  readonly api: VaultFileIoApi;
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
    const local = new LocalFileIoBackend({
      client,
      repository: () => this.repository,
      folderSize: (fullPath) => deviceFolderSize(fullPath, workers.folderSize),
    });
    this.api = new VaultFileIoApi(vaultEngineChannel, local);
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

/** One engine call of a wrapper: the method, its exact argument map, a reply and the result. */
export interface CallRow {
  readonly name: string;
  readonly call: (api: VaultFileIoApi) => Promise<unknown>;
  readonly method: string;
  /** The argument map; null for a method that sends none. */
  readonly args: unknown;
  readonly reply: unknown;
  readonly result: unknown;
}

export async function expectCall(h: FileIoHarness, row: CallRow): Promise<void> {
  h.engine.reply(row.method, row.reply);
  const result = await row.call(h.api);
  expect(h.engine.calls).toEqual([{ method: row.method, args: row.args }]);
  expect(result).toEqual(row.result);
}

export const engineFailure = new PlatformException('IO_ERROR', 'disk gone');

/** How a wrapper answers an engine failure: it raises, or returns a value and logs (or not). */
export interface FailureRow {
  readonly name: string;
  readonly call: (api: VaultFileIoApi) => Promise<unknown>;
  readonly method: string;
  readonly outcome: { readonly raises: true } | { readonly value: unknown };
  /** The swallowed record's context and level, or null when nothing is logged. */
  readonly log: readonly [string, number] | null;
}

export async function expectFailure(h: FileIoHarness, row: FailureRow): Promise<void> {
  h.engine.answer(row.method, () => {
    throw engineFailure;
  });
  if ('raises' in row.outcome) {
    await expect(row.call(h.api)).rejects.toMatchObject({ code: engineFailure.code });
  } else {
    expect(await row.call(h.api)).toEqual(row.outcome.value);
  }
  const text = (context: string) => `${context}: ${String(engineFailure)}`;
  expect(h.engine.swallowed()).toEqual(row.log ? [[text(row.log[0]), row.log[1]]] : []);
}

/** A wrapper that answers without calling the engine. */
export interface NoCallRow {
  readonly name: string;
  readonly call: (api: VaultFileIoApi) => Promise<unknown>;
  readonly result: unknown;
}

export async function expectNoCall(h: FileIoHarness, row: NoCallRow): Promise<void> {
  expect(await row.call(h.api)).toEqual(row.result);
  expect(h.engine.calls).toEqual([]);
  expect(h.ioCalls).toEqual([]);
}
