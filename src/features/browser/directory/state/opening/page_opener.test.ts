import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { VaultItem, VaultItemType } from '../../../../../models/vault_items/vault_item';
import { FakeArchiveEngine } from '../archives/archives_test_support';
import { deviceContainer, file, settle } from '../state_test_support';
import { en, openerPagesOf } from './opening_test_support';

const tree = {
  '': [
    'docs/',
    'photo.jpg',
    'Report.PDF',
    'backup.tar.gz',
    'notes',
    'movie.7z.001',
    'movie.z01',
    'bank.bankAccount',
    'index.html',
    'setup.APK',
    'readme.md',
    'book.epub',
    'comic.cbz',
    'letter.docx',
    'clip.mp4',
    'tool.apk',
    'data.zip',
    'todo.txt',
    'song.txt',
  ],
  docs: ['a.txt'],
};

const page = openerPagesOf(tree);

/** The calls after the ones every opening makes first. */
function openers(calls: readonly string[]): string[] {
  return calls.filter((line) => line !== 'video thumbnails cancelled');
}

describe('openEntry: the opener a file gets', () => {
  it.each([
    // The media viewer pages through the shown media in display order (by name here).
    ['photo.jpg', 'media clip.mp4,photo.jpg @1 [video,image]'],
    ['Report.PDF', 'pdf Report.PDF'],
    ['backup.tar.gz', 'archive backup.tar.gz (backup.tar.gz)'],
    ['notes', 'open with notes (notes) .'],
    ['movie.7z.001', 'archive movie.7z.001 (movie.7z.001)'],
    ['movie.z01', 'archive movie.z01 (movie.z01)'],
    ['index.html', 'html index.html'],
    ['setup.APK', 'package chooser setup.APK (setup.APK) .apk'],
    ['readme.md', 'editor readme.md'],
    ['book.epub', 'book epub book.epub (book.epub)'],
    ['comic.cbz', 'book comic comic.cbz (comic.cbz)'],
    ['letter.docx', 'open with letter.docx (letter.docx) .docx'],
  ])('%s', async (name, expected) => {
    const t = page();
    await t.p.load();
    await t.open(name);
    expect(openers(t.calls)).toEqual([expected]);
  });

  it('reads the listing again once the editor has closed', async () => {
    const t = page();
    await t.p.load();
    const listedBefore = t.p.listed.length;
    await t.open('readme.md');
    await settle();
    expect(t.p.listed.slice(listedBefore)).toEqual(['']);
  });

  it('first cancels the queued video thumbnails and tells the container the user is active', async () => {
    const t = page();
    await t.p.load();
    const activityBefore = t.p.activity.length;
    await t.open('todo.txt');
    expect(t.calls[0]).toBe('video thumbnails cancelled');
    expect(t.p.activity.length).toBeGreaterThan(activityBefore);
  });

  it('marks playback active before a video opens, also when it goes to another app', async () => {
    const t = page({ choices: { mp4: 'external' } });
    await t.p.load();
    await t.open('clip.mp4');
    expect(openers(t.calls)).toEqual([
      'playback true',
      'capture .mp4',
      'system app clip.mp4 package=null request=pick-1',
    ]);
  });

  it('with a selection, a file is toggled in it instead of opened', async () => {
    const t = page();
    await t.p.load();
    t.p.page.selection.setSelectedItems([t.p.entry('notes')]);
    await t.open('todo.txt');
    expect(t.p.selected).toEqual(['notes', 'todo.txt']);
    expect(openers(t.calls)).toEqual([]);
  });

  it("opens a link's final target, by the target's kind", async () => {
    const t = page({ linkTargets: { 'latest-report': 'Report.pdf' } });
    await t.p.load();
    await t.open(RawEntry.of({ name: 'latest-report', isDir: false, isSymlink: true, size: 1, mtime: 1 }));
    expect(openers(t.calls)).toEqual(['follow latest-report', 'pdf Report.pdf']);
  });

  it.each([
    [
      'outside the vault',
      { kind: 'outside', target: '../../etc/passwd' },
      en.shortcutTargetOutsideVault('../../etc/passwd'),
    ],
    ['to nothing', { kind: 'missing', target: 'gone.txt' }, en.shortcutTargetMissing('gone.txt')],
  ] as const)(
    'refuses a link that leads %s, saying so, and opens nothing',
    async (_case, destination, said) => {
      const t = page({ linkDestinations: { 'docs/link': destination } });
      await t.p.load();
      await t.opener.navigateToPath('docs', true);
      await t.open(RawEntry.of({ name: 'link', isDir: false, isSymlink: true, size: 1, mtime: 1 }));
      expect(openers(t.calls)).toEqual(['follow docs/link']);
      expect(t.p.navigation.current.statusMessage).toBe(said);
      expect(t.p.navigation.current.statusIsError).toBe(true);
    },
  );

  it('shows a link to a media file alone, as its target, and forgets the kind after', async () => {
    const t = page({ linkTargets: { 'holiday-link': 'beach.mp4' } });
    await t.p.load();
    await t.open(RawEntry.of({ name: 'holiday-link', isDir: false, isSymlink: true, size: 1, mtime: 1 }));
    expect(openers(t.calls)).toEqual(['follow holiday-link', 'playback true', 'media beach.mp4 @0 [video]']);
    await t.open(RawEntry.of({ name: 'holiday-link', isDir: false, isSymlink: false, size: 1, mtime: 1 }));
    expect(openers(t.calls).at(-1)).toBe('open with holiday-link (holiday-link) .');
  });

  it('does nothing more once the page is gone while the name is resolved', async () => {
    const t = page();
    await t.p.load();
    const entry = t.p.entry('todo.txt');
    const opening = t.opener.openEntry(entry);
    t.p.page.dispose();
    await opening;
    expect(openers(t.calls)).toEqual([]);
  });
});

