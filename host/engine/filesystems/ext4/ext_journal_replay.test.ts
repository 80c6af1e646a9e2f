/*
 * Opens ext volumes whose journal, fast-commit records or orphan list still hold work, and
 * compares the resulting bytes and file trees with what e2fsck makes of a copy of the same image.
 * Scratch images come from mke2fs and debugfs: `journalled` yields a base with a full journal
 * beside its untouched original and its finished future, and `orphaned` leaves an orphan list. A
 * case damages or rolls back the base, takes e2fsck's result from a copy before the driver may
 * write, then opens the image, reads its tree, and looks for findings after closing. The cut cases
 * record the writes of one run and hand them to helpers that reopen the volume after a cut.
 * Scratch images are registered in `disposers` and removed after each test.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem, probeFileSystem } from '../file_systems';
import { mustRun, runTool, tempImage } from '../test_support/debian_tools';
import { readAt, writeAt } from '../test_support/image_bytes';
import { digestTree, patterned, readTree } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { findings } from './testing/cut_findings';
import { expectEveryCutOpensTo } from './testing/cut_volumes';
import { debugfs, inodeByteOffset, mkfsFromDir } from './testing/e2fs_tools';
import {
  blockOf,
  blockSizeOf,
  JournalField,
  journalChanges,
  journalField,
  journalFileBlocks,
  rotateLog,
  setJournalField,
  writeFastCommitLink,
} from './testing/journal_images';
import { nameInOrphanFile } from './testing/orphan_entries';

// Each case runs mke2fs, debugfs and e2fsck several times: slow on a loaded machine; a safety net.
vi.setConfig({ testTimeout: 300_000 });

const mib = 1024 * 1024;
/**
 * Shared by the helpers that make scratch images: each pushes its image's dispose function here as
 * soon as the image exists.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so an image is disposed of once
  // and the next test starts with an empty list.
  for (const dispose of disposers.splice(0)) dispose();
});

/** A data block that begins with the journal's signature: the journal keeps it escaped. */
const signed = Buffer.concat([Buffer.from([0xc0, 0x3b, 0x39, 0x98]), patterned(20_000, 5)]);
/**
 * At 1 KiB blocks this takes 69 blocks, more than the 12 an ext3 inode points at directly, so
 * writing it also changes an indirect block. At 4 KiB it takes 18.
 */
const fresh = patterned(70_000, 6);

/**
 * One way of making the volume and of writing its journal. `journalled` turns it into images; the
 * tables below use its name as the test title.
 */
interface Variant {
  readonly name: string;
  /**
   * The file system type handed to mkfsFromDir; the new-journal cases also read it to decide
   * whether the journal's place is compared.
   */
  readonly type: string;
  /**
   * In mke2fs's notation: names separated by commas, a leading ^ taking a feature away from the
   * type's defaults.
   */
  readonly features?: string;
  /**
   * Given to mke2fs, and also the unit for picking free blocks, filling them and comparing them,
   * so it must match the image.
   */
  readonly blockSize: number;
  /** debugfs' journal_open options. */
  readonly open: string;
  /** Journal features set as the kernel sets them when it mounts (the superblock keeps no checksum). */
  readonly journalFeatures?: number;
  /**
   * Whether a transaction revokes a block. debugfs' writer counts a revoke block in the checksum
   * of the transaction a commit block keeps, which the format's readers (e2fsck) do not.
   */
  readonly noRevoke?: boolean;
}

/**
 * Many cases pick entries by position (2 is checksums v3 with 4 KiB blocks, 6 is ext3, 7 and 8
 * have fast commits). A new entry belongs at the end: put in earlier, it would shift the others
 * and the cases would run on another format than their titles and damage assume.
 */
const variants: Variant[] = [
  { name: 'ext4, 4 KiB blocks, 64-bit, no journal checksums', type: 'ext4', blockSize: 4096, open: '' },
  { name: 'ext4, 4 KiB blocks, 64-bit, checksums v2', type: 'ext4', blockSize: 4096, open: '-c -v 2' },
  { name: 'ext4, 4 KiB blocks, 64-bit, checksums v3', type: 'ext4', blockSize: 4096, open: '-c -v 3' },
  {
    name: 'ext4, 1 KiB blocks, 32-bit, checksums v2',
    type: 'ext4',
    features: '^64bit',
    blockSize: 1024,
    open: '-c -v 2',
  },
  {
    name: 'ext4, 1 KiB blocks, 32-bit, checksums v3',
    type: 'ext4',
    features: '^64bit',
    blockSize: 1024,
    open: '-c -v 3',
  },
  {
    name: 'ext4 without metadata checksums, a transaction checksum in each commit',
    type: 'ext4',
    features: '^metadata_csum,^64bit',
    blockSize: 4096,
    open: '-c',
    noRevoke: true,
  },
  { name: 'ext3, 1 KiB blocks', type: 'ext3', blockSize: 1024, open: '' },
  {
    name: 'ext4 with fast commits',
    type: 'ext4',
    features: 'fast_commit',
    blockSize: 1024,
    open: '',
    journalFeatures: 0x20,
  },
  {
    name: 'ext4 with fast commits, files mapped without extents',
    type: 'ext4',
    features: 'fast_commit,^extent,^64bit',
    blockSize: 1024,
    open: '',
    journalFeatures: 0x20,
  },
];

/**
 * What `journalled` prepares for one test. A test that wants an empty journal copies `original`
 * over `base` and keeps using `base`.
 */
interface Journalled {
  /**
   * The scratch folder of the image. Tests put their own copies here under fixed names, and all of
   * it goes when the image is disposed of.
   */
  readonly dir: string;
  /** The volume with its journal holding the changes, and the volume as the changes leave it. */
  readonly base: string;
  readonly future: string;
  /** The blocks the committed transactions write (the superblock's own block aside). */
  readonly written: readonly number[];
  /** Blocks that stay as they are: one written and then revoked, one only the uncommitted last transaction writes. */
  readonly untouched: readonly number[];
  readonly blockSize: number;
  /** The volume before its journal was written: what a journal not replayed leaves. */
  readonly original: string;
}

/**
 * A small volume made by mke2fs, with its journal holding what debugfs then did to a copy of it (a
 * folder made, two files written, one removed), as the kernel leaves a journal after a power cut:
 * two committed transactions (the second revoking a block the first wrote) and an uncommitted third.
 */
async function journalled(
  v: Variant,
  options: {
    /**
     * Runs after the journal features are set and before `original` is copied, so what it does is
     * found in `original`, `base` and `future` alike and is no part of the journal's changes.
     */
    readonly prepare?: (base: string) => void;
    /** More debugfs requests for the changes, given a block free on the volume. */
    readonly also?: (free: number) => string[];
  } = {},
): Promise<Journalled> {
  // Small enough to copy and compare whole, which the tests do several times each.
  const bytes = 16 * mib;
  const image = tempImage(bytes);
  // Registered before the steps that can fail, so the image is removed even when mke2fs or debugfs
  // throws.
  disposers.push(image.dispose);
  const src = path.join(image.dir, 'src');
  await mkdir(path.join(src, 'folder'), { recursive: true });
  await writeFile(path.join(src, 'kept.txt'), patterned(3000, 1));
  await writeFile(path.join(src, 'folder', 'old.bin'), patterned(50_000, 2));
  await writeFile(path.join(image.dir, 'signed.bin'), signed);
  await writeFile(path.join(image.dir, 'fresh.bin'), fresh);
  const base = image.file;
  mkfsFromDir(base, src, bytes, v.type, v.features, ['-b', String(v.blockSize)]);
  // The new bits are or'ed in, so that incompatible features already in the journal's superblock
  // stay set. Writing the field alone would drop them.
  if (v.journalFeatures)
    setJournalField(
      base,
      JournalField.incompat,
      journalField(base, JournalField.incompat) | v.journalFeatures,
    );
  options.prepare?.(base);
  // Must be copied before journalChanges fills the journal of `base`: this image stands for a
  // volume on which nothing was replayed.
  const original = path.join(image.dir, 'original.img');
  copyFileSync(base, original);
  // The goal for the free blocks lies 64 blocks before the end: 16 MiB is 4096 blocks of 4 KiB,
  // giving 4032, or 16384 blocks of 1 KiB, giving 16320.
  const bs = v.blockSize;
  // Free blocks near the end, where the changes take none.
  const [revoked, uncommitted, spare] = freeBlocks(base, 3, bytes / bs - 64);
  // The extra blocks get a full block of pattern each, so a wrongly replayed one shows up in a
  // byte comparison. With `noRevoke` the first of them is not written at all: without its revoke a
  // replay would rightly put it on the device, and it could not count as untouched.
  const { future, changed } = journalChanges(
    base,
    image.dir,
    [
      'mkdir fresh',
      `write ${path.join(image.dir, 'signed.bin')} fresh/signed.bin`,
      `write ${path.join(image.dir, 'fresh.bin')} fresh.bin`,
      'rm kept.txt',
      ...(options.also?.(spare) ?? []),
    ],
    v.open,
    {
      first: v.noRevoke ? [] : [{ block: revoked, data: patterned(bs, 7) }],
      revoke: v.noRevoke ? [] : [revoked],
      uncommitted: [{ block: uncommitted, data: patterned(bs, 8) }],
    },
  );
  // Had the changes themselves taken one of these blocks, a replay would be right to write it and
  // the comparisons of untouched blocks would mean nothing.
  expect(changed).not.toContain(revoked);
  expect(changed).not.toContain(uncommitted);
  // The superblock lies at byte 1024: that is block 1 with 1 KiB blocks, and inside block 0 with 4
  // KiB ones. e2fsck stamps its own times there, so its block cannot be compared byte for byte.
  const superblockBlock = bs === 1024 ? 1 : 0;
  const written = changed.filter((b) => b !== superblockBlock);
  // Without a revoke just the block of the uncommitted transaction is left to prove that a replay
  // stops in time.
  const untouched = v.noRevoke ? [uncommitted] : [revoked, uncommitted];
  return { dir: image.dir, base, future, written, untouched, blockSize: bs, original };
}

/** `count` blocks free on the volume from block `goal` on. */
function freeBlocks(image: string, count: number, goal: number): number[] {
  // When debugfs prints no such line the empty string ends up as [0], a single entry, and the
  // length check below fails for the three blocks asked for here.
  const found = /Free blocks found: ([\d ]+)/.exec(debugfs(image, [`ffb ${count} ${goal}`]))?.[1] ?? '';
  const blocks = found.trim().split(/\s+/).map(Number);
  // Also catches a volume with fewer free blocks than asked for, before an undefined block number
  // reaches the journal writer.
  expect(blocks).toHaveLength(count);
  return blocks;
}

