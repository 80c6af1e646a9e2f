import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerFormat } from '../../models/containers/container_format';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { PlatformException } from '../../platform/platform_exception';
import { testContainer } from '../transfer/testing/fake_transfer_file_io';
import { aggregateProgress } from './background_progress';
import { FileItemResult, FileOperationStatus, goneVolumeId } from './file_operation';
import { en, finished, serviceHarness } from './service_test_support';

const vaultA = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const vaultB = testContainer({ volId: 2, format: ContainerFormat.veracrypt });
const file = (path: string, size = 3) => new ClipboardItem({ path, isDir: false, sizeBytes: size });

/** A copy whose engine copy waits until `release` is called. */
function heldCopy(journalling: boolean) {
  const h = serviceHarness({ journalling });
  h.fileIo.tree(vaultA).addFile('a.txt', 'x');
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let writing!: () => void;
  const started = new Promise<void>((resolve) => {
    writing = resolve;
  });
  let cancelled = false;
  h.fileIo.onCancel = () => {
    cancelled = true;
  };
  const copy = h.fileIo.copyFile.bind(h.fileIo);
  h.fileIo.copyFile = async (...args) => {
    writing();
    await gate;
    if (cancelled) throw new PlatformException('CANCELLED', 'Operation cancelled');
    return copy(...args);
  };
  const op = h.service.startPaste({
    source: vaultA,
    destination: vaultB,
    destinationFolder: 'dst',
    items: [file('a.txt', 1)],
    isMove: false,
    localizations: en,
  });
  return { h, op, release, started };
}

