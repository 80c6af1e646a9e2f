import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { forEachCut, type RecordedWrite, recordingDevice } from '../test_support/write_cuts';
import { recordBytes } from './testing/first_records';
import { editIndexReference, pastTheMft } from './testing/index_entries';
import { ntfsComplaint, toolRecordOf, toolTree, toolVolumeBytes } from './testing/ntfs_tools';

const names = ['alpha.txt', 'beta.txt', 'gamma.txt', 'delta.txt'];
const victim = 'beta.txt';
const disposers: (() => void)[] = [];
afterAll(() => {
  for (const dispose of disposers) dispose();
});

/** A volume made by mkntfs, its files put in the root by the format's own copy tool. */
let pristine: Buffer;
beforeAll(() => {
  pristine = toolVolumeBytes('Entries', new Map(names.map((name) => [name, `the contents of ${name}\n`])));
});

const recordOf = (reference: bigint) => reference & 0xffffffffffffn;

describe('a folder with one index entry that leads to no record that reads', () => {
  it.each([
    {
      damage: 'a reference past the end of the MFT',
      edit: pastTheMft,
      message: /a reference to record 1099511627775 of \d+/,
    },
    {
      damage: 'a reference to its record of an older use',
      edit: (reference: bigint) => recordOf(reference) | (((reference >> 48n) + 7n) << 48n),
      message: /"beta\.txt": its index entry names MFT record \d+ of an older use/,
    },
  ])(
    '$damage: the healthy entries are listed, the one left out counted, and the mend puts it back',
    async ({ edit, message }) => {
      const image = Buffer.from(pristine);
      editIndexReference(image, victim, edit);
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, image);

      const healthy = names.filter((name) => name !== victim);
      // The format's own listing still names every entry; its reading of the healthy ones is the
      // engine's to match.
      const tools = toolTree(file.file, (entryPath) => entryPath !== victim);
      expect([...tools.keys()].sort()).toEqual([...names].sort());

      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...healthy].sort());
        expect(await volume.unlistedCount?.('')).toBe(1);
        // The notice says why the volume takes no change.
        expect(volume.mendNotice).toMatch(/^The file system is damaged \(.*Check & Repair\.$/);
        expect(volume.mendNotice).toMatch(message);
        for (const name of healthy) expect(await volume.read(name, 0, 100)).toEqual(tools.get(name));
        await expect(volume.stat(victim)).rejects.toMatchObject({
          code: EngineErrorCode.invalidVault,
          message: expect.stringMatching(message),
        });
        // Damage once met: the volume takes no change that could spread it.
        await expect(volume.mkdir('new')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
        expect(readFileSync(file.file).equals(image)).toBe(true);

        // Check & Repair's mend gives the entry back its record, from the names the records hold.
        expect((await volume.checkFileSystem?.())?.problems).not.toEqual([]);
        await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names].sort());
        expect(await volume.unlistedCount?.('')).toBe(0);
        await expect(volume.mkdir('new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      expect(mustRun('ntfsls', ['-l', file.file])).toMatch(new RegExp(` ${victim.replace('.', '\\.')}\n`));
    },
  );

  it('counts nothing in a folder whose entries all read', async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: true }));
    try {
      expect((await volume.list(''))?.map((e) => e.name)).toEqual([...names].sort());
      expect(await volume.unlistedCount?.('')).toBe(0);
    } finally {
      await volume.close();
    }
  });
});

describe('a file record that does not read', () => {
  const open = async (file: string) => openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));

  it.each([
    {
      damage: 'torn (a sector apart from its update sequence)',
      edit: (record: Buffer) => {
        record[1022] ^= 0xff;
      },
      found: /MFT record \d+: sector 1 does not match its update sequence/,
    },
    {
      damage: 'marked "BAAD"',
      edit: (record: Buffer) => {
        record.write('BAAD', 0, 'latin1');
      },
      found: /MFT record \d+: it starts with "BAAD"/,
    },
  ])(
    '$damage: the rest reads, and Check & Repair deletes it with its entry, as chkdsk does',
    async ({ edit, found }) => {
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, pristine);
      const image = Buffer.from(pristine);
      edit(recordBytes(image, toolRecordOf(file.file, victim)));
      writeFileSync(file.file, image);
      const healthy = names.filter((name) => name !== victim);

      const { device, writes } = recordingDevice(await PlainImageDevice.open(file.file, { readOnly: false }));
      const volume = await openFileSystem(device);
      let mended: RecordedWrite[] = [];
      try {
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...healthy].sort());
        expect(await volume.unlistedCount?.('')).toBe(1);
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(found);
        expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(found));
        const log: string[] = [];
        await expect(volume.mendFileSystem?.((line) => log.push(line))).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(log).toContain('1 file record that did not read was deleted, with its folder entry');
        mended = writes.slice();
        expect((await volume.list(''))?.map((e) => e.name)).toEqual([...healthy].sort());
        expect(await volume.unlistedCount?.('')).toBe(0);
        await expect(volume.mkdir('new')).resolves.toBe(true);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file.file)).toBeNull();
      const tools = toolTree(file.file);
      expect([...tools.keys()].sort()).toEqual([...healthy, 'new'].sort());
      for (const name of healthy) expect(tools.get(name)?.toString()).toBe(`the contents of ${name}\n`);

      // The repair cut after any of its writes: the rest still reads, and Check & Repair run again
      // leaves what the format's tools find clean.
      const damaged = path.join(file.dir, 'damaged.img');
      const cut = path.join(file.dir, 'cut.img');
      const opened = path.join(file.dir, 'opened.img');
      writeFileSync(damaged, image);
      await forEachCut(damaged, cut, mended, async (landed) => {
        const what = `after ${landed} of ${mended.length} writes`;
        copyFileSync(cut, opened);
        const cutVolume = await open(opened);
        try {
          for (const name of healthy)
            expect((await cutVolume.read(name, 0, 100))?.toString(), what).toBe(`the contents of ${name}\n`);
          expect((await cutVolume.mendFileSystem?.(() => undefined))?.problems, what).toEqual([]);
        } finally {
          await cutVolume.close();
        }
        expect(ntfsComplaint(opened), what).toBeNull();
      });
    },
  );

  it('is left as it is, in words, where it is a folder whose files are in use', async () => {
    const file = tempImage(0);
    disposers.push(file.dispose);
    writeFileSync(file.file, pristine);
    const volume = await open(file.file);
    try {
      await volume.mkdir('box');
      const writer = await volume.openWriter('box/inner.txt', { replace: false });
      await writer.write(Buffer.from('inside'));
      await writer.finish();
    } finally {
      await volume.close();
    }
    const image = readFileSync(file.file);
    recordBytes(image, toolRecordOf(file.file, 'box')).write('BAAD', 0, 'latin1');
    writeFileSync(file.file, image);

    const damaged = await open(file.file);
    try {
      const left = await damaged.mendFileSystem?.(() => undefined);
      expect(left?.problems).toContainEqual(expect.stringMatching(/MFT record \d+: it starts with "BAAD"/));
      expect(damaged.readOnly).toBe(true);
    } finally {
      await damaged.close();
    }
    expect(readFileSync(file.file).equals(image), 'nothing was written').toBe(true);
  });
});
