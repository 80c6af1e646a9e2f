import { describe, expect, it } from 'vitest';
import { entryBytes, longNameSlots, newShortEntry, parseEntries } from './fat_entries';

// A name of 4 long slots (0x44, 0x03, 0x02, 0x01 at slots 0-3, the last 13 characters first), its
// short entry at 4, a file B.TXT at 5.
const longName = 'a long file name of forty-five characters.txt';
const whole = longName;
const fromSlot1 = longName.slice(0, 39);
const fromSlot2 = longName.slice(0, 26);

function folder(damage: (bytes: Buffer) => void, slots = 6): Buffer {
  const short = Buffer.from('ALONGF~1TXT', 'latin1');
  const bytes = Buffer.concat([
    ...longNameSlots(longName, short),
    newShortEntry(short, 0x20, 0, 0, 0),
    newShortEntry(Buffer.from('B       TXT', 'latin1'), 0x20, 0, 0, 0),
  ]);
  damage(bytes);
  return bytes.subarray(0, slots * entryBytes);
}

const at = (slot: number, offset = 0) => slot * entryBytes + offset;

describe('a long name marked to start again partway through it', () => {
  it.each([
    {
      title: 'no damage',
      damage: () => {},
      entries: [
        [whole, 0],
        ['B.TXT', 5],
      ],
      orphans: [],
      restarts: [],
    },
    {
      title: 'goes on whole to its short entry: read whole, the mark named',
      damage: (b: Buffer) => {
        b[at(2)] |= 0x40;
      },
      entries: [
        [whole, 0],
        ['B.TXT', 5],
      ],
      orphans: [],
      restarts: [2],
    },
    {
      title: 'marked twice: the first mark cut off by the second, which goes on whole',
      damage: (b: Buffer) => {
        b[at(1)] |= 0x40;
        b[at(2)] |= 0x40;
      },
      entries: [
        [fromSlot1, 1],
        ['B.TXT', 5],
      ],
      orphans: [0],
      restarts: [2],
    },
    {
      title: 'a deleted slot after it: every slot before that cut off',
      damage: (b: Buffer) => {
        b[at(2)] |= 0x40;
        b[at(3)] = 0xe5;
      },
      entries: [
        ['ALONGF~1.TXT', 4],
        ['B.TXT', 5],
      ],
      orphans: [0, 1, 2],
      restarts: [],
    },
    {
      title: "a slot after it of another checksum: those before it cut off, from it the name's own",
      damage: (b: Buffer) => {
        b[at(2)] |= 0x40;
        b[at(3, 13)] ^= 0xff;
      },
      entries: [
        ['ALONGF~1.TXT', 4],
        ['B.TXT', 5],
      ],
      orphans: [0, 1],
      restarts: [],
    },
    {
      title: 'a short entry of another checksum: from it a stray long name',
      damage: (b: Buffer) => {
        b[at(2)] |= 0x40;
        b[at(4)] = 0x5a;
      },
      entries: [
        ['ZLONGF~1.TXT', 4, 2],
        ['B.TXT', 5],
      ],
      orphans: [0, 1],
      restarts: [],
    },
    {
      title: 'a slot after it with its high bit set: the name read from the mark',
      damage: (b: Buffer) => {
        b[at(2)] |= 0x40;
        b[at(3)] |= 0x80;
      },
      entries: [
        [fromSlot2, 2],
        ['B.TXT', 5],
      ],
      orphans: [0, 1],
      restarts: [],
    },
    {
      title: "the folder's end before its short entry: every slot cut off",
      damage: (b: Buffer) => {
        b[at(3)] |= 0x40;
      },
      slots: 4,
      entries: [],
      orphans: [0, 1, 2, 3],
      restarts: [],
    },
  ])('$title', ({ damage, slots, entries, orphans, restarts }) => {
    const parsed = parseEntries(folder(damage, slots));
    expect(
      parsed.entries.map((e) => [
        e.name,
        e.firstSlot,
        ...(e.strayLongName === undefined ? [] : [e.strayLongName]),
      ]),
    ).toEqual(entries);
    expect(parsed.orphans).toEqual(orphans);
    expect(parsed.restarts).toEqual(restarts);
  });
});
