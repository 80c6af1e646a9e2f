import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ThumbnailWithSize } from '../../../models/thumbnails/thumbnail_with_size';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { type LifecycleApis, type LifecycleCase, lifecycleApis } from '../containers/testing/lifecycle_apis';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase } from '../testing/wrapper_cases';
import { BookKind, BookOpenStatus, failedBookOpen, joinBookPath } from './book_records';
import { VaultBookApi } from './vault_book_api';

const api = new VaultBookApi(vaultEngineChannel);

const vault = { volId: 2, uri: '/v/box.hc', isSafFolder: false };
const tree = MountedContainer.localStorage({
  displayName: 'Books',
  uri: 'content://docs/tree/primary%3ABooks',
  volId: -100,
});
const windowsFolder = MountedContainer.deviceStorage({ displayName: 'C', uri: 'C:\\Users\\me' });
const posixFolder = MountedContainer.deviceStorage({ displayName: 'home', uri: '/home/me/' });

const cover = new Uint8Array([0xff, 0xd8, 0xff]);

const rows: LifecycleCase[] = [
  {
    name: 'an open EPUB in a vault, with its entries and EPUB information',
    call: () => api.bookOpen(vault, BookKind.epub, 'books/a.epub'),
    method: 'bookOpen',
    engine: {
      status: 'ok',
      token: 't1',
      entries: [{ name: 'OEBPS/c1.xhtml', size: 10 }, 3, { name: 'OEBPS/cover.jpg' }],
      encrypted: true,
      epub: {
        title: 'A',
        author: 'B',
        direction: 'rtl',
        coverPath: 'OEBPS/cover.jpg',
        coverSize: 2048.0,
        fixedLayout: true,
        spine: [{ path: 'OEBPS/c1.xhtml', linear: true }, 'x'],
        toc: [{ title: 'One', path: 'OEBPS/c1.xhtml', fragment: 'p2', level: 1 }, { title: 'Two' }],
      },
    },
    sent: [
      ['kind', 'epub'],
      ['volId', 2],
      ['vaultPath', 'books/a.epub'],
    ],
    result: {
      status: BookOpenStatus.ok,
      token: 't1',
      entries: [{ name: 'OEBPS/c1.xhtml' }, { name: 'OEBPS/cover.jpg' }],
      encrypted: true,
      epub: {
        title: 'A',
        direction: 'rtl',
        coverPath: 'OEBPS/cover.jpg',
        coverSize: 2048,
        fixedLayout: true,
        spine: [{ path: 'OEBPS/c1.xhtml' }],
        toc: [
          { title: 'One', path: 'OEBPS/c1.xhtml', fragment: 'p2', level: 1 },
          { title: 'Two', path: '', fragment: '', level: 0 },
        ],
      },
    },
  },
  {
    name: 'a comic in a document tree: the path segments are appended to the tree uri',
    call: () => api.bookOpen(tree, BookKind.comic, '/Comics//issue 1.cbz'),
    method: 'bookOpen',
    engine: { status: 'ok', token: 't2' },
    sent: [
      ['kind', 'comic'],
      ['localPathOrUri', 'content://docs/tree/primary%3ABooks/Comics/issue%201.cbz'],
    ],
    result: { status: BookOpenStatus.ok, token: 't2', entries: [], encrypted: false, epub: null },
  },
  {
    name: 'a drive-letter root joins by Windows rules',
    call: () => api.bookOpen(windowsFolder, BookKind.epub, 'Books/a.epub'),
    method: 'bookOpen',
    engine: { status: 'tooLarge', token: 'ignored', entries: [{ name: 'x' }] },
    sent: [
      ['kind', 'epub'],
      ['localPathOrUri', 'C:\\Users\\me\\Books\\a.epub'],
    ],
    result: failedBookOpen(BookOpenStatus.tooLarge),
  },
  {
    name: 'a root with a slash joins by POSIX rules',
    call: () => api.bookOpen(posixFolder, BookKind.epub, 'Books/a.epub'),
    method: 'bookOpen',
    engine: { status: 'burnt' },
    sent: [
      ['kind', 'epub'],
      ['localPathOrUri', '/home/me/Books/a.epub'],
    ],
    result: failedBookOpen(BookOpenStatus.corrupt),
  },
  {
    name: 'a null open reply is corrupt',
    call: () => api.bookOpen(vault, BookKind.epub, 'a.epub'),
    method: 'bookOpen',
    engine: null,
    result: failedBookOpen(BookOpenStatus.corrupt),
  },
  {
    name: 'a malformed open reply is logged and corrupt',
    call: () => api.bookOpen(vault, BookKind.epub, 'a.epub'),
    method: 'bookOpen',
    engine: { status: 'ok', token: 7 },
    result: failedBookOpen(BookOpenStatus.corrupt),
    swallowed: ['bookOpen: JsonFormatError: "token" should be a string, found number', 900],
  },
  {
    name: 'a platform error on open reaches the caller',
    call: () => api.bookOpen(vault, BookKind.epub, 'a.epub'),
    method: 'bookOpen',
    engine: new PlatformException('NOT_MOUNTED', 'locked'),
    throws: 'NOT_MOUNTED',
  },
  {
    name: 'reading an entry',
    call: () => api.bookReadEntry('t1', 'OEBPS/c1.xhtml'),
    method: 'bookReadEntry',
    engine: new Uint8Array([60]),
    sent: [
      ['token', 't1'],
      ['name', 'OEBPS/c1.xhtml'],
    ],
    result: new Uint8Array([60]),
  },
  {
    name: 'an entry without data fails with BOOK_EMPTY',
    call: () => api.bookReadEntry('t1', 'gone.xhtml'),
    method: 'bookReadEntry',
    engine: null,
    throws: 'BOOK_EMPTY',
  },
  {
    name: 'a cover sends size and quality before the location',
    call: () => api.bookCover(vault, BookKind.comic, 'c.cbz', 70, 256),
    method: 'bookCover',
    engine: { bytes: cover, width: 600, height: 900 },
    sent: [
      ['kind', 'comic'],
      ['targetSize', 256],
      ['quality', 70],
      ['volId', 2],
      ['vaultPath', 'c.cbz'],
    ],
    result: new ThumbnailWithSize(cover, 600, 900),
  },
  ...[null, { bytes: new Uint8Array(0), width: 1, height: 1 }, { bytes: cover, width: 1.5, height: 1 }].map(
    (reply): LifecycleCase => ({
      name: `a cover reply ${JSON.stringify(reply)} fails with BOOK_EMPTY`,
      call: () => api.bookCover(vault, BookKind.epub, 'a.epub', 70, 256),
      method: 'bookCover',
      engine: reply,
      throws: 'BOOK_EMPTY',
    }),
  ),
  {
    name: 'closing drops a failure after logging it',
    call: () => api.bookClose('t1'),
    method: 'bookClose',
    engine: new PlatformException('IO_ERROR', 'gone'),
    sent: [['token', 't1']],
    result: undefined,
    swallowed: ['bookClose: PlatformException(IO_ERROR, gone, null, null)', 900],
  },
];

