import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { ArchiveOpenStatus } from '../../../../../engine_client/api/documents/archive_records';
import { FileIoHarness } from '../../../../../engine_client/api/file_io/vault_file_io_test_support';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { archivePage, type FakeArchive, FakeArchiveEngine } from './archives_test_support';

const en = new AppLocalizationsEn();
type Page = Awaited<ReturnType<typeof archivePage>>;
const pages: Page[] = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

async function at(archives: Record<string, FakeArchive>, tree = { '': ['a.zip'] }) {
  const engine = new FakeArchiveEngine(archives);
  const p = await archivePage(tree, engine, { l10n: en });
  pages.push(p);
  return { p, engine };
}

const names = (p: Page) => p.navigation.current.currentItems.map((entry) => entry.name);

/** An archive holding `inner` (an archive named `name`) and a file, `depth` levels down. */
function chain(depth: number): FakeArchive {
  let archive: FakeArchive = { entries: ['f.txt'] };
  for (let level = depth; level >= 1; level--) {
    archive = { entries: ['f.txt', { path: `n${level}.zip`, archive }] };
  }
  return archive;
}

describe('browsing an archive of the folder', () => {
  it('shows its root like a folder, at the top, with its own sort and no search', async () => {
    const { p } = await at({ 'a.zip': { entries: ['docs/', 'docs/x.txt', 'b.txt'] } });
    p.tab.search.toggleActive();
    p.tab.search.setQuery('b', p.page.search.searchContext());
    const key = p.page.record.listingScroll.key;
    await p.archives.browseArchive('a.zip', 'a.zip');
    expect([p.history, names(p), p.context?.depth]).toEqual(['/ a.zip', ['docs', 'b.txt'], 1]);
    expect(p.page.record.listingScroll).toEqual({ offset: 0, key: key + 1 });
    expect(p.tab.search.current.query).toBe('');
    expect(p.activity.length).toBeGreaterThan(0);
  });

  it.each([
    { name: 'right at the second try', answers: ['bad', 'pw'], asked: [false, true], history: '/ a.zip' },
    { name: 'cancelled at once', answers: [null], asked: [false], history: '/' },
    { name: 'cancelled after a wrong one', answers: ['bad', null], asked: [false, true], history: '/' },
  ])(
    'an archive whose listing is locked asks for its passphrase: $name',
    async ({ answers, asked, history }) => {
      const { p } = await at({ 'a.zip': { entries: ['x.txt'], scanPassphrase: 'pw' } });
      p.answer(...answers);
      await p.archives.browseArchive('a.zip', 'a.zip');
      expect([p.asked, p.history, p.navigation.current.isLoading, p.status]).toEqual([
        asked,
        history,
        false,
        null,
      ]);
      if (history === '/') expect(names(p)).toEqual(['a.zip']);
      else expect(p.context?.passphrase).toBe('pw');
    },
  );

  it('names the error type of a scan that fails', async () => {
    const { p } = await at({ 'a.zip': { entries: [], scanFails: ArchiveOpenStatus.unsupportedFormat } });
    await p.archives.browseArchive('a.zip', 'a.zip');
    expect([p.status, p.history, p.navigation.current.isLoading]).toEqual([
      'error: Failed to read archive: Error',
      '/',
      false,
    ]);
  });
});

