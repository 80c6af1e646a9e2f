import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLoggingEnabled } from '../../base/utils/logging/cn_log';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { PlatformException } from '../../platform/platform_exception';
import { AppSecureStorage } from './app_secure_storage';

let engine: FakeEngine;
let store: AppSecureStorage;
let values: Map<string, string>;

/** An engine whose secret store keeps values in a map, as the real one does. */
function answerFromMap(): void {
  engine
    .answer('readSecure', (a) => values.get((a as { key: string }).key) ?? null)
    .answer('writeSecure', (a) => {
      const { key, value } = a as { key: string; value: string };
      values.set(key, value);
      return true;
    })
    .answer('deleteSecure', (a) => {
      values.delete((a as { key: string }).key);
      return null;
    })
    .answer('containsKeySecure', (a) => values.has((a as { key: string }).key));
}

beforeEach(() => {
  engine = new FakeEngine();
  store = new AppSecureStorage();
  values = new Map();
  setDebugLoggingEnabled(true);
});
afterEach(() => {
  setDebugLoggingEnabled(false);
  engine.close();
});

describe('AppSecureStorage', () => {
  it('deletes a key written as null: the read gives null and the key is gone', async () => {
    answerFromMap();
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.write('k', null);
    expect(await store.read('k')).toBeNull();
    expect(await store.containsKey('k')).toBe(false);
    expect(engine.callsOf('deleteSecure').map((c) => c.args)).toEqual([{ key: 'k' }]);
  });

  it.each([
    [null, 'null'],
    [false, 'false'],
  ])('reports an unconfirmed write (reply %s) as false with a warning', async (reply, shown) => {
    engine.reply('writeSecure', reply);
    expect(await store.writeValue('k', 'v')).toBe(false);
    const warnings = engine.logs.filter((r) => r.tag === 'AppSecureStorage');
    expect(warnings.map((r) => [r.level, r.message])).toEqual([
      [900, `writeSecure did not persist a value (result=${shown}) — ${shown}`],
    ]);
  });

  it('reads all keys of the prefixes, and an empty map for a null reply', async () => {
    engine.answer('readAllSecure', (a) => {
      expect(a).toEqual({ prefixes: ['vc2_keyfiles_'], excludePrefixes: [] });
      return { vc2_keyfiles_a: '[]' };
    });
    expect([...(await store.readAll(['vc2_keyfiles_']))]).toEqual([['vc2_keyfiles_a', '[]']]);
    engine.reply('readAllSecure', null);
    expect((await store.readAll(['x'], ['y'])).size).toBe(0);
  });

  it('counts a null containsKey reply as false', async () => {
    engine.reply('containsKeySecure', null);
    expect(await store.containsKey('k')).toBe(false);
  });

  it('lets platform errors reach the caller', async () => {
    engine.answer('readSecure', () => {
      throw new PlatformException('IO_ERROR', 'store locked');
    });
    await expect(store.read('k')).rejects.toMatchObject({ code: 'IO_ERROR' });
  });

  it('sends writes one after another and lets a read see the writes asked for before it', async () => {
    const order: string[] = [];
    let releaseFirst: () => void = () => undefined;
    engine
      .answer('writeSecure', async (a) => {
        const { key, value } = a as { key: string; value: string };
        order.push(`start ${key}`);
        if (key === 'first') await new Promise<void>((resolve) => (releaseFirst = resolve));
        values.set(key, value);
        order.push(`end ${key}`);
        return true;
      })
      .answer('deleteSecure', (a) => {
        order.push(`delete ${(a as { key: string }).key}`);
        return null;
      })
      .answer('readSecure', (a) => {
        order.push('read');
        return values.get((a as { key: string }).key) ?? null;
      });
    const first = store.writeValue('first', '1');
    const second = store.write('second', '2');
    const gone = store.delete('third');
    const read = store.read('second');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['start first']);
    releaseFirst();
    await Promise.all([first, second, gone]);
    expect(await read).toBe('2');
    expect(order).toEqual(['start first', 'end first', 'start second', 'end second', 'delete third', 'read']);
  });

  it('goes on with the next write after a failed one', async () => {
    engine.answer('writeSecure', (a) => {
      if ((a as { key: string }).key === 'bad') throw new PlatformException('IO_ERROR', 'full');
      return true;
    });
    const bad = store.writeValue('bad', 'x');
    const good = store.writeValue('good', 'y');
    await expect(bad).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(good).resolves.toBe(true);
  });
});
