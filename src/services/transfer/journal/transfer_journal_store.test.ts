import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  markCompleted,
  markFailed,
  markRunning,
  TransferEndpoint,
  TransferEntry,
  TransferItem,
} from '../manifest/transfer_entries';
import { TransferManifest } from '../manifest/transfer_manifest';
import {
  TransferEntryKind,
  TransferFailureReason,
  TransferPhase,
  TransferStopReason,
} from '../transfer_enums';
import { frameBlobs, frameTexts, journalTestStore } from './testing/journal_test_store';
import { MemoryJournalFolder } from './testing/memory_journal_folder';
import { TransferJournalWriter } from './transfer_journal_writer';

const id = '0123456789abcdef0123456789abcdef';
const fileName = `${id}.cnjournal`;

function manifest(manifestId = id) {
  const m = new TransferManifest({
    id: manifestId,
    source: new TransferEndpoint({ uri: 'vault://a', displayName: 'A', isVault: true }),
    destination: new TransferEndpoint({ uri: 'vault://b', displayName: 'B', isVault: true }),
    destinationDir: 'in',
    isMove: false,
    items: [new TransferItem(0, 'x', 'in/x', true)],
    createdAt: new Date(1_000),
    clock: () => new Date(2_000),
  });
  m.setPlannedEntries(m.items[0], [
    new TransferEntry(TransferEntryKind.directory, ''),
    new TransferEntry(TransferEntryKind.file, 'f1', { sizeBytes: 5 }),
    new TransferEntry(TransferEntryKind.file, 'f2', { sizeBytes: 7 }),
  ]);
  return m;
}

