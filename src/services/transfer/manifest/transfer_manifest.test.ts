import { describe, expect, it } from 'vitest';
import {
  TransferEntryKind,
  TransferEntryState,
  TransferFailureReason,
  TransferPhase,
  TransferStopReason,
  TransferStrategy,
} from '../transfer_enums';
import {
  clearDestinationDirty,
  markCompleted,
  markFailed,
  markRunning,
  resetToPending,
  TransferEndpoint,
  TransferEntry,
  TransferItem,
} from './transfer_entries';
import { TransferManifest, transferManifestIdPattern } from './transfer_manifest';

const id = 'a'.repeat(32);
const vault = new TransferEndpoint({ uri: 'vault://one', displayName: 'One', isVault: true });
const device = new TransferEndpoint({ uri: '/storage', displayName: 'Device', isVault: false });
const at = (ms: number) => new Date(ms);

const file = (path: string, sizeBytes: number, modifiedSecs = 0, destRelPath?: string) =>
  new TransferEntry(TransferEntryKind.file, path, { sizeBytes, modifiedSecs, destRelPath });
const folder = (path: string) => new TransferEntry(TransferEntryKind.directory, path);

function manifest(
  options: { trackChanges?: boolean; isDelete?: boolean; items?: TransferItem[]; clock?: () => Date } = {},
) {
  const items = options.items ?? [
    new TransferItem(0, 'docs', 'out/docs', true, { removeSource: true }),
    new TransferItem(1, 'a.txt', 'out/a.txt', false),
  ];
  return new TransferManifest({
    id,
    source: vault,
    destination: device,
    destinationDir: 'out',
    isMove: true,
    items,
    createdAt: at(1_000),
    trackChanges: options.trackChanges,
    isDelete: options.isDelete,
    clock: options.clock ?? (() => at(5_000)),
  });
}

/** A manifest whose two items are planned, with a folder, two files and one single file. */
function planned(options: { trackChanges?: boolean } = {}) {
  const m = manifest(options);
  m.setPlannedEntries(m.items[0], [folder(''), file('x.bin', 100, 7), file('sub/y.bin', 50)]);
  m.setPlannedEntries(m.items[1], [file('', 10)]);
  m.clearDirty();
  return m;
}

describe('TransferManifest counters', () => {
  it('counts only completed files in doneBytes and folders only in the unfinished and outstanding counts', () => {
    const m = planned();
    const [dir, x, y] = m.items[0].entries;
    m.updateEntry(m.items[0], x, markRunning());
    m.updateEntry(m.items[0], x, markCompleted(98));
    m.updateEntry(m.items[0], y, markRunning());
    m.updateEntry(m.items[0], y, markFailed(TransferFailureReason.copyFailed, { destinationDirty: true }));
    m.updateEntry(m.items[0], dir, markRunning());
    expect({
      counts: m.stateCounts,
      files: m.fileCount,
      completed: m.completedFileCount,
      total: m.totalBytes,
      done: m.doneBytes,
      unfinished: m.unfinishedCount,
      outstanding: m.outstandingCount,
      dirty: m.hasDestinationDirty,
    }).toEqual({
      counts: [1, 0, 1, 1],
      files: 3,
      completed: 1,
      total: 160,
      done: 98,
      unfinished: 3,
      outstanding: 2,
      dirty: true,
    });
    expect(x).toMatchObject({ attempts: 1, doneBytes: 98, state: TransferEntryState.completed });
  });

  it('rebuilds the same counters from its stored form', () => {
    const m = planned();
    m.updateEntry(m.items[1], m.items[1].entries[0], markCompleted());
    const back = TransferManifest.fromJson(JSON.parse(JSON.stringify(m.toJson())));
    expect([back.stateCounts, back.totalBytes, back.doneBytes, back.unfinishedCount]).toEqual([
      m.stateCounts,
      m.totalBytes,
      m.doneBytes,
      m.unfinishedCount,
    ]);
  });

  it.each([
    ['an unplanned item', (m: TransferManifest) => m.setPlannedEntries(m.items[1], []), true],
    ['a moved tree whose source is still there', (m: TransferManifest) => completeAll(m), true],
    [
      'everything done and the moved source removed',
      (m: TransferManifest) => {
        completeAll(m);
        m.markSourceRemoved(m.items[0]);
      },
      false,
    ],
  ])('has unfinished work with %s: %s', (_, change, expected) => {
    const m = manifest();
    m.setPlannedEntries(m.items[0], [folder('')]);
    change(m);
    if (!m.items[1].planned) m.setPlannedEntries(m.items[1], []);
    expect(m.hasUnfinishedWork).toBe(expected);
  });

  it('keeps sourceRemoved and sourceRemovalFailed exclusive', () => {
    const m = planned();
    m.markSourceRemovalFailed(m.items[0]);
    m.markSourceRemoved(m.items[0]);
    expect([m.items[0].sourceRemoved, m.items[0].sourceRemovalFailed]).toEqual([true, false]);
    m.markSourceRemovalFailed(m.items[0]);
    expect([m.items[0].sourceRemoved, m.items[0].sourceRemovalFailed]).toEqual([false, true]);
  });
});

