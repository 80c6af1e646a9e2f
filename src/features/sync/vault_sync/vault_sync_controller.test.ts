import { describe, expect, it } from 'vitest';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { en, serviceHarness } from '../../../services/file_operations/service_test_support';
import { testContainer } from '../../../services/transfer/testing/fake_transfer_file_io';
import { sideContainer, VaultSyncWorld } from './testing/vault_sync_world';
import {
  defaultAction,
  SyncDirection,
  VaultSync,
  VaultSyncFilter,
  VaultSyncSort,
} from './vault_sync_controller';
import {
  EntryAction,
  VaultDiffEntry,
  VaultDiffStatus,
  VaultSyncScanStage,
  VaultSyncSide,
} from './vault_sync_models';
import { type VaultSyncFileIo, type VaultSyncFileOps, VaultSyncService } from './vault_sync_service';

const entry = (
  relPath: string,
  status: VaultDiffStatus,
  sizes: [number | null, number | null] = [null, null],
  kindMismatch = false,
) =>
  new VaultDiffEntry({
    relPath,
    name: relPath,
    isDir: false,
    status,
    kindMismatch,
    leftSize: sizes[0],
    rightSize: sizes[1],
  });

const S = VaultDiffStatus;
const D = SyncDirection;
const A = EntryAction;

describe('default actions', () => {
  it.each([
    [S.onlyLeft, D.mirrorToLeft, A.deleteLeft],
    [S.onlyLeft, D.rightToLeft, A.skip],
    [S.onlyRight, D.mirrorToRight, A.deleteRight],
    [S.onlyRight, D.twoWay, A.copyToLeft],
    [S.rightNewer, D.leftToRight, A.skip],
    [S.rightNewer, D.mirrorToRight, A.copyToRight],
    [S.conflicted, D.twoWay, A.skip],
    [S.conflicted, D.leftToRight, A.skip],
    [S.conflicted, D.mirrorToRight, A.copyToRight],
    [S.conflicted, D.mirrorToLeft, A.copyToLeft],
  ])('%s under %s is %s', (status, direction, action) => {
    expect(defaultAction(entry('x', status), direction)).toBe(action);
  });

  it('skips a kind mismatch under every direction', () => {
    for (const direction of Object.values(SyncDirection))
      expect(defaultAction(entry('x', S.conflicted, [null, null], true), direction)).toBe(A.skip);
  });
});

/** A controller over a world whose compare scans never run; for the state rules alone. */
function stateOnly(readOnlyRight = false) {
  const w = new VaultSyncWorld();
  const noOps = {} as VaultSyncFileOps;
  const sync = new VaultSync(new VaultSyncService(w.compareIo), noOps);
  sync.setSide(true, new VaultSyncSide(sideContainer('L', 1), ''));
  sync.setSide(false, new VaultSyncSide(sideContainer('R', 2, readOnlyRight), ''));
  return sync;
}

function withEntries(sync: VaultSync, entries: VaultDiffEntry[]) {
  // Results come from a comparison; reach them the way one would, through the state.
  (sync as unknown as { update(c: object): void }).update({ entries });
}

