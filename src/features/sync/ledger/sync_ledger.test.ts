import { describe, expect, it } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../../base/utils/logging/cn_log';
import { MemoryVaultFiles, testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { InMemorySyncLedger } from './in_memory_sync_ledger';
import { SecretSyncLedger } from './secret_sync_ledger';
import { decodeSyncLedger, decodeSyncLedgerRow, encodeSyncLedger } from './sync_ledger_codec';
import { SyncSideState, SyncStateRecord } from './sync_state_record';
import { syncLedgerPath, VaultFileSyncLedger } from './vault_file_sync_ledger';

const vault = testContainer();
const utf8 = new TextEncoder();

function record(path: string, key = 'r#00000001', isDir = false): SyncStateRecord {
  return new SyncStateRecord(
    key,
    path,
    new SyncSideState(10, 100, 'ab'),
    new SyncSideState(11, 101),
    5000,
    isDir,
  );
}

async function withWarnings<T>(work: () => Promise<T>): Promise<{ result: T; warnings: string[] }> {
  const logs: LogRecord[] = [];
  setConsoleLogOutput(false);
  setDebugLoggingEnabled(true);
  const remove = addLogSink((r) => logs.push(r));
  try {
    return { result: await work(), warnings: logs.map((r) => r.message) };
  } finally {
    remove();
    setDebugLoggingEnabled(false);
  }
}

describe('ledger codec', () => {
  it('writes rows with the time before the size and reads them back', () => {
    const records = new Map([
      [
        'k',
        new Map([
          ['a', record('a', 'k')],
          ['d', record('d', 'k', true)],
        ]),
      ],
    ]);
    const text = encodeSyncLedger(records);
    expect(JSON.parse(text)).toEqual({
      v: 1,
      rules: {
        k: [
          ['a', 100, 10, 'ab', 101, 11, null, 5000],
          ['d', 100, 10, 'ab', 101, 11, null, 5000, 1],
        ],
      },
    });
    expect(decodeSyncLedger(text)).toEqual(records);
  });

  it('leaves out keys without records', () => {
    expect(JSON.parse(encodeSyncLedger(new Map([['k', new Map()]])))).toEqual({ v: 1, rules: {} });
  });

  it.each<[string, unknown, boolean | null]>([
    ['a full row', ['p', 1, 2, null, 3, 4, 'h', 5], false],
    ['a folder row', ['p', 1, 2, null, 3, 4, null, 5, 1], true],
    ['a ninth element 0', ['p', 1, 2, null, 3, 4, null, 5, 0], false],
    ['a ninth element "1"', ['p', 1, 2, null, 3, 4, null, 5, '1'], false],
    ['seven elements', ['p', 1, 2, null, 3, 4, null], null],
    ['a size given as text', ['p', 1, '2', null, 3, 4, null, 5], null],
    ['a fractional time', ['p', 1.5, 2, null, 3, 4, null, 5], null],
    ['a hash given as a number', ['p', 1, 2, 7, 3, 4, null, 5], null],
    ['a numeric path', [1, 1, 2, null, 3, 4, null, 5], null],
    ['an object', { path: 'p' }, null],
  ])('reads %s', (_what, row, isDir) => {
    const decoded = decodeSyncLedgerRow('k', row);
    if (isDir === null) expect(decoded).toBeNull();
    else expect(decoded?.isDir).toBe(isDir);
  });

  it('drops bad rows and rules one by one; a later row of a path wins', () => {
    const records = decodeSyncLedger(
      JSON.stringify({
        rules: {
          good: [['a', 1, 2, null, 3, 4, null, 5], ['bad'], ['a', 9, 2, null, 3, 4, null, 5]],
          allBad: [['x'], 3],
          notRows: 'text',
        },
      }),
    );
    expect([...records.keys()]).toEqual(['good']);
    expect(records.get('good')?.get('a')?.vault.mtime).toBe(9);
  });

  it.each(['[]', '{"v":1}', '{"rules":[]}'])('refuses the shape %s', (text) => {
    expect(() => decodeSyncLedger(text)).toThrow('sync ledger: unexpected structure');
  });

  it('prints a side state with its hash only when set', () => {
    expect(String(new SyncSideState(3, 4))).toBe('SyncSideState(3B, mtime=4)');
    expect(String(new SyncSideState(3, 4, 'ff'))).toBe('SyncSideState(3B, mtime=4, hash=ff)');
  });
});

describe('InMemorySyncLedger', () => {
  it('moves a folder and everything under it, and nothing beside it', () => {
    const ledger = new InMemorySyncLedger();
    for (const path of ['a', 'a/x', 'a/y/z', 'ab/c']) ledger.put(record(path, 'k'));
    ledger.replaceAll(new Map([['k', ledger.recordsFor('k')]]));
    ledger.movePrefix('k', 'a', 'b');
    expect([...ledger.recordsFor('k').keys()].sort()).toEqual(['ab/c', 'b', 'b/x', 'b/y/z']);
    expect(ledger.recordsFor('k').get('b/y/z')?.equals(record('b/y/z', 'k'))).toBe(true);
    expect(ledger.dirty).toBe(true);
  });

  it('stays clean for a move or a remove that finds nothing', () => {
    const ledger = new InMemorySyncLedger();
    ledger.replaceAll(new Map([['k', new Map([['a', record('a', 'k')]])]]));
    ledger.movePrefix('k', 'zz', 'b');
    ledger.remove('k', 'missing');
    ledger.remove('other', 'a');
    expect(ledger.dirty).toBe(false);
  });

  it('hands out copies and keeps a stored-again path in its place', () => {
    const ledger = new InMemorySyncLedger();
    ledger.put(record('a', 'k'));
    ledger.put(record('b', 'k'));
    ledger.recordsFor('k').delete('a');
    ledger.put(record('a', 'k'));
    expect([...ledger.recordsFor('k').keys()]).toEqual(['a', 'b']);
    expect(ledger.ledgerKeys()).toEqual(['k']);
  });
});

describe('VaultFileSyncLedger', () => {
  it('loads a missing or empty file as a clean empty ledger and flushes nothing', async () => {
    const missing = new MemoryVaultFiles();
    const empty = new MemoryVaultFiles();
    empty.put(syncLedgerPath, new Uint8Array());
    for (const files of [missing, empty]) {
      const ledger = new VaultFileSyncLedger(files, vault);
      await ledger.load();
      expect(ledger.ledgerKeys()).toEqual([]);
      expect(await ledger.flush()).toBe(true);
      expect(files.callsOf('replaceFileBytes')).toEqual([]);
    }
  });

  it.each(['[]', '{"v":1}', 'not json', '\u00ff'])(
    'starts empty from the bad file %j and logs it',
    async (text) => {
      const files = new MemoryVaultFiles();
      files.put(syncLedgerPath, text === '\u00ff' ? new Uint8Array([0xff]) : utf8.encode(text));
      const ledger = new VaultFileSyncLedger(files, vault);
      ledger.put(record('stale'));
      const { warnings } = await withWarnings(() => ledger.load());
      expect(warnings.some((w) => w.startsWith('ledger unreadable, starting empty'))).toBe(true);
      expect(ledger.ledgerKeys()).toEqual([]);
      expect(ledger.dirty).toBe(false);
    },
  );

  it('writes the records and reads them back in another ledger', async () => {
    const files = new MemoryVaultFiles();
    const ledger = new VaultFileSyncLedger(files, vault);
    ledger.put(record('a'));
    ledger.put(record('dir', 'r#00000001', true));
    expect(await ledger.flush()).toBe(true);
    expect(ledger.dirty).toBe(false);
    const again = new VaultFileSyncLedger(files, vault);
    await again.load();
    expect(again.recordsFor('r#00000001')).toEqual(ledger.recordsFor('r#00000001'));
  });

  it('writes once for two flushes started together', async () => {
    const files = new MemoryVaultFiles();
    const ledger = new VaultFileSyncLedger(files, vault);
    ledger.put(record('a'));
    expect(await Promise.all([ledger.flush(), ledger.flush()])).toEqual([true, true]);
    expect(files.callsOf('replaceFileBytes')).toEqual([syncLedgerPath]);
  });

  it.each(['refuse', 'throw'] as const)('keeps its changes dirty after a failed write (%s)', async (how) => {
    const files = new MemoryVaultFiles();
    files.fail = (call) => (call === 'replaceFileBytes' ? how : null);
    const ledger = new VaultFileSyncLedger(files, vault);
    ledger.put(record('a'));
    const { result, warnings } = await withWarnings(() => ledger.flush());
    expect(result).toBe(false);
    expect(warnings.some((w) => w.startsWith('ledger flush failed'))).toBe(how === 'throw');
    expect(ledger.dirty).toBe(true);
    files.fail = () => null;
    expect(await ledger.flush()).toBe(true);
    expect(files.bytesOf(syncLedgerPath)).toBeDefined();
  });

  it('keeps a change made during a write for the next flush', async () => {
    const files = new MemoryVaultFiles();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = Object.assign(Object.create(files), {
      replaceFileBytes: async (c: typeof vault, p: string, b: Uint8Array) => {
        await held;
        return files.replaceFileBytes(c, p, b);
      },
    }) as MemoryVaultFiles;
    const ledger = new VaultFileSyncLedger(slow, vault);
    ledger.put(record('first'));
    const flushing = ledger.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    ledger.put(record('second'));
    release();
    await flushing;
    expect(ledger.dirty).toBe(true);
    await ledger.flush();
    const reread = new VaultFileSyncLedger(files, vault);
    await reread.load();
    expect([...reread.recordsFor('r#00000001').keys()]).toEqual(['first', 'second']);
  });
});

describe('a ledger in another file of the vault', () => {
  it('writes and reads only that file', async () => {
    const files = new MemoryVaultFiles();
    const ledger = new VaultFileSyncLedger(files, vault, '.corvanel/other_ledger.json');
    ledger.put(record('a'));
    expect(await ledger.flush()).toBe(true);
    expect(files.callsOf('replaceFileBytes')).toEqual(['.corvanel/other_ledger.json']);
    const rules = new VaultFileSyncLedger(files, vault);
    await rules.load();
    expect(rules.ledgerKeys()).toEqual([]);
    const again = new VaultFileSyncLedger(files, vault, '.corvanel/other_ledger.json');
    await again.load();
    expect([...again.recordsFor('r#00000001').keys()]).toEqual(['a']);
  });
});

describe('SecretSyncLedger', () => {
  function secrets() {
    const values = new Map<string, string>();
    return {
      values,
      refuse: false,
      async read(key: string) {
        return values.get(key) ?? null;
      },
      async writeValue(key: string, value: string) {
        if (this.refuse) return false;
        values.set(key, value);
        return true;
      },
    };
  }

  it("keeps its records in one entry in the ledger file's text and reads them back", async () => {
    const store = secrets();
    const ledger = new SecretSyncLedger(store, 'k1');
    ledger.put(record('a'));
    expect(await ledger.flush()).toBe(true);
    expect(decodeSyncLedger(store.values.get('k1') ?? '')).toEqual(
      new Map([['r#00000001', ledger.recordsFor('r#00000001')]]),
    );
    const again = new SecretSyncLedger(store, 'k1');
    await again.load();
    expect(again.recordsFor('r#00000001')).toEqual(ledger.recordsFor('r#00000001'));
  });

  it('starts empty from a missing or unreadable entry, and stays dirty after a refused write', async () => {
    const store = secrets();
    store.values.set('bad', 'not json');
    const ledger = new SecretSyncLedger(store, 'bad');
    const { warnings } = await withWarnings(() => ledger.load());
    expect(warnings.some((w) => w.startsWith('ledger unreadable, starting empty'))).toBe(true);
    expect(ledger.ledgerKeys()).toEqual([]);
    store.refuse = true;
    ledger.put(record('a'));
    expect(await ledger.flush()).toBe(false);
    expect(ledger.dirty).toBe(true);
    store.refuse = false;
    expect(await ledger.flush()).toBe(true);
    expect(ledger.dirty).toBe(false);
  });
});
