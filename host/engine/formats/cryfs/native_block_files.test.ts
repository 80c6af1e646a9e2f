import { randomBytes } from 'node:crypto';
import { appendFileSync, copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeBlockCiphers, nativeLoadError } from '../../../native/block_ciphers/load.mjs';
import { BlockStore, newBlockId } from './block_store';
import { cryfsCipher } from './ciphers';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function addon() {
  if (!nativeBlockCiphers) throw new Error(nativeLoadError ?? 'The block cipher addon did not load');
  return nativeBlockCiphers;
}

const physicalSize = 4096;

function newStore(cipherName: string, size = physicalSize, at?: { root: string; key: Uint8Array }) {
  const root = at?.root ?? mkdtempSync(path.join(tmpdir(), 'corvanel-cryfs-native-'));
  if (!at) dirs.push(root);
  const cipher = cryfsCipher(cipherName);
  return new BlockStore(root, cipher, at?.key ?? randomBytes(cipher.keySize), size, false);
}

/** The private key of a store, as the block threads get it. */
const keyOf = (store: BlockStore) => (store as unknown as { key: Uint8Array }).key;
const idBytes = (ids: readonly string[]) => Buffer.from(ids.join(''), 'hex');

const ciphers = ['xchacha20-poly1305', 'aes-256-gcm', 'aes-128-gcm'];

/**
 * Seven blocks written by the JavaScript path, then: ok, missing, damaged (a flipped bit), another
 * block's copy, longer than a block, cut short, an unknown format.
 */
async function faultyBlocks(name: string) {
  const store = newStore(name);
  const ids = Array.from({ length: 7 }, () => newBlockId());
  const nodes = ids.map(() => randomBytes(store.nodeSize));
  for (const [n, id] of ids.entries()) if (n !== 1) await store.create(id, nodes[n]);
  const file = (n: number) => store.pathOf(ids[n]);
  const flipped = readFileSync(file(2));
  flipped[flipped.length - 40] ^= 1;
  writeFileSync(file(2), flipped);
  copyFileSync(file(0), file(3));
  appendFileSync(file(4), Buffer.from([0]));
  writeFileSync(file(5), readFileSync(file(5)).subarray(0, 20));
  const header = readFileSync(file(6));
  header[14] = 2;
  writeFileSync(file(6), header);
  return { store, ids, nodes, file };
}