function job(kind: { done: number; total: number }, fraction: number | null) {
  return { kindBytes: kind, progressFraction: fraction } as Parameters<typeof aggregateProgress>[0][number];
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FileOperationService', () => {
  it.each<[string, Parameters<typeof aggregateProgress>[0], number | null]>([
    [
      'bytes where one job has a total',
      [job({ done: 40, total: 100 }, 0.4), job({ done: 0, total: 0 }, null)],
      0.4,
    ],
    [
      'fractions, a missing one counting 0',
      [job({ done: 0, total: 0 }, 0.5), job({ done: 0, total: 0 }, null)],
      0.25,
    ],
    ['nothing known', [job({ done: 0, total: 0 }, null), job({ done: 0, total: 0 }, null)], null],
    ['no active job', [], 1],
  ])('aggregates %s', (_name, jobs, expected) => {
    expect(aggregateProgress(jobs)).toBe(expected);
  });

  it('pushes at once, then at most once per 250 ms, and clears the notification after the last job', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { h, op, release, started } = heldCopy(false);
    await vi.advanceTimersByTimeAsync(0);
    await started;
    const pushesAtStart = h.pushes.length;
    op.addTransferredBytes(0);
    await vi.advanceTimersByTimeAsync(100);
    op.addTransferredBytes(0);
    expect(h.pushes.length).toBe(pushesAtStart);
    await vi.advanceTimersByTimeAsync(150);
    expect(h.pushes.length).toBe(pushesAtStart + 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.pushes.length).toBe(pushesAtStart + 1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    await finished(op);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.pushes.at(-1)).toEqual({ hasActive: false });
    expect(h.pushes.every((p) => p.hasActive === false || (p.title ?? '').length > 0)).toBe(true);
  });

  it('with journalling off lets a locked running job stop before it leaves the list', async () => {
    const { h, op, release, started } = heldCopy(false);
    await started;
    h.events.locked.notify(vaultB.volId);
    expect([op.stopReason, op.forceStopped, h.fileIo.callsOf('cancelCopy')]).toEqual([
      'lock',
      true,
      [String(op.id)],
    ]);
    expect(h.service.operations).toContain(op);
    release();
    await finished(op);
    await Promise.resolve();
    expect(h.service.operations).not.toContain(op);
    expect(op.status).toBe(FileOperationStatus.interrupted);
  });

  it('keeps a journalled copy whose destination was locked, waiting for that vault', async () => {
    const { h, op, release, started } = heldCopy(true);
    await started;
    h.events.locked.notify(vaultB.volId);
    release();
    await finished(op);
    expect(h.service.operations).toContain(op);
    expect([op.destVolId, op.manifestEndpointName, op.status]).toEqual([
      goneVolumeId,
      vaultB.displayName,
      FileOperationStatus.interrupted,
    ]);
    expect(await h.journals.store.listIds()).toEqual([op.manifest?.id]);
  });

  it('comes to rest for a lock at once when nothing runs, and leaves a running job alone on dismiss', async () => {
    const { h, op, release, started } = heldCopy(false);
    expect(await h.service.quiesceForLock('vault://9')).toBe(true);
    await started;
    h.service.dismissOperation(op.id);
    expect(h.service.operations).toContain(op);
    const rest = h.service.quiesceForLock(vaultB.uri);
    release();
    expect(await rest).toBe(true);
    expect(op.stopReason).toBe('lock');
  });

  it('shows an import placeholder under the name the engine gave it', async () => {
    const h = serviceHarness();
    let finish!: (count: number) => void;
    const op = h.service.importFromDevice({
      destination: vaultB,
      destinationFolder: 'in',
      isFolder: false,
      items: [file('photo.jpg'), file('clip.mp4')],
      localizations: en,
      runner: () => new Promise<number>((resolve) => (finish = resolve)),
    });
    expect(h.service.incomingEntries(2, 'in').map((e) => [e.name, e.isPlaceholder])).toEqual([
      ['photo.jpg', true],
      ['clip.mp4', true],
    ]);
    h.events.importItemFinished.notify({
      opId: op.id,
      sourceName: 'CLIP.mp4',
      resolvedName: 'clip (1).mp4',
      isDir: false,
      success: true,
    });
    expect(h.service.incomingEntries(2, 'in').map((e) => e.name)).toEqual(['photo.jpg', 'clip (1).mp4']);
    expect(h.service.incomingEntries(2, 'elsewhere')).toEqual([]);
    finish(2);
    await finished(op);
  });

  it('reports an exported item by its exact name first, then ignoring case', () => {
    const h = serviceHarness();
    const op = h.service.importFromDevice({
      destination: vaultB,
      destinationFolder: '',
      isFolder: false,
      items: [file('dir/Report.TXT'), file('other/report.txt')],
      localizations: en,
      runner: () => new Promise<number>(() => {}),
    });
    h.events.exportItemFinished.notify({
      opId: op.id,
      sourceName: 'report.txt',
      isDir: false,
      success: false,
    });
    h.events.exportItemFinished.notify({
      opId: op.id,
      sourceName: 'REPORT.txt',
      isDir: false,
      success: true,
    });
    expect(op.itemStatuses.map((s) => s.result)).toEqual([FileItemResult.success, FileItemResult.failed]);
  });

  it('names the items a running delete takes out of a folder, not those of other folders or failed items', async () => {
    const h = serviceHarness();
    h.fileIo.tree(vaultA).addFile('docs/a.txt', 'a');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const begin = h.fileIo.beginBatchDelete.bind(h.fileIo);
    h.fileIo.beginBatchDelete = async (c) => {
      await gate;
      return begin(c);
    };
    const op = h.service.startDelete(
      vaultA,
      'docs',
      [file('docs/a.txt'), file('\\docs\\b.txt'), file('c.txt')],
      en,
    );
    op.setItemResult(2, FileItemResult.failed);
    expect([...h.service.deletingNames(1, 'docs')]).toEqual(['a.txt', 'b.txt']);
    expect([...h.service.deletingNames(2, 'docs')]).toEqual([]);
    release();
    await finished(op);
  });

  it('lists conflicts by the destination rule, passing over items already in place', () => {
    const h = serviceHarness();
    const items = [
      file('src/A.txt'),
      file('dst/b.txt'),
      file('src/new.txt'),
      new ClipboardItem({ path: 'src/Docs', isDir: true }),
    ];
    const conflicts = h.service.listConflicts(
      false,
      'dst',
      new Set(['a.txt', 'b.txt', 'docs']),
      new Set(['docs']),
      false,
      true,
      items,
    );
    expect(conflicts.map((c) => [c.item.path, c.destIsDir])).toEqual([
      ['src/A.txt', false],
      ['src/Docs', true],
    ]);
    expect(h.service.listConflicts(true, 'dst', new Set(['a.txt']), new Set(), true, false, items)).toEqual(
      [],
    );
  });
});

describe('a copy refused before it wrote anything', () => {
  it('is listed as failed with why, each file with it, and leaves the list when dismissed', () => {
    const h = serviceHarness();
    const said = en.notEnoughSpaceNeedFree('19 MiB', '16 MiB');
    const op = h.service.recordRefusedCopy({
      destination: vaultB,
      destinationFolder: 'in',
      items: [file('a.bin'), file('b.bin')],
      localizations: en,
      message: said,
    });
    expect(h.service.operations).toContain(op);
    expect([op.status, op.errorMessage, op.title, op.destPath]).toEqual([
      FileOperationStatus.failed,
      said,
      `${en.couldNotCopy} ${en.transfersItemCount(2)}`,
      'in',
    ]);
    expect(op.itemStatuses.map((s) => [s.result, s.errorMessage])).toEqual([
      [FileItemResult.failed, said],
      [FileItemResult.failed, said],
    ]);
    h.service.dismissOperation(op.id);
    expect(h.service.operations).not.toContain(op);
  });
});