/**
 * The flag is given to the device as well as to the file system, so both agree on whether writes
 * are allowed. The caller owns the volume and closes it; a refused volume shows as a rejected
 * promise.
 */
async function open(image: string, readOnly: boolean): Promise<Volume> {
  return openFileSystem(await PlainImageDevice.open(image, { readOnly }), { readOnly });
}

/**
 * One folder layout into which a fast commit adds a second name for an existing file. The layout
 * matters because a new name is placed differently in a plain folder and in a hashed one.
 */
interface FastCommitCase {
  readonly name: string;
  /** The second name the fast commit gives folder/old.bin. */
  readonly linked: string;
  /**
   * The folder that takes the name, left out for the root. `linked` holds the whole path, and its
   * last part is what the fast commit records.
   */
  readonly folder?: string;
  /**
   * Handed on to `journalled`, so the folder exists on the volume before the journal is written
   * and the records find it there.
   */
  readonly prepare?: (base: string) => void;
}

const fastCommitCases: FastCommitCase[] = [
  { name: 'a name in the root', linked: 'linked.bin' },
  {
    name: 'a name in a hashed folder',
    linked: 'many/linked.bin',
    folder: 'many',
    // A folder of 300 names that e2fsck indexes by hash, then every other name removed: its
    // leaves have room, and the new name must go in the one its hash leads to.
    prepare: (base) => {
      // `base` lies directly in the image's scratch folder, so this source file is disposed of
      // along with it.
      const one = path.join(path.dirname(base), 'one.txt');
      writeFileSync(one, 'x');
      // Each entry needs 48 bytes (8 of header, 38 to 40 of name, rounded up to 4), so 300 of them
      // take about 14,400 bytes: at least 15 blocks of 1 KiB, which gives the index several
      // leaves.
      const names = Array.from({ length: 300 }, (_, i) => `many/entry-${i}-${'y'.repeat(30)}`);
      debugfs(base, ['mkdir many', ...names.map((n) => `write ${one} ${n}`)], true);
      // -D makes e2fsck rebuild folders, which gives this one its hash index. The status is not
      // looked at, since e2fsck exits with 1 once it has changed something; the htree dump below
      // shows whether it worked.
      runTool('e2fsck', ['-fyD', base]);
      // Indexes 0, 2, 4 and so on go, 150 of the 300, spread over the folder. Full leaves would
      // have to be split to take a name, which is another path than the one meant here.
      debugfs(
        base,
        names.filter((_, i) => i % 2 === 0).map((n) => `rm ${n}`),
        true,
      );
      // The index must have outlived the removals; without it the case would quietly repeat the
      // one for a plain folder.
      expect(debugfs(base, ['htree many'])).toContain('Root node dump');
    },
  },
];

/**
 * Digests the files as the driver shows them. It opens read-only, so an image can be looked at
 * before and after a step without being changed; changes a sound journal holds are shown applied,
 * which some cases use to get the expected tree straight from `base`.
 */
async function treeOf(image: string): Promise<Record<string, string | null>> {
  const volume = await open(image, true);
  try {
    return digestTree(await readTree(volume));
  } finally {
    // Closed even when reading throws, so a failing test leaves no device open behind it.
    await volume.close();
  }
}

/**
 * Runs e2fsck's repair on an image until it has nothing left to set right: after replaying
 * fast-commit records e2fsck 1.47 leaves the superblock's checksum stale and stops, and its next
 * run takes the volume from a backup superblock.
 */
function repairWithE2fsck(image: string): void {
  // The loop has no limit of its own: the expectation at its end stops it. Runs 1 and 2 may exit
  // above 1 and are repeated; when run 3 does so too, 3 is not less than 3 and the test fails with
  // e2fsck's output.
  for (let run = 1; ; run++) {
    const { status, output } = runTool('e2fsck', ['-fy', image]);
    // 0 means nothing was wrong and 1 that all faults found were corrected; from 2 on e2fsck asks
    // for a restart, left faults behind or failed.
    if (status <= 1) return;
    expect(run, output).toBeLessThan(3);
  }
}

/** A copy of an image with e2fsck's own replay (and check) run on it. */
function replayedByE2fsck(j: Journalled): string {
  // The name is fixed, so a second call for the same volume replaces the first result. `base`
  // itself is not touched, which lets the driver start from the same bytes.
  const copy = path.join(j.dir, 'by-e2fsck.img');
  copyFileSync(j.base, copy);
  // 1: it set something right (a journal it could not replay, for one).
  const { status, output } = runTool('e2fsck', ['-fy', copy]);
  // -f checks even a volume marked clean and -y agrees to each repair, so a status above 1 means
  // there is no sound result to compare with.
  expect(status, output).toBeLessThanOrEqual(1);
  return copy;
}

describe('a journal that holds changes never applied', () => {
  it.each(variants)('$name: replayed at open as e2fsck replays it', async (v) => {
    const j = await journalled(v);
    // The tree comes from debugfs' direct changes, not from a replay, so it does not depend on
    // either of the two replays being right.
    const expected = await treeOf(j.future);
    const theirs = replayedByE2fsck(j);
    // The driver works on a copy because `base` is needed afterwards as it was, to show that the
    // untouched blocks did not change.
    const ours = path.join(j.dir, 'ours.img');
    copyFileSync(j.base, ours);
    const volume = await open(ours, false);
    try {
      expect(volume.readOnly).toBe(false);
      // The count is 2 and not 3: the third transaction has no commit block and must not be
      // counted as applied.
      expect(volume.mendNotice).toMatch(
        /^The container was not closed cleanly; the changes its ext journal held were applied \(2 transactions, \d+ blocks\)\.$/,
      );
      // The replay is on the device once the volume is open: the same bytes e2fsck's replay wrote.
      for (const block of [...j.written, ...j.untouched]) {
        const mine = blockOf(ours, block, j.blockSize);
        expect(mine.equals(blockOf(theirs, block, j.blockSize)), `block ${block} as e2fsck replays it`).toBe(
          true,
        );
      }
      // Agreeing with e2fsck is not enough, as both could have skipped a block; these must also
      // hold what the finished changes put there.
      for (const block of j.written)
        expect(blockOf(ours, block, j.blockSize).equals(blockOf(j.future, block, j.blockSize))).toBe(true);
      // Revoked, and never committed: neither is replayed.
      for (const block of j.untouched)
        expect(blockOf(ours, block, j.blockSize).equals(blockOf(j.base, block, j.blockSize))).toBe(true);
      // Read once through the open volume and again after closing: the first shows what the driver
      // holds, the second what reached the device.
      expect(digestTree(await readTree(volume))).toEqual(expected);
    } finally {
      await volume.close();
    }
    // Looked at after closing, when whatever the driver writes on close is on the image too.
    expect(findings(ours)).toEqual([]);
    expect(await treeOf(ours)).toEqual(expected);
  });

  // e2fsck takes the journal's map back from the superblock's copy when the inode's does not read.
  it.each<[string, Variant, string]>([
    ['ext3, a block pointer past the volume', variants[6], 'sif <8> block[0] 0xfffffff0'],
    [
      'ext4 without extents, its double-indirect pointer past the volume',
      variants[8],
      'sif <8> block[DIND] 0xfffffff0',
    ],
  ])(
    "the journal's file damaged, the superblock's copy of its map sound (%s): replayed through the copy, the map written back",
    async (_, v, damage) => {
      const j = await journalled(v);
      const expected = await treeOf(j.future);
      // Done after `expected` is taken and before e2fsck gets its copy, so that both readers meet
      // the same damaged map of inode 8, the journal's file.
      debugfs(j.base, [damage], true);
      const theirs = replayedByE2fsck(j);
      // First shows that e2fsck itself recovers the changes from the copy of the map; otherwise
      // the comparisons below would rest on a wrong model.
      expect(await treeOf(theirs), 'e2fsck replays it').toEqual(expected);
      // The read-only opening comes first and on the same image: it writes nothing, so the
      // writable opening after it still finds the damage and the changes.
      const shown = await open(j.base, true);
      try {
        expect(shown.mendNotice).toMatch(
          /^The ext journal holds changes never applied to the device \(2 transactions/,
        );
        expect(digestTree(await readTree(shown))).toEqual(expected);
      } finally {
        await shown.close();
      }
      const volume = await open(j.base, false);
      try {
        expect(volume.readOnly).toBe(false);
        expect(volume.mendNotice).toMatch(
          /^The container was not closed cleanly; the changes its ext journal held were applied \(2 transactions, \d+ blocks\)/,
        );
        expect(digestTree(await readTree(volume))).toEqual(expected);
        for (const block of j.written)
          expect(
            blockOf(j.base, block, j.blockSize).equals(blockOf(theirs, block, j.blockSize)),
            `block ${block} as e2fsck replays it`,
          ).toBe(true);
        // Written after the block comparison, because a new file alters bitmaps and inode tables,
        // which are among the blocks compared. It also shows that the volume takes changes through
        // the journal it has just got back.
        await writeWhole(volume, 'after.bin', patterned(9000, 4));
      } finally {
        await volume.close();
      }
      expect(findings(j.base)).toEqual([]);
      // Lists the blocks mapped by the journal's inode, so the repaired map is compared itself,
      // not merely the files.
      expect(debugfs(j.base, ['blocks <8>']), 'the map as e2fsck takes it back').toEqual(
        debugfs(theirs, ['blocks <8>']),
      );
    },
  );

  // Each row gives the damage, the reason expected in the notice, the first line the mend logs,
  // and whether the journal's blocks must end up where e2fsck has them.
  it.each<[string, Variant, (image: string) => void, RegExp, RegExp, boolean]>([
    [
      "the journal's file damaged, the superblock's copy of its map sound",
      variants[6],
      (image) => void debugfs(image, ['sif <8> block[0] 0xfffffff0'], true),
      /its file's map \(inode 8\) does not read, its copy in the superblock does\); it holds no changes to apply; it takes no changes until Check & Repair/,
      /^The damaged ext journal was emptied, its map taken back from the superblock’s copy/,
      true,
    ],
    // The kernel mounts no journal whose inode fails its checksum; e2fsck makes a new journal,
    // the journal kept here as it is, its inode sealed again.
    [
      "the journal's inode failing its checksum alone",
      variants[3],
      (image) => {
        // Two bytes of the inode are inverted, so the stored value cannot match by chance while
        // the map beside it still reads. The 1024 passed along is the block size of variants[3].
        const at = inodeByteOffset(image, '<8>', 1024) + 0x7c;
        writeAt(
          image,
          at,
          readAt(image, at, 2).map((b) => b ^ 0xff),
        );
      },
      /its file's inode \(inode 8\) fails its checksum\); it holds no changes to apply; it takes no changes until Check & Repair/,
      /^The damaged ext journal was emptied, its inode’s checksum set right/,
      false,
    ],
  ])(
    '%s, nothing to replay: read-only until Check & Repair sets it right as e2fsck does',
    async (_, variant, damage, notice, logged, mapAsTheirs) => {
      const j = await journalled(variant);
      // Rolled back to the volume before its journal was filled. The order matters: copying after
      // the damage would undo it.
      copyFileSync(j.original, j.base);
      damage(j.base);
      // Taken from the undamaged image: with nothing in the journal, its damage must not change a
      // single file.
      const expected = await treeOf(j.original);
      const theirs = replayedByE2fsck(j);
      const volume = await open(j.base, false);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(notice);
        const log: string[] = [];
        // An absent mendFileSystem would give undefined here and fail the comparison, so the
        // optional call does not hide a missing repair.
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(log[0]).toMatch(logged);
        // Asked of the same open volume: the mend lifts the read-only state without a new opening.
        expect(volume.readOnly).toBe(false);
        expect(digestTree(await readTree(volume))).toEqual(expected);
      } finally {
        await volume.close();
      }
      expect(findings(j.base)).toEqual([]);
      // Left out for the checksum case, where e2fsck makes a new journal while the driver keeps
      // the old one, so the blocks need not agree.
      if (mapAsTheirs)
        expect(debugfs(j.base, ['blocks <8>']), 'the map as e2fsck takes it back').toEqual(
          debugfs(theirs, ['blocks <8>']),
        );
    },
  );

  it.each([variants[2], variants[6]])(
    '$name: opened read-only, the replay is shown and the device is never written',
    async (v) => {
      const j = await journalled(v);
      // The whole image is kept in memory, so a write anywhere would be seen, in the journal or in
      // a superblock as much as in a file.
      const before = readFileSync(j.base);
      const volume = await open(j.base, true);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          /^The ext journal holds changes never applied to the device \(2 transactions, \d+ blocks\): they are shown applied, and nothing is written/,
        );
        expect(digestTree(await readTree(volume))).toEqual(await treeOf(j.future));
        // Changes that are merely shown must still form a consistent volume: the check has to see
        // the replayed blocks, not the stale ones on the device.
        expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      } finally {
        await volume.close();
      }
      // Compared after closing, so a write made on close would be caught as well.
      expect(readFileSync(j.base).equals(before)).toBe(true);
    },
  );

  it("the log wrapping round the journal's end, and its transactions counting past 2^32", async () => {
    // The journal's next transaction is the last but one before the count wraps to 0.
    const j = await journalled(variants[6], {
      prepare: (base) => setJournalField(base, JournalField.sequence, 0xfffffffe),
    });
    // The field holds the number of the log's first transaction. The two committed ones are thus
    // 0xfffffffe and 0xffffffff, and the uncommitted third is 0, so a reader comparing plain
    // numbers would take it for an older one.
    expect(journalField(j.base, JournalField.sequence)).toBe(0xfffffffe);
    const used = usedLogBlocks(j.base);
    // The log does not cover the whole journal file: with 1024 blocks in all and the first log
    // block at 1, it has 1023.
    const length = journalField(j.base, JournalField.maxLength) - journalField(j.base, JournalField.first);
    // A shift of three less than the log's length, 1020 for 1023 blocks, leaves three blocks of
    // the log before the end; the rest carry on at its first block.
    rotateLog(j.base, used, length - 3);
    const theirs = replayedByE2fsck(j);
    const ours = path.join(j.dir, 'ours.img');
    copyFileSync(j.base, ours);
    const volume = await open(ours, false);
    try {
      // Both transactions must be found across the wrap; a replay stopping at the end of the file
      // would report fewer.
      expect(volume.mendNotice).toMatch(/applied \(2 transactions, \d+ blocks\)/);
      for (const block of [...j.written, ...j.untouched])
        expect(
          blockOf(ours, block, j.blockSize).equals(blockOf(theirs, block, j.blockSize)),
          `block ${block}`,
        ).toBe(true);
    } finally {
      await volume.close();
    }
    // Emptied past the last transaction replayed, as e2fsck empties it.
    expect(journalField(ours, JournalField.sequence)).toBe(journalField(theirs, JournalField.sequence));
    // A start of 0 is how a journal says that it holds nothing to replay.
    expect(journalField(ours, JournalField.start)).toBe(0);
    expect(findings(ours)).toEqual([]);
    expect(await treeOf(ours)).toEqual(await treeOf(j.future));
  });
});