describe('VaultSync state', () => {
  it('reports a read-only destination as skip and offers nothing that writes there', () => {
    const sync = stateOnly(true);
    const e = entry('x', S.onlyLeft);
    withEntries(sync, [e]);
    sync.setOverride('x', A.copyToRight);
    expect(sync.actionFor(e)).toBe(A.skip);
    expect(sync.canApplyAction(e, A.copyToRight)).toBe(false);
    expect(sync.canApplyAction(entry('y', S.leftNewer), A.deleteRight)).toBe(false);
    expect(sync.canApplyAction(e, A.deleteLeft)).toBe(true);
  });

  it('drops every override on a direction change, and the deletions filter follows them', () => {
    const sync = stateOnly();
    const a = entry('a', S.onlyRight);
    const b = entry('b', S.onlyRight);
    withEntries(sync, [a, b]);
    sync.setDirection(D.mirrorToRight);
    sync.setFilter(VaultSyncFilter.deletions);
    expect(sync.visibleEntries().map((e) => e.relPath)).toEqual(['a', 'b']);
    sync.setOverride('a', A.skip);
    expect(sync.visibleEntries().map((e) => e.relPath)).toEqual(['b']);
    expect(sync.deletionCount()).toBe(1);
    sync.setDirection(D.mirrorToRight);
    expect(sync.state.overrides.size).toBe(0);
  });

  it('sorts by the bigger size, largest first', () => {
    const sync = stateOnly();
    withEntries(sync, [entry('ten', S.onlyLeft, [10, null]), entry('twenty', S.leftNewer, [5, 20])]);
    sync.setSort(VaultSyncSort.size);
    expect(sync.visibleEntries().map((e) => e.relPath)).toEqual(['twenty', 'ten']);
  });

  it('applies a selection action only where it applies', () => {
    const sync = stateOnly();
    withEntries(sync, [entry('a', S.onlyLeft), entry('b', S.onlyRight)]);
    const before = sync.state;
    expect(sync.applyToSelection(new Set(['a']), A.copyToLeft)).toBe(0);
    expect(sync.state).toBe(before);
    expect(sync.applyToSelection(new Set(['a', 'b']), A.copyToLeft)).toBe(1);
    expect(sync.state.overrides.get('b')).toBe(A.copyToLeft);
  });

  it('swaps a lone left side to the right', () => {
    const sync = new VaultSync(new VaultSyncService(new VaultSyncWorld().compareIo), {} as VaultSyncFileOps);
    const left = new VaultSyncSide(sideContainer('L', 1), '');
    sync.setSide(true, left);
    sync.swapSides();
    expect(sync.state.left).toBeNull();
    expect(sync.state.right).toBe(left);
  });

  it('does not compare nested folders of one vault', async () => {
    const sync = stateOnly();
    const vault = sideContainer('L', 1);
    sync.setSide(true, new VaultSyncSide(vault, 'a'));
    sync.setSide(false, new VaultSyncSide(vault, 'a/b'));
    const before = sync.state;
    await sync.compare();
    expect(sync.state).toBe(before);
  });

  it.each([
    [1010, 1],
    [1011, 0],
  ])('with %i bytes free, 1000 bytes to copy give %i space messages', async (free, count) => {
    const w = new VaultSyncWorld();
    const sync = new VaultSync(new VaultSyncService(w.compareIo), {} as VaultSyncFileOps);
    sync.setSide(true, w.side(sideContainer('L', 1)));
    const right = sideContainer('R', 2);
    sync.setSide(false, w.side(right));
    w.free.set(right.uri, free);
    expect(await sync.checkFreeSpace(0, 1000, en)).toHaveLength(count);
  });
});

/** Both sides on the file-operation service's in-memory engine, so a sync really copies and deletes. */
function engineWorld() {
  const h = serviceHarness();
  const left = testContainer({ volId: 1, name: 'Left' });
  const right = testContainer({ volId: 2, name: 'Right' });
  const io = h.fileIo;
  // The comparison lists through the engine; the immediate copies and deletes are its file jobs.
  const service = new VaultSyncService({
    listDirectory: (c: MountedContainer, p: string) => io.listDirectory(c, p),
    canListDirectory: (c: MountedContainer, p: string) => io.canListDirectory(c, p),
    getSpaceInfo: () => io.getSpaceInfo(),
  } as unknown as VaultSyncFileIo);
  const unmarked: string[] = [];
  const sync = new VaultSync(service, h.service, async (location, paths) => {
    unmarked.push(...paths.map((p) => `${location.displayName}:${p}`));
  });
  sync.setSide(true, new VaultSyncSide(left, ''));
  sync.setSide(false, new VaultSyncSide(right, 'backup'));
  return { h, sync, l: io.tree(left), r: io.tree(right), unmarked };
}

/** Both sides in the sync world's memory trees, where a sync runs through the folder sync's executor. */
function memoryWorld() {
  const w = new VaultSyncWorld();
  const left = sideContainer('Left', 1);
  const right = sideContainer('Right', 2);
  const sync = new VaultSync(w.service(), {} as VaultSyncFileOps);
  sync.setSide(true, w.side(left));
  sync.setSide(false, w.side(right, 'backup'));
  return { w, sync, l: w.tree(left), r: w.tree(right) };
}

