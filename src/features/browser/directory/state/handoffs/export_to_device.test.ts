import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { PickedFolder } from '../../../../../engine_client/api/platform/platform_service_records';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import { stableHash } from '../../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../../platform/platform_exception';
import type { CopyOrMoveRequest } from '../../../../../services/file_operations/copy_move_run';
import {
  FileItemResult,
  FileOperation,
  FileOperationStatus,
} from '../../../../../services/file_operations/file_operation';
import { testVault } from '../../../testing/navigation_test_support';
import { file, pagesOf, settle, type TestPage } from '../state_test_support';
import {
  type ExportPorts,
  ExportVolumeIds,
  firstExportVolId,
  localLocationContainer,
} from './export_to_device';
import { handOffsOf, selected } from './hand_offs_test_support';

const en = new AppLocalizationsEn();
const pages = pagesOf({ '': ['docs/'], docs: ['a.txt', 'b.txt', 'c.txt'] });

/** Two locations whose hashes share their low 20 bits. */
function collidingLocations(): [string, string] {
  const seen = new Map<number, string>();
  for (let i = 0; ; i++) {
    const location = `/media/usb/folder${i}`;
    const low = stableHash(location) & 0xfffff;
    const earlier = seen.get(low);
    if (earlier !== undefined) return [earlier, location];
    seen.set(low, location);
  }
}

describe('the export destination', () => {
  it('takes the tree uri, else the path, and nothing without either', () => {
    const ids = new ExportVolumeIds();
    const tree = localLocationContainer('USB', 'content://tree/usb', { path: '/media/usb', ids });
    const path = localLocationContainer('Music', '', { path: '/home/ada/Music', ids });
    expect([tree?.uri, tree?.displayName, tree?.readOnly, tree?.isLocalStorage]).toEqual([
      'content://tree/usb',
      'USB',
      false,
      true,
    ]);
    expect(path?.uri).toBe('/home/ada/Music');
    expect(localLocationContainer('x', null, { path: null, ids })).toBeNull();
    expect(localLocationContainer('x', '', { path: '', ids })).toBeNull();
  });

  it('gives the same folder the same id, and two folders never one id, within the export range', () => {
    const ids = new ExportVolumeIds();
    const [first, second] = collidingLocations();
    const a = ids.idFor(first);
    const b = ids.idFor(second);
    expect(ids.idFor(first)).toBe(a);
    expect(b).not.toBe(a);
    for (const id of [a, b]) {
      expect(id).toBeLessThanOrEqual(firstExportVolId);
      expect(id).toBeGreaterThanOrEqual(firstExportVolId - 0xfffff);
    }
  });
});

