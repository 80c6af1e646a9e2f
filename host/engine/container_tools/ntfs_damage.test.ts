import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, readSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import type { EngineParts } from '../create_engine';
import { attrData } from '../filesystems/ntfs/mft_record';
import { parseNtfsBootSector } from '../filesystems/ntfs/ntfs_boot_sector';
import { decodeRuns, encodeRuns } from '../filesystems/ntfs/run_list';
import { changeRecordBytes, dataAttributeAt, editRecord } from '../filesystems/ntfs/testing/first_records';
import { editIndexReference, pastTheMft } from '../filesystems/ntfs/testing/index_entries';
import { volumeTree } from '../filesystems/ntfs/testing/ntfs_sample';
import { fillThroughMount, makeNtfs, ntfsComplaint, toolTree } from '../filesystems/ntfs/testing/ntfs_tools';
import { mustRun, runTool, tempImage } from '../filesystems/test_support/debian_tools';
import { digestTree, patterned } from '../filesystems/test_support/volume_tree';
import { independentAesDecrypt } from '../formats/veracrypt/veracrypt_test_support';
import { writeWhole } from '../volumes/testing/write_whole';
import {
  createBox,
  fillBox,
  plainUnlock,
  readBoxFile,
  repairLogLines,
  toolsEngine,
} from './tools_test_support';

// The VeraCrypt header's key derivation and the independent decryption take their time beside a
// loaded suite; the default stays a safety net.
vi.setConfig({ testTimeout: 120_000 });

const kept = randomBytes(200_000);
/** Where the data area of a VeraCrypt volume begins: its first sector is the NTFS boot sector. */
const dataArea = 128 * 1024;
const header = { hash: 'sha512', iterations: 500_000, headerOffset: 0 } as const;

function changeBytes(file: string, offset: number, length: number): void {
  const fd = openSync(file, 'r+');
  try {
    const bytes = Buffer.alloc(length);
    readSync(fd, bytes, 0, length, offset);
    for (let i = 0; i < length; i++) bytes[i] ^= 0x5a;
    writeSync(fd, bytes, 0, length, offset);
  } finally {
    closeSync(fd);
  }
}

/** A plain image made by mkntfs, its files put in the root by the format's own copy tool. */
function toolImage(storage: string, files: Record<string, Buffer>): string {
  const image = path.join(storage, 'disk.img');
  writeFileSync(image, Buffer.alloc(16 * 1024 * 1024));
  makeNtfs(image, 'Tools');
  for (const [name, data] of Object.entries(files)) {
    const source = path.join(storage, `${name}.src`);
    writeFileSync(source, data);
    mustRun('ntfscp', [image, source, `/${name}`]);
  }
  return image;
}

describe('a VeraCrypt container whose NTFS boot sector is damaged', () => {
  it('unlocks from the backup copy, is never formatted, and Check & Repair restores it', async () => {
    const { call, parts, storage, callbacks, failure } = toolsEngine();
    const file = await createBox(call, path.join(storage, 'box.hc'), {
      fileSystem: 'NTFS',
      sizeBytes: 16 * 1024 * 1024,
      hashId: 0,
    });
    await fillBox(parts, call, file, 'keep.txt', kept);
    // Sixteen bytes of ciphertext changed: the boot sector's first 16 bytes decrypt to noise.
    changeBytes(file, dataArea, 16);
    const unlock = { filePath: file, password: 'secret', pim: 0, keyfilePaths: [], readOnly: false };

    // Formatting is refused while a file system is found, the one kept by its backup included.
    const refused = await failure('unlockContainer', { ...unlock, formatFileSystem: 'exFAT' });
    expect(refused.code).toBe(EngineErrorCode.destinationNotEmpty);

    const opened = (await call('unlockContainer', unlock)) as {
      volId: number;
      mendNotice?: string;
      readOnly: boolean;
    };
    expect(opened.mendNotice).toMatch(
      /^The NTFS boot sector is damaged; the volume was opened from its backup copy/,
    );
    expect((await readBoxFile(parts, opened.volId, 'keep.txt'))?.equals(kept)).toBe(true);
    // Refused as the driver refuses writes on any damage it found.
    const volume = parts.vaults.sessions.byVolId(opened.volId)?.volume;
    expect(opened.readOnly).toBe(true);
    await expect(volume?.mkdir('early')).rejects.toMatchObject({
      code: EngineErrorCode.invalidVault,
      message: expect.stringMatching(
        /^The volume takes no changes after damage was found: The NTFS boot sector/,
      ),
    });
    await expect(call('diagnoseMountedVolumeFilesystem', { volId: opened.volId, opId: 1 })).resolves.toEqual({
      diagnosisCode: 2,
      fault: expect.stringMatching(/^The NTFS boot sector is damaged \(it carries no NTFS signature\)/),
    });
    await expect(call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 2 })).resolves.toBe(
      true,
    );
    expect(repairLogLines(callbacks, 2)).toContain(
      'The NTFS boot sector was written back from its backup copy',
    );
    await expect(call('createDirectory', { filePath: file, dirPath: 'after' })).resolves.toBe(true);
    await call('lockContainer', { filePath: file, force: false });

    const plain = path.join(storage, 'plain.img');
    independentAesDecrypt(file, 'secret', { ...header, out: plain });
    expect(ntfsComplaint(plain)).toBeNull();

    const again = (await call('unlockContainer', unlock)) as {
      volId: number;
      mendNotice?: string;
      readOnly: boolean;
    };
    expect(again.mendNotice).toBeUndefined();
    expect(again.readOnly).toBe(false);
    expect((await readBoxFile(parts, again.volId, 'keep.txt'))?.equals(kept)).toBe(true);
    await call('lockContainer', { filePath: file, force: false });
  });
});