const twoKindPage = openerPagesOf({ '': ['clip.ts', 'main.ts', 'odd.ts', 'gone.ts', 'camera.MTS'] });

/** `count` packets of `size` bytes with the sync byte 0x47 at `offset`. */
function streamHead(count: number, size: number, offset: number): Uint8Array {
  const bytes = new Uint8Array(count * size);
  for (let i = 0; i < count; i++) bytes[i * size + offset] = 0x47;
  return bytes;
}

describe('openEntry: an extension that names two kinds is decided by content', () => {
  const heads = {
    'clip.ts': streamHead(8, 188, 0),
    'camera.MTS': streamHead(8, 192, 4),
    'main.ts': new TextEncoder().encode('export function main(): void {}\n'),
    'odd.ts': new Uint8Array([0xff, 0x00, 0x13, 0x80]),
  };
  it.each([
    ['clip.ts', 'media'],
    ['camera.MTS', 'media'],
    ['main.ts', 'editor main.ts'],
    // Neither a stream nor text, or unreadable: the extension's kind, as before.
    ['odd.ts', 'media'],
    ['gone.ts', 'media'],
  ])('%s', async (name, expected) => {
    const t = twoKindPage({ heads });
    await t.p.load();
    await t.open(name);
    const opened = openers(t.calls).filter((line) => !line.startsWith('playback'));
    expect(opened.map((line) => (line.startsWith('media ') ? 'media' : line))).toEqual([expected]);
  });
});

describe('openEntry inside a browsed archive', () => {
  it('opens archives nested, and every other entry, split volumes too, through the archive', async () => {
    const engine = new FakeArchiveEngine({
      'data.zip': { entries: ['inner.7z', 'part.7z.001', 'notes.txt', 'photo.jpg', 'bank.bankAccount'] },
    });
    const t = page({ archives: engine.service, choices: { txt: 'external' } });
    await t.p.load();
    await t.p.navigation.enterArchive({
      container: t.p.container,
      archivePath: 'data.zip',
      archiveName: 'data.zip',
      layoutMode: t.p.navigation.current.layoutMode,
      scrollOffset: 0,
    });
    await t.p.load('data.zip');
    for (const name of ['inner.7z', 'part.7z.001', 'notes.txt', 'photo.jpg', 'bank.bankAccount']) {
      await t.open(name);
    }
    expect(openers(t.calls)).toEqual([
      'nested data.zip/inner.7z (inner.7z)',
      'archive entry part.7z.001 (part.7z.001)',
      'archive entry notes.txt (notes.txt)',
      'archive entry photo.jpg (photo.jpg)',
      'archive entry bank.bankAccount (bank.bankAccount)',
    ]);
  });
});

