import { afterEach, describe, expect, it } from 'vitest';
import type { ConflictPlan } from '../../../../../engine_client/api/file_io/vault_file_io_records';
import { ContainerFormat } from '../../../../../models/containers/container_format';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { FileCategory } from '../../../../../models/file_manager/file_category';
import { ClipboardItem, type ConflictEntry } from '../../../../../models/files/clipboard_item';
import { VaultBookmark, VaultMarks } from '../../../../../models/vault_meta/vault_marks';
import { ArchiveFormatType } from '../../../../../services/archives/archive_options';
import {
  type FileOperation,
  FileOperationStatus,
} from '../../../../../services/file_operations/file_operation';
import { en, finished, serviceHarness } from '../../../../../services/file_operations/service_test_support';
import { CrossContainerClipboard } from '../../../../../services/providers/cross_container_clipboard';
import { testContainer } from '../../../../../services/transfer/testing/fake_transfer_file_io';
import { BrowserDropMode, BrowserItemDragData } from '../../../item_views/item_drag/browser_item_drag_data';
import { FileBrowserOperationsController } from '../../../navigation/file_browser_operations_controller';
import type { TabId } from '../../../shared/tab_id';
import { BrowserDropReveals } from '../../browser_drop_reveal';
import { file as fileEntry, folder as folderEntry, folderPage, type TestPage } from '../state_test_support';
import { operationFailed } from './operation_follow_up';
import { PageDrop } from './page_drop';
import { groupBySourceVolume, PagePaste } from './page_paste';

const vaultA = testContainer({ volId: 1, format: ContainerFormat.veracrypt, name: 'A' });
const vaultB = testContainer({ volId: 2, format: ContainerFormat.veracrypt, name: 'B' });
const vaultD = testContainer({ volId: 4, format: ContainerFormat.veracrypt, name: 'D' });

const file = (path: string, volId: number | null = null) => new ClipboardItem({ path, isDir: false, volId });
const dir = (path: string, volId: number | null = null) => new ClipboardItem({ path, isDir: true, volId });

const pages: TestPage[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.close();
});

/**
 * A page of vault B over the service's fake files (the tree lists B's folders), with the real
 * planner; the conflict sheet answers `plan`, the archive sheet `archiveAnswer`.
 */
