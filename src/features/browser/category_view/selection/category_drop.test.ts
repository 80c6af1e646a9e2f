import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { type FileOperation, FileOperationStatus } from '../../../../services/file_operations/file_operation';
import { BrowserDropMode, BrowserItemDragData } from '../../item_views/item_drag/browser_item_drag_data';
import type { BrowserItemDropRequest } from '../../item_views/item_drag/browser_item_drop_jobs';
import { categoryPage, file, vaultA, vaultB } from '../view/category_page_test_support';
import { dropCategoryItems } from './category_drop';

/** A job that ends when the test says so. */
function job() {
  const listeners = new Set<() => void>();
  const op = {
    status: FileOperationStatus.running,
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
  };
  return {
    op: op as unknown as FileOperation,
    finish() {
      op.status = FileOperationStatus.completed;
      for (const l of [...listeners]) l();
    },
  };
}

const folder = new CategoryEntry({ name: 'trip', isDir: true, size: 0, mtime: 0, volId: 3, path: 'trip' });

function dropping(entries: readonly CategoryEntry[], folderMode = false) {
  const fixture = categoryPage(FileCategory.images, entries);
  fixture.page.folderMode = folderMode;
  const requests: BrowserItemDropRequest[] = [];
  const toasts: string[] = [];
  const running = job();
  const jobs = {
    paste: async (request: BrowserItemDropRequest) => {
      requests.push(request);
      return running.op;
    },
    l10n: () => ({ thisVaultIsReadOnly: 'read-only', readOnlyMoveBlocked: 'move refused' }) as never,
    toast: (message: string) => toasts.push(message),
    isMounted: () => true,
  };
  const drop = (
    dragged: readonly CategoryEntry[],
    target: MountedContainer,
    path: string,
    mode: BrowserDropMode,
  ) => {
    const source = fixture.page.containerOf(dragged[0]) as MountedContainer;
    const data = new BrowserItemDragData(
      source,
      '',
      async () => {},
      () => dragged,
    );
    return dropCategoryItems(fixture.page, jobs, data, target, path, mode);
  };
  return { ...fixture, requests, toasts, running, drop };
}

describe('dropCategoryItems', () => {
  it("moves the source volume's items by their paths, then reads the sources again once the job ends", async () => {
    const items = [file(3, 'trip/a.jpg'), file(3, 'b.jpg'), file(4, 'c.jpg')];
    const { drop, requests, running, refreshes, selection } = dropping(items);
    selection.setItems(items);
    await drop(items, vaultB, 'inbox', BrowserDropMode.move);
    expect(
      requests.map((r) => [
        r.source.volId,
        r.destination.volId,
        r.destinationFolder,
        r.isMove,
        r.items.map((i) => i.path),
      ]),
    ).toEqual([[3, 4, 'inbox', true, ['trip/a.jpg', 'b.jpg']]]);
    expect(selection.current.items.size).toBe(0);
    expect(refreshes).toEqual([]);
    running.finish();
    expect(refreshes).toEqual([1]);
  });

  it.each([
    ['a folder into its own subfolder', [folder], vaultA, 'trip/day1', BrowserDropMode.copy, []],
    [
      'a move into the folder it comes from',
      [file(3, 'trip/a.jpg')],
      vaultA,
      'trip',
      BrowserDropMode.move,
      [],
    ],
    [
      'a copy onto a read-only vault',
      [file(3, 'a.jpg')],
      MountedContainer.localStorage({ displayName: 'R', uri: '/v/r', volId: 9, readOnly: true }),
      '',
      BrowserDropMode.copy,
      ['read-only'],
    ],
  ])('refuses %s', async (_name, dragged, target, path, mode, toasts) => {
    const fixture = dropping([...dragged]);
    expect(await fixture.drop(dragged, target, path, mode)).toBeNull();
    expect([fixture.requests, fixture.toasts]).toEqual([[], toasts]);
  });

  it("drops onto a volume's row at the level of the sources into that volume's root", async () => {
    const items = [file(3, 'trip/a.jpg'), file(4, 'b.jpg')];
    const { drop, requests } = dropping(items, true);
    await drop([items[0]], vaultB, 'B', BrowserDropMode.copy);
    expect(requests.map((r) => [r.destination.volId, r.destinationFolder])).toEqual([[4, '']]);
  });
});