describe('a plain NTFS image whose boot sector is damaged', () => {
  it('is still told a plain image, and unlocks from the backup copy', async () => {
    const { call, parts, storage } = toolsEngine();
    const image = toolImage(storage, { 'keep.txt': kept });
    changeBytes(image, 0, 16);
    await expect(call('probeContainerFormat', { filePath: image })).resolves.toBe('plain');
    const opened = (await call('unlockContainer', plainUnlock(image))) as {
      volId: number;
      mendNotice?: string;
    };
    expect(opened.mendNotice).toMatch(/^The NTFS boot sector is damaged; /);
    expect((await readBoxFile(parts, opened.volId, 'keep.txt'))?.equals(kept)).toBe(true);
    await call('lockContainer', { filePath: image, force: false });
  });
});

describe('an NTFS image with one index entry that leads to no record', () => {
  it('lists the healthy entries and counts the one left out for the page', async () => {
    const { call, storage } = toolsEngine();
    const image = toolImage(storage, { 'kept.txt': kept, 'lost.txt': kept });
    const bytes = readFileSync(image);
    editIndexReference(bytes, 'lost.txt', pastTheMft);
    writeFileSync(image, bytes);
    await call('unlockContainer', plainUnlock(image));
    const lines = (await call('listDirectory', { filePath: image, dirPath: '', refresh: true })) as string[];
    expect(lines.map((line) => line.split('|').pop())).toEqual(['kept.txt']);
    await expect(call('getHiddenEntryCount', { filePath: image, dirPath: '' })).resolves.toBe(1);
    await call('lockContainer', { filePath: image, force: false });
  });
});

/** The root's index block loses its signature: the volume opens, its root listed from the records. */
function rootIndexDamaged(image: string): void {
  const damaged = readFileSync(image);
  damaged.write('XXXX', damaged.indexOf(Buffer.from('INDX', 'latin1')), 'latin1');
  writeFileSync(image, damaged);
}

describe('an NTFS image whose root index does not read', () => {
  it('opens needing repair, its files listed from their records, the notice naming the damage, and Check & Repair writes the index anew', async () => {
    const { call, parts, storage, callbacks } = toolsEngine();
    const told = () => callbacks.filter(({ method }) => method === 'onVolumeNeedsRepair');
    const image = toolImage(storage, { 'keep.txt': kept });
    rootIndexDamaged(image);
    const opened = (await call('unlockContainer', plainUnlock(image))) as Unlocked & { files: string[] };
    expect(opened).toMatchObject({ readOnly: true, needsRepair: true });
    expect(opened.files.map((line) => line.split('|').pop())).toEqual(['keep.txt']);
    expect(opened.mendNotice).toMatch(
      /^The file system is damaged \(index block \d+ of the root folder: it does not start with "INDX"\); it takes no changes until repaired with Check & Repair\.$/,
    );
    expect((await readBoxFile(parts, opened.volId, 'keep.txt'))?.equals(kept)).toBe(true);
    // Every page hears once that the volume needs repair, however many calls meet the damage, and
    // once that the mend lifted it.
    const state = (needs: boolean) => ({
      method: 'onVolumeNeedsRepair',
      args: { volId: opened.volId, needsRepair: needs, ...(needs ? { mendNotice: opened.mendNotice } : {}) },
    });
    expect(told()).toEqual([state(true)]);
    await call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 1 });
    const lines = (await call('listDirectory', { filePath: image, dirPath: '', refresh: true })) as string[];
    expect(lines.map((line) => line.split('|').pop())).toEqual(['keep.txt']);
    expect((await readBoxFile(parts, opened.volId, 'keep.txt'))?.equals(kept)).toBe(true);
    expect(told()).toEqual([state(true), state(false)]);
    await call('lockContainer', { filePath: image, force: false });
  });
});

