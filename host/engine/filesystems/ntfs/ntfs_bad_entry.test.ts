import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../file_systems';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { editIndexReference, pastTheMft } from './testing/index_entries';
import { ntfsComplaint, toolTree, toolVolumeBytes } from './testing/ntfs_tools';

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