/** How many blocks the log uses from its first: as far as debugfs' logdump finds it. */
function usedLogBlocks(image: string): number {
  // logdump counts blocks from the start of the journal file, so the first log block is taken off:
  // an end at block 40 with the log starting at block 1 makes 39 used blocks.
  const ends = /No magic number at block (\d+): end of journal/.exec(debugfs(image, ['logdump']))?.[1];
  return Number(ends) - journalField(image, JournalField.first);
}

describe('a replayed volume that says it was not closed cleanly', () => {
  it('is mended after the replay, and the notice tells of both', async () => {
    // The transactions leave the volume marked not clean, with a block marked taken that no file uses.
    const j = await journalled(v3, {
      // Both requests belong to the journalled changes, so the faults appear once the replay is
      // done; a mend that looked at the volume before replaying would miss them.
      also: (free) => ['ssv state 0', `setb ${free}`],
    });
    // Makes sure that the replayed volume really has something to mend.
    expect(findings(j.future).length).toBeGreaterThan(0);
    const volume = await open(j.base, false);
    try {
      expect(volume.readOnly).toBe(false);
      // The one block freed is the spare one marked taken above. Replay and mend are told in one
      // sentence, in the order they happen.
      expect(volume.mendNotice).toMatch(
        /^The container was not closed cleanly; the changes its ext journal held were applied \(2 transactions, \d+ blocks\); 1 block no file used was freed/,
      );
      expect(digestTree(await readTree(volume))).toEqual(await treeOf(j.future));
    } finally {
      await volume.close();
    }
    expect(findings(j.base)).toEqual([]);
  });
});

/** The journal file's block where logdump finds the block of a kind ("descriptor", "commit", "revoke table") of a transaction. */
function logBlock(image: string, sequence: number, kind: string): number {
  // The word "block" is optional because logdump writes "descriptor block" and "commit block" but
  // "revoke table" without it.
  const found = new RegExp(
    `Found expected sequence ${sequence}, type \\d+ \\(${kind}(?: block)?\\) at block (\\d+)`,
  ).exec(debugfs(image, ['logdump']))?.[1];
  // Without this a block that is not found would become NaN and the damage would land nowhere
  // sensible.
  expect(found, `${kind} block of transaction ${sequence}`).toBeDefined();
  return Number(found);
}

/** XORs bytes of the journal file's block `index` at `offset`. */
function spoil(image: string, index: number, offset: number, length = 4): void {
  // Taken from the image, so the same helper serves volumes of 1 KiB and of 4 KiB blocks.
  const bs = blockSizeOf(image);
  // The journal is an ordinary file of the volume, so its block `index` has to be looked up in the
  // file's map before its bytes can be reached.
  const [at] = journalFileBlocks(image, [index]);
  const bytes = readAt(image, at * bs + offset, length);
  // XOR with a value other than zero changes each byte whatever it held, where writing a constant
  // might leave it as it was. A second call with the same arguments would undo the first.
  for (let i = 0; i < length; i++) bytes[i] ^= 0x5a;
  writeAt(image, at * bs + offset, bytes);
}

/**
 * Must stay above the tables that name it: they are evaluated while the module loads, when a const
 * declared further down could not be read yet.
 */
const v3 = variants[2];
/**
 * The one variant whose commit block sums up a whole transaction, so that damage to a data block
 * shows at the commit and not at the block's own tag.
 */
const transactionChecksum = variants[5];

