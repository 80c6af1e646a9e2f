import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import {
  BookKind,
  type BookOpenResult,
  BookOpenStatus,
} from '../../../../engine_client/api/documents/book_records';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { VaultItem, VaultItemType } from '../../../../models/vault_items/vault_item';
import { InMemoryClipboard } from '../../../../services/signals/platform_clipboard';
import { toolFileRoute } from '../../opening/tool_file_route';
import { testContainer } from '../../testing/test_container';
import { rollUp, StorageNode, StorageTree } from '../models/storage_tree';
import { copyStoragePath } from './storage_copy_path';
import { deleteOutcomeToast, deleteQuestion } from './storage_delete_messages';
import { openStorageFile, type StorageFileOpenerDeps } from './storage_file_opener';
import { folderOfNode, itemTitleOf } from './storage_file_route';
import { summarize } from './storage_selection';

const l10n = new AppLocalizationsEn();
const vault = testContainer(1);
const device = (uri: string) =>
  new MountedContainer({
    uri,
    displayName: 'Device',
    volId: -1,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'local',
    readOnly: false,
  });

/** docs/ (a.txt 100, b.txt 200), media/sub/ (c.mp4 1000), top.bin 50 */
function sampleTree(): StorageTree {
  const root = StorageNode.folder('', '');
  const docs = root.adopt(StorageNode.folder('docs', 'docs'));
  docs.adopt(StorageNode.file('a.txt', 'docs/a.txt', 100, 0));
  docs.adopt(StorageNode.file('b.txt', 'docs/b.txt', 200, 0));
  const media = root.adopt(StorageNode.folder('media', 'media'));
  const sub = media.adopt(StorageNode.folder('sub', 'media/sub'));
  sub.adopt(StorageNode.file('c.mp4', 'media/sub/c.mp4', 1000, 0));
  root.adopt(StorageNode.file('top.bin', 'top.bin', 50, 0));
  rollUp(root);
  return new StorageTree(root);
}

describe('selection summary', () => {
  it.each([
    ['a folder and a file inside it count as the folder', ['docs/a.txt', 'docs'], ['docs'], 300, 2, 1],
    ['a file deep under a selected folder', ['media/sub/c.mp4', 'media'], ['media'], 1000, 1, 1],
    [
      'two siblings add up, sorted by path',
      ['docs/b.txt', 'docs/a.txt'],
      ['docs/a.txt', 'docs/b.txt'],
      300,
      2,
      0,
    ],
    ['the root and unknown paths are left out', ['', 'gone.txt', 'top.bin'], ['top.bin'], 50, 1, 0],
    ['nothing left is the empty summary', ['', 'nowhere'], [], 0, 0, 0],
  ])('%s', (_case, paths, nodes, bytes, files, folders) => {
    const summary = summarize(sampleTree(), paths);
    expect([summary.nodes.map((n) => n.path), summary.bytes, summary.files, summary.folders]).toEqual([
      nodes,
      bytes,
      files,
      folders,
    ]);
  });

  it('asks about the folder alone when a file inside it is also selected', () => {
    const summary = summarize(sampleTree(), ['docs', 'docs/a.txt']);
    expect(deleteQuestion(l10n, summary)).toEqual({
      title: 'Delete 1 item?',
      message:
        "Permanently deletes the selected items (2 files, including folder contents) and frees 300 B. Can't be undone.",
    });
    expect(deleteQuestion(l10n, summarize(sampleTree(), ['top.bin', 'docs/a.txt']))).toEqual({
      title: 'Delete 2 items?',
      message: "Permanently deletes the selected items and frees 150 B. Can't be undone.",
    });
  });
});

