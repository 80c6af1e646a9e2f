/*
 * Drives the engine's check, diagnosis and header restore calls against real disk images and asks
 * outside format tools whether they agree. A typical test makes an image, damages known bytes
 * while the container is locked, and then compares the engine's reply, its log lines and the bytes
 * left on disk with what is expected. For encrypted containers the payload is decrypted to a
 * scratch file, changed there and sealed back, so the damage lies in the file system and not in
 * the encryption. Locking before any direct file access matters throughout, because the tools and
 * the patches work on the file behind the engine's back. Diagnosis codes run from 0 (nothing to
 * do) through 1 (a header) and 2 (mendable faults) to 3 (files or a file system that do not read).
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { findings } from '../filesystems/ext4/testing/cut_findings';
import { fsck, inodeByteOffset, mkfsFromDir } from '../filesystems/ext4/testing/e2fs_tools';
import { mustRun, runTool } from '../filesystems/test_support/debian_tools';
import { flipAt } from '../filesystems/test_support/image_bytes';
import { fixtureCopy, fixtureImages } from '../formats/bitlocker/bitlocker_test_support';
import {
  decryptPayload,
  dumpVolumeKey,
  fillPayload,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
} from '../formats/luks/testing/luks_tools';
import { independentAesDecrypt, unpackFixtures } from '../formats/veracrypt/veracrypt_test_support';
import {
  createBox,
  type EngineCall,
  plainUnlock,
  readBoxFile,
  repairLogLines,
  toolsEngine,
  unlockBox,
} from './tools_test_support';

// The LUKS and VeraCrypt cases derive keys and run the format tools; beside a loaded suite they can
// take past the default, which stays a safety net here, not the expected time.
vi.setConfig({ testTimeout: 120_000 });

const mib = 1024 * 1024;
/**
 * Random content, shared by the tests as the file that must survive a mend or a restore. At
 * 300,000 bytes it spans many clusters or blocks, so a wrong map or a lost chain shows up in the
 * comparison.
 */
const kept = randomBytes(300_000);
const scratch = luksScratch();

/**
 * Reads `length` bytes at `offset`, lets `change` alter them in place, and writes the same buffer
 * back. The return value of `change` is ignored, so a replacement buffer would be lost. Opening
 * with 'r+' keeps the rest of the image, where 'w' would truncate it. The default length of 1
 * suits flag bytes: a dirty bit is set with `b[0] |= 1` and its neighbouring bits stay as they
 * were.
 */
function patchBytes(file: string, offset: number, change: (bytes: Buffer) => void, length = 1): void {
  const fd = openSync(file, 'r+');
  try {
    const bytes = Buffer.alloc(length);
    readSync(fd, bytes, 0, length, offset);
    change(bytes);
    writeSync(fd, bytes, 0, length, offset);
  } finally {
    closeSync(fd);
  }
}

function byteAt(file: string, offset: number): number {
  const fd = openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(1);
    readSync(fd, bytes, 0, 1, offset);
    return bytes[0];
  } finally {
    closeSync(fd);
  }
}

/**
 * Where NTFS's $Bitmap lies (a byte offset), and the cluster count: from the first run of record
 * 6's data as laid out on disk (its attributes sit before the first sector's fixup).
 */
function ntfsBitmapAt(image: string): { at: number; clusters: number } {
  const boot = readFileSync(image).subarray(0, 512);
  // Bytes per sector (at 11) times sectors per cluster (at 13): 512 times 8 gives clusters of 4096
  // bytes.
  const cluster = boot.readUInt16LE(11) * boot[13];
  const sizeCode = boot.readInt8(0x40);
  // The record size is a signed code. A positive value counts clusters; a negative one is a power
  // of two in bytes, so -10 means 2 ** 10 = 1024. Reading the byte unsigned would turn that -10
  // into 246 clusters.
  const recordSize = sizeCode > 0 ? sizeCode * cluster : 2 ** -sizeCode;
  // The field at 0x30 is the first cluster of the $MFT. Records lie one after another from there,
  // and number 6 belongs to $Bitmap. This holds while the first run of the $MFT covers its first
  // records, as on a freshly made volume.
  const recordAt = Number(boot.readBigUInt64LE(0x30)) * cluster + 6 * recordSize;
  const record = readFileSync(image).subarray(recordAt, recordAt + recordSize);
  // Walks the attributes: the record's field at 0x14 gives the first one, each gives its own
  // length at +4, and the type 0xffffffff ends the list. Type 0x80 is the data attribute.
  for (
    let at = record.readUInt16LE(0x14);
    record.readUInt32LE(at) !== 0xffffffff;
    at += record.readUInt32LE(at + 4)
  ) {
    if (record.readUInt32LE(at) !== 0x80) continue;
    const run = at + record.readUInt16LE(at + 0x20);
    // A run starts with a byte whose low half counts the bytes of its length and whose high half
    // counts the bytes of its cluster number. With 0x21, one length byte follows and then a
    // two-byte cluster number, so the number is read at run + 2. The first run's number is
    // relative to zero, which makes it the absolute cluster; later runs would need adding up.
    const lengthBytes = record[run] & 0x0f;
    const lcn = record.readUIntLE(run + 1 + lengthBytes, record[run] >> 4);
    return { at: lcn * cluster, clusters: Number(boot.readBigUInt64LE(0x28) / BigInt(boot[13])) };
  }
  throw new Error('No data attribute in record 6');
}