describe('archives inside archives', () => {
  /** Opens a.zip and then `levels` archives nested in it, each at the level shown. */
  async function nested(levels: number, archive: FakeArchive = chain(9)) {
    const { p, engine } = await at({ 'a.zip': archive });
    await p.archives.browseArchive('a.zip', 'a.zip');
    for (let level = 1; level <= levels; level++) {
      await p.archives.openNestedArchive(`${p.path}/n${level}.zip`, `n${level}.zip`);
    }
    return { p, engine };
  }

  it('opens nine archives in a chain and refuses the tenth before staging it', async () => {
    const { p, engine } = await nested(8);
    expect([p.context?.depth, names(p), p.status]).toEqual([9, ['f.txt', 'n9.zip'], null]);
    expect(p.path).toBe('a.zip/n1.zip/n2.zip/n3.zip/n4.zip/n5.zip/n6.zip/n7.zip/n8.zip');
    const staged = engine.staged.length;
    await p.archives.openNestedArchive(`${p.path}/n9.zip`, 'n9.zip');
    expect([p.status, p.context?.depth, engine.staged.length]).toEqual([
      'error: Archives are nested too deeply to open',
      9,
      staged,
    ]);
  });

  it('each level climbed out of discards its staged copy, innermost first', async () => {
    const { p, engine } = await nested(2);
    expect(engine.live.length).toBe(2);
    await p.page.history.navigateUp();
    expect([p.context?.depth, engine.discarded]).toEqual([2, [engine.staged[1]]]);
    await p.page.history.jumpTo(0);
    expect([p.context, engine.live, p.history]).toEqual([null, [], '/']);
  });

  it('an inner archive is read from its path inside the enclosing one', async () => {
    const { p, engine } = await at({
      'a.zip': { entries: ['sub/', { path: 'sub/in.zip', archive: { entries: ['deep.txt'] } }] },
    });
    await p.archives.browseArchive('a.zip', 'a.zip');
    await p.page.history.enterFolder(p.entry('sub'));
    await p.archives.openNestedArchive('a.zip/sub/in.zip', 'in.zip');
    expect([p.history, names(p)]).toEqual(['/ a.zip a.zip/sub a.zip/sub/in.zip', ['deep.txt']]);
    expect(engine.scans.at(-1)?.path).toBe(engine.staged[0]);
  });

  it.each([
    {
      name: 'the entry cannot be staged',
      entry: { failsWith: ArchiveOpenStatus.ioError },
      answers: [],
      status: 'error: Failed to read file from archive',
    },
    { name: 'its prompt is cancelled', entry: { encrypted: true }, answers: [null], status: null },
  ])('stays where it was when $name', async ({ entry, answers, status }) => {
    const { p, engine } = await at({
      'a.zip': {
        entries: [{ path: 'in.zip', archive: { entries: ['x'] }, ...entry }],
        entryPassphrase: 'pw',
      },
    });
    await p.archives.browseArchive('a.zip', 'a.zip');
    p.answer(...answers);
    await p.archives.openNestedArchive('a.zip/in.zip', 'in.zip');
    expect([p.history, p.status, p.navigation.current.isLoading, engine.staged]).toEqual([
      '/ a.zip',
      status,
      false,
      [],
    ]);
  });

  it('cancelling the passphrase of an inner archive discards its staged copy', async () => {
    const { p, engine } = await at({
      'a.zip': { entries: [{ path: 'in.zip', archive: { entries: ['x'], scanPassphrase: 'pw' } }] },
    });
    await p.archives.browseArchive('a.zip', 'a.zip');
    p.answer('bad', null);
    await p.archives.openNestedArchive('a.zip/in.zip', 'in.zip');
    expect([p.asked, p.history, engine.staged.length, engine.live]).toEqual([
      [false, true],
      '/ a.zip',
      1,
      [],
    ]);
  });
});