describe('delete outcome', () => {
  const damaged = (damageBeyondMend: boolean) =>
    new MountedContainer({ ...testContainer(1), readOnly: true, needsRepair: true, damageBeyondMend });
  const refused = { deleted: 0, failed: 0, freedBytes: 0, readOnly: true };
  it.each([
    [refused, vault, AppBannerTone.warning, "Read-only container — items can't be deleted."],
    // Found damaged between the question and the delete: said as the other change roads say it.
    [
      refused,
      damaged(false),
      AppBannerTone.warning,
      'This vault is read-only because it is damaged. Check & Repair mends it.',
    ],
    [
      refused,
      damaged(true),
      AppBannerTone.warning,
      'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
    ],
    [{ deleted: 0, failed: 0, freedBytes: 0, readOnly: false }, vault, null, null],
    [
      { deleted: 3, failed: 0, freedBytes: 2048, readOnly: false },
      vault,
      AppBannerTone.success,
      'Freed 2 KiB',
    ],
    [
      { deleted: 2, failed: 1, freedBytes: 1024, readOnly: false },
      vault,
      AppBannerTone.warning,
      "Deleted 2, but 1 couldn't be deleted. Freed 1 KiB.",
    ],
    [
      { deleted: 0, failed: 2, freedBytes: 0, readOnly: false },
      vault,
      AppBannerTone.error,
      'Nothing was deleted.',
    ],
  ])('%#: %o', (result, container, tone, text) => {
    const toast = deleteOutcomeToast(l10n, result, container);
    expect(toast === null ? [null, null] : [toast.tone, toast.text]).toEqual([tone, text]);
  });
});

describe('file routes', () => {
  const viewable = (name: string) => /\.(jpg|mp4)$/i.test(name);
  it.each([
    [vault, 'card.paymentCard', 'vaultItem'],
    [device('/home/u'), 'card.paymentcard', 'otherApp'],
    [vault, 'clip.MP4', 'media'],
    [vault, 'data.json', 'text'],
    [vault, 'page.HTML', 'html'],
    [device('/home/u'), 'page.HTML', 'otherApp'],
    [vault, 'book.epub', 'epub'],
    [vault, 'issue.cbr', 'comic'],
    [vault, 'report.pdf', 'pdf'],
    [vault, 'README', 'otherApp'],
    // The kinds a listed duplicate opens by, through the same route.
    [vault, 'clip.jpg', 'media'],
    [vault, 'book.PDF', 'pdf'],
    [vault, 'page.htm', 'html'],
    [vault, 'notes.md', 'text'],
    [vault, 'script.py', 'text'],
    [vault, 'archive.zip', 'otherApp'],
    [vault, 'setup.apk', 'otherApp'],
  ])('%#: %s', (container, name, route) => {
    expect(toolFileRoute(container, name, viewable)).toBe(route);
  });

  it.each([
    ['bank.password', 'bank'],
    ['.password', '.password'],
    ['a.b.secureNote', 'a.b'],
  ])('the item title of %s is %s', (name, title) => {
    expect(itemTitleOf(name)).toBe(title);
  });

  it.each([
    [{ path: 'top.bin', isDir: false }, ''],
    [{ path: 'a/b/c.txt', isDir: false }, 'a/b'],
    [{ path: 'a/b', isDir: true }, 'a/b'],
  ])('%o lives in "%s"', (node, folder) => {
    expect(folderOfNode(node)).toBe(folder);
  });
});