/** What the file system's own checker (or, where it says nothing of it, the mark itself) finds wrong. */
type Complaint = (image: string) => string | null;

/**
 * Builds a complaint from an outside tool, with the image as its last argument. Exit status 0
 * means the tool accepts the image; any other status returns its output, so a failed expectation
 * shows the tool's own words.
 */
const fromTool = (tool: Parameters<typeof runTool>[0], args: string[]) => (image: string) => {
  const result = runTool(tool, [...args, image]);
  return result.status === 0 ? null : result.output;
};

/**
 * Asks all the complaints, in order, and answers with the first that is not null. It is needed
 * where a checker may exit with 0 although the dirty mark is still set: the mark is then read
 * directly as well.
 */
const either =
  (...complaints: Complaint[]): Complaint =>
  (image) =>
    complaints.map((complaint) => complaint(image)).find((found) => found !== null) ?? null;

const markSet =
  (what: string, isSet: (image: string) => boolean): Complaint =>
  (image) =>
    isSet(image) ? `${what} is set` : null;

/**
 * One kind of damage, with the means to make it and to judge it. `complaint` has to answer null
 * after the engine has written to the volume, something after `damage`, and null again after the
 * mend. A case without `mendedAtOpen` must give `fault`, since the test otherwise expects an empty
 * one.
 */
interface Case {
  readonly make: (image: string) => void;
  readonly damage: (image: string) => void;
  readonly complaint: Complaint;
  /** A mark the file system sets while open for writing: the unlock mends it, and tells so. */
  readonly mendedAtOpen?: true;
  /** The fault the diagnosis names, in the check's words (the page's badge). */
  readonly fault?: RegExp;
}

/**
 * Bit 0 of byte 0x25 is the dirty mark in the FAT12 and FAT16 boot sector. In FAT32 the same byte
 * is part of the table size, so this only suits images of the smaller kinds.
 */
const fatDirty = markSet('the FAT dirty bit', (image) => (byteAt(image, 0x25) & 1) !== 0);

/**
 * The keys complete the test titles, and the read-only test below also looks up the dirty FAT case
 * by its key, so renaming that one breaks both places.
 */
const cases: Record<string, Case> = {
  'a FAT volume whose dirty bit is set': {
    make: (image) => mustRun('mkfs.vfat', ['-F', '16', image]),
    damage: (image) => patchBytes(image, 0x25, (b) => (b[0] |= 1)),
    complaint: either(fromTool('fsck.vfat', ['-n']), fatDirty),
    mendedAtOpen: true,
  },
  'a FAT volume with clusters in use that no file owns': {
    make: (image) => mustRun('mkfs.vfat', ['-F', '16', '-s', '4', image]),
    damage: (image) => {
      // Clusters 900-903 end-of-chain in both tables: taken, yet no entry leads to them.
      const boot = readFileSync(image).subarray(0, 512);
      // The tables start after the reserved sectors (count at 14), and each takes the number of
      // sectors given at 22; both are turned into bytes by the sector size at 11.
      const fatAt = boot.readUInt16LE(14) * boot.readUInt16LE(11);
      const fatBytes = boot.readUInt16LE(22) * boot.readUInt16LE(11);
      // FAT16 entries are two bytes wide, so cluster 900 lies 1800 bytes into a table and 8 bytes
      // cover four entries. Both tables get the same change; otherwise the fault would be tables
      // that differ, not clusters without an owner.
      for (const copy of [0, 1]) patchBytes(image, fatAt + copy * fatBytes + 900 * 2, (b) => b.fill(0xff), 8);
    },
    complaint: fromTool('fsck.vfat', ['-n']),
    fault: /^4 clusters are marked in use but belong to no entry$/,
  },
  'an exFAT volume marked dirty': {
    make: (image) => mustRun('mkfs.exfat', [image]),
    damage: (image) => patchBytes(image, 106, (b) => (b[0] |= 2)),
    complaint: either(
      fromTool('fsck.exfat', ['-n']),
      markSet('VolumeDirty', (image) => (byteAt(image, 106) & 2) !== 0),
    ),
    mendedAtOpen: true,
  },
  // One found not cleanly unmounted is mended as it is unlocked (ext4/ext_mend_cuts.test.ts): this
  // one is marked clean, and only the check finds what is wrong.
  'an ext4 volume marked clean with blocks taken that no file uses': {
    make: (image) => mustRun('mke2fs', ['-q', '-F', '-t', 'ext4', image]),
    // Marks the 20 blocks from 15000 on as used in the block bitmap. The number has to lie inside
    // the volume: 16 MiB in blocks of 1 KiB gives 16,384 blocks, while blocks of 4 KiB would give
    // only 4,096.
    damage: (image) => mustRun('debugfs', ['-w', '-R', 'setb 15000 20', image]),
    complaint: fromTool('e2fsck', ['-fn']),
    fault: /^20 blocks no file used are to be freed$/,
  },
  // A dirty flag alone is mended as the volume opens (see mend_at_open.ts); what the check finds
  // on a volume marked clean is what the tool is for.
  'an NTFS volume with clusters marked in use that no file uses': {
    make: (image) => mustRun('mkntfs', ['-F', '-f', '-q', image]),
    damage: (image) => {
      // Eight clusters well before the end, free on a fresh volume, marked in $Bitmap.
      const { at, clusters } = ntfsBitmapAt(image);
      // $Bitmap holds one bit per cluster, so a byte set to 0xff takes eight clusters. With 4,095
      // clusters, (4095 - 64) / 8 rounds down to byte 503, which stands for clusters 4024 to 4031.
      // Staying 64 clusters from the end keeps the byte clear of the padding bits past the last
      // cluster.
      patchBytes(image, at + Math.floor((clusters - 64) / 8), (b) => (b[0] = 0xff));
    },
    complaint: fromTool('ntfsresize', ['--info', '--force', '--no-progress-bar']),
    fault: /^8 clusters are marked in use that no file uses$/,
  },
};