describe('exportSelectionToDevice', () => {
  function ports(
    pick: PickedFolder | null | Error,
    chosen: string | null = null,
    conflictsCancelled = false,
  ) {
    const started: CopyOrMoveRequest[] = [];
    const ops: FileOperation[] = [];
    const dismissed: number[] = [];
    const order: string[] = [];
    const p: ExportPorts = {
      pickFolder: async () => {
        order.push('pick');
        if (pick instanceof Error) throw pick;
        return pick;
      },
      chooseDeviceFolder: async () => {
        order.push('chooser');
        return chosen;
      },
      startCopy: async (request) => {
        order.push('copy');
        if (conflictsCancelled) return null;
        started.push(request);
        const op = new FileOperation(
          () => {},
          request.destinationFolder,
          request.destination.displayName,
          request.destination.uri,
          request.destination.volId,
          ops.length + 1,
          false,
          request.items,
          request.localizations,
          request.source.displayName,
          request.source.volId,
        );
        ops.push(op);
        return op;
      },
      dismissOperation: (id) => dismissed.push(id),
    };
    return { ports: p, started, ops, dismissed, order };
  }

  const usb: PickedFolder = { displayName: 'USB', path: '/media/usb', treeUri: null };

  async function exporting(
    p: TestPage,
    pick: PickedFolder | null | Error,
    chosen: string | null = null,
    conflictsCancelled = false,
  ) {
    const vault = p.container;
    const dated = (name: string, size: number, mtime: number) =>
      RawEntry.of({ name, isDir: false, size, mtime });
    const items = [
      selected(vault, 'docs', dated('a.txt', 10, 1_600_000_000)),
      selected(vault, 'docs', dated('b.txt', 20, 1_650_000_000)),
      selected(vault, 'docs', RawEntry.of({ name: 'pics', isDir: true, size: 0, mtime: 1_700_000_000 })),
      selected(vault, 'docs', file('a.txt', 10)),
      selected(vault, 'z.zip', file('in.txt'), { archive: true }),
    ];
    const fake = ports(pick, chosen, conflictsCancelled);
    const { handOffs, calls } = handOffsOf(p, items, fake.ports);
    fake.ports.pickFolder = ((pickFolder) => async () => {
      calls.push('pick');
      return pickFolder();
    })(fake.ports.pickFolder);
    await handOffs.exportSelectionToDevice();
    return { ...fake, calls };
  }

  it('copies the items, each with its own time, into the chosen folder after leaving selection mode', async () => {
    const p = await pages.page();
    const run = await exporting(p, usb);
    expect(run.calls).toEqual(['pick', 'exit']);
    const [request] = run.started;
    expect(request.items.map((i) => [i.path, i.isDir, i.sizeBytes, i.modifiedSecs])).toEqual([
      ['docs/a.txt', false, 10, 1_600_000_000],
      ['docs/b.txt', false, 20, 1_650_000_000],
      ['docs/pics', true, 0, 1_700_000_000],
    ]);
    expect([request.destination.uri, request.destinationFolder, request.isMove, request.source]).toEqual([
      '/media/usb',
      '',
      false,
      p.container,
    ]);
  });

  it('keeps the selection and follows nothing when the question about taken names is cancelled', async () => {
    const p = await pages.page();
    const run = await exporting(p, usb, null, true);
    expect([run.calls, run.order, run.ops]).toEqual([['pick'], ['pick', 'copy'], []]);
  });

  it.each([
    ['the picker is cancelled', null],
    ['the picker fails', new Error('no chooser')],
  ])('keeps the selection and starts nothing when %s', async (_what, pick) => {
    const p = await pages.page();
    const run = await exporting(p, pick, '/home/ada/Backup');
    expect([run.calls, run.started, run.order]).toEqual([['pick'], [], ['pick']]);
  });

  it.each([
    ['/home/ada/Backup', 'Backup'],
    [null, null],
  ])("asks the app's own folder chooser where the platform has no picker: %s", async (chosen, name) => {
    const p = await pages.page();
    const run = await exporting(p, new PlatformException('NO_PICKER', 'none'), chosen);
    expect(run.order.slice(0, 2)).toEqual(['pick', 'chooser']);
    expect(run.started.map((r) => [r.destination.uri, r.destination.displayName])).toEqual(
      chosen === null ? [] : [[chosen, name]],
    );
  });

  it('does nothing for items of two vaults', async () => {
    const p = await pages.page();
    const fake = ports(usb);
    const { handOffs, calls } = handOffsOf(
      p,
      [selected(p.container, 'docs', file('a.txt')), selected(testVault(6), 'docs', file('b.txt'))],
      fake.ports,
    );
    await handOffs.exportSelectionToDevice();
    expect([calls, fake.order]).toEqual([[], []]);
  });

  it.each([
    {
      status: FileOperationStatus.completed,
      successes: 3,
      failures: 0,
      message: 'Exported 3 files',
      error: false,
      toast: null,
      dismissed: true,
    },
    {
      status: FileOperationStatus.completed,
      successes: 1,
      failures: 0,
      message: 'Exported 1 file',
      error: false,
      toast: null,
      dismissed: true,
    },
    {
      status: FileOperationStatus.cancelled,
      successes: 0,
      failures: 0,
      message: 'Export cancelled or failed',
      error: true,
      toast: null,
      dismissed: true,
    },
    {
      status: FileOperationStatus.failed,
      successes: 0,
      failures: 3,
      message: 'Export cancelled or failed',
      error: true,
      toast: null,
      dismissed: false,
    },
    {
      status: FileOperationStatus.completedWithErrors,
      successes: 2,
      failures: 1,
      message: en.exportFilesNotExported(1, 3),
      error: true,
      toast: null,
      dismissed: false,
    },
    {
      status: FileOperationStatus.interrupted,
      successes: 1,
      failures: 0,
      message: null,
      error: false,
      toast: null,
      dismissed: false,
    },
    {
      status: FileOperationStatus.diskFull,
      successes: 1,
      failures: 0,
      message: null,
      error: false,
      toast: en.notEnoughSpace,
      dismissed: false,
    },
  ])(
    'ends $status with $successes written and $failures failed: "$message"',
    async ({ status, successes, failures, message, error, toast, dismissed }) => {
      const p = await pages.page({ l10n: en });
      const run = await exporting(p, usb);
      const [op] = run.ops;
      op.setStatus(FileOperationStatus.running);
      expect(p.navigation.current.statusMessage).toBeNull();
      op.setSuccessCount(successes);
      for (let index = 0; index < failures; index++) op.setItemResult(2 - index, FileItemResult.failed);
      op.setStatus(status);
      await settle();
      expect(run.dismissed).toEqual(dismissed ? [op.id] : []);
      const nav = p.navigation.current;
      expect([nav.statusMessage, message === null ? false : nav.statusIsError]).toEqual([message, error]);
      expect(p.toasts).toEqual(toast === null ? [] : [{ message: toast, tone: AppBannerTone.error }]);
      // The listener went with the end: a later change says nothing more.
      p.navigation.clearStatusMessage();
      op.setStatus(FileOperationStatus.completed);
      expect([p.navigation.current.statusMessage, run.dismissed.length]).toEqual([null, dismissed ? 1 : 0]);
    },
  );

  it('names the reason a file failed beside the count, on the status line alone', async () => {
    const p = await pages.page({ l10n: en });
    const run = await exporting(p, usb);
    const [op] = run.ops;
    op.setStatus(FileOperationStatus.running);
    op.setItemResult(0, FileItemResult.success);
    op.setItemResult(1, FileItemResult.success);
    op.setItemResult(2, FileItemResult.failed, {
      errorMessage: 'pics is damaged: block 3 cannot be decrypted',
    });
    op.setStatus(FileOperationStatus.completedWithErrors);
    await settle();
    const said = `${en.exportFilesNotExported(1, 3)}: pics is damaged: block 3 cannot be decrypted`;
    expect([p.navigation.current.statusMessage, p.toasts.map((t) => t.message)]).toEqual([said, []]);
  });
});
