import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePreviewUnavailableException } from '../../../base/utils/async/app_exceptions';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { hasGifSignature, isAnimatedWebp } from '../../../base/utils/images/image_dimensions';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { FullResImageCache as F, initialFullResBudgetBytes } from './full_res_image_cache';
import { newQueueTicket } from './priority_task_queue';

const MiB = 1024 * 1024;
const vault = testContainer({ volId: 7, mountedAt: 5000 });
const preview = new Uint8Array([9, 9, 9]);

function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

function webpHeader(animated: boolean): Uint8Array {
  const b = new Uint8Array(32);
  b.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  b.set(
    [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
    8,
  );
  b[20] = animated ? 0x02 : 0;
  b.set([99, 0, 0, 99, 0, 0], 24); // 100 × 100
  return b;
}

const gifHeader = new Uint8Array([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([100, 0, 100, 0]));

/** A file of `size` bytes whose first bytes are `head` and the rest zero; reads are recorded. */
function fakeApi(
  size: number,
  head: Uint8Array,
  thumbnail: () => Promise<Uint8Array | null> = async () => preview,
) {
  const reads: [number, number][] = [];
  const api = {
    getMediaFileSize: vi.fn(async () => size),
    readMediaFileChunk: vi.fn(
      async (_c: unknown, _p: string, offset: number, length: number): Promise<Uint8Array | null> => {
        reads.push([offset, length]);
        const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        if (offset < head.length) out.set(head.subarray(offset, offset + out.length));
        return out;
      },
    ),
    getImageThumbnailOrThrow: vi.fn(thumbnail),
  };
  return { api, reads };
}

const load = (
  api: ReturnType<typeof fakeApi>['api'],
  path: string,
  options: { priority?: TaskPriority; isWanted?: () => boolean } = {},
) => F.load(newQueueTicket(), vault, api, path, options.isWanted ?? (() => true), options.priority);

beforeEach(() => {
  F.clear();
  F._inFlight.clear();
  F._cache.setBudget(initialFullResBudgetBytes);
  F.retrySleep = () => Promise.resolve();
});

describe('FullResImageCache.load routes each file', () => {
  it.each([
    [
      'a 3 MiB picture of 4000 × 3000 is read whole',
      'a.png',
      3 * MiB,
      pngHeader(4000, 3000),
      TaskPriority.visible,
      'whole',
      [[0, 3 * MiB]],
    ],
    [
      'a 3 MiB picture of 9000 × 6000 is previewed',
      'b.png',
      3 * MiB,
      pngHeader(9000, 6000),
      TaskPriority.visible,
      'preview',
      [[0, 3 * MiB]],
    ],
    [
      'a 20 MiB animated WebP is read in pieces',
      'c.webp',
      20 * MiB,
      webpHeader(true),
      TaskPriority.visible,
      'whole',
      [
        [0, 32],
        [0, 8 * MiB],
        [8 * MiB, 8 * MiB],
        [16 * MiB, 4 * MiB],
      ],
    ],
    [
      'a 20 MiB animated WebP is not read ahead',
      'c.webp',
      20 * MiB,
      webpHeader(true),
      TaskPriority.adjacent,
      'none',
      [[0, 32]],
    ],
    [
      'a 20 MiB still WebP is previewed',
      'd.WEBP',
      20 * MiB,
      webpHeader(false),
      TaskPriority.visible,
      'preview',
      [[0, 32]],
    ],
    [
      'a 20 MiB PNG is previewed unread',
      'e.png',
      20 * MiB,
      pngHeader(10, 10),
      TaskPriority.visible,
      'preview',
      [],
    ],
    [
      'a 20 MiB GIF is read in pieces',
      'f.gif',
      20 * MiB,
      gifHeader,
      TaskPriority.visible,
      'whole',
      [
        [0, 8 * MiB],
        [8 * MiB, 8 * MiB],
        [16 * MiB, 4 * MiB],
      ],
    ],
    [
      'a 20 MiB ".gif" without the signature is previewed',
      'g.gif',
      20 * MiB,
      pngHeader(10, 10),
      TaskPriority.visible,
      'preview',
      [[0, 8 * MiB]],
    ],
    ['a 70 MiB GIF is previewed unread', 'h.gif', 70 * MiB, gifHeader, TaskPriority.visible, 'preview', []],
  ] as const)('%s', async (_name, path, size, head, priority, expected, expectedReads) => {
    const { api, reads } = fakeApi(size, head);
    const bytes = await load(api, path, { priority });
    expect(reads).toEqual(expectedReads);
    const outcome = bytes === null ? 'none' : bytes === preview ? 'preview' : 'whole';
    expect(outcome).toBe(expected);
    if (bytes !== null && outcome === 'whole')
      expect([bytes.length, bytes[0], bytes[1]]).toEqual([size, head[0], head[1]]);
    expect([F.lookup(vault, path) !== null, F.lookupPreview(vault, path) !== null]).toEqual([
      outcome === 'whole',
      outcome === 'preview',
    ]);
    if (outcome === 'preview')
      expect(api.getImageThumbnailOrThrow.mock.calls).toEqual([[vault, path, 95, 2048, true]]);
    expect([F.limiter.running, F._inFlight.length]).toEqual([0, 0]);
  });
});

describe('FullResImageCache.load', () => {
  it('serves kept bytes without reading', async () => {
    const { api } = fakeApi(10, pngHeader(1, 1));
    F.put(vault, 'k.png', preview);
    expect(await load(api, 'k.png')).toBe(preview);
    expect(api.getMediaFileSize).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty file', 0, () => Promise.resolve(new Uint8Array(0)), 'File size is empty', 3],
    ['a file that reads nothing', 100, () => Promise.resolve(null), 'File returned no content bytes', 3],
  ])('fails for %s after three attempts', async (_name, size, read, message, attempts) => {
    const { api } = fakeApi(size, new Uint8Array(0));
    api.readMediaFileChunk.mockImplementation(read);
    await expect(load(api, 'z.jpg')).rejects.toThrow(message);
    expect(api.getMediaFileSize).toHaveBeenCalledTimes(attempts);
    expect([F.limiter.running, F._inFlight.length]).toEqual([0, 0]);
  });

  it('fails with "Failed to decode large image" when the engine gives no preview', async () => {
    const { api } = fakeApi(20 * MiB, pngHeader(10, 10), async () => null);
    await expect(load(api, 'p.png')).rejects.toThrow('Failed to decode large image');
  });

  it('remembers a file the engine refused and refuses it again without a read, once', async () => {
    const { api } = fakeApi(20 * MiB, pngHeader(10, 10), () =>
      Promise.reject(ImagePreviewUnavailableException.tooLarge),
    );
    await expect(load(api, 'x.png')).rejects.toBe(ImagePreviewUnavailableException.tooLarge);
    await expect(load(api, 'x.png')).rejects.toBe(ImagePreviewUnavailableException.tooLarge);
    expect([api.getMediaFileSize.mock.calls.length, api.getImageThumbnailOrThrow.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  it('shares one read between two callers of the same file', async () => {
    const { api } = fakeApi(100, pngHeader(10, 10));
    const [a, b] = await Promise.all([load(api, 's.png'), load(api, 's.png')]);
    expect(a).toBe(b);
    expect(api.readMediaFileChunk).toHaveBeenCalledTimes(1);
  });

  it('lets a caller still wanting the file start its own load after the shared one ended empty', async () => {
    const { api } = fakeApi(100, pngHeader(10, 10));
    let firstWants = true;
    const first = load(api, 'w.png', { isWanted: () => firstWants });
    const second = load(api, 'w.png');
    firstWants = false;
    expect(await first).toBeNull();
    expect((await second)?.length).toBe(100);
    expect(api.readMediaFileChunk).toHaveBeenCalledTimes(1);
  });

  it('runs two loads at once; a cancelled wait yields none and frees its entry', async () => {
    const gates: (() => void)[] = [];
    const { api } = fakeApi(100, pngHeader(10, 10));
    api.getMediaFileSize.mockImplementation(
      () => new Promise<number>((resolve) => gates.push(() => resolve(100))),
    );
    const running = [load(api, '1.png'), load(api, '2.png')];
    const ticket = newQueueTicket();
    const waiting = F.load(ticket, vault, api, '3.png', () => true);
    await Promise.resolve();
    await Promise.resolve();
    expect([F.limiter.running, gates.length]).toEqual([2, 2]);
    F.limiter.cancelWaiting(ticket);
    expect(await waiting).toBeNull();
    for (const open of gates) open();
    await Promise.all(running);
    expect([F.limiter.running, F._inFlight.length, api.getMediaFileSize.mock.calls.length]).toEqual([
      0, 0, 2,
    ]);
  });
});

describe('byte tests', () => {
  const with20 = (b: number) => {
    const w = webpHeader(false);
    w[20] = b;
    return w;
  };
  it.each([
    ['animated VP8X', webpHeader(true), true, false],
    ['still VP8X', webpHeader(false), false, false],
    ['animation bit among others', with20(0x12), true, false],
    ['20 bytes only', webpHeader(true).subarray(0, 20), false, false],
    ['GIF89a', gifHeader, false, true],
    ['GIF87a', new Uint8Array([71, 73, 70, 56, 55, 97]), false, true],
    ['GIF88a', new Uint8Array([71, 73, 70, 56, 56, 97]), false, false],
    ['five bytes of GIF', gifHeader.subarray(0, 5), false, false],
  ])('%s: animated WebP %s, GIF %s', (_name, bytes, webp, gif) => {
    expect([isAnimatedWebp(bytes), hasGifSignature(bytes)]).toEqual([webp, gif]);
  });
});
