import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../../../base/l10n';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { ClipboardItem } from '../../../../models/files/clipboard_item';
import { VaultMarks } from '../../../../models/vault_meta/vault_marks';
import { FileItemResult, FileOperationStatus } from '../../../../services/file_operations/file_operation';
import { CryptoDirection } from '../../../tool_entry';
import type { CategoryOpening } from '../opening/category_opening';
import { categoryPage, device, file, vaultA, vaultB } from '../view/category_page_test_support';
import {
  type CategoryActionPorts,
  CategoryItemActions,
  type FollowedOperation,
  vaultItemSkipExtensions,
} from './category_item_actions';
import { categoryItemMenuProps } from './category_item_menu';
import { categorySelectionInputs } from './category_selection_bar';

const l10n = await loadAppLocalizations('en');
const readOnlyVault = MountedContainer.localStorage({
  displayName: 'R',
  uri: '/v/r.hc',
  volId: 5,
  readOnly: true,
});

interface ActionOptions {
  readonly confirm?: boolean;
  readonly failing?: string[];
  /** Whether the platform has a share target (it has by default here). */
  readonly shareTarget?: boolean;
  /** What the share ports answer. */
  readonly shared?: boolean;
}

function actions(entries: readonly CategoryEntry[], options: ActionOptions = {}) {
  const fixture = categoryPage(FileCategory.images, entries, [device, vaultA, vaultB, readOnlyVault]);
  const calls: unknown[][] = [];
  const messages: [string, boolean][] = [];
  const marks = new Map<number, VaultMarks>();
  const ops: { status: FileOperationStatus; notify: () => void }[] = [];
  const ports: CategoryActionPorts = {
    l10n: () => l10n,
    showMessage: (text, error = false) => messages.push([text, error]),
    isMounted: () => true,
    heavyImpact: () => {},
    shareTargetAvailable: () => options.shareTarget ?? true,
    shareLocal: async (paths, folders) => {
      calls.push(['shareLocal', paths, folders]);
      return options.shared ?? true;
    },
    shareFiles: async (container, paths, folders, skip) => {
      calls.push(['shareFiles', container.volId, paths, folders, skip]);
      return options.shared ?? true;
    },
    putOnClipboard: (items, isMove, name, volId) =>
      calls.push(['clipboard', isMove, name, volId, items.map((i: ClipboardItem) => [i.path, i.volId])]),
    dropRemovedItems: (volId, paths) => calls.push(['dropRemoved', volId, paths]),
    tabs: () => [],
    setActiveTab: () => {},
    confirmDelete: async () => options.confirm ?? true,
    startDelete: (container, items) => {
      const listeners = new Set<() => void>();
      const op = {
        status: FileOperationStatus.running,
        itemStatuses: items.map((item) => ({
          item,
          result: options.failing?.includes(item.path) ? FileItemResult.failed : FileItemResult.success,
        })),
        addListener: (l: () => void) => listeners.add(l),
        removeListener: (l: () => void) => listeners.delete(l),
      } satisfies FollowedOperation;
      ops.push({
        get status() {
          return op.status;
        },
        set status(value) {
          op.status = value;
        },
        notify: () => {
          for (const l of [...listeners]) l();
        },
      });
      calls.push(['delete', container.volId, items.map((i) => i.path)]);
      return op;
    },
    copyText: (text) => calls.push(['copy', text]),
    listFolder: async (container, path) => {
      calls.push(['list', container.volId, path]);
      return [];
    },
    showRename: (request) =>
      calls.push(['rename', request.container.volId, request.folderPath, request.entries.map((e) => e.name)]),
    exportToDevice: async (items, source, chosen) => {
      calls.push(['export', source.volId, items.map((i) => [i.path, i.modifiedSecs])]);
      chosen();
      return null;
    },
    dismissOperation: () => {},
    editMetadata: (targets, changed) => {
      calls.push(['metadata', targets.map((t) => `${t.container.volId}:${t.path}`)]);
      changed();
    },
    showCreateArchive: async (request) => {
      calls.push(['sheet', request.directoryPath, request.suggestedName, request.entries.map((e) => e.name)]);
      request.onCreate({ path: `${request.directoryPath}/${request.suggestedName}` } as never);
    },
    putArchiveCreate: (name, items, _request, source) =>
      calls.push(['archive', name, source.volId, items.map((i) => i.path)]),
    openCrypto: async (request) => {
      calls.push([
        'crypto',
        request.direction,
        request.sources.map((source) => (source.inVault ? source.path : source.uri)),
        request.destination.label,
      ]);
    },
    updateMarks: async (container, transform) => {
      const before = marks.get(container.volId) ?? new VaultMarks();
      marks.set(container.volId, transform(before));
    },
  };
  return { ...fixture, run: new CategoryItemActions(fixture.page, ports), calls, messages, ops, marks };
}

