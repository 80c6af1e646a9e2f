import { describe, expect, it } from 'vitest';
import type { TransferManifest } from '../manifest/transfer_manifest';
import { keepNamesPlanner } from '../planner/plan_run_items';
import { type FakeBackendFaults, FakeTransferBackend } from '../testing/fake_transfer_backend';
import { FakeTransferOperation } from '../testing/fake_transfer_operation';
import { MemoryFileTree } from '../testing/memory_file_tree';
import { entryStates, type TestItem, testManifest } from '../testing/test_manifests';
import { TransferPhase, TransferStopReason } from '../transfer_enums';
import { OperationRunControl, TransferItemOutcome } from '../transfer_exceptions';
import { TransferDeleteExecutor } from './transfer_delete_executor';

interface DeleteRun {
  tree: MemoryFileTree;
  items: readonly TestItem[];
  verifySizes?: boolean;
  faults?: FakeBackendFaults;
  /** Runs after planning, before the delete: what changed meanwhile. */
  between?: (tree: MemoryFileTree, operation: FakeTransferOperation) => void;
  onDeleted?: (path: string, operation: FakeTransferOperation) => void;
}

async function runDelete(setup: DeleteRun) {
  const operation = new FakeTransferOperation();
  const backend = new FakeTransferBackend(setup.tree, { flags: operation, faults: setup.faults });
  const manifest: TransferManifest = testManifest(setup.items, { isDelete: true });
  const planner = keepNamesPlanner(operation, backend);
  for (const item of manifest.items) {
    if (!item.skipped) await planner.planItem(manifest, item, setup.tree.size(item.sourcePath) ?? 0, 0);
  }
  setup.between?.(setup.tree, operation);
  backend.calls.length = 0;
  const deleted: string[] = [];
  const outcomes: [number, TransferItemOutcome][] = [];
  const executor = new TransferDeleteExecutor(
    backend,
    new OperationRunControl(operation),
    manifest,
    (item, entry) => {
      const path = item.sourcePathOf(entry);
      deleted.push(path);
      setup.onDeleted?.(path, operation);
    },
    setup.verifySizes ?? false,
  );
  await executor.run(manifest.items, (item, outcome) => outcomes.push([item.index, outcome]));
  return { manifest, backend, deleted, outcomes };
}

describe('TransferDeleteExecutor', () => {
  it('deletes content before its folder and reports every entry', async () => {
    const tree = MemoryFileTree.of({ 'box/a.txt': 'a', 'box/b.txt': 'b', 'box/empty/': '', 'keep.txt': 'k' });
    const run = await runDelete({ tree, items: [{ source: 'box', isDir: true }] });
    expect(run.backend.callsOf('delete')).toEqual(['box/empty', 'box/b.txt', 'box/a.txt', 'box']);
    expect(run.deleted).toHaveLength(4);
    expect(tree.paths()).toEqual(['keep.txt']);
    expect(run.outcomes).toEqual([[0, TransferItemOutcome.completed]]);
    expect(run.manifest.phase).toBe(TransferPhase.finished);
  });

  it('completes an entry someone else removed without deleting it', async () => {
    const tree = MemoryFileTree.of({ 'box/a.txt': 'a', 'box/b.txt': 'b' });
    const run = await runDelete({
      tree,
      items: [{ source: 'box', isDir: true }],
      between: (t) => t.remove('box/b.txt'),
    });
    expect(run.backend.callsOf('delete')).toEqual(['box/a.txt', 'box']);
    expect(run.deleted).toEqual(['box/b.txt', 'box/a.txt', 'box']);
  });

  it('keeps, on a resumed delete, a file that grew after planning, and with it its folder', async () => {
    const tree = MemoryFileTree.of({ 'box/a.txt': 'a', 'box/b.txt': 'b', 'box/c.txt': 'c' });
    const run = await runDelete({
      tree,
      verifySizes: true,
      items: [{ source: 'box', isDir: true }],
      between: (t) => t.addFile('box/b.txt', 'bigger'),
    });
    expect(entryStates(run.manifest.items[0])).toEqual([
      '. failed deleteFailed',
      'a.txt completed',
      'b.txt failed sourceChanged',
      'c.txt completed',
    ]);
    expect(tree.text('box/b.txt')).toBe('bigger');
    expect(run.backend.callsOf('list').filter((path) => path === 'box')).toHaveLength(2);
    expect(run.outcomes).toEqual([[0, TransferItemOutcome.failed]]);
  });

  it('keeps, on a resumed delete, the files of a folder that cannot be listed', async () => {
    const tree = MemoryFileTree.of({ 'box/a.txt': 'a' });
    const run = await runDelete({
      tree,
      verifySizes: true,
      items: [{ source: 'box/a.txt' }],
      faults: { unlistable: ['box'] },
    });
    expect(entryStates(run.manifest.items[0])).toEqual(['. failed deleteFailed']);
    expect(tree.isFile('box/a.txt')).toBe(true);
    expect(run.outcomes).toEqual([[0, TransferItemOutcome.failed]]);
  });

  it('stops at a cancel before the second item, touching none of the later ones', async () => {
    const tree = MemoryFileTree.of({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c' });
    const run = await runDelete({
      tree,
      items: [{ source: 'a.txt' }, { source: 'b.txt' }, { source: 'c.txt' }],
      onDeleted: (_path, operation) => {
        operation.cancelRequested = true;
      },
    });
    expect(run.outcomes).toEqual([
      [0, TransferItemOutcome.completed],
      [1, TransferItemOutcome.cancelled],
      [2, TransferItemOutcome.cancelled],
    ]);
    expect(tree.paths()).toEqual(['b.txt', 'c.txt']);
    expect(run.manifest.phase).toBe(TransferPhase.stopped);
    expect(run.manifest.stopReason).toBe(TransferStopReason.cancelled);
  });

  it('ends an item stopped by a lock interrupted, its remaining entries pending for a resume', async () => {
    const tree = MemoryFileTree.of({ 'box/a.txt': 'a', 'box/b.txt': 'b' });
    const run = await runDelete({
      tree,
      items: [{ source: 'box', isDir: true }],
      onDeleted: (_path, operation) => {
        operation.stopReason = TransferStopReason.lock;
      },
    });
    expect(entryStates(run.manifest.items[0])).toEqual(['. pending', 'a.txt pending', 'b.txt completed']);
    expect(run.outcomes).toEqual([[0, TransferItemOutcome.interrupted]]);
    expect(run.manifest.stopReason).toBe(TransferStopReason.lock);
  });

  it('does not report skipped items', async () => {
    const tree = MemoryFileTree.of({ 'a.txt': 'a', 'b.txt': 'b' });
    const run = await runDelete({ tree, items: [{ source: 'a.txt', skipped: true }, { source: 'b.txt' }] });
    expect(run.outcomes).toEqual([[1, TransferItemOutcome.completed]]);
    expect(tree.paths()).toEqual(['a.txt']);
  });
});
