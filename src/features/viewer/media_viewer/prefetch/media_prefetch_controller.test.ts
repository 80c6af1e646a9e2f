import { describe, expect, it } from 'vitest';
import type { PriorityTaskQueue } from '../../../../kit/widgets/thumbnail/priority_task_queue';
import { MediaPrefetchController, neighbourIndexes, prefetchOrder } from './media_prefetch_controller';

describe('neighbourIndexes', () => {
  it.each([
    { current: 2, count: 5, expected: [3, 1, 4, 0] },
    { current: 0, count: 5, expected: [1, 2] },
    { current: 0, count: 1, expected: [] },
    { current: 0, count: 0, expected: [] },
  ])('around $current of $count: $expected', ({ current, count, expected }) => {
    expect(neighbourIndexes(current, count)).toEqual(expected);
  });
});

describe('prefetchOrder', () => {
  it.each([
    { start: 5, count: 8, expected: [5, 6, 4, 7, 3, 2, 1, 0] },
    { start: 9, count: 3, expected: [2, 1, 0] },
    { start: 0, count: 0, expected: [] },
  ])('from $start of $count', ({ start, count, expected }) => {
    expect(prefetchOrder(start, count)).toEqual(expected);
  });

  it('reads at most 60, nearest first', () => {
    expect(prefetchOrder(0, 100)).toEqual(Array.from({ length: 60 }, (_, i) => i));
  });
});

