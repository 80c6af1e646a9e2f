import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { MemoryVaultFiles, testContainer } from '../test_fixtures/memory_vault_files';
import { decodeIndex, encodeIndex, InContainerPackIndex, PackEntry } from './in_container_pack_index';
import { InContainerPackQueue } from './in_container_pack_queue';
import type { PackCacheState } from './in_container_pack_store';

const container = testContainer();
const MiB = 1024 * 1024;
const keyOf = (n: number) => n.toString(16).padStart(32, '0');
const bytesOf = (n: number, length = 3) => new Uint8Array(length).fill(n);
const thumb = (n: number, bytes = bytesOf(n), width = 10, height = 20) => ({
  packKey: keyOf(n),
  bytes,
  width,
  height,
});

function setup(files = new MemoryVaultFiles()) {
  const state: PackCacheState = { indices: new Map(), ensuredDirs: new Map(), fileApi: () => files };
  return { files, state, queue: new InContainerPackQueue(container, state) };
}

function storedIndex(files: MemoryVaultFiles): InContainerPackIndex | null {
  const bytes = files.bytesOf('.thumbcache/index.bin');
  return bytes ? decodeIndex(bytes) : null;
}

function putIndex(files: MemoryVaultFiles, index: InContainerPackIndex): void {
  files.put('.thumbcache/index.bin', encodeIndex(index));
}

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleLogOutput(false);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('batching', () => {
  it('writes 39 thumbnails as one pack 2.5 s after the last of them', async () => {
    const { files, queue } = setup();
    const waiters = [];
    for (let n = 0; n < 20; n++) waiters.push(queue.enqueue(thumb(n)));
    await vi.advanceTimersByTimeAsync(2000);
    for (let n = 20; n < 39; n++) waiters.push(queue.enqueue(thumb(n)));
    await vi.advanceTimersByTimeAsync(2499);
    expect(files.callsOf('replaceFileBytes')).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(waiters);
    expect(files.namesIn('.thumbcache')).toEqual(['index.bin', 'pack_0000.bin']);
    expect(files.bytesOf('.thumbcache/pack_0000.bin')?.length).toBe(39 * 3);
    const index = storedIndex(files);
    expect(index?.nextPack).toBe(1);
    expect(index?.entryFor(keyOf(38))).toEqual(new PackEntry(0, 38 * 3, 3, 10, 20));
    expect(queue.pendingFor(keyOf(0))).toBeNull();
  });

  it('commits at once when the 40th thumbnail arrives', async () => {
    const { files, queue } = setup();
    const waiters = Array.from({ length: 40 }, (_, n) => queue.enqueue(thumb(n)));
    await Promise.all(waiters);
    expect(storedIndex(files)?.entries.size).toBe(40);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets the first of two thumbnails with one key go at once and writes only the second', async () => {
    const { files, queue } = setup();
    let firstDone = false;
    void queue.enqueue(thumb(1, bytesOf(1))).then(() => {
      firstDone = true;
    });
    const second = queue.enqueue(thumb(1, bytesOf(2)));
    await Promise.resolve();
    expect(firstDone).toBe(true);
    expect(queue.pendingFor(keyOf(1))?.bytes).toEqual(bytesOf(2));
    await vi.advanceTimersByTimeAsync(2500);
    await second;
    expect(files.bytesOf('.thumbcache/pack_0000.bin')).toEqual(bytesOf(2));
  });

  it('serves a thumbnail from the batch being committed', async () => {
    const { files, queue } = setup();
    let seen: Uint8Array | undefined;
    files.fail = (call, path) => {
      if (call === 'replaceFileBytes' && path.endsWith('pack_0000.bin'))
        seen = queue.pendingFor(keyOf(5))?.bytes;
      return null;
    };
    void queue.enqueue(thumb(5));
    await queue.flush();
    expect(seen).toEqual(bytesOf(5));
  });

  it('drops thumbnails for 60 s after three failed batches in a row, then takes them again', async () => {
    const { files, queue } = setup();
    files.fail = (call, path) => (call === 'replaceFileBytes' && path.includes('pack_') ? 'refuse' : null);
    for (let n = 0; n < 3; n++) {
      const waiter = queue.enqueue(thumb(n));
      await queue.flush();
      await waiter;
    }
    expect(queue.failures).toBe(3);

    await expect(queue.enqueue(thumb(9))).resolves.toBeUndefined();
    expect(queue.pendingFor(keyOf(9))).toBeNull();

    await vi.advanceTimersByTimeAsync(60_000);
    files.fail = () => null;
    const accepted = queue.enqueue(thumb(10));
    expect(queue.pendingFor(keyOf(10))).not.toBeNull();
    expect(queue.failures).toBe(0);
    await queue.flush();
    await accepted;
    expect(storedIndex(files)?.entryFor(keyOf(10))).toBeDefined();
  });

  it('deletes the new pack when the index cannot be written, leaving memory and disk as they were', async () => {
    const { files, queue } = setup();
    files.fail = (call, path) =>
      call === 'replaceFileBytes' && path.endsWith('index.bin') ? 'refuse' : null;
    const waiter = queue.enqueue(thumb(1));
    await queue.flush();
    await waiter;
    expect(files.namesIn('.thumbcache')).toEqual([]);
    expect((await queue.loadIndex())?.entries.size).toBe(0);
    expect((await queue.loadIndex())?.nextPack).toBe(0);
  });

  it('gives every waiter back when no file API is configured', async () => {
    const state: PackCacheState = { indices: new Map(), ensuredDirs: new Map(), fileApi: () => null };
    const queue = new InContainerPackQueue(container, state);
    const waiter = queue.enqueue(thumb(1));
    await queue.flush();
    await expect(waiter).resolves.toBeUndefined();
  });

  it('ignores thumbnails once disposed and lets the pending ones go', async () => {
    const { files, queue } = setup();
    const pending = queue.enqueue(thumb(1));
    queue.dispose();
    await expect(pending).resolves.toBeUndefined();
    await queue.enqueue(thumb(2));
    await vi.advanceTimersByTimeAsync(5000);
    expect(files.callsOf('replaceFileBytes')).toEqual([]);
  });
});

