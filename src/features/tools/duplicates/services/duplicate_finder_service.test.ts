import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DuplicateFinderCancellationToken,
  type DuplicateScanResult,
  DuplicateScanStage,
  VaultFileItem,
  zeroProgress,
} from '../models/duplicate_finder_models';
import { FakeEngine, filled, vault } from '../testing/fake_duplicate_engine';
import { buildGroups, DuplicateFinderService } from './duplicate_finder_service';

const serviceOf = (engine: FakeEngine) => new DuplicateFinderService(engine.io, engine.hashing);

async function collect(stream: AsyncIterable<DuplicateScanResult>): Promise<DuplicateScanResult[]> {
  const events: DuplicateScanResult[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

const groupPaths = (event: DuplicateScanResult | undefined) =>
  event?.groups.map((group) => [group.size, group.files.map((file) => file.selectionKey)]);

const stagesOf = (events: DuplicateScanResult[]) =>
  events.map((e) => `${e.progress.stage}:${e.progress.processed}/${e.progress.total}`);

const a = vault(1);
const b = vault(-2);

describe('duplicate finder service', () => {
  it('answers an empty container list with one complete event and no counts', async () => {
    const events = await collect(
      serviceOf(new FakeEngine()).scan([], new DuplicateFinderCancellationToken()),
    );
    expect(events).toHaveLength(1);
    expect(events[0]?.progress).toMatchObject({
      stage: DuplicateScanStage.complete,
      filesScanned: 0,
      total: 0,
    });
    expect(events[0]?.groups).toEqual([]);
  });

  it('narrows by size, first 16 KiB and full hash, and sorts groups by wasted bytes', async () => {
    const engine = new FakeEngine()
      .add(a, 'one.bin', filled(1000, 1))
      .add(a, 'sub/two.bin', filled(1000, 1))
      .add(b, 'three.bin', filled(1000, 1))
      .add(a, 'big.bin', filled(5000, 2))
      .add(b, 'deep/big copy.bin', filled(5000, 2))
      .add(a, 'empty1', new Uint8Array(0))
      .add(b, 'empty2', new Uint8Array(0))
      .add(a, 'headA.bin', filled(3000, 3))
      .add(b, 'headB.bin', filled(3000, 4))
      .add(a, 'tailA.bin', filled(102_400, 5, 6))
      .add(b, 'tailB.bin', filled(102_400, 5, 7))
      .add(a, 'lonely.bin', filled(77, 9));
    const events = await collect(serviceOf(engine).scan([a, b], new DuplicateFinderCancellationToken()));
    const last = events[events.length - 1];
    expect(last?.progress).toMatchObject({
      stage: DuplicateScanStage.complete,
      filesScanned: 12,
      groupsFound: 2,
      reclaimableBytes: 7000,
      total: 0,
      processed: 0,
    });
    expect(groupPaths(last)).toEqual([
      [5000, ['1:big.bin', '-2:deep/big copy.bin']],
      [1000, ['1:one.bin', '1:sub/two.bin', '-2:three.bin']],
    ]);
    expect(events[0]?.progress).toMatchObject({
      stage: DuplicateScanStage.indexing,
      currentVault: 'All Vaults',
    });
    expect(stagesOf(events)).toEqual([
      'indexing:0/0',
      'partialHashing:0/9',
      'partialHashing:5/9',
      'partialHashing:9/9',
      'fullHashing:0/7',
      'fullHashing:5/7',
      'fullHashing:7/7',
      'complete:0/0',
    ]);
    // Neither the empty files nor the file of a unique size are read; the heads that differ are read once.
    const readPaths = new Set(engine.reads.map((read) => read.substring(0, read.indexOf('@'))));
    for (const unread of ['1:empty1', '-2:empty2', '1:lonely.bin']) expect(readPaths.has(unread)).toBe(false);
    expect(engine.reads.filter((read) => read.includes('head'))).toEqual([
      '1:headA.bin@0+3000',
      '-2:headB.bin@0+3000',
    ]);
    expect(engine.reads).toContain('1:tailA.bin@0+16384');
    expect(engine.reads).toContain('1:tailA.bin@0+102400');
  });

  it('never walks the app metadata folders, so identical records in two vaults are no duplicates', async () => {
    const record = filled(400, 8);
    const engine = new FakeEngine();
    for (const container of [a, b]) {
      engine
        .add(container, '.corvanel/marks.bin', record)
        .add(container, '.gallerymeta/index.bin', record)
        .add(container, '.thumbcache/pack_0001.bin', record)
        .add(container, 'photos/.corvanel/library.bin', record);
    }
    engine.add(a, '.hidden/kept.bin', record).add(b, 'kept.bin', record);
    const events = await collect(serviceOf(engine).scan([a, b], new DuplicateFinderCancellationToken()));
    const last = events[events.length - 1];
    expect(last?.progress.filesScanned).toBe(2);
    expect(groupPaths(last)).toEqual([[400, ['1:.hidden/kept.bin', '-2:kept.bin']]]);
    expect(engine.listed.filter((key) => /corvanel|gallerymeta|thumbcache/.test(key))).toEqual([]);
  });

  it('does not follow a link to a folder, whose files would match themselves', async () => {
    const engine = new FakeEngine().add(a, 'real/x.bin', filled(30, 1));
    engine.extraLines.set('1:', ['LD|0|0|alias']);
    engine.extraLines.set('1:alias', ['F|30|7|x.bin']);
    const events = await collect(serviceOf(engine).scan([a], new DuplicateFinderCancellationToken()));
    expect(engine.listed).not.toContain('1:alias');
    expect(events[events.length - 1]?.progress).toMatchObject({ filesScanned: 1, groupsFound: 0 });
  });

  it('finds files 24 folders deep but not 25', async () => {
    const chain = (depth: number) => Array.from({ length: depth }, (_, i) => `d${i}`).join('/');
    const engine = new FakeEngine()
      .add(a, `${chain(24)}/at24.bin`, filled(10, 1))
      .add(a, 'root.bin', filled(10, 1))
      .add(b, `${chain(25)}/at25.bin`, filled(10, 1));
    const events = await collect(serviceOf(engine).scan([a, b], new DuplicateFinderCancellationToken()));
    const last = events[events.length - 1];
    expect(last?.progress.filesScanned).toBe(2);
    expect(groupPaths(last)).toEqual([[10, [`1:${chain(24)}/at24.bin`, '1:root.bin']]]);
  });

  it('names a single container in its first event', async () => {
    const events = await collect(
      serviceOf(new FakeEngine()).scan([b], new DuplicateFinderCancellationToken()),
    );
    expect(events.map((e) => [e.progress.stage, e.progress.currentVault])).toEqual([
      [DuplicateScanStage.indexing, 'Vault -2'],
      [DuplicateScanStage.complete, null],
    ]);
  });

  it('reports only cancelled once cancelled in the full-hash stage, dropping earlier groups', async () => {
    const engine = new FakeEngine();
    for (let i = 0; i < 8; i++) engine.add(a, `f${i}.bin`, filled(300_000, i % 2));
    const token = new DuplicateFinderCancellationToken();
    const events: DuplicateScanResult[] = [];
    for await (const event of serviceOf(engine).scan([a], token)) {
      events.push(event);
      if (event.progress.stage === DuplicateScanStage.fullHashing && event.progress.processed === 5) {
        engine.onRead = () => token.cancel();
      }
    }
    const last = events[events.length - 1];
    expect(events[events.length - 2]?.groups.length).toBeGreaterThan(0);
    expect(last?.progress).toEqual(zeroProgress(DuplicateScanStage.cancelled));
    expect(last?.groups).toEqual([]);
    expect(engine.discarded).toEqual([6]);
  });

  it('streams a file through one session in 256 KiB chunks, numbering sessions from 1', async () => {
    const engine = new FakeEngine().add(a, 'x.bin', filled(600_000, 3));
    const service = serviceOf(engine);
    const item = new VaultFileItem(a, 'x.bin', 'x.bin', 600_000, 0);
    const token = new DuplicateFinderCancellationToken();
    const digest = await service.hashFile(item, token);
    expect(digest).toBe(createHash('sha256').update(filled(600_000, 3)).digest('hex'));
    expect(engine.reads).toEqual(['1:x.bin@0+262144', '1:x.bin@262144+262144', '1:x.bin@524288+75712']);
    engine.failing.add('1:x.bin');
    expect(await service.hashFile(item, token)).toBeNull();
    expect(engine.discarded).toEqual([2]);
  });

  it('hashes the whole file when reads come back shorter than asked', async () => {
    const engine = new FakeEngine().add(a, 'x.bin', filled(300_000, 3, 8));
    engine.readLimit = 100_000;
    const item = new VaultFileItem(a, 'x.bin', 'x.bin', 300_000, 0);
    const digest = await serviceOf(engine).hashFile(item, new DuplicateFinderCancellationToken());
    expect(digest).toBe(
      createHash('sha256')
        .update(filled(300_000, 3, 8))
        .digest('hex'),
    );
  });

  it('leaves out unlistable folders, unreadable heads and files whose full hash fails', async () => {
    const engine = new FakeEngine()
      .add(a, 'locked/x.bin', filled(50, 1))
      .add(a, 'y.bin', filled(50, 1))
      .add(a, 'z.bin', filled(50, 1))
      .add(a, 'w.bin', filled(50, 1))
      .add(b, 'v.bin', filled(50, 1));
    engine.failing.add('1:locked');
    engine.failing.add('1:z.bin');
    let fullReads = 0;
    engine.onRead = (key) => {
      if (key === '-2:v.bin' && ++fullReads === 2) engine.failing.add(key);
    };
    const events = await collect(serviceOf(engine).scan([a, b], new DuplicateFinderCancellationToken()));
    const last = events[events.length - 1];
    expect(last?.progress.filesScanned).toBe(4);
    expect(groupPaths(last)).toEqual([[50, ['1:y.bin', '1:w.bin']]]);
    expect(engine.discarded).toHaveLength(1);
  });

  it.each([
    [
      'a failing head hash',
      (engine: FakeEngine) => {
        engine.hashFails = true;
      },
      /hash failed/,
    ],
    [
      'a malformed listing line',
      (engine: FakeEngine) => {
        engine.extraLines.set('1:', ['garbage']);
      },
      /Malformed/,
    ],
  ])('ends the stream with the error of %s and no complete event', async (_, spoil, error) => {
    const engine = new FakeEngine().add(a, 'p.bin', filled(20, 1)).add(a, 'q.bin', filled(20, 1));
    spoil(engine);
    const events: DuplicateScanResult[] = [];
    const run = async () => {
      for await (const event of serviceOf(engine).scan([a], new DuplicateFinderCancellationToken()))
        events.push(event);
    };
    await expect(run()).rejects.toThrow(error);
    expect(events.some((e) => e.progress.stage === DuplicateScanStage.complete)).toBe(false);
  });

  it('counts only the files the engine deleted and goes on past failures', async () => {
    const engine = new FakeEngine().add(a, 'p.bin', filled(5, 1)).add(a, 'r.bin', filled(5, 1));
    engine.failing.add('1:r.bin');
    const items = ['p.bin', 'gone.bin', 'r.bin', 'p.bin'].map(
      (path) => new VaultFileItem(a, path, path, 5, 0),
    );
    const outcome = await serviceOf(engine).deleteFilesReporting(items);
    expect(outcome.deleted).toBe(1);
    expect(outcome.failures.map((f) => [f.item.path, f.error])).toEqual([
      ['gone.bin', null],
      ['r.bin', 'delete failed'],
      ['p.bin', null],
    ]);
    const second = new FakeEngine().add(a, 'p.bin', filled(5, 1)).add(a, 'q.bin', filled(5, 1));
    const three = ['p.bin', 'q.bin', 'none.bin'].map((path) => new VaultFileItem(a, path, path, 5, 0));
    expect(await serviceOf(second).deleteFiles(three)).toBe(2);
  });

  it('builds groups from size-and-hash keys, numbered before sorting', () => {
    const item = (path: string) => new VaultFileItem(a, path, path, 0, 0);
    const groups = buildGroups(
      new Map([
        ['10:aa', [item('a'), item('b')]],
        ['7:single', [item('c')]],
        ['99:bb', [item('d'), item('e'), item('f')]],
        ['junk', [item('g'), item('h')]],
      ]),
    );
    expect(groups.map((g) => [g.id, g.size, g.hash, g.wastedBytes])).toEqual([
      ['group_2', 99, 'bb', 198],
      ['group_1', 10, 'aa', 10],
      ['group_3', 0, '', 0],
    ]);
    expect(Object.isFrozen(groups[0]?.files)).toBe(true);
  });

  it.each([
    ['the oldest copy first, whatever the walk met first', [300, 100, 200], ['t100', 't200', 't300']],
    ['copies of unknown time after the dated ones', [0, 50, -1], ['t50', 't0', 't-1']],
    ['equal times in the walk order', [70, 70, 20], ['t20', 't70', 't70b']],
  ])('puts %s', (_, times, order) => {
    const seen = new Set<string>();
    const files = times.map((time) => {
      const name = seen.has(`t${time}`) ? `t${time}b` : `t${time}`;
      seen.add(name);
      return new VaultFileItem(a, name, name, 5, time);
    });
    const [group] = buildGroups(new Map([['5:h', files]]));
    expect(group?.files.map((f) => f.path)).toEqual(order);
  });

  it('identifies items by volume id and path only, and groups by id and items', () => {
    const item = new VaultFileItem(vault(-3), 'p/q', 'q', 5, 1);
    expect(item.selectionKey).toBe('-3:p/q');
    expect(item.equals(new VaultFileItem(vault(-3), 'p/q', 'other', 9, 2))).toBe(true);
    expect(item.equals(new VaultFileItem(vault(3), 'p/q', 'q', 5, 1))).toBe(false);
    const [group] = buildGroups(new Map([['5:h', [item, item]]]));
    const again = buildGroups(new Map([['8:z', [item, new VaultFileItem(vault(-3), 'p/q', 'x', 0, 0)]]]));
    expect(group?.equals(again[0])).toBe(true);
    expect(group?.equals(buildGroups(new Map([['5:h', [item, item, item]]]))[0])).toBe(false);
  });
});