function completeAll(m: TransferManifest) {
  for (const item of m.items) for (const e of item.entries) m.updateEntry(item, e, markCompleted());
}

describe('TransferManifest deltas', () => {
  it('gives one "p" record for a replanned item and no "e" records for its entries', () => {
    const m = planned();
    m.setPlannedEntries(m.items[0], [folder(''), file('z', 3)]);
    m.updateEntry(m.items[0], m.items[0].entries[1], markRunning());
    m.updateEntry(m.items[1], m.items[1].entries[0], markRunning());
    expect(m.takeDelta()).toEqual([
      [
        'p',
        0,
        [
          ['', null, 1, 0, 0, 0, 0, -1, 0, 0],
          ['z', null, 0, 3, 0, 1, 0, -1, 1, 0],
        ],
      ],
      ['e', 1, 0, 1, 0, -1, 1, 0],
    ]);
    expect(m.hasPendingDelta).toBe(false);
  });

  it('gives one "s" record with the latest phase after two phase changes, after the item records', () => {
    let now = 10_000;
    const m = manifest({ clock: () => at(now) });
    m.setPhase(TransferPhase.running);
    now = 12_345;
    m.markSourceRemovalFailed(m.items[0]);
    m.setPhase(TransferPhase.stopped, TransferStopReason.diskFull);
    expect(m.takeDelta()).toEqual([
      ['i', 0, 0, 1],
      ['s', 2, 1, 12_345],
    ]);
  });

  it('notifies but records nothing when changes are not tracked', () => {
    const m = planned({ trackChanges: false });
    let calls = 0;
    m.addListener(() => calls++);
    m.updateEntry(m.items[1], m.items[1].entries[0], markRunning());
    m.setPhase(TransferPhase.running);
    m.markSourceRemoved(m.items[0]);
    expect([calls, m.hasPendingDelta]).toEqual([3, false]);
  });

  it('ignores clearing a clean destination flag', () => {
    const m = planned();
    let calls = 0;
    m.addListener(() => calls++);
    const entry = m.items[1].entries[0];
    m.updateEntry(m.items[1], entry, clearDestinationDirty());
    expect([calls, m.hasPendingDelta]).toEqual([0, false]);
    m.updateEntry(m.items[1], entry, resetToPending(true));
    m.updateEntry(m.items[1], entry, clearDestinationDirty());
    expect([calls, entry.destinationDirty]).toEqual([2, false]);
  });

  it('replays its deltas onto its earlier stored form', () => {
    const m = planned();
    const stored = JSON.parse(JSON.stringify(m.toJson()));
    m.updateEntry(m.items[0], m.items[0].entries[1], markRunning());
    m.updateEntry(m.items[0], m.items[0].entries[1], markCompleted(99));
    m.updateEntry(m.items[0], m.items[0].entries[2], markFailed(TransferFailureReason.diskFull));
    m.markSourceRemovalFailed(m.items[0]);
    m.setPhase(TransferPhase.stopped, TransferStopReason.lock);
    m.setPlannedEntries(m.items[1], [file('', 11, 3, 'a (1).txt')]);
    const back = TransferManifest.fromJson(stored);
    for (const record of JSON.parse(JSON.stringify(m.takeDelta()))) back.applyRecord(record);
    expect(back.toJson()).toEqual(m.toJson());
    expect([back.doneBytes, back.unfinishedCount]).toEqual([m.doneBytes, m.unfinishedCount]);
  });
});