describe('loading and repairing the index', () => {
  it('numbers the next pack above every pack file in the folder', async () => {
    const { files, queue } = setup();
    putIndex(files, new InContainerPackIndex(5));
    files.put('.thumbcache/pack_0009.bin', bytesOf(0));
    void queue.enqueue(thumb(1));
    await queue.flush();
    expect(files.namesIn('.thumbcache')).toContain('pack_0010.bin');
    expect(storedIndex(files)?.nextPack).toBe(11);
  });

  it('shares one load between concurrent callers', async () => {
    const { files, queue } = setup();
    const [a, b] = await Promise.all([queue.loadIndex(), queue.loadIndex()]);
    expect(a).toBe(b);
    expect(files.callsOf('listDirectory')).toHaveLength(1);
  });

  it.each([
    ['15 bytes long', new Uint8Array(15)],
    [
      'of the wrong length',
      encodeIndex(new InContainerPackIndex(1, new Map([[keyOf(1), new PackEntry(0, 0, 1, 1, 1)]]))).subarray(
        0,
        40,
      ),
    ],
    ['of another magic', new Uint8Array([0x58, ...encodeIndex(new InContainerPackIndex(1)).subarray(1)])],
  ])('deletes every pack and numbers on above them when the index is %s', async (_, damaged) => {
    const { files, queue } = setup();
    files.put('.thumbcache/index.bin', damaged);
    files.put('.thumbcache/pack_0002.bin', bytesOf(0));
    files.put('.thumbcache/pack_0003.bin', bytesOf(0));
    void queue.enqueue(thumb(1));
    await queue.flush();
    expect(files.namesIn('.thumbcache')).toEqual(['index.bin', 'pack_0004.bin']);
    expect(storedIndex(files)?.nextPack).toBe(5);
  });

  it('has no index while an existing one cannot be read, and loads it on the next use', async () => {
    const { files, queue } = setup();
    putIndex(files, new InContainerPackIndex(3, new Map([[keyOf(7), new PackEntry(2, 0, 3, 1, 1)]])));
    files.put('.thumbcache/pack_0002.bin', bytesOf(7));
    files.fail = (call) => (call === 'readAllBytes' ? 'refuse' : null);
    expect(await queue.loadIndex()).toBeNull();
    files.fail = () => null;
    expect((await queue.loadIndex())?.entryFor(keyOf(7))).toEqual(new PackEntry(2, 0, 3, 1, 1));
    expect(files.namesIn('.thumbcache')).toContain('pack_0002.bin');
  });

  it('writes an older TPK2 index back as TPK3 with its entries at the next commit', async () => {
    const { files, queue } = setup();
    const tpk2 = new Uint8Array(48);
    const view = new DataView(tpk2.buffer);
    tpk2.set([0x54, 0x50, 0x4b, 0x32]);
    view.setUint16(6, 2);
    view.setUint32(12, 1);
    tpk2.fill(0xaa, 16, 32);
    view.setUint16(32, 1);
    view.setUint32(38, 3);
    files.put('.thumbcache/index.bin', tpk2);
    void queue.enqueue(thumb(1));
    await queue.flush();
    const written = files.bytesOf('.thumbcache/index.bin') as Uint8Array;
    expect(String.fromCharCode(...written.subarray(0, 4))).toBe('TPK3');
    expect([...(decodeIndex(written)?.entries.keys() ?? [])]).toEqual(['aa'.repeat(16), keyOf(1)]);
    expect(files.namesIn('.thumbcache')).toContain('pack_0002.bin');
  });
});

