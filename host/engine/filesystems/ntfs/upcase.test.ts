import { describe, expect, it } from 'vitest';
import { UpcaseTable as ClusterUpcase } from '../cluster/upcase_table';
import { tempImage } from '../test_support/debian_tools';
import { catFile, makeNtfs } from './testing/ntfs_tools';
import { standardUpcaseBytes, UpcaseTable } from './upcase';

/** exFAT's recommended table, of an older Unicode than the runtime's: its quirks are its writers'. */
const recommendedTable = () => {
  const recommended = ClusterUpcase.recommended();
  const units = Uint16Array.from({ length: 0x10000 }, (_, unit) =>
    recommended.upcase(String.fromCharCode(unit)).charCodeAt(0),
  );
  const bytes = Buffer.alloc(0x20000);
  for (const [unit, to] of units.entries()) bytes.writeUInt16LE(to, unit * 2);
  return bytes;
};

let mkntfsMade: Buffer | undefined;
/** The table mkntfs writes, as ntfscat reads it. */
const mkntfsTable = () => {
  if (!mkntfsMade) {
    const image = tempImage(16 * 1024 * 1024);
    try {
      makeNtfs(image.file, 'Table');
      mkntfsMade = catFile(image.file, '$UpCase');
    } finally {
      image.dispose();
    }
  }
  return Buffer.from(mkntfsMade);
};

/** mkntfs's table with `unit` folded to `to`. */
const folding = (unit: number, to: number) => {
  const table = mkntfsTable();
  table.writeUInt16LE(to, unit * 2);
  return table;
};

describe('the up-case table weighed unit by unit', () => {
  it.each([
    // Folds a few capitals to their lower case (U+023A to U+2C65) and titlecase letters back.
    { title: "exFAT's recommended table", table: recommendedTable() },
    { title: "mkntfs's table", table: mkntfsTable() },
    { title: 'the standard table', table: standardUpcaseBytes() },
    // Noncharacters, unassigned in every version: as a pair of a version newer than the runtime's.
    { title: 'a table with a pair of units the runtime does not know', table: folding(0xfdd0, 0xfdd1) },
  ])('$title is sound', ({ table }) => {
    expect(UpcaseTable.decode(table).fault()).toBeNull();
  });

  it.each([
    {
      title: 'a pair the runtime does not know folded to U+0000',
      table: folding(0xfdd0, 0),
      found: 'U+FDD0 to U+0000',
    },
    // A reserved unit folded to an ideograph is no case pair of any version.
    {
      title: 'a reserved unit folded to an ideograph',
      table: folding(0xfdd0, 0x5a5a),
      found: 'U+FDD0 to U+5A5A',
    },
  ])('$title is damage', ({ table, found }) => {
    expect(UpcaseTable.decode(table).fault()).toBe(`it folds ${found}`);
  });

  it.each([
    {
      title: 'a torn sector',
      edit: (t: Buffer) => t.fill(0, 0x4e00 * 2, 0x4e00 * 2 + 512),
      found: 'U+4E00 to U+0000',
    },
    { title: 'one byte flipped', edit: (t: Buffer) => (t[0x3a0 * 2] ^= 4), found: 'U+03A0 to U+03A4' },
    {
      title: 'noise',
      edit: (t: Buffer) => t.fill(0x5a, 0x800 * 2, 0x800 * 2 + 512),
      found: 'U+0800 to U+5A5A',
    },
  ])(
    '$title is named by its first unit, and the mend folds only the damaged units anew',
    ({ edit, found }) => {
      const own = recommendedTable();
      const damaged = Buffer.from(own);
      edit(damaged);
      const table = UpcaseTable.decode(damaged);
      expect(table.fault()).toBe(`it folds ${found}`);
      const mended = table.mended();
      expect(mended.fault()).toBeNull();
      const standard = standardUpcaseBytes();
      const bytes = mended.bytes();
      for (let unit = 0; unit < 0x10000; unit++) {
        const kept = damaged.readUInt16LE(unit * 2) === own.readUInt16LE(unit * 2);
        expect(bytes.readUInt16LE(unit * 2)).toBe((kept ? own : standard).readUInt16LE(unit * 2));
      }
    },
  );

  it('a torn sector of Latin letters and Greek signs is mended to the case pairs mkntfs keeps, not to ASCII capitals', () => {
    const own = mkntfsTable();
    const torn = Buffer.from(own).fill(0, 0, 0x200 * 2);
    const mended = UpcaseTable.decode(torn).mended();
    expect(mended.fault()).toBeNull();
    // The standard forms of U+0131, U+017F and U+00B5 are "I", "S" and U+039C: as those, "ſun.txt"
    // would be "SUN.txt", and the file of one found under the other's name.
    for (const [name, folded] of [
      ['ıx', 'ıX'],
      ['ſun', 'ſUN'],
      ['µ', 'µ'],
      ['āÿ', 'ĀŸ'],
      ['sun', 'SUN'],
    ]) {
      expect(mended.fold(name), name).toBe(folded);
      expect(UpcaseTable.decode(own).fold(name), name).toBe(folded);
    }
  });
});