describe('a journal that fails its own checks', () => {
  // The pattern in each row is the reason for the damage. Its source is put into longer patterns
  // below, so it must be a plain fragment without anchors or flags.
  it.each<[string, Variant, RegExp, (image: string) => void]>([
    [
      "a descriptor block's checksum",
      v3,
      /transaction 1's descriptor block fails its checksum/,
      (image) => spoil(image, logBlock(image, 1, 'descriptor'), 40),
    ],
    [
      "a commit block's checksum",
      v3,
      /transaction 2's commit block fails its checksum/,
      (image) => spoil(image, logBlock(image, 2, 'commit'), 0x10),
    ],
    [
      "a revoke block's checksum",
      v3,
      /transaction 2's revoke block fails its checksum/,
      (image) => spoil(image, logBlock(image, 2, 'revoke table'), 0x10),
    ],
    [
      'a data block against its tag',
      v3,
      /a block of transaction 1 fails its checksum/,
      (image) => spoil(image, logBlock(image, 1, 'descriptor') + 1, 100),
    ],
    [
      'a transaction against the checksum its commit block keeps',
      transactionChecksum,
      /transaction 2's commit block fails its checksum/,
      (image) => spoil(image, logBlock(image, 2, 'descriptor') + 1, 100),
    ],
    [
      "the journal superblock's checksum",
      v3,
      /its superblock fails its checksum/,
      (image) => spoil(image, 0, 0x48),
    ],
    [
      "the journal superblock's signature",
      variants[6],
      /its superblock has no journal signature/,
      (image) => spoil(image, 0, 0),
    ],
  ])(
    '%s: read-only, shown with nothing replayed; opened writable, mended at once as e2fsck sets it right',
    async (_, v, why, damage) => {
      const j = await journalled(v);
      // logBlock searches the image as it stands, so each damage finds its target before spoiling
      // it; the numbers 1 and 2 are those of the two committed transactions.
      damage(j.base);
      const before = readFileSync(j.base);
      // The tree without any of the changes: in a read-only opening not even the sound
      // transactions before the damage are shown.
      const asItWas = await treeOf(j.original);
      // The user's read-only choice: the volume as the device holds it, nothing mended.
      const chosen = await open(j.base, true);
      try {
        expect(chosen.mendNotice).toMatch(
          new RegExp(
            `^The ext journal is damaged \\(${why.source}\\): none of its changes were applied, and the volume is shown as the device holds it\\.$`,
          ),
        );
        expect(digestTree(await readTree(chosen))).toEqual(asItWas);
        const log: string[] = [];
        await chosen.mendFileSystem?.((line) => log.push(line));
        // The list must hold exactly this line: asked to mend while open read-only, the volume
        // says so and does nothing more.
        expect(log).toEqual(['The volume is open read-only: nothing was mended']);
      } finally {
        await chosen.close();
      }
      expect(readFileSync(j.base).equals(before), 'nothing written read-only').toBe(true);
      // Made while `base` still holds the damage, which the writable opening below removes.
      const theirs = replayedByE2fsck(j);
      // Opened writable: an unclean volume never waits read-only; what e2fsck still replays of its
      // journal is applied, the journal emptied and the volume mended, before anything else.
      const volume = await open(j.base, false);
      try {
        // Unlike a damaged journal with nothing in it, one that holds changes is mended during the
        // opening and does not leave the volume read-only.
        expect(volume.readOnly).toBe(false);
        expect(volume.mendNotice).toMatch(
          new RegExp(`^The ext journal is damaged \\(${why.source}\\); the damaged ext journal was emptied`),
        );
        expect(volume.mendNotice).not.toMatch(/Check & Repair/);
        // The repair is already complete when the opening returns, so a check straight after it
        // has nothing left to report.
        expect(await volume.checkFileSystem?.()).toEqual({ dirty: false, problems: [] });
        await writeWhole(volume, 'after the repair.bin', patterned(9000, 9));
      } finally {
        await volume.close();
      }
      expect(findings(j.base)).toEqual([]);
      // Every file e2fsck's repair keeps reads back byte-equal.
      const ours = await treeOf(j.base);
      // Walks e2fsck's tree and not ours, since ours also holds the new file. A file missing from
      // ours reads as undefined and fails under its own name.
      for (const [file, digest] of Object.entries(await treeOf(theirs)))
        expect(ours[file], file).toEqual(digest);
      expect(ours['after the repair.bin']).toEqual(expect.any(String));
      const again = await open(j.base, false);
      try {
        // A second opening must be quiet: a notice would mean that the first left the volume or
        // its journal marked as not closed cleanly. Undefined and null both count as no notice.
        expect(again.mendNotice ?? null).toBeNull();
        expect(again.readOnly).toBe(false);
      } finally {
        await again.close();
      }
    },
  );
});

