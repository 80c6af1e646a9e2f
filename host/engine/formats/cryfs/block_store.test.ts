import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toEngineFailure } from '../../../base/engine_errors';
import { BlockStore, newBlockId } from './block_store';
import { cryfsCipher } from './ciphers';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newStore(): BlockStore {
  const root = mkdtempSync(path.join(tmpdir(), 'corvanel-cryfs-blocks-'));
  dirs.push(root);
  const cipher = cryfsCipher('aes-256-gcm');
  return new BlockStore(root, cipher, randomBytes(cipher.keySize), 4096, false);
}

describe('a batch of new blocks refused by the disk', () => {
  it('fails with the system’s error name and call, as a write of this thread would', async () => {
    const store = newStore();
    const there = newBlockId();
    await store.createPacked([there], Buffer.alloc(store.nodeSize));
    // A new block never lands on a file already there.
    const failure = await store
      .createPacked([newBlockId(), there], Buffer.alloc(2 * store.nodeSize))
      .catch((error) => error);
    expect(failure).toMatchObject({ code: 'EEXIST' });
    expect(toEngineFailure(failure)).toMatchObject({
      code: 'IO_ERROR',
      details: { errno: 'EEXIST', class: 'alreadyExists' },
    });
  });
});

describe('a block read while it is being replaced', () => {
  it('reads the old node or the new one, never a rollback', async () => {
    const store = newStore();
    const id = newBlockId();
    const nodes = [randomBytes(store.nodeSize), randomBytes(store.nodeSize)];
    await store.create(id, nodes[0]);
    await store.load(id);
    for (let round = 0; round < 5; round++) {
      // Loads start once the new version is sealed and keep going until it is in place.
      let replaced = false;
      const replacing = store.replace(id, nodes[(round + 1) % 2]).finally(() => {
        replaced = true;
      });
      const reads: Promise<Buffer | null>[] = [];
      while (!replaced) {
        reads.push(store.load(id));
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      await replacing;
      const got = await Promise.allSettled(reads);
      const faults = got.filter((each) => each.status === 'rejected');
      expect(faults).toEqual([]);
      for (const each of got) {
        const node = (each as PromiseFulfilledResult<Buffer>).value;
        expect(nodes.some((known) => known.equals(node))).toBe(true);
      }
      expect((await store.load(id))?.equals(nodes[(round + 1) % 2])).toBe(true);
    }
  });
});
