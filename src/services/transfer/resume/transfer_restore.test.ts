import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../../base/utils/logging/cn_log';
import { journalTestStore } from '../journal/testing/journal_test_store';
import {
  markCompleted,
  markRunning,
  TransferEndpoint,
  TransferEntry,
  TransferItem,
} from '../manifest/transfer_entries';
import { TransferManifest } from '../manifest/transfer_manifest';
import { TransferEntryKind, TransferEntryState, TransferPhase, TransferStopReason } from '../transfer_enums';
import {
  goneVolumeId,
  type RestoredOperationFields,
  restoredOperationFields,
  restoreInterruptedTransfers,
  type TransferRestoreHost,
} from './transfer_restore';

setConsoleLogOutput(false);
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const vault = new TransferEndpoint({ uri: 'vault://v', displayName: 'Vault', isVault: true });
const device = new TransferEndpoint({ uri: '/storage', displayName: 'Device', isVault: false });
const picked = new TransferEndpoint({ uri: 'content://tree/x', displayName: 'Tree', isVault: false });
const idOf = (n: number) => n.toString(16).padStart(32, '0');

/** A copy of one folder with a finished file and a file that was being written. */
function copy(n: number, ends: { source: TransferEndpoint; destination: TransferEndpoint }, done = false) {
  const m = new TransferManifest({
    id: idOf(n),
    ...ends,
    destinationDir: 'in',
    isMove: false,
    items: [
      new TransferItem(0, 'docs', 'in/docs (1)', true),
      new TransferItem(1, 'x', 'in/x', false, { skipped: true }),
    ],
    createdAt: new Date(5_000),
  });
  const item = m.items[0];
  m.setPlannedEntries(item, [
    new TransferEntry(TransferEntryKind.file, 'a', { sizeBytes: 4 }),
    new TransferEntry(TransferEntryKind.file, 'b', { sizeBytes: 6 }),
  ]);
  m.setPhase(TransferPhase.running);
  const [a, b] = item.entries;
  m.updateEntry(item, a, markRunning());
  m.updateEntry(item, a, markCompleted());
  m.updateEntry(item, b, markRunning());
  if (done) m.updateEntry(item, b, markCompleted());
  return m;
}

function host(store: ReturnType<typeof journalTestStore>['store'] | null, running: string[] = []) {
  const restored: RestoredOperationFields[] = [];
  const log: string[] = [];
  const h: TransferRestoreHost = {
    enableJournalling: (persist) => log.push(`enable ${persist}`),
    obtainJournalStore: async () => store,
    hasJournalledOperation: (id) => running.includes(id),
    addRestoredOperation: (fields) => restored.push(fields),
    notifyListeners: () => log.push('notify'),
  };
  return { h, restored, log };
}

async function stored(...manifests: TransferManifest[]) {
  const setup = journalTestStore();
  for (const m of manifests) await setup.store.writeSnapshot(m.id, m.toJson());
  return setup;
}

let removeSink: (() => void) | null = null;
afterEach(() => {
  removeSink?.();
  setDebugLoggingEnabled(false);
});