/**
 * Stores the shared content as one chunk at offset 0 and then finishes the write. The chunk call
 * finds the container by its path and the finishing call by the volume id, so both must belong to
 * the same open container.
 */
async function writeKept(call: EngineCall, volId: number, filePath: string): Promise<void> {
  await call('writeFileChunk', { filePath, fileName: 'kept.bin', offset: 0, data: kept });
  await expect(call('finishWrite', { volId, path: 'kept.bin' })).resolves.toBe(true);
}

/** A LUKS2 container of the engine's, 16 MiB, holding `fileSystem`. */
function luks2Box(call: ReturnType<typeof toolsEngine>['call'], storage: string, fileSystem: string) {
  return createBox(call, path.join(storage, 'Box.img'), {
    containerFormat: 2,
    fileSystem,
    sizeBytes: 16 * mib,
  });
}

/** The payload of a LUKS2 `box` decrypted into a scratch folder by the format's own key. */
function decryptedPayload(box: string) {
  const dir = scratch();
  // The password is fixed, so the box must have been made with the same one. The facts go back to
  // the caller, who needs them to seal a changed payload into the box and to decrypt it again
  // after the engine's mend.
  const facts = dumpVolumeKey(box, passFile(dir, 'secret'));
  const plain = path.join(dir, 'payload.img');
  decryptPayload(box, plain, facts);
  return { dir, facts, plain };
}

/**
 * A LUKS2 container whose ext4 payload is made again by mke2fs (1 KiB blocks) holding `files`,
 * decrypted beside it to be changed and put back (`fillPayload`).
 */
async function mkfsPayload(
  call: ReturnType<typeof toolsEngine>['call'],
  storage: string,
  files: Readonly<Record<string, Buffer>>,
) {
  const box = await luks2Box(call, storage, 'ext4');
  const { dir, facts, plain } = decryptedPayload(box);
  const source = path.join(dir, 'source');
  mkdirSync(source);
  for (const [name, data] of Object.entries(files)) writeFileSync(path.join(source, name), data);
  // The size is taken before the old payload is deleted, so that the new file system gets exactly
  // the room the container has for it.
  const size = statSync(plain).size;
  rmSync(plain);
  // Callers count on the 1 KiB blocks: one patches the descriptors at byte 2048, another passes
  // 1024 when locating an inode. The box itself still holds the engine's own file system until the
  // caller runs `fillPayload`.
  mkfsFromDir(plain, source, size, 'ext4', undefined, ['-b', '1024']);
  return { box, facts, plain };
}

