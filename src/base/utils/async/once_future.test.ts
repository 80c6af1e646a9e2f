import { describe, expect, it, vi } from 'vitest';
import { onceFuture } from './once_future';

describe('onceFuture', () => {
  it('makes the value once and shares it with callers that come while it is pending', async () => {
    let resolve: (path: string) => void = () => {};
    const make = vi.fn(() => new Promise<string>((r) => (resolve = r)));
    const cacheRoot = onceFuture(make);
    const early = [cacheRoot(), cacheRoot()];
    resolve('/data/support');
    expect(await Promise.all(early)).toEqual(['/data/support', '/data/support']);
    expect(await cacheRoot()).toBe('/data/support');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('never replaces a failed future', async () => {
    const make = vi.fn(() => {
      throw new Error('no key');
    });
    const key = onceFuture<Uint8Array>(make);
    await expect(key()).rejects.toThrow('no key');
    await expect(key()).rejects.toThrow('no key');
    expect(make).toHaveBeenCalledTimes(1);
  });
});