async function setUp(
  options: {
    tree?: Record<string, string[]>;
    at?: string;
    mounted?: MountedContainer[];
    plan?: (conflicts: readonly ConflictEntry[]) => ConflictPlan | null;
    destination?: MountedContainer;
  } = {},
) {
  const h = serviceHarness();
  const destination = options.destination ?? vaultB;
  const tree = options.tree ?? { '': ['in/', 'docs/', 'other/'], in: [], docs: [], other: [] };
  for (const [folder, names] of Object.entries(tree)) {
    for (const name of names) {
      const path = folder === '' ? name : `${folder}/${name}`;
      if (name.endsWith('/')) h.fileIo.tree(destination).addDir(path.slice(0, -1));
      else h.fileIo.tree(destination).addFile(path, 'old');
    }
  }
  const t = folderPage(tree, { container: destination, l10n: en });
  pages.push(t);
  await t.load('');
  const goTo = async (path: string) => {
    while (t.path !== '') await t.page.history.navigateUp();
    for (const segment of path === '' ? [] : path.split('/'))
      await t.page.history.enterFolder(t.entry(segment));
  };
  await goTo(options.at ?? '');
  const clipboard = new CrossContainerClipboard(t.store);
  const asked: string[][] = [];
  const archiveSheets: string[] = [];
  const marks = new Map<number, VaultMarks>();
  const mounted = new Map((options.mounted ?? [vaultA, vaultB]).map((c) => [c.volId, c]));
  const prompts = {
    resolveConflicts: async (conflicts: readonly ConflictEntry[]) => {
      asked.push(conflicts.map((c) => c.item.path));
      return options.plan ? options.plan(conflicts) : {};
    },
    confirmDelete: async () => true,
    toast: () => {},
  };
  const paste = new PagePaste({
    core: t.page.core,
    isTabActive: () => true,
    prompts: () => ({
      ...prompts,
      archivePasteOptions: async (request) => {
        archiveSheets.push(request.archiveName);
        return { extractToSubfolder: false, deleteOriginal: false, splitSizeBytes: 0 };
      },
    }),
    ignoreChangeOf: () => {},
    containerOf: (volId) => mounted.get(volId) ?? null,
    clipboard: () => clipboard,
    controller: () => new FileBrowserOperationsController(h.service, h.fileIo),
    files: () => ({
      exists: (c, path, isDirectory) => h.fileIo.exists(c, path, isDirectory),
      existsMany: (c, items) => h.fileIo.existsMany(c, items),
      localFileExists: async () => false,
    }),
    jobs: () => h.service,
    marksOf: (volId) => async (_c, transform) => {
      marks.set(volId, transform(marks.get(volId) ?? VaultMarks.empty));
    },
    tabs: () => t.tabs,
  });
  const reveals = new BrowserDropReveals(t.store);
  const drop = new PageDrop({
    core: t.page.core,
    prompts: () => prompts,
    controller: () => new FileBrowserOperationsController(h.service, h.fileIo),
    jobs: () => h.service,
    reveals: () => reveals,
    containerOf: (volId) => mounted.get(volId) ?? null,
    marksOf: (volId) => async (_c, transform) => {
      marks.set(volId, transform(marks.get(volId) ?? VaultMarks.empty));
    },
    leaveSelection: () => {},
  });
  const status = () => {
    const nav = t.navigation.current;
    return nav.statusMessage === null ? null : `${nav.statusIsError ? 'error: ' : ''}${nav.statusMessage}`;
  };
  // The page dismisses finished jobs, so they are kept here as they start.
  const started: FileOperation[] = [];
  h.service.addListener(() => {
    for (const op of h.service.operations) if (!started.includes(op)) started.push(op);
  });
  const allFinished = () => Promise.all(started.map((op) => finished(op)));
  return {
    h,
    t,
    clipboard,
    paste,
    drop,
    reveals,
    asked,
    archiveSheets,
    marks,
    mounted,
    status,
    goTo,
    allFinished,
    started,
  };
}

