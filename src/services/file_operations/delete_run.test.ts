import { describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../models/containers/container_format';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { testContainer } from '../transfer/testing/fake_transfer_file_io';
import { FileItemResult, FileOperationStatus } from './file_operation';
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
    expect(op.status).toBe(FileOperationStatus.completed);
    expect(h.fileIo.tree(vault).list('docs')).toEqual([]);
    expect(op.deletedCount).toBe(5);
    expect(h.fileIo.calls.filter((c) => c.includes('BatchDelete'))).toEqual([
      `beginBatchDelete ${vault.uri}`,
      `endBatchDelete ${vault.uri}`,
    ]);
  });

  it('ends with errors when one of three files cannot be removed', async () => {
    const h = threeFiles();
    const remove = h.fileIo.deleteFile.bind(h.fileIo);
    h.fileIo.deleteFile = async (c, path) => (path === 'docs/b.txt' ? false : remove(c, path));
    const op = await finished(h.service.startDelete(vault, 'docs', items(), en));
    expect(op.status).toBe(FileOperationStatus.completedWithErrors);
    expect(op.itemStatuses.map((s) => [s.result, s.errorMessage])).toEqual([
      [FileItemResult.success, null],
      [FileItemResult.failed, en.deleteFailed],
      [FileItemResult.success, null],
    ]);
  });

  it('leaves the rest skipped as cancelled when cancelled after the first item', async () => {
    const h = threeFiles();
    const remove = h.fileIo.deleteFile.bind(h.fileIo);
    const op = h.service.startDelete(vault, 'docs', items(), en);
    h.fileIo.deleteFile = async (c, path) => {
      const removed = await remove(c, path);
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
    void h.barrier.beginLock(vault.uri);
    const op = await finished(h.service.startDelete(vault, 'docs', items(), en));
    expect(op.status).toBe(FileOperationStatus.interrupted);
    expect(h.fileIo.tree(vault).list('docs')?.length).toBe(3);
    expect(await h.journals.store.listIds()).toEqual([op.manifest?.id]);
  });

  it('ends the session and fails with the error text when the body breaks', async () => {
    const h = threeFiles();
    const op = h.service.startDelete(vault, 'docs', items(), en);
    op.setStatusText = () => {
      throw new Error('status line broke');
    };
    await finished(op);
    expect(h.fileIo.callsOf('endBatchDelete')).toEqual([vault.uri]);
    expect([op.status, op.errorMessage]).toEqual([FileOperationStatus.failed, 'status line broke']);
  });

  describe('in device storage', () => {
    const device = testContainer({ volId: -1, uri: '/storage/emulated/0' });
    const five = () => ['a', 'b', 'c', 'd', 'e'].map((name) => file(`docs/${name}.txt`));

    function fiveFiles() {
      const h = serviceHarness();
      for (const name of ['a', 'b', 'c', 'd', 'e']) h.fileIo.tree(device).addFile(`docs/${name}.txt`, 'x');
      h.fileIo.tree(device).addDir('docs/sub');
      return h;
    }

    it('deletes item by item, folders too, without a batch session', async () => {
      const h = fiveFiles();
      const op = await finished(
        h.service.startDelete(
          device,
          'docs',
          [...five(), new ClipboardItem({ path: 'docs/sub', isDir: true })],
          en,
        ),
      );
      expect([op.status, (h.fileIo.tree(device).list('docs') ?? []).length, op.deletedCount]).toEqual([
        FileOperationStatus.completed,
        0,
        6,
      ]);
      expect(h.fileIo.calls.filter((c) => c.includes('BatchDelete'))).toEqual([]);
    });

    it.each([
      // name, what the deletes answer, status, results
      [
        'one answers false',
        (path: string) => path !== 'docs/b.txt',
        FileOperationStatus.completedWithErrors,
        ['success', 'failed', 'success', 'success', 'success'],
      ],
      [
        'one throws',
        (path: string) => {
          if (path === 'docs/c.txt') throw new Error('gone');
          return true;
        },
        FileOperationStatus.completedWithErrors,
        ['success', 'success', 'failed', 'success', 'success'],
      ],
    ])('ends with errors when %s', async (_name, answer, status, results) => {
      const h = fiveFiles();
      h.fileIo.deleteFile = async (_c, path) => answer(path);
      const op = await finished(h.service.startDelete(device, 'docs', five(), en));
      expect([op.status, op.itemStatuses.map((s) => s.result)]).toEqual([status, results]);
      expect(op.itemStatuses[results.indexOf('failed')].errorMessage).toBe(en.deleteFailed);
    });

    it('skips the remaining three when cancelled after the second, and ends cancelled', async () => {
      const h = fiveFiles();
      const remove = h.fileIo.deleteFile.bind(h.fileIo);
      let cancel = () => {};
      let deleted = 0;
      h.fileIo.deleteFile = async (c, path) => {
        const removed = await remove(c, path);
        deleted += 1;
        if (deleted === 2) cancel();
        return removed;
      };
      const op = h.service.startDelete(device, 'docs', five(), en);
      cancel = () => op.requestCancel();
      await finished(op);
      const left = (h.fileIo.tree(device).list('docs') ?? []).map((entry) => entry.name);
      expect([op.status, op.itemStatuses.map((s) => s.result), left]).toEqual([
        FileOperationStatus.cancelled,
        ['success', 'success', 'skipped', 'skipped', 'skipped'],
        ['c.txt', 'd.txt', 'e.txt', 'sub'],
      ]);
    });
  });
});
