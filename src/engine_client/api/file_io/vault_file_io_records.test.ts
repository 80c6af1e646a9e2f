import { describe, expect, it } from 'vitest';
import { ReplyMap } from '../channel/reply_map';
import { readPickedImport } from './vault_file_io_records';

const read = (reply: Record<string, unknown>) => {
  const picked = readPickedImport(ReplyMap.of(reply, 'reply'));
  return (
    picked && {
      pickToken: picked.pickToken,
      items: picked.items.map((item) => [item.path, item.isDir, item.sizeBytes, item.modifiedSecs]),
      conflicts: picked.conflicts,
    }
  );
};

describe('readPickedImport', () => {
  it.each([
    { name: 'no token: nothing picked', reply: { items: [{ name: 'a' }] }, want: null },
    { name: 'a null token', reply: { pickToken: null }, want: null },
    {
      name: 'a bare token: no items, no conflicts',
      reply: { pickToken: 4 },
      want: { pickToken: 4, items: [], conflicts: [] },
    },
    {
      name: 'items with their defaults, sizes truncated',
      reply: {
        pickToken: 1,
        items: [
          { name: 'a.jpg', sizeBytes: 12.9 },
          { isDir: true },
          { name: 'big', sizeBytes: 5_000_000_000 },
        ],
      },
      want: {
        pickToken: 1,
        items: [
          ['a.jpg', false, 12, 0],
          ['', true, 0, 0],
          ['big', false, 5_000_000_000, 0],
        ],
        conflicts: [],
      },
    },
    {
      name: 'conflicts with the kind of the existing entry',
      reply: {
        pickToken: 2,
        items: [{ name: 'a' }],
        conflicts: [{ name: 'a', destIsDir: true }, { name: 'b' }],
      },
      want: {
        pickToken: 2,
        items: [['a', false, 0, 0]],
        conflicts: [
          { name: 'a', destIsDir: true },
          { name: 'b', destIsDir: false },
        ],
      },
    },
  ])('$name', ({ reply, want }) => {
    expect(read(reply)).toEqual(want);
  });

  it('refuses an item that is not a map', () => {
    expect(() => read({ pickToken: 1, items: ['a.jpg'] })).toThrow(/items\[0\]/);
  });
});