describe('a journal the replay cannot use as it is', () => {
  it('only the mark set, the journal empty: opens writable, the mark cleared', async () => {
    const j = await journalled(variants[0]);
    // An empty journal first, then the mark by hand: this leaves needs_recovery set with nothing
    // to recover.
    copyFileSync(j.original, j.base);
    debugfs(j.base, ['feature needs_recovery'], true);
    // The mark alone is no fault in a check, so findings before and after are equal and the
    // features have to be read to see it cleared.
    expect(findings(j.base)).toEqual([]);
    const expected = await treeOf(j.original);
    const chosen = await open(j.base, true);
    try {
      expect(chosen.mendNotice).toBe(
        'The ext volume is marked as not closed cleanly; its journal holds no changes to apply.',
      );
      expect(digestTree(await readTree(chosen))).toEqual(expected);
    } finally {
      await chosen.close();
    }
    const volume = await open(j.base, false);
    try {
      expect(volume.readOnly).toBe(false);
      expect(volume.mendNotice).toBe(
        'The container was not closed cleanly; its ext journal held no changes to apply.',
      );
      await writeWhole(volume, 'new.bin', patterned(5000, 3));
    } finally {
      await volume.close();
    }
    // Read after closing, as the mark may be set while a volume is open for writing.
    expect(debugfs(j.base, ['features'])).not.toMatch(/needs_recovery/);
    expect(findings(j.base)).toEqual([]);
  });

  // Refused for what it is, it is left as it is: nothing replayed into what is not read.
  it('a volume of a feature this app cannot read: refused, its journal not replayed', async () => {
    // The journal is filled on purpose: there are changes that could be replayed, so the unchanged
    // image shows that the refusal comes first.
    const j = await journalled({ ...variants[0], features: 'casefold' });
    const before = readFileSync(j.base);
    // Opened writable, the mode in which an early replay would be free to write.
    await expect(open(j.base, false)).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: 'This ext4 volume uses features this app cannot read (casefold); it was not changed',
    });
    expect(readFileSync(j.base).equals(before), 'nothing written').toBe(true);
  });

  // The kernel mounts no volume whose journal's superblock does not read, replay or none. (More
  // than one volume using it the kernel passes over; e2fsck finds errors until the count is one.)
  it.each([
    ['its signature', 0, /its superblock has no journal signature/, /[Jj]ournal superblock is corrupt/],
    [
      'its block size',
      0xc,
      /its block size of \d+ bytes is not the volume's/,
      /[Jj]ournal superblock is corrupt/,
    ],
    ['its count of users', 0x40, /its superblock counts \d+ volumes using it/, /multiple filesystem users/],
  ] as const)(
    'nothing to replay, the journal superblock damaged (%s): read-only until Check & Repair writes it anew',
    async (_, offset, why, theirs) => {
      // This variant keeps no journal checksums, so spoiling one field is reported as that field's
      // fault and not as a failed checksum of the superblock.
      const j = await journalled(variants[0]);
      copyFileSync(j.original, j.base);
      // Block 0 of the journal file is its superblock; the offset picks the field within it.
      spoil(j.base, 0, offset);
      // Shows that e2fsck objects to the same damage, so refusing writes until a repair is no
      // stricter than the reference tool.
      expect(findings(j.base).join('\n')).toMatch(theirs);
      const expected = await treeOf(j.original);
      const volume = await open(j.base, false);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(why);
        expect(volume.mendNotice).toMatch(
          /; it holds no changes to apply; it takes no changes until Check & Repair empties the journal and mends the volume\.$/,
        );
        // Nothing waits in the journal, so the files can be shown in full while writes are
        // refused.
        expect(digestTree(await readTree(volume))).toEqual(expected);
        const log: string[] = [];
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(log[0]).toMatch(/^The damaged ext journal was emptied/);
        expect(volume.readOnly).toBe(false);
        await writeWhole(volume, 'new.bin', patterned(5000, 3));
      } finally {
        await volume.close();
      }
      expect(findings(j.base)).toEqual([]);
      // The digest of the new file is not the point here, only that it is there and that the older
      // files kept theirs.
      expect(await treeOf(j.base)).toEqual({ ...expected, 'new.bin': expect.any(String) });
    },
  );

  it("changes to replay, the log said to start past the journal's end: replayed from the log's start as e2fsck replays it, the emptied superblock giving the log's first block", async () => {
    const j = await journalled(variants[0]);
    // One past the journal's length, so the field points outside the file while the log's own
    // blocks and its start stay as they were.
    setJournalField(j.base, JournalField.first, journalField(j.base, JournalField.maxLength) + 1);
    const theirs = replayedByE2fsck(j);
    const volume = await open(j.base, false);
    try {
      expect(volume.readOnly).toBe(false);
      const tree = digestTree(await readTree(volume));
      expect(tree).toEqual(await treeOf(j.future));
      // Checked against both: `future` says what the changes were, and e2fsck's tree that it too
      // gets them out of this journal.
      expect(tree).toEqual(await treeOf(theirs));
    } finally {
      await volume.close();
    }
    // The kernel mounts no volume whose journal's log starts outside it.
    expect(journalField(j.base, JournalField.first)).toBe(1);
    expect(findings(j.base)).toEqual([]);
  });

  // The kernel replays a journal counting more volumes using it: so does the opening, and the
  // journal it empties counts one again, which e2fsck then finds sound.
  it('changes to replay, the journal superblock counting more than one volume using it: replayed, the count set back to one', async () => {
    const j = await journalled(variants[0]);
    // Four bytes of a big-endian count: 00 00 00 01 becomes 5a 5a 5a 5b, a very large number of
    // users.
    spoil(j.base, 0, 0x40);
    const volume = await open(j.base, false);
    try {
      expect(volume.readOnly).toBe(false);
      // The odd count must not cost the changes; they are read before closing, and the image is
      // checked after it.
      expect(digestTree(await readTree(volume))).toEqual(await treeOf(j.future));
    } finally {
      await volume.close();
    }
    expect(findings(j.base)).toEqual([]);
  });

  // e2fsck clears a journal whose file does not read and makes a new one; the kernel mounts no
  // volume until then.
  /** debugfs requests pointing the journal's map (`field` of inode 8) at folder/old.bin's first block. */
  const intoOldBin = (field: string) => (image: string) => [
    `sif <8> ${field} ${debugfs(image, ['bmap folder/old.bin 0']).trim()}`,
  ];
  // The third value says whether the journal still holds changes. The damage is a list of debugfs
  // requests, or a function where a block number is known only once the image exists. The last
  // value, where given, names the file whose first block the journal's map was pointed at.
  it.each<[string, Variant, boolean, string[] | ((image: string) => string[]), string?]>([
    ['its extent header garbled, nothing to replay', variants[2], false, ['sif <8> block[0] 0x1234']],
    ['an extent past the volume, changes to replay', variants[4], true, ['sif <8> block[5] 0x7fffffff']],
    ['its extent header garbled, fast commits', variants[7], false, ['sif <8> block[0] 0x1234']],
    ['its size below the least a journal holds', variants[1], false, ['sif <8> size 4096']],
    [
      'a block pointer past the volume, in its inode and in the superblock’s copy, changes to replay',
      variants[6],
      true,
      ['sif <8> block[0] 0xfffffff0', 'ssv jnl_blocks[0] 0xfffffff0'],
    ],
    [
      'its extent starting at a file’s first block, nothing to replay',
      variants[3],
      false,
      intoOldBin('block[5]'),
      'folder/old.bin',
    ],
    [
      'its extent starting at a file’s first block, changes to replay',
      variants[4],
      true,
      intoOldBin('block[5]'),
      'folder/old.bin',
    ],
    [
      'its first block pointer at a file’s first block, changes to replay',
      variants[6],
      true,
      intoOldBin('block[0]'),
      'folder/old.bin',
    ],
  ])(
    'the journal’s file damaged (%s): a new journal made as e2fsck makes it, at once where it held changes, else by Check & Repair',
    async (_, v, replay, damage, taken) => {
      const j = await journalled(v);
      // Done before the damage, since the copy replaces the whole image, the journal's inode
      // included.
      if (!replay) copyFileSync(j.original, j.base);
      // The function form is called on the image as it now is, so the block number it looks up
      // belongs to the image being damaged.
      debugfs(j.base, typeof damage === 'function' ? damage(j.base) : damage, true);
      expect(findings(j.base).join('\n')).toMatch(/invalid journal|journal superblock is corrupt/);
      const before = readFileSync(j.base);
      // Taken from `original` for both kinds of row: it gives the contents that a file taken over
      // by the journal's map must still have in the end.
      const asItWas = await treeOf(j.original);
      const theirs = replayedByE2fsck(j);
      // Looks at the first and last step only, as the steps between depend on the damage. Either
      // case of the first letter is allowed because the steps come as log lines in one branch and
      // as parts of a sentence in the other.
      const repair = async (log: string[]) => {
        expect(log[0]).toMatch(/^[Tt]he damaged ext journal was cleared$/);
        expect(log.at(-1)).toMatch(/^[Aa] new ext journal of \d+ blocks was made$/);
      };
      const volume = await open(j.base, false);
      if (replay) {
        // Cut off while mounted: never left taking no writes, its journal made anew at the opening.
        try {
          expect(volume.readOnly).toBe(false);
          expect(volume.mendNotice).toMatch(/^The ext journal is damaged \(its file \(inode 8\) is damaged/);
          expect(volume.mendNotice).not.toMatch(/Check & Repair/);
          // Turns the notice into a list of steps: the lead with the reason goes, then the final
          // full stop, then it is cut at "; ". The reason has brackets of its own, "(inode 8)", so
          // the lead ends at the first "); " followed by the words for the cleared journal, not at
          // the first closing bracket.
          await repair(
            (volume.mendNotice ?? '')
              .replace(/^The ext journal is damaged \(.*?\); (?=the damaged ext journal)/, '')
              .replace(/\.$/, '')
              .split('; '),
          );
          expect(await volume.checkFileSystem?.()).toEqual({ dirty: false, problems: [] });
          await writeWhole(volume, 'after the repair.bin', patterned(9000, 9));
        } finally {
          await volume.close();
        }
      } else {
        try {
          expect(volume.readOnly).toBe(true);
          expect(volume.mendNotice).toMatch(
            /its file \(inode 8\) is damaged.*; it takes no changes until Check & Repair clears the journal, makes a new one and mends the volume\.$/,
          );
          expect(digestTree(await readTree(volume))).toEqual(asItWas);
          // The read-only state has to hold for real writes, not merely be reported, since no
          // sound journal could carry them.
          await expect(writeWhole(volume, 'refused.bin', Buffer.from('no'))).rejects.toMatchObject({
            code: 'READ_ONLY',
          });
          const problems = (await volume.checkFileSystem?.())?.problems ?? [];
          expect(problems[0]).toMatch(
            /^The ext journal is damaged .*Check & Repair clears it, makes a new one/,
          );
          // The check must not list the journal among the faults it leaves alone, because Check &
          // Repair does deal with this one.
          expect(problems.join('\n')).not.toMatch(/does not mend/);
        } finally {
          await volume.close();
        }
        // Covers the refused write and the check as well: both ran on this image before it was
        // compared.
        expect(readFileSync(j.base).equals(before), 'nothing written while damaged').toBe(true);
        // Opened again because the image could be compared only after the first volume was closed;
        // the notice of the first opening has changed nothing.
        const repaired = await open(j.base, false);
        try {
          const log: string[] = [];
          expect(await repaired.mendFileSystem?.((line) => log.push(line))).toEqual({
            dirty: false,
            problems: [],
          });
          await repair(log);
          expect(repaired.readOnly).toBe(false);
          await writeWhole(repaired, 'after the repair.bin', patterned(9000, 9));
        } finally {
          await repaired.close();
        }
      }
      expect(findings(j.base)).toEqual([]);
      // The new journal is the one e2fsck makes: its length, fast-commit part, features and start.
      expect(debugfs(j.base, ['logdump -S'])).toEqual(debugfs(theirs, ['logdump -S']));
      // The place is compared for ext4 only; for ext3 the journal's superblock and the files have
      // to do.
      if (v.type === 'ext4')
        expect(debugfs(j.base, ['blocks <8>']), 'where e2fsck puts it').toEqual(
          debugfs(theirs, ['blocks <8>']),
        );
      const ours = await treeOf(j.base);
      // e2fsck may write over the file the journal's map took; no write of ours lands on it.
      if (taken) expect(ours[taken], `${taken}, byte for byte`).toEqual(asItWas[taken]);
      // The file in `taken` is left out because e2fsck's version of it may be overwritten; it was
      // compared with the original contents just above.
      for (const [file, digest] of Object.entries(await treeOf(theirs)))
        if (file !== taken) expect(ours[file], file).toEqual(digest);
    },
  );

  it('its file damaged on a volume with no room for a journal of the default length: Check & Repair leaves it without one, writable, as e2fsck does', async () => {
    // A journal of 1,024 blocks where the volume's size asks for 4,096, and the rest of it full.
    const image = imageOfFiles(64 * mib, { 'kept.txt': patterned(3000, 1) }, 'ext4', '^64bit', [
      '-b',
      '1024',
      '-J',
      'size=1',
    ]);
    // Read from the superblock after mke2fs, so the filling fits whatever the tables of this
    // volume take up.
    const free = freeCounts(image.file).blocks;
    // Leaves at most 64 blocks free. Together with the 1,024 that the old journal gives back that
    // is 1,088, well short of the 4,096 a new one would need.
    writeFileSync(path.join(image.dir, 'fill.bin'), patterned((free - 64) * 1024, 3));
    debugfs(image.file, [`write ${path.join(image.dir, 'fill.bin')} fill.bin`], true);
    // Comes after the filling, so that the volume is full and its journal unreadable when it is
    // opened.
    debugfs(image.file, ['sif <8> block[0] 0x1234'], true);
    const before = await treeOf(image.file);
    const volume = await open(image.file, false);
    try {
      expect(volume.readOnly).toBe(true);
      const log: string[] = [];
      expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({ dirty: false, problems: [] });
      // Running out of room is no failure of the mend: it still ends clean and the volume turns
      // writable.
      expect(log).toContain('No room was left for a new ext journal: the volume goes on without one');
      expect(volume.readOnly).toBe(false);
      await writeWhole(volume, 'after.txt', Buffer.from('written after the repair'));
    } finally {
      await volume.close();
    }
    expect(findings(image.file)).toEqual([]);
    // The feature has to go with the journal; left set, it would promise a journal the volume no
    // longer has.
    expect(debugfs(image.file, ['features'])).not.toMatch(/has_journal/);
    expect(await treeOf(image.file)).toEqual({ ...before, 'after.txt': expect.any(String) });
  });

  it.each([
    ['ext3, its map of blocks', 'ext3', 'jnl_blocks[0]'],
    ['ext4, its extent tree', 'ext4', 'jnl_blocks[4]'],
  ])(
    "the superblock's copy of the journal's map apart from the journal's (%s): Check & Repair writes it anew from the journal, as e2fsck does",
    async (_, type, field) => {
      const image = tempImage(16 * mib);
      disposers.push(image.dispose);
      const src = path.join(image.dir, 'src');
      mkdirSync(src);
      writeFileSync(path.join(src, 'kept.txt'), patterned(3000, 1));
      mkfsFromDir(image.file, src, 16 * mib, type);
      // Changes the superblock's copy alone. The journal's inode still reads, so it is the source
      // from which the copy can be made again.
      debugfs(image.file, [`ssv ${field} 12345`], true);
      // e2fsck -fn says nothing of it: only what -fy writes tells.
      const theirs = path.join(image.dir, 'theirs.img');
      copyFileSync(image.file, theirs);
      // Proves that e2fsck noticed and rewrote the copy, which makes its bytes the ones to compare
      // with.
      expect(runTool('e2fsck', ['-fy', theirs]).output).toMatch(/Backing up journal inode block information/);
      // The superblock starts at byte 1024 and the copy lies 0x10c into it: 17 words of 4 bytes,
      // the inode's 15 block words followed by the two halves of its size.
      const copyOf = (file: string) => readAt(file, 1024 + 0x10c, 17 * 4);
      // If the two were equal already, the comparison after the mend would pass without any mend.
      expect(copyOf(image.file).equals(copyOf(theirs)), 'the copy is stale').toBe(false);
      const volume = await open(image.file, false);
      try {
        const log: string[] = [];
        expect(await volume.mendFileSystem?.((line) => log.push(line))).toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain('The superblock’s copy of the journal’s map was written anew from the journal');
      } finally {
        await volume.close();
      }
      // Bytes and not files are compared, because no file would show a stale copy while the
      // journal's own map reads.
      expect(copyOf(image.file)).toEqual(copyOf(theirs));
      expect(findings(image.file)).toEqual([]);
    },
  );

  // The last pattern is the promise an interrupted volume must still make when opened, so that the
  // user is sent to the same repair again.
  it.each<[string, Variant, string, RegExp]>([
    [
      'made anew',
      variants[2],
      'sif <8> block[0] 0x1234',
      /Check & Repair clears the journal, makes a new one/,
    ],
    [
      'its map taken from the superblock’s copy',
      variants[6],
      'sif <8> block[0] 0xfffffff0',
      /Check & Repair empties the journal/,
    ],
  ])(
    'the journal’s file damaged (%s): a cut after any write of Check & Repair leaves what Check & Repair sets right, every file kept',
    async (_, v, damage, until) => {
      const j = await journalled(v);
      copyFileSync(j.original, j.base);
      debugfs(j.base, [damage], true);
      const expected = await treeOf(j.original);
      const first = path.join(j.dir, 'first.img');
      copyFileSync(j.base, first);
      // Wraps the device so that its writes are kept in order. The run works on `first`, and
      // `base` stays as the state from which the cuts are built.
      const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
      const volume = await openFileSystem(recorded.device);
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      // Closed before the writes are used, so that those made on close are among the cuts tried.
      await volume.close();
      // A run with hardly a write would make the loop over the cuts pass without testing anything.
      expect(recorded.writes.length).toBeGreaterThan(2);
      const cut = path.join(j.dir, 'cut.img');
      const copy = path.join(j.dir, 'copy.img');
      await forEachCut(j.base, cut, recorded.writes, async (landed) => {
        // The reopening may write, so it gets a copy and the file that forEachCut works on is left
        // alone.
        copyFileSync(cut, copy);
        const again = await open(copy, false);
        try {
          // Until Check & Repair has set the journal right it is still damaged (or cleared): read-only again.
          if (again.readOnly) {
            expect(again.mendNotice, `after ${landed} writes`).toMatch(until);
            expect(await again.mendFileSystem?.(() => undefined), `after ${landed} writes`).toEqual({
              dirty: false,
              problems: [],
            });
          }
          // The same tree is expected after each cut, early or late: the mend touches the journal
          // and must not cost a file in any half-done state.
          expect(digestTree(await readTree(again)), `after ${landed} writes`).toEqual(expected);
        } finally {
          await again.close();
        }
        expect(findings(copy), `after ${landed} writes`).toEqual([]);
      });
    },
  );

  it.each(fastCommitCases)(
    'fast-commit records after the last transaction ($name): applied after it as e2fsck applies them, shown so read-only',
    async (c) => {
      // The variant with extents, whose records are applied here; files mapped without extents
      // have a case of their own below.
      const j = await journalled(variants[7], { prepare: c.prepare });
      // The last change before the cut, made after transaction 2: a second name for folder/old.bin.
      writeFastCommitLink(j.base, 3, 'folder/old.bin', path.basename(c.linked), c.folder);
      const theirs = path.join(j.dir, 'theirs.img');
      copyFileSync(j.base, theirs);
      // Uses the repeating repair, as a single e2fsck run may stop with a higher status after
      // replaying such records.
      repairWithE2fsck(theirs);
      const expected = await treeOf(theirs);
      // The second name must lead to the same contents as the first, otherwise e2fsck did not take
      // the record and the expected tree would be wrong.
      expect(expected[c.linked]).toEqual(expected['folder/old.bin']);
      const before = readFileSync(j.base);
      const shown = await open(j.base, true);
      try {
        expect(shown.readOnly).toBe(true);
        // One added name makes two records, counted apart from the two transactions before them.
        expect(shown.mendNotice).toMatch(
          /^The ext journal holds changes never applied to the device \(2 transactions, \d+ blocks, then 2 fast-commit records\): they are shown applied, and nothing is written, as the volume is open read-only\.$/,
        );
        expect(digestTree(await readTree(shown))).toEqual(expected);
      } finally {
        await shown.close();
      }
      expect(readFileSync(j.base).equals(before), 'read-only: nothing written').toBe(true);
      const volume = await open(j.base, false);
      try {
        expect(volume.readOnly).toBe(false);
        expect(volume.mendNotice).toMatch(
          /^The container was not closed cleanly; the changes its ext journal held were applied \(2 transactions, \d+ blocks, then 2 fast-commit records\)/,
        );
        expect(digestTree(await readTree(volume))).toEqual(expected);
        await writeWhole(volume, 'after.bin', patterned(9000, 4));
      } finally {
        await volume.close();
      }
      // With the records applied and the volume closed nothing waits any more; a mark left behind
      // would call for another replay.
      expect(debugfs(j.base, ['features'])).not.toMatch(/needs_recovery/);
      expect(findings(j.base)).toEqual([]);
      // Digested through the same function as a volume's tree, so the new file's entry can be
      // merged into the expected tree.
      const written = digestTree(new Map([['after.bin', patterned(9000, 4)]]));
      expect(await treeOf(j.base)).toEqual({ ...expected, ...written });
    },
  );

  it('fast-commit records this replay does not apply: kept for e2fsck, the volume read-only, nothing written, not by Check & Repair either', async () => {
    const j = await journalled(variants[8]);
    // A second name for a file mapped without extents, which the replay here leaves to e2fsck.
    writeFastCommitLink(j.base, 3, 'folder/old.bin', 'linked.bin');
    // Kept across both openings and the attempted repair: losing one record would lose a change
    // that exists nowhere else.
    const before = readFileSync(j.base);
    // The changes of the two transactions without the new name: the part that can be shown
    // although the records are not applied.
    const shown = await treeOf(j.future);
    // String.raw keeps the backslashes for the RegExp built later. The same reason stands in the
    // notice and in the check's report, so it is written once.
    const held = String.raw`which this app does not apply here \(inode \d+ is mapped without extents\)`;
    // Both modes have to behave alike: asking for a writable volume must not make it one while
    // records are waiting.
    for (const readOnly of [false, true]) {
      const volume = await open(j.base, readOnly);
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          new RegExp(
            String.raw`^The ext journal holds changes never applied to the device \(2 transactions, \d+ blocks\): they are shown applied, and nothing is written\. After them, its last changes before the cut are held in fast-commit records, ${held}: the journal is left as it is, so that none of them is lost, and the volume takes no changes here; the volume's own checker \(e2fsck\) applies them\.$`,
          ),
        );
        expect(digestTree(await readTree(volume))).toEqual(shown);
        await expect(writeWhole(volume, 'refused.bin', Buffer.from('no'))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        const fastCommits = new RegExp(
          String.raw`^The ext journal's last changes before the cut are held in fast-commit records, ${held}: Check & Repair leaves the journal as it is \(emptying it would lose them\) and writes nothing; the volume's own checker \(e2fsck\) applies them$`,
        );
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(
          expect.stringMatching(fastCommits),
        );
        const log: string[] = [];
        await volume.mendFileSystem?.((line) => log.push(line));
        // Exactly one line, the refusal: any further step in the log would mean that the mend
        // touched the volume despite the waiting records.
        expect(log).toEqual([expect.stringMatching(fastCommits)]);
        expect(volume.readOnly).toBe(true);
      } finally {
        await volume.close();
      }
    }
    expect(readFileSync(j.base).equals(before), 'the journal and the volume as they were').toBe(true);
    // e2fsck still applies the records: the transactions' changes, and the name the fast commit gave.
    repairWithE2fsck(j.base);
    // e2fsck's success here is the proof that nothing was lost: it could not apply records that an
    // opening had emptied or overtaken.
    expect(findings(j.base)).toEqual([]);
    expect(await treeOf(j.base)).toEqual({ ...shown, 'linked.bin': shown['folder/old.bin'] });
  });

  it('fast-commit records: a cut after any write of their replay opens again to the same volume', async () => {
    const j = await journalled(variants[7]);
    writeFastCommitLink(j.base, 3, 'folder/old.bin', 'linked.bin');
    // A read-only opening shows the records applied without writing, so `base` keeps them for the
    // run and for the cuts.
    const expected = await treeOf(j.base);
    // Guards the expectation itself: without the new name in it, cuts that lose the record would
    // go unnoticed.
    expect(Object.keys(expected)).toContain('linked.bin');
    const first = path.join(j.dir, 'first.img');
    copyFileSync(j.base, first);
    const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
    const volume = await openFileSystem(recorded.device);
    await volume.close();
    expect(recorded.writes.length).toBeGreaterThan(3);
    // The cuts start from `base`, which still holds journal and records. A volume cut half way has
    // to finish the replay from there and reach the same tree.
    await expectEveryCutOpensTo(j.base, j.dir, recorded.writes, expected);
  });

  it('a journal on another device: refused plainly, nothing written', async () => {
    const j = await journalled(variants[0]);
    copyFileSync(j.original, j.base);
    // The inode of the inner journal is set to 0 and a device number and id put in its place, so
    // the superblock names a journal outside the volume; the mark says that it holds something.
    debugfs(
      j.base,
      [
        'ssv journal_inum 0',
        'ssv journal_dev 0x0801',
        'ssv journal_uuid 6f1e4a52-8a2b-4a4e-9e0e-2b9d1c7a5d10',
        'feature needs_recovery',
      ],
      true,
    );
    const before = readFileSync(j.base);
    // Read-only is refused as well: without the journal the driver cannot show the changes it may
    // hold, so the files could be stale.
    for (const readOnly of [false, true])
      await expect(open(j.base, readOnly)).rejects.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringMatching(/keeps its journal on another device .* this app cannot reach it/),
      });
    expect(readFileSync(j.base).equals(before)).toBe(true);
  });
});