describe('an NTFS image refused at its unlock', () => {
  it('opens in the same engine once its bytes are whole again', async () => {
    const { call, parts, storage, failure } = toolsEngine();
    const image = toolImage(storage, { 'keep.txt': kept });
    const whole = readFileSync(image);
    // Record 0 and its copy in the MFT mirror damaged: nothing opens the volume.
    const damaged = Buffer.from(whole);
    changeRecordBytes(damaged, 0, 510, 2);
    changeRecordBytes(damaged, 0, 510, 2, 'mirror');
    writeFileSync(image, damaged);
    const unlock = plainUnlock(image);
    expect((await failure('unlockContainer', { ...unlock, readOnly: true })).code).toBe(
      EngineErrorCode.invalidVault,
    );

    writeFileSync(image, whole);
    const { volId } = (await call('unlockContainer', unlock)) as { volId: number };
    const lines = (await call('listDirectory', { filePath: image, dirPath: '', refresh: true })) as string[];
    expect(lines.map((line) => line.split('|').pop())).toEqual(['keep.txt']);
    expect((await readBoxFile(parts, volId, 'keep.txt'))?.equals(kept)).toBe(true);
    await call('lockContainer', { filePath: image, force: false });
  });
});

/** What an unlock answers, as the page reads it. */
interface Unlocked {
  readonly volId: number;
  readonly readOnly: boolean;
  readonly mendNotice?: string;
}

/**
 * One of the MFT's first records (0 $MFT, 1 $MFTMirr, 2 $LogFile, 3 $Volume) or its copy in the
 * MFT mirror, damaged on a volume made by mkntfs and filled by the format's own driver.
 */
interface FirstRecordCase {
  readonly what: string;
  readonly damage: (image: Buffer) => void;
  /** Whether the volume refuses writes until Check & Repair (a first record read from the mirror). */
  readonly refusesWrites: boolean;
  readonly notice: RegExp | undefined;
  /** The fault the check names. */
  readonly fault: RegExp;
  /** The line the mend logs. */
  readonly mended: string;
  /** Whether `ntfsls` reads the volume after `ntfsfix` repaired the same bytes. */
  readonly toolKeeps: boolean;
}

const fromMirror = (name: string) => ({
  refusesWrites: true,
  notice: new RegExp(
    `^MFT record ${name} is damaged; the volume was opened from its copy in the MFT mirror and takes no changes until Check & Repair writes it back\\.$`,
  ),
  mended: `MFT record ${name.replace(/\\/g, '')} was written back from its copy in the MFT mirror`,
});

