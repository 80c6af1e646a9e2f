import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlockDevice } from '../../block/block_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { readAt, writeAt } from '../test_support/image_bytes';
import { cutStates, forEachCutState } from '../test_support/power_cuts';
import { patterned, readTree, withImageVolume } from '../test_support/volume_tree';
import { recordingDevice } from '../test_support/write_cuts';
import { attrData } from './mft_record';
import { NtfsFileSystem, recordLogFile } from './ntfs_file_system';
import { mendTornRecords } from './record_journal';
import {
  canonical,
  fillFreeSpace,
  holedImage,
  listedData,
  listedName,
  mftFullImage,
  mftRecords,
  seededImage,
  treeAfter,
} from './testing/ntfs_cut_cases';
import { ntfsFindings, ntfsKillLeaves } from './testing/ntfs_findings';

let base: { file: string; dir: string; dispose(): void };
beforeAll(async () => {
  base = await seededImage();
});
afterAll(() => base.dispose());

/**
 * `file`'s volume recorded while `change` runs on it and it closes, the device failing where
 * `fail` says (counted from 0): its `write`-th write refused, or its `sync`-th sync once the
 * writes before it landed (with `thenWrite`, the write after that sync refused too, as the
 * undo's first); how many writes and syncs the change itself made; with `next`, what a further
 * change on the same volume met, the device whole again.
 */
async function recordFailing(
  file: string,
  fail: { write?: number; sync?: number; thenWrite?: boolean },
  change: (volume: Volume) => Promise<unknown>,
  next?: (volume: Volume) => Promise<unknown>,
) {
  const recording = recordingDevice(await PlainImageDevice.open(file, { readOnly: false }));
  let [writes, syncs] = [0, 0];
  let [armed, undoRefused] = [false, false];
  const device: BlockDevice = {
    ...recording.device,
    write: (offset, data) => {
      if (armed) {
        [armed, undoRefused] = [false, true];
        writes++;
        return Promise.reject(new Error('the disk failed to write'));
      }
      return writes++ === fail.write
        ? Promise.reject(new Error('the disk failed to write'))
        : recording.device.write(offset, data);
    },
    flush: async () => {
      await recording.device.flush();
      if (syncs++ === fail.sync) {
        armed = fail.thenWrite === true;
        throw new Error('the disk failed to sync');
      }
    },
  };
  const volume = await openFileSystem(device);
  const failed = await change(volume).then(
    () => null,
    (error: Error) => error,
  );
  const changed = { writes, syncs };
  armed = false;
  const nextMet = next
    ? await next(volume).then(
        () => null,
        (error: Error) => error,
      )
    : null;
  await volume.close().catch(() => {});
  return { failed, changed, undoRefused, nextMet, writes: recording.writes, barriers: recording.barriers };
}

/**
 * Where `file`'s MFT records without a twin in its mirror lie on the device, and the stretches
 * of the device that hold its log.
 */
async function journalPlaces(file: string) {
  const device = await PlainImageDevice.open(file, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const { clusterSize, recordSize } = fs.layout;
    const slots = new Set<number>();
    for (const run of fs.mft.runs)
      for (let at = 0; at + recordSize <= run.length * clusterSize; at += recordSize)
        if ((run.vcn * clusterSize + at) / recordSize >= fs.mirrored && run.lcn !== null)
          slots.add(run.lcn * clusterSize + at);
    const log = fs.attributes.stream(await fs.file(recordLogFile), attrData, '', 'the log file');
    const logRuns = (log?.runs ?? []).flatMap(({ lcn, length }) =>
      lcn === null ? [] : [{ from: lcn * clusterSize, to: (lcn + length) * clusterSize }],
    );
    return { slots, recordSize, logRuns };
  } finally {
    await device.close();
  }
}

/** Where `file`'s MFT records with a twin in its mirror lie on the device, and their twins. */
async function mirroredPlaces(file: string) {
  const device = await PlainImageDevice.open(file, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const { clusterSize, recordSize, mftCluster, mftMirrorCluster } = fs.layout;
    const twins = Array.from({ length: fs.mirrored }, (_, n) =>
      [mftCluster, mftMirrorCluster].map((cluster) => cluster * clusterSize + n * recordSize),
    ).flat();
    return { twins, recordSize };
  } finally {
    await device.close();
  }
}

/**
 * The free records of `file` past the first made zeros, as slots never used are on volumes other
 * systems wrote: a new file's record takes one, which an undo empties again.
 */