describe('pasting into the shown folder', () => {
  it('pastes a cut into another vault, asking about the clash first, and uses the cut up', async () => {
    const s = await setUp({
      tree: { '': ['in/'], in: ['a.txt'] },
      at: 'in',
      plan: () => ({ 'a.txt': 'overwrite' }),
    });
    s.h.fileIo.tree(vaultA).addFile('docs/a.txt', 'new');
    s.clipboard.copyToCrossContainerClipboard([file('docs/a.txt')], true, 'A', 1);
    await s.paste.paste();
    const [op] = await s.allFinished();
    expect(s.asked).toEqual([['docs/a.txt']]);
    expect(op.status).toBe(FileOperationStatus.completed);
    expect(s.h.fileIo.tree(vaultB).text('in/a.txt')).toBe('new');
    expect(s.h.fileIo.tree(vaultA).isFile('docs/a.txt')).toBe(false);
    expect(s.clipboard.hasItems).toBe(false);
  });

  it('starts nothing when the conflict sheet is cancelled, and keeps the copy for another paste', async () => {
    const s = await setUp({ tree: { '': ['a.txt', 'other/'], other: [] }, plan: () => null });
    s.h.fileIo.tree(vaultA).addFile('a.txt', 'x');
    s.clipboard.copyToCrossContainerClipboard([file('a.txt')], false, 'A', 1);
    await s.paste.paste();
    expect(s.h.service.operations).toEqual([]);
    await s.goTo('other');
    await s.paste.paste();
    await s.allFinished();
    // A paste that started uses the clipboard up.
    expect([s.clipboard.hasItems, s.h.fileIo.tree(vaultB).text('other/a.txt')]).toEqual([false, 'x']);
  });

  it.each([
    // name, shown folder, cut folder, refused
    ['the cut folder itself', 'docs', 'docs', true],
    ['a sub-folder of the cut folder', 'docs/sub', 'docs', true],
    ['a sibling whose name starts alike', 'docs 2', 'docs', false],
    ['the cut folder from another vault', 'docs/sub', 'docs', false],
  ])('a cut folder pasted into %s', async (name, at, cut, refused) => {
    const tree = { '': ['docs/', 'docs 2/'], docs: ['sub/', 'f.txt'], 'docs/sub': [], 'docs 2': [] };
    const s = await setUp({ tree, at });
    const fromOtherVault = name.includes('another vault');
    if (fromOtherVault) s.h.fileIo.tree(vaultA).addDir(cut);
    s.clipboard.copyToCrossContainerClipboard([dir(cut)], true, 'B', fromOtherVault ? 1 : 2);
    await s.paste.paste();
    await s.allFinished();
    const refusal = "error: A folder can't be pasted into itself or into one of its subfolders.";
    expect(s.status() === refusal).toBe(refused);
    expect(s.started.length).toBe(refused ? 0 : 1);
    if (refused) {
      expect([s.clipboard.current.items, s.h.fileIo.tree(vaultB).isFile('docs/f.txt')]).toEqual([
        [dir(cut)],
        true,
      ]);
    }
  });

  it.each([
    // action
    ['copy'],
    ['move'],
    ['archiveCreate'],
  ])('tells that the sources are gone when none is left (%s)', async (action) => {
    const s = await setUp();
    const items = [file('gone.txt'), dir('gone')];
    if (action === 'archiveCreate') {
      s.clipboard.setArchiveCreate(
        'x.zip',
        items,
        null,
        s.clipboard.current.compressionMethod,
        'A',
        false,
        ArchiveFormatType.zip,
        null,
        1,
      );
    } else {
      s.clipboard.copyToCrossContainerClipboard(items, action === 'move', 'A', 1);
    }
    await s.paste.paste();
    expect([s.status(), s.clipboard.hasItems, s.archiveSheets, s.h.service.operations]).toEqual([
      'error: The items to paste no longer exist',
      false,
      [],
      [],
    ]);
  });

  it('pastes what is left of the items and then empties the clipboard', async () => {
    const s = await setUp();
    s.h.fileIo.tree(vaultA).addFile('here.txt', 'x');
    s.clipboard.copyToCrossContainerClipboard([file('here.txt'), file('gone.txt')], false, 'A', 1);
    await s.paste.paste();
    await s.allFinished();
    expect([s.started[0].items.map((i) => i.path), s.clipboard.hasItems]).toEqual([['here.txt'], false]);
  });

  it.each([
    // name, clipboard source, destination read-only (and why), status, clipboard kept
    ['no source volume', null, false, 'error: Clipboard source is invalid', false],
    [
      'a source container that is not mounted',
      9,
      false,
      'error: Both containers must stay mounted to paste between them.',
      false,
    ],
    ['a read-only destination', 1, 'chosen', "error: Read-only container — items can't be pasted.", true],
    [
      'a destination that takes no changes for damage',
      1,
      'damaged',
      'error: This vault is read-only because it is damaged. Check & Repair mends it.',
      true,
    ],
  ] as const)('refuses a paste with %s', async (_name, sourceVolId, readOnly, shown, kept) => {
    const destination = readOnly
      ? new MountedContainer({
          ...testContainer({ volId: 2, format: ContainerFormat.veracrypt }),
          readOnly: true,
          needsRepair: readOnly === 'damaged',
        })
      : vaultB;
    const s = await setUp({ destination });
    s.clipboard.copyToCrossContainerClipboard([file('a.txt')], false, 'A', sourceVolId);
    await s.paste.paste();
    expect([s.status(), s.clipboard.hasItems, s.h.service.operations.length]).toEqual([shown, kept, 0]);
  });

  it('pastes the mounted containers of three and keeps the locked one on the clipboard', async () => {
    const s = await setUp({ mounted: [vaultA, vaultB, vaultD] });
    s.h.fileIo.tree(vaultA).addFile('a.txt', 'a');
    s.h.fileIo.tree(vaultD).addFile('d.txt', 'd');
    s.clipboard.copyToCrossContainerClipboard(
      [file('a.txt'), file('c.txt', 3), file('d.txt', 4)],
      true,
      'A',
      1,
    );
    await s.paste.paste();
    await s.allFinished();
    const state = s.clipboard.current;
    expect({
      pasted: s.started.map((op) => op.sourceVolId),
      status: s.status(),
      kept: state.items,
      source: [state.sourceVolId, state.sourceDisplayName, state.action],
      tree: [s.h.fileIo.tree(vaultB).isFile('a.txt'), s.h.fileIo.tree(vaultB).isFile('d.txt')],
    }).toEqual({
      pasted: [1, 4],
      status: 'error: Both containers must stay mounted to paste between them.',
      kept: [file('c.txt')],
      source: [3, 'A', 'move'],
      tree: [true, true],
    });
  });

  it.each([
    // name, source vault, marks of the source afterwards
    ['inside one vault the marks follow the folder', vaultB, ['in/pics', 'in/pics/x.jpg', 'keep']],
    ['out of another vault they leave it', vaultA, ['keep']],
  ])('%s', async (_name, source, left) => {
    const s = await setUp({ at: 'in', mounted: [vaultA, vaultB] });
    s.h.fileIo.tree(source).addDir('docs/pics');
    s.h.fileIo.tree(source).addFile('docs/pics/x.jpg', 'x');
    s.marks.set(
      source.volId,
      new VaultMarks({
        bookmarks: [new VaultBookmark('docs/pics', true), new VaultBookmark('keep', false)],
        pinnedPaths: ['docs/pics/x.jpg'],
      }),
    );
    s.clipboard.copyToCrossContainerClipboard([dir('docs/pics')], true, source.displayName, source.volId);
    await s.paste.paste();
    await s.allFinished();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const marks = s.marks.get(source.volId) as VaultMarks;
    expect([...marks.bookmarkPaths, ...marks.pinnedPaths].sort()).toEqual(left);
  });

  it.each([
    // name, the items arrive, the category tab comes back
    ['something arrived', true, true],
    ['nothing arrived', false, false],
  ])('brings back the category tab the items came from when %s', async (_name, arrives, back) => {
    const s = await setUp();
    const category = s.t.tabs.openCategoryTab(FileCategory.images, true, null) as TabId;
    s.t.tabs.setActiveTab(s.t.tabId);
    if (!arrives) s.h.fileIo.faults = { writesFail: true, engineCopyFails: true };
    s.h.fileIo.tree(vaultA).addFile('a.jpg', 'a');
    s.clipboard.copyToCrossContainerClipboard([file('a.jpg')], false, 'A', 1, { returnToTabId: category });
    await s.paste.paste();
    await s.allFinished();
    expect(s.t.tabs.state.activeTabId?.value).toBe(back ? category.value : s.t.tabId.value);
  });

  it.each([
    // name, writes fail, left in the list
    ['a finished job leaves the operations list', false, 0],
    ['a failed job stays for the user', true, 1],
  ])('%s', async (_name, writesFail, left) => {
    const s = await setUp();
    s.h.fileIo.tree(vaultA).addFile('a.txt', 'a');
    s.h.fileIo.faults = { writesFail, engineCopyFails: writesFail };
    s.clipboard.copyToCrossContainerClipboard([file('a.txt')], false, 'A', 1);
    await s.paste.paste();
    await s.allFinished();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([s.started.length, operationFailed(s.started[0]), s.h.service.operations.length]).toEqual([
      1,
      writesFail,
      left,
    ]);
  });
});

