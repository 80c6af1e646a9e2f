import { describe, expect, it } from 'vitest';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import { stagedArchive, testVault } from '../../../testing/navigation_test_support';
import { devicePage, type FolderTree, folderPage, pagesOf, type TestPage } from '../state_test_support';
import { copiedPathText } from './typed_paths';

const tree: FolderTree = {
  '': ['Users/', 'DCIM/', 'Download/', 'readme.txt'],
  Users: ['me/'],
  'Users/me': ['todo.txt'],
  DCIM: [],
  Download: [],
};
const phoneRoot = 'content://com.android.externalstorage.documents/tree/primary%3A';

const pages = pagesOf(tree);

async function at(p: TestPage, path: string) {
  pages.adopt(p);
  await p.load();
  if (path !== '') await p.page.history.navigateToPath(path);
  return p;
}

interface TypedCase {
  readonly name: string;
  readonly page: () => TestPage;
  readonly from: string;
  readonly typed: string;
  readonly result: boolean;
  /** Where the page is afterwards. */
  readonly path: string;
  readonly status?: string;
  /** What the file API was asked, in order. */
  readonly probed: readonly string[];
}

const vault = () => folderPage(tree);
const phone = () => devicePage(phoneRoot, tree);
const drive = () => devicePage('file:///C:/', tree);
const outside = 'That path is outside this storage';

describe('typed paths', () => {
  it.each<TypedCase>([
    {
      name: 'a vault folder',
      page: vault,
      from: '',
      typed: '/Users/me',
      result: true,
      path: 'Users/me',
      probed: ['dir:Users/me'],
    },
    {
      name: 'a relative path with dots',
      page: vault,
      from: 'Users/me',
      typed: './../../DCIM',
      result: true,
      path: 'DCIM',
      probed: ['dir:DCIM'],
    },
    {
      name: '".." one level down',
      page: vault,
      from: 'Users',
      typed: '..',
      result: true,
      path: '',
      probed: [],
    },
    {
      name: '".." at the vault root',
      page: vault,
      from: '',
      typed: '..',
      result: false,
      path: '',
      status: outside,
      probed: [],
    },
    {
      name: 'a climb above the root hidden mid-path',
      page: vault,
      from: 'Users',
      typed: 'me/../../../Users',
      result: false,
      path: 'Users',
      status: outside,
      probed: [],
    },
    {
      name: 'a level of the history',
      page: vault,
      from: 'Users/me',
      typed: '/Users',
      result: true,
      path: 'Users',
      probed: [],
    },
    {
      name: 'the folder shown',
      page: vault,
      from: 'Users',
      typed: '"/Users"',
      result: true,
      path: 'Users',
      probed: [],
    },
    {
      name: 'a file: its folder',
      page: vault,
      from: '',
      typed: 'Users/me/todo.txt',
      result: true,
      path: 'Users/me',
      probed: ['dir:Users/me/todo.txt', 'file:Users/me/todo.txt'],
    },
    {
      name: 'nothing by that name',
      page: vault,
      from: '',
      typed: '  /Nope/x  ',
      result: false,
      path: '',
      status: 'Path not found: /Nope/x',
      probed: ['dir:Nope/x', 'file:Nope/x'],
    },
    {
      name: 'a phone alias',
      page: phone,
      from: 'DCIM',
      typed: '/sdcard/Download',
      result: true,
      path: 'Download',
      probed: ['dir:Download'],
    },
    {
      name: 'another phone volume',
      page: phone,
      from: '',
      typed: '/storage/1234-5678/DCIM',
      result: false,
      path: '',
      status: outside,
      probed: [],
    },
    {
      name: 'the drive root climbed from',
      page: drive,
      from: '',
      typed: 'c:\\Users\\..',
      result: true,
      path: '',
      probed: [],
    },
    {
      name: 'another drive',
      page: drive,
      from: '',
      typed: 'D:\\Users',
      result: false,
      path: '',
      status: outside,
      probed: [],
    },
    {
      name: 'a backslash rooted path',
      page: drive,
      from: 'DCIM',
      typed: '\\Users',
      result: true,
      path: 'Users',
      probed: ['dir:Users'],
    },
  ])('$name', async (c) => {
    const p = await at(c.page(), c.from);
    p.probed.length = 0;
    const result = await p.page.typedPaths.submitBreadcrumbPath(c.typed);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect({
      result,
      path: p.path,
      status: p.navigation.current.statusMessage ?? undefined,
      probed: p.probed,
    }).toEqual({
      result: c.result,
      path: c.path,
      status: c.status,
      probed: c.probed,
    });
  });

  it('never hands the engine an unnormalised path', async () => {
    const p = await at(vault(), 'Users');
    await p.page.typedPaths.submitBreadcrumbPath('me/./../me//./');
    await p.page.typedPaths.submitBreadcrumbPath('../Download/../DCIM');
    expect(p.probed.every((asked) => !/(^|\/)\.\.?(\/|$)|\/\/|\/$/.test(asked.split(':')[1]))).toBe(true);
    expect(p.probed).toEqual(['dir:Users/me', 'dir:Users/DCIM', 'file:Users/DCIM']);
  });

  it('opens a typed file once its folder is listed', async () => {
    const p = await at(vault(), '');
    await p.page.typedPaths.submitBreadcrumbPath('/Users/me/todo.txt');
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(p.opened).toEqual(['todo.txt']);
  });

  it('shows the edit field with the storage’s own path, and none inside an archive', async () => {
    const p = await at(phone(), 'DCIM');
    expect(p.page.typedPaths.editConfig()?.initialText).toBe('/storage/emulated/0/DCIM');
    expect(p.page.typedPaths.pathStackIndexOf('DCIM')).toBe(1);
    p.navigation.pushArchiveLevel(
      stagedArchive([], { pathStackEntryIndex: 2 }).context,
      'photos.zip',
      'DCIM/photos.zip',
      BrowserLayoutMode.detailed,
      null,
    );
    expect(p.page.typedPaths.editConfig()).toBeNull();
  });
});

describe('copied paths', () => {
  it.each([
    { uri: '/vaults/v5', volId: 5, path: 'Users/me/todo.txt', text: 'Users/me/todo.txt' },
    { uri: phoneRoot, volId: -1, path: '', text: '/storage/emulated/0' },
    { uri: phoneRoot, volId: -1, path: 'DCIM/x.jpg', text: '/storage/emulated/0/DCIM/x.jpg' },
    { uri: '/mnt/usb/', volId: -2, path: 'a.txt', text: '/mnt/usb/a.txt' },
    { uri: 'file:///media/disk/', volId: -1, path: 'etc/hosts', text: '/media/disk/etc/hosts' },
    { uri: '/', volId: -1, path: 'etc', text: '/etc' },
    { uri: 'content://other.provider/tree/x', volId: -3, path: 'a/b.txt', text: 'a/b.txt' },
  ])('copies $path of $uri as $text', ({ uri, volId, path, text }) => {
    const container = new MountedContainer({ ...testVault(volId), uri, volId });
    expect(copiedPathText(container, path)).toBe(text);
  });

  it('puts the entry’s full path on the clipboard and confirms it', async () => {
    const p = await at(phone(), 'DCIM');
    await p.page.history.navigateToPath('Users/me');
    await p.page.typedPaths.copyEntryPath(p.entry('todo.txt'));
    expect(await p.clipboard.getText()).toBe('/storage/emulated/0/Users/me/todo.txt');
    expect(p.toasts).toEqual([{ message: 'Full Path copied', tone: AppBannerTone.success }]);
  });
});