async function emptyFreeSlots(file: string): Promise<void> {
  const { slots, recordSize } = await journalPlaces(file);
  const first = Math.min(...slots);
  for (const at of slots) {
    const record = readAt(file, at, 0x18);
    if (at > first && record.toString('latin1', 0, 4) === 'FILE' && !(record.readUInt16LE(0x16) & 1))
      writeAt(file, at, Buffer.alloc(recordSize));
  }
}

/**
 * The seeded volume at `full`, filled, its free records zeros: a new name in its folder of index
 * blocks has its record go out before the index is written over itself.
 */
async function fullOfEmptySlots(full: string): Promise<void> {
  copyFileSync(base.file, full);
  await withImageVolume(full, fillFreeSpace);
  await emptyFreeSlots(full);
}

describe('an NTFS change that fails part way, the device refusing a write or a sync', () => {
  it('a new file undone after its records went out, failing at each sync: each record slot put back, an empty one too, has its old bytes in the log durably first, many to a sync', async () => {
    const work = tempImage(0);
    try {
      const full = path.join(work.dir, 'full.img');
      await fullOfEmptySlots(full);
      const { slots, recordSize, logRuns } = await journalPlaces(full);
      expect(ntfsFindings(full)).toEqual([]);
      const change = (volume: Volume) => writeWhole(volume, 'b/new.txt', Buffer.from('small'));
      const whole = path.join(work.dir, 'whole.img');
      copyFileSync(full, whole);
      const { changed } = await recordFailing(whole, {}, change);
      const failing = path.join(work.dir, 'failing.img');
      let emptied = 0;
      for (let failAt = 0; failAt < changed.syncs; failAt++) {
        copyFileSync(full, failing);
        const { failed, writes, barriers } = await recordFailing(failing, { sync: failAt }, change);
        expect(failed?.message, `failing at sync ${failAt}`).toMatch(/the disk failed to sync/);
        const undoFrom = barriers[failAt] ?? writes.length;
        // The device's bytes as the writes leave them, and as the last sync made durable.
        const now = readFileSync(full);
        let durable = Buffer.from(now);
        let [records, undoSyncs] = [0, 0];
        for (const [k, write] of writes.entries()) {
          if (barriers.includes(k)) {
            durable = Buffer.from(now);
            if (k > undoFrom) undoSyncs++;
          }
          for (const at of slots) {
            const within = at - write.offset;
            if (k < undoFrom || within < 0 || within + recordSize > write.data.length) continue;
            const bytes = write.data.subarray(within, within + recordSize);
            if (bytes.equals(now.subarray(at, at + recordSize))) continue;
            records++;
            if (bytes.every((byte) => byte === 0)) {
              emptied++;
              // Torn with its first sector left as it was (a disk may land sectors in any order):
              // the opening puts the slot back whole, as before that write or after it.
              const torn = path.join(work.dir, 'torn.img');
              const cut = Buffer.from(now);
              bytes.copy(cut, at + 512, 512);
              writeFileSync(torn, cut);
              const device = await PlainImageDevice.open(torn, { readOnly: false });
              try {
                expect((await mendTornRecords(device)).told, `failing at sync ${failAt}`).toBe(
                  '1 torn MFT record was put back from its copy in the log',
                );
              } finally {
                await device.close();
              }
              expect([bytes, now.subarray(at, at + recordSize)]).toContainEqual(readAt(torn, at, recordSize));
            }
            // Its copy in the log as the last sync left it: the offset and length, then the bytes.
            const head = Buffer.alloc(16);
            head.writeBigUInt64LE(BigInt(at), 0);
            head.writeUInt32LE(recordSize, 8);
            const copy = Buffer.concat([head, bytes]);
            expect(
              logRuns.some(({ from, to }) => durable.subarray(from, to).includes(copy)),
              `failing at sync ${failAt}, the undo's write ${k}: the record at ${at} put back with its copy durable first`,
            ).toBe(true);
          }
          write.data.copy(now, write.offset);
        }
        // Its records go back under copies of the log a slot's worth at a time, not a sync each.
        if (records > 1) expect(undoSyncs, `failing at sync ${failAt}`).toBeLessThan(records + 1);
      }
      expect(emptied, 'some undo puts a slot back empty').toBeGreaterThan(0);
      expect(emptied, 'some undo puts a slot back empty').toBeGreaterThan(0);
    } finally {
      work.dispose();
    }
  }, 600_000);

  it('a slot an undo put back empty, taken later by a record whose second sector reads as zeros: the opening leaves the record for the check, in place of emptying it from the log', async () => {
    const work = tempImage(0);
    try {
      const full = path.join(work.dir, 'full.img');
      await fullOfEmptySlots(full);
      const { slots, recordSize } = await journalPlaces(full);
      const change = (volume: Volume) => writeWhole(volume, 'b/new.txt', Buffer.from('small'));
      const whole = path.join(work.dir, 'whole.img');
      copyFileSync(full, whole);
      const { changed } = await recordFailing(whole, {}, change);
      // A sound record's first sector (its header and first attributes), the rest zeros.
      const header = Buffer.alloc(recordSize);
      readAt(full, Math.min(...slots), 512).copy(header);
      const zeros = Buffer.alloc(recordSize);
      const failing = path.join(work.dir, 'failing.img');
      const damaged = path.join(work.dir, 'damaged.img');
      let emptied = 0;
      for (let failAt = 0; failAt < changed.syncs && emptied === 0; failAt++) {
        copyFileSync(full, failing);
        const { writes, barriers } = await recordFailing(failing, { sync: failAt }, change);
        const undoFrom = barriers[failAt] ?? writes.length;
        const put = new Set(
          writes.slice(undoFrom).flatMap((write) =>
            [...slots].filter((at) => {
              const within = at - write.offset;
              return (
                within >= 0 &&
                within + recordSize <= write.data.length &&
                write.data.subarray(within, within + recordSize).equals(zeros)
              );
            }),
          ),
        );
        for (const at of put) {
          if (!readAt(failing, at, recordSize).equals(zeros)) continue;
          emptied++;
          copyFileSync(failing, damaged);
          writeAt(damaged, at, header);
          const device = await PlainImageDevice.open(damaged, { readOnly: false });
          try {
            expect((await mendTornRecords(device)).told, `failing at sync ${failAt}, slot ${at}`).toBeNull();
          } finally {
            await device.close();
          }
          expect(readAt(damaged, at, recordSize), `failing at sync ${failAt}, slot ${at}`).toEqual(header);
        }
      }
      expect(emptied, 'some undo puts a slot back empty').toBeGreaterThan(0);
    } finally {
      work.dispose();
    }
  }, 600_000);

  it.each([
    {
      what: 'a new name in a folder of index blocks on a full volume',
      image: async (full: string) => {
        copyFileSync(base.file, full);
        await withImageVolume(full, fillFreeSpace);
      },
      change: (volume: Volume) => writeWhole(volume, 'b/new.txt', Buffer.from('small')),
      written: 'b/target.bin',
    },
    {
      what: 'a new name in a folder of index blocks on a full volume whose free records are zeros',
      image: fullOfEmptySlots,
      change: (volume: Volume) => writeWhole(volume, 'b/new.txt', Buffer.from('small')),
      written: 'b/target.bin',
    },
    {
      // Its extension record is made early with its base record: both go back before the bitmaps.
      what: 'a new file with an attribute list in a folder of index blocks',
      image: async (full: string) => {
        const holed = await holedImage(false);
        try {
          copyFileSync(holed.file, full);
        } finally {
          holed.dispose();
        }
        // Free only the clusters its data takes: its folder's index is then written over itself.
        await withImageVolume(full, async (volume) => {
          const spare = (await volume.space()).freeBytes - listedData.length - 10;
          await writeWhole(volume, 'spare.bin', patterned(spare, 92));
        });
      },
      change: (volume: Volume) => writeWhole(volume, `h/${listedName}`, listedData),
      written: 'rest',
      early: true,
    },
  ])(
    '$what (its new records durable before its index is written over itself) failing at each sync: the records go back before the MFT bitmap frees them',
    async (c) => {
      const work = tempImage(0);
      try {
        const full = path.join(work.dir, 'full.img');
        await c.image(full);
        const before = await withImageVolume(full, async (volume) => canonical(await readTree(volume)));
        const change = c.change;
        const whole = path.join(work.dir, 'whole.img');
        copyFileSync(full, whole);
        const { failed: none, changed, writes: wholeWrites } = await recordFailing(whole, {}, change);
        expect(none).toBeNull();
        if ('early' in c) {
          // The sizing took the early path: an extension record went out before the index did.
          const tagged = (tag: string) => wholeWrites.map((w) => w.data.toString('latin1', 0, 4) === tag);
          // Records in a slot go out together: each of a write's records looked at.
          const extension = wholeWrites.findIndex(({ data }) =>
            Array.from({ length: Math.floor(data.length / 1024) }, (_, r) => r * 1024).some(
              (at) =>
                data.toString('latin1', at, at + 4) === 'FILE' && data.readBigUInt64LE(at + 0x20) !== 0n,
            ),
          );
          expect(extension).toBeGreaterThanOrEqual(0);
          expect(extension).toBeLessThan(tagged('INDX').lastIndexOf(true));
        }
        const after = await withImageVolume(whole, async (volume) => canonical(await readTree(volume)));
        const failing = path.join(work.dir, 'failing.img');
        const cut = path.join(work.dir, 'cut.img');
        const barrier = path.join(work.dir, 'barrier.img');
        for (let failAt = 0; failAt < changed.syncs; failAt++) {
          copyFileSync(full, failing);
          const { failed, writes, barriers } = await recordFailing(failing, { sync: failAt }, change);
          expect(failed?.message, `failing at sync ${failAt}`).toMatch(/the disk failed to sync/);
          const states = cutStates(writes, barriers);
          // From the step after the failed sync: the undo and the close, cut anywhere.
          const undoFrom = barriers[failAt] ?? writes.length;
          await forEachCutState(
            full,
            cut,
            barrier,
            writes,
            states.filter((s) => s.from >= undoFrom),
            async (state, cutWhere) => {
              const what = `failing at sync ${failAt}, ${cutWhere}`;
              // No record is in use that its bitmap marks free, for the next file to take (a torn
              // record the tools cannot read: the opening puts it back first).
              if (!state.torn)
                expect(
                  ntfsFindings(cut).filter((line) => !ntfsKillLeaves.some((p) => p.test(line))),
                  what,
                ).toEqual([]);
              const tree = await withImageVolume(cut, async (mended) => {
                expect(mended.readOnly, `${what}: ${mended.mendNotice}`).toBe(false);
                const tree = canonical(await readTree(mended));
                await mended.delete(c.written);
                return tree;
              });
              expect([before, after], what).toContain(tree);
              expect(ntfsFindings(cut), `${what}, once mended and written`).toEqual([]);
            },
          );
        }
      } finally {
        work.dispose();
      }
    },
    600_000,
  );

  it('a change whose commit or undo the device cuts short: the volume takes no further change until opened again, when the mend sets it right', async () => {
    const work = tempImage(0);
    try {
      const full = path.join(work.dir, 'full.img');
      copyFileSync(base.file, full);
      await withImageVolume(full, fillFreeSpace);
      const change = (volume: Volume) => writeWhole(volume, 'b/new.txt', Buffer.from('small'));
      const next = (volume: Volume) => volume.mkdir('after');
      const whole = path.join(work.dir, 'whole.img');
      copyFileSync(full, whole);
      const { changed } = await recordFailing(whole, {}, change);
      const failing = path.join(work.dir, 'failing.img');
      let refused = 0;
      for (let failAt = 0; failAt < changed.syncs; failAt++) {
        const what = `failing at sync ${failAt}`;
        copyFileSync(full, failing);
        const { failed, undoRefused, nextMet } = await recordFailing(
          failing,
          { sync: failAt, thenWrite: true },
          change,
          next,
        );
        expect(failed?.message, what).toMatch(/the disk failed/);
        // An undo that failed, or a commit's sync (the last is one): refused. Else a sync before
        // any write of the change, which leaves nothing to undo: the next change goes on.
        if (undoRefused || failAt === changed.syncs - 1 || nextMet !== null) {
          expect(nextMet, what).toMatchObject({
            code: 'READ_ONLY',
            message: expect.stringMatching(/could not be finished or undone.*open the volume again/),
          });
          refused++;
        }
        const left = ntfsFindings(failing);
        if (left.length > 0) expect(left, what).toContain('the volume is marked dirty');
        await withImageVolume(failing, async (mended) => {
          expect(mended.readOnly, `${what}: ${mended.mendNotice}`).toBe(false);
          await mended.mkdir('after2');
        });
        expect(ntfsFindings(failing), `${what}, once mended and written`).toEqual([]);
      }
      expect(refused).toBeGreaterThan(1);
      expect(refused, 'some sync fails before any write, which leaves nothing undone').toBeLessThan(
        changed.syncs,
      );
    } finally {
      work.dispose();
    }
  }, 600_000);

  it.each([
    ['a folder moved into itself', (volume: Volume) => volume.rename('b', 'b/gone/b', false)],
    ['a file put over a folder', (volume: Volume) => volume.rename('a/victim.bin', 'b/gone', true)],
  ])('%s, refused before it writes, neither writes nor syncs the device', async (_what, change) => {
    const work = tempImage(0);
    try {
      const file = path.join(work.dir, 'refused.img');
      copyFileSync(base.file, file);
      const opened = await recordFailing(file, {}, async () => {});
      const refused = await recordFailing(file, {}, change);
      expect(refused.failed).not.toBeNull();
      expect(refused.changed).toEqual(opened.changed);
    } finally {
      work.dispose();
    }
  });

  it("a new file that grows a full MFT, its device refusing each write in turn, cut with every write between two syncs to the MFT's first records or their mirror torn at once: the change and its undo write a record and its twin a sync apart, and the volume opens as before or after", async () => {
    const work = tempImage(0);
    try {
      const full = path.join(work.dir, 'full.img');
      const { filled } = await mftFullImage(base.file, full);
      const { twins, recordSize } = await mirroredPlaces(full);
      const data = patterned(5_000, 81);
      const change = (volume: Volume) => writeWhole(volume, 'a/grown.bin', data);
      const trees = [treeAfter(filled), treeAfter({ ...filled, 'a/grown.bin': data })];
      const whole = path.join(work.dir, 'whole.img');
      copyFileSync(full, whole);
      const { changed } = await recordFailing(whole, {}, change);
      const failing = path.join(work.dir, 'failing.img');
      const cut = path.join(work.dir, 'cut.img');
      let cuts = 0;
      for (let failAt = 0; failAt < changed.writes; failAt++) {
        copyFileSync(full, failing);
        const { failed, writes, barriers } = await recordFailing(failing, { write: failAt }, change);
        expect(failed?.message, `failing at write ${failAt}`).toMatch(/the disk failed to write/);
        const bounds = [...new Set([0, ...barriers, writes.length])].sort((a, b) => a - b);
        const now = readFileSync(full);
        for (let step = 0; step + 1 < bounds.length; step++) {
          const indices = Array.from({ length: bounds[step + 1] - bounds[step] }, (_, i) => bounds[step] + i);
          const tearing = indices.filter((k) =>
            twins.some(
              (at) => writes[k].offset < at + recordSize && at < writes[k].offset + writes[k].data.length,
            ),
          );
          if (tearing.length > 0) {
            cuts++;
            // Each of them landed in its first sector alone, the step's other writes whole.
            const state = Buffer.from(now);
            for (const k of indices)
              writes[k].data.subarray(0, tearing.includes(k) ? 512 : undefined).copy(state, writes[k].offset);
            writeFileSync(cut, state);
            const what = `failing at write ${failAt}, the step from write ${bounds[step]}, writes [${tearing.join(',')}] torn`;
            const tree = await withImageVolume(cut, async (mended) => {
              expect(mended.readOnly, `${what}: ${mended.mendNotice}`).toBe(false);
              return canonical(await readTree(mended));
            });
            expect(trees, what).toContain(tree);
            expect(ntfsFindings(cut), `${what}, once mended`).toEqual([]);
          }
          for (const k of indices) writes[k].data.copy(now, writes[k].offset);
        }
      }
      expect(cuts, "some step writes the MFT's first records").toBeGreaterThan(0);
    } finally {
      work.dispose();
    }
  }, 600_000);

  it('a new file that grows a full MFT, its device refusing each write of the change in turn: the volume is left as before, or marked for the mend at open', async () => {
    const work = tempImage(0);
    try {
      const full = path.join(work.dir, 'full.img');
      const { filled } = await mftFullImage(base.file, full);
      const data = patterned(5_000, 80);
      const change = (volume: Volume) => writeWhole(volume, 'a/grown.bin', data);
      const whole = path.join(work.dir, 'whole.img');
      copyFileSync(full, whole);
      const { changed } = await recordFailing(whole, {}, change);
      expect(await mftRecords(whole)).toBeGreaterThan(await mftRecords(full));
      const trees = [treeAfter(filled), treeAfter({ ...filled, 'a/grown.bin': data })];
      const failing = path.join(work.dir, 'failing.img');
      for (let failAt = 0; failAt < changed.writes; failAt++) {
        const what = `failing at write ${failAt}`;
        copyFileSync(full, failing);
        const { failed } = await recordFailing(failing, { write: failAt }, change);
        expect(failed?.message, what).toMatch(/the disk failed to write/);
        // What a half-done change leaves is the opening's to mend: never marked clean over it.
        const left = ntfsFindings(failing);
        expect(
          left.filter((line) => !ntfsKillLeaves.some((p) => p.test(line))),
          what,
        ).toEqual([]);
        if (left.length > 0) expect(left, what).toContain('the volume is marked dirty');
        const tree = await withImageVolume(failing, async (mended) => {
          expect(mended.readOnly, `${what}: ${mended.mendNotice}`).toBe(false);
          return canonical(await readTree(mended));
        });
        expect(trees, what).toContain(tree);
        expect(ntfsFindings(failing), `${what}, once mended`).toEqual([]);
      }
    } finally {
      work.dispose();
    }
  }, 600_000);
});
