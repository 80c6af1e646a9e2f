import { beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { PlatformException } from '../../platform/platform_exception';
import { AppCacheKeyLoader, AppCacheKeyUnavailableError, appCacheKeyStorageKey } from './app_cache_key';
import { MemorySecretStore } from './testing/memory_secret_store';

let store: MemorySecretStore;
let drawn: number;

function counting(length: number): Uint8Array {
  drawn++;
  return Uint8Array.from({ length }, (_, i) => (i * 7 + drawn) & 0xff);
}

beforeEach(() => {
  setConsoleLogOutput(false);
  store = new MemorySecretStore();
  drawn = 0;
});

describe('AppCacheKeyLoader', () => {
  it('creates one key on a fresh install, stores it as 44 base64 characters, and finds it after a restart', async () => {
    const loader = new AppCacheKeyLoader(store, counting);
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect(a).toHaveLength(32);
    expect(b).toBe(a);
    expect(drawn).toBe(1);
    const stored = store.values.get(appCacheKeyStorageKey) ?? '';
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await loader.load()).toBe(a);
    const afterRestart = await new AppCacheKeyLoader(store, counting).load();
    expect([...afterRestart]).toEqual([...a]);
    expect(drawn).toBe(1);
    expect(store.log.filter((l) => l.startsWith('write'))).toEqual([`write ${appCacheKeyStorageKey}`]);
  });

  it('lets go of its key when told, and then uses the new one the store holds after a purge', async () => {
    const loader = new AppCacheKeyLoader(store, counting);
    const before = await loader.load();
    store.values.delete(appCacheKeyStorageKey);
    expect(await loader.load()).toBe(before);
    loader.forget();
    const after = await loader.load();
    expect([...after]).not.toEqual([...before]);
    expect(store.values.get(appCacheKeyStorageKey)).toBe(Buffer.from(after).toString('base64'));
  });

  it('never creates a key when the stored one cannot be read, and reads again on the next call', async () => {
    await new AppCacheKeyLoader(store, counting).load();
    const kept = store.values.get(appCacheKeyStorageKey);
    let failing = true;
    store.failWhen = (op) =>
      failing && op === 'read' ? new PlatformException('IO_ERROR', 'keystore busy') : null;
    const loader = new AppCacheKeyLoader(store, counting);
    await expect(loader.load()).rejects.toBeInstanceOf(AppCacheKeyUnavailableError);
    expect(store.values.get(appCacheKeyStorageKey)).toBe(kept);
    expect(drawn).toBe(1);
    failing = false;
    const key = await loader.load();
    expect(Buffer.from(key).toString('base64')).toBe(kept);
  });

  it('does not use a new key that the store did not keep', async () => {
    store.confirmWrites = false;
    const loader = new AppCacheKeyLoader(store, counting);
    await expect(loader.load()).rejects.toBeInstanceOf(AppCacheKeyUnavailableError);
    store.confirmWrites = true;
    const key = await loader.load();
    expect(Buffer.from(key).toString('base64')).toBe(store.values.get(appCacheKeyStorageKey));
  });

  it('fails on a stored value that is not base64, leaving it in place', async () => {
    store.values.set(appCacheKeyStorageKey, 'not base64!');
    await expect(new AppCacheKeyLoader(store, counting).load()).rejects.toThrow(SyntaxError);
    expect(store.values.get(appCacheKeyStorageKey)).toBe('not base64!');
    expect(drawn).toBe(0);
  });
});