describe('passphrases for encrypted entries', () => {
  const encrypted: FakeArchive = {
    entries: [
      'empty/',
      { path: 'empty.txt', size: 0, encrypted: true },
      { path: 'doc.pdf', encrypted: true },
    ],
    entryPassphrase: 'pw',
  };

  it.each([
    { name: 'a right one', answers: ['pw'], asked: [false], passphrase: 'pw', status: null },
    {
      name: 'an empty one, then a wrong one',
      answers: ['', 'bad', 'pw'],
      asked: [false, true, true],
      passphrase: 'pw',
      status: null,
    },
    { name: 'none', answers: [null], asked: [false], passphrase: undefined, status: null },
  ])('asks until it has $name', async ({ answers, asked, passphrase, status }) => {
    const { p } = await at({ 'a.zip': encrypted });
    await p.archives.browseArchive('a.zip', 'a.zip');
    p.answer(...answers);
    const context = await p.archives.browsing.ensureArchivePassphrase(p.context!);
    expect([p.asked, context?.passphrase, p.status]).toEqual([asked, passphrase, status]);
  });

  it('does not ask for an archive whose encrypted entries are empty, nor for one already opened with one', async () => {
    const { p } = await at({ 'a.zip': { ...encrypted, entries: encrypted.entries.slice(0, 2) } });
    await p.archives.browseArchive('a.zip', 'a.zip');
    const context = p.context!;
    expect(await p.archives.browsing.ensureArchivePassphrase(context)).toBe(context);
    const opened = context.withPassphrase('pw');
    expect(await p.archives.browsing.ensureArchivePassphrase(opened)).toBe(opened);
    expect(p.asked).toEqual([]);
  });

  it('reports a rescan that fails with the scan text, or a plain one without', async () => {
    const { p, engine } = await at({ 'a.zip': encrypted });
    await p.archives.browseArchive('a.zip', 'a.zip');
    engine.archives.set('a.zip', { ...encrypted, scanFails: ArchiveOpenStatus.ioError });
    p.answer('pw');
    expect(await p.archives.browsing.ensureArchivePassphrase(p.context!)).toBeNull();
    expect(p.status).toBe('error: Failed to read archive: Archive scan failed');
  });

  it('a staged entry asks, asks again after a wrong one, and later entries do not ask', async () => {
    const { p } = await at({
      'a.zip': {
        entries: [
          { path: 'a.pdf', encrypted: true },
          { path: 'b.pdf', encrypted: true },
        ],
        entryPassphrase: 'pw',
      },
    });
    await p.archives.browseArchive('a.zip', 'a.zip');
    p.answer('bad', 'pw');
    const first = await p.archives.browsing.stageArchiveEntry('a.pdf');
    const second = await p.archives.browsing.stageArchiveEntry('b.pdf');
    expect([first?.status, second?.status, p.asked, p.context?.passphrase]).toEqual([
      ArchiveOpenStatus.ok,
      ArchiveOpenStatus.ok,
      [false, true],
      'pw',
    ]);
  });

  it('a passphrase given after the tab left the archive serves that read only', async () => {
    const { p } = await at({
      'a.zip': { entries: [{ path: 'a.bin', encrypted: true }], entryPassphrase: 'pw' },
    });
    await p.archives.browseArchive('a.zip', 'a.zip');
    let leave = () => {};
    p.archives.view = {
      ...p.archives.view,
      askPassphrase: async () => {
        leave();
        return 'pw';
      },
    };
    leave = () => p.navigation.exitAllArchives();
    const read = await p.archives.browsing.extractArchiveEntry('a.bin');
    expect([read?.status, p.context]).toEqual([ArchiveOpenStatus.ok, null]);
  });
});

describe('effective entry names', () => {
  const chainOf = (length: number) =>
    Object.fromEntries(Array.from({ length }, (_, i) => [i === 0 ? 'link' : `l${i}`, `l${i + 1}`]));

  it.each([
    { name: 'a link to a file', links: { link: 'docs/book.epub' }, expected: 'book.epub' },
    {
      name: 'a chain through a folder',
      links: { link: 'sub/next', 'sub/next': '../photo.jpg' },
      expected: 'photo.jpg',
    },
    { name: 'two links pointing at each other', links: { link: 'other', other: 'link' }, expected: 'link' },
    { name: 'an absolute target', links: { link: '/etc/archive.zip' }, expected: 'link' },
    { name: 'a target leaving the vault', links: { link: '../../outside.zip' }, expected: 'link' },
    { name: 'a chain of 41 links', links: chainOf(41), expected: 'link' },
  ])('$name', async ({ links, expected }) => {
    let io: FileIoHarness | null = null;
    const files = {
      resolveSymlinkPath: (c: MountedContainer, path: string) =>
        (io as FileIoHarness).api.resolveSymlinkPath(c, path),
      readFileChunk: async () => null,
      deleteFile: async () => true,
    };
    const p = await archivePage({ '': ['link'] }, new FakeArchiveEngine({}), {
      l10n: en,
      services: { files },
    });
    pages.push(p);
    // Made after the page's own engine, so that its engine answers the file calls.
    io = new FileIoHarness();
    const table = links as Record<string, string>;
    io.engine.answer('readVaultSymlink', (args) => table[(args as { path: string }).path] ?? null);
    const link = RawEntry.of({ name: 'link', isDir: false, isSymlink: true, size: 0, mtime: 0 });
    try {
      expect(await p.archives.effectiveEntryName(link)).toBe(expected);
    } finally {
      io.close();
    }
  });

  it('is the entry’s own name for a plain file', async () => {
    const { p } = await at({}, { '': ['a.zip'] });
    expect(await p.archives.effectiveEntryName(p.entry('a.zip'))).toBe('a.zip');
  });
});
