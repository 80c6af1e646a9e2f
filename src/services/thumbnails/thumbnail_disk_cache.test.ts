import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { md5HexOfString } from '../../base/utils/format/md5_hex';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../base/utils/logging/cn_log';
import { notConfiguredMessage } from '../../base/utils/thumbnails/thumbnail_cache_reader';
import { MemoryAppCacheFiles, realAesGcm, supportRoot } from './testing/thumbnail_cache_fakes';
import { ThumbnailDiskCache, type ThumbnailStoreIo } from './thumbnail_disk_cache';

const png = new Uint8Array(
  readFileSync(new URL('../../base/utils/test_fixtures/images/gradient_12x7.png', import.meta.url)),
);
const MiB = 1024 * 1024;
const vault = { uri: '/storage/a.hc', volId: 2, mountedAt: new Date(5000) };

function setup(options: { configured?: boolean; loadKey?: () => Promise<Uint8Array> } = {}) {
  const files = new MemoryAppCacheFiles();
  const crypto = realAesGcm();
  const io: ThumbnailStoreIo = {
    readFileChunk: async () => null,
    readAppCacheFile: (path) => files.read(path),
    aesGcmDecrypt: (args) => crypto.aesGcmDecrypt(args),
    aesGcmEncrypt: (args) => crypto.aesGcmEncrypt(args),
  };
  const loadAppCacheKey = vi.fn(options.loadKey ?? (async () => new Uint8Array(32).fill(7)));
  const cache = new ThumbnailDiskCache({
    files,
    io: () => (options.configured === false ? null : io),
    loadAppCacheKey,
    ensuredDirs: new Map(),
    thumbDirByContainerUri: new Map(),
  });
  return { cache, files, crypto, loadAppCacheKey };
}

describe('thumbnail files', () => {
  it('are a fresh 12-byte nonce and the AES-GCM output, and decrypt back to the thumbnail', async () => {
    const { cache } = setup();
    const key = await cache.appCacheKey();
    const first = await cache.encryptThumb(png, key);
    const second = await cache.encryptThumb(png, key);
    expect(first.length).toBe(12 + png.length + 16);
    expect(first.subarray(0, 12)).not.toEqual(second.subarray(0, 12));
    expect(await cache.decryptThumb(first, key)).toEqual(png);
  });

  it.each([
    ['a flipped byte in the ciphertext', (b: Uint8Array) => b.with(20, b[20] ^ 1)],
    ['a flipped byte in the nonce', (b: Uint8Array) => b.with(3, b[3] ^ 1)],
    ['a cut-off tag', (b: Uint8Array) => b.subarray(0, b.length - 1)],
  ])('decrypt a file with %s to nothing', async (_, damage) => {
    const { cache } = setup();
    const key = await cache.appCacheKey();
    expect(await cache.decryptThumb(damage(await cache.encryptThumb(png, key)), key)).toBeNull();
  });

  it('decrypt nothing under another key', async () => {
    const { cache } = setup();
    const sealed = await cache.encryptThumb(png, new Uint8Array(32).fill(1));
    expect(await cache.decryptThumb(sealed, new Uint8Array(32).fill(2))).toBeNull();
  });

  it('shorter than 29 bytes are a miss without asking the engine; 29 bytes are decrypted', async () => {
    const { cache, crypto } = setup();
    expect(await cache.decryptThumb(new Uint8Array(28), new Uint8Array(32))).toBeNull();
    expect(crypto.decryptCalls).toBe(0);
    expect(await cache.decryptThumb(new Uint8Array(29), new Uint8Array(32))).toBeNull();
    expect(crypto.decryptCalls).toBe(1);
  });

  it('cannot be made before start-up configured the crypto API, nor when the engine gives nothing', async () => {
    await expect(setup({ configured: false }).cache.encryptThumb(png, new Uint8Array(32))).rejects.toThrow(
      notConfiguredMessage,
    );
    const { cache } = setup();
    const refusing = new ThumbnailDiskCache({
      files: new MemoryAppCacheFiles(),
      io: () => ({
        readFileChunk: async () => null,
        readAppCacheFile: async () => null,
        aesGcmDecrypt: async () => null,
        aesGcmEncrypt: async () => null,
      }),
      loadAppCacheKey: () => cache.appCacheKey(),
      ensuredDirs: new Map(),
      thumbDirByContainerUri: new Map(),
    });
    await expect(refusing.encryptThumb(png, new Uint8Array(32))).rejects.toThrow('AES-GCM encryption failed');
  });
});

