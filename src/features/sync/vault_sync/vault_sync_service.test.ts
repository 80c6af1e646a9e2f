import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { sideContainer, VaultSyncWorld } from './testing/vault_sync_world';
import {
  EntryAction,
  VaultDiffEntry,
  VaultDiffStatus,
  VaultSyncCancellationToken,
  VaultSyncScanStage,
  type VaultSyncScanUpdate,
  VaultSyncSide,
  vaultSyncNamesForSides,
} from './vault_sync_models';
import { type VaultSyncFileOps, VaultSyncService } from './vault_sync_service';

const l10n = new AppLocalizationsEn();
const vaultA = sideContainer('A', 1);
const vaultB = sideContainer('B', 2);
const device = sideContainer('Phone', -1);

async function collect(stream: AsyncIterable<VaultSyncScanUpdate>): Promise<VaultSyncScanUpdate[]> {
  const out: VaultSyncScanUpdate[] = [];
  for await (const update of stream) out.push(update);
  return out;
}

function world() {
  const w = new VaultSyncWorld();
  return { w, left: w.side(vaultA), right: w.side(vaultB), service: w.service() };
}

const summary = (e: VaultDiffEntry) => `${e.relPath}:${e.status}${e.kindMismatch ? '!' : ''}`;

// Without a last synced state (a pair's first comparison): one-sided names are copied, equal
// contents match, and two different contents are a conflict whichever is newer.
describe('VaultSyncService.compare', () => {
  it.each([
    ['equal contents, other times', ['x', 'abc', 100], ['x', 'abc', 900], [], 1],
    ['equal sizes, other contents and times', ['x', 'abc', 100], ['x', 'xyz', 900], ['x:conflicted'], 0],
    ['equal sizes, times 2 s apart', ['x', 'abc', 100], ['x', 'xyz', 102], [], 1],
    ['sizes differ, times 2 s apart', ['x', 'a', 100], ['x', 'ab', 102], ['x:conflicted'], 0],
    ['sizes differ, one time unknown', ['x', 'a', 0], ['x', 'ab', 500], ['x:conflicted'], 0],
    ['left 3 s later', ['x', 'ab', 103], ['x', 'a', 100], ['x:conflicted'], 0],
    ['right 3 s later', ['x', 'ab', 100], ['x', 'a', 103], ['x:conflicted'], 0],
    ['only left', ['x', 'a', 100], null, ['x:onlyLeft'], 0],
  ] as const)('%s', async (_label, l, r, expected, identical) => {
    const { w, left, right, service } = world();
    if (l) w.tree(vaultA).put(l[0], l[1], l[2]);
    if (r) w.tree(vaultB).put(r[0], r[1], r[2]);
    const updates = await collect(service.compare(new VaultSyncCancellationToken(), left, right));
    const last = updates[updates.length - 1];
    expect(last.progress.stage).toBe(VaultSyncScanStage.complete);
    expect(last.entries.map(summary)).toEqual(expected);
    expect(last.identicalCount).toBe(identical);
  });

  it("never compares a vault's own folders, on either side", async () => {
    const { w, left, service } = world();
    w.tree(vaultA).put('.corvanel/sync_ledger.json', '{}', 10);
    w.tree(vaultA).put('.THUMBCACHE/pack_0', 'p', 10);
    w.tree(device).put('.corvanel/marks.json', '{}', 10);
    w.tree(device).put('a.txt', 'a', 10);
    const updates = await collect(service.compare(new VaultSyncCancellationToken(), left, w.side(device)));
    expect(updates[updates.length - 1].entries.map(summary)).toEqual(['a.txt:onlyRight']);
  });

  it('descends into shared folders and shows a one-sided folder as one entry with its size', async () => {
    const { w, left, right, service } = world();
    const a = w.tree(vaultA);
    const b = w.tree(vaultB);
    a.put('docs/same.txt', 'same', 10);
    b.put('docs/same.txt', 'same', 20);
    b.put('only/one.txt', '12345', 10);
    b.put('only/deep/two.txt', '123', 10);
    a.put('clash', 'file', 10);
    b.dirs.add('clash');
    const updates = await collect(service.compare(new VaultSyncCancellationToken(), left, right));
    const last = updates[updates.length - 1];
    expect(last.entries.map(summary)).toEqual(['clash:conflicted!', 'only:onlyRight']);
    expect(last.entries[1]).toMatchObject({ isDir: true, rightSize: 8 });
    expect(last.entries[0].isDir).toBe(false);
    expect(last.identicalCount).toBe(1);
    expect(updates[0].progress.stage).toBe(VaultSyncScanStage.comparing);
  });

  it('never lists a folder 25 levels down', async () => {
    const { w, left, right, service } = world();
    const deep = Array.from({ length: 25 }, (_, i) => `d${i}`).join('/');
    w.tree(vaultA).put(`${deep}/x.txt`, 'a', 10);
    w.tree(vaultB).put(`${deep}/x.txt`, 'bb', 10);
    w.tree(vaultA).put(`${deep}/y.txt`, 'same', 10);
    w.tree(vaultB).put(`${deep}/y.txt`, 'same', 10);
    const last = (await collect(service.compare(new VaultSyncCancellationToken(), left, right))).at(-1);
    expect(last?.progress.stage).toBe(VaultSyncScanStage.complete);
    expect(last?.entries).toEqual([]);
    expect(last?.identicalCount).toBe(0);
  });

  // A side we could not see is never an empty one: that would plan copies over it or mirror deletes.
  it.each([
    ['a vault subfolder throws', vaultB, 'a/b', 'throw'],
    ['a vault subfolder answers nothing', vaultB, 'a/b', 'refuse'],
    ['a device subfolder cannot be listed', device, 'a/b', 'refuse'],
    ['the device side itself cannot be listed', device, '', 'throw'],
  ] as const)('fails closed when %s', async (_label, rightContainer, failing, how) => {
    const w = new VaultSyncWorld();
    const left = w.side(vaultA);
    const right = w.side(rightContainer);
    w.tree(vaultA).put('a/b/file.txt', 'left', 10);
    w.tree(vaultA).put('top.txt', 'left', 10);
    w.tree(rightContainer).put('a/b/other.txt', 'right', 10);
    w.tree(rightContainer).fault = (call, path) => (call === 'list' && path === failing ? how : null);
    const last = (
      await collect(new VaultSyncService(w.compareIo).compare(new VaultSyncCancellationToken(), left, right))
    ).at(-1);
    expect(last?.progress).toMatchObject({ stage: VaultSyncScanStage.failed, currentPath: failing });
    expect(last?.entries).toEqual([]);
  });

  it('fails closed on a truncated listing', async () => {
    const { w, left, right } = world();
    w.tree(vaultA).put('x.txt', 'a', 10);
    const io = w.compareIo;
    const service = new VaultSyncService({
      ...io,
      listDirectory: async (c, p) => [...((await io.listDirectory(c, p)) ?? []), 'System:TRUNCATED'],
    });
    const last = (await collect(service.compare(new VaultSyncCancellationToken(), left, right))).at(-1);
    expect(last?.progress.stage).toBe(VaultSyncScanStage.failed);
  });

  it('ends a cancelled run with nothing found', async () => {
    const { w, left, right, service } = world();
    w.tree(vaultA).put('a/x.txt', 'a', 10);
    w.tree(vaultB).put('a/y.txt', 'b', 10);
    const token = new VaultSyncCancellationToken();
    const updates: VaultSyncScanUpdate[] = [];
    for await (const update of service.compare(token, left, right)) {
      updates.push(update);
      token.cancel();
    }
    expect(updates.at(-1)).toMatchObject({
      progress: { stage: VaultSyncScanStage.cancelled, foldersScanned: 0, differencesFound: 0 },
      entries: [],
    });
  });
});

