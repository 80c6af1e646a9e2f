import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addLogSink,
  LogLevel,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../base/utils/logging/cn_log';
import { appKey, realAesGcm } from '../thumbnails/testing/thumbnail_cache_fakes';
import { journalTestKey, journalTestStore } from '../transfer/journal/testing/journal_test_store';
import type { TransferJournalStore } from '../transfer/journal/transfer_journal_store';
import { TransferEndpoint, TransferItem } from '../transfer/manifest/transfer_entries';
import { TransferManifest } from '../transfer/manifest/transfer_manifest';
import { AppTransferJournalCipher, FileOperationJournals } from './transfer_journal_app';

describe('AppTransferJournalCipher', () => {
  it('seals with a fresh 12-byte nonce in front and opens what it sealed', async () => {
    const crypto = realAesGcm();
    const cipher = new AppTransferJournalCipher(crypto, async () => appKey);
    const plain = new TextEncoder().encode('{"t":"delta","r":[]}');
    const [a, b] = [await cipher.encrypt(plain), await cipher.encrypt(plain)];
    expect(a?.length).toBe(12 + plain.length + 16);
    expect(Buffer.from(a!.subarray(0, 12)).equals(Buffer.from(b!.subarray(0, 12)))).toBe(false);
    expect(await cipher.decrypt(a!)).toEqual(plain);
    const changed = a!.slice();
    changed[20] ^= 1;
    expect(await cipher.decrypt(changed)).toBeNull();
  });

  it('answers null instead of raising when the key, the engine or the blob fails', async () => {
    const crypto = realAesGcm();
    const noKey = new AppTransferJournalCipher(crypto, async () => {
      throw new Error('store locked');
    });
    const short = new AppTransferJournalCipher(
      { aesGcmEncrypt: async () => new Uint8Array(15), aesGcmDecrypt: async () => null },
      async () => appKey,
    );
    expect([
      await noKey.encrypt(new Uint8Array(4)),
      await noKey.decrypt(new Uint8Array(40)),
      await short.encrypt(new Uint8Array(4)),
    ]).toEqual([null, null, null]);
    const cipher = new AppTransferJournalCipher(crypto, async () => appKey);
    // 28 bytes hold no ciphertext: refused without the engine; one byte more goes to it.
    expect(await cipher.decrypt(new Uint8Array(28))).toBeNull();
    expect(crypto.decryptCalls).toBe(0);
    expect(await cipher.decrypt(new Uint8Array(29))).toBeNull();
    expect(crypto.decryptCalls).toBe(1);
  });
});

/** A journal store sealing through the app's cipher. */
const appJournalStore = () =>
  journalTestStore(undefined, new AppTransferJournalCipher(realAesGcm(), async () => journalTestKey));

