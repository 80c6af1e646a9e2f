import { describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../models/containers/container_format';
import { ClipboardItem } from '../../models/files/clipboard_item';
import { PlatformException } from '../../platform/platform_exception';
import { testContainer } from '../transfer/testing/fake_transfer_file_io';
import { FileItemResult, FileOperationStatus } from './file_operation';
import type { ImportRunner } from './import_run';
import { en, finished, type ServiceHarness, serviceHarness } from './service_test_support';

const vault = testContainer({ volId: 2, format: ContainerFormat.veracrypt });
const file = (path: string) => new ClipboardItem({ path, isDir: false, sizeBytes: 10 });

function start(h: ServiceHarness, items: ClipboardItem[], runner: ImportRunner, isFolder = false) {
  return h.service.importFromDevice({
    destination: vault,
    destinationFolder: 'in',
    isFolder,
    items,
    localizations: en,
    runner,
  });
}

describe('import runs', () => {
  it('marks the one item of an import whose engine call counted it', async () => {
    const h = serviceHarness();
    const op = await finished(start(h, [file('a.jpg')], async () => 1));
    expect([op.status, op.successCount, op.itemStatuses[0].result]).toEqual([
      FileOperationStatus.completed,
      1,
      FileItemResult.success,
    ]);
  });

  it.each([
    ['every item reported failed', true, FileOperationStatus.completedWithErrors],
    ['no item reported', false, FileOperationStatus.cancelled],
  ])('ends an import of nothing with %s', async (_name, report, status) => {
    const h = serviceHarness();
    const op = start(h, [file('a.jpg'), file('b.jpg')], async (opId) => {
      if (report) {
        for (const name of ['a.jpg', 'b.jpg']) {
          h.events.importItemFinished.notify({
            opId,
            sourceName: name,
            resolvedName: name,
            isDir: false,
            success: false,
          });
        }
      }
      return 0;
    });
    expect((await finished(op)).status).toBe(status);
  });

  it.each([
    [{ neededBytes: 5_000_000, availableBytes: 1_000_000 }, en.notEnoughSpaceNeedFree('4.8 MiB', '977 KiB')],
    [null, 'Not enough room'],
  ])('fails for lack of space with the sizes when the engine gives them (%j)', async (details, message) => {
    const h = serviceHarness();
    const op = await finished(
      start(h, [file('a.jpg')], async () => {
        throw new PlatformException('INSUFFICIENT_SPACE', 'Not enough room', details);
      }),
    );
    expect([op.status, op.errorMessage]).toEqual([FileOperationStatus.failed, message]);
  });

  it('rests interrupted when its destination is locked, cancelled when the user stopped it', async () => {
    for (const userCancel of [false, true]) {
      const h = serviceHarness({ journalling: true });
      let fail!: () => void;
      let running!: () => void;
      const started = new Promise<void>((resolve) => (running = resolve));
      const op = start(
        h,
        [file('a.jpg')],
        () =>
          new Promise<number>((_resolve, reject) => {
            fail = () => reject(new PlatformException('CANCELLED', 'cancelled'));
            running();
          }),
      );
      await started;
      if (userCancel) op.requestCancel();
      h.events.locked.notify(vault.volId);
      expect(h.fileIo.callsOf('cancelImport')).toContain(String(op.id));
      fail();
      await finished(op);
      expect(op.status).toBe(userCancel ? FileOperationStatus.cancelled : FileOperationStatus.interrupted);
    }
  });

  it('sends the cancel before the runner when a lock of its destination is pending', async () => {
    const h = serviceHarness({ journalling: true });
    void h.barrier.beginLock(vault.uri);
    const op = await finished(
      start(h, [file('a.jpg')], async () => {
        expect(h.fileIo.callsOf('cancelImport')).toHaveLength(1);
        throw new PlatformException('CANCELLED', 'cancelled');
      }),
    );
    expect(op.status).toBe(FileOperationStatus.interrupted);
  });

  it.each([
    ['a source read again after a restart', undefined, true],
    ['a source held in memory', false, false],
  ])('journals an import from %s only when it can be resumed', async (_name, journal, journalled) => {
    const h = serviceHarness({ journalling: true });
    let running!: () => void;
    const started = new Promise<void>((resolve) => (running = resolve));
    const op = h.service.importFromDevice({
      destination: vault,
      destinationFolder: 'in',
      isFolder: false,
      items: [file('a.jpg')],
      localizations: en,
      journal,
      runner: () => {
        running();
        return new Promise<number>(() => {});
      },
    });
    await started;
    expect(op.manifest !== null).toBe(journalled);
    expect((await h.journals.store.listIds()).length).toBe(journalled ? 1 : 0);
  });

  it.each([
    [true, 'Folder'],
    [false, 'Files'],
  ])('shows one item for an import of nothing picked yet (folder: %s)', (isFolder, label) => {
    const h = serviceHarness();
    const op = start(h, [], () => new Promise<number>(() => {}), isFolder);
    expect(op.items.map((item) => [item.path, item.isDir])).toEqual([[label, isFolder]]);
  });

  it.each([
    ['one left out by the conflict plan', [true, true], FileOperationStatus.completed],
    ['one of the reported ones failed', [true, false], FileOperationStatus.completedWithErrors],
  ])('ends an import of three with %s', async (_name, reported, status) => {
    const h = serviceHarness();
    const names = ['a.jpg', 'b.jpg', 'c.jpg'];
    const op = await finished(
      start(h, names.map(file), async (opId) => {
        reported.forEach((success, i) => {
          h.events.importItemFinished.notify({
            opId,
            sourceName: names[i],
            resolvedName: names[i],
            isDir: false,
            success,
          });
        });
        return reported.filter(Boolean).length;
      }),
    );
    expect(op.status).toBe(status);
    expect(op.itemStatuses[2].result).toBe(FileItemResult.skipped);
    expect(op.successCount).toBe(reported.filter(Boolean).length);
  });
});
