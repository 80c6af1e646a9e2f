import { describe, expect, it } from 'vitest';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { Volume, VolumeWriter, WholeFile, WriteOptions } from './volume';
import { MemoryVolume } from './volume_test_support';
import { writeWholeFilesEach } from './whole_file_batch';

/** A memory volume that logs finishes and flushes, and refuses the bytes of `failing`. */
function loggedVolume(failing?: string) {
  const inner = new MemoryVolume();
  const log: string[] = [];
  const options: WriteOptions[] = [];
  const volume: Volume = Object.assign(Object.create(inner) as Volume, {
    async openWriter(filePath: string, writeOptions: WriteOptions): Promise<VolumeWriter> {
      options.push(writeOptions);
      const writer = await inner.openWriter(filePath, writeOptions);
      return {
        write: async (data) => {
          if (filePath === failing) throw new EngineError(EngineErrorCode.ioError, 'The disk failed');
          await writer.write(data);
        },
        finish: async () => {
          await writer.finish();
          log.push(`finish ${filePath}`);
        },
        abort: () => writer.abort(),
      };
    },
    async flush() {
      log.push('flush');
    },
  });
  return { inner, volume, log, options };
}

const file = (path: string, text: string, mtimeMs = 1_600_000_000_000): WholeFile => ({
  path,
  data: Buffer.from(text),
  mtimeMs,
});

describe('writing a batch of whole files through any volume', () => {
  it('writes the new files, leaves out taken paths, missing folders and repeats, and flushes once after all', async () => {
    const { inner, volume, log, options } = loggedVolume();
    await inner.mkdir('in');
    await writeWholeFilesEach(volume, [file('in/taken', 'old')]);
    log.length = 0;
    const cases = [
      { file: file('in/a', 'alpha', 1_500_000_000_000), written: true },
      { file: file('in/taken', 'new'), written: false },
      { file: file('no/folder', 'x'), written: false },
      { file: file('top', ''), written: true },
      { file: file('in/a', 'again'), written: false },
    ];
    expect(
      await writeWholeFilesEach(
        volume,
        cases.map((each) => each.file),
      ),
    ).toEqual(cases.map((each) => each.written));
    expect(inner.files.get('in/a')).toEqual({ data: Buffer.from('alpha'), mtimeMs: 1_500_000_000_000 });
    expect(inner.files.get('in/taken')?.data.toString()).toBe('old');
    expect(inner.files.get('top')?.data.length).toBe(0);
    expect([...inner.files.keys()].sort()).toEqual(['in/a', 'in/taken', 'top']);
    expect(log.slice(-1)).toEqual(['flush']);
    expect(log.filter((entry) => entry === 'flush')).toHaveLength(1);
    expect(options.every((each) => each.durableOnFlush && !each.replace)).toBe(true);
  });

  it('raises on a failure mid-batch, after flushing the files finished, leaving the failed one absent and no writer open', async () => {
    const { inner, volume, log } = loggedVolume('f3');
    const files = Array.from({ length: 20 }, (_, index) => file(`f${index}`, `file ${index}`));
    await expect(writeWholeFilesEach(volume, files)).rejects.toThrow('The disk failed');
    expect(inner.files.has('f3')).toBe(false);
    expect(inner.openWriters.size).toBe(0);
    // Every file there is whole, and it was finished before the last flush.
    const finished = log.filter((entry) => entry.startsWith('finish ')).map((entry) => entry.slice(7));
    expect([...inner.files.keys()].sort()).toEqual([...finished].sort());
    for (const [path, stored] of inner.files) expect(stored.data.toString()).toBe(`file ${path.slice(1)}`);
    expect(log.at(-1)).toBe('flush');
    // No new file started after the failure: the ones running then, at most, finished.
    expect(finished.length).toBeLessThan(files.length - 1);
  });
});
