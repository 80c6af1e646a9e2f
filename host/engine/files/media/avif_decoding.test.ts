import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { requiredTool, requireTools } from '../../../../src/platform/testing/required_tools';
import { fileFixture } from '../files_test_support';

const stillAvif = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 220, g: 40, b: 20 } } })
    .avif({ quality: 90 })
    .toBuffer();

/** Five 32 × 24 frames of 200 ms, as an AVIF image sequence (which the image library cannot read). */
function sequenceAvif(): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'avif-seq-'));
  try {
    const out = path.join(dir, 'anim.avif');
    const run = spawnSync(requiredTool('ffmpeg'), [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=32x24:rate=5', '-t', '1'],
      ...['-c:v', 'libaom-av1', '-cpu-used', '8', '-y', out],
    ]);
    if (run.status !== 0) throw new Error(run.stderr.toString());
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('AVIF decoding', () => {
  it('decodes a still into one RGBA frame of its colour, with the default frame time', async () => {
    const io = fileFixture();
    const avifBytes = await stillAvif();
    expect(await io.call('getAvifInfo', { avifBytes })).toEqual([40, 30, 1, 100]);
    const image = (await io.call('decodeAvif', { avifBytes })) as {
      width: number;
      height: number;
      totalDurationMs: number;
      frames: { durationMs: number; rgbaBytes: Uint8Array }[];
    };
    expect([image.width, image.height, image.totalDurationMs, image.frames.length]).toEqual([40, 30, 100, 1]);
    const pixels = image.frames[0].rgbaBytes;
    expect(pixels.length).toBe(40 * 30 * 4);
    const [r, g, b, a] = pixels.subarray(4 * (15 * 40 + 20), 4 * (15 * 40 + 20) + 4);
    expect(Math.abs(r - 220) + Math.abs(g - 40) + Math.abs(b - 20)).toBeLessThan(24);
    expect(a).toBe(255);
  });

  it('reads an image sequence frame by frame with its timing', async () => {
    // The host reads a sequence's timing with ffprobe.
    requireTools('ffprobe');
    const io = fileFixture();
    const avifBytes = sequenceAvif();
    expect(await io.call('getAvifInfo', { avifBytes })).toEqual([32, 24, 5, 1000]);
    const image = (await io.call('decodeAvif', { avifBytes })) as {
      frames: { durationMs: number; rgbaBytes: Uint8Array }[];
    };
    expect(image.frames.map((f) => f.durationMs)).toEqual([200, 200, 200, 200, 200]);
    const third = (await io.call('decodeAvifFrame', { avifBytes, frameIndex: 2 })) as {
      rgbaBytes: Uint8Array;
      durationMs: number;
    };
    expect(third.durationMs).toBe(200);
    // The test pattern moves, so the frame asked for must be exactly the third of the whole run.
    expect(Buffer.from(third.rgbaBytes).equals(Buffer.from(image.frames[2].rgbaBytes))).toBe(true);
    expect(Buffer.from(third.rgbaBytes).equals(Buffer.from(image.frames[0].rgbaBytes))).toBe(false);
  });

  it.each([
    ['bytes that are no image', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
    ['an empty file', new Uint8Array(0)],
  ])('answers null for %s', async (_name, avifBytes) => {
    const io = fileFixture();
    expect(await io.call('getAvifInfo', { avifBytes })).toBeNull();
    expect(await io.call('decodeAvif', { avifBytes })).toBeNull();
    expect(await io.call('decodeAvifFrame', { avifBytes, frameIndex: 0 })).toBeNull();
  });

  it('answers null for a frame the file does not have, and refuses images beyond the pixel limit', async () => {
    const avifBytes = await stillAvif();
    expect(await fileFixture().call('decodeAvifFrame', { avifBytes, frameIndex: 1 })).toBeNull();
    const small = fileFixture({ media: { imageLimits: { maxPixels: 40 * 29 } } });
    expect((await small.failure('decodeAvif', { avifBytes })).code).toBe('IMAGE_TOO_LARGE');
  });
});
