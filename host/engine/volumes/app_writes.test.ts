import { describe, expect, it } from 'vitest';
import { AppWrites } from './app_writes';
import { distinctBlocks, firstDifference, writeTogether } from './testing/chunks_together';
import { readWhole } from './testing/read_whole';
import type { VolumeWriter, WriteOptions } from './volume';
import { MemoryVolume } from './volume_test_support';

const kib = 1024;
const mib = 1024 * kib;

/**
 * A volume whose writers are like a block file system's: each fills one buffer of its own in
 * steps that wait for the device, and counts a call that starts while another is still running.
 */
class OneBufferVolume extends MemoryVolume {
  overlaps = 0;

  override async openWriter(filePath: string, options: WriteOptions): Promise<VolumeWriter> {
    const inner = await super.openWriter(filePath, options);
    let running = false;
    const alone = async (work: () => Promise<void>) => {
      if (running) this.overlaps++;
      running = true;
      try {
        await new Promise((resolve) => setTimeout(resolve, 1));
        await work();
      } finally {
        running = false;
      }
    };
    return {
      write: (data) => alone(() => inner.write(data)),
      finish: () => alone(() => inner.finish()),
      abort: () => alone(() => inner.abort()),
    };
  }
}

const sizeOf = async (volume: MemoryVolume, filePath: string) => (await volume.stat(filePath))?.size ?? -1;

describe("the app's chunked writes", () => {
  it("hand a file's chunks sent together to its writer one after the other, and finish after the last", async () => {
    const volume = new OneBufferVolume(64 * mib);
    const writes = new AppWrites(volume);
    const data = distinctBlocks(3 * mib + 5, 1);
    await writeTogether(writes, 'a.txt', data, 256 * kib);
    expect(volume.overlaps).toBe(0);
    expect(firstDifference(await readWhole(volume, 'a.txt', data.length), data)).toBe('the same');
  });

  it('fail the chunks waiting behind a refused one, and the finish, leaving the file as it was', async () => {
    const volume = new MemoryVolume(64 * mib);
    const writes = new AppWrites(volume);
    const old = distinctBlocks(64 * kib, 2);
    await writeTogether(writes, 'a.txt', old, 64 * kib);
    volume.failWritesAfter = 96 * kib;
    const data = distinctBlocks(256 * kib, 3);
    const taken = [0, 1, 2, 3].map((i) =>
      writes.write('a.txt', i * 64 * kib, data.subarray(i * 64 * kib, (i + 1) * 64 * kib)),
    );
    const outcomes = await Promise.allSettled(taken);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
    ]);
    await expect(writes.finish('a.txt')).rejects.toMatchObject({ code: 'INSUFFICIENT_SPACE' });
    expect(firstDifference(await readWhole(volume, 'a.txt', await sizeOf(volume, 'a.txt')), old)).toBe(
      'the same',
    );
  });

  it('fail the waiting chunks of a write started anew, and write the new one whole after them', async () => {
    const volume = new OneBufferVolume(64 * mib);
    const writes = new AppWrites(volume);
    const old = distinctBlocks(512 * kib, 4);
    const waiting = [0, 1, 2].map((i) =>
      writes.write('a.txt', i * 128 * kib, old.subarray(i * 128 * kib, (i + 1) * 128 * kib)),
    );
    const data = distinctBlocks(300 * kib, 5);
    const anew = writeTogether(writes, 'a.txt', data, 128 * kib);
    const outcomes = await Promise.allSettled(waiting);
    await anew;
    expect(outcomes.map((outcome) => outcome.status)).toContain('rejected');
    expect(volume.overlaps).toBe(0);
    expect(firstDifference(await readWhole(volume, 'a.txt', data.length), data)).toBe('the same');
  });
});