const firstRecordCases: FirstRecordCase[] = [
  {
    what: "record 0 ($MFT): 32 bytes changed over its data's attribute header",
    damage: (image) => changeRecordBytes(image, 0, dataAttributeAt(image, 0), 32),
    ...fromMirror('0 \\(\\$MFT\\)'),
    fault: /^MFT record 0 \(\$MFT\) is damaged \(an attribute of .+\); its copy in the MFT mirror is sound$/,
    toolKeeps: false,
  },
  {
    what: 'record 0 ($MFT): its update sequence broken in its first sector',
    damage: (image) => changeRecordBytes(image, 0, 510, 2),
    ...fromMirror('0 \\(\\$MFT\\)'),
    fault:
      /^MFT record 0 \(\$MFT\) is damaged \(sector 0 does not match its update sequence \(a torn or damaged write\)\); its copy in the MFT mirror is sound$/,
    toolKeeps: false,
  },
  {
    what: 'record 0 ($MFT): its data runs leave the volume',
    damage: (image) =>
      editRecord(image, 0, (record, parsed) => {
        const data = parsed.attributes.find((a) => a.type === attrData && a.name === '');
        if (!data?.nonResident) throw new Error('the MFT has no runs');
        const runs = decodeRuns(data.nonResident.runBytes, 0, 1 << 30, 'the MFT');
        const outside = encodeRuns(runs.map((r, i) => (i === 0 ? { ...r, lcn: 4094 } : r)));
        outside.copy(record, data.offset + record.readUInt16LE(data.offset + 32));
      }),
    ...fromMirror('0 \\(\\$MFT\\)'),
    fault:
      /^MFT record 0 \(\$MFT\) is damaged \(its data's runs: a run at cluster 4094 outside the volume\); its copy in the MFT mirror is sound$/,
    toolKeeps: false,
  },
  {
    what: "record 1 ($MFTMirr): 32 bytes changed over its data's attribute header",
    damage: (image) => changeRecordBytes(image, 1, dataAttributeAt(image, 1), 32),
    ...fromMirror('1 \\(\\$MFTMirr\\)'),
    fault:
      /^MFT record 1 \(\$MFTMirr\) is damaged \(an attribute of .+\); its copy in the MFT mirror is sound$/,
    toolKeeps: false,
  },
  {
    what: 'record 3 ($Volume): its signature changed',
    damage: (image) => changeRecordBytes(image, 3, 0, 4),
    ...fromMirror('3 \\(\\$Volume\\)'),
    fault:
      /^MFT record 3 \(\$Volume\) is damaged \(it starts with "1c13161f"\); its copy in the MFT mirror is sound$/,
    toolKeeps: false,
  },
  {
    what: "the mirror's copy of record 0: 32 bytes changed over its data's attribute header",
    damage: (image) => changeRecordBytes(image, 0, dataAttributeAt(image, 0, 'mirror'), 32, 'mirror'),
    refusesWrites: false,
    notice:
      /^The MFT mirror's copy of MFT record 0 \(\$MFT\) is damaged; the volume takes changes, and Check & Repair writes the mirror anew from the MFT\.$/,
    fault: /^the MFT mirror's copy of MFT record 0 \(\$MFT\) \(an attribute of .+\) is damaged$/,
    mended: 'The MFT mirror was written anew from the MFT',
    toolKeeps: true,
  },
  {
    what: "the mirror's copy of record 0 stale: sound, and one of its times older",
    damage: (image) =>
      editRecord(
        image,
        0,
        (record, parsed) => {
          const info = parsed.attributes[0];
          record[info.offset + record.readUInt16LE(info.offset + 20) + 8] ^= 0x01;
        },
        'mirror',
      ),
    refusesWrites: false,
    notice: undefined,
    fault: /^the MFT mirror differs from the MFT$/,
    mended: 'The MFT mirror was written anew from the MFT',
    toolKeeps: true,
  },
];

/** Files in the root and in folders, put in by the format's own driver. */
const firstRecordFiles = new Map<string, Buffer>([
  ['keep.bin', randomBytes(200_000)],
  ['small.txt', Buffer.from('small enough to live in its record\n')],
  ['docs/c.bin', patterned(900_000, 5)],
  ['docs/deeper/d.txt', Buffer.from('two folders down\n')],
]);

describe("an NTFS image whose MFT's first records or their mirror copies are damaged", () => {
  let pristine: Buffer;
  beforeAll(async () => {
    const made = tempImage(16 * 1024 * 1024);
    try {
      makeNtfs(made.file, 'Records');
      await fillThroughMount(made.file, made.dir, (root) => {
        for (const [name, data] of firstRecordFiles) {
          mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
          writeFileSync(path.join(root, name), data);
        }
      });
      expect(ntfsComplaint(made.file)).toBeNull();
      pristine = readFileSync(made.file);
    } finally {
      made.dispose();
    }
  });

  /** Every entry as the engine reads it: folders null, files their length and digest. */
  const treeOf = async (parts: EngineParts, volId: number) => {
    const volume = parts.vaults.sessions.byVolId(volId)?.volume;
    if (!volume) throw new Error('the volume is not open');
    return digestTree((await volumeTree(volume)) as Map<string, Buffer | null>);
  };
  /** The tree the format's driver put in, with `extra` files, as `treeOf` gives it. */
  const expected = (extra: Record<string, Buffer> = {}) => {
    const tree = new Map<string, Buffer | null>([
      ['docs', null],
      ['docs/deeper', null],
    ]);
    for (const [name, data] of [...firstRecordFiles, ...Object.entries(extra)]) tree.set(name, data);
    return digestTree(tree);
  };

  it.each(firstRecordCases)('$what', async (c) => {
    const { call, parts, storage, callbacks } = toolsEngine();
    const image = path.join(storage, 'disk.img');
    const damaged = Buffer.from(pristine);
    c.damage(damaged);
    writeFileSync(image, damaged);
    // The format's own tools before, and its own repair of the same bytes, on a copy.
    expect(ntfsComplaint(image)).not.toBeNull();
    const fixedByTool = path.join(storage, 'fixed-by-ntfsfix.img');
    writeFileSync(fixedByTool, damaged);
    runTool('ntfsfix', [fixedByTool]);
    expect(runTool('ntfsls', ['-f', fixedByTool]).status === 0).toBe(c.toolKeeps);

    const unlock = plainUnlock(image);
    const opened = (await call('unlockContainer', unlock)) as Unlocked;
    expect(opened.readOnly).toBe(c.refusesWrites);
    expect(opened.mendNotice).toEqual(c.notice ? expect.stringMatching(c.notice) : undefined);
    expect(await treeOf(parts, opened.volId)).toEqual(expected());
    // Nothing is written before Check & Repair is asked for.
    expect(readFileSync(image).equals(damaged)).toBe(true);
    // The fault the check logs is the one the diagnosis names.
    await expect(call('diagnoseMountedVolumeFilesystem', { volId: opened.volId, opId: 1 })).resolves.toEqual({
      diagnosisCode: 2,
      fault: expect.stringMatching(c.fault),
    });
    expect(repairLogLines(callbacks, 1)).toEqual(expect.arrayContaining([expect.stringMatching(c.fault)]));

    const volume = parts.vaults.sessions.byVolId(opened.volId)?.volume;
    if (!volume) throw new Error('the volume is not open');
    const early = patterned(30_000, 6);
    if (c.refusesWrites) {
      await expect(writeWhole(volume, 'early.bin', early)).rejects.toMatchObject({
        code: EngineErrorCode.invalidVault,
        message: expect.stringMatching(/^The volume takes no changes after damage was found: MFT record \d /),
      });
      expect(readFileSync(image).equals(damaged)).toBe(true);
    } else await writeWhole(volume, 'early.bin', early);
    const before: Record<string, Buffer> = c.refusesWrites ? {} : { 'early.bin': early };

    await expect(call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 2 })).resolves.toBe(
      true,
    );
    expect(repairLogLines(callbacks, 2)).toContain(c.mended);
    // The same session takes writes now, and a write changes no other file's bytes.
    expect(volume.readOnly).toBe(false);
    const added = patterned(120_000, 7);
    await writeWhole(volume, 'docs/added.bin', added);
    expect(await treeOf(parts, opened.volId)).toEqual(expected({ ...before, 'docs/added.bin': added }));
    await call('lockContainer', { filePath: image, force: false });

    // The format's tools read it all, and find nothing (their own repair of the same bytes left more).
    expect(ntfsComplaint(image)).toBeNull();
    expect(digestTree(toolTree(image) as Map<string, Buffer | null>)).toEqual(
      expected({ ...before, 'docs/added.bin': added }),
    );
    const again = (await call('unlockContainer', unlock)) as Unlocked;
    expect(again.mendNotice).toBeUndefined();
    expect(again.readOnly).toBe(false);
    expect(await treeOf(parts, again.volId)).toEqual(expected({ ...before, 'docs/added.bin': added }));
    await call('lockContainer', { filePath: image, force: false });
  });

  it('opened read-only by choice, reads every file from the mirror and is never written, not even by Check & Repair', async () => {
    const { call, parts, storage } = toolsEngine();
    const image = path.join(storage, 'disk.img');
    const damaged = Buffer.from(pristine);
    firstRecordCases[0].damage(damaged);
    writeFileSync(image, damaged);
    const opened = (await call('unlockContainer', { ...plainUnlock(image), readOnly: true })) as Unlocked;
    expect(opened.readOnly).toBe(true);
    expect(opened.mendNotice).toMatch(/^MFT record 0 \(\$MFT\) is damaged; /);
    expect(await treeOf(parts, opened.volId)).toEqual(expected());
    await expect(call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 1 })).resolves.toBe(
      false,
    );
    await call('lockContainer', { filePath: image, force: false });
    expect(readFileSync(image).equals(damaged)).toBe(true);
  });

  it('with record 0 and its copy in the mirror both damaged, answers a damaged volume naming the MFT, and writes nothing', async () => {
    const { storage, failure } = toolsEngine();
    const image = path.join(storage, 'disk.img');
    const damaged = Buffer.from(pristine);
    changeRecordBytes(damaged, 0, 510, 2);
    changeRecordBytes(damaged, 0, 510, 2, 'mirror');
    writeFileSync(image, damaged);
    const refused = await failure('unlockContainer', plainUnlock(image));
    expect(refused.code).toBe(EngineErrorCode.invalidVault);
    expect(refused.message).toMatch(
      /the MFT: MFT record 0 \(\$MFT\) is damaged \(sector 0 does not match its update sequence .*\), and so is its copy in the MFT mirror \(\$MFTMirr\) \(sector 0 does not match/,
    );
    expect(readFileSync(image).equals(damaged)).toBe(true);
  });

  it.each([
    [2, '$LogFile'],
    [3, '$Volume'],
  ])(
    'with record %i (%s) and its copy in the mirror both damaged, opens read-only naming it, every file read, and Check & Repair writes nothing',
    async (n, name) => {
      const { call, parts, storage, callbacks } = toolsEngine();
      const image = path.join(storage, 'disk.img');
      const damaged = Buffer.from(pristine);
      changeRecordBytes(damaged, n, 510, 2);
      changeRecordBytes(damaged, n, 510, 2, 'mirror');
      writeFileSync(image, damaged);
      // The format's own tools refuse it outright.
      expect(ntfsComplaint(image)).not.toBeNull();
      const opened = (await call('unlockContainer', plainUnlock(image))) as Unlocked;
      expect(opened.readOnly).toBe(true);
      const named = new RegExp(
        `^The file system is damaged: MFT record ${n} \\(\\${name}\\) is damaged \\(sector 0 does not match .*; its copy in the MFT mirror: sector 0 does not match .*\\); the volume is open read-only: its files read`,
      );
      expect(opened.mendNotice).toMatch(named);
      expect(await treeOf(parts, opened.volId)).toEqual(expected());
      const volume = parts.vaults.sessions.byVolId(opened.volId)?.volume;
      // A $Volume lost tells no version or label: none is shown as the volume's.
      const details = volume?.info().details ?? {};
      expect(['version' in details, 'label' in details]).toEqual(n === 3 ? [false, false] : [true, true]);
      await expect(volume?.mkdir('early')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
      await expect(call('runMountedVolumeFilesystemCheck', { volId: opened.volId, opId: 1 })).resolves.toBe(
        false,
      );
      expect(repairLogLines(callbacks, 1).join(' ')).toMatch(new RegExp(`MFT record ${n} `));
      await call('lockContainer', { filePath: image, force: false });
      expect(readFileSync(image).equals(damaged)).toBe(true);
    },
  );

  it('in a VeraCrypt container, with record 0 and its copy both damaged, answers a damaged volume, never a wrong password', async () => {
    const { call, parts, storage, failure } = toolsEngine();
    const file = await createBox(call, path.join(storage, 'box.hc'), {
      fileSystem: 'NTFS',
      sizeBytes: 16 * 1024 * 1024,
      hashId: 0,
    });
    await fillBox(parts, call, file, 'keep.txt', kept);
    const plain = path.join(storage, 'plain.img');
    independentAesDecrypt(file, 'secret', { ...header, out: plain });
    const boot = parseNtfsBootSector(readFileSync(plain).subarray(0, 512), 16 * 1024 * 1024);
    // Sixteen bytes of ciphertext changed in each: the record's first sector decrypts to noise.
    changeBytes(file, dataArea + boot.mftCluster * boot.clusterSize, 16);
    changeBytes(file, dataArea + boot.mftMirrorCluster * boot.clusterSize, 16);
    const damaged = readFileSync(file);
    const unlock = { filePath: file, password: 'secret', pim: 0, keyfilePaths: [], readOnly: false };
    const refused = await failure('unlockContainer', unlock);
    expect(refused.code).toBe(EngineErrorCode.invalidVault);
    expect(refused.message).toMatch(
      /the MFT: MFT record 0 \(\$MFT\) is damaged .*, and so is its copy in the MFT mirror/,
    );
    expect(refused.details).toMatchObject({ keyAccepted: true, fileSystemProblem: 'damaged' });
    expect((await failure('unlockContainer', { ...unlock, formatFileSystem: 'NTFS' })).code).toBe(
      EngineErrorCode.destinationNotEmpty,
    );
    expect(readFileSync(file).equals(damaged)).toBe(true);
  });
});