describe('the file system check of an open block volume', () => {
  it.each(Object.entries(cases))('finds %s, mends it, and the checker then accepts it', async (_what, c) => {
    const { call, parts, storage, callbacks } = toolsEngine();
    const image = path.join(storage, 'disk.img');
    writeFileSync(image, Buffer.alloc(16 * mib));
    c.make(image);
    let { volId } = (await call('unlockContainer', plainUnlock(image))) as { volId: number };
    await writeKept(call, volId, image);
    await call('lockContainer', { filePath: image, force: false });
    // The baseline: after the engine's own write and lock the checker has nothing to say, so a
    // complaint further down can only come from `damage`.
    expect(c.complaint(image)).toBeNull();

    c.damage(image);
    expect(c.complaint(image)).not.toBeNull();
    const unlocked = (await call('unlockContainer', plainUnlock(image))) as {
      volId: number;
      mendNotice?: string;
    };
    volId = unlocked.volId;
    if (c.mendedAtOpen) expect(unlocked.mendNotice).toMatch(/^The container was not closed cleanly; /);
    // A mark mended at the unlock leaves nothing to report, hence code 0 without a fault. The
    // other cases opened with their fault still there and must name it with code 2. The fallback
    // pattern matches only an empty string, so a case that forgets its `fault` fails here.
    await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 1 })).resolves.toEqual(
      c.mendedAtOpen
        ? { diagnosisCode: 0 }
        : { diagnosisCode: 2, fault: expect.stringMatching(c.fault ?? /^$/) },
    );
    await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 2 })).resolves.toBe(true);
    const log = repairLogLines(callbacks, 2);
    expect(log).toContain('The file system is marked clean');
    await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 3 })).resolves.toEqual({
      diagnosisCode: 0,
    });
    expect((await readBoxFile(parts, volId, 'kept.bin'))?.equals(kept)).toBe(true);
    // The mended volume takes writes (an unclean NTFS volume opens read-only until then).
    await expect(call('createDirectory', { filePath: image, dirPath: 'after' })).resolves.toBe(true);
    await call('lockContainer', { filePath: image, force: false });
    // The last word is the outside checker's, asked after the lock and after one more directory
    // was written, so it judges both the mend and the volume's use afterwards.
    expect(c.complaint(image)).toBeNull();
  });

  it('leaves a volume opened read-only as it is and reports it still dirty', async () => {
    const { call, storage } = toolsEngine();
    const image = path.join(storage, 'disk.img');
    writeFileSync(image, Buffer.alloc(16 * mib));
    cases['a FAT volume whose dirty bit is set'].make(image);
    patchBytes(image, 0x25, (b) => (b[0] |= 1));
    // Taken after the dirty bit is set, so the comparison at the end also proves that the bit
    // itself was left standing.
    const before = readFileSync(image);
    const { volId } = (await call('unlockContainer', { ...plainUnlock(image), readOnly: true })) as {
      volId: number;
    };
    await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 1 })).resolves.toBe(false);
    await call('lockContainer', { filePath: image, force: false });
    expect(readFileSync(image).equals(before)).toBe(true);
  });

  it('cuts the second of two cross-linked FAT files, as the format checker does, keeping its own clusters as a file', async () => {
    const { call, parts, storage, callbacks } = toolsEngine();
    const image = path.join(storage, 'disk.img');
    writeFileSync(image, Buffer.alloc(16 * mib));
    mustRun('mkfs.vfat', ['-F', '16', image]);
    const source = path.join(storage, 'src');
    const [a, b] = [randomBytes(5000), randomBytes(5000)];
    writeFileSync(`${source}-a`, a);
    writeFileSync(`${source}-b`, b);
    mustRun('mcopy', ['-i', image, `${source}-a`, '::/A.BIN']);
    mustRun('mcopy', ['-i', image, `${source}-b`, '::/B.BIN']);
    // B's entry is pointed at A's first cluster: two files then share a chain.
    const boot = readFileSync(image).subarray(0, 512);
    const bps = boot.readUInt16LE(11);
    // A FAT16 root folder lies right behind the tables: reserved sectors plus table count (at 16)
    // times sectors per table, in bytes. Its size is fixed at 32 bytes for each of the entries
    // counted at 17.
    const rootAt = (boot.readUInt16LE(14) + boot[16] * boot.readUInt16LE(22)) * bps;
    const root = readFileSync(image).subarray(rootAt, rootAt + 32 * boot.readUInt16LE(17));
    const entryOf = (name: string) => root.indexOf(Buffer.from(name, 'latin1'));
    // An entry begins with its 11-character name, padded with spaces, so the position of the name
    // is that of the entry. The first cluster number is at +26.
    const first = root.readUInt16LE(entryOf('A       BIN') + 26);
    patchBytes(image, rootAt + entryOf('B       BIN') + 26, (b) => b.writeUInt16LE(first), 2);
    // Marked dirty: the mend at the opening leaves the cross-link to Check & Repair.
    patchBytes(image, 0x25, (b) => (b[0] |= 1));

    const unlocked = (await call('unlockContainer', plainUnlock(image))) as {
      volId: number;
      mendNotice?: string;
    };
    const { volId } = unlocked;
    expect(unlocked.mendNotice).toMatch(/B\.BIN: cluster \d+ also belongs to another entry \(cross-linked\)/);
    await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 1 })).resolves.toEqual({
      diagnosisCode: 3,
      fault: expect.stringMatching(/^B\.BIN: cluster \d+ also belongs to another entry \(cross-linked\)$/),
    });
    await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 2 })).resolves.toBe(true);
    expect(repairLogLines(callbacks, 2)).toContain(
      '"B.BIN" was cut to 0 bytes, before the clusters it shares with "A.BIN"',
    );
    expect((await readBoxFile(parts, volId, 'A.BIN'))?.equals(a)).toBe(true);
    // B now starts in A's first cluster, so no cluster before the shared part is left to it and
    // its length becomes 0.
    expect((await readBoxFile(parts, volId, 'B.BIN'))?.length).toBe(0);
    // B's original chain lost its entry when the pointer was changed, and the mend gives it a name
    // of its own. Only the first 5,000 bytes are compared, because a chain tells whole clusters
    // and not where the file ended in the last one.
    expect((await readBoxFile(parts, volId, 'FSCK0000.REC'))?.subarray(0, b.length).equals(b)).toBe(true);
    await call('lockContainer', { filePath: image, force: false });
    expect(runTool('fsck.vfat', ['-n', image]).status).toBe(0);
  });

  it('reports the garbled root folder of a BitLocker fixture as damaged and changes nothing', async () => {
    // The fixture's FAT boot sector is sound, but its root folder holds random bytes.
    const drive = fixtureImages().find((i) => i.name === 'bitlk-togo-aes-xts-128');
    if (!drive) throw new Error('The To Go fixture is missing from images.conf');
    const copy = fixtureCopy(drive.name);
    try {
      const { call, storage, callbacks } = toolsEngine();
      const file = path.join(storage, 'Drive.img');
      copyFileSync(copy.file, file);
      await expect(call('diagnoseUnmountedContainerFile', { uri: file, opId: 1 })).resolves.toEqual({
        diagnosisCode: 0,
        format: 'bitlocker',
      });
      // Read before the unlock, so the comparison at the end covers the opening, the diagnosis and
      // the attempted mend together.
      const before = readFileSync(file);
      const volId = await unlockBox(call, file, drive.password);
      // The fault names the garbled entry by its bytes, never by the glyphs they make (the first of
      // them may be one marked the label and a folder, starting outside the volume, as the FAT
      // checker walks it).
      await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 2 })).resolves.toEqual({
        diagnosisCode: 3,
        fault: expect.stringMatching(
          /^[\x20-\x7e]+: (declares \d+ clusters, more than the volume's \d+|starts at cluster \d+, outside the volume)$/,
        ),
      });
      // The answer is false because damage is left after the mend was asked for; true would mean
      // that the volume ended up without faults.
      await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 3 })).resolves.toBe(false);
      expect(repairLogLines(callbacks, 3).at(-1)).toMatch(
        /^The file system is damaged: (1 file does|\d+ files do) not read back/,
      );
      await call('lockContainer', { filePath: file, force: false });
      expect(readFileSync(file).equals(before)).toBe(true);
    } finally {
      copy.dispose();
    }
  }, 120_000);

  it('calls the wiped FAT of a VeraCrypt fixture damaged, never clean, and counts its clusters as the FAT checker does', async () => {
    // The fixture's 36 KiB volume holds a FAT of a single cluster whose root folder was wiped.
    const { call, root, storage, callbacks } = toolsEngine();
    const volume = unpackFixtures(root)('vc_1-sha512-xts-aes');
    const plain = path.join(root, 'plain.img');
    independentAesDecrypt(volume, 'aaaaaaaaaaaa', {
      hash: 'sha512',
      iterations: 500_000,
      headerOffset: 0,
      out: plain,
    });
    // The exit status is not looked at, since the tool is expected to find faults here. Only its
    // summary counts: in "1/1 clusters" the second number is the volume's total, which the engine
    // must arrive at by itself.
    const summary = /(\d+)\/(\d+) clusters/.exec(runTool('fsck.vfat', ['-n', plain]).output);
    if (!summary) throw new Error('fsck.vfat gave no cluster count');
    const file = path.join(storage, 'Volume.hc');
    copyFileSync(volume, file);
    const volId = await unlockBox(call, file, 'aaaaaaaaaaaa');
    await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 1 })).resolves.toEqual({
      diagnosisCode: 3,
      // What Check & Repair cannot mend (a short name of noise alone it renames).
      fault: expect.stringMatching(/\\x[0-9A-F]{2}.*: starts at cluster \d+, outside the volume$/),
    });
    const log = repairLogLines(callbacks, 1);
    expect(log).not.toContain('The file system is marked clean');
    expect(log.at(-1)).toMatch(
      /^The file system is damaged: \d+ files do not read back \(its dirty mark is not set\)$/,
    );
    // Collects the cluster total from the log lines that state one and drops the others. The set
    // below must hold just the tool's number, so two lines that disagree with each other fail as
    // well.
    const counts = log.flatMap((line) => /more than the volume's (\d+)$/.exec(line)?.[1] ?? []);
    expect(counts.length).toBeGreaterThan(0);
    expect(new Set(counts)).toEqual(new Set([summary[2]]));
    await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 2 })).resolves.toBe(false);
    expect(repairLogLines(callbacks, 2)).not.toContain('The file system is marked clean');
  });

  it('mends the dirty FAT inside a LUKS2 container, which the format tools then read clean', async () => {
    requireLuksTools();
    const { call, parts, storage } = toolsEngine();
    const box = await luks2Box(call, storage, 'FAT');
    let volId = await unlockBox(call, box);
    await writeKept(call, volId, box);
    await call('lockContainer', { filePath: box, force: false });

    const { facts, plain } = decryptedPayload(box);
    patchBytes(plain, 0x25, (b) => (b[0] |= 1));
    expect(fatDirty(plain)).not.toBeNull();
    fillPayload(box, plain, facts);

    // The unlock finds the volume marked and mends it before anything else.
    const reply = (await call('unlockContainer', {
      filePath: box,
      password: 'secret',
      pim: 0,
      keyfilePaths: [],
      readOnly: false,
    })) as { volId: number; mendNotice?: string };
    volId = reply.volId;
    expect(reply.mendNotice).toMatch(/^The container was not closed cleanly; /);
    await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 1 })).resolves.toEqual({
      diagnosisCode: 0,
    });
    await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 2 })).resolves.toBe(true);
    expect((await readBoxFile(parts, volId, 'kept.bin'))?.equals(kept)).toBe(true);
    await call('lockContainer', { filePath: box, force: false });
    // The payload is decrypted anew over the same scratch file, as the earlier one still shows the
    // state before the mend. The facts from before still fit, because the engine changed the
    // payload and not the volume key.
    decryptPayload(box, plain, facts);
    expect(either(fromTool('fsck.vfat', ['-n']), fatDirty)(plain)).toBeNull();
  });
});

