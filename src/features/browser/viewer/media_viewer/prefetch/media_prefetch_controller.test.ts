import { describe, expect, it } from 'vitest';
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