describe('MediaPrefetchController', () => {
  function controller() {
    const decoded: string[] = [];
    const asked: string[] = [];
    const prefetch = new MediaPrefetchController({
      urlFor: async (path) => {
        asked.push(path);
        if (path.startsWith('bad')) throw new Error('IO_ERROR');
        return `/content/${path}`;
      },
      decode: async (url) => {
        decoded.push(url);
      },
    });
    return { prefetch, decoded, asked };
  }

  it('decodes the image neighbours nearest first, once each, and leaves videos and audio alone', async () => {
    const { prefetch, decoded } = controller();
    const items = ['a.jpg', 'b.mp4', 'c.jpg', 'd.png', 'e.mp3'];
    prefetch.prefetchNeighbours(2, items, () => true);
    prefetch.prefetchNeighbours(2, items, () => true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(decoded).toEqual(['/content/d.png', '/content/a.jpg']);
  });

  it('drops a decode no longer wanted when its turn comes, and shrugs off a failed one', async () => {
    const { prefetch, decoded, asked } = controller();
    await prefetch.decodeNeighbourImage('far.jpg', () => false);
    await prefetch.decodeNeighbourImage('bad.jpg', () => true);
    expect(asked).toEqual(['far.jpg', 'bad.jpg']);
    expect(decoded).toEqual([]);
    expect(prefetch.inFlightDecodes.size).toBe(0);
    await prefetch.decodeNeighbourImage('far.jpg', () => true);
    expect(decoded).toEqual(['/content/far.jpg']);
  });
});

/** A 1-pixel-high PNG header of the given width and height (enough for the size reader). */
function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(b.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return b;
}

describe('thumbnail warming and proportions', () => {
  function world(options: { cacheDisabled?: boolean; failures?: number } = {}) {
    const calls: string[] = [];
    const ratios = new Map<string, number>();
    const memory = new Map<string, Uint8Array>();
    const disk = new Map<string, Uint8Array>();
    const registry = new Map<string, Promise<Uint8Array>>();
    let failuresLeft = options.failures ?? 0;
    let learned = 0;
    const queue = {
      acquire: async () => {
        calls.push('acquire');
      },
      release: () => {
        calls.push('release');
      },
    } as unknown as PriorityTaskQueue;
    const prefetch = new MediaPrefetchController({
      urlFor: async (path) => path,
      decode: async () => {},
      onAspectRatioLearned: () => {
        learned++;
      },
      thumbnails: {
        cacheDisabled: options.cacheDisabled ?? false,
        keyOf: (path) => `7:0:${path}`,
        lookupMemory: (path) => (memory.has(path) ? { bytes: memory.get(path) as Uint8Array } : null),
        readCached: async (path) => (disk.has(path) ? { bytes: disk.get(path) as Uint8Array } : null),
        putInMemory: (path, bytes) => memory.set(path, bytes),
        store: (path, bytes) => {
          calls.push(`store ${path}`);
          disk.set(path, bytes);
        },
        requestImageThumbnail: async (path) => {
          calls.push(`engine ${path}`);
          if (failuresLeft-- > 0) throw new Error('IO_ERROR');
          return pngHeader(300, 200);
        },
        generateVideoThumbnail: async (path) => {
          calls.push(`video ${path}`);
          await new Promise((resolve) => setTimeout(resolve, 5));
          return pngHeader(160, 90);
        },
        readHead: async (path, length) => {
          calls.push(`head ${path} ${length}`);
          return pngHeader(100, 400);
        },
        registry: {
          get: (key) => registry.get(key),
          put: (key, value) => registry.set(key, value),
          remove: (key) => registry.delete(key),
        },
        queueFor: () => queue,
        aspectRatioOf: (path) => ratios.get(path) ?? null,
        putAspectRatio: (path, w, h) => ratios.set(path, w / h),
        sleep: async () => {},
      },
    });
    return { prefetch, calls, ratios, memory, disk, registry, learned: () => learned };
  }

  it('makes a missing image thumbnail in a queue slot, keeps it and records its proportions', async () => {
    const w = world();
    await w.prefetch.prefetchThumbnail('p/a.jpg');
    expect(w.calls).toEqual(['acquire', 'engine p/a.jpg', 'store p/a.jpg', 'release']);
    expect(w.ratios.get('p/a.jpg')).toBe(1.5);
    expect(w.learned()).toBe(1);
    expect(w.registry.size).toBe(0);
  });

  it('asks the engine nothing for a thumbnail already in memory or on disk', async () => {
    const w = world();
    w.memory.set('p/a.jpg', pngHeader(1, 1));
    w.disk.set('p/b.jpg', pngHeader(1, 1));
    await w.prefetch.prefetchThumbnail('p/a.jpg');
    await w.prefetch.prefetchThumbnail('p/b.jpg');
    await w.prefetch.prefetchThumbnail('p/c.mp3');
    expect(w.calls).toEqual([]);
    expect(w.memory.has('p/b.jpg')).toBe(true);
  });

  it.each([
    { failures: 2, thumbnail: true, engineCalls: 3 },
    { failures: 3, thumbnail: false, engineCalls: 3 },
  ])(
    'after $failures failed attempts a thumbnail is there: $thumbnail',
    async ({ failures, thumbnail, engineCalls }) => {
      const w = world({ failures });
      await w.prefetch.prefetchThumbnail('p/a.jpg');
      expect(w.calls.filter((c) => c.startsWith('engine'))).toHaveLength(engineCalls);
      expect(w.memory.has('p/a.jpg')).toBe(thumbnail);
      expect(w.calls.at(-1)).toBe('release');
    },
  );

  it('shares one video generation between two requests and learns its proportions from it', async () => {
    const w = world();
    await Promise.all([w.prefetch.prefetchThumbnail('p/v.mp4'), w.prefetch.prefetchThumbnail('p/v.mp4')]);
    expect(w.calls.filter((c) => c.startsWith('video'))).toEqual(['video p/v.mp4']);
    expect(w.ratios.get('p/v.mp4')).toBeCloseTo(16 / 9, 6);
  });

  it('keeps generated thumbnails in memory only with the cache off, and preloads no proportions', async () => {
    const w = world({ cacheDisabled: true });
    await w.prefetch.prefetchThumbnail('p/a.jpg');
    expect(w.calls).not.toContain('store p/a.jpg');
    expect(w.memory.has('p/a.jpg')).toBe(true);
    await w.prefetch.preloadAspectRatios(
      ['p/x.jpg'],
      () => true,
      () => {},
      0,
    );
    expect(w.calls.some((c) => c.startsWith('head'))).toBe(false);
  });

  it('reads 64 KiB headers nearest first, skips known ratios and stops once no longer wanted', async () => {
    const w = world();
    w.ratios.set('p/1.jpg', 1);
    const items = ['p/0.jpg', 'p/1.jpg', 'p/2.jpg', 'p/3.mp3', 'p/4.jpg'];
    let asked = 0;
    let rebuilt = 0;
    await w.prefetch.preloadAspectRatios(
      items,
      () => ++asked <= 4,
      () => rebuilt++,
      2,
    );
    // Order 2, 3 (audio), 1 (known), 4, then 0 is no longer wanted.
    expect(w.calls).toEqual(['head p/2.jpg 65536', 'head p/4.jpg 65536']);
    expect(asked).toBe(5);
    expect(rebuilt).toBe(2);
    expect(w.ratios.get('p/2.jpg')).toBe(0.25);
  });

  it('does not record a ratio it already knows', () => {
    const w = world();
    w.ratios.set('p/v.mp4', 2);
    w.prefetch.learnThumbnailSize('p/v.mp4', { width: 10, height: 10 });
    expect(w.ratios.get('p/v.mp4')).toBe(2);
    expect(w.learned()).toBe(0);
  });
});