describe('openEntry: remembered choices', () => {
  it.each([
    ['tool.apk', { apk: 'installer' }, ['install tool.apk']],
    ['tool.apk', { apk: 'archive' }, ['archive tool.apk (tool.apk)']],
    // A zip opens as an archive before any choice is read.
    ['data.zip', { zip: 'installer' }, ['archive data.zip (data.zip)']],
    [
      'todo.txt',
      { txt: 'package:org.notes' },
      ['capture .txt', 'system app todo.txt package=org.notes request=pick-1'],
    ],
    [
      'letter.docx',
      { docx: 'external' },
      ['capture .docx', 'system app letter.docx package=null request=pick-1'],
    ],
    ['song.txt', { txt: 'media' }, ['media song.txt @0 [-]']],
    ['photo.jpg', { jpg: 'editor' }, ['editor photo.jpg']],
    ['Report.PDF', { pdf: 'html' }, ['html Report.PDF']],
    ['notes', { '': 'pdf' }, ['pdf notes']],
  ])('%s with %o', async (name, choices, expected) => {
    const t = page({ choices });
    await t.p.load();
    await t.open(name);
    expect(openers(t.calls)).toEqual(expected);
  });

  it('reads the choice afresh from the stored settings for each opening', async () => {
    const t = page();
    await t.p.load();
    await t.open('letter.docx');
    await t.p.page.core.services.settings.update((s) =>
      s.copyWith({ extensionPreferences: new Map([['docx', 'editor']]) }),
    );
    await t.open('letter.docx');
    expect(openers(t.calls)).toEqual(['open with letter.docx (letter.docx) .docx', 'editor letter.docx']);
  });

  it('sends html on device storage to another app whatever was remembered; in a vault it opens in the viewer', async () => {
    const device = page({ container: deviceContainer('/storage/emulated/0'), choices: { html: 'html' } });
    await device.p.load();
    await device.open('index.html');
    expect(openers(device.calls)).toEqual(['system app index.html package=null request=null']);
    const vault = page({ choices: { html: 'html' } });
    await vault.p.load();
    await vault.open('index.html');
    expect(openers(vault.calls)).toEqual(['html index.html']);
  });
});

describe('openEntry: password-store items', () => {
  const stored = new VaultItem({
    id: '1',
    type: VaultItemType.bankAccount,
    title: 'Old title',
    fields: { iban: 'X' },
    createdAt: new Date(0),
    updatedAt: new Date(0),
    bookmark: false,
  });

  it('shows the item titled by its file name, then reads the listing again', async () => {
    const read: string[] = [];
    const t = page({
      readItem: async (_c, path) => {
        read.push(path);
        return stored;
      },
    });
    await t.p.load();
    const listedBefore = t.p.listed.length;
    await t.open('bank.bankAccount');
    await settle();
    expect(read).toEqual(['bank.bankAccount']);
    expect(openers(t.calls)).toEqual(['item bank.bankAccount "bank"']);
    expect(t.items[0].fields).toEqual({ iban: 'X' });
    expect(t.p.listed.slice(listedBefore)).toEqual(['']);
  });

  it('an unreadable item ends in the error status line and pushes nothing', async () => {
    const t = page({ readItem: async () => null });
    await t.p.load();
    await t.open('bank.bankAccount');
    expect(openers(t.calls)).toEqual([]);
    expect(t.p.navigation.current.statusMessage).toBe(en.secureItemReadFailed);
    expect(t.p.navigation.current.statusIsError).toBe(true);
  });
});

describe('installApk', () => {
  it.each([
    ['an answer', async () => 'ok', null],
    ['no answer', async () => null, en.couldNotOpenFileNamed('tool.apk')],
    [
      'a failure',
      async () => {
        throw new Error('refused');
      },
      en.couldNotOpenFileNamed('tool.apk'),
    ],
  ])('%s', async (_case, installApk, status) => {
    const t = page({ installApk, choices: { apk: 'installer' } });
    await t.p.load();
    await t.open('tool.apk');
    expect(t.p.navigation.current.statusMessage ?? null).toBe(status);
  });
});

describe('navigateToPath', () => {
  it('shows a folder with its remembered sort and no search', async () => {
    const t = page();
    await t.p.load();
    t.p.page.search.onSearchQueryChanged('a');
    await t.opener.navigateToPath('docs', true);
    expect(t.p.path).toBe('docs');
    expect(t.p.tab.search.current.query).toBe('');
    expect(t.p.opened).toEqual([]);
  });

  it("shows a file's folder, then opens the file from its listing", async () => {
    const t = page();
    await t.opener.navigateToPath('docs/a.txt', false);
    expect(t.p.path).toBe('docs');
    expect(t.p.opened).toEqual(['a.txt']);
  });

  it('hands a placeholder to the opener when the file is gone', async () => {
    const t = page();
    await t.opener.navigateToPath('docs/gone.txt', false);
    expect(t.p.path).toBe('docs');
    expect(t.p.opened).toEqual(['gone.txt']);
  });

  it('leaves the selection first and goes nowhere for an empty file path', async () => {
    const t = page();
    await t.p.load();
    t.p.page.selection.setSelectedItems([file('notes')]);
    await t.opener.navigateToPath('', false);
    expect(t.p.selected).toEqual([]);
    expect(t.p.opened).toEqual([]);
  });
});