const folder = (volId: number, path: string) =>
  new CategoryEntry({ name: path, isDir: true, size: 0, mtime: 0, volId, path });

describe('CategoryItemActions', () => {
  it('never lets password-store item files leave the app, whatever the letter case', async () => {
    const entries = [
      file(3, 'a.jpg'),
      file(3, 'Bank.PASSWORD'),
      file(3, 'card.paymentCard'),
      folder(3, 'keys'),
    ];
    const { run, calls } = actions(entries);
    await run.shareEntries(entries);
    const [, volId, paths, folders, skip] = calls[0] as [string, number, string[], string[], string[]];
    expect([volId, paths, folders]).toEqual([3, ['a.jpg', 'keys'], ['keys']]);
    // Inside shared folders: the kinds as item files are written, and in lower case.
    expect(skip).toEqual(expect.arrayContaining(['paymentCard', 'paymentcard', 'secureNote', 'password']));
    expect(vaultItemSkipExtensions).toHaveLength(new Set(vaultItemSkipExtensions).size);
  });

  it.each([
    ['items of two places', [file(3, 'a.jpg'), file(4, 'b.jpg')], [], [l10n.chooseFilesFromOneStorage, true]],
    ['only item files', [file(3, 'x.secureNote')], [], [l10n.shareUnavailableForItems, true]],
    ['device storage by absolute paths', [file(-1, 'DCIM/p.jpg')], [['/storage/DCIM/p.jpg'], []], null],
    [
      'device storage, which no app took',
      [file(-1, 'DCIM/p.jpg')],
      [['/storage/DCIM/p.jpg'], []],
      [l10n.couldNotShareSelectedFiles, true],
      { shared: false },
    ],
    ['a vault no longer listed', [file(9, 'a.jpg')], [], [l10n.couldNotShareSelectedFiles, true]],
  ])('shares %s', async (_name, entries, localCall, message, options: ActionOptions = {}) => {
    const { run, calls, messages } = actions(entries, options);
    await run.shareEntries(entries);
    expect(calls.filter((c) => c[0] === 'shareLocal').map((c) => c.slice(1))).toEqual(
      localCall.length > 0 ? [localCall] : [],
    );
    expect(messages[0] ?? null).toEqual(message);
  });

  describe('Share where the platform has no share target', () => {
    const photo = file(3, 'a.jpg');
    const opening = { canEditImage: () => false } as unknown as CategoryOpening;
    const toolbar = FileManagerToolbarConfig.defaults();
    const surfaces: [string, (t: ReturnType<typeof actions>) => boolean][] = [
      [
        'the item menu',
        (t) => categoryItemMenuProps(t.page, t.run, opening, toolbar, photo, () => {})?.onShare !== undefined,
      ],
      [
        'the selection bar',
        (t) => {
          t.selection.setItems([photo]);
          return categorySelectionInputs(t.page, t.run, opening, toolbar, () => null).canShare;
        },
      ],
    ];
    it.each(surfaces)('is absent from %s, and offered with one', (_where, offersShare) => {
      const offered = [true, false].map((shareTarget) => offersShare(actions([photo], { shareTarget })));
      expect(offered).toEqual([true, false]);
    });
  });

  it('puts items of two vaults on the clipboard with the second vault on its items, then leads to a folder', () => {
    const entries = [file(3, 'trip/a.jpg'), file(4, 'b.jpg')];
    const { run, calls, opened, selection, messages } = actions(entries);
    selection.setItems(entries);
    run.putOnClipboard(entries, false);
    expect(calls).toEqual([
      [
        'clipboard',
        false,
        'A',
        3,
        [
          ['trip/a.jpg', null],
          ['b.jpg', 4],
        ],
      ],
    ]);
    expect([selection.current.items.size, messages, opened]).toEqual([
      0,
      [[l10n.filesReadyToPaste(2), false]],
      [[vaultA, 'trip/a.jpg']],
    ]);
  });

  it('refuses a move out of a read-only vault and leaves the clipboard alone', () => {
    const entries = [file(5, 'only.jpg')];
    const { run, calls, messages } = actions(entries);
    run.putOnClipboard(entries, true);
    expect([calls, messages]).toEqual([[], [[l10n.readOnlyContainerCannotMove, true]]]);
  });

  it('takes only the deleted items out of the list and the clipboard', async () => {
    const entries = [file(3, 'a.jpg'), file(3, 'b.jpg'), file(-1, 'c.jpg')];
    const { run, calls, ops, page } = actions(entries, { failing: ['b.jpg'] });
    await run.deleteEntries(entries);
    expect(calls.map((c) => c.slice(0, 3))).toEqual([
      ['delete', 3, ['a.jpg', 'b.jpg']],
      ['delete', -1, ['c.jpg']],
    ]);
    for (const op of ops) {
      op.status = FileOperationStatus.completedWithErrors;
      op.notify();
    }
    expect(page.snapshot.entries.map((e) => `${e.volId}:${e.path}`)).toEqual(['3:b.jpg']);
    expect(calls.filter((c) => c[0] === 'dropRemoved')).toEqual([
      ['dropRemoved', 3, ['a.jpg']],
      ['dropRemoved', -1, ['c.jpg']],
    ]);
  });

  it('deletes nothing from a read-only vault, and nothing without confirmation', async () => {
    const first = actions([file(5, 'r.jpg'), file(3, 'a.jpg')]);
    await first.run.deleteEntries(first.page.snapshot.entries);
    const second = actions([file(3, 'a.jpg')], { confirm: false });
    await second.run.deleteEntries(second.page.snapshot.entries);
    expect([first.calls, first.messages, second.calls]).toEqual([
      [],
      [[l10n.readOnlyContainerCannotDelete, true]],
      [],
    ]);
  });

  it('pins per source and leaves out sources no longer listed, then tells how many and clears the selection', async () => {
    const entries = [file(3, 'a.jpg'), file(4, 'b.jpg'), file(9, 'gone.jpg')];
    const { run, marks, messages, selection } = actions(entries);
    selection.setItems(entries);
    await run.setMarksForSelection(entries, true, true);
    await run.setMarksForSelection([entries[0]], true, false);
    expect([
      [...(marks.get(3)?.pinnedPaths ?? [])],
      [...(marks.get(4)?.pinnedPaths ?? [])],
      marks.has(9),
      marks.get(3)?.isBookmarked('a.jpg'),
      messages,
      selection.current.items.size,
    ]).toEqual([
      ['a.jpg'],
      ['b.jpg'],
      false,
      true,
      [
        [l10n.pinnedItemsCount(3), false],
        [l10n.bookmarkedItemsCount(1), false],
      ],
      0,
    ]);
  });

  it.each([
    [
      'two files of one folder',
      [file(3, 'trip/a.jpg'), file(3, 'trip/b.jpg')],
      [
        ['list', 3, 'trip'],
        ['rename', 3, 'trip', ['a.jpg', 'b.jpg']],
      ],
    ],
    ['files of two folders', [file(3, 'trip/a.jpg'), file(3, 'b.jpg')], []],
    ['a file of a read-only vault', [file(5, 'a.jpg')], []],
    ['a folder', [folder(3, 'trip')], []],
  ])('renames %s', async (_name, entries, expected) => {
    const { run, calls } = actions(entries);
    await run.renameEntry(entries);
    expect(calls).toEqual(expected);
  });

  it.each([
    [
      CryptoDirection.encrypt,
      [['crypto', 'encrypt', ['trip/notes.txt', 'file:///storage/d.jpg'], 'A / trip']],
    ],
    [CryptoDirection.decrypt, [['crypto', 'decrypt', ['trip/photo.cvenc'], 'A / trip']]],
  ])('hands to the crypto tool only the files that can be %sed', async (direction, expected) => {
    const entries = [
      file(3, 'trip/photo.cvenc'),
      file(3, 'trip/notes.txt'),
      file(-1, 'd.jpg'),
      folder(3, 'trip'),
    ];
    const { run, calls } = actions(entries);
    await run.runCategoryCrypto(entries, direction);
    expect(calls.filter((c) => c[0] === 'crypto')).toEqual(expected);
  });

  it.each([
    [
      'two files of one vault',
      [file(3, 'a.jpg', 1_600_000_000), file(3, 'trip/b.jpg', 1_650_000_000)],
      [
        [
          'export',
          3,
          [
            ['a.jpg', 1_600_000_000],
            ['trip/b.jpg', 1_650_000_000],
          ],
        ],
      ],
    ],
    ['files of two vaults', [file(3, 'a.jpg'), file(4, 'b.jpg')], []],
    ['device files', [file(-1, 'a.jpg')], []],
  ])('exports %s to the device', async (_name, entries, expected) => {
    const { run, calls } = actions(entries);
    await run.exportSelectionToDevice(entries);
    expect(calls).toEqual(expected);
  });

  it.each([
    [
      'two files of one folder, named after it',
      [file(3, 'trip/a.jpg'), file(3, 'trip/b.jpg')],
      [
        ['list', 3, 'trip'],
        ['sheet', 'trip', 'trip.zip', ['a.jpg', 'b.jpg']],
        ['archive', 'trip.zip', 3, ['trip/a.jpg', 'trip/b.jpg']],
      ],
    ],
    [
      'one file, named after it',
      [file(3, 'archive.tar.gz')],
      [
        ['list', 3, ''],
        ['sheet', '', 'archive.tar.zip', ['archive.tar.gz']],
        ['archive', 'archive.tar.zip', 3, ['archive.tar.gz']],
      ],
    ],
    ['files of two sources', [file(3, 'a.jpg'), file(-1, 'b.jpg')], []],
    ['a file of a read-only vault', [file(5, 'a.jpg')], []],
  ])('compresses %s', async (_name, entries, expected) => {
    const { run, calls } = actions(entries);
    await run.zipSelection(entries);
    expect(calls.filter((c) => c[0] !== 'clipboard')).toEqual(expected);
  });

  it('edits the metadata of the files of listed sources and reads the sources again', async () => {
    const entries = [file(3, 'a.jpg'), folder(3, 'trip'), file(9, 'gone.jpg'), file(-1, 'b.jpg')];
    const { run, calls, refreshes, page } = actions(entries);
    const invalidated: string[] = [];
    page.galleryMeta.invalidate = (volId, path) => invalidated.push(`${volId}:${path}`);
    run.editMetadata(entries);
    expect([calls, refreshes.length]).toEqual([[['metadata', ['3:a.jpg', '-1:b.jpg']]], 1]);
    // Their stored gallery metadata is dropped, so they are parsed again.
    expect(invalidated).toEqual(['3:a.jpg', '-1:b.jpg']);
  });
});
