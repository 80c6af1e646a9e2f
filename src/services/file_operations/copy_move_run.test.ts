import { describe, expect, it } from 'vitest';
import { addLogSink, type LogRecord, setDebugLoggingEnabled } from '../../base/utils/logging/cn_log';
import { ContainerFormat } from '../../models/containers/container_format';
import { MountedContainer } from '../../models/containers/mounted_container';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { testContainer } from '../transfer/testing/fake_transfer_file_io';
import { TransferStrategy } from '../transfer/transfer_enums';
import type { CopyOrMoveRequest } from './copy_move_run';
import { FileItemResult, FileOperationStatus } from './file_operation';
import { en, finished, type ServiceHarness, serviceHarness } from './service_test_support';

const vaultA = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const vaultB = testContainer({ volId: 2, format: ContainerFormat.veracrypt });
const cryfs = testContainer({ volId: 3, format: ContainerFormat.cryfs });
const deviceA = testContainer({ volId: -1, uri: '/storage/a' });
const deviceB = testContainer({ volId: -1, uri: '/storage/b' });

function file(path: string, size = 3) {
  return new ClipboardItem({ path, isDir: false, sizeBytes: size, modifiedSecs: 100 });
}

function folder(path: string) {
  return new ClipboardItem({ path, isDir: true });
}

function request(
  source: MountedContainer,
  destination: MountedContainer,
  destinationFolder: string,
  items: ClipboardItem[],
  extra: Partial<CopyOrMoveRequest> = {},
): CopyOrMoveRequest {
  return { source, destination, destinationFolder, items, isMove: false, localizations: en, ...extra };
}

async function run(h: ServiceHarness, r: CopyOrMoveRequest) {
  return finished(h.service.startPaste(r));
}

const names = (h: ServiceHarness, c: MountedContainer, folderPath = 'dst') =>
  (h.fileIo.tree(c).list(folderPath) ?? []).map((entry) => entry.name).sort();

