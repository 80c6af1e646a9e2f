import { describe, expect, it } from 'vitest';
import { ShortNameSet } from './fat_names';

/** Short names handed out one after another in one folder, each added once used. */
function handOut(names: readonly string[], taken: readonly string[] = []): string[] {
  const set = new ShortNameSet(new Set(taken));
  return names.map((name) => {
    const stored = set.make(name).toString('latin1');
    set.add(stored);
    return stored;
  });
}

describe('short names for long ones', () => {
  it.each([
    { title: 'a plain long name', names: ['Long file name.txt'], taken: [], expected: ['LONGFI~1TXT'] },
    {
      title: 'the lowest free number, past names already there',
      names: ['report a.pdf', 'report b.pdf', 'report c.pdf'],
      taken: ['REPORT~1PDF', 'REPORT~3PDF'],
      expected: ['REPORT~2PDF', 'REPORT~4PDF', 'REPORT~5PDF'],
    },
    {
      title: 'names alike in six characters share their numbers',
      names: ['note 10.txt', 'note 1000.txt', 'note 1001.txt', 'note 11.txt'],
      taken: [],
      expected: ['NOTE10~1TXT', 'NOTE10~2TXT', 'NOTE10~3TXT', 'NOTE11~1TXT'],
    },
    {
      title: 'the same base with another extension starts again',
      names: ['my notes.md', 'my notes.txt', 'my notes.markdown'],
      taken: [],
      expected: ['MYNOTE~1MD ', 'MYNOTE~1TXT', 'MYNOTE~1MAR'],
    },
    {
      title:
        'leading dots, spaces and odd characters; letters of code page 437 as its bytes (Ü 0x9a), others "_"',
      names: ['.hidden file', 'a+b=c.tar.gz', 'ünïcode.doc'],
      taken: [],
      expected: ['HIDDEN~1   ', 'A_B_CT~1GZ ', '\x9aN_COD~1DOC'],
    },
  ])('$title', ({ names, taken, expected }) => {
    expect(handOut(names, taken)).toEqual(expected);
  });

  it('gives thousands of names in one folder distinct names, the base shortening as the number grows', () => {
    const names = Array.from({ length: 3000 }, (_, i) => `Holiday photo ${i}.jpg`);
    const stored = handOut(names);
    expect(new Set(stored).size).toBe(names.length);
    expect([stored[0], stored[8], stored[9], stored[99], stored[999], stored[2999]]).toEqual([
      'HOLIDA~1JPG',
      'HOLIDA~9JPG',
      'HOLID~10JPG',
      'HOLI~100JPG',
      'HOL~1000JPG',
      'HOL~3000JPG',
    ]);
  });

  it('looks up a few candidates per name, not every name before it', () => {
    let lookups = 0;
    const counting = new (class extends Set<string> {
      override has(value: string): boolean {
        lookups++;
        return super.has(value);
      }
    })();
    const set = new ShortNameSet(counting);
    const count = 3000;
    for (let i = 0; i < count; i++) set.add(set.make(`Holiday photo ${i}.jpg`).toString('latin1'));
    expect(lookups).toBeLessThan(2 * count);
  });
});