describe('VaultBookApi', () => {
  let engine: FakeEngine;
  let apis: LifecycleApis;
  beforeEach(() => {
    engine = new FakeEngine();
    apis = lifecycleApis();
  });
  afterEach(() => engine.close());

  it.each(rows)('$name', (row) => checkWrapperCase(engine, apis, row));

  it('names the missing entry and the book in the BOOK_EMPTY messages', async () => {
    engine.reply('bookReadEntry', null).reply('bookCover', null);
    await expect(api.bookReadEntry('t', 'a/b.xhtml')).rejects.toThrow('No data for a/b.xhtml');
    await expect(api.bookCover(vault, BookKind.epub, 'x/y.epub', 70, 96)).rejects.toThrow(
      'No cover data for x/y.epub',
    );
  });
});

describe('joinBookPath', () => {
  it.each([
    ['C:/Books', 'a/b.epub', 'C:/Books\\a\\b.epub'],
    ['C:\\', 'a.epub', 'C:\\a.epub'],
    ['\\\\server\\share', 'x/a.epub', '\\\\server\\share\\x\\a.epub'],
    ['/', 'a.epub', '/a.epub'],
    ['/sd', '', '/sd'],
    ['relative\\dir', 'a.epub', 'relative\\dir/a.epub'],
  ])('%s + %s', (root, path, joined) => {
    expect(joinBookPath(root, path)).toBe(joined);
  });
});
