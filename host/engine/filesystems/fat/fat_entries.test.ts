/*
 * Checks how `parseEntries` reads a long name when one of its later slots also carries the 0x40
 * first-slot mark. Each row starts from the same six-slot folder, built with the module's own
 * writers, then damages single bytes and may cut the folder short. The parsed result is reduced to
 * names with their first slots, and compared along with the orphaned and restarted slots.
 */
import { describe, expect, it } from 'vitest';
import { entryBytes, longNameSlots, newShortEntry, parseEntries } from './fat_entries';

// A name of 4 long slots (0x44, 0x03, 0x02, 0x01 at slots 0-3, the last 13 characters first), its
// short entry at 4, a file B.TXT at 5.
const longName = 'a long file name of forty-five characters.txt';
/**
 * Slot 1 holds part 3 of 4, so a name begun there keeps 3 * 13 = 39 characters; from slot 2 it
 * keeps 2 * 13 = 26.
 */
const fromSlot1 = longName.slice(0, 39);
const fromSlot2 = longName.slice(0, 26);

/** The folder with each change made: [slot, byte of the slot, what it becomes from what it was]. */
function folder(changes: readonly Change[], slots = 6): Buffer {
  // The 11 stored bytes, padded and without a dot; the long slots carry their checksum, so both
  // writers must get the same ones.
  const short = Buffer.from('ALONGF~1TXT', 'latin1');
  const bytes = Buffer.concat([
    ...longNameSlots(longName, short),
    newShortEntry(short, 0x20, 0, 0, 0),
    newShortEntry(Buffer.from('B       TXT', 'latin1'), 0x20, 0, 0, 0),
  ]);
  // Applied in order on the current byte, so two changes to one byte would stack.
  for (const [slot, offset, to] of changes)
    bytes[slot * entryBytes + offset] = to(bytes[slot * entryBytes + offset]);
  return bytes.subarray(0, slots * entryBytes);
}

type Change = [number, number, (byte: number) => number];
/**
 * The OR keeps the order number: slot 2 goes from 0x02 to 0x42, still the part expected there.
 */
const marked = (slot: number): Change => [slot, 0, (byte) => byte | 0x40];
/**
 * Without long slots its first slot is its own; expecting it shows that the damage before it does
 * not spread.
 */
const b = ['B.TXT', 5];

describe('a long name marked to start again partway through it', () => {
  it.each<{
    title: string;
    changes: Change[];
    slots?: number;
    entries: unknown[];
    orphans: number[];
    restarts: number[];
  }>([
    { title: 'no damage', changes: [], entries: [[longName, 0], b], orphans: [], restarts: [] },
    {
      title: 'goes on whole to its short entry: read whole, the mark named',
      changes: [marked(2)],
      entries: [[longName, 0], b],
      orphans: [],
      restarts: [2],
    },
    {
      title: 'marked twice: the first mark cut off by the second, which goes on whole',
      changes: [marked(1), marked(2)],
      entries: [[fromSlot1, 1], b],
      orphans: [0],
      restarts: [2],
    },
    {
      title: 'a deleted slot after it: every slot before that cut off',
      changes: [marked(2), [3, 0, () => 0xe5]],
      entries: [['ALONGF~1.TXT', 4], b],
      orphans: [0, 1, 2],
      restarts: [],
    },
    {
      title: "a slot after it of another checksum: those before it cut off, from it the name's own",
      changes: [marked(2), [3, 13, (byte) => byte ^ 0xff]],
      entries: [['ALONGF~1.TXT', 4], b],
      orphans: [0, 1],
      restarts: [],
    },
    {
      title: 'a short entry of another checksum: from it a stray long name',
      changes: [marked(2), [4, 0, () => 0x5a]],
      entries: [['ZLONGF~1.TXT', 4, 2], b],
      orphans: [0, 1],
      restarts: [],
    },
    {
      title: 'a slot after it with its high bit set: the name read from the mark',
      changes: [marked(2), [3, 0, (byte) => byte | 0x80]],
      entries: [[fromSlot2, 2], b],
      orphans: [0, 1],
      restarts: [],
    },
    {
      title: "the folder's end before its short entry: every slot cut off",
      changes: [marked(3)],
      slots: 4,
      entries: [],
      orphans: [0, 1, 2, 3],
      restarts: [],
    },
  ])('$title', ({ changes, slots, entries, orphans, restarts }) => {
    // A row without `slots` passes undefined, so the default of 6 applies.
    const parsed = parseEntries(folder(changes, slots));
    const shown = parsed.entries.map((e) => [
      e.name,
      e.firstSlot,
      ...(e.strayLongName === undefined ? [] : [e.strayLongName]),
    ]);
    expect(shown).toEqual(entries);
    expect(parsed.orphans).toEqual(orphans);
    expect(parsed.restarts).toEqual(restarts);
  });
});
