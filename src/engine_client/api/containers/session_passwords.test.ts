import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { FakeEngine } from '../testing/fake_engine';
import { purgeSessionPasswords, rememberSessionPassword } from './session_passwords';

describe('session passwords', () => {
  let engine: FakeEngine;
  let store: Map<string, string>;

  beforeEach(() => {
    engine = new FakeEngine();
    store = new Map([
      ['temp_pw_/a.hc', 'pa'],
      ['temp_pw_/b.hc', 'pb'],
      ['temp_pw_composite:/c.jpg', 'pc'],
      ['temp_pim_/a.hc', '7'],
      ['temp_kf_/a.hc', '[]'],
      ['temp_pim_/b.hc', '9'],
      ['temp_kf_/b.hc', '[]'],
      ['pim_/a.hc', '7'],
      ['app_cache_aes_key', 'k'],
    ]);
    engine.answer('readAllSecure', (args) => {
      const { prefixes } = args as { prefixes: string[] };
      return Object.fromEntries([...store].filter(([key]) => prefixes.some((p) => key.startsWith(p))));
    });
    engine.answer('deleteSecure', (args) => {
      store.delete((args as { key: string }).key);
      return null;
    });
    engine.answer('writeSecure', (args) => {
      const { key, value } = args as { key: string; value: string };
      store.set(key, value);
      return true;
    });
  });

  afterEach(() => engine.close());

  it('removes the session password, PIM and keyfiles of vaults that are not open and nothing else', async () => {
    await expect(purgeSessionPasswords(vaultEngineChannel, ['/b.hc'])).resolves.toBe(4);
    expect([...store.keys()]).toEqual([
      'temp_pw_/b.hc',
      'temp_pim_/b.hc',
      'temp_kf_/b.hc',
      'pim_/a.hc',
      'app_cache_aes_key',
    ]);
    expect(engine.callsOf('readAllSecure')[0].args).toEqual({
      prefixes: ['temp_pw_', 'temp_pim_', 'temp_kf_'],
      excludePrefixes: [],
    });
  });

  it('removes every one when no vault is open, as after a panic', async () => {
    await rememberSessionPassword(vaultEngineChannel, '/d.hc', 'pd');
    await expect(purgeSessionPasswords(vaultEngineChannel, [])).resolves.toBe(8);
    expect([...store.keys()]).toEqual(['pim_/a.hc', 'app_cache_aes_key']);
  });

  it('tries every key and then raises the first failure', async () => {
    engine.answer('deleteSecure', (args) => {
      const { key } = args as { key: string };
      if (key === 'temp_pw_/a.hc') throw new PlatformException('IO_ERROR', 'store unreadable');
      store.delete(key);
      return null;
    });
    await expect(purgeSessionPasswords(vaultEngineChannel, [])).rejects.toMatchObject({ code: 'IO_ERROR' });
    expect([...store.keys()]).toEqual(['temp_pw_/a.hc', 'pim_/a.hc', 'app_cache_aes_key']);
  });
});