describe('VaultSyncService.listFolder', () => {
  it('lists one level with shared folders and identical files, folders first', async () => {
    const { w, left, right, service } = world();
    w.tree(vaultA).put('b.txt', 'same', 10);
    w.tree(vaultB).put('b.txt', 'same', 10);
    w.tree(vaultA).put('Sub/x', 'a', 10);
    w.tree(vaultB).put('sub2/x', 'a', 10);
    w.tree(vaultB).put('sub2/deeper/y', 'a', 10);
    w.tree(vaultA).put('a.txt', 'a', 10);
    const listing = await service.listFolder(left, '', right);
    expect(listing.failed).toBe(false);
    expect(listing.entries.map(summary)).toEqual([
      'Sub:onlyLeft',
      'sub2:onlyRight',
      'a.txt:onlyLeft',
      'b.txt:identical',
    ]);
    expect(listing.entries[1].rightSize).toBeNull();
    w.tree(vaultB).dirs.add('Sub');
    expect((await service.listFolder(left, '', right)).entries[0].status).toBe(VaultDiffStatus.bothFolders);
  });

  it('fails when a device side cannot be listed', async () => {
    const w = new VaultSyncWorld();
    w.tree(vaultA).put('a.txt', 'a', 10);
    const listing = await new VaultSyncService(w.compareIo).listFolder(
      w.side(vaultA),
      'missing',
      w.side(device),
    );
    expect(listing.failed).toBe(true);
  });
});

