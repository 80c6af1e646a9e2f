import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../platform/platform_exception';
import { testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import { SyncFailureReason } from '../../domain/models/sync_failure_reason';
import { SyncCancellationToken } from '../../domain/sync_cancellation';
import { InMemorySyncLedger } from '../../ledger/in_memory_sync_ledger';
import { SyncSideState, SyncStateRecord } from '../../ledger/sync_state_record';
import { MemorySyncTree, type SyncTreeCall } from '../../testing/memory_sync_tree';
import { SyncAction, type SyncActionFields, SyncPlan, type SyncProgress } from '../sync_plan';
import { conflictVariant } from './conflict_variant';
import { SyncExecutor, syncReportedFailureLimit } from './sync_executor';

const key = 'r#1';

function rig(clock: () => number = () => 5_000) {
  const vaultTree = new MemorySyncTree();
  const targetTree = new MemorySyncTree(testContainer({ uri: '/sdcard', volId: -1 }));
  const ledger = new InMemorySyncLedger();
  const executor = new SyncExecutor(clock);
  const progress: SyncProgress[] = [];
  const token = new SyncCancellationToken();
  const run = (actions: SyncActionFields[], options: { abortOnFirstFailure?: boolean } = {}) =>
    executor.run({
      ...options,
      incompleteScan: false,
      ledger,
      ledgerKey: key,
      onProgress: (p) => progress.push(p),
      plan: new SyncPlan(
        actions.map((a) => new SyncAction(a)),
        false,
      ),
      target: targetTree.endpoint(),
      vault: vaultTree.endpoint(),
      token,
    });
  return { vaultTree, targetTree, ledger, executor, progress, token, run };
}

const stateOf = (tree: MemorySyncTree, path: string) => {
  const file = tree.files.get(path);
  return file === undefined ? null : new SyncSideState(file.bytes.length, file.mtime);
};
const scratch = (tree: MemorySyncTree) =>
  [...tree.files.keys()].filter((p) => p.endsWith('.crvl_tmp') || p.endsWith('.crvl_old'));

describe('SyncExecutor', () => {
  it('runs nothing for a plan of skips and reports zeros', async () => {
    const { run, progress } = rig();
    const report = await run([{ kind: 'skip', path: 'a', skipReason: 'typeMismatch' }]);
    expect([report.copied, report.deleted, report.conflicts, report.adopted, report.failed]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(progress.map((p) => p.total)).toEqual([0]);
  });

  it('creates parents before children and removes children before parents', async () => {
    const { run, targetTree, vaultTree } = rig();
    targetTree.dirs.add('x');
    targetTree.dirs.add('x/y');
    const made: string[] = [];
    const removed: string[] = [];
    vaultTree.fault = (call, path) => {
      if (call === 'mkdir') made.push(path);
      return null;
    };
    targetTree.fault = (call, path) => {
      if (call === 'delete') removed.push(path);
      return null;
    };
    const report = await run([
      { kind: 'createDirOnVault', path: 'a/b', isDir: true },
      { kind: 'createDirOnVault', path: 'a', isDir: true },
      { kind: 'deleteDirOnTarget', path: 'x', isDir: true },
      { kind: 'deleteDirOnTarget', path: 'x/y', isDir: true },
    ]);
    expect(made).toEqual(['a', 'a/b']);
    expect(removed).toEqual(['x/y', 'x']);
    expect([report.copied, report.deleted]).toEqual([2, 2]);
  });

  it('swaps an overwriting copy in and leaves no scratch file; a failed swap puts the old file back', async () => {
    const { run, vaultTree, targetTree, ledger } = rig();
    vaultTree.put('d/a.txt', 'new content', 700);
    targetTree.put('d/a.txt', 'old', 600);
    const copy = {
      kind: 'copyToTarget',
      path: 'd/a.txt',
      overwrite: true,
      vault: stateOf(vaultTree, 'd/a.txt'),
    } as const;
    expect((await run([copy])).copied).toBe(1);
    expect([targetTree.text('d/a.txt'), targetTree.files.get('d/a.txt')?.mtime]).toEqual([
      'new content',
      700,
    ]);
    expect(scratch(targetTree)).toEqual([]);
    expect(ledger.recordsFor(key).get('d/a.txt')?.target.size).toBe(11);

    vaultTree.put('d/a.txt', 'newer still', 800);
    // The swap-in is refused; putting the parked file back is not.
    let refused = false;
    targetTree.fault = (call, path) => {
      if (call !== 'rename' || path !== 'd/a.txt' || refused) return null;
      refused = true;
      return 'refuse';
    };
    const failed = await run([{ ...copy, vault: stateOf(vaultTree, 'd/a.txt') }]);
    expect(failed.failed).toBe(1);
    expect(targetTree.text('d/a.txt')).toBe('new content');
    expect(scratch(targetTree)).toEqual([]);
  });

  it('does not replace a file changed since the scan', async () => {
    const { run, vaultTree, targetTree } = rig();
    vaultTree.put('a.txt', 'from the vault', 700);
    targetTree.put('a.txt', 'edited after the scan', 650);
    const report = await run([
      {
        kind: 'copyToTarget',
        path: 'a.txt',
        overwrite: true,
        vault: stateOf(vaultTree, 'a.txt'),
        target: new SyncSideState(3, 600),
      },
    ]);
    expect(report.failed).toBe(1);
    expect(targetTree.text('a.txt')).toBe('edited after the scan');
    expect(scratch(targetTree)).toEqual([]);
  });

  it('takes no baseline from a copy that someone changed before it was looked at', async () => {
    const { run, vaultTree, targetTree, ledger } = rig();
    vaultTree.put('a.txt', 'copied', 700);
    // The user writes the file again as soon as the copy has its time.
    targetTree.fault = (call, path) => {
      if (call === 'setMtime' && path === 'a.txt')
        queueMicrotask(() => targetTree.put('a.txt', 'user edit', 900));
      return null;
    };
    await run([{ kind: 'copyToTarget', path: 'a.txt', vault: stateOf(vaultTree, 'a.txt') }]);
    expect(targetTree.text('a.txt')).toBe('user edit');
    expect(ledger.recordsFor(key).has('a.txt')).toBe(false);
  });

  it('makes the folder of a copy that has none yet', async () => {
    const { run, vaultTree, targetTree } = rig();
    vaultTree.put('p/q/f.txt', 'x');
    await run([{ kind: 'copyToTarget', path: 'p/q/f.txt', vault: stateOf(vaultTree, 'p/q/f.txt') }]);
    expect(targetTree.text('p/q/f.txt')).toBe('x');
  });

  it('leaves no scratch file when cancelled half-way through a copy', async () => {
    const { run, vaultTree, targetTree, token } = rig();
    vaultTree.put('a.bin', new Uint8Array(5 * 1024 * 1024));
    targetTree.fault = (call) => {
      if (call === 'write') token.cancel();
      return null;
    };
    const report = await run([{ kind: 'copyToTarget', path: 'a.bin', vault: stateOf(vaultTree, 'a.bin') }]);
    expect(report.cancelled).toBe(true);
    expect([...targetTree.files.keys()]).toEqual([]);
  });

  it.each([
    ['whose copy differs by a byte', 'abce', false, SyncFailureReason.other],
    ['that cannot be read whole', 'abcd', true, SyncFailureReason.readFailed],
  ])('keeps a source %s, forgets its record and says why', async (_name, copy, unreadable, reason) => {
    const { run, vaultTree, targetTree, ledger } = rig();
    targetTree.put('s.txt', 'abcd', 100);
    vaultTree.put('s.txt', copy, 100);
    if (unreadable) targetTree.fault = (call) => (call === 'read' ? 'throw' : null);
    const none = new SyncSideState(4, 100);
    ledger.put(new SyncStateRecord(key, 's.txt', none, none, 1));
    const report = await run([{ kind: 'deleteSourceAfterImport', path: 's.txt' }]);
    expect([report.failed, report.deleted]).toEqual([1, 0]);
    expect(report.failures).toEqual([{ path: 's.txt', step: 'source-verification', reason }]);
    expect(targetTree.text('s.txt')).toBe('abcd');
    expect(ledger.recordsFor(key).has('s.txt')).toBe(false);
  });

  it('deletes a verified source, and counts nothing for a source already gone', async () => {
    const { run, vaultTree, targetTree } = rig();
    targetTree.put('s.txt', 'same', 100);
    vaultTree.put('s.txt', 'same', 100);
    const report = await run([
      { kind: 'deleteSourceAfterImport', path: 's.txt' },
      { kind: 'deleteSourceAfterImport', path: 'gone.txt' },
    ]);
    expect([report.deleted, report.failed]).toEqual([1, 0]);
    expect(targetTree.files.has('s.txt')).toBe(false);
    expect(vaultTree.text('s.txt')).toBe('same');
  });

  it('keeps both versions under free conflict names, up to -9', async () => {
    const { run, vaultTree, targetTree } = rig();
    vaultTree.put('a.txt', 'vault version', 100);
    targetTree.put('a.txt', 'target version', 200);
    vaultTree.put('a (c).txt', 'taken');
    targetTree.put('a (c)-2.txt', 'taken');
    const conflict = {
      kind: 'keepBoth',
      path: 'a.txt',
      overwrite: true,
      keepSide: 'target',
      conflictName: 'a (c).txt',
      mirrorConflictCopy: true,
      vault: stateOf(vaultTree, 'a.txt'),
      target: stateOf(targetTree, 'a.txt'),
    } as const;
    expect((await run([conflict])).conflicts).toBe(1);
    expect([vaultTree.text('a.txt'), targetTree.text('a.txt')]).toEqual(['target version', 'target version']);
    expect([vaultTree.text('a (c)-3.txt'), targetTree.text('a (c)-3.txt')]).toEqual([
      'vault version',
      'vault version',
    ]);

    for (let n = 4; n <= 9; n++) vaultTree.put(conflictVariant('a (c).txt', n), 'taken');
    const report = await run([conflict]);
    expect(report.failed).toBe(1);
    expect(vaultTree.text('a.txt')).toBe('target version');
  });

  it.each([
    { abortOnFirstFailure: true, failed: 1, copied: 0 },
    { abortOnFirstFailure: false, failed: 1, copied: 1 },
  ])('stops at the first failure only when told to ($abortOnFirstFailure)', async (c) => {
    const { run, vaultTree } = rig();
    vaultTree.put('b.txt', 'b');
    const report = await run(
      [
        { kind: 'moveOnVault', path: 'x', isDir: true },
        { kind: 'copyToTarget', path: 'b.txt', vault: stateOf(vaultTree, 'b.txt') },
      ],
      { abortOnFirstFailure: c.abortOnFirstFailure },
    );
    expect([report.failed, report.copied, report.cancelled]).toEqual([c.failed, c.copied, false]);
  });

  it('leaves a folder that still holds a file, counting nothing', async () => {
    const { run, targetTree } = rig();
    targetTree.put('d/f.txt', 'x');
    const report = await run([{ kind: 'deleteDirOnTarget', path: 'd', isDir: true }]);
    expect([report.deleted, report.failed, targetTree.text('d/f.txt')]).toEqual([0, 0, 'x']);
  });

  it('counts an adopt without both states but writes no record', async () => {
    const { run, ledger } = rig();
    const report = await run([{ kind: 'adopt', path: 'a', vault: new SyncSideState(1, 1) }]);
    expect(report.adopted).toBe(1);
    expect(ledger.recordsFor(key).size).toBe(0);
  });

  it('does not delete a file changed since the scan, and keeps its record', async () => {
    const { run, targetTree, ledger } = rig();
    const seen = new SyncSideState(3, 100, 'h');
    ledger.put(new SyncStateRecord(key, 'a.txt', seen, seen, 1));
    targetTree.put('a.txt', 'abcdef', 160);
    const report = await run([{ kind: 'deleteOnTarget', path: 'a.txt', target: new SyncSideState(3, 100) }]);
    expect([report.deleted, report.failed, targetTree.text('a.txt')]).toEqual([0, 0, 'abcdef']);
    expect(ledger.recordsFor(key).has('a.txt')).toBe(true);
  });

  it('does not delete a file whose content no longer matches the baseline hash, though size and time did not move', async () => {
    const { run, targetTree, ledger } = rig();
    targetTree.put('a.txt', 'abc', 100);
    const baseline = new SyncSideState(3, 100, 'not the hash of abc');
    ledger.put(new SyncStateRecord(key, 'a.txt', baseline, baseline, 1));
    const report = await run([
      { kind: 'deleteOnTarget', path: 'a.txt', target: stateOf(targetTree, 'a.txt') },
    ]);
    expect(report.deleted).toBe(0);
    expect(targetTree.text('a.txt')).toBe('abc');
  });

  it.each([
    { written: 'target', kind: 'copyToTarget', from: 'vault' },
    { written: 'vault', kind: 'copyToVault', from: 'target' },
  ] as const)(
    'tells the watcher a write to the $written was its own up to ten seconds after it ended, not a millisecond more',
    async ({ written, kind, from }) => {
      let now = 5_000;
      const { run, vaultTree, targetTree, executor } = rig(() => now);
      const source = from === 'vault' ? vaultTree : targetTree;
      source.put('w.txt', 'w');
      await run([{ kind, path: 'w.txt', [from]: stateOf(source, 'w.txt') }]);
      const seen: [number, boolean, boolean][] = [];
      for (const at of [5_000, 14_999, 15_000, 15_001]) {
        now = at;
        seen.push([at, executor.isRecentWrite(written, 'w.txt'), executor.isRecentWrite(from, 'w.txt')]);
      }
      expect(seen).toEqual([
        [5_000, true, false],
        [14_999, true, false],
        [15_000, true, false],
        [15_001, false, false],
      ]);
    },
  );

  const ioError = (ioClass: string) =>
    new PlatformException('IO_ERROR', 'io', { errno: 'E', class: ioClass });

  it.each<[string, 'copy' | 'delete', 'vault' | 'target', SyncTreeCall, 'refuse' | Error, SyncFailureReason]>(
    [
      [
        'no room',
        'copy',
        'target',
        'write',
        new PlatformException('INSUFFICIENT_SPACE', 'full'),
        SyncFailureReason.noRoom,
      ],
      ['a full disk', 'copy', 'target', 'write', ioError('diskFull'), SyncFailureReason.noRoom],
      [
        'a read-only vault',
        'copy',
        'target',
        'write',
        new PlatformException('READ_ONLY', 'ro'),
        SyncFailureReason.readOnly,
      ],
      ['refused access', 'copy', 'target', 'write', ioError('accessDenied'), SyncFailureReason.accessDenied],
      [
        'a source gone',
        'copy',
        'vault',
        'read',
        new PlatformException('SOURCE_MISSING', 'gone'),
        SyncFailureReason.sourceGone,
      ],
      ['a path not found', 'copy', 'vault', 'read', ioError('notFound'), SyncFailureReason.sourceGone],
      [
        'a read failure',
        'copy',
        'vault',
        'read',
        new PlatformException('CRYPTO_FAILED', 'tag'),
        SyncFailureReason.readFailed,
      ],
      [
        "the host's cancel",
        'copy',
        'vault',
        'read',
        new PlatformException('CANCELLED', 'stop'),
        SyncFailureReason.cancelled,
      ],
      [
        'a device fault of either end',
        'copy',
        'vault',
        'read',
        ioError('deviceFailure'),
        SyncFailureReason.other,
      ],
      ['a plain refusal', 'copy', 'target', 'write', 'refuse', SyncFailureReason.other],
      [
        'a fault that is no platform error',
        'copy',
        'target',
        'write',
        new Error('boom'),
        SyncFailureReason.other,
      ],
      [
        'a read-only vault',
        'delete',
        'target',
        'delete',
        new PlatformException('READ_ONLY', 'ro'),
        SyncFailureReason.readOnly,
      ],
      [
        'refused access',
        'delete',
        'target',
        'delete',
        ioError('accessDenied'),
        SyncFailureReason.accessDenied,
      ],
      ['a plain refusal', 'delete', 'target', 'delete', 'refuse', SyncFailureReason.other],
    ],
  )('records %s as why a %s step failed', async (_name, step, side, call, fault, reason) => {
    const { run, vaultTree, targetTree } = rig();
    vaultTree.put('a.txt', 'abc', 100);
    targetTree.put('b.txt', 'xyz', 100);
    (side === 'vault' ? vaultTree : targetTree).fault = (c) => (c === call ? fault : null);
    const report = await run([
      step === 'copy'
        ? { kind: 'copyToTarget', path: 'a.txt', vault: stateOf(vaultTree, 'a.txt') }
        : { kind: 'deleteOnTarget', path: 'b.txt', target: stateOf(targetTree, 'b.txt') },
    ]);
    expect(report.failed).toBe(1);
    expect(report.failures).toEqual([
      step === 'copy'
        ? { path: 'a.txt', step, reason, destination: 'target' }
        : { path: 'b.txt', step, reason },
    ]);
    expect(scratch(targetTree)).toEqual([]);
  });

  it('records the side a copy was for and the room it lacked, as the host named it', async () => {
    const { run, vaultTree, targetTree } = rig();
    vaultTree.put('big.bin', 'abc', 100);
    targetTree.put('other.bin', 'xyz', 100);
    const full = new PlatformException('INSUFFICIENT_SPACE', 'full', {
      availableBytes: 35 * 1024 * 1024,
      neededBytes: 39 * 1024 * 1024,
    });
    vaultTree.fault = (call) => (call === 'write' ? full : null);
    const report = await run([
      { kind: 'copyToVault', path: 'other.bin', target: stateOf(targetTree, 'other.bin') },
    ]);
    expect(report.failures).toEqual([
      {
        path: 'other.bin',
        step: 'copy',
        reason: SyncFailureReason.noRoom,
        destination: 'vault',
        room: { availableBytes: 35 * 1024 * 1024, neededBytes: 39 * 1024 * 1024 },
      },
    ]);
  });

  it('records a step that failed outside a refusal under its action, and lists no more than its limit', async () => {
    const { run, vaultTree, targetTree } = rig();
    vaultTree.put('a.txt', 'abc', 100);
    targetTree.fault = (call) => (call === 'mkdir' ? 'refuse' : null);
    const few = await run([
      { kind: 'copyToTarget', path: 'd/a.txt', vault: stateOf(vaultTree, 'a.txt') },
      { kind: 'moveOnTarget', path: 'm.txt', fromPath: null },
    ]);
    expect(few.failures).toEqual([
      { path: 'd/a.txt', step: 'mkdir', reason: SyncFailureReason.other, destination: 'target' },
      { path: 'm.txt', step: 'move-incomplete', reason: SyncFailureReason.other },
    ]);
    const count = syncReportedFailureLimit + 5;
    const many = await run(
      Array.from({ length: count }, (_, i) => ({
        kind: 'createDirOnTarget' as const,
        path: `x${i}`,
        isDir: true,
      })),
    );
    expect(many.failed).toBe(count);
    expect(many.failures.map((f) => f.path)).toEqual(
      Array.from({ length: syncReportedFailureLimit }, (_, i) => `x${i}`),
    );
  });
});
