import { beforeAll, describe, expect, it } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../core/utils/cn_log';
import { type AppLocalizations, loadAppLocalizations } from '../l10n';
import {
  journalExpiryMs,
  type RestorableFileOperations,
  restoreInterruptedTransfers,
  sweepExpiredJournals,
  type TransferJournalStore,
  type TransferManifestView,
} from './transfer_resumption';

setConsoleLogOutput(false);
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const now = new Date('2025-06-30T12:00:00Z');
const id = (n: number) => n.toString(16).padStart(32, '0');

interface Journal {
  ageMs?: number;
  manifest?: Partial<TransferManifestView> | null;
}

function journalStore(journals: Record<string, Journal>, failing: ReadonlySet<string> = new Set()) {
  const entries = new Map(Object.entries(journals));
  const log: string[] = [];
  const store: TransferJournalStore = {
    deleteStaleTempFiles: async (at) => {
      log.push(`deleteStaleTempFiles ${at.toISOString()}`);
    },
    listIds: async () => [...entries.keys()],
    modifiedAt: async (key) => {
      if (failing.has(key)) throw new Error('stat failed');
      return new Date(now.getTime() - (entries.get(key)?.ageMs ?? 0));
    },
    delete: async (key) => {
      log.push(`delete ${key}`);
      entries.delete(key);
    },
    loadManifest: async (key) => {
      const manifest = entries.get(key)?.manifest;
      if (manifest === null || manifest === undefined) return null;
      return {
        sourceIsVault: false,
        destinationIsVault: false,
        hasUnfinishedEntries: true,
        hasWorkLeft: true,
        ...manifest,
        markProcessEnded: () => log.push(`markProcessEnded ${key}`),
      };
    },
  };
  return { store, log, entries };
}

function service(store: TransferJournalStore | null, running: readonly string[] = [], log: string[] = []) {
  const operations: RestorableFileOperations = {
    markRestoreStarted: (persist) => log.push(`markRestoreStarted ${persist}`),
    openJournalStore: async () => store,
    hasOperation: (key) => running.includes(key),
    restoreInterrupted: (key) => log.push(`restore ${key}`),
    notifyListeners: () => log.push('notify'),
  };
  return { operations, log };
}

describe('sweeping expired transfer journals', () => {
  it('deletes journals older than 30 days and skips ids that are no journal ids or fail', async () => {
    const { store, log } = journalStore(
      {
        [id(1)]: { ageMs: journalExpiryMs + 1 },
        [id(2)]: { ageMs: journalExpiryMs - 1 },
        [id(3)]: { ageMs: journalExpiryMs * 2 },
        'NOT-A-JOURNAL': { ageMs: journalExpiryMs * 2 },
      },
      new Set([id(3)]),
    );
    expect(await sweepExpiredJournals(store, now)).toBe(1);
    expect(log).toEqual([`deleteStaleTempFiles ${now.toISOString()}`, `delete ${id(1)}`]);
  });
});

describe('restoring interrupted transfers at start', () => {
  it.each([
    ['a transfer between two device folders is deleted', false, { manifest: {} }, [`delete ${id(1)}`]],
    [
      'a transfer between device folders comes back when local records persist',
      true,
      { manifest: {} },
      [`markProcessEnded ${id(1)}`, `restore ${id(1)}`],
    ],
    [
      'a transfer into a vault comes back',
      false,
      { manifest: { destinationIsVault: true } },
      [`markProcessEnded ${id(1)}`, `restore ${id(1)}`],
    ],
    [
      'a finished transfer out of a vault is deleted',
      false,
      { manifest: { sourceIsVault: true, hasUnfinishedEntries: false, hasWorkLeft: false } },
      [`markProcessEnded ${id(1)}`, `delete ${id(1)}`],
    ],
    ['a journal without a manifest is left', false, { manifest: null }, []],
  ])('%s', async (_case, persist, journal, expected) => {
    const { store, log } = journalStore({ [id(1)]: journal });
    const { operations } = service(store, [], log);
    await restoreInterruptedTransfers(operations, l10n, persist, () => now);
    expect(log).toEqual([
      `markRestoreStarted ${persist}`,
      `deleteStaleTempFiles ${now.toISOString()}`,
      ...expected,
      'notify',
    ]);
  });

  it('leaves journals of operations the service already has', async () => {
    const { store, log } = journalStore({ [id(1)]: { manifest: {} } });
    const { operations } = service(store, [id(1)], log);
    await restoreInterruptedTransfers(operations, l10n, false, () => now);
    expect(log).toEqual(['markRestoreStarted false', `deleteStaleTempFiles ${now.toISOString()}`, 'notify']);
  });

  it('ends the loop on a failure, logs its type and still notifies', async () => {
    const records: LogRecord[] = [];
    setDebugLoggingEnabled(true);
    const remove = addLogSink((record) => records.push(record));
    const { store } = journalStore({ [id(1)]: { manifest: {} }, [id(2)]: { manifest: {} } });
    store.loadManifest = async () => {
      throw new TypeError('bad manifest at /home/user/secret');
    };
    const { operations, log } = service(store);
    await restoreInterruptedTransfers(operations, l10n, true, () => now);
    remove();
    setDebugLoggingEnabled(false);
    expect(log).toEqual(['markRestoreStarted true', 'notify']);
    expect(records.map((r) => [r.tag, r.message])).toContainEqual([
      'FileOperationService',
      'restoring transfers failed: TypeError',
    ]);
  });

  it('does nothing more without a journal store', async () => {
    const { operations, log } = service(null);
    await restoreInterruptedTransfers(operations, l10n, false, () => now);
    expect(log).toEqual(['markRestoreStarted false']);
  });
});