describe('grouping the clipboard by source', () => {
  it('keeps the order in which volumes first appear, items without a volume in the source', () => {
    const clipboard = new CrossContainerClipboard(folderPage({}).store);
    clipboard.copyToCrossContainerClipboard(
      [file('a', 4), file('b'), file('c', 4), file('d', 1)],
      false,
      'S',
      2,
    );
    expect(groupBySourceVolume(clipboard.current).map((g) => [g.volId, g.items.map((i) => i.path)])).toEqual([
      [4, ['a', 'c']],
      [2, ['b']],
      [1, ['d']],
    ]);
  });
});

describe('dropping dragged items', () => {
  const revealed = (reveal: BrowserDropReveals['current']) =>
    reveal === null
      ? null
      : [
          reveal.volId,
          reveal.generation,
          Object.fromEntries([...reveal.namesByFolder].map(([k, v]) => [k, [...v]])),
        ];

  it.each([
    // name, destination folder, the reveal
    [
      'three files into a nested folder light up there and the folder in its parent',
      'docs/inbox',
      { 'docs/inbox': ['a.txt', 'b.txt', 'c.txt'], docs: ['inbox'] },
    ],
    ['a drop at the root lights up only there', '', { '': ['a.txt', 'b.txt', 'c.txt'] }],
  ])('%s', async (_name, into, shown) => {
    const s = await setUp({ tree: { '': ['docs/'], docs: ['inbox/'], 'docs/inbox': [] } });
    for (const name of ['a.txt', 'b.txt', 'c.txt']) s.h.fileIo.tree(vaultA).addFile(`Photos/${name}`, name);
    const data = new BrowserItemDragData(vaultA, 'Photos', s.drop.dropDraggedItems, () =>
      ['a.txt', 'b.txt', 'c.txt'].map((name) => fileEntry(name)),
    );
    await s.drop.dropDraggedItems(data, vaultB, into, BrowserDropMode.copy);
    await s.allFinished();
    expect(revealed(s.reveals.current)).toEqual([2, 1, shown]);
  });

  it('asks about a clash on the conflict sheet, reveals the name it got, and counts each drop', async () => {
    const s = await setUp({ tree: { '': ['in/'], in: ['a.txt'] }, plan: () => ({ 'a.txt': 'keepBoth' }) });
    s.h.fileIo.tree(vaultA).addFile('Photos/a.txt', 'new');
    const data = new BrowserItemDragData(vaultA, 'Photos', s.drop.dropDraggedItems, () => [
      fileEntry('a.txt'),
    ]);
    await s.drop.dropDraggedItems(data, vaultB, 'in', BrowserDropMode.copy);
    await s.allFinished();
    const first = revealed(s.reveals.current);
    await s.drop.dropDraggedItems(data, vaultB, 'in', BrowserDropMode.copy);
    await s.allFinished();
    expect([s.asked, first, s.reveals.current?.generation]).toEqual([
      [['Photos/a.txt'], ['Photos/a.txt']],
      [2, 1, { in: ['a (1).txt'], '': ['in'] }],
      2,
    ]);
  });

  it('a folder moved to another vault takes its marks out of the source', async () => {
    const s = await setUp();
    s.h.fileIo.tree(vaultA).addDir('Photos/Trip');
    s.marks.set(
      1,
      new VaultMarks({ bookmarks: [new VaultBookmark('Photos/Trip', true)], pinnedPaths: ['Photos/Trip'] }),
    );
    const data = new BrowserItemDragData(vaultA, 'Photos', s.drop.dropDraggedItems, () => [
      folderEntry('Trip'),
    ]);
    await s.drop.dropDraggedItems(data, vaultB, 'in', BrowserDropMode.move);
    await s.allFinished();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const left = s.marks.get(1) as VaultMarks;
    expect([s.h.fileIo.tree(vaultB).isDir('in/Trip'), left.bookmarkPaths, [...left.pinnedPaths]]).toEqual([
      true,
      [],
      [],
    ]);
  });
});
