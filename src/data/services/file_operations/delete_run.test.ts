/*
 * Runs delete jobs through the file-operation service against an in-memory file tree and checks
 * how each one ends: completed, with errors, cancelled, interrupted or failed. Each test builds a
 * new harness, starts the job, waits for it with `finished`, then reads the operation's status,
 * the tree and the recorded calls. Several tests replace a method of the fake or of the operation
 * to force an outcome, which stays within that test's harness.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardItem } from '../../models/clipboard_item';
import { ContainerFormat } from '../../models/container_format';
import { FileItemResult, FileOperationStatus } from '../../models/file_operation';
import { testContainer } from '../../transfer/testing/fake_transfer_file_io';
import { en, finished, serviceHarness } from './service_test_support';

const vault = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const file = (path: string) => new ClipboardItem({ path, isDir: false, sizeBytes: 1 });

function threeFiles(journalling = false) {
  const h = serviceHarness({ journalling });
  for (const name of ['a', 'b', 'c']) h.fileIo.tree(vault).addFile(`docs/${name}.txt`, 'x');
  return h;
}

const items = () => ['a', 'b', 'c'].map((name) => file(`docs/${name}.txt`));

describe('delete runs', () => {
  it('deletes inside one batch-delete session and counts what it removed', async () => {
    const h = threeFiles();
    h.fileIo.tree(vault).addFile('docs/sub/deep.txt', 'x');
    const op = await finished(
      h.service.startDelete(
        vault,
        'docs',
        [...items(), new ClipboardItem({ path: 'docs/sub', isDir: true })],
        en,
      ),
    );
    // Four items are requested but the count below is 5: three files, the folder and the file
    // inside it.
    expect(op.status).toBe(FileOperationStatus.completed);
    expect(h.fileIo.tree(vault).list('docs')).toEqual([]);
    expect(op.deletedCount).toBe(5);
    // Exactly one begin and one end are expected, so all items must share a single session.
    expect(h.fileIo.calls.filter((c) => c.includes('BatchDelete'))).toEqual([
      `beginBatchDelete ${vault.uri}`,
      `endBatchDelete ${vault.uri}`,
    ]);
  });

  it('ends with errors when one of three files cannot be removed', async () => {
    const h = threeFiles();
    // Taken before the override so the replacement can call the original without calling itself;
    // `bind` keeps `this` on the fake.
    const remove = h.fileIo.deleteFile.bind(h.fileIo);
    h.fileIo.deleteFile = async (c, path) => (path === 'docs/b.txt' ? false : remove(c, path));
    const op = await finished(h.service.startDelete(vault, 'docs', items(), en));
    expect(op.status).toBe(FileOperationStatus.completedWithErrors);
    // The third item still succeeds, so a failed item must not stop the run.
    expect(op.itemStatuses.map((s) => [s.result, s.errorMessage])).toEqual([
      [FileItemResult.success, null],
      [FileItemResult.failed, en.deleteFailed],
      [FileItemResult.success, null],
    ]);
  });

  it('leaves the rest skipped as cancelled when cancelled after the first item', async () => {
    const h = threeFiles();
    const remove = h.fileIo.deleteFile.bind(h.fileIo);
    // The override below needs `op`, so it is set after the start. This works only if the job has
    // not called `deleteFile` by the time `startDelete` returns.
    const op = h.service.startDelete(vault, 'docs', items(), en);
    h.fileIo.deleteFile = async (c, path) => {
      const removed = await remove(c, path);
      // Cancelling comes after the removal, so the first item still counts as a success and only
      // the two after it are skipped.
      op.requestCancel();
      return removed;
    };
    await finished(op);
    expect(op.status).toBe(FileOperationStatus.cancelled);
    expect(op.itemStatuses.map((s) => [s.result, s.errorMessage])).toEqual([
      [FileItemResult.success, null],
      [FileItemResult.skipped, en.cancelledLabel],
      [FileItemResult.skipped, en.cancelledLabel],
    ]);
  });

  it('rests interrupted with its journal kept when a lock of the container is pending', async () => {
    const h = threeFiles(true);
    // The lock is requested before the delete starts and its promise is not awaited, so the job
    // meets it straight away.
    void h.barrier.beginLock(vault.uri);
    const op = await finished(h.service.startDelete(vault, 'docs', items(), en));
    expect(op.status).toBe(FileOperationStatus.interrupted);
    // All three files must still be there, and the one journal left must be this operation's.
    expect(h.fileIo.tree(vault).list('docs')?.length).toBe(3);
    expect(await h.journals.store.listIds()).toEqual([op.manifest?.id]);
  });

  it('ends the session and fails with the error text when the body breaks', async () => {
    const h = threeFiles();
    const op = h.service.startDelete(vault, 'docs', items(), en);
    // This error arises outside the deletion of an item, so the whole job is expected to fail, yet
    // the session must still be closed once.
    op.setStatusText = () => {
      throw new Error('status line broke');
    };
    await finished(op);
    expect(h.fileIo.callsOf('endBatchDelete')).toEqual([vault.uri]);
    expect([op.status, op.errorMessage]).toEqual([FileOperationStatus.failed, 'status line broke']);
  });
});