describe('an external journal device', () => {
  it("is refused plainly as another volume's journal, never taken for an empty device", async () => {
    const image = tempImage(8 * mib);
    disposers.push(image.dispose);
    mustRun('mke2fs', ['-q', '-F', '-O', 'journal_dev', '-b', '4096', image.file, String(8 * 1024)]);
    const before = readFileSync(image.file);
    const device = await PlainImageDevice.open(image.file, { readOnly: true });
    // Probing has to throw and not merely report no file system: the caller might otherwise offer
    // the device for use as an empty one.
    await expect(probeFileSystem(device)).rejects.toMatchObject({ code: 'INVALID_VAULT' });
    // probeFileSystem was handed a device that the test opened, so the test closes it.
    await device.close();
    for (const readOnly of [false, true])
      await expect(open(image.file, readOnly)).rejects.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringMatching(
          /^This device holds the journal of another ext volume \(an external journal\), not a file system/,
        ),
      });
    // One comparison covers the probe and both refused openings.
    expect(readFileSync(image.file).equals(before)).toBe(true);
  });
});

describe('a replay cut short', () => {
  it.each([v3, variants[6]])(
    '$name: a cut after any write of the replay opens again to the same volume',
    async (v) => {
      const j = await journalled(v);
      // Taken from the finished changes, not from the recorded run, so a replay that is wrong in
      // the same way each time is still found.
      const expected = await treeOf(j.future);
      const first = path.join(j.dir, 'first.img');
      copyFileSync(j.base, first);
      const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
      const volume = await openFileSystem(recorded.device);
      await volume.close();
      expect(recorded.writes.length).toBeGreaterThan(2);
      // The journal must stay in force until the blocks it holds are written: a cut before that
      // replays again, and a later one finds the work done.
      await expectEveryCutOpensTo(j.base, j.dir, recorded.writes, expected);
    },
  );

  // The mend at open of a damaged journal holding changes: a cut after any of its writes opens
  // again writable to the volume e2fsck's repair leaves, mended at that opening.
  it.each<[string, Variant, (image: string) => void]>([
    ["a commit block's checksum", v3, (image) => spoil(image, logBlock(image, 2, 'commit'), 0x10)],
    [
      'the journal’s file (an extent past the volume)',
      variants[4],
      (image) => {
        debugfs(image, ['sif <8> block[5] 0x7fffffff'], true);
      },
    ],
  ])(
    'a damaged journal (%s) mended at open: a cut after any of its writes opens again to the same volume',
    async (_, v, damage) => {
      const j = await journalled(v);
      damage(j.base);
      // Here e2fsck's repair gives the expected tree: with a damaged journal only part of the
      // changes may survive, so `future` would be the wrong measure.
      const expected = await treeOf(replayedByE2fsck(j));
      const first = path.join(j.dir, 'first.img');
      copyFileSync(j.base, first);
      const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
      const volume = await openFileSystem(recorded.device);
      // Confirms that the mend ran during this opening, so the recorded writes are the mend's own.
      expect(volume.readOnly).toBe(false);
      await volume.close();
      expect(recorded.writes.length).toBeGreaterThan(2);
      await expectEveryCutOpensTo(j.base, j.dir, recorded.writes, expected);
    },
  );
});

