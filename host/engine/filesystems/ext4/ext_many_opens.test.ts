import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bytesDevice } from '../../block/testing/bytes_device';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { patterned } from '../test_support/volume_tree';
import { heldLibraries } from './library_instance';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';

// Hundreds of openings of small images in memory; the timeout is only a safety net.
vi.setConfig({ testTimeout: 300_000 });

let work: string;
const content = patterned(20_000, 5);
/** Each damaged state's bytes, and what an opening of it meets. */
const states = new Map<string, { bytes: Buffer; meets: (volume: Volume | Error) => Promise<void> }>();
let sound: Buffer;

/** Byte offset of an inode, from debugfs's "imap" (1 KiB blocks). */
function inodeAt(image: string, name: string): number {
  const m = /located at block (\d+), offset (0x[0-9a-f]+)/.exec(debugfs(image, [`imap ${name}`]));
  if (!m) throw new Error(`no inode map for ${name}`);
  return Number(m[1]) * 1024 + Number(m[2]);
}

function patched(bytes: Buffer, at: number, patch: Buffer): Buffer {
  const out = Buffer.from(bytes);
  patch.copy(out, at);
  return out;
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext-many-opens-'));
  const src = path.join(work, 'src');
  await mkdir(path.join(src, 'folder'), { recursive: true });
  await writeFile(path.join(src, 'folder', 'kept.bin'), content);
  const image = path.join(work, 'sound.img');
  // 1 KiB blocks and 9 MiB: a second group, with its backup copy at block 8193. No checksums, so
  // each damage is what the reader meets.
  mkfsFromDir(image, src, 9 * 1024 * 1024, 'ext4', '^metadata_csum', ['-b', '1024']);
  sound = await readFile(image);
  const folderSize = inodeAt(image, 'folder') + 0x6c;
  const reads = async (volume: Volume | Error) => {
    if (volume instanceof Error) throw volume;
    expect(await volume.read('folder/kept.bin', 0, content.length)).toEqual(content);
  };
  states.set('not closed cleanly', {
    bytes: patched(sound, 1024 + 0x3a, Buffer.from([0, 0])),
    meets: async (volume) => {
      if (volume instanceof Error) throw volume;
      expect(volume.mendNotice).toBe('The container was not closed cleanly; nothing was lost.');
      await reads(volume);
    },
  });
  states.set('a folder of impossible size', {
    bytes: patched(sound, folderSize, Buffer.from([0xff, 0xff, 0xff, 0xff])),
    meets: async (volume) => {
      if (volume instanceof Error) throw volume;
      // Found at the opening: the volume takes no writes, and the folder lists as its mend leaves it.
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toContain('"folder": its size does not fit its blocks');
      await reads(volume);
    },
  });
  states.set('the superblock magic changed', {
    bytes: patched(sound, 1024 + 0x38, Buffer.from([0, 0])),
    meets: async (volume) => {
      if (volume instanceof Error) throw volume;
      expect(volume.mendNotice).toMatch(/superblock is damaged/);
      await reads(volume);
    },
  });
  states.set('the descriptor table changed', {
    bytes: patched(sound, 2048, Buffer.alloc(12, 0xee)),
    meets: async (volume) => {
      if (volume instanceof Error) throw volume;
      expect(volume.mendNotice).toMatch(/group descriptors are damaged/);
      await reads(volume);
    },
  });
  // With metadata checksums, a garbled bitmap fails its checksum: the library is shown it sealed.
  const summed = path.join(work, 'summed.img');
  mkfsFromDir(summed, src, 2 * 1024 * 1024, 'ext4', undefined, ['-b', '1024']);
  const bitmapAt = Number(/block bitmap at (\d+)/.exec(debugfs(summed, ['stats']))?.[1]) * 1024;
  states.set('a garbled bitmap', {
    bytes: patched(await readFile(summed), bitmapAt, Buffer.alloc(1024, 0x33)),
    meets: async (volume) => {
      if (volume instanceof Error) throw volume;
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(/the block bitmap marks \d+ blocks in use as free/);
      await reads(volume);
    },
  });
  states.set('a journal left to replay', {
    bytes: patched(sound, 1024 + 0x60, Buffer.from([sound[1024 + 0x60] | 0x4])),
    meets: async (volume) => {
      if (volume instanceof Error) throw volume;
      expect(volume.mendNotice).toBe(
        'The container was not closed cleanly; its ext journal held no changes to apply.',
      );
      await reads(volume);
    },
  });
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

async function opening(bytes: Buffer): Promise<Volume | Error> {
  return openFileSystem(bytesDevice(Buffer.from(bytes)), { containerFormat: 'LUKS2' }).catch(
    (error: Error) => error,
  );
}

describe('many damaged ext volumes opened in one process', () => {
  it('each meets its own damage every time, holds no library once closed, and a sound one opens after', async () => {
    const rounds = 50;
    for (let round = 0; round < rounds; round++) {
      for (const [name, state] of states) {
        const volume = await opening(state.bytes);
        try {
          await state.meets(volume);
        } catch (error) {
          throw new Error(`Round ${round}, ${name}: ${error instanceof Error ? error.message : error}`);
        } finally {
          if (!(volume instanceof Error)) await volume.close();
        }
        expect(heldLibraries(), `${name}, round ${round}`).toBe(0);
      }
    }
    const first = await opening(sound);
    const second = await opening(sound);
    if (first instanceof Error) throw first;
    if (second instanceof Error) throw second;
    try {
      expect(heldLibraries()).toBe(2);
      for (const volume of [first, second]) {
        expect((await volume.list('folder'))?.map((e) => e.name)).toEqual(['kept.bin']);
        expect(await volume.read('folder/kept.bin', 0, content.length)).toEqual(content);
      }
    } finally {
      await first.close();
      await second.close();
    }
    expect(heldLibraries()).toBe(0);
  });
});