describe('opening a file', () => {
  function opener(changes: Partial<StorageFileOpenerDeps> = {}) {
    const calls: string[] = [];
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push(
          `${name}:${args.map((a) => (typeof a === 'object' && a !== null && 'path' in a ? (a as { path: string }).path : a instanceof MountedContainer ? a.volId : String(a))).join(',')}`,
        );
      };
    const deps: StorageFileOpenerDeps = {
      l10n,
      errorToast: (text) => calls.push(`error:${text}`),
      isViewableMedia: (name) => name.endsWith('.jpg'),
      comicPages: (names) => names.filter((n) => n.endsWith('.png')),
      readItem: async () => null,
      bookOpen: async () => ({
        status: BookOpenStatus.ok,
        token: 't1',
        entries: [],
        encrypted: false,
        epub: null,
      }),
      bookClose: async (token) => {
        calls.push(`close:${token}`);
      },
      openWithApp: async (_c, path) => {
        calls.push(`app:${path}`);
        return false;
      },
      openLocalFileWithApp: async (path) => {
        calls.push(`local:${path}`);
        return true;
      },
      screens: {
        vaultItem: async (_c, item, path) => {
          calls.push(`item:${item.title}:${path}`);
        },
        media: record('media'),
        pdf: record('pdf'),
        text: record('text'),
        html: record('html'),
        epub: record('epub'),
        comic: async (request) => {
          calls.push(`comic:${request.pageNames.join('+')}`);
        },
      },
      ...changes,
    };
    return { deps, calls };
  }
  const file = (path: string) => StorageNode.file(path.split('/').pop() as string, path, 10, 0);

  it('tells an unreadable vault item apart, and titles a readable one by its name', async () => {
    const { deps, calls } = opener();
    await openStorageFile(deps, vault, file('keys/bank.password'));
    const readable = opener({ readItem: async () => VaultItem.create(VaultItemType.password, 'stored') });
    await openStorageFile(readable.deps, vault, file('keys/bank.password'));
    expect([...calls, ...readable.calls]).toEqual([
      'error:Failed to read secure item',
      'item:bank:keys/bank.password',
    ]);
  });

  it('closes an encrypted comic and hands it to another app, which may find none', async () => {
    const { deps, calls } = opener({
      bookOpen: async () => ({
        status: BookOpenStatus.ok,
        token: 'c9',
        entries: [],
        encrypted: true,
        epub: null,
      }),
    });
    await openStorageFile(deps, vault, file('comics/issue.cbr'));
    expect(calls).toEqual(['close:c9', 'app:comics/issue.cbr', 'error:No app found for this file type']);
  });

  it('reads a comic with image pages and asks the engine for the kind it opens', async () => {
    const kinds: BookKind[] = [];
    const result: BookOpenResult = {
      status: BookOpenStatus.ok,
      token: 'c1',
      entries: [{ name: 'p1.png' }, { name: 'notes.txt' }, { name: 'p2.png' }] as BookOpenResult['entries'],
      encrypted: false,
      epub: null,
    };
    const { deps, calls } = opener({
      bookOpen: async (_c, kind) => {
        kinds.push(kind);
        return result;
      },
    });
    await openStorageFile(deps, vault, file('issue.cbz'));
    expect([kinds, calls]).toEqual([[BookKind.comic], ['comic:p1.png+p2.png']]);
  });

  it('opens an HTML file of device storage by its own path in another app', async () => {
    const { deps, calls } = opener();
    await openStorageFile(deps, device('/home/u'), file('site/index.HTML'));
    expect(calls).toEqual(['local:/home/u/site/index.HTML']);
  });

  it('ends a failing screen with one toast naming the file', async () => {
    const { deps, calls } = opener();
    deps.screens.pdf = async () => {
      throw new Error('reader crashed');
    };
    await openStorageFile(deps, vault, file('docs/report.pdf'));
    expect(calls).toEqual(['error:Could not open "report.pdf"']);
  });
});

describe('copy path', () => {
  it.each([
    ['a vault path goes to the sensitive clipboard', vault, ['secret:docs/a.txt'], null],
    ['a device path goes to the plain clipboard', device('/home/u'), [], 'docs/a.txt'],
  ])('%s', async (_case, container, sensitive, plainText) => {
    const copied: string[] = [];
    const plain = new InMemoryClipboard();
    // A view already gone: the copy is made, no toast is drawn.
    const view = { toast: { messenger: null, theme: {} as never }, l10n, isShown: () => false };
    await copyStoragePath(view, container, 'docs/a.txt', {
      sensitive: {
        copy: async (text) => {
          copied.push(`secret:${text}`);
        },
      },
      plain,
    });
    expect([copied, await plain.getText()]).toEqual([sensitive, plainText]);
  });
});