describe('copy and move runs', () => {
  // A transfer's row names a damaged side from this until the engine is asked again.
  it('keeps which of its sides opened needing Check & Repair', async () => {
    const h = serviceHarness();
    const damaged = new MountedContainer({ ...vaultA, volId: 7, needsRepair: true });
    h.fileIo.tree(damaged).addFile('a.txt', 'new');
    const op = await run(h, request(damaged, vaultB, 'dst', [file('a.txt')]));
    expect([...op.openedNeedingRepair]).toEqual([7]);
  });

  it.each([
    [['a.txt'], ['a (1).txt', 'a.txt']],
    [
      ['a.txt', 'a (1).txt'],
      ['a (1).txt', 'a (2).txt', 'a.txt'],
    ],
  ])('keeps both names when the destination holds %j', async (existing, expected) => {
    const h = serviceHarness();
    h.fileIo.tree(vaultA).addFile('a.txt', 'new');
    for (const name of existing) h.fileIo.tree(vaultB).addFile(`dst/${name}`, 'old');
    const op = await run(h, request(vaultA, vaultB, 'dst', [file('a.txt')]));
    expect(op.status).toBe(FileOperationStatus.completed);
    expect(names(h, vaultB)).toEqual(expected);
    expect(h.fileIo.tree(vaultB).text('dst/a.txt')).toBe('old');
  });

  it('renames the second of two names equal up to case on a case-insensitive destination, and logs it', async () => {
    const h = serviceHarness();
    const logs: LogRecord[] = [];
    const remove = addLogSink((record) => logs.push(record));
    setDebugLoggingEnabled(true);
    h.fileIo.tree(cryfs).addFile('x/Photo.JPG', 'one');
    h.fileIo.tree(cryfs).addFile('x/photo.jpg', 'two');
    try {
      const op = await run(h, request(cryfs, vaultB, 'dst', [file('x/Photo.JPG'), file('x/photo.jpg')]));
      expect([...op.resolvedNames.values()]).toEqual(['Photo.JPG', 'photo (1).jpg']);
      expect(h.fileIo.tree(vaultB).contents()).toEqual({
        'dst/Photo.JPG': 'one',
        'dst/photo (1).jpg': 'two',
      });
      expect(logs.filter((r) => r.message.startsWith('CASE_COLLISION'))).toHaveLength(1);
      expect(logs.some((r) => r.message.includes('photo.jpg'))).toBe(false);
    } finally {
      setDebugLoggingEnabled(false);
      remove();
    }
  });

  it('keeps both spellings on a case-sensitive destination', async () => {
    const h = serviceHarness();
    const gocryptfs = testContainer({ volId: 4, format: ContainerFormat.gocryptfs });
    h.fileIo.tree(gocryptfs).addFile('x/Photo.JPG', 'one');
    h.fileIo.tree(gocryptfs).addFile('x/photo.jpg', 'two');
    await run(h, request(gocryptfs, cryfs, 'dst', [file('x/Photo.JPG'), file('x/photo.jpg')]));
    expect(h.fileIo.tree(cryfs).contents()).toEqual({ 'dst/Photo.JPG': 'one', 'dst/photo.jpg': 'two' });
  });

  it.each<[string, boolean, string, string, 'keepBoth' | 'overwrite', FileItemResult, string[]]>([
    ['a move into its own folder', true, 'dst/a.txt', 'dst', 'keepBoth', FileItemResult.skipped, ['a.txt']],
    [
      'a copy into its own folder with keep both',
      false,
      'dst/a.txt',
      'dst',
      'keepBoth',
      FileItemResult.success,
      ['a (1).txt', 'a.txt'],
    ],
    [
      'a copy onto itself with overwrite',
      false,
      'dst/a.txt',
      'dst',
      'overwrite',
      FileItemResult.skipped,
      ['a.txt'],
    ],
  ])('%s', async (_name, isMove, path, destinationFolder, resolution, result, expected) => {
    const h = serviceHarness();
    h.fileIo.tree(vaultA).addFile(path, 'x');
    const op = await run(
      h,
      request(vaultA, vaultA, destinationFolder, [file(path)], {
        isMove,
        conflictPlan: { 'a.txt': resolution },
      }),
    );
    expect(op.itemStatuses[0].result).toBe(result);
    expect(names(h, vaultA)).toEqual(expected);
  });

  it('never copies a folder into one of its own folders', async () => {
    const h = serviceHarness();
    h.fileIo.tree(vaultA).addFile('docs/sub/a.txt', 'x');
    const op = await run(h, request(vaultA, vaultA, 'docs/sub', [folder('docs')]));
    expect(op.itemStatuses[0].result).toBe(FileItemResult.skipped);
    expect(names(h, vaultA, 'docs/sub')).toEqual(['a.txt']);
  });

  it('moves inside one container by one rename, and merges a folder moved onto its namesake', async () => {
    const h = serviceHarness();
    h.fileIo.tree(vaultA).addFile('a.txt', 'x');
    const op = await run(h, request(vaultA, vaultA, 'dst', [file('a.txt')], { isMove: true }));
    expect(op.manifest?.items[0].strategy).toBe(TransferStrategy.atomic);
    expect(h.fileIo.callsOf('renameFile')).toEqual(['a.txt -> dst/a.txt']);
    h.fileIo.tree(vaultA).addFile('p/docs/new.txt', 'n');
    h.fileIo.tree(vaultA).addFile('q/docs/old.txt', 'o');
    const merge = await run(
      h,
      request(vaultA, vaultA, 'q', [folder('p/docs')], { isMove: true, conflictPlan: { docs: 'overwrite' } }),
    );
    expect(merge.manifest?.items[0].strategy).toBe(TransferStrategy.tree);
    expect(merge.status).toBe(FileOperationStatus.completed);
    expect(names(h, vaultA, 'q/docs')).toEqual(['new.txt', 'old.txt']);
    expect(h.fileIo.tree(vaultA).isDir('p/docs')).toBe(false);
  });

  it('fails only the item whose source went missing', async () => {
    const h = serviceHarness();
    h.fileIo.tree(vaultA).addFile('here.txt', 'x');
    const op = await run(h, request(vaultA, vaultB, 'dst', [file('gone.txt'), file('here.txt')]));
    expect(op.status).toBe(FileOperationStatus.completedWithErrors);
    expect(op.itemStatuses.map((s) => [s.result, s.errorMessage])).toEqual([
      [FileItemResult.failed, en.originalNotFound],
      [FileItemResult.success, null],
    ]);
  });

  it.each([
    [991, FileOperationStatus.failed],
    [990, FileOperationStatus.completed],
  ])('with 1,000 bytes free and %s needed ends %s', async (needed, status) => {
    const h = serviceHarness();
    h.fileIo.faults.spaceInfo = [10_000, 1000];
    h.fileIo.tree(vaultA).addFile('big.bin', needed);
    const op = await run(h, request(vaultA, vaultB, '', [file('big.bin', needed)]));
    expect(op.status).toBe(status);
    if (status === FileOperationStatus.failed) {
      expect(op.errorMessage).toBe(en.notEnoughSpaceNeedFree('991 B', '1000 B'));
      expect(h.fileIo.tree(vaultB).isFile('big.bin')).toBe(false);
      // Refused before any write: it names the failure and leaves no file waiting for a resume.
      expect(op.title).toBe(`${en.couldNotCopy} big.bin`);
      expect(op.manifest).toBeNull();
    }
  });

  it.each([
    ['clip', 'media/video.mp4', 'clip.mp4'],
    ['clip.MP4', 'media/video.mp4', 'clip.MP4'],
    ['backup', 'a.tar.gz', 'backup.tar.gz'],
    ['x', 'photo.jpeg', 'x.jpeg'],
  ])('copies a file link %s to %s as %s', async (link, target, expected) => {
    const h = serviceHarness();
    h.fileIo.tree(vaultA).addFile(link, 'bytes');
    h.fileIo.links.set(`${vaultA.uri}:${link}`, target);
    const op = await run(h, request(vaultA, vaultB, '', [file(link)]));
    expect(op.resolvedNames.get(0)).toBe(expected);
  });

  it('ends cancelled before any manifest exists when cancelled while destinations are decided', async () => {
    const h = serviceHarness({ journalling: true });
    h.fileIo.tree(vaultA).addFile('a.txt', 'x');
    const list = h.fileIo.listDirectory.bind(h.fileIo);
    h.fileIo.listDirectory = async (container, path) => {
      op.requestCancel();
      return list(container, path);
    };
    const op = h.service.startPaste(request(vaultA, vaultB, 'dst', [file('a.txt')]));
    await finished(op);
    expect([op.status, op.manifest]).toEqual([FileOperationStatus.cancelled, null]);
    expect(await h.journals.store.listIds()).toEqual([]);
  });

  it.each([
    ['a file failed before the cancel', true, [FileItemResult.failed, en.fileOperationCopyFailed], 1],
    ['nothing failed', false, [FileItemResult.skipped, en.cancelledLabel], 0],
  ])(
    'a folder cancelled half-way when %s ends cancelled, a failure from before the cancel kept',
    async (_, fails, expected, failures) => {
      const h = serviceHarness();
      for (const name of ['a.txt', 'b.txt', 'c.txt']) h.fileIo.tree(vaultA).addFile(`p/${name}`, 'x');
      if (fails) {
        h.fileIo.faults.reportedSize = (uri, path, actual) =>
          uri === vaultA.uri && path === 'p/a.txt' ? -1 : actual;
      }
      const copy = h.fileIo.copyFile.bind(h.fileIo);
      h.fileIo.copyFile = async (source, sourcePath, destination, destPath) => {
        if (sourcePath === 'p/b.txt') op.requestCancel();
        return copy(source, sourcePath, destination, destPath);
      };
      const op = h.service.startPaste(request(vaultA, vaultB, 'dst', [folder('p')]));
      await finished(op);
      expect(op.status).toBe(FileOperationStatus.cancelled);
      const status = op.itemStatuses[0];
      expect([status.result, status.errorMessage]).toEqual(expected);
      expect([op.failedCount, op.skippedCount]).toEqual([failures, 1 - failures]);
      expect(h.fileIo.tree(vaultB).isFile('dst/p/c.txt')).toBe(false);
    },
  );

  it('rests interrupted, its journal kept, when its destination has a lock pending at the start', async () => {
    const h = serviceHarness({ journalling: true });
    h.fileIo.tree(vaultA).addFile('a.txt', 'x');
    void h.barrier.beginLock(vaultB.uri);
    const op = await run(h, request(vaultA, vaultB, 'dst', [file('a.txt')]));
    expect(op.status).toBe(FileOperationStatus.interrupted);
    expect(await h.journals.store.listIds()).toEqual([op.manifest?.id]);
    expect(h.fileIo.tree(vaultB).isFile('dst/a.txt')).toBe(false);
  });

  it('copies a tree between device folders directly, with the volumes and the batch left alone', async () => {
    const h = serviceHarness();
    h.localIo.tree.addFile('storage/a/docs/one.txt', 'one');
    h.localIo.tree.addFile('storage/a/docs/sub/two.txt', 'two');
    const op = await run(h, request(deviceA, deviceB, '', [folder('docs')], { isMove: true }));
    expect(op.status).toBe(FileOperationStatus.completed);
    expect(h.localIo.tree.text('storage/b/docs/sub/two.txt')).toBe('two');
    expect(h.localIo.tree.isDir('storage/a/docs')).toBe(false);
    expect(h.fileIo.callsOf('beginBatchWrite')).toEqual([]);
  });
});

describe('resuming a copy', () => {
  it('runs an interrupted journalled copy again once its containers are open, and refuses other ends', async () => {
    const h = serviceHarness({ journalling: true });
    h.fileIo.tree(vaultA).addFile('docs/one.txt', 'one');
    h.fileIo.tree(vaultA).addFile('docs/two.txt', 'two');
    void h.barrier.beginLock(vaultB.uri);
    const op = await run(h, request(vaultA, vaultB, '', [folder('docs')], { isMove: true }));
    expect(op.status).toBe(FileOperationStatus.interrupted);
    h.barrier.endLock(vaultB.uri);
    expect(h.service.resumeOperation(op, vaultA, vaultA)).toBe(false);
    expect(h.service.resumeOperation(op, vaultB, vaultA)).toBe(true);
    await finished(op);
    expect(op.status).toBe(FileOperationStatus.completed);
    expect(h.fileIo.tree(vaultB).contents()).toEqual({ 'docs/one.txt': 'one', 'docs/two.txt': 'two' });
    expect(h.fileIo.tree(vaultA).isDir('docs')).toBe(false);
    expect(await h.journals.store.listIds()).toEqual([]);
  });
});
