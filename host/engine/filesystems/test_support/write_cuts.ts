import { closeSync, copyFileSync, openSync, writeSync } from 'node:fs';
import { expect } from 'vitest';
import type { BlockDevice } from '../../block/block_device';
import type { Volume, WholeFile } from '../../volumes/volume';

export interface RecordedWrite {
  readonly offset: number;
  readonly data: Buffer;
}

/**
 * `inner`, noting every write that reaches it (in the order issued), for replaying a prefix of
 * them, how many writes had reached it at each sync (`syncs`), and the distinct counts of those
 * (`barriers`: a cut keeps all the writes before one).
 */
export function recordingDevice(inner: BlockDevice): {
  device: BlockDevice;
  writes: RecordedWrite[];
  syncs: number[];
  barriers: number[];
} {
  const writes: RecordedWrite[] = [];
  const syncs: number[] = [];
  const barriers: number[] = [];
  const device: BlockDevice = {
    sectorSize: inner.sectorSize,
    size: inner.size,
    readOnly: inner.readOnly,
    read: (offset, length) => inner.read(offset, length),
    write: (offset, data) => {
      writes.push({ offset, data: Buffer.from(data) });
      return inner.write(offset, data);
    },
    flush: async () => {
      await inner.flush();
      syncs.push(writes.length);
      if (barriers.at(-1) !== writes.length) barriers.push(writes.length);
    },
    close: () => inner.close(),
  };
  return { device, writes, syncs, barriers };
}

/**
 * Walks `cut` through the image as a power cut after each write would leave it: first the image
 * as it was before the writes (a copy of `base`), then after one write, two, … all of them.
 * `check` gets the number of writes that landed; it must leave the image as it found it.
 */
export async function forEachCut(
  base: string,
  cut: string,
  writes: readonly RecordedWrite[],
  check: (landed: number) => Promise<void>,
): Promise<void> {
  copyFileSync(base, cut);
  for (let landed = 0; ; landed++) {
    await check(landed);
    if (landed === writes.length) return;
    const fd = openSync(cut, 'r+');
    try {
      writeSync(fd, writes[landed].data, 0, writes[landed].data.length, writes[landed].offset);
    } finally {
      closeSync(fd);
    }
  }
}

/** Writes laid onto an image file at their offsets, in order. */
function layDown(file: string, writes: readonly RecordedWrite[]): void {
  const fd = openSync(file, 'r+');
  try {
    for (const { data, offset } of writes) writeSync(fd, data, 0, data.length, offset);
  } finally {
    closeSync(fd);
  }
}

/** Writes between two syncs at most, whose every subset a power cut is tried with. */
const maxUnsynced = 10;

/**
 * Walks `cut` through every image a power cut may leave: every write before the last sync that
 * answered, and any subset of those issued after it (the disk stores them in any order, or not at
 * all). `check` gets which writes landed; it must leave the image as it found it.
 */
export async function forEachPowerCut(
  base: string,
  cut: string,
  writes: readonly RecordedWrite[],
  syncs: readonly number[],
  check: (landed: readonly number[]) => Promise<void>,
): Promise<void> {
  const bounds = [...new Set([0, ...syncs, writes.length])].sort((a, b) => a - b);
  if (bounds.length === 1) await check([]);
  for (let step = 0; step + 1 < bounds.length; step++) {
    const [from, to] = [bounds[step], bounds[step + 1]];
    if (to - from > maxUnsynced)
      throw new Error(`${to - from} writes between two syncs: too many to cut every way`);
    // The empty subset is the last one of the step before; the whole set, the first of the next.
    for (let subset = step === 0 ? 0 : 1; subset < 2 ** (to - from); subset++) {
      const landed = [...Array.from({ length: from }, (_, i) => i)];
      for (let i = 0; i < to - from; i++) if (subset & (1 << i)) landed.push(from + i);
      copyFileSync(base, cut);
      layDown(
        cut,
        landed.map((i) => writes[i]),
      );
      await check(landed);
    }
  }
}

export interface EveryCut {
  /** The image before the batch, and the one each cut is laid out in. */
  readonly base: string;
  readonly cut: string;
  readonly writes: readonly RecordedWrite[];
  /** What the format's check reports of an image, line by line. */
  findings(image: string): string[];
  /** Findings a cut may leave; after the last write none is. */
  readonly allowed: readonly RegExp[];
  /** Opens an image read-only; closed after its checks. */
  open(image: string): Promise<Volume>;
  /** Files there before the batch: whole at every cut. */
  readonly kept: readonly { readonly path: string; readonly data: Buffer }[];
  /** The batch: each file listed reads whole, with its time. */
  readonly fresh: readonly WholeFile[];
  /** Further checks of each cut's volume. */
  also?(volume: Volume): Promise<void>;
}

/**
 * A batch cut short after each of its writes: the check finds only what is allowed, the kept files
 * stay whole, every file of the batch listed reads whole and stays listed at every later cut; none
 * is listed before the first write, all after the last.
 */
export async function expectEveryCutWhole(c: EveryCut): Promise<void> {
  const shown: number[] = [];
  await forEachCut(c.base, c.cut, c.writes, async (landed) => {
    const found = c.findings(c.cut);
    const beyond = found.filter((line) => !c.allowed.some((pattern) => pattern.test(line)));
    expect(beyond, `after ${landed} of ${c.writes.length} writes:\n${found.join('\n')}`).toEqual([]);
    if (landed === c.writes.length) expect(found, 'after the whole batch').toEqual([]);
    const volume = await c.open(c.cut);
    try {
      for (const file of c.kept)
        expect((await volume.read(file.path, 0, file.data.length + 1))?.equals(file.data), file.path).toBe(
          true,
        );
      let present = 0;
      for (const file of c.fresh) {
        const entry = await volume.stat(file.path);
        if (!entry) continue;
        present++;
        const what = `${file.path} after ${landed} writes`;
        expect((await volume.read(file.path, 0, file.data.length + 1))?.equals(file.data), what).toBe(true);
        expect(entry.mtimeMs, what).toBe(file.mtimeMs);
      }
      await c.also?.(volume);
      // A file of the batch once listed stays listed at every later cut.
      expect(present, `files listed after ${landed} writes`).toBeGreaterThanOrEqual(shown.at(-1) ?? 0);
      shown.push(present);
    } finally {
      await volume.close();
    }
  });
  expect(shown[0]).toBe(0);
  expect(shown[shown.length - 1]).toBe(c.fresh.length);
}