describe('an ext4 volume whose primary group descriptors were damaged, inside LUKS2', () => {
  it('is checked closed, unlocks from the backup copy with its files, and Check & Repair restores it', async () => {
    requireLuksTools();
    const { call, parts, storage, callbacks } = toolsEngine();
    // The format's own tool, with 1 KiB blocks: two groups, the second with the backup copies,
    // and the first group's descriptor at byte 2048.
    const { box, facts, plain } = await mkfsPayload(call, storage, { 'kept.bin': kept });
    // With 1 KiB blocks the superblock fills the block at 1024 and the descriptors follow at 2048.
    // The first 12 bytes of a descriptor point to the group's block bitmap, inode bitmap and inode
    // table. XOR with a value other than zero changes each byte whatever it held, so the damage
    // cannot turn out to be no change.
    patchBytes(
      plain,
      2048,
      (b) => {
        for (let i = 0; i < b.length; i++) b[i] ^= 0x5a;
      },
      12,
    );
    expect(fsck(plain).output).toMatch(/Group descriptors look bad/);
    fillPayload(box, plain, facts);

    await expect(
      call('diagnoseUnmountedContainerFile', {
        uri: box,
        opId: 1,
        password: 'secret',
        checkFileSystem: true,
      }),
    ).resolves.toEqual({
      diagnosisCode: 2,
      format: 'luks2',
      fault:
        'The primary group descriptors are damaged; Check & Repair writes them back from the backup copy in group 1',
    });
    // The check's summary counts the fault it names, and blames no dirty mark for it.
    expect(repairLogLines(callbacks, 1).slice(-2)).toEqual([
      'The primary group descriptors are damaged; Check & Repair writes them back from the backup copy in group 1',
      'The file system needs a check: 1 fault found, the one named above',
    ]);
    const reply = (await call('unlockContainer', {
      filePath: box,
      password: 'secret',
      pim: 0,
      keyfilePaths: [],
      readOnly: false,
    })) as { volId: number; mendNotice?: string };
    const volId = reply.volId;
    expect(reply.mendNotice).toMatch(/^The ext group descriptors are damaged; .*Check & Repair/);
    expect((await readBoxFile(parts, volId, 'kept.bin'))?.equals(kept)).toBe(true);
    await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 2 })).resolves.toBe(true);
    expect(repairLogLines(callbacks, 2).join('\n')).toMatch(/written back from the backup copy in group 1/);
    await call('lockContainer', { filePath: box, force: false });
    decryptPayload(box, plain, facts);
    expect(findings(plain)).toEqual([]);
  });
});