describe('the block file runs of the cipher addon', () => {
  it('derives the XChaCha20 subkey of the published HChaCha20 test vector', () => {
    const key = Buffer.from(Array.from({ length: 32 }, (_, i) => i));
    const out = new Uint8Array(32);
    addon().hchacha20(key, Buffer.from('000000090000004a0000000031415927', 'hex'), out);
    expect(Buffer.from(out).toString('hex')).toBe(
      '82413b4227b27bfed30e42508a877d73a0f9e4d58a74a853c12ec41326d3ecdc',
    );
  });

  it.each(ciphers)(
    'writes blocks the JavaScript path opens, with their versions checked (%s)',
    async (name) => {
      const store = newStore(name);
      const cipher = cryfsCipher(name);
      const ids = [newBlockId(), newBlockId(), newBlockId()];
      const nodes = randomBytes(ids.length * store.nodeSize);
      const versions = new BigUint64Array([1n, 7n, 2n ** 40n]);
      addon().blockFilesStore(
        ids.map((id) => store.pathOf(id)),
        idBytes(ids),
        name,
        keyOf(store),
        store.nodeSize,
        nodes,
        new Uint8Array(versions.buffer),
        123_456,
        randomBytes(ids.length * (cipher.overhead - 16)),
      );
      for (const [n, id] of ids.entries()) {
        const file = readFileSync(store.pathOf(id));
        expect(file.length).toBe(physicalSize);
        const plain = cipher.open(keyOf(store), file.subarray(16));
        expect(plain?.readUInt32LE(18)).toBe(123_456);
        expect(plain?.readBigUInt64LE(22)).toBe(versions[n]);
        expect(await store.load(id)).toEqual(nodes.subarray(n * store.nodeSize, (n + 1) * store.nodeSize));
      }
      // A block file is only ever written new: one that exists is refused, not overwritten.
      const before = readFileSync(store.pathOf(ids[0]));
      expect(() =>
        addon().blockFilesStore(
          [store.pathOf(ids[0])],
          idBytes([ids[0]]),
          name,
          keyOf(store),
          store.nodeSize,
          nodes.subarray(0, store.nodeSize),
          new Uint8Array(8),
          1,
          randomBytes(cipher.overhead - 16),
        ),
      ).toThrow(expect.objectContaining({ code: 'EEXIST' }));
      expect(readFileSync(store.pathOf(ids[0]))).toEqual(before);
    },
  );

  it.each(ciphers)('opens what the JavaScript path wrote and tells each fault apart (%s)', async (name) => {
    const { store, ids, nodes, file } = await faultyBlocks(name);
    const out = Buffer.alloc(ids.length * store.nodeSize, 0xee);
    const versions = new BigUint64Array(ids.length);
    const status = new Uint8Array(ids.length);
    addon().blockFilesLoad(
      ids.map((_, n) => file(n)),
      idBytes(ids),
      name,
      keyOf(store),
      store.nodeSize,
      out,
      new Uint8Array(versions.buffer),
      status,
    );
    // ok, missing, damaged (a flipped bit), another block's copy, longer than a block, cut short, an unknown format.
    expect([...status]).toEqual([0, 1, 2, 3, 4, 2, 2]);
    expect(out.subarray(0, store.nodeSize)).toEqual(nodes[0]);
    expect(versions[0]).toBe(1n);
    expect(out.subarray(store.nodeSize, 2 * store.nodeSize).every((byte) => byte === 0)).toBe(true);
  });

  it.each(ciphers)(
    'opens parts of those blocks on the worker pool into their places, zeros for each fault (%s)',
    async (name) => {
      const { store, ids, nodes } = await faultyBlocks(name);
      const head = 8;
      // Block n's part: a cut one for the first, whole bodies for the rest, apart by a gap of 3.
      const parts = ids.map((_, n) => {
        const take = n === 0 ? 1000 : store.nodeSize - head;
        return { outAt: n * (store.nodeSize + 3), from: n === 0 ? 77 : 0, take };
      });
      const out = Buffer.alloc(ids.length * (store.nodeSize + 3), 0xee);
      const heads = Buffer.alloc(ids.length * head, 0xee);
      const versions = new BigUint64Array(ids.length);
      const status = new Uint8Array(ids.length);
      await addon().blockFilesReadParts(
        path.dirname(path.dirname(store.pathOf(ids[0]))),
        idBytes(ids),
        name,
        keyOf(store),
        store.nodeSize,
        head,
        new Uint8Array(new Uint32Array(parts.flatMap((part) => [part.outAt, part.from, part.take])).buffer),
        out,
        heads,
        new Uint8Array(versions.buffer),
        status,
      );
      expect([...status]).toEqual([0, 1, 2, 3, 4, 2, 2]);
      expect(out.subarray(0, 1000)).toEqual(nodes[0].subarray(head + 77, head + 77 + 1000));
      expect(heads.subarray(0, head)).toEqual(nodes[0].subarray(0, head));
      expect(versions[0]).toBe(1n);
      for (const [n, part] of parts.entries()) {
        if (n > 0) {
          const place = out.subarray(part.outAt, part.outAt + part.take);
          expect(
            place.every((byte) => byte === 0),
            `the place of block ${n}`,
          ).toBe(true);
        }
        // Nothing is written between the parts.
        const gap = out.subarray(part.outAt + part.take, (n + 1) * (store.nodeSize + 3));
        expect(
          gap.every((byte) => byte === 0xee),
          `after block ${n}`,
        ).toBe(true);
      }
      // A part reaching past its node or past the output is refused before anything starts.
      const tooFar = new Uint8Array(new Uint32Array([0, 1, store.nodeSize - head]).buffer);
      expect(() =>
        addon().blockFilesReadParts(
          path.dirname(path.dirname(store.pathOf(ids[0]))),
          idBytes([ids[0]]),
          name,
          keyOf(store),
          store.nodeSize,
          head,
          tooFar,
          Buffer.alloc(store.nodeSize),
          Buffer.alloc(head),
          new Uint8Array(8),
          new Uint8Array(1),
        ),
      ).toThrow(/outside its node/);
    },
  );

  it('answers the JavaScript path the same through the block threads, faults included', async () => {
    const store = newStore('xchacha20-poly1305');
    const ids = Array.from({ length: 40 }, () => newBlockId());
    const nodes = ids.map(() => randomBytes(store.nodeSize));
    await store.createPacked(ids, Buffer.concat(nodes));
    // A block file longer than this vault's blocks goes the JavaScript way, which opens it.
    const root = path.dirname(path.dirname(store.pathOf(ids[5])));
    const longer = newStore('xchacha20-poly1305', 2 * physicalSize, { root, key: keyOf(store) });
    const longNode = randomBytes(longer.nodeSize);
    rmSync(store.pathOf(ids[5]));
    await longer.create(ids[5], longNode);
    nodes[5] = longNode.subarray(0, store.nodeSize);
    expect(await store.loadMany(ids)).toEqual(nodes);
    copyFileSync(store.pathOf(ids[0]), store.pathOf(ids[39]));
    await expect(store.loadMany(ids)).rejects.toThrow(`Block ${ids[39]} is swapped`);
  });
});
