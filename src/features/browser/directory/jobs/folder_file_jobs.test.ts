import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { ContainerFormat } from '../../../../models/containers/container_format';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { archiveContextOf } from '../../../../services/archives/archive_test_support';
import { en, finished, serviceHarness } from '../../../../services/file_operations/service_test_support';
import { CrossContainerClipboard } from '../../../../services/providers/cross_container_clipboard';
import { testContainer } from '../../../../services/transfer/testing/fake_transfer_file_io';
import { extractToClipboard } from './archive_extraction_jobs';
import {
  copyEntriesToClipboard,
  deleteConfirmation,
  deleteSelection,
  type FolderJobPage,
} from './folder_file_jobs';

const vaultA = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const vaultB = testContainer({ volId: 2, format: ContainerFormat.veracrypt });
const entry = (name: string, isDir = false) => RawEntry.of({ name, isDir, size: isDir ? 0 : 1, mtime: 5 });

function pages() {
  const h = serviceHarness();
  const clipboard = new CrossContainerClipboard(createStore());
  const page = (
    container: MountedContainer,
    currentPath: string,
    items: RawEntry[],
    extra: Partial<FolderJobPage> = {},
  ) =>
    ({
      clipboard,
      jobs: h.service,
      container,
      currentPath,
      currentItems: items,
      archiveContext: null,
      archivePath: null,
      resolveContainer: (volId: number) => [vaultA, vaultB].find((c) => c.volId === volId) ?? null,
      clearSelection: () => {},
      l10n: () => en,
      ...extra,
    }) satisfies FolderJobPage;
  const asked: string[][] = [];
  const prompts = (answer: 'skip' | 'overwrite' | 'keepBoth' | null, confirmed = true) => ({
    resolveConflicts: async (conflicts: readonly { item: { path: string } }[]) => {
      asked.push(conflicts.map((c) => c.item.path));
      return answer === null
        ? null
        : Object.fromEntries(
            conflicts.map((c) => [c.item.path.split('/').pop()?.toLowerCase() ?? '', answer]),
          );
    },
    confirmDelete: async () => confirmed,
    toast: () => {},
  });
  return { h, clipboard, page, prompts, asked };
}

describe('the folder page file jobs', () => {
  it('deletes only once confirmed, and drops the deleted items from the clipboard', async () => {
    const { h, clipboard, page, prompts } = pages();
    h.fileIo.tree(vaultA).addFile('docs/a.txt', 'x');
    const here = page(vaultA, 'docs', [entry('a.txt')]);
    copyEntriesToClipboard(here, [entry('a.txt')], false);
    expect(await deleteSelection(here, [entry('a.txt')], prompts(null, false))).toBeNull();
    const op = await deleteSelection(here, [entry('a.txt')], prompts(null, true));
    await finished(op as NonNullable<typeof op>);
    expect([h.fileIo.tree(vaultA).isFile('docs/a.txt'), clipboard.hasItems]).toEqual([false, false]);
  });

  it.each([
    // name, entries, title, message
    [
      'one folder',
      [entry('pics', true)],
      'Delete 1 item?',
      'This folder and everything in it will be permanently deleted.',
    ],
    [
      'one file',
      [entry('a.txt')],
      'Delete 1 item?',
      'This file will be permanently deleted from the volume.',
    ],
    [
      'files only',
      [entry('a.txt'), entry('b.txt')],
      'Delete 2 items?',
      'These items will be permanently deleted from the volume.',
    ],
    [
      'files and a folder',
      [entry('a.txt'), entry('pics', true)],
      'Delete 2 items?',
      'These items and all folder contents will be permanently deleted.',
    ],
  ])('asks before deleting %s', (_name, entries, title, message) => {
    expect(deleteConfirmation(entries, en)).toEqual({
      title,
      message,
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      isDestructive: true,
    });
  });

  it('puts the chosen entries of a browsed archive on the clipboard by their paths inside it', () => {
    const { clipboard, page } = pages();
    const context = archiveContextOf(['sub/', 'sub/x.txt', 'sub/y.txt']);
    const inside = page(vaultA, 'docs/a.zip/sub', [entry('x.txt')], {
      archiveContext: context,
      archivePath: 'docs/a.zip',
    });
    extractToClipboard(inside, [entry('x.txt')]);
    expect([
      clipboard.current.action,
      clipboard.current.selectedEntryPaths,
      clipboard.current.archiveName,
    ]).toEqual(['archiveExtract', ['sub/x.txt'], 'a.zip']);
  });
});