describe('TransferManifest stored form', () => {
  it('writes the exact compact JSON with keys in order, "v" 1 and no "kd" for a copy or move', () => {
    const m = planned();
    m.updateEntry(m.items[0], m.items[0].entries[1], markFailed(TransferFailureReason.sourceChanged));
    m.setPlannedEntries(m.items[1], [file('', 10, 9, 'b.txt')]);
    expect(JSON.stringify(m.toJson())).toBe(
      `{"v":1,"id":"${id}","cr":1000,"up":1000,"mv":true,"ph":0,"sr":-1,` +
        '"src":{"u":"vault://one","n":"One","v":true},"dst":{"u":"/storage","n":"Device","v":false},"dd":"out",' +
        '"items":[{"i":0,"sp":"docs","dp":"out/docs","dir":true,"st":0,"rm":true,"sk":false,"pl":true,"sr":false,"sf":false,' +
        '"e":[["",null,1,0,0,0,0,-1,0,0],["x.bin",null,0,100,7,3,0,8,0,0],["sub/y.bin",null,0,50,0,0,0,-1,0,0]]},' +
        '{"i":1,"sp":"a.txt","dp":"out/a.txt","dir":false,"st":0,"rm":false,"sk":false,"pl":true,"sr":false,"sf":false,' +
        '"e":[["","b.txt",0,10,9,0,0,-1,0,0]]}]}',
    );
  });

  it('writes "v" 2 with the kind, the last flag winning', () => {
    const del = manifest({ isDelete: true });
    expect(Object.keys(del.toJson()).slice(0, 3)).toEqual(['v', 'kd', 'id']);
    expect([del.toJson().v, del.toJson().kd]).toEqual([2, 1]);
    const both = new TransferManifest({
      id,
      source: vault,
      destination: vault,
      destinationDir: '',
      isMove: false,
      items: [],
      isDelete: true,
      isArchiveExtract: true,
    });
    expect(both.toJson().kd).toBe(4);
    expect(TransferManifest.fromJson(both.toJson()).isArchiveExtract).toBe(true);
  });

  it('reads a null destRelPath as the relPath, stopped phases and atomic items', () => {
    const m = new TransferManifest({
      id,
      source: vault,
      destination: vault,
      destinationDir: 'd',
      isMove: true,
      items: [new TransferItem(0, 'a', 'd/a', true, { strategy: TransferStrategy.atomic, skipped: true })],
    });
    m.setPlannedEntries(m.items[0], [folder('')]);
    m.setPhase(TransferPhase.stopped, TransferStopReason.processEnded);
    const back = TransferManifest.fromJson(JSON.parse(JSON.stringify(m.toJson())));
    expect(back.items[0]).toMatchObject({ strategy: TransferStrategy.atomic, skipped: true, planned: true });
    expect(back.items[0].entries[0]).toMatchObject({ destRelPath: '', index: 0 });
    expect([back.phase, back.stopReason, back.updatedAt]).toEqual([
      TransferPhase.stopped,
      TransferStopReason.processEnded,
      m.updatedAt,
    ]);
    expect(back.hasPendingDelta).toBe(false);
  });

  type StoredItems = Record<string, unknown>[];
  type Stored = Record<string, unknown> & { items: StoredItems };
  const good = (): Stored => JSON.parse(JSON.stringify(planned().toJson()));
  it.each<[string, (json: Stored) => unknown, string]>([
    ['a list', () => [], 'expected object'],
    ['version 3', (j) => ({ ...j, v: 3 }), 'unsupported journal version'],
    ['a text version', (j) => ({ ...j, v: '1' }), 'expected int'],
    ['an upper-case id', (j) => ({ ...j, id: 'A'.repeat(32) }), 'bad id'],
    ['a numeric id', (j) => ({ ...j, id: 5 }), 'expected string'],
    ['items as an object', (j) => ({ ...j, items: {} }), 'expected list'],
    [
      'a second item with "i" 5',
      (j) => ({ ...j, items: [j.items[0], { ...j.items[1], i: 5 }] }),
      'item order',
    ],
    ['a strategy out of range', (j) => ({ ...j, items: [{ ...j.items[0], st: 2 }] }), 'enum index'],
    [
      'a short entry record',
      (j) => ({ ...j, items: [{ ...j.items[0], e: [[1, 2]] }] }),
      'short entry record',
    ],
    ['an endpoint without a name', (j) => ({ ...j, src: { u: 'x' } }), 'expected string'],
    ['a fractional creation time', (j) => ({ ...j, cr: 1.5 }), 'expected int'],
    ['a phase out of range', (j) => ({ ...j, ph: 4 }), 'enum index'],
  ])('refuses %s', (_, change, message) => {
    expect(() => TransferManifest.fromJson(change(good()))).toThrow(message);
  });

  it.each<[string, unknown, string]>([
    ['a text', 'p', 'expected list'],
    ['an empty record', [], 'empty record'],
    ['an unknown tag', ['x'], 'unknown record'],
    ['a tag that is no text', [1], 'unknown record'],
    ['an item index out of range', ['i', 2, 0, 0], 'item index'],
    ['an entry index equal to the entry count', ['e', 0, 3, 0, 0, -1, 0, 0], 'entry index'],
    ['a text done count', ['e', 0, 1, 2, 'x', -1, 0, 0], 'expected int'],
    ['a stop reason out of range', ['s', 2, 9, 0], 'enum index'],
  ])('refuses a delta record with %s', (_, record, message) => {
    const m = planned();
    const before = JSON.stringify(m.toJson());
    expect(() => m.applyRecord(record)).toThrow(message);
    expect(JSON.stringify(m.toJson())).toBe(before);
  });
});

describe('TransferEntry', () => {
  it.each([
    ['nothing recorded', 0, 0, { sizeBytes: 5, modifiedSecs: 100 }, false],
    ['equal sizes, times 2 s apart', 10, 100, { sizeBytes: 10, modifiedSecs: 102 }, false],
    ['equal sizes, times 3 s apart', 10, 100, { sizeBytes: 10, modifiedSecs: 97 }, true],
    ['another size', 10, 100, { sizeBytes: 11, modifiedSecs: 100 }, true],
    ['no time now', 10, 100, { sizeBytes: 10, modifiedSecs: 0 }, false],
  ])('sourceChanged with %s is %s', (_, size, mtime, now, expected) => {
    expect(file('f', size, mtime).sourceChanged(now)).toBe(expected);
  });

  it('makes ids of 32 lower-case hexadecimal characters', () => {
    const ids = new Set(
      Array.from(
        { length: 20 },
        () =>
          TransferManifest.create({
            source: vault,
            destination: vault,
            destinationDir: '',
            isMove: false,
            items: [],
          }).id,
      ),
    );
    expect([...ids].every((value) => transferManifestIdPattern.test(value))).toBe(true);
    expect(ids.size).toBe(20);
  });
});
