import { afterEach, describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import type { ArchiveContext } from '../../../../../services/archives/archive_context';
import { archiveEntry, extractionEngine } from '../../../../../services/archives/archive_test_support';
import type { FileOperationService } from '../../../../../services/file_operations/file_operation_service';
import { en } from '../../../../../services/file_operations/service_test_support';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import type { FolderJobPrompts } from '../../jobs/folder_file_jobs';
import { folderPage } from '../state_test_support';
import { PageArchiveExtraction } from './page_archive_extraction';

const caseSensitive = new MountedContainer({
  uri: '/vaults/c9',
  displayName: 'Vault 9',
  volId: 9,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'cryptomator',
  readOnly: false,
});
const readOnlyVault = (volId: number) =>
  new MountedContainer({ ...caseSensitive, uri: `/vaults/r${volId}`, volId, readOnly: true });

type Page = ReturnType<typeof folderPage>;
const pages: Page[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.page.dispose();
});

/**
 * A folder page with the extraction module over an engine that records what was written; the
 * confirmation answers `confirm`, the passphrase step hands the context on unless `givesUp`.
 */
function setup(options: { container?: MountedContainer; confirm?: boolean; givesUp?: boolean } = {}) {
  const t = folderPage(
    { '': ['docs/'], docs: ['outer.zip', 'pics.zip', 'notes.txt'] },
    {
      container: options.container,
      l10n: en,
    },
  );
  pages.push(t);
  const engine = extractionEngine();
  const asked: string[] = [];
  const changed: number[] = [];
  const opened: Array<{ path: string; index: number }> = [];
  let extractFails: Error | null = null;
  const archives = Object.assign(engine.service, {
    openVaultArchive: async (path: string, _c: MountedContainer, index: number) => {
      opened.push({ path, index });
      return engine.contextOf([archiveEntry('in.txt', { index: 0, uncompressedSize: 2 })]);
    },
  });
  const jobs = {
    archives,
    notifyVolumeContentChanged: (volId: number) => changed.push(volId),
  } as unknown as FileOperationService;
  const realExtractAll = archives.extractAll.bind(archives);
  archives.extractAll = async (...args) => {
    if (extractFails !== null) throw extractFails;
    return realExtractAll(...args);
  };
  t.page.files.prompts = {
    toast: () => {},
    archivePassword: async () => null,
  } as unknown as FolderJobPrompts;
  const extraction = new PageArchiveExtraction({
    core: t.page.core,
    files: t.page.files,
    selection: t.page.selection,
    jobs: () => jobs,
    ensureArchivePassphrase: async (context) => (options.givesUp ? null : context),
  });
  extraction.view = {
    confirmExtractAll: async (folder) => {
      asked.push(folder);
      return options.confirm ?? true;
    },
  };
  /** Browses `context` as the archive at `path`, one level above what the stack holds. */
  const enter = (context: ArchiveContext, path: string) =>
    t.navigation.pushArchiveLevel(
      context,
      path.substring(path.lastIndexOf('/') + 1),
      path,
      BrowserLayoutMode.detailed,
      null,
    );
  const status = () => [t.navigation.current.statusMessage, t.navigation.current.statusIsError];
  return {
    t,
    engine,
    extraction,
    asked,
    changed,
    opened,
    enter,
    status,
    failWith: (error: Error) => {
      extractFails = error;
    },
    clipboard: () => t.store.get(crossContainerClipboardProvider).current,
  };
}

class EngineGone extends Error {}

const entries = (...paths: string[]) =>
  paths.map((path, index) =>
    archiveEntry(path, {
      index,
      isDirectory: path.endsWith('/'),
      uncompressedSize: path.endsWith('/') ? 0 : 4,
    }),
  );