describe('legacy loose thumbnails', () => {
  it('deletes a loose file once its key is committed into a pack', async () => {
    const { files, queue } = setup();
    files.put(`.thumbcache/${keyOf(4)}`, bytesOf(4));
    expect((await queue.loadIndex())?.hasSingleFile(keyOf(4))).toBe(true);
    void queue.enqueue(thumb(4));
    await queue.flush();
    expect(files.namesIn('.thumbcache')).toEqual(['index.bin', 'pack_0000.bin']);
    expect((await queue.loadIndex())?.hasSingleFile(keyOf(4))).toBe(false);
  });
});

describe('invalidation', () => {
  it('drops the keys from the index and the loose file from the folder', async () => {
    const { files, queue } = setup();
    files.put(`.thumbcache/${keyOf(8)}`, bytesOf(8));
    void queue.enqueue(thumb(1));
    void queue.enqueue(thumb(2));
    await queue.flush();
    await queue.invalidateIndexed([keyOf(1), keyOf(8)]);
    expect([...(storedIndex(files)?.entries.keys() ?? [])]).toEqual([keyOf(2)]);
    expect(files.namesIn('.thumbcache')).not.toContain(keyOf(8));
    expect(files.namesIn('.thumbcache')).toContain('pack_0000.bin');
  });

  it('applies a key invalidated while no index could be loaded once the index loads', async () => {
    const { files, queue } = setup();
    putIndex(files, new InContainerPackIndex(1, new Map([[keyOf(3), new PackEntry(0, 0, 3, 1, 1)]])));
    files.fail = (call) => (call === 'listDirectory' ? 'throw' : null);
    await queue.invalidateIndexed([keyOf(3)]);
    expect(queue.invalidatedBeforeLoad.has(keyOf(3))).toBe(true);
    files.fail = () => null;
    expect((await queue.loadIndex())?.entryFor(keyOf(3))).toBeUndefined();
    await queue.runLocked(async () => undefined);
    expect(storedIndex(files)?.entries.size).toBe(0);
  });
});

describe('the folder budget', () => {
  it('deletes the oldest loose files, then the lowest packs, down to 40 MiB and forgets their entries', async () => {
    const { files, queue } = setup();
    for (let n = 0; n < 3; n++)
      files.put(`.thumbcache/${keyOf(100 + n)}`, bytesOf(0), { listedSize: 5 * MiB, mtime: 10 + n });
    for (let p = 0; p < 5; p++)
      files.put(`.thumbcache/pack_000${p}.bin`, bytesOf(0), { listedSize: 9 * MiB });
    putIndex(
      files,
      new InContainerPackIndex(
        5,
        new Map([
          [keyOf(1), new PackEntry(0, 0, 3, 1, 1)],
          [keyOf(2), new PackEntry(1, 0, 3, 1, 1)],
        ]),
      ),
    );
    await queue.enforceBudget();
    expect(files.namesIn('.thumbcache')).toEqual([
      'index.bin',
      'pack_0001.bin',
      'pack_0002.bin',
      'pack_0003.bin',
      'pack_0004.bin',
    ]);
    expect([...(storedIndex(files)?.entries.keys() ?? [])]).toEqual([keyOf(2)]);
    expect((await queue.loadIndex())?.legacyFiles.size).toBe(0);
  });

  it('stops after the loose files when they bring the folder down far enough, leaving the index alone', async () => {
    const { files, queue } = setup();
    files.put(`.thumbcache/${keyOf(1)}`, bytesOf(0), { listedSize: 20 * MiB, mtime: 1 });
    files.put(`.thumbcache/${keyOf(2)}`, bytesOf(0), { listedSize: 5 * MiB, mtime: 2 });
    files.put('.thumbcache/pack_0000.bin', bytesOf(0), { listedSize: 30 * MiB });
    putIndex(files, new InContainerPackIndex(1, new Map([[keyOf(9), new PackEntry(0, 0, 3, 1, 1)]])));
    await queue.enforceBudget();
    expect(files.namesIn('.thumbcache')).toEqual([keyOf(2), 'index.bin', 'pack_0000.bin']);
    expect(files.callsOf('replaceFileBytes')).toEqual([]);
  });

  it('leaves a folder of at most 50 MiB alone', async () => {
    const { files, queue } = setup();
    files.put('.thumbcache/pack_0000.bin', bytesOf(0), { listedSize: 50 * MiB });
    await queue.enforceBudget();
    expect(files.callsOf('deleteFile')).toEqual([]);
  });
});