/** XORs the big-endian sequence number of the journal file's block `index` with `by`. */
function renumber(image: string, index: number, by: number): void {
  const [at] = journalFileBlocks(image, [index]);
  const bs = blockSizeOf(image);
  // The header of a journal block is three big-endian words, signature, kind and sequence number,
  // so the number lies 8 bytes in.
  const field = readAt(image, at * bs + 8, 4);
  // XOR yields a signed number in JavaScript, and writeUInt32BE throws on a negative one; >>> 0
  // makes it unsigned. Sequence 2 with `by` 4 becomes 6.
  field.writeUInt32BE((field.readUInt32BE(0) ^ by) >>> 0);
  writeAt(image, at * bs + 8, field);
}

// Without checksums a log ends at the first block that is not the next one it expects: what comes
// after is no committed change, and e2fsck replays none of it.
describe('an ext3 journal (no checksums) whose log ends early or is told wrong', () => {
  // Chosen because it keeps no checksums: where the log ends depends on the signature and the
  // number of each block alone.
  const ext3 = variants[6];
  // The last value says how many of the two committed transactions must survive. It goes into the
  // title and decides how e2fsck's own result is checked first.
  it.each<[string, (image: string) => void, 'both' | 'the first' | 'none']>([
    [
      "transaction 2's commit block torn over its header",
      (image) => spoil(image, logBlock(image, 2, 'commit'), 0),
      'the first',
    ],
    [
      "transaction 2's commit block torn past its header (its second sector zeroed)",
      (image) => {
        // This variant has 1 KiB blocks of two 512-byte sectors. Signature, kind and number lie in
        // the first, so the commit still counts once the second is zeroed.
        const [at] = journalFileBlocks(image, [logBlock(image, 2, 'commit')]);
        writeAt(image, at * 1024 + 512, Buffer.alloc(512));
      },
      'both',
    ],
    [
      "transaction 2's descriptor numbered past transaction 1's next",
      (image) => renumber(image, logBlock(image, 2, 'descriptor'), 4),
      'the first',
    ],
    [
      "the journal's first sequence number not its log's",
      (image) =>
        setJournalField(image, JournalField.sequence, journalField(image, JournalField.sequence) + 3),
      'none',
    ],
    [
      "the log's start past the journal's end",
      (image) => setJournalField(image, JournalField.start, journalField(image, JournalField.maxLength) + 5),
      'none',
    ],
  ])(
    '%s: replayed at open as e2fsck replays it (%s of its transactions), and a cut after any write of that opens again to it',
    async (_, damage, replayed) => {
      const j = await journalled(ext3);
      damage(j.base);
      const expected = await treeOf(replayedByE2fsck(j));
      // The two ends of the scale: the tree with both transactions and the tree with none.
      const [all, none] = [await treeOf(j.future), await treeOf(j.original)];
      // There is no ready image with just the first transaction, so for that outcome e2fsck's tree
      // is only required to differ from both ends.
      if (replayed === 'both') expect(expected, 'e2fsck replays both').toEqual(all);
      else if (replayed === 'none') expect(expected, 'e2fsck replays none').toEqual(none);
      else for (const other of [all, none]) expect(expected, 'e2fsck replays the first').not.toEqual(other);
      const first = path.join(j.dir, 'first.img');
      copyFileSync(j.base, first);
      const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
      const volume = await openFileSystem(recorded.device);
      try {
        // The notice is passed as the failure message, so a volume that stays read-only tells why;
        // null is turned into undefined because the message is optional text.
        expect(volume.readOnly, volume.mendNotice ?? undefined).toBe(false);
        expect(digestTree(await readTree(volume))).toEqual(expected);
      } finally {
        await volume.close();
      }
      expect(findings(first)).toEqual([]);
      // `expected` is e2fsck's reading of the damaged log, so a cut volume may bring back neither
      // more nor fewer transactions than that.
      await expectEveryCutOpensTo(j.base, j.dir, recorded.writes, expected);
    },
  );
});

/**
 * One way in which a file removed while open and a file cut short while open were left behind.
 * Both files are in each case; what differs is where they are named and what their blocks are
 * mapped with.
 */
interface OrphanCase {
  readonly name: string;
  readonly type: string;
  readonly features?: string;
  /** The superblock says not clean, as the system that had it left it. */
  readonly unclean?: boolean;
  /** The list's changes sit in the journal, replayed at open before the list is processed. */
  readonly journalled?: boolean;
  /** Bytes the file cut short while open keeps. */
  readonly cutTo: number;
  /** The two are named in the orphan file (with the superblock's mark), not on the superblock's list. */
  readonly inOrphanFile?: boolean;
}

/**
 * The images have 1 KiB blocks, and an ext3 inode maps 12 of them (12,288 bytes) directly. A cut
 * to 5,000 bytes keeps 5 blocks and needs no indirect block any more; a cut to 20,000 keeps 20 and
 * still does. The cut file starts with 293 blocks, beyond the 268 that one indirect block reaches.
 */
const orphanCases: OrphanCase[] = [
  { name: 'ext4 with metadata checksums, marked clean', type: 'ext4', cutTo: 10_000 },
  {
    name: 'ext3 (block maps), not clean, cut below its indirect block',
    type: 'ext3',
    unclean: true,
    cutTo: 5000,
  },
  { name: 'ext3 (block maps), cut past its indirect block', type: 'ext3', cutTo: 20_000 },
  { name: 'ext4 with its list in the journal', type: 'ext4', journalled: true, cutTo: 0 },
  {
    name: 'ext4 with them in its orphan file, not clean',
    type: 'ext4',
    features: 'orphan_file',
    inOrphanFile: true,
    unclean: true,
    cutTo: 5000,
  },
  {
    name: 'ext4 with them in its orphan file, marked clean',
    type: 'ext4',
    features: 'orphan_file',
    inOrphanFile: true,
    cutTo: 10_000,
  },
];

/** A scratch ext image of `bytes` made by mke2fs from `files` (name to bytes), disposed after the tests. */
function imageOfFiles(
  bytes: number,
  files: Record<string, Buffer>,
  type: string,
  features = '',
  options: string[] = [],
): { file: string; dir: string } {
  const image = tempImage(bytes);
  // Registered before the files are written, so a failure further on still removes the image.
  disposers.push(image.dispose);
  const src = path.join(image.dir, 'src');
  mkdirSync(src);
  // The names are taken as they are and no folders are made, so they must be plain names in the
  // root.
  for (const [name, data] of Object.entries(files)) writeFileSync(path.join(src, name), data);
  mkfsFromDir(image.file, src, bytes, type, features, options);
  return image;
}

/**
 * A volume left with an orphan list, as the kernel leaves one cut off while files were open: a
 * file removed while open (no name, no count of names, its blocks and inode still taken) first on
 * the list, then a file cut short while open (its size set, its blocks past it still mapped). With
 * `inOrphanFile` both are named in the orphan file instead; `badTail` spoils that block's checksum.
 */
function orphaned(
  c: OrphanCase,
  badTail = false,
): { image: string; dir: string; cut: Buffer; written: Buffer; kept: Buffer } {
  const bytes = 16 * mib;
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  const src = path.join(image.dir, 'src');
  mkdirSync(src);
  // All of these bytes are on the volume at first; the tests get the part up to `cutTo` and the
  // full length, since a repair that cannot read the list keeps the longer one.
  const cut = patterned(300_000, 11);
  const kept = patterned(7000, 12);
  writeFileSync(path.join(src, 'gone.bin'), patterned(50_000, 10));
  writeFileSync(path.join(src, 'cut.bin'), cut);
  writeFileSync(path.join(src, 'kept.bin'), kept);
  mkfsFromDir(image.file, src, bytes, c.type, c.features, ['-b', '1024']);
  // The inode numbers are looked up because mke2fs hands them out. It has to happen before the
  // unlink, after which the name leads nowhere.
  const inoOf = (entry: string) => Number(/Inode: (\d+)/.exec(debugfs(image.file, [`stat ${entry}`]))?.[1]);
  const gone = inoOf('gone.bin');
  const shortened = inoOf('cut.bin');
  // The superblock names the first orphan, and an orphan's deletion time field holds the number of
  // the next: last_orphan leads to the removed file, whose dtime leads to the shortened one, whose
  // own 0 ends the list. An orphan file needs only the mark here; the names are written into it
  // below.
  const list = c.inOrphanFile
    ? ['feature orphan_present']
    : [`sif <${gone}> dtime ${shortened}`, `ssv last_orphan ${gone}`];
  // debugfs' unlink takes away just the name, and the link count is set to 0 by hand. Inode and
  // blocks stay taken, as for a file removed while still open. In the same way the size is set
  // without freeing the blocks past it.
  const requests = [
    'unlink /gone.bin',
    `sif <${gone}> links_count 0`,
    `sif <${shortened}> size ${c.cutTo}`,
    ...list,
    ...(c.unclean ? ['ssv state 0'] : []),
  ];
  // With `journalled` the same requests go into the journal alone, so the list does not exist on
  // the device until the replay has run.
  if (c.journalled) journalChanges(image.file, image.dir, requests, '');
  else debugfs(image.file, requests, true);
  if (c.inOrphanFile) nameInOrphanFile(image.file, [gone, shortened], badTail);
  return { image: image.file, dir: image.dir, cut: cut.subarray(0, c.cutTo), written: cut, kept };
}