describe('extracting the browsed archive in place', () => {
  it('writes a nested archive into the folder that holds the outermost one', async () => {
    const s = setup();
    s.t.navigation.navigateInto(
      RawEntry.of({ name: 'docs', isDir: true, size: 0, mtime: 0 }),
      BrowserLayoutMode.detailed,
      'docs',
      0,
    );
    const outer = s.engine.contextOf(entries('inner.zip'), { pathStackEntryIndex: 2 });
    s.enter(outer, 'docs/outer.zip');
    const inner = s.engine.contextOf(entries('a/', 'a/x.txt', 'y.txt'), {
      parent: outer,
      pathStackEntryIndex: 3,
      localPathOrUri: '/cache/inner.zip',
    });
    s.enter(inner, 'docs/outer.zip/inner.zip');
    await s.extraction.extractCurrentArchiveHere();
    expect(s.asked).toEqual(['docs']);
    expect([...s.engine.written.keys()]).toEqual(['docs/a/x.txt', 'docs/y.txt']);
    expect([s.status(), s.changed, s.t.navigation.current.isLoading]).toEqual([
      ['Extracted 2 files', false],
      [s.t.container.volId],
      false,
    ]);
  });

  it.each([
    ['ignores case', undefined, ['Readme.txt', 'README (1).txt']],
    ['tells case apart', caseSensitive, ['Readme.txt', 'README.txt']],
  ])(
    'on a container that %s, names equal up to case are written as such',
    async (_name, container, written) => {
      const s = setup({ container });
      s.enter(s.engine.contextOf(entries('Readme.txt', 'README.txt'), { pathStackEntryIndex: 1 }), 'a.zip');
      await s.extraction.extractCurrentArchiveHere();
      expect(s.asked).toEqual(['Root']);
      expect([...s.engine.written.keys()]).toEqual(written);
    },
  );

  it('asks nothing on a read-only container and says why', async () => {
    const s = setup({ container: readOnlyVault(4) });
    s.enter(s.engine.contextOf(entries('a.txt'), { pathStackEntryIndex: 1 }), 'a.zip');
    await s.extraction.extractCurrentArchiveHere();
    expect([s.asked, s.status(), s.engine.written.size]).toEqual([
      [],
      ['This container is mounted read-only.', true],
      0,
    ]);
  });

  it.each([
    ['"Cancel" is chosen', { confirm: false }],
    ['the passphrase is not given', { givesUp: true }],
  ])('writes nothing when %s', async (_name, options) => {
    const s = setup(options);
    s.enter(s.engine.contextOf(entries('a.txt'), { pathStackEntryIndex: 1 }), 'a.zip');
    await s.extraction.extractCurrentArchiveHere();
    expect([s.engine.written.size, s.status(), s.changed]).toEqual([0, [null, false], []]);
  });

  it('reports a failure by its type and ends loading', async () => {
    const s = setup();
    s.enter(s.engine.contextOf(entries('a.txt'), { pathStackEntryIndex: 1 }), 'a.zip');
    s.failWith(new EngineGone('channel closed'));
    await s.extraction.extractCurrentArchiveHere();
    expect([s.status(), s.t.navigation.current.isLoading]).toEqual([
      ['Failed to extract: EngineGone', true],
      false,
    ]);
  });

  it('does nothing outside an archive', async () => {
    const s = setup();
    await s.extraction.extractCurrentArchiveHere();
    expect([s.asked, s.status()]).toEqual([[], [null, false]]);
  });
});

