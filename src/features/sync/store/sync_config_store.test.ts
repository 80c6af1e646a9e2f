import { describe, expect, it } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../../base/utils/logging/cn_log';
import { MemoryVaultFiles, testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { SyncConfig } from '../domain/sync_config';
import { SyncRule } from '../domain/sync_rule';
import { SyncConfigStore, syncConfigPath } from './sync_config_store';

const vault = testContainer();
const utf8 = new TextEncoder();

function stored(files: MemoryVaultFiles): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(files.bytesOf(syncConfigPath)));
}

function withConfig(json: unknown): { files: MemoryVaultFiles; store: SyncConfigStore } {
  const files = new MemoryVaultFiles();
  files.put(syncConfigPath, utf8.encode(typeof json === 'string' ? json : JSON.stringify(json)));
  return { files, store: new SyncConfigStore(files) };
}

function captureWarnings(): { logs: LogRecord[]; stop: () => void } {
  const logs: LogRecord[] = [];
  setConsoleLogOutput(false);
  setDebugLoggingEnabled(true);
  const remove = addLogSink((record) => logs.push(record));
  const stop = () => {
    remove();
    setDebugLoggingEnabled(false);
  };
  return { logs, stop };
}

describe('SyncConfigStore.load', () => {
  it.each([
    ['no ".corvanel" folder', () => new MemoryVaultFiles()],
    [
      'an empty file',
      () => {
        const files = new MemoryVaultFiles();
        files.put(syncConfigPath, new Uint8Array());
        return files;
      },
    ],
    [
      'a folder of that name',
      () => {
        const files = new MemoryVaultFiles();
        files.dirs.add(syncConfigPath);
        files.dirs.add('.corvanel');
        return files;
      },
    ],
  ])('gives no config for %s, and loadOrCreate a fresh unsaved one', async (_what, make) => {
    const files = make();
    const store = new SyncConfigStore(files);
    expect(await store.load(vault)).toBeNull();
    const created = await store.loadOrCreate(vault);
    expect(created.vaultSyncId).toMatch(/^[0-9a-f-]{36}$/);
    expect(created.rules).toEqual([]);
    expect(files.callsOf('replaceFileBytes')).toEqual([]);
  });

  it.each([
    ['a list at the top', '[1,2]', 'sync_config.json: not an object'],
    ['no vaultSyncId', '{"rules":[]}', 'sync_config.json: missing vaultSyncId'],
    ['broken JSON', '{"vaultSyncId":', /JSON/],
  ])('fails for %s', async (_what, text, message) => {
    const { store } = withConfig(text);
    await expect(store.load(vault)).rejects.toThrow(message);
  });

  it('passes a listing failure on rather than reading it as no config', async () => {
    const { files, store } = withConfig({ vaultSyncId: 'v', rules: [{ id: 'a' }] });
    files.fail = (call) => (call === 'listDirectory' ? 'throw' : null);
    expect(await store.exists(vault)).toBe(false);
    await expect(store.load(vault)).rejects.toThrow('failed');
    await expect(store.loadOrCreate(vault)).rejects.toThrow('failed');
  });

  it('passes a read failure on', async () => {
    const { files, store } = withConfig({ vaultSyncId: 'v' });
    files.fail = (call) => (call === 'readAllBytes' ? 'throw' : null);
    await expect(store.load(vault)).rejects.toThrow('failed');
  });
});

describe('SyncConfigStore.save', () => {
  it('writes two-space JSON in key order and reads it back', async () => {
    const files = new MemoryVaultFiles();
    const store = new SyncConfigStore(files);
    const config = new SyncConfig('v', [
      new SyncRule({ id: 'r', vaultInternalPath: 'docs', targetEndpointUri: '/t' }),
    ]);
    expect(await store.save(vault, config)).toBe(true);
    const text = new TextDecoder().decode(files.bytesOf(syncConfigPath));
    expect(text).toBe(JSON.stringify(config.toJson(), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'vaultSyncId', 'rules']);
    expect(await store.load(vault)).toEqual(config);
  });

  it('keeps a damaged rule in the file through a load and a save', async () => {
    const damaged = { id: 'bad', liveWatch: 'sometimes', extra: [1] };
    const { files, store } = withConfig({ version: 1, vaultSyncId: 'v', rules: [damaged, { id: 'ok' }] });
    const config = await store.load(vault);
    expect(config?.rules.map((r) => r.id)).toEqual(['ok']);
    expect(config?.damagedRules).toEqual([damaged]);
    await store.save(vault, (config as SyncConfig).copyWith([]));
    expect(stored(files).rules).toEqual([damaged]);
  });

  it('answers false on a read-only vault and writes nothing', async () => {
    const files = new MemoryVaultFiles();
    const store = new SyncConfigStore(files);
    expect(await store.save(testContainer({ readOnly: true }), new SyncConfig('v', []))).toBe(false);
    expect(files.calls).toEqual([]);
  });

  it.each(['refuse', 'throw'] as const)('answers false when the replace fails (%s)', async (how) => {
    const files = new MemoryVaultFiles();
    files.fail = (call) => (call === 'replaceFileBytes' ? how : null);
    const { logs, stop } = captureWarnings();
    try {
      expect(await new SyncConfigStore(files).save(vault, new SyncConfig('v', []))).toBe(false);
    } finally {
      stop();
    }
    expect(logs.some((r) => r.message.includes('config save failed'))).toBe(how === 'throw');
  });
});

