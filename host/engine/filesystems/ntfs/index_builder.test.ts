import { describe, expect, it } from 'vitest';
import { buildIndex, indexRootValue } from './index_builder';
import { type IndexEntry, parseIndexBlock, parseIndexEntries } from './index_nodes';

const blockSize = 4096;

/** Keys of varied lengths, in order; the reference carries each key's place. */
function keys(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    reference: BigInt(i + 1),
    key: Buffer.alloc(66 + 2 * (5 + ((i * 37) % 200)), i & 0xff),
  }));
}

/** Walks the built tree in order; returns the references met and the depth of every leaf. */
function walk(built: ReturnType<typeof buildIndex>) {
  const root = indexRootValue(built, blockSize, 4096);
  const order: bigint[] = [];
  const leafDepths = new Set<number>();
  const visit = (entries: IndexEntry[], depth: number) => {
    if (entries.every((e) => e.child === null)) leafDepths.add(depth);
    for (const entry of entries) {
      if (entry.child !== null) {
        const block = built.blocks[entry.child];
        expect(block.length).toBe(blockSize);
        const node = parseIndexBlock(block, entry.child, 'test');
        expect(node.entries.some((e) => !e.last)).toBe(true);
        visit(node.entries, depth + 1);
      }
      if (!entry.last) order.push(entry.reference);
    }
  };
  visit(parseIndexEntries(root, 16, 'test').entries, 0);
  return { order, leafDepths };
}

describe('folder index B-trees built from sorted keys', () => {
  it.each([0, 1, 3, 40, 700, 4000])('%i keys: in order, every key once, every leaf at one depth', (count) => {
    const input = keys(count);
    const built = buildIndex(input, 400, blockSize, 1);
    const { order, leafDepths } = walk(built);
    expect(order).toEqual(input.map((k) => k.reference));
    expect(leafDepths.size).toBe(1);
    // Past one block's worth of keys the tree needs several blocks.
    if (count >= 40) expect(built.blocks.length).toBeGreaterThan(1);
    if (count <= 1) expect(built.blocks).toEqual([]);
  });

  it('view entries keep their data after the key, and their length, through the splits', () => {
    // $SDH-like entries: an 8-byte key, then 24 bytes of data (its padding included).
    const input = Array.from({ length: 500 }, (_, i) => ({
      reference: BigInt(0x14_0018 + i * 0x1_0000_0000),
      key: Buffer.alloc(8, i & 0xff),
      tail: Buffer.alloc(24, (i * 7) & 0xff),
    }));
    const built = buildIndex(input, 100, blockSize, 1);
    expect(built.blocks.length).toBeGreaterThan(2);
    const met: { reference: bigint; key: Buffer; tail: Buffer }[] = [];
    const visit = (entries: IndexEntry[]) => {
      for (const entry of entries) {
        if (entry.child !== null)
          visit(parseIndexBlock(built.blocks[entry.child], entry.child, 'test').entries);
        if (!entry.last) met.push({ reference: entry.reference, key: entry.key, tail: entry.tail });
      }
    };
    visit(parseIndexEntries(indexRootValue(built, blockSize, 4096), 16, 'test').entries);
    expect(met).toEqual(input);
  });

  it('a root with room for everything needs no blocks', () => {
    const built = buildIndex(keys(3), 4000, blockSize, 1);
    expect(built.rootHasChildren).toBe(false);
    expect(built.blocks).toEqual([]);
  });
});
