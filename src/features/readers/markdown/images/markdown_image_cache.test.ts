import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../platform/platform_exception';
import { pngHead } from './image_test_bytes';
import { MarkdownImageCache, MarkdownImageFailure } from './markdown_image_cache';

/** A file world with counted reads; a read waits until `release` when `held`. */
function files(contents: Record<string, Uint8Array | null | Error>) {
  const reads: string[] = [];
  const heads: string[] = [];
  let held: (() => void)[] | null = null;
  const wait = () =>
    held === null ? Promise.resolve() : new Promise<void>((resolve) => held?.push(resolve));
  const answer = (path: string) => {
    const value = contents[path];
    if (value instanceof Error) throw value;
    return value ?? null;
  };
  return {
    reads,
    heads,
    hold: () => {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const resolve of waiting) resolve();
    },
    cache: (budget?: number) =>
      new MarkdownImageCache(
        async (path) => {
          reads.push(path);
          await wait();
          return answer(path);
        },
        async (path, max) => {
          heads.push(path);
          await wait();
          return answer(path)?.slice(0, max) ?? null;
        },
        budget,
      ),
  };
}

const png = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set(pngHead(4, 2));
  return bytes;
};

describe('markdown image cache', () => {
  it('shares one read between images of the same path and records the size', async () => {
    const world = files({ 'a.png': png(100) });
    const cache = world.cache();
    const [first, second] = await Promise.all([cache.get('a.png'), cache.get('a.png')]);
    expect(world.reads).toEqual(['a.png']);
    expect(first).toBe(second);
    expect(cache.knownSize('a.png')).toEqual({ width: 4, height: 2 });
    expect(cache.touch('a.png')).toBe(first);
  });

  it.each([
    ['an empty file', new Uint8Array(0), MarkdownImageFailure.unreadable],
    ['a missing file', null, MarkdownImageFailure.unreadable],
    ['a failing read', new Error('gone'), MarkdownImageFailure.unreadable],
    ['text named png', new TextEncoder().encode('hello, not a picture'), MarkdownImageFailure.invalid],
  ])('records %s', async (_what, content, failure) => {
    const cache = files({ 'x.png': content }).cache();
    expect(await cache.get('x.png')).toBeNull();
    expect(cache.failureFor('x.png')).toBe(failure);
  });

  it('does not read a failed path again until the failures are cleared', async () => {
    const world = files({ 'x.png': null });
    const cache = world.cache();
    await cache.get('x.png');
    expect(await cache.get('x.png')).toBeNull();
    expect(await cache.sizeFor('x.png')).toBeNull();
    expect(world.reads).toEqual(['x.png']);
    cache.clearFailures();
    await cache.get('x.png');
    expect(world.reads).toEqual(['x.png', 'x.png']);
  });

  // Reading damaged bytes again cannot mend them: the engine's words stand for the file until the
  // person asks for the repair (a new parse clears the other failures only), and a size probe that
  // meets the damage does not read the whole file after it.
  const damage = new PlatformException('CRYPTO_FAILED', '"cat.png" is damaged (block 1)');
  it.each([
    ['its read', (cache: MarkdownImageCache) => cache.get('x.png'), ['x.png'], []],
    ['its size probe', (cache: MarkdownImageCache) => cache.sizeFor('x.png'), [], ['x.png']],
  ])('keeps the engine’s words for a file found damaged at %s', async (_at, first, reads, heads) => {
    const world = files({ 'x.png': damage });
    const cache = world.cache();
    expect(await first(cache)).toBeNull();
    expect(await cache.get('x.png')).toBeNull();
    expect([cache.failureFor('x.png'), cache.damageFor('x.png')]).toEqual([
      MarkdownImageFailure.damaged,
      damage.message,
    ]);
    expect([world.reads, world.heads]).toEqual([reads, heads]);
    // A new parse mends no file; the person asking for the repair lets it be read again.
    cache.clearFailures();
    expect([cache.failureFor('x.png'), cache.damageFor('x.png')]).toEqual([
      MarkdownImageFailure.damaged,
      damage.message,
    ]);
    cache.forgetDamage('x.png');
    expect([cache.failureFor('x.png'), cache.damageFor('x.png')]).toEqual([null, null]);
  });

  it('keeps the newest entry over the budget and evicts the least recently used', () => {
    const cache = files({}).cache(1000);
    cache.remember('big', new Uint8Array(1500));
    expect(cache.touch('big')).not.toBeNull();
    cache.remember('a', new Uint8Array(400));
    expect(cache.touch('big')).toBeNull();
    cache.remember('b', new Uint8Array(400));
    cache.touch('a');
    cache.remember('c', new Uint8Array(400));
    expect([cache.touch('a'), cache.touch('b'), cache.touch('c')].map((b) => b !== null)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('measures from the header and falls back to the whole file', async () => {
    const world = files({ 'a.png': png(200_000), 'b.png': new TextEncoder().encode('zz') });
    const cache = world.cache();
    expect(await cache.sizeFor('a.png')).toEqual({ width: 4, height: 2 });
    expect(world.reads).toEqual([]);
    expect(await cache.sizeFor('b.png')).toBeNull();
    expect(world.reads).toEqual(['b.png']);
    expect(cache.failureFor('b.png')).toBe(MarkdownImageFailure.invalid);
  });

  it('probes at most two sizes at a time in the background and skips known paths', async () => {
    const world = files({ '1.png': png(30), '2.png': png(30), '3.png': png(30) });
    const cache = world.cache();
    world.hold();
    cache.prefetch(['1.png', '2.png', '3.png', '1.png']);
    expect(world.heads).toEqual(['1.png', '2.png']);
    world.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.heads).toEqual(['1.png', '2.png', '3.png']);
    cache.prefetch(['1.png']);
    expect(world.heads).toHaveLength(3);
  });

  it('stores nothing from a read that ends after disposal', async () => {
    const world = files({ 'a.png': png(40) });
    const cache = world.cache();
    world.hold();
    const pending = cache.get('a.png');
    cache.dispose();
    world.release();
    expect(await pending).toBeNull();
    expect(cache.touch('a.png')).toBeNull();
    expect(cache.knownSize('a.png')).toBeNull();
    cache.prefetch(['a.png']);
    expect(world.heads).toEqual([]);
    expect(await cache.get('a.png')).toBeNull();
  });
});