/** A journal on disk: the snapshot of a planned manifest, then two deltas. Returns the manifest after each frame. */
async function writtenJournal() {
  const setup = journalTestStore();
  const m = manifest();
  const writer = new TransferJournalWriter(setup.store, m);
  await writer.start();
  const afterSnapshot = JSON.stringify(m.toJson());
  m.updateEntry(m.items[0], m.items[0].entries[1], markRunning());
  m.updateEntry(m.items[0], m.items[0].entries[1], markCompleted());
  await writer.flush();
  const afterFirstDelta = JSON.stringify(m.toJson());
  m.setPhase(TransferPhase.stopped, TransferStopReason.lock);
  await writer.flush();
  return {
    ...setup,
    m,
    writer,
    afterSnapshot,
    afterFirstDelta,
    good: setup.folder.bytesOf(fileName).slice(),
  };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function lengthPrefix(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, false);
  return out;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('journal framing', () => {
  it('writes length-framed AES-GCM blobs whose plaintexts are the exact compact records', async () => {
    const { folder, m } = await writtenJournal();
    const bytes = folder.bytesOf(fileName);
    const blobs = frameBlobs(bytes);
    const texts = frameTexts(bytes);
    expect(blobs.length).toBe(3);
    expect(blobs.map((blob, i) => blob.length - new TextEncoder().encode(texts[i]).length)).toEqual([
      28, 28, 28,
    ]);
    const snapshot = JSON.parse(texts[0]);
    expect(Object.keys(snapshot)).toEqual(['t', 'm']);
    expect(texts[0]).toBe(
      `{"t":"snapshot","m":{"v":1,"id":"${id}","cr":1000,"up":1000,"mv":false,"ph":0,"sr":-1,` +
        '"src":{"u":"vault://a","n":"A","v":true},"dst":{"u":"vault://b","n":"B","v":true},"dd":"in",' +
        '"items":[{"i":0,"sp":"x","dp":"in/x","dir":true,"st":0,"rm":false,"sk":false,"pl":true,"sr":false,"sf":false,' +
        '"e":[["",null,1,0,0,0,0,-1,0,0],["f1",null,0,5,0,0,0,-1,0,0],["f2",null,0,7,0,0,0,-1,0,0]]}]}}',
    );
    expect(texts.slice(1)).toEqual([
      '{"t":"delta","r":[["e",0,1,2,5,-1,1,0]]}',
      '{"t":"delta","r":[["s",2,0,2000]]}',
    ]);
    const nonces = new Set(blobs.map((blob) => Buffer.from(blob.subarray(0, 12)).toString('hex')));
    expect(nonces.size).toBe(3);
    expect(JSON.stringify((await journalTestStore(folder).store.load(id))?.toJson())).toBe(
      JSON.stringify(m.toJson()),
    );
  });
});

describe('loading a damaged journal', () => {
  it.each<[string, (good: Uint8Array) => Uint8Array, 'full' | 'firstDelta']>([
    ['2 stray bytes', (good) => concat(good, new Uint8Array([0, 1])), 'full'],
    ['a frame length of 0', (good) => concat(good, lengthPrefix(0), new Uint8Array(40)), 'full'],
    [
      'a frame length of 2^28 + 1',
      (good) => concat(good, lengthPrefix(268_435_457), new Uint8Array(40)),
      'full',
    ],
    ['a frame running past the end', (good) => concat(good, lengthPrefix(100), new Uint8Array(50)), 'full'],
    ['a 28-byte blob', (good) => concat(good, lengthPrefix(28), new Uint8Array(28)), 'full'],
    [
      'a 29-byte blob that does not open',
      (good) => concat(good, lengthPrefix(29), new Uint8Array(29)),
      'full',
    ],
    [
      'a changed byte in the last frame',
      (good) => {
        const bad = good.slice();
        bad[bad.length - 1] ^= 1;
        return bad;
      },
      'firstDelta',
    ],
  ])('keeps the good prefix before %s and compacts it into one snapshot', async (_, damage, kept) => {
    const { afterFirstDelta, m, good } = await writtenJournal();
    const folder = new MemoryJournalFolder();
    folder.place(fileName, damage(good));
    const { store, log } = journalTestStore(folder);
    const loaded = await store.load(id);
    expect(JSON.stringify(loaded?.toJson())).toBe(
      kept === 'full' ? JSON.stringify(m.toJson()) : afterFirstDelta,
    );
    expect(loaded?.hasPendingDelta).toBe(false);
    expect(log).toEqual(['journal tail damaged; compacting']);
    const rewritten = folder.bytesOf(fileName);
    expect(frameTexts(rewritten).map((text) => JSON.parse(text).t)).toEqual(['snapshot']);
    expect(JSON.stringify((await store.load(id))?.toJson())).toBe(JSON.stringify(loaded?.toJson()));
    expect(log.length).toBe(1);
  });

  it('keeps the records of a delta frame applied before the one that fails', async () => {
    const { good } = await writtenJournal();
    const { store, folder, log } = journalTestStore();
    folder.place(fileName, good.subarray(0, 4 + frameBlobs(good)[0].length));
    await store.appendDelta(id, [
      ['e', 0, 1, 3, 0, 2, 1, 1],
      ['e', 0, 9, 0, 0, -1, 0, 0],
    ]);
    const loaded = await store.load(id);
    expect(loaded?.items[0].entries[1]).toMatchObject({
      failureReason: TransferFailureReason.copyFailed,
      destinationDirty: true,
    });
    expect([loaded?.stateCounts, log]).toEqual([[1, 0, 0, 1], ['journal tail damaged; compacting']]);
  });

  it.each<[string, (setup: ReturnType<typeof journalTestStore>) => Promise<void>]>([
    [
      'whose first frame does not open',
      async ({ folder }) => folder.place(fileName, concat(lengthPrefix(40), new Uint8Array(40))),
    ],
    [
      'whose snapshot names another id',
      async ({ store, folder }) => {
        await store.writeSnapshot(id, manifest('f'.repeat(32)).toJson());
        folder.place(fileName, folder.bytesOf(fileName));
      },
    ],
    [
      'whose first frame is a delta',
      async ({ store, folder }) => {
        await store.writeSnapshot(id, manifest().toJson());
        const { cipher } = journalTestStore();
        const sealed = await cipher.encrypt(new TextEncoder().encode('{"t":"delta","r":[]}'));
        folder.place(fileName, concat(lengthPrefix(sealed!.length), sealed!));
      },
    ],
  ])('gives null for a journal %s and leaves the file alone', async (_, prepare) => {
    const setup = journalTestStore();
    await prepare(setup);
    const before = setup.folder.bytesOf(fileName).slice();
    expect(await setup.store.load(id)).toBeNull();
    expect(setup.folder.bytesOf(fileName)).toEqual(before);
  });

  it('gives null for a missing file and for an id that is no manifest id', async () => {
    const { store, log } = journalTestStore();
    expect([await store.load(id), await store.load('../x')]).toEqual([null, null]);
    expect(log).toEqual(['journal load failed: RangeError']);
  });
});

describe('journal files', () => {
  it('appends nothing for no records and refuses a delta without a journal', async () => {
    const { store, folder } = journalTestStore();
    expect(await store.appendDelta(id, [])).toBe(true);
    expect(await store.appendDelta(id, [['s', 1, -1, 0]])).toBe(false);
    expect(folder.writes).toEqual([]);
  });

  it('lists valid journal ids sorted, ignoring temporary files, folders and other names', async () => {
    const { store, folder } = journalTestStore();
    const a = 'a'.repeat(32);
    for (const name of [
      `${id}.cnjournal`,
      `${a}.cnjournal`,
      `${id}.cnjournal.tmp`,
      `.${id}.cnjournal.0a1b2c.tmp`,
      `${'A'.repeat(32)}.cnjournal`,
      'notes.cnjournal',
      'x.txt',
    ]) {
      folder.place(name, new Uint8Array(1));
    }
    expect(await store.listIds()).toEqual([id, a]);
  });

  it('deletes temporary files older than 5 minutes, and journals unchanged for 30 days', async () => {
    const { store, folder } = journalTestStore();
    const old = 'b'.repeat(32);
    folder.place(`${id}.cnjournal.tmp`, new Uint8Array(1), 299_000);
    folder.place(`${old}.cnjournal.tmp`, new Uint8Array(1), 301_000);
    folder.place(`.${old}.cnjournal.9f8e7d6c5b4a.tmp`, new Uint8Array(1), 301_000);
    folder.place(`${id}.cnjournal`, new Uint8Array(1), 2_592_000_000 - 1_000);
    folder.place(`${old}.cnjournal`, new Uint8Array(1), 2_592_000_000 + 1_000);
    expect(await store.purgeStale()).toBe(1);
    expect([...folder.files.keys()].sort()).toEqual([`${id}.cnjournal`, `${id}.cnjournal.tmp`]);
  });

  it('deletes a journal with its temporary file', async () => {
    const { store, folder } = journalTestStore();
    folder.place(`${id}.cnjournal`, new Uint8Array(1));
    folder.place(`${id}.cnjournal.tmp`, new Uint8Array(1));
    await store.deleteJournal(id);
    expect(folder.files.size).toBe(0);
  });
});

describe('TransferJournalWriter', () => {
  it('writes one delta per debounce period however many changes come in it', async () => {
    vi.useFakeTimers();
    const { store, folder } = journalTestStore();
    const m = manifest();
    const writer = new TransferJournalWriter(store, m);
    await writer.start();
    m.updateEntry(m.items[0], m.items[0].entries[1], markRunning());
    await vi.advanceTimersByTimeAsync(700);
    m.updateEntry(m.items[0], m.items[0].entries[2], markRunning());
    expect(folder.writes).toEqual([`replace ${fileName}`]);
    await vi.advanceTimersByTimeAsync(60);
    expect(folder.writes.map((w) => w.split(' ')[0])).toEqual(['replace', 'write']);
    expect(frameTexts(folder.bytesOf(fileName))[1]).toBe(
      '{"t":"delta","r":[["e",0,1,1,0,-1,1,0],["e",0,2,1,0,-1,1,0]]}',
    );
    await writer.close(true);
  });

  it('compacts into a snapshot after 300 deltas, then counts again from 0', async () => {
    const { store, folder } = journalTestStore();
    const m = manifest();
    const writer = new TransferJournalWriter(store, m);
    await writer.start();
    const entry = m.items[0].entries[1];
    for (let i = 0; i < 300; i++) {
      m.updateEntry(m.items[0], entry, markRunning());
      await writer.flush();
    }
    expect([writer.deltaCount, frameBlobs(folder.bytesOf(fileName)).length]).toEqual([300, 301]);
    m.updateEntry(m.items[0], entry, markCompleted());
    await writer.flush();
    expect([writer.deltaCount, frameBlobs(folder.bytesOf(fileName)).length]).toEqual([0, 1]);
    expect((await store.load(id))?.items[0].entries[1]).toMatchObject({ attempts: 300, doneBytes: 5 });
    await writer.close(false);
  });

  it('writes a snapshot holding the changes of a failed append', async () => {
    const { store, folder } = journalTestStore();
    const m = manifest();
    const writer = new TransferJournalWriter(store, m);
    await writer.start();
    folder.failWrites = true;
    m.updateEntry(m.items[0], m.items[0].entries[2], markFailed(TransferFailureReason.diskFull));
    await writer.flush();
    expect(folder.writes.filter((w) => w.startsWith('replace')).length).toBe(2);
    expect((await store.load(id))?.items[0].entries[2].failureReason).toBe(TransferFailureReason.diskFull);
    expect(writer.failed).toBe(false);
    await writer.close(true);
  });

  it('fails for good when a snapshot cannot be written, and then writes nothing, not even on close', async () => {
    const { store, folder } = journalTestStore();
    folder.failReplace = true;
    const m = manifest();
    const writer = new TransferJournalWriter(store, m);
    expect([await writer.start(), await writer.start(), writer.failed]).toEqual([false, false, true]);
    folder.failReplace = false;
    m.setPhase(TransferPhase.running);
    await writer.flush();
    await writer.close(true);
    await writer.close(true);
    expect(folder.writes).toEqual([]);
  });

  it('closes once: with keep a final snapshot, without keep the journal goes', async () => {
    const kept = journalTestStore();
    const m = manifest();
    const writer = new TransferJournalWriter(kept.store, m);
    await writer.start();
    m.setPhase(TransferPhase.stopped, TransferStopReason.diskFull);
    await writer.close(true);
    await writer.close(false);
    expect(frameTexts(kept.folder.bytesOf(fileName)).length).toBe(1);
    expect((await kept.store.load(id))?.stopReason).toBe(TransferStopReason.diskFull);
    m.setPhase(TransferPhase.running);
    expect(m.hasPendingDelta).toBe(true);

    const dropped = journalTestStore();
    const other = new TransferJournalWriter(dropped.store, manifest());
    await other.start();
    await other.close(false);
    expect(dropped.folder.files.size).toBe(0);
  });
});

/** A folder whose every call waits a turn of the event loop and counts how many run at once. */
class SlowFolder extends MemoryJournalFolder {
  active = 0;
  maxActive = 0;

  private async slow<T>(work: () => Promise<T>): Promise<T> {
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      await new Promise((resolve) => setTimeout(resolve, 1));
      return await work();
    } finally {
      this.active--;
    }
  }

  override read(name: string) {
    return this.slow(() => super.read(name));
  }
  override size(name: string) {
    return this.slow(() => super.size(name));
  }
  override writeAt(name: string, offset: number, bytes: Uint8Array) {
    return this.slow(() => super.writeAt(name, offset, bytes));
  }
  override replace(name: string, bytes: Uint8Array) {
    return this.slow(() => super.replace(name, bytes));
  }
}

