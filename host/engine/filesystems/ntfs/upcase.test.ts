import { describe, expect, it } from 'vitest';
import { UpcaseTable as ClusterUpcase } from '../cluster/upcase_table';
import { standardUpcaseBytes, UpcaseTable } from './upcase';

/** The table the format's other family defines, taken from the writers' own: its quirks are theirs. */
const writersTable = () => {
  const recommended = ClusterUpcase.recommended();
  const units = Uint16Array.from({ length: 0x10000 }, (_, unit) =>
    recommended.upcase(String.fromCharCode(unit)).charCodeAt(0),
  );
  const bytes = Buffer.alloc(0x20000);
  for (const [unit, to] of units.entries()) bytes.writeUInt16LE(to, unit * 2);
  return bytes;
};

describe('the up-case table weighed unit by unit', () => {
  it.each([
    // Folds a few capitals to their lower case (U+023A to U+2C65) and titlecase letters back.
    { title: "a writer's table of another version", table: writersTable() },
    { title: 'the standard table', table: standardUpcaseBytes() },
  ])('$title is sound', ({ table }) => {
    expect(UpcaseTable.decode(table).fault()).toBeNull();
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
      const own = writersTable();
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
});
