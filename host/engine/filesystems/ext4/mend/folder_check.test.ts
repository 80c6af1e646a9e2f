import { indexBlocks } from './folder_check';

const bs = 1024;

/** An index node of one entry sending every hash to `child`: the root's at 0x20, an inner node's at 8. */
function node(countAt: number, child: number, levels = 0): Buffer {
  const bytes = Buffer.alloc(bs);
  if (countAt === 8)
    bytes.writeUInt16LE(bs, 4); // an inner node reads as one empty entry
  else bytes[0x1e] = levels;
  bytes.writeUInt16LE((bs - countAt) / 8, countAt);
  bytes.writeUInt16LE(1, countAt + 2);
  bytes.writeUInt32LE(child, countAt + 4);
  return bytes;
}

describe('the index blocks of a hashed folder', () => {
  // A folder of the volume's large folders (three levels): the root, an inner node under it, one
  // under that, then the leaf. Taken for a leaf, the lower inner node was judged as entries, and
  // with metadata checksums found to keep no checksum: a sound folder called damaged.
  it.each([
    ['one level of inner nodes', [node(0x20, 1, 1), node(8, 2), Buffer.alloc(bs)], [0, 1]],
    ['two levels of inner nodes', [node(0x20, 1, 2), node(8, 2), node(8, 3), Buffer.alloc(bs)], [0, 1, 2]],
  ] as const)('%s: the root and every inner node, no leaf', (_what, blocks, expected) => {
    expect([...indexBlocks(blocks, 2)].sort((a, b) => a - b)).toEqual(expected);
  });

  // A damaged root, given up, claiming 200 levels over blocks each reading as a node sending to the
  // next: walked that deep, every block of the folder was taken for the index, and what their
  // entries had wrong went untold. The walk stops at the levels the volume allows.
  const chain = [node(0x20, 1, 200), node(8, 2), node(8, 3), node(8, 4), node(8, 5), Buffer.alloc(bs)];
  it.each([
    ['without large folders', 1, [0, 1]],
    ['with large folders', 2, [0, 1, 2]],
  ] as const)(
    'a root claiming more levels than the volume allows, %s: no deeper than it allows',
    (_what, allowed, expected) => {
      expect([...indexBlocks(chain, allowed)].sort((a, b) => a - b)).toEqual(expected);
    },
  );
});
