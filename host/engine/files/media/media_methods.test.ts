import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { type FileFixture, fileFixture } from '../files_test_support';

const solid = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({
    create: {
      width,
      height,
      channels,
      background: { r: 200, g: 30, b: 60, alpha: channels === 4 ? 0.5 : 1 },
    },
  });

/** A 300 × 200 photo whose EXIF says it is to be turned a quarter: upright it is 200 × 300. */
const turnedJpeg = () => solid(300, 200).withMetadata({ orientation: 6 }).jpeg().toBuffer();

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8;
const isWebp = (bytes: Uint8Array) => Buffer.from(bytes.subarray(8, 12)).toString('latin1') === 'WEBP';

async function vaultWith(io: FileFixture, files: Record<string, Uint8Array>) {
  const box = await io.openVault('Media.cvc', 32 * 1024 * 1024);
  for (const [name, bytes] of Object.entries(files)) {
    box.fs.writeChunk(name, 0, bytes);
    await box.fs.finishWrite(name);
  }
  return box;
}

describe('image thumbnails', () => {
  it('makes an upright JPEG within the target size, with the source size', async () => {
    const io = fileFixture();
    const box = await vaultWith(io, { 'photo.jpg': await turnedJpeg() });
    const reply = (await io.call('getImageThumbnailWithSize', {
      filePath: box.uri,
      fileName: 'photo.jpg',
      targetSize: 96,
      quality: 80,
      isLocalStorage: false,
    })) as { bytes: Uint8Array; width: number; height: number };
    expect({ width: reply.width, height: reply.height }).toEqual({ width: 200, height: 300 });
    expect(isJpeg(reply.bytes)).toBe(true);
    const thumb = await sharp(reply.bytes).metadata();
    expect({ width: thumb.width, height: thumb.height }).toEqual({ width: 64, height: 96 });
  });

  it.each([
    [
      'below a device root',
      (io: FileFixture, full: string) => ({
        filePath: io.storage,
        fileName: path.relative(io.storage, full),
      }),
    ],
    ['by its own absolute path', (_io: FileFixture, full: string) => ({ filePath: full, fileName: full })],
  ])('reads a device file named %s', async (_label, argsOf) => {
    const io = fileFixture();
    const full = io.writeDevice('pics/a.png', await solid(40, 20).png().toBuffer());
    const bytes = (await io.call('getImageThumbnail', {
      ...argsOf(io, full),
      targetSize: 256,
      quality: 90,
      preserveAlpha: false,
      isLocalStorage: true,
    })) as Uint8Array;
    const thumb = await sharp(bytes).metadata();
    expect({ format: thumb.format, width: thumb.width, height: thumb.height }).toEqual({
      format: 'jpeg',
      width: 40,
      height: 20,
    });
  });

  it('keeps the alpha channel only when asked', async () => {
    const io = fileFixture();
    const box = await vaultWith(io, { 'glass.png': await solid(50, 50, 4).png().toBuffer() });
    const ask = (preserveAlpha: boolean) =>
      io.call('getImageThumbnail', {
        filePath: box.uri,
        fileName: 'glass.png',
        targetSize: 32,
        quality: 80,
        preserveAlpha,
        isLocalStorage: false,
      }) as Promise<Uint8Array>;
    expect(isWebp(await ask(true))).toBe(true);
    expect(isJpeg(await ask(false))).toBe(true);
  });

  it('answers null for a file that is no image or is missing, IMAGE_TOO_LARGE past the pixel limit', async () => {
    const io = fileFixture({ media: { imageLimits: { maxPixels: 10_000 } } });
    const box = await vaultWith(io, {
      'notes.txt': new TextEncoder().encode('not an image'),
      'huge.png': await solid(200, 100).png().toBuffer(),
    });
    const ask = (fileName: string) => ({
      filePath: box.uri,
      fileName,
      targetSize: 64,
      quality: 80,
      isLocalStorage: false,
    });
    expect(await io.call('getImageThumbnail', ask('notes.txt'))).toBeNull();
    expect(await io.call('getImageThumbnailWithSize', ask('missing.png'))).toBeNull();
    expect((await io.failure('getImageThumbnailWithSize', ask('huge.png'))).code).toBe('IMAGE_TOO_LARGE');
  });

  it('refuses a device image outside the roots', async () => {
    const io = fileFixture();
    const outside = io.writeDevice('a.png', await solid(4, 4).png().toBuffer(), io.outside);
    const error = await io.failure('getImageThumbnail', {
      filePath: outside,
      fileName: outside,
      targetSize: 64,
      quality: 80,
      isLocalStorage: true,
    });
    expect(error.code).toBe('PATH_OUTSIDE_ROOT');
  });
});

describe('image dimensions', () => {
  it('answers width then height per name, upright, with 0, 0 for what is no image', async () => {
    const io = fileFixture();
    const box = await vaultWith(io, {
      'a.png': await solid(300, 200).png().toBuffer(),
      'turned.jpg': await turnedJpeg(),
      'notes.txt': new TextEncoder().encode('text'),
    });
    const reply = await io.call('probeImageDimensions', {
      filePath: box.uri,
      fileNames: ['a.png', 'turned.jpg', 'notes.txt', 'missing.gif'],
      isLocalStorage: false,
    });
    expect(reply).toEqual([300, 200, 200, 300, 0, 0, 0, 0]);
  });
});