describe('the orphan list', () => {
  it.each(orphanCases)(
    '$name: its files freed and cut to their sizes as e2fsck does, nothing else changed',
    async (c) => {
      // `cut` is already shortened to the size in the inode, so it is what a reader must see both
      // before and after the blocks are freed.
      const { image, dir, cut, kept } = orphaned(c);
      const expected = orphansLeft(cut, kept);
      const theirs = path.join(dir, 'by-e2fsck.img');
      copyFileSync(image, theirs);
      const { status, output } = runTool('e2fsck', ['-fy', theirs]);
      expect(status, output).toBeLessThanOrEqual(1);
      // e2fsck's result is held against the hand-made tree first, so the driver is measured by a
      // reference that is itself checked.
      expect(await treeOf(theirs)).toEqual(expected);
      // Read-only, the files read as the list leaves them and nothing is written.
      const before = readFileSync(image);
      const chosen = await open(image, true);
      try {
        expect(digestTree(await readTree(chosen))).toEqual(expected);
        // The check reports what is still to be done, although the tree above already reads as if
        // it were done. Other problems may stand beside these two.
        expect((await chosen.checkFileSystem?.())?.problems).toEqual(
          expect.arrayContaining([
            '1 file removed while still open (on the orphan list) is to be freed',
            '1 file cut short while still open (on the orphan list) is to be cut to its size',
          ]),
        );
      } finally {
        await chosen.close();
      }
      expect(readFileSync(image).equals(before)).toBe(true);
      const volume = await open(image, false);
      try {
        expect(volume.readOnly).toBe(false);
        // The number of blocks is left open because it depends on the mapping and the cut; it is
        // checked through the free counts below.
        expect(volume.mendNotice).toMatch(
          /; 1 file removed while still open \(on the orphan list\) was freed; 1 file cut short while still open \(on the orphan list\) was cut to its size; \d+ blocks no file used were freed\.$/,
        );
        expect(digestTree(await readTree(volume))).toEqual(expected);
      } finally {
        await volume.close();
      }
      expect(findings(image)).toEqual([]);
      expect(await treeOf(image)).toEqual(expected);
      // The same blocks and inodes free as after e2fsck's processing of the same bytes.
      expect(freeCounts(image)).toEqual(freeCounts(theirs));
    },
  );

  it.each(orphanCases)(
    '$name: a cut after any write of the mend opens again to the same files',
    async (c) => {
      const { image, dir, cut, kept } = orphaned(c);
      const expected = orphansLeft(cut, kept);
      const first = path.join(dir, 'first.img');
      copyFileSync(image, first);
      const recorded = recordingDevice(await PlainImageDevice.open(first, { readOnly: false }));
      // Opening and closing is the whole run: the list is processed during the opening, with no
      // call to mend.
      await (await openFileSystem(recorded.device)).close();
      expect(recorded.writes.length).toBeGreaterThan(2);
      // A cut may fall between freeing blocks and shortening the list, so the next opening must
      // cope with an entry whose work is partly done.
      await expectEveryCutOpensTo(image, dir, recorded.writes, expected);
    },
  );

  it('two files cut short while open: both cut to their sizes, and the notice counts them in words that agree', async () => {
    const files = { 'one.bin': patterned(40_000, 13), 'two.bin': patterned(40_000, 14) };
    const image = imageOfFiles(16 * mib, files, 'ext4', '', ['-b', '1024']);
    const inoOf = (entry: string) => Number(/Inode: (\d+)/.exec(debugfs(image.file, [`stat ${entry}`]))?.[1]);
    const [one, two] = [inoOf('one.bin'), inoOf('two.bin')];
    // Both files keep their names and link counts, so the list asks for cutting and not for
    // freeing. The first one's dtime leads to the second, which ends the list.
    debugfs(
      image.file,
      [
        `sif <${one}> size 3000`,
        `sif <${two}> size 5000`,
        `sif <${one}> dtime ${two}`,
        `ssv last_orphan ${one}`,
        'ssv state 0',
      ],
      true,
    );
    const volume = await open(image.file, false);
    try {
      expect(volume.readOnly).toBe(false);
      expect(volume.mendNotice).toContain(
        '2 files cut short while still open (on the orphan list) were cut to their sizes',
      );
      // 40,000 bytes are asked for, but a read ends with the file: 3,000 come back, the first part
      // of the old contents.
      expect(await volume.read('one.bin', 0, 40_000)).toEqual(patterned(40_000, 13).subarray(0, 3000));
      expect(await volume.read('two.bin', 0, 40_000)).toEqual(patterned(40_000, 14).subarray(0, 5000));
    } finally {
      await volume.close();
    }
    expect(findings(image.file)).toEqual([]);
  });

  it("an orphan file's block that fails its checksum names nothing: its files are mended as e2fsck mends damage", async () => {
    const c = {
      name: '',
      type: 'ext4',
      features: 'orphan_file',
      inOrphanFile: true,
      unclean: true,
      cutTo: 5000,
    };
    // `written` is used in place of `cut`, since without a readable list nothing says that the
    // file was meant to be short. Its 300,000 bytes fill 292 blocks and 992 bytes of another, so
    // 32 zero bytes complete the 293 blocks, 300,032 bytes in all.
    const { image, dir, written, kept } = orphaned(c, true);
    // The file cut short keeps every block it still maps, the removed one is freed.
    const expected = orphansLeft(
      Buffer.concat([written, Buffer.alloc(1024 - (written.length % 1024))]),
      kept,
    );
    const theirs = path.join(dir, 'by-e2fsck.img');
    copyFileSync(image, theirs);
    const { output } = runTool('e2fsck', ['-fy', theirs]);
    // Makes sure that e2fsck met the damage meant here, and did not process the list in the usual
    // way.
    expect(output).toMatch(/orphan file .* wrong checksum/i);
    expect(await treeOf(theirs)).toEqual(expected);
    // Read-only, the damage is told and nothing is written: no orphan released, no block emptied.
    const before = readFileSync(image);
    const shown = await open(image, true);
    try {
      expect(shown.mendNotice).toMatch(/"cut\.bin".*Check & Repair/);
      // One byte more than the file holds is asked for, so a file that had grown would fail too. A
      // sound file must stay readable beside the damaged one.
      expect(await shown.read('kept.bin', 0, kept.length + 1)).toEqual(kept);
      expect((await shown.checkFileSystem?.())?.problems.join('\n')).toMatch(/"cut\.bin"/);
    } finally {
      await shown.close();
    }
    expect(readFileSync(image).equals(before), 'nothing written read-only').toBe(true);
    const volume = await open(image, false);
    try {
      // Unlike a readable list, this one is not settled at the opening: the file's size and its
      // blocks disagree, and that waits for Check & Repair.
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/"cut\.bin".*Check & Repair/);
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      expect(digestTree(await readTree(volume))).toEqual(expected);
    } finally {
      await volume.close();
    }
    expect(findings(image)).toEqual([]);
    // The contents could agree while blocks leak, so the counts of free blocks and inodes have to
    // match as well.
    expect(freeCounts(image)).toEqual(freeCounts(theirs));
  });
});

/** The tree an orphaned volume is left with: the file cut short as `cut`, the other kept. */
function orphansLeft(cut: Buffer, kept: Buffer): Record<string, string | null> {
  // Built in the shape that reading a volume gives, null standing for a folder. lost+found is
  // there because mke2fs makes it; the removed file is missing on purpose.
  return digestTree(
    new Map([
      ['cut.bin', cut],
      ['kept.bin', kept],
      ['lost+found', null],
    ]),
  );
}

/** The superblock's counts of free blocks and inodes. */
function freeCounts(image: string): { blocks: number; inodes: number } {
  // The superblock starts at byte 1024 whatever the block size, and its fields are little-endian,
  // unlike those of the journal.
  const sb = readAt(image, 1024, 1024);
  return { blocks: sb.readUInt32LE(0xc), inodes: sb.readUInt32LE(0x10) };
}

describe('a damaged orphan list', () => {
  // The list names files in use whose map and size agree: cut to its size, each stays whole.
  it.each<[string, (ino: (name: string) => number) => string[]]>([
    ['its first entry a sound file in use', (ino) => [`ssv last_orphan ${ino('a.bin')}`]],
    [
      'a loop of two files in use',
      (ino) => [
        `ssv last_orphan ${ino('a.bin')}`,
        `sif <${ino('a.bin')}> dtime ${ino('b.bin')}`,
        `sif <${ino('b.bin')}> dtime ${ino('a.bin')}`,
      ],
    ],
    [
      'an entry past the last inode',
      (ino) => [`ssv last_orphan ${ino('a.bin')}`, `sif <${ino('a.bin')}> dtime 0x7ffffff0`],
    ],
  ])('%s: opens writable, every file kept as e2fsck keeps it', async (_, damage) => {
    const files = {
      'a.bin': patterned(50_000, 21),
      'b.bin': patterned(9000, 22),
      'c.txt': patterned(700, 23),
    };
    const image = imageOfFiles(16 * mib, files, 'ext4', '', ['-b', '1024']);
    const ino = (name: string) => Number(/Inode: (\d+)/.exec(debugfs(image.file, [`stat ${name}`]))?.[1]);
    // Read before the list is damaged: these files were never removed or cut, so this is also the
    // tree expected at the end.
    const asMade = await treeOf(image.file);
    // Each damage goes through the dtime field as the link to the next entry. The loop leads from
    // a to b and back to a, so a walk that does not remember where it has been would never end.
    debugfs(image.file, damage(ino), true);
    const theirs = path.join(image.dir, 'by-e2fsck.img');
    copyFileSync(image.file, theirs);
    const { status, output } = runTool('e2fsck', ['-fy', theirs]);
    expect(status, output).toBeLessThanOrEqual(1);
    // Shows that losing a file here would be the driver's doing and not a cost of the damage.
    expect(await treeOf(theirs), 'e2fsck keeps every file').toEqual(asMade);
    const volume = await open(image.file, false);
    try {
      // The notice serves as the message, so a volume left read-only shows its reason in the
      // failure.
      expect(volume.readOnly, volume.mendNotice ?? '').toBe(false);
      expect(digestTree(await readTree(volume))).toEqual(asMade);
      // Writing takes free blocks, so a file whose blocks had wrongly been freed by the list could
      // be overwritten now; the last comparison would then show it.
      await writeWhole(volume, 'after.bin', patterned(5000, 24));
    } finally {
      await volume.close();
    }
    expect(findings(image.file)).toEqual([]);
    expect(await treeOf(image.file)).toEqual({ ...asMade, 'after.bin': expect.any(String) });
  });
});