describe('FileOperationJournals', () => {
  const device = new TransferEndpoint({ uri: '/storage', displayName: 'Device', isVault: false });
  const vault = new TransferEndpoint({ uri: 'vault://v', displayName: 'V', isVault: true });
  const manifest = (source: TransferEndpoint, trackChanges = true) =>
    TransferManifest.create({
      source,
      destination: device,
      destinationDir: 'in',
      isMove: false,
      items: [new TransferItem(0, 'a', 'in/a', false)],
      trackChanges,
    });
  const enabled = (store: TransferJournalStore | null = appJournalStore().store) => {
    const journals = new FileOperationJournals(() => store);
    journals.journalEnabled = true;
    return journals;
  };

  let records: LogRecord[] = [];
  let removeSink: () => void = () => {};
  beforeEach(() => {
    setConsoleLogOutput(false);
    setDebugLoggingEnabled(true);
    records = [];
    removeSink = addLogSink((record) => records.push(record));
  });
  afterEach(() => {
    removeSink();
    setDebugLoggingEnabled(false);
  });
  const warnings = () =>
    records.filter((r) => r.level === LogLevel.warning).map((r) => `${r.tag}: ${r.message}`);

  it('journals nothing before the start-up sweep, then device transfers only while their setting is on', () => {
    const journals = new FileOperationJournals(() => null);
    const before = [journals.shouldJournal(true), journals.shouldJournal(false)];
    journals.journalEnabled = true;
    const on = [journals.shouldJournal(true), journals.shouldJournal(false)];
    journals.journalLocalTransfers = false;
    expect([before, on, [journals.shouldJournal(true), journals.shouldJournal(false)]]).toEqual([
      [false, false],
      [true, true],
      [true, false],
    ]);
  });

  it('opens the store on first use, again after an open that failed or gave none, then keeps it', async () => {
    const { store } = appJournalStore();
    const answers: (() => TransferJournalStore | null)[] = [
      () => {
        throw new TypeError('no support folder');
      },
      () => null,
      () => store,
      () => {
        throw new Error('opened twice');
      },
    ];
    const journals = new FileOperationJournals(() => answers.shift()!());
    expect(await journals.obtainJournalStore()).toBeNull();
    journals.journalEnabled = true;
    const got = [];
    for (let i = 0; i < 4; i++) got.push(await journals.obtainJournalStore());
    expect(got).toEqual([null, null, store, store]);
    expect(warnings()).toEqual(['TransferJournal: journal unavailable: TypeError']);
  });

  it('opens a writer only for journalled transfers and keeps one whose first snapshot failed', async () => {
    const { store, folder } = appJournalStore();
    const journals = enabled(store);
    journals.journalLocalTransfers = false;
    expect(await journals.openJournalWriter(1, manifest(vault, false))).toBeNull();
    expect(await journals.openJournalWriter(2, manifest(device))).toBeNull();
    folder.failReplace = true;
    const writer = await journals.openJournalWriter(3, manifest(vault));
    expect([writer?.failed, journals.writerOf(3) === writer]).toEqual([true, true]);
    expect(warnings()).toEqual([
      'FileOperationService: transfer journal unavailable; this transfer cannot be resumed after the app is closed',
    ]);
  });

  it.each<[string, { cancelRequested?: boolean; listed?: boolean; finished?: boolean }, boolean]>([
    ['kept for a job stopped with work left', {}, true],
    ['deleted when the user cancelled', { cancelRequested: true }, false],
    ['deleted when nothing is left to do', { finished: true }, false],
    ['deleted when the job left the list', { listed: false }, false],
  ])('ends a run journal: %s', async (_, c, kept) => {
    const { store, folder } = appJournalStore();
    const journals = enabled(store);
    const m = manifest(vault);
    await journals.openJournalWriter(7, m);
    if (c.finished) m.setPlannedEntries(m.items[0], []);
    await journals.finishJournal(
      { id: 7, manifest: m, cancelRequested: c.cancelRequested ?? false },
      c.listed ?? true,
    );
    expect([folder.files.size, journals.writerOf(7)]).toEqual([kept ? 1 : 0, null]);
  });

  it('turning local records off ends running local journals and deletes stored local ones', async () => {
    const { store, folder } = appJournalStore();
    const journals = enabled(store);
    const running = manifest(device);
    const other = manifest(vault);
    const storedLocal = manifest(device);
    await journals.openJournalWriter(1, running);
    await journals.openJournalWriter(2, other);
    await store.writeSnapshot(storedLocal.id, storedLocal.toJson());
    await journals.setPersistLocalTransferRecords(true, []);
    expect(folder.files.size).toBe(3);
    await journals.setPersistLocalTransferRecords(false, [
      { id: 1, manifest: running, cancelRequested: false },
      { id: 2, manifest: other, cancelRequested: false },
    ]);
    expect([...folder.files.keys()]).toEqual([`${other.id}.cnjournal`]);
    expect([journals.writerOf(1), journals.writerOf(2)?.closed]).toEqual([null, false]);
    expect(journals.shouldJournal(false)).toBe(false);
  });
});