describe('encoding raw pixels', () => {
  const rgba = new Uint8Array(64 * 48 * 4).map((_, i) => (i * 37) % 256);

  it.each([
    ['jpeg', 'jpeg'],
    ['webp', 'webp'],
    ['png', 'png'],
  ])('encodes %s', async (format, decoded) => {
    const io = fileFixture();
    const bytes = (await io.call('encodeImage', {
      rgba,
      width: 64,
      height: 48,
      format,
      quality: 92,
      maxBytes: 0,
    })) as Uint8Array;
    const metadata = await sharp(bytes).metadata();
    expect({ format: metadata.format, width: metadata.width, height: metadata.height }).toEqual({
      format: decoded,
      width: 64,
      height: 48,
    });
  });

  it('lowers the quality to meet a byte budget and answers the lowest quality when even that is over', async () => {
    const io = fileFixture();
    const encode = (maxBytes: number) =>
      io.call('encodeImage', {
        rgba,
        width: 64,
        height: 48,
        format: 'jpeg',
        quality: 92,
        maxBytes,
      }) as Promise<Uint8Array | null>;
    const unbounded = (await encode(0)) as Uint8Array;
    const budget = Math.floor(unbounded.length * 0.7);
    const fitted = (await encode(budget)) as Uint8Array;
    expect(fitted.length).toBeLessThanOrEqual(budget);
    const lowest = (await encode(100)) as Uint8Array;
    expect(lowest.length).toBeGreaterThan(100);
    expect(lowest.length).toBeLessThan(fitted.length);
  });

  it.each([
    ['pixels that do not match the size', { rgba: new Uint8Array(10), width: 64, height: 48, format: 'png' }],
    ['an unknown format', { rgba, width: 64, height: 48, format: 'bmp' }],
  ])('refuses %s', async (_label, args) => {
    const io = fileFixture();
    expect((await io.failure('encodeImage', { quality: 92, maxBytes: 0, ...args })).code).toBe(
      'INVALID_ARGUMENT',
    );
  });
});

describe('video thumbnails with ffmpeg', () => {
  /** A two-second 320 × 240 clip whose index sits at its end, so a decoder must seek to read it. */
  function makeClip(io: FileFixture): string {
    const clip = path.join(io.storage, 'clip.mp4');
    const made = spawnSync(requiredTool('ffmpeg'), [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=10',
      '-t',
      '2',
      '-c:v',
      'mpeg4',
      clip,
    ]);
    expect(made.status).toBe(0);
    return clip;
  }

  const request = (filePath: string, fileName: string, isLocalStorage: boolean, extra = {}) => ({
    filePath,
    fileName,
    quality: 70,
    targetSize: 160,
    isLocalStorage,
    strategy: 'frameAtPercentage',
    framePosition: 0.5,
    ...extra,
  });

  it('grabs a frame of a vault video, which the decoder must seek in, and of a device video', async () => {
    const io = fileFixture();
    const clip = makeClip(io);
    const box = await vaultWith(io, { 'v/clip.mp4': readFileSync(clip) });
    const fromVault = (await io.call('getVideoThumbnailWithSize', request(box.uri, 'v/clip.mp4', false))) as {
      bytes: Uint8Array;
      width: number;
      height: number;
    };
    expect({ width: fromVault.width, height: fromVault.height }).toEqual({ width: 320, height: 240 });
    const thumb = await sharp(fromVault.bytes).metadata();
    expect({ format: thumb.format, width: thumb.width, height: thumb.height }).toEqual({
      format: 'jpeg',
      width: 160,
      height: 120,
    });
    const fromDevice = (await io.call(
      'getVideoThumbnail',
      request(io.storage, 'clip.mp4', true, { strategy: 'firstFrame', timeUs: 1_500_000 }),
    )) as Uint8Array;
    expect(isJpeg(fromDevice)).toBe(true);
  });

  it('answers null for a file that is no video', async () => {
    const io = fileFixture();
    io.writeDevice('fake.mp4', 'not a video');
    expect(await io.call('getVideoThumbnail', request(io.storage, 'fake.mp4', true))).toBeNull();
  });
});

describe('without a video decoder', () => {
  it('answers no video thumbnail and no package icon', async () => {
    const io = fileFixture({ media: { videoTools: { ffmpeg: null, ffprobe: null } } });
    io.writeDevice('clip.mp4', 'x');
    const args = {
      filePath: io.storage,
      fileName: 'clip.mp4',
      quality: 70,
      targetSize: 160,
      isLocalStorage: true,
    };
    expect(await io.call('getVideoThumbnailWithSize', args)).toBeNull();
    expect(await io.call('getApkIcon', { ...args, fileName: 'a.apk', targetSize: 192 })).toBeNull();
  });
});
