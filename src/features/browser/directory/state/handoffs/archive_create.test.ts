import { describe, expect, it } from 'vitest';
import { ArchiveFormatType } from '../../../../../engine_client/api/documents/archive_records';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import {
  ArchiveCompressionLevel,
  ArchiveCompressionMethod,
} from '../../../../../services/archives/archive_options';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import type { CreateArchiveShowRequest } from '../../../chrome/archives/create_archive_bottom_sheet';
import { testVault } from '../../../testing/navigation_test_support';
import { file, folder, pagesOf } from '../state_test_support';
import { suggestedArchiveName } from './archive_create';
import { handOffsOf, selected, testViews } from './hand_offs_test_support';

const vault = testVault(5);
const pages = pagesOf({ '': ['docs/'], docs: ['2024/'], 'docs/2024': ['a.txt', 'b.txt', 'pics/'] });

describe('suggestedArchiveName', () => {
  it.each([
    [[file('report.pdf')], 'docs', 'report.zip'],
    [[file('.profile')], 'docs', '.profile.zip'],
    [[folder('Photos')], 'docs', 'Photos.zip'],
    [[folder('my.album')], 'docs', 'my.album.zip'],
    [[file('archive.tar.gz')], 'docs', 'archive.tar.zip'],
    [[file('README')], '', 'README.zip'],
    [[file('a.txt'), folder('b')], 'docs/2024', '2024.zip'],
    [[file('a.txt'), file('b.txt')], '', 'Vault 5.zip'],
  ])('%o in "%s" suggests %s', (entries, path, name) => {
    expect(suggestedArchiveName(entries, path, vault)).toBe(name);
  });
});

describe('createArchiveFromSelection', () => {
  async function pageAt2024() {
    const p = await pages.page();
    await p.page.history.navigateToPath('docs/2024');
    return p;
  }

  function sheetRecorder() {
    const shown: CreateArchiveShowRequest[] = [];
    return { shown, show: async (request: CreateArchiveShowRequest) => void shown.push(request) };
  }

  it('puts one archive of items from two tabs of one container on the clipboard, each under its own folder', async () => {
    const p = await pageAt2024();
    const items = [
      selected(p.container, 'docs/2024', p.entry('a.txt')),
      selected(p.container, 'docs/2024', folder('pics')),
      selected(p.container, 'other', file('c.txt', 9)),
    ];
    const { handOffs, calls } = handOffsOf(p, items);
    const sheet = sheetRecorder();
    handOffs.views = testViews({ showCreateArchiveSheet: sheet.show });
    await handOffs.createArchiveFromSelection();
    expect(calls).toEqual(['exit']);
    const [request] = sheet.shown;
    expect({
      container: request.container.volId,
      folder: request.directoryPath,
      siblings: request.siblings.map((e) => e.name),
      entries: request.entries.map((e) => e.name),
      name: request.suggestedName,
      readOnly: request.readOnly,
    }).toEqual({
      container: 5,
      folder: 'docs/2024',
      siblings: ['a.txt', 'b.txt', 'pics'],
      entries: ['a.txt', 'pics', 'c.txt'],
      name: '2024.zip',
      readOnly: false,
    });
    const clipboard = p.store.get(crossContainerClipboardProvider);
    expect(clipboard.hasItems).toBe(false);
    request.onCreate({
      path: 'docs/2024/pack.7z',
      format: ArchiveFormatType.sevenZip,
      password: 'pw',
      encryptFileNames: true,
      level: ArchiveCompressionLevel.fast,
      method: ArchiveCompressionMethod.lzma,
    });
    const state = clipboard.current;
    expect(state.items.map((i) => [i.path, i.isDir, i.sizeBytes, i.volId])).toEqual([
      ['docs/2024/a.txt', false, 1, null],
      ['docs/2024/pics', true, 0, null],
      ['other/c.txt', false, 9, null],
    ]);
    expect([
      state.action,
      state.archiveName,
      state.archiveFormat,
      state.passphrase,
      state.encryptFilenames,
    ]).toEqual(['archiveCreate', 'pack.7z', ArchiveFormatType.sevenZip, 'pw', true]);
    expect([
      state.compressionLevel,
      state.compressionMethod,
      state.sourceDisplayName,
      state.sourceVolId,
    ]).toEqual([ArchiveCompressionLevel.fast, ArchiveCompressionMethod.lzma, 'Vault 5', 5]);
    expect(p.navigation.current.statusMessage).toBe('Archiving: pack.7z');
    clipboard.clear();
  });

  it.each([
    [
      'items of two containers',
      (c: MountedContainer) => [selected(c, '', file('a.txt')), selected(testVault(6), '', file('b.txt'))],
    ],
    [
      'only entries inside an archive',
      (c: MountedContainer) => [selected(c, 'x.zip', file('a.txt'), { archive: true })],
    ],
    ['nothing', () => []],
  ])('does nothing with %s', async (_what, itemsOf) => {
    const p = await pageAt2024();
    const { handOffs, calls } = handOffsOf(p, itemsOf(p.container));
    const sheet = sheetRecorder();
    handOffs.views = testViews({ showCreateArchiveSheet: sheet.show });
    await handOffs.createArchiveFromSelection();
    expect([calls, sheet.shown]).toEqual([[], []]);
  });

  it('leaves out entries inside archives and suggests the one item left', async () => {
    const p = await pageAt2024();
    const items = [
      selected(p.container, 'z.zip', file('in.txt'), { archive: true }),
      selected(p.container, 'docs', file('notes.md')),
    ];
    const { handOffs } = handOffsOf(p, items);
    const sheet = sheetRecorder();
    handOffs.views = testViews({ showCreateArchiveSheet: sheet.show });
    await handOffs.createArchiveFromSelection();
    expect(sheet.shown.map((r) => [r.entries.map((e) => e.name), r.suggestedName])).toEqual([
      [['notes.md'], 'notes.zip'],
    ]);
  });
});