describe('staging an extraction on the clipboard', () => {
  const inArchive = (s: ReturnType<typeof setup>) => {
    const context = s.engine.contextOf(entries('sub/', 'sub/a.txt', 'sub/b.txt', 'sub/c/'), {
      pathStackEntryIndex: 1,
    });
    s.enter(context, 'docs/a.zip');
    s.t.navigation.navigateInto(
      RawEntry.of({ name: 'sub', isDir: true, size: 0, mtime: 0 }),
      BrowserLayoutMode.detailed,
      'docs/a.zip/sub',
      0,
    );
    return context;
  };

  it.each([
    ['one entry', ['a.txt'], 'Item staged for extraction. Navigate to destination and paste.'],
    [
      'three entries',
      ['a.txt', 'b.txt', 'c'],
      '3 items staged for extraction. Navigate to destination and paste.',
    ],
  ])('stages %s by their paths inside the archive', async (_name, names, text) => {
    const s = setup();
    const context = inArchive(s);
    const chosen = names.map((name) =>
      RawEntry.of({ name, isDir: name === 'c', size: name === 'c' ? 0 : 4, mtime: 77 }),
    );
    s.t.tab.selection.setItems(chosen);
    await s.extraction.stageExtractionToClipboard();
    const board = s.clipboard();
    expect([
      board.action,
      board.archiveContext === context,
      board.archiveName,
      board.selectedEntryPaths,
    ]).toEqual(['archiveExtract', true, 'a.zip', names.map((name) => `sub/${name}`)]);
    expect(board.items.map((item) => [item.path, item.isDir, item.sizeBytes, item.modifiedSecs])).toEqual(
      chosen.map((entry) => [`sub/${entry.name}`, entry.isDir, entry.size, 77]),
    );
    expect([s.status(), s.t.selected]).toEqual([[text, false], []]);
  });

  it('stages a selected archive file whole, opened as the next level of the tab', async () => {
    const s = setup();
    s.t.navigation.navigateInto(
      RawEntry.of({ name: 'docs', isDir: true, size: 0, mtime: 0 }),
      BrowserLayoutMode.detailed,
      'docs',
      0,
    );
    s.t.tab.selection.setItems([RawEntry.of({ name: 'pics.zip', isDir: false, size: 10, mtime: 5 })]);
    await s.extraction.stageExtractionToClipboard();
    const board = s.clipboard();
    expect(s.opened).toEqual([{ path: 'docs/pics.zip', index: 2 }]);
    expect([
      board.action,
      board.selectedEntryPaths,
      board.items.map((item) => [item.path, item.sizeBytes]),
    ]).toEqual(['archiveExtract', null, [['docs/pics.zip', 10]]]);
    expect([s.status(), s.t.selected]).toEqual([
      ['Archive "pics.zip" staged. Navigate to destination and paste.', false],
      [],
    ]);
  });

  it.each([
    ['a file that is no archive', [RawEntry.of({ name: 'notes.txt', isDir: false, size: 1, mtime: 0 })]],
    ['a folder', [RawEntry.of({ name: 'docs', isDir: true, size: 0, mtime: 0 })]],
    [
      'two archives',
      [
        RawEntry.of({ name: 'a.zip', isDir: false, size: 1, mtime: 0 }),
        RawEntry.of({ name: 'b.zip', isDir: false, size: 1, mtime: 0 }),
      ],
    ],
  ])('leaves the clipboard alone for %s outside an archive', async (_name, chosen) => {
    const s = setup();
    s.t.tab.selection.setItems(chosen);
    await s.extraction.stageExtractionToClipboard();
    expect([s.clipboard().hasItems, s.opened, s.status()]).toEqual([false, [], [null, false]]);
  });

  it('refuses an archive file of a read-only container', async () => {
    const s = setup({ container: readOnlyVault(6) });
    s.t.tab.selection.setItems([RawEntry.of({ name: 'pics.zip', isDir: false, size: 1, mtime: 0 })]);
    await s.extraction.stageExtractionToClipboard();
    expect([s.clipboard().hasItems, s.opened, s.status()]).toEqual([
      false,
      [],
      ['This container is mounted read-only.', true],
    ]);
  });

  it('tells by its type when the archive file cannot be read', async () => {
    const s = setup();
    const archives = s.engine.service as unknown as { openVaultArchive: () => Promise<never> };
    archives.openVaultArchive = async () => {
      throw new EngineGone('no reply');
    };
    s.t.tab.selection.setItems([RawEntry.of({ name: 'pics.zip', isDir: false, size: 1, mtime: 0 })]);
    await s.extraction.stageExtractionToClipboard();
    expect([s.clipboard().hasItems, s.status()]).toEqual([
      false,
      ['Failed to read archive: EngineGone', true],
    ]);
  });
});