async function settled(sync: VaultSync): Promise<void> {
  for (let i = 0; i < 200 && (sync.state.isSyncing || sync.state.isComparing); i++)
    await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('VaultSync runs', () => {
  it('compares, syncs both ways into the side folder and compares again to nothing left', async () => {
    const { sync, l, r } = memoryWorld();
    l.put('new.txt', 'left only', 100);
    l.put('docs/a.md', 'left newer text', 500);
    r.put('backup/docs/a.md', 'old', 100);
    r.put('backup/pics/p.jpg', 'right only', 100);
    await sync.compare();
    // Without a last synced state, two different contents are a conflict, never newer over older.
    expect(sync.state.entries.map((e) => `${e.relPath}:${e.status}`)).toEqual([
      'docs/a.md:conflicted',
      'new.txt:onlyLeft',
      'pics:onlyRight',
    ]);
    sync.setOverride('docs/a.md', A.copyToRight);
    await sync.runSync(en);
    await settled(sync);
    expect(r.text('backup/new.txt')).toBe('left only');
    expect(r.text('backup/docs/a.md')).toBe('left newer text');
    expect(l.text('pics/p.jpg')).toBe('right only');
    expect(sync.state.progress.stage).toBe(VaultSyncScanStage.complete);
    expect(sync.state.entries).toEqual([]);
    expect(sync.state.lastRun).toMatchObject({ failed: 0, baselineSaved: true });
  });

  it('mirrors to the right: what only the right holds is deleted there', async () => {
    const { sync, l, r } = memoryWorld();
    l.put('keep.txt', 'k', 100);
    r.put('backup/keep.txt', 'k', 100);
    r.put('backup/stray.txt', 'stray', 100);
    await sync.compare();
    sync.setDirection(D.mirrorToRight);
    await sync.runSync(en);
    await settled(sync);
    expect(r.files.has('backup/stray.txt')).toBe(false);
    expect(r.files.has('backup/keep.txt')).toBe(true);
  });

  it('deletes at once and keeps what is left of each entry', async () => {
    const { sync, l, r, unmarked } = engineWorld();
    l.addFile('both.txt', 'left newer!', 500);
    r.addFile('backup/both.txt', 'old', 100);
    l.addFile('gone.txt', 'x', 100);
    await sync.compare();
    sync.toggleSelection('gone.txt');
    const result = await sync.deleteEntries(sync.state.entries, true, en);
    expect(result).toEqual({ deleted: 2, failed: 0 });
    expect(l.isFile('both.txt')).toBe(false);
    expect(sync.state.entries.map((e) => `${e.relPath}:${e.status}:${e.rightSize}`)).toEqual([
      'both.txt:onlyRight:3',
    ]);
    expect(sync.state.selectedIds.size).toBe(0);
    expect(sync.state.resultsStale).toBe(false);
    expect(unmarked.sort()).toEqual(['Left:both.txt', 'Left:gone.txt']);
  });

  it('copies at once, asks first only where a copy changed on both sides is replaced, and leaves the copied rows', async () => {
    const { sync, l, r } = engineWorld();
    l.addFile('both.txt', 'left edit', 500);
    r.addFile('backup/both.txt', 'right edit!', 400);
    l.addFile('new.txt', 'n', 100);
    r.addFile('backup/theirs.txt', 'theirs', 100);
    await sync.compare();
    const { entries, identicalCount } = sync.state;
    expect(entries.map((e) => `${e.relPath}:${e.status}`)).toEqual([
      'both.txt:conflicted',
      'new.txt:onlyLeft',
      'theirs.txt:onlyRight',
    ]);
    expect([sync.changedCopiesReplaced(entries, true), sync.changedCopiesReplaced(entries, false)]).toEqual([
      1, 1,
    ]);
    const toRight = entries.filter((e) => e.relPath !== 'theirs.txt');
    expect(sync.changedCopiesReplaced(toRight.slice(1), true)).toBe(0);
    expect(await sync.copyEntries(toRight, en, true)).toBe(0);
    expect([r.text('backup/both.txt'), r.text('backup/new.txt')]).toEqual(['left edit', 'n']);
    expect(sync.state.entries.map((e) => `${e.relPath}:${e.status}`)).toEqual(['theirs.txt:onlyRight']);
    expect(sync.state.identicalCount).toBe(identicalCount + 2);
  });

  it('a sync with nothing to do starts no comparison', async () => {
    const { sync, l, r } = engineWorld();
    l.addFile('a.txt', 'a', 100);
    r.addFile('backup/a.txt', 'bb', 100);
    await sync.compare();
    const compared = sync.state.progress;
    await sync.runSync(en);
    expect(sync.state.isSyncing).toBe(false);
    expect(sync.state.progress).toBe(compared);
  });

  it('a side changed during a comparison stops it and leaves the results empty', async () => {
    const { sync, l } = engineWorld();
    for (let i = 0; i < 12; i++) l.addFile(`d${i}/f.txt`, 'x', 100);
    const running = sync.compare();
    sync.setSide(true, new VaultSyncSide(testContainer({ volId: 5 }), ''));
    await running;
    expect(sync.state).toMatchObject({
      isComparing: false,
      entries: [],
      progress: { stage: VaultSyncScanStage.idle },
    });
  });

  it('leaving the tool while it compares cancels the comparison and changes nothing after', async () => {
    const { sync, l, h } = engineWorld();
    for (let i = 0; i < 12; i++) l.addFile(`d${i}/f.txt`, 'x', 100);
    const running = sync.compare();
    const listedBefore = h.fileIo.callsOf('listDirectory').length;
    sync.dispose();
    const stateAtDispose = sync.state;
    await running;
    expect(sync.state).toBe(stateAtDispose);
    // The walk stopped at its next check: at most the listing under way finished.
    expect(h.fileIo.callsOf('listDirectory').length - listedBefore).toBeLessThanOrEqual(1);
  });
});
