import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../base/utils/async/completer';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { MemoryVaultFiles, testContainer } from '../test_fixtures/memory_vault_files';
import { decodeMediaIndexSync, encodeMediaIndexSync, MediaIndexSnapshot } from './media_index_codec';
import { MediaIndexAccess, MediaIndexService, type MediaIndexStorage } from './media_index_service';
import { VaultMediaIndexStorage } from './media_index_storage';

class MemoryStorage implements MediaIndexStorage {
  stored: Uint8Array | null = null;
  reads = 0;
  readonly writeTimes: number[] = [];
  readFailure: Error | null = null;
  answer: () => Promise<boolean> = async () => true;

  async read(): Promise<Uint8Array | null> {
    this.reads++;
    if (this.readFailure) throw this.readFailure;
    return this.stored;
  }

  async write(_c: MountedContainer, bytes: Uint8Array): Promise<boolean> {
    this.writeTimes.push(Date.now());
    const ok = await this.answer();
    if (ok) this.stored = bytes;
    return ok;
  }

  storedRows(): number | undefined {
    return this.stored ? decodeMediaIndexSync(this.stored)?.length : undefined;
  }
}

const vault = testContainer();
let storage: MemoryStorage;
let logs: string[];
let service: MediaIndexService;

async function loaded(access = MediaIndexAccess.readWrite) {
  await service.ensureLoaded(vault, access);
}

const record = (n: number) => service.record(vault.uri, BigInt(n), 10, 20, 4, 3);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  storage = new MemoryStorage();
  logs = [];
  service = new MediaIndexService({ storage, log: (message) => logs.push(message) });
  MediaIndexService.current = service;
});

afterEach(() => {
  service.dispose();
  vi.useRealTimers();
});

