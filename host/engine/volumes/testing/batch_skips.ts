import { expect } from 'vitest';
import type { Volume, WholeFile } from '../volume';

/** A small file of `text`, with a fixed time. */
export const batchFile = (filePath: string, text: string): WholeFile => ({
  path: filePath,
  data: Buffer.from(text),
  mtimeMs: 1_600_000_000_000,
});

/**
 * A batch of new files leaves out a taken path, a missing folder and a repeat of a path, writes
 * the rest, and keeps what was there (the folder "in" made first).
 */
export async function expectBatchSkips(
  volume: Volume,
  writeFiles: (files: readonly WholeFile[]) => Promise<boolean[]>,
): Promise<void> {
  await volume.mkdir('in');
  expect(await writeFiles([batchFile('in/taken', 'old')])).toEqual([true]);
  const cases = [
    { file: batchFile('in/a', 'alpha'), written: true },
    { file: batchFile('in/taken', 'new'), written: false },
    { file: batchFile('no/folder', 'x'), written: false },
    { file: batchFile('top', ''), written: true },
    { file: batchFile('in/a', 'again'), written: false },
  ];
  expect(await writeFiles(cases.map((each) => each.file))).toEqual(cases.map((each) => each.written));
  expect((await volume.read('in/a', 0, 100))?.toString()).toBe('alpha');
  expect((await volume.read('in/taken', 0, 100))?.toString()).toBe('old');
  expect((await volume.stat('top'))?.size).toBe(0);
}