describe('restoreInterruptedTransfers', () => {
  it('lists unfinished journals as interrupted jobs and deletes those with nothing left to do', async () => {
    const { store, folder } = await stored(
      copy(1, { source: vault, destination: device }),
      copy(2, { source: vault, destination: vault }, true),
    );
    const { h, restored, log } = host(store);
    await restoreInterruptedTransfers(h, l10n, false);
    expect(log).toEqual(['enable false', 'notify']);
    expect(restored.map((r) => r.manifest.id)).toEqual([idOf(1)]);
    expect([...folder.files.keys()]).toEqual([`${idOf(1)}.cnjournal`]);
    const entry = restored[0].manifest.items[0].entries[1];
    expect([entry.state, entry.destinationDirty]).toEqual([TransferEntryState.pending, true]);
    expect([restored[0].manifest.phase, restored[0].manifest.stopReason]).toEqual([
      TransferPhase.stopped,
      TransferStopReason.processEnded,
    ]);
  });

  it.each([
    [false, [] as string[]],
    [true, [idOf(3)]],
  ])('with local records kept: %s, restores device-to-device journals %j', async (persist, expected) => {
    const { store, folder } = await stored(copy(3, { source: device, destination: device }));
    const { h, restored } = host(store);
    await restoreInterruptedTransfers(h, l10n, persist);
    expect(restored.map((r) => r.manifest.id)).toEqual(expected);
    expect(folder.files.size).toBe(expected.length);
  });

  it('passes over journals of listed jobs and unreadable ones, and purges stale files first', async () => {
    const { store, folder } = await stored(copy(4, { source: vault, destination: vault }));
    folder.place(`${idOf(5)}.cnjournal`, new Uint8Array([0, 0, 0, 40, ...new Array(40).fill(1)]));
    folder.place(`${idOf(6)}.cnjournal`, new Uint8Array(3), 2_592_000_001);
    const { h, restored } = host(store, [idOf(4)]);
    await restoreInterruptedTransfers(h, l10n, true);
    expect(restored).toEqual([]);
    expect([...folder.files.keys()].sort()).toEqual([`${idOf(4)}.cnjournal`, `${idOf(5)}.cnjournal`]);
  });

  it('stops quietly without a store, and logs the failure type and still notifies when a step fails', async () => {
    const none = host(null);
    await restoreInterruptedTransfers(none.h, l10n, true);
    expect(none.log).toEqual(['enable true']);

    setDebugLoggingEnabled(true);
    const records: LogRecord[] = [];
    removeSink = addLogSink((record) => records.push(record));
    const { store } = await stored(copy(7, { source: vault, destination: vault }));
    const failing = host(store);
    failing.h.hasJournalledOperation = () => {
      throw new TypeError('list changed');
    };
    await restoreInterruptedTransfers(failing.h, l10n, true);
    expect(records.map((r) => [r.tag, r.message])).toEqual([
      ['FileOperationService', 'restoring transfers failed: TypeError'],
    ]);
    expect(failing.log).toEqual(['enable true', 'notify']);
  });
});

describe('restoredOperationFields', () => {
  it('builds the job of a copy with gone volumes, planned item sizes, resolved names and byte totals', () => {
    const fields = restoredOperationFields(copy(8, { source: vault, destination: device }));
    expect(fields).toMatchObject({
      destPath: 'in',
      destName: 'Device',
      destUri: '/storage',
      sourceName: 'Vault',
      sourceUri: 'vault://v',
      sourceVolId: goneVolumeId,
      destVolId: goneVolumeId,
      archiveName: null,
      createdAt: new Date(5_000),
      skippedItems: [1],
      totalBytes: 10,
      transferredBytes: 4,
      localBackend: false,
    });
    expect(fields.items.map((i) => [i.path, i.isDir, i.sizeBytes])).toEqual([
      ['docs', true, 10],
      ['x', false, 0],
    ]);
    expect([...fields.resolvedNames]).toEqual([
      [0, 'docs (1)'],
      [1, 'x'],
    ]);
  });

  it.each([
    ['two device paths', device, device, true],
    ['a document tree', device, picked, false],
    ['a vault', vault, device, false],
  ])('runs a job between %s on the direct file backend: %s', (_, source, destination, expected) => {
    expect(restoredOperationFields(copy(9, { source, destination })).localBackend).toBe(expected);
  });

  it('names the archive of an archive creation after the destination folder and counts no bytes', () => {
    const m = new TransferManifest({
      id: idOf(10),
      source: vault,
      destination: vault,
      destinationDir: 'in/pack.zip',
      isMove: false,
      isArchiveCreate: true,
      items: [new TransferItem(0, 'a', 'a', false)],
    });
    expect(restoredOperationFields(m)).toMatchObject({
      archiveName: 'pack.zip',
      totalBytes: 0,
      isArchiveCreate: true,
    });
  });
});