describe('saving', () => {
  it('saves once, 4 s after the last of a burst of rows', async () => {
    await loaded();
    for (let n = 0; n < 10; n++) record(n);
    await vi.advanceTimersByTimeAsync(2000);
    for (let n = 10; n < 13; n++) record(n);
    await vi.advanceTimersByTimeAsync(3999);
    expect(storage.writeTimes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(storage.writeTimes).toEqual([6000]);
    expect(storage.storedRows()).toBe(13);
  });

  it('saves 20 s after the first change when rows keep coming every 3 s', async () => {
    await loaded();
    for (let t = 0; t <= 21_000; t += 3000) {
      record(t);
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(storage.writeTimes[0]).toBe(20_000);
  });

  it('retries a failed save by the 20 s bound and stops after the third failure in a row', async () => {
    await loaded();
    storage.answer = async () => false;
    record(1);
    await vi.advanceTimersByTimeAsync(200_000);
    // The third try follows at once (a zero delay, which timers round up to 1 ms).
    expect(storage.writeTimes.slice(0, 2)).toEqual([4000, 20_000]);
    expect(storage.writeTimes[2] - 20_000).toBeLessThanOrEqual(1);
    record(2);
    await service.flushNow(service.stateFor(vault.uri));
    await vi.advanceTimersByTimeAsync(100_000);
    expect(storage.writeTimes).toHaveLength(3);
  });

  it('counts and logs a save that raises', async () => {
    await loaded();
    storage.answer = async () => {
      throw new Error('engine gone');
    };
    record(1);
    await service.flushNow(service.stateFor(vault.uri));
    expect(service.stateFor(vault.uri)?.saveFailures).toBe(1);
    expect(logs).toEqual(['media index save failed']);
  });

  it('keeps rows recorded during a save dirty and saves them next', async () => {
    await loaded();
    const gate = new Completer<boolean>();
    storage.answer = () => gate.promise;
    record(1);
    const saving = service.flushNow(service.stateFor(vault.uri));
    await vi.advanceTimersByTimeAsync(0);
    record(2);
    storage.answer = async () => true;
    gate.complete(true);
    await saving;
    expect(storage.storedRows()).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(storage.storedRows()).toBe(2);
  });

  it('saves unsaved rows at once when the vault is locked', async () => {
    await loaded();
    record(1);
    await MediaIndexService.flushForUri(vault.uri);
    expect(storage.writeTimes).toEqual([0]);
    await expect(MediaIndexService.flushForUri('/not/open')).resolves.toBeUndefined();
  });

  it('stops every pending save when disposed, and the lock hook then has nothing to flush', async () => {
    await loaded();
    record(1);
    service.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    await MediaIndexService.flushForUri(vault.uri);
    expect(storage.writeTimes).toEqual([]);
    expect(MediaIndexService.current).toBeNull();
  });
});

describe('loading', () => {
  it('reads the stored rows once and shares the load', async () => {
    storage.stored = encodeMediaIndexSync(
      new MediaIndexSnapshot(
        BigInt64Array.of(5n),
        BigInt64Array.of(10n),
        Uint32Array.of(20),
        Uint32Array.of(640),
        Uint32Array.of(480),
      ),
    );
    await Promise.all([loaded(), loaded()]);
    expect(storage.reads).toBe(1);
    expect(service.stateFor(vault.uri)?.index.lookup(5n, 10, 20)).toEqual({ width: 640, height: 480 });
  });

  it('starts empty from an unreadable file and overwrites it at the next save', async () => {
    storage.stored = new Uint8Array([1, 2, 3]);
    await loaded();
    expect(logs).toEqual(['media index is unreadable; starting empty']);
    record(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(storage.storedRows()).toBe(1);
  });

  it('never writes over a file it could not read', async () => {
    storage.readFailure = new Error('busy');
    await loaded();
    expect(logs).toEqual(['media index could not be read']);
    record(1);
    await MediaIndexService.flushForUri(vault.uri);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(storage.writeTimes).toEqual([]);
    expect(service.stateFor(vault.uri)?.index.lookup(1n, 10, 20)).toEqual({ width: 4, height: 3 });
  });

  it.each([
    [MediaIndexAccess.memoryOnly, 0],
    [MediaIndexAccess.readOnly, 1],
  ])('with %s access reads %i times and never writes', async (access, reads) => {
    await loaded(access);
    record(1);
    await MediaIndexService.flushForUri(vault.uri);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(storage.reads).toBe(reads);
    expect(storage.writeTimes).toEqual([]);
  });
});

describe('VaultMediaIndexStorage', () => {
  it('reads nothing from a vault without an index, and the index where there is one', async () => {
    const files = new MemoryVaultFiles();
    const store = new VaultMediaIndexStorage(files);
    expect(await store.read(vault)).toBeNull();
    files.put('.corvanel/marks.json', new Uint8Array(1));
    expect(await store.read(vault)).toBeNull();
    expect(await store.write(vault, new Uint8Array([9, 8]))).toBe(true);
    expect(await store.read(vault)).toEqual(new Uint8Array([9, 8]));
  });

  it.each([
    [
      'a file named in other letter case',
      (files: MemoryVaultFiles) => files.put('.corvanel/Media_Index.bin', new Uint8Array(4)),
    ],
    [
      'a longer name',
      (files: MemoryVaultFiles) => files.put('.corvanel/media_index.bin.tmp', new Uint8Array(4)),
    ],
    [
      'a folder of that name',
      (files: MemoryVaultFiles) => files.put('.corvanel/media_index.bin/x', new Uint8Array(4)),
    ],
  ])('takes only a file of exactly the index’s name for the index, not %s', async (_name, make) => {
    const files = new MemoryVaultFiles();
    make(files);
    expect(await new VaultMediaIndexStorage(files).read(vault)).toBeNull();
    expect(files.callsOf('readAllBytes')).toEqual([]);
  });

  it('fails a listed index that cannot be read, instead of answering none', async () => {
    const files = new MemoryVaultFiles();
    files.put('.corvanel/media_index.bin', new Uint8Array(4));
    files.fail = (call) => (call === 'readAllBytes' ? 'refuse' : null);
    await expect(new VaultMediaIndexStorage(files).read(vault)).rejects.toThrow(
      '.corvanel/media_index.bin exists but could not be read',
    );
  });

  it('never writes into a read-only container', async () => {
    const files = new MemoryVaultFiles();
    expect(
      await new VaultMediaIndexStorage(files).write(testContainer({ readOnly: true }), new Uint8Array(1)),
    ).toBe(false);
    expect(files.calls).toEqual([]);
  });
});
