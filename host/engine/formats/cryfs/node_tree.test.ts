import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlockStore, newBlockId } from './block_store';
import { blocksPerTask } from './block_threads';
import { cryfsCipher } from './ciphers';
import { NodeTree } from './node_tree';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newTree(): { tree: NodeTree; root: string } {
  const root = mkdtempSync(path.join(tmpdir(), 'corvanel-cryfs-tree-'));
  dirs.push(root);
  const cipher = cryfsCipher('aes-256-gcm');
  return { tree: new NodeTree(new BlockStore(root, cipher, randomBytes(cipher.keySize), 4096, false)), root };
}

function blockFiles(root: string): number {
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

/** Nodes of a blob of `leaves` leaves: a lone leaf is the root itself, else each level above up to the root. */
function nodesFor(leaves: number, fanout: number): number {
  if (leaves <= 1) return 1;
  let total = leaves;
  for (let level = leaves; level > 1; level = Math.ceil(level / fanout)) total += Math.ceil(level / fanout);
  return total;
}

describe('a blob written in pieces', () => {
  // Sizes around a leaf, a batch of the block threads and a full node of depth 1, in pieces that
  // fall across those edges and in one piece.
  const cases: { name: string; size: (leaf: number, fanout: number) => number }[] = [
    { name: 'empty', size: () => 0 },
    { name: 'one byte', size: () => 1 },
    { name: 'a leaf less one byte', size: (leaf) => leaf - 1 },
    { name: 'one full leaf', size: (leaf) => leaf },
    { name: 'a leaf and one byte', size: (leaf) => leaf + 1 },
    { name: 'a batch of full leaves', size: (leaf) => blocksPerTask * leaf },
    { name: 'a batch of leaves and one byte', size: (leaf) => blocksPerTask * leaf + 1 },
    { name: 'a full node of depth 1', size: (leaf, fanout) => fanout * leaf },
    { name: 'a full node of depth 1 and one byte', size: (leaf, fanout) => fanout * leaf + 1 },
  ];
  for (const piece of [997, 0]) {
    it.each(cases)(
      `reads back whole, in the fewest nodes, with no stray block: $name (pieces of ${piece || 'all'})`,
      async ({ size }) => {
        const { tree, root } = newTree();
        const plain = randomBytes(size(tree.leafSize, tree.fanout));
        const rootId = newBlockId();
        const writer = tree.writer(rootId, false);
        const step = piece || Math.max(1, plain.length);
        for (let at = 0; at < plain.length; at += step) await writer.write(plain.subarray(at, at + step));
        const ids = await writer.finish();

        expect(await tree.blobSize(rootId)).toBe(plain.length);
        expect((await tree.read(rootId, 0, plain.length + 10)).equals(plain)).toBe(true);
        const loads = vi.spyOn(tree.blocks, 'load');
        expect((await tree.readWhole(rootId)).equals(plain)).toBe(true);
        // The root is loaded once for the size and the bytes both.
        expect(loads.mock.calls.filter(([id]) => id === rootId)).toHaveLength(1);
        const leaves = Math.ceil(plain.length / tree.leafSize);
        expect(ids.length).toBe(nodesFor(leaves, tree.fanout));
        expect((await tree.nodeIds(rootId)).length).toBe(ids.length);
        expect(blockFiles(root)).toBe(ids.length);
      },
    );
  }

  it('leaves no block behind when the write is given up', async () => {
    const { tree, root } = newTree();
    const writer = tree.writer(newBlockId(), false);
    await writer.write(randomBytes(3 * blocksPerTask * tree.leafSize + 5));
    await writer.abort();
    expect(blockFiles(root)).toBe(0);
  });
});