describe('writing', () => {
  it('puts one file per file key into the folder named by the MD5 of the container uri', async () => {
    const { cache, files } = setup();
    await cache.write(vault, 'a.png|256|80', png);
    await cache.write(vault, 'a.png|384|80', png);
    await cache.write({ ...vault, uri: '/storage/b.hc' }, 'a.png|256|80', png);
    const dirA = `${supportRoot}/thumbs/${md5HexOfString('/storage/a.hc')}`;
    const dirB = `${supportRoot}/thumbs/${md5HexOfString('/storage/b.hc')}`;
    expect([...files.files.keys()].sort()).toEqual(
      [
        `${dirA}/${md5HexOfString('a.png|256|80')}`,
        `${dirA}/${md5HexOfString('a.png|384|80')}`,
        `${dirB}/${md5HexOfString('a.png|256|80')}`,
      ].sort(),
    );
    // A remount changes the volume and time, not the folder.
    expect(await cache.thumbDirFor({ uri: '/storage/a.hc' })).toBe(dirA);
  });

  it('reads the app cache key once for many writes', async () => {
    const { cache, loadAppCacheKey } = setup();
    await Promise.all([cache.write(vault, 'x|1|1', png), cache.write(vault, 'y|1|1', png)]);
    expect(loadAppCacheKey).toHaveBeenCalledTimes(1);
  });

  it('asks for the key again after a failed read instead of keeping the failure', async () => {
    let attempts = 0;
    const { cache, files } = setup({
      loadKey: async () => {
        attempts++;
        if (attempts === 1) throw new Error('store busy');
        return new Uint8Array(32);
      },
    });
    await expect(cache.write(vault, 'x|1|1', png)).rejects.toThrow('store busy');
    expect(files.files.size).toBe(0);
    await cache.write(vault, 'x|1|1', png);
    expect(files.files.size).toBe(1);
  });
});

describe('enforceDiskBudget', () => {
  it('deletes the oldest files of all containers until at most 80 MiB remain, leaving .tmp files alone', async () => {
    const { cache, files } = setup();
    const root = `${supportRoot}/thumbs`;
    for (let n = 0; n < 12; n++) files.place(`${root}/${n % 2 ? 'c1' : 'c2'}/f${n}`, 10 * MiB, 100 + n);
    files.place(`${root}/c1/partial.tmp`, 30 * MiB, 1);
    await cache.enforceDiskBudget();
    const left = [...files.files.keys()].map((p) => p.substring(root.length + 1)).sort();
    expect(left).toEqual([
      'c1/f11',
      'c1/f5',
      'c1/f7',
      'c1/f9',
      'c1/partial.tmp',
      'c2/f10',
      'c2/f4',
      'c2/f6',
      'c2/f8',
    ]);
  });

  it('leaves 100 MiB alone and does nothing without a thumbs folder', async () => {
    const { cache, files } = setup();
    files.place(`${supportRoot}/thumbs/c/f`, 100 * MiB, 1);
    await cache.enforceDiskBudget();
    expect(files.files.size).toBe(1);
    await setup().cache.enforceDiskBudget();
  });

  it('logs a failed run under its own tag instead of raising', async () => {
    setConsoleLogOutput(false);
    setDebugLoggingEnabled(true);
    const records: LogRecord[] = [];
    const remove = addLogSink((r) => records.push(r));
    const { cache, files } = setup();
    files.place(`${supportRoot}/thumbs/c/f`, 1, 1);
    vi.spyOn(files, 'listFiles').mockRejectedValue(new Error('io'));
    await cache.enforceDiskBudget();
    remove();
    setDebugLoggingEnabled(false);
    expect(records.map((r) => [r.tag, r.message.split(' — ')[0]])).toContainEqual([
      'ThumbnailCacheService',
      'App-cache disk budget eviction failed',
    ]);
  });
});
