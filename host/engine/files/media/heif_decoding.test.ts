import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { requiredTool, requireTools } from '../../../../src/platform/testing/required_tools';
import { fileFixture } from '../files_test_support';
import { findHeifTools, primarySizeOf } from './heif_decoding';

const tools = await findHeifTools();

/** A HEIC (HEVC-coded) of a left red and a right blue half, made by the HEIF tools' encoder. */
async function halvesHeic(width: number, height: number): Promise<Uint8Array> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rgb.set(x < width / 2 ? [220, 20, 20] : [20, 20, 220], (y * width + x) * 3);
  const dir = mkdtempSync(path.join(tmpdir(), 'heif-fixture-'));
  try {
    const png = path.join(dir, 'in.png');
    writeFileSync(
      png,
      await sharp(rgb, { raw: { width, height, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const out = path.join(dir, 'out.heic');
    const run = spawnSync(requiredTool('heif-enc'), ['-q', '95', png, '-o', out]);
    if (run.status !== 0) throw new Error(run.stderr.toString());
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Still = { width: number; height: number; frames: { durationMs: number; rgbaBytes: Uint8Array }[] };

describe('HEIF decoding', () => {
  beforeAll(() => {
    requireTools('heif-enc', 'heif-convert', 'heif-info');
    // The host decodes through files in memory, never on disk.
    if (tools.memoryFolder === null)
      throw new Error('HEIF decoding needs /dev/shm mounted as a memory file system');
  });

  it('decodes a HEIC into one RGBA frame of its pixels and leaves nothing behind', async () => {
    const before = readdirSync(tools.memoryFolder as string).filter((n) => n.startsWith('corvanel-heif-'));
    const io = fileFixture();
    const image = (await io.call('decodeHeif', { heifBytes: await halvesHeic(64, 48) })) as Still;
    expect([image.width, image.height, image.frames.length]).toEqual([64, 48, 1]);
    const pixels = image.frames[0].rgbaBytes;
    expect(pixels.length).toBe(64 * 48 * 4);
    const at = (x: number, y: number) => Array.from(pixels.subarray(4 * (y * 64 + x), 4 * (y * 64 + x) + 4));
    const near = (p: number[], rgb: number[]) => rgb.every((c, i) => Math.abs(p[i] - c) <= 16);
    expect([near(at(8, 24), [220, 20, 20]), near(at(56, 24), [20, 20, 220]), at(8, 24)[3]]).toEqual([
      true,
      true,
      255,
    ]);
    const after = readdirSync(tools.memoryFolder as string).filter((n) => n.startsWith('corvanel-heif-'));
    expect(after).toEqual(before);
  });

  it('makes a thumbnail of a HEIC file, which the image library alone cannot read', async () => {
    const io = fileFixture();
    const full = io.writeDevice('pics/halves.heic', await halvesHeic(64, 48));
    const bytes = (await io.call('getImageThumbnail', {
      filePath: io.storage,
      fileName: path.relative(io.storage, full),
      targetSize: 32,
      quality: 80,
      isLocalStorage: true,
    })) as Uint8Array;
    const thumb = await sharp(bytes).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 32, 24]);
  });

  it('answers null for bytes that are no HEIF picture', async () => {
    const io = fileFixture();
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    expect(await io.call('decodeHeif', { heifBytes: new Uint8Array(png) })).toBeNull();
    const fakeBox = new Uint8Array([0, 0, 0, 16, ...Buffer.from('ftypheic'), 0, 0, 0, 0]);
    expect(await io.call('decodeHeif', { heifBytes: fakeBox })).toBeNull();
  });

  it.each([
    ['image: 4032x3024 (id=1), primary\n  thumbnail: 320x240', { width: 4032, height: 3024 }],
    ['image: 320x240 (id=2)\nimage: 640x480 (id=1), primary', { width: 640, height: 480 }],
    ['MIME type: image/heic\nno images', null],
  ])('reads the primary size of %j', (listing, size) => {
    expect(primarySizeOf(listing)).toEqual(size);
  });
});