describe('an ext4 volume with a damaged inode, inside LUKS2', () => {
  it('is diagnosed closed in words, unlocks refusing writes, and Check & Repair mends it as e2fsck does', async () => {
    requireLuksTools();
    const { call, parts, storage, callbacks } = toolsEngine();
    const { box, facts, plain } = await mkfsPayload(call, storage, {
      'kept.bin': kept,
      'damaged.bin': randomBytes(30_000),
    });
    // 32 bytes of the file's inode changed, its map's header among them: e2fsck clears the inode.
    flipAt(plain, inodeByteOffset(plain, 'damaged.bin', 1024) + 0x20, 32);
    expect(fsck(plain).output).toMatch(/Inode \d+ has corrupt extent header/);
    fillPayload(box, plain, facts);

    await expect(
      call('diagnoseUnmountedContainerFile', {
        uri: box,
        opId: 1,
        password: 'secret',
        checkFileSystem: true,
      }),
    ).resolves.toEqual({
      diagnosisCode: 3,
      format: 'luks2',
      fault:
        '"damaged.bin" is damaged: its map of blocks has no valid header; Check & Repair mends the volume',
    });
    const diagnosis = repairLogLines(callbacks, 1).join('\n');
    expect(diagnosis).toContain(
      'The inode of "damaged.bin" is damaged (its map of blocks has no valid header): Check & Repair clears it',
    );
    // The engine's log speaks of its own Check & Repair and must not send the user to an outside
    // tool.
    expect(diagnosis).not.toMatch(/e2fsck/);
    const unlock = () =>
      call('unlockContainer', {
        filePath: box,
        password: 'secret',
        pim: 0,
        keyfilePaths: [],
        readOnly: false,
      });
    const reply = (await unlock()) as { volId: number; readOnly: boolean; mendNotice?: string };
    expect(reply.readOnly).toBe(true);
    expect(reply.mendNotice).toMatch(/^The file system is damaged \("damaged\.bin": .*Check & Repair\.$/);
    expect((await readBoxFile(parts, reply.volId, 'kept.bin'))?.equals(kept)).toBe(true);
    // The volume was asked for with writing allowed and opened read-only because of the damage,
    // yet the mend may still write to it. That differs from a volume the caller opened read-only,
    // where the same call answers false and leaves the image alone.
    await expect(call('runMountedVolumeFilesystemCheck', { volId: reply.volId, opId: 2 })).resolves.toBe(
      true,
    );
    expect(repairLogLines(callbacks, 2).join('\n')).toContain(
      'The damaged inode of "damaged.bin" was cleared',
    );
    await call('lockContainer', { filePath: box, force: false });
    decryptPayload(box, plain, facts);
    expect(findings(plain)).toEqual([]);
    // A second unlock shows that the refusal of writes came from the damage alone: once it is
    // mended, the same request opens for writing and brings no notice.
    const again = (await unlock()) as { volId: number; readOnly: boolean; mendNotice?: string };
    expect(again.readOnly).toBe(false);
    expect(again.mendNotice).toBeUndefined();
    expect((await readBoxFile(parts, again.volId, 'kept.bin'))?.equals(kept)).toBe(true);
    await call('lockContainer', { filePath: box, force: false });
  });
});

/** Boot sector fields of a FAT16 payload that put the volume far past its device. */
function overstateFatSize(plain: string): void {
  // The 16-bit sector count at 19 has to be zero for the 32-bit count at 32 to be used. 0x7fffffff
  // sectors of 512 bytes come to just under 1 TiB, on a device of a few MiB.
  patchBytes(plain, 19, (b) => b.fill(0), 2);
  patchBytes(plain, 32, (b) => b.writeUInt32LE(0x7fffffff), 4);
}

describe('the file system check of a container that is not open, with its password', () => {
  it('calls a LUKS2 container whose FAT does not open damaged, says why, and writes nothing', async () => {
    requireLuksTools();
    const { call, storage, callbacks, failure } = toolsEngine();
    const box = await luks2Box(call, storage, 'FAT');
    const { facts, plain } = decryptedPayload(box);
    overstateFatSize(plain);
    fillPayload(box, plain, facts);
    const before = readFileSync(box);

    // Without "checkFileSystem" only the header is read, and it is intact.
    const inside = { uri: box, checkFileSystem: true };
    await expect(
      call('diagnoseUnmountedContainerFile', { uri: box, opId: 1, password: 'secret' }),
    ).resolves.toEqual({ diagnosisCode: 0, format: 'luks2' });
    expect((await failure('diagnoseUnmountedContainerFile', { ...inside, opId: 2 })).code).toBe(
      'PASSWORD_REQUIRED',
    );
    // The call that asks for the password logs nothing: the header is logged once, by the call with it.
    expect(repairLogLines(callbacks, 2)).toEqual([]);
    expect(
      (await failure('diagnoseUnmountedContainerFile', { ...inside, opId: 2, password: 'wrong' })).code,
    ).toBe('PASSWORD_INCORRECT');
    await expect(
      call('diagnoseUnmountedContainerFile', { ...inside, opId: 3, password: 'secret' }),
    ).resolves.toEqual({
      diagnosisCode: 3,
      format: 'luks2',
      fault: expect.stringMatching(/^the boot sector: a volume of .+ on a device of \d+ MiB$/),
    });
    // Counts the header lines under the id of the successful call. Two of them would mean that the
    // header was read and logged once for the format and again for the password.
    expect(
      repairLogLines(callbacks, 3).filter((line) => line.startsWith('Reading the LUKS header')),
    ).toHaveLength(1);
    expect(repairLogLines(callbacks, 3).at(-1)).toMatch(
      /^The password is right, but the file system does not open: Damaged file system: the boot sector: a volume of \d+(\.\d)? [KMGTPE]iB on a device of \d+ MiB/,
    );
    expect(readFileSync(box).equals(before)).toBe(true);
    // The check let the container go: an unlock reaches the file system again, not a busy container.
    const unlock = await failure('unlockContainer', {
      filePath: box,
      password: 'secret',
      pim: 0,
      keyfilePaths: [],
      readOnly: false,
    });
    expect(unlock.message).toMatch(/Damaged file system: the boot sector/);
  });

  // Each row gives the expected code, the last log line as a string or a pattern, and the fields
  // added to the reply. The empty object of the sound volume means that its reply must carry no
  // fault.
  it.each([
    ['a sound VeraCrypt volume', false, 0, 'The file system is marked clean', {}],
    [
      'the wiped FAT of a VeraCrypt fixture',
      true,
      3,
      /^The file system is damaged: \d+ files do not read back/,
      // Named by its bytes, as printable text: never the glyphs the noise makes in the code page.
      { fault: expect.stringMatching(/^[\x20-\x7e]+: starts at cluster \d+, outside the volume$/) },
    ],
  ] as const)('reads %s through read-only', async (_what, fixture, code, last, named) => {
    const { call, root, storage, callbacks } = toolsEngine();
    const file = path.join(storage, 'Volume.hc');
    let password = 'secret';
    if (fixture) {
      copyFileSync(unpackFixtures(root)('vc_1-sha512-xts-aes'), file);
      password = 'aaaaaaaaaaaa';
    } else await createBox(call, file);
    const before = readFileSync(file);
    await expect(
      call('diagnoseUnmountedContainerFile', { uri: file, opId: 1, password, checkFileSystem: true }),
    ).resolves.toEqual({
      diagnosisCode: code,
      format: 'veracrypt',
      ...named,
    });
    expect(repairLogLines(callbacks, 1).at(-1)).toMatch(last);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

interface HeaderCase {
  readonly containerFormat: number;
  readonly format: string;
  /** Bytes from the start overwritten: the primary header (LUKS2: its binary header) and no more. */
  readonly primaryBytes: number;
  /** A low PIM keeps VeraCrypt's derivations cheap (the header is sealed and tried with it). */
  readonly pim: number;
  /** What the diagnosis names of the overwritten header. */
  readonly fault: string;
  /** The format's own tool reading the restored header, where one is installed. */
  readonly toolAccepts?: (file: string) => void;
}

const headerCases: Record<string, HeaderCase> = {
  LUKS2: {
    containerFormat: 2,
    format: 'luks2',
    primaryBytes: 4096,
    pim: 0,
    fault: 'One LUKS2 header copy is damaged or out of date; the other is intact',
    toolAccepts: (file) => {
      requireLuksTools();
      mustCryptsetup(['isLuks', file]);
      // The text must match the tool's output to the character, with the run of spaces and the tab
      // before the number.
      expect(mustCryptsetup(['luksDump', file])).toContain('Version:       \t2');
    },
  },
  VeraCrypt: {
    containerFormat: 0,
    format: 'veracrypt',
    primaryBytes: 512,
    pim: 1,
    fault: 'The volume header of Box.img was overwritten; its backup header at the end looks intact',
  },
};

describe('the header diagnosis and restore of a container that is not open', () => {
  it.each(Object.entries(headerCases))(
    'diagnoses the overwritten primary header of a %s container and restores it from its backup header',
    async (_what, c) => {
      const { call, parts, storage, failure } = toolsEngine();
      const box = await createBox(call, path.join(storage, 'Box.img'), {
        containerFormat: c.containerFormat,
        pim: c.pim,
      });
      const volId = await unlockBox(call, box, 'secret', c.pim);
      await writeKept(call, volId, box);
      await call('lockContainer', { filePath: box, force: false });
      const diagnosis = (opId: number) => call('diagnoseUnmountedContainerFile', { uri: box, opId });
      await expect(diagnosis(1)).resolves.toEqual({ diagnosisCode: 0, format: c.format });

      // Only the primary header is wiped. Going further could reach the second copy or the data,
      // and the restore would have nothing left to work from.
      patchBytes(box, 0, (b) => b.fill(0), c.primaryBytes);
      await expect(diagnosis(2)).resolves.toEqual({ diagnosisCode: 1, format: c.format, fault: c.fault });
      const restore = { uri: box, password: 'secret', pim: c.pim, cipherId: 255, hashId: 255, opId: 3 };
      // The missing and the wrong password are tried while the header is still overwritten, before
      // the restore that succeeds. Afterwards there would be no damage left for a refusal to
      // protect.
      expect((await failure('restoreBackupHeaderUnmounted', { ...restore, password: null })).code).toBe(
        'PASSWORD_REQUIRED',
      );
      expect((await failure('restoreBackupHeaderUnmounted', { ...restore, password: 'wrong' })).code).toBe(
        'PASSWORD_INCORRECT',
      );
      await expect(call('restoreBackupHeaderUnmounted', restore)).resolves.toBe(true);

      await expect(diagnosis(4)).resolves.toEqual({ diagnosisCode: 0, format: c.format });
      c.toolAccepts?.(box);
      // A header that merely looks right is not enough: reading the file back shows that the
      // restored one still leads to the key the data was written with.
      const reopened = await unlockBox(call, box, 'secret', c.pim);
      expect((await readBoxFile(parts, reopened, 'kept.bin'))?.equals(kept)).toBe(true);
    },
  );

  // The volume is AES with SHA-512 (ids 0 and 0); the right password under another chain or hash
  // must not open it, which tried-in-turn combinations would.
  it.each([
    ['another chain', { cipherId: 1, hashId: 0 }, false],
    ['another hash', { cipherId: 0, hashId: 1 }, false],
    ['its own chain and hash', { cipherId: 0, hashId: 0 }, true],
    ['no choice', { cipherId: 255, hashId: 255 }, true],
  ] as const)('restores VeraCrypt headers only with %s', async (_what, ids, opens) => {
    const { call, storage, failure } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'), { pim: 1, hashId: 0 });
    // Exported while the header is still whole, as the loop below wipes it. These bytes feed the
    // second way of restoring, which does not depend on the backup inside the container.
    const { bytes } = (await call('exportContainerHeader', { uri: box, opId: 1 })) as { bytes: Uint8Array };
    const key = { uri: box, password: 'secret', pim: 1, opId: 2, ...ids };
    const restores = [
      ['restoreBackupHeaderUnmounted', key],
      ['restoreContainerHeaderRegion', { ...key, bytes, format: 'veracrypt' }],
    ] as const;
    for (const [method, args] of restores) {
      // Wiped again for each method: after a first restore that succeeded, the second would
      // otherwise find a sound header and prove nothing.
      patchBytes(box, 0, (b) => b.fill(0), 512);
      if (opens) {
        await expect(call(method, args)).resolves.toBe(true);
        await expect(unlockBox(call, box, 'secret', 1)).resolves.toBeGreaterThan(0);
        await call('lockContainer', { filePath: box, force: false });
      } else {
        // Either code counts as a refusal, since two different calls are tried here. What matters
        // is the check after it: the header is still all zeros, so nothing was written under the
        // wrong choice.
        expect(['AUTH_FAIL', 'PASSWORD_INCORRECT']).toContain((await failure(method, args)).code);
        expect(
          readFileSync(box)
            .subarray(0, 512)
            .every((byte) => byte === 0),
        ).toBe(true);
      }
    }
  });

  it('reports a VeraCrypt volume whose backup header alone was overwritten as still opening', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'), { pim: 1 });
    const size = readFileSync(box).length;
    // VeraCrypt keeps its backup header 128 KiB before the end of the container. The primary
    // header still opens the volume, so the diagnosis stays at 0 and the loss of the backup is
    // told in the log alone.
    patchBytes(box, size - 128 * 1024, (b) => b.fill(0x41), 512);
    await expect(call('diagnoseUnmountedContainerFile', { uri: box, opId: 1 })).resolves.toEqual({
      diagnosisCode: 0,
      format: 'veracrypt',
    });
    const log = repairLogLines(callbacks);
    expect(
      log.some((line) => line.startsWith('The backup header at the end of Box.hc was overwritten')),
    ).toBe(true);
    await expect(unlockBox(call, box, 'secret', 1)).resolves.toBeGreaterThan(0);
  });
});
