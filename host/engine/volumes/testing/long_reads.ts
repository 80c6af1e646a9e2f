import { randomBytes } from 'node:crypto';
import { mkdtemp, open, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Volume } from '../volume';
import { writeWhole } from './write_whole';

const mib = 1024 * 1024;
/** Several block-thread tasks long, and ending inside a block. */
export const longFileSize = 5 * mib + 1000;

/** The biggest file under `dir`: the stored form of the one long file. */
async function biggestFile(dir: string): Promise<string> {
  let best = { file: '', size: -1 };
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const { size } = await stat(file);
    if (size > best.size) best = { file, size };
  }
  return best.file;
}

export interface LongReadVault {
  /** A new vault in `dir`, open for writing. */
  open(dir: string): Promise<Volume>;
  readonly headerSize: number;
  /** Plain bytes of a block and the bytes storing one adds. */
  readonly blockSize: number;
  readonly overhead: number;
  /** What the failure of a read through damaged block `n` says. */
  damaged(n: number): string;
}

/** The plain bytes and the stored file of one long file written into a new vault. */
export async function longFileIn(
  vault: LongReadVault,
  dir: string,
): Promise<{ volume: Volume; plain: Buffer; stored: string }> {
  const volume = await vault.open(dir);
  const plain = randomBytes(longFileSize);
  await writeWhole(volume, 'long.bin', plain);
  return { volume, plain, stored: await biggestFile(dir) };
}

/** Overwrites stored block `n` in place with `bytes` (one byte changed, or zeros). */
export async function overwriteStoredBlock(
  vault: LongReadVault,
  stored: string,
  n: number,
  bytes: (block: Buffer) => Buffer,
): Promise<void> {
  const sealed = vault.blockSize + vault.overhead;
  const handle = await open(stored, 'r+');
  try {
    const block = Buffer.alloc(sealed);
    await handle.read(block, 0, sealed, vault.headerSize + n * sealed);
    await handle.write(bytes(block), 0, sealed, vault.headerSize + n * sealed);
  } finally {
    await handle.close();
  }
}

/**
 * Long reads of a vault's file, whose blocks go to the block threads several at a time: any range,
 * in any order, reads exactly the plain bytes, and a damaged block fails the read that covers it.
 */
export function longReadTests(vault: LongReadVault): void {
  const size = longFileSize;
  const dirs: string[] = [];
  afterEach(async () => {
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });
  const tempDir = async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvanel-long-reads-'));
    dirs.push(dir);
    return path.join(dir, 'vault');
  };
  const ranges = [
    { name: 'the whole file', offset: 0, length: size },
    { name: 'from inside a block to inside another, tasks apart', offset: 4095, length: 3 * mib + 5 },
    { name: 'up to the end, inside the last block', offset: size - 2 * mib - 3, length: 2 * mib + 3 },
    { name: 'past the end', offset: size - mib - 7, length: 4 * mib },
  ];

  it.each(ranges)('reads exactly the plain bytes of $name', async ({ offset, length }) => {
    const { volume, plain } = await longFileIn(vault, await tempDir());
    try {
      const read = await volume.read('long.bin', offset, length);
      expect(read?.equals(plain.subarray(offset, offset + length))).toBe(true);
    } finally {
      await volume.close();
    }
  });

  it('reads a file in order in pieces read ahead, and then backwards, exactly', async () => {
    const { volume, plain } = await longFileIn(vault, await tempDir());
    const piece = mib + 4097;
    try {
      const forward: Buffer[] = [];
      for (let at = 0; at < size; at += piece)
        forward.push((await volume.read('long.bin', at, piece)) as Buffer);
      expect(Buffer.concat(forward).equals(plain)).toBe(true);
      for (let at = size - piece; at > 0; at -= piece) {
        expect((await volume.read('long.bin', at, piece))?.equals(plain.subarray(at, at + piece))).toBe(true);
      }
    } finally {
      await volume.close();
    }
  });

  it('fails a read through a damaged block with its number, also when read ahead, and reads the rest', async () => {
    const { volume, plain, stored } = await longFileIn(vault, await tempDir());
    // Inside the third mebibyte: a later task of a long read, and inside a range read ahead.
    const n = Math.floor((2.5 * mib) / vault.blockSize);
    const piece = mib;
    try {
      // Read once before the damage, so the file is kept open as a sequential reader's would be.
      expect((await volume.read('long.bin', 0, piece))?.equals(plain.subarray(0, piece))).toBe(true);
      await overwriteStoredBlock(vault, stored, n, (block) => {
        block[block.length >> 1] ^= 1;
        return block;
      });
      await expect(volume.read('long.bin', 0, size)).rejects.toThrow(vault.damaged(n));
      const inOrder = async () => {
        for (let at = 0; at < size; at += piece) await volume.read('long.bin', at, piece);
      };
      await expect(inOrder()).rejects.toThrow(vault.damaged(n));
      expect((await volume.read('long.bin', 0, 2 * mib))?.equals(plain.subarray(0, 2 * mib))).toBe(true);
      const after = (n + 1) * vault.blockSize;
      expect((await volume.read('long.bin', after, mib))?.equals(plain.subarray(after, after + mib))).toBe(
        true,
      );
    } finally {
      await volume.close();
    }
  });
}