describe('VaultSyncService plans', () => {
  function recorder(): VaultSyncFileOps & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      startCopyOrMove: (r) => {
        const plan = r.conflictPlan ? ` ${JSON.stringify(r.conflictPlan)}` : '';
        calls.push(
          `copy ${r.source.displayName}>${r.destination.displayName}:${r.destinationFolder} [${r.items.map((i) => i.path)}]${plan}`,
        );
        return {} as never;
      },
      startDelete: (c, folder, items) => {
        calls.push(
          `delete ${c.displayName}:${folder} [${items.map((i) => `${i.path}${i.isDir ? '/' : ''}`)}]`,
        );
        return {} as never;
      },
    };
  }
  const file = (relPath: string, status = VaultDiffStatus.onlyLeft, isDir = false, kindMismatch = false) =>
    new VaultDiffEntry({ relPath, name: relPath.split('/').at(-1) as string, isDir, status, kindMismatch });

  it("batches files per destination folder after one job per folder, under the sides' folders", () => {
    const ops = recorder();
    const left = new VaultSyncSide(vaultA, 'base');
    const right = new VaultSyncSide(device, 'dest');
    const entries = [
      file('x/1.txt'),
      file('x/ReadMe.TXT'),
      file('y/3.txt'),
      file('z', VaultDiffStatus.onlyLeft, true),
      file('skip.txt'),
    ];
    const actions = new Map(entries.slice(0, 4).map((e) => [e.relPath, EntryAction.copyToRight]));
    new VaultSyncService(new VaultSyncWorld().compareIo).planOperations(
      entries,
      ops,
      l10n,
      left,
      actions,
      right,
    );
    expect(ops.calls).toEqual([
      'copy A>Phone:dest [base/z]',
      'copy A>Phone:dest/x [base/x/1.txt,base/x/ReadMe.TXT] {"1.txt":"overwrite","readme.txt":"overwrite"}',
      'copy A>Phone:dest/y [base/y/3.txt] {"3.txt":"overwrite"}',
    ]);
  });

  it('deletes one side in one job, without what lies under a deleted folder', () => {
    const ops = recorder();
    const side = new VaultSyncSide(vaultB, '');
    const entries = [file('a/b.txt'), file('ab.txt'), file('a', VaultDiffStatus.conflicted, false, true)];
    const service = new VaultSyncService(new VaultSyncWorld().compareIo);
    service.deleteOperation(entries, ops, l10n, side, false);
    // On the right a kind mismatch whose left is a file is a folder.
    expect(ops.calls).toEqual(['delete B: [a/,ab.txt]']);
    expect(service.deleteOperation([], ops, l10n, side, true)).toBeNull();
  });
});

describe('side names and overlap', () => {
  it.each([
    [new VaultSyncSide(vaultA, ''), new VaultSyncSide(vaultA, 'a/b'), true],
    [new VaultSyncSide(vaultA, 'a'), new VaultSyncSide(vaultA, 'ab'), false],
    [new VaultSyncSide(vaultA, 'a/'), new VaultSyncSide(vaultA, 'a/b'), true],
    [new VaultSyncSide(vaultA, 'a'), new VaultSyncSide(vaultB, 'a'), false],
    // Two device locations whose folders nest on disk.
    [
      new VaultSyncSide(device, 'x/../DCIM'),
      new VaultSyncSide(sideContainer('Phone/DCIM', -2), 'Camera'),
      true,
    ],
  ])('overlap %#', (a, b, expected) => {
    expect(VaultSyncSide.overlaps(a, b)).toBe(expected);
  });

  it('tells sides of one name apart', () => {
    const twin = sideContainer('A', 7);
    expect(vaultSyncNamesForSides(new VaultSyncSide(vaultA, ''), new VaultSyncSide(twin, ''), l10n)).toEqual({
      left: 'A (1)',
      right: 'A (2)',
    });
    expect(
      vaultSyncNamesForSides(
        new VaultSyncSide(vaultA, 'Docs/2023'),
        new VaultSyncSide(vaultA, 'Docs/2024'),
        l10n,
      ),
    ).toEqual({ left: 'A / 2023', right: 'A / 2024' });
  });
});