describe('a load beside a running writer', () => {
  it('never runs a file operation of the journal while the writer runs one', async () => {
    const folder = new SlowFolder();
    const { store } = journalTestStore(folder);
    const m = manifest();
    const writer = new TransferJournalWriter(store, m);
    await writer.start();
    folder.place(fileName, concat(folder.bytesOf(fileName), new Uint8Array([9, 9])));
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 5; i++) {
      m.updateEntry(m.items[0], m.items[0].entries[1], markRunning());
      work.push(writer.flush(), store.load(id));
    }
    await Promise.all(work);
    await writer.flush();
    expect(folder.maxActive).toBe(1);
    expect((await store.load(id))?.items[0].entries[1].attempts).toBe(5);
    await writer.close(true);
  });

  it('lets the writer rewrite a damaged journal from its live manifest rather than the stale read', async () => {
    const { store, folder, log } = journalTestStore();
    const m = manifest();
    const writer = new TransferJournalWriter(store, m);
    await writer.start();
    m.updateEntry(m.items[0], m.items[0].entries[1], markRunning());
    folder.place(fileName, concat(folder.bytesOf(fileName), new Uint8Array([1, 2, 3])));
    expect((await store.load(id))?.items[0].entries[1].attempts).toBe(0);
    await writer.flush();
    expect(log).toEqual(['journal tail damaged; compacting']);
    expect(frameBlobs(folder.bytesOf(fileName)).length).toBe(1);
    expect((await store.load(id))?.items[0].entries[1].attempts).toBe(1);
    await writer.close(false);
  });
});