describe('SyncConfigStore.updateLastSyncedAt', () => {
  const at = new Date(1_700_000_000_000);

  it('stamps the given rules only, keeps a rule mapped to null, and keeps file order', async () => {
    const { files, store } = withConfig({
      vaultSyncId: 'v',
      rules: [{ id: 'a', lastSyncedAt: 5 }, { id: 'b' }, { id: 'c', lastSyncedAt: 7 }],
    });
    await store.updateLastSyncedAt(
      vault,
      new Map([
        ['b', at],
        ['c', null],
        ['missing', at],
      ]),
    );
    const rules = stored(files).rules as Array<Record<string, unknown>>;
    expect(rules.map((r) => [r.id, r.lastSyncedAt])).toEqual([
      ['a', 5],
      ['b', at.getTime()],
      ['c', 7],
    ]);
  });

  it('does nothing for an empty map or a vault without a config', async () => {
    const { files, store } = withConfig({ vaultSyncId: 'v', rules: [{ id: 'a' }] });
    await store.updateLastSyncedAt(vault, new Map());
    const empty = new MemoryVaultFiles();
    await new SyncConfigStore(empty).updateLastSyncedAt(vault, new Map([['a', at]]));
    expect(files.callsOf('replaceFileBytes')).toEqual([]);
    expect(empty.callsOf('replaceFileBytes')).toEqual([]);
  });

  it('never throws; an unreadable file is logged and left as it was', async () => {
    const { files, store } = withConfig('{"rules":[]}');
    const { logs, stop } = captureWarnings();
    try {
      await store.updateLastSyncedAt(vault, new Map([['a', at]]));
    } finally {
      stop();
    }
    expect(logs.some((r) => r.message.includes('lastSyncedAt update failed'))).toBe(true);
    expect(new TextDecoder().decode(files.bytesOf(syncConfigPath))).toBe('{"rules":[]}');
  });

  it('does not overwrite an editor save made while a stamp is in flight', async () => {
    const { files } = withConfig({ vaultSyncId: 'v', rules: [{ id: 'a' }] });
    // The stamp's read is held until the editor has asked to save.
    let readStarted = () => {};
    const reading = new Promise<void>((resolve) => {
      readStarted = resolve;
    });
    let saveAsked = () => {};
    const asked = new Promise<void>((resolve) => {
      saveAsked = resolve;
    });
    const heldReads = Object.assign(Object.create(files), {
      readAllBytes: async (container: typeof vault, path: string) => {
        const bytes = await files.readAllBytes(container, path);
        readStarted();
        await asked;
        return bytes;
      },
    }) as MemoryVaultFiles;
    const store = new SyncConfigStore(heldReads);
    const edited = new SyncConfig('v', [new SyncRule({ id: 'a' }), new SyncRule({ id: 'added' })]);
    const stamping = store.updateLastSyncedAt(vault, new Map([['a', at]]));
    await reading;
    const saving = store.save(vault, edited);
    saveAsked();
    await Promise.all([stamping, saving]);
    const rules = stored(files).rules as Array<Record<string, unknown>>;
    expect(rules.map((r) => r.id)).toEqual(['a', 'added']);
  });
});

describe('SyncConfigStore.update', () => {
  it('changes the config as stored when it runs, keeping what another writer saved meanwhile', async () => {
    const { files, store } = withConfig(new SyncConfig('s', [new SyncRule({ id: 'a' })]).toJson());
    const opened = await store.loadOrCreate(vault);
    await store.save(vault, opened.copyWith([...opened.rules, new SyncRule({ id: 'b' })]));
    const next = await store.update(
      vault,
      (current) => current.copyWith([...current.rules, new SyncRule({ id: 'c' })]),
      opened,
    );
    expect(next?.rules.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect((stored(files).rules as Array<{ id: string }>).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('never writes over a file it cannot read', async () => {
    const { files, store } = withConfig('{not json');
    const warnings = captureWarnings();
    const next = await store.update(vault, (current) => current, new SyncConfig('s', []));
    warnings.stop();
    expect(next).toBeNull();
    expect(new TextDecoder().decode(files.bytesOf(syncConfigPath))).toBe('{not json');
  });
});
