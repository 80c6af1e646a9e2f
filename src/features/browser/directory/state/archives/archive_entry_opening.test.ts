import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import { ArchiveOpenStatus } from '../../../../../engine_client/api/documents/archive_records';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { MediaAspectRatioCache } from '../../../../../services/thumbnails/media_aspect_ratio_cache';
import { archivePage, type FakeArchive, FakeArchiveEngine } from './archives_test_support';

const en = new AppLocalizationsEn();
type Page = Awaited<ReturnType<typeof archivePage>>;
const pages: Page[] = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
  MediaAspectRatioCache.clear();
});

/** A PNG header of the given size. */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/** Inside a.zip (at `folder` in it); staged files read as `head`. */
async function inside(archive: FakeArchive, options: { folder?: string; head?: Uint8Array } = {}) {
  const engine = new FakeArchiveEngine({ 'a.zip': archive });
  const read: string[] = [];
  const files = {
    resolveSymlinkPath: async () => null,
    readFileChunk: async (container: MountedContainer, path: string) => {
      read.push(`${container.uri}/${path}`);
      return options.head ?? null;
    },
    deleteFile: async () => true,
  };
  const p = await archivePage({ '': ['a.zip'] }, engine, { l10n: en, services: { files } });
  pages.push(p);
  await p.archives.browseArchive('a.zip', 'a.zip');
  if (options.folder) await p.page.history.enterFolder(p.entry(options.folder));
  return { p, engine, read };
}

const open = (p: Page, name: string) => p.archives.openArchiveEntry(p.entry(name), name);

describe('opening an entry of the archive', () => {
  it.each([
    { name: 'doc.pdf', shown: 'pdf /app/temporary/archive_browse/1 doc.pdf' },
    { name: 'clip.MP4', shown: 'media /app/temporary/archive_browse/1 clip.MP4' },
    { name: 'song.flac', shown: 'media /app/temporary/archive_browse/1 song.flac' },
    { name: 'notes.md', shown: 'text /app/temporary/archive_browse/1 notes.md' },
    { name: 'data.JSON', shown: 'text /app/temporary/archive_browse/1 data.JSON' },
  ])('stages $name for its viewer and discards the copy once the viewer closed', async ({ name, shown }) => {
    const { p, engine } = await inside({ entries: ['sub/', `sub/${name}`] }, { folder: 'sub' });
    await open(p, name);
    expect([p.screens.shown, engine.staged, engine.live]).toEqual([
      [shown],
      [`/app/temporary/archive_browse/1/${name}`],
      [],
    ]);
    expect([p.navigation.current.isLoading, p.status, p.viewed]).toEqual([false, null, []]);
  });

  it('reads other entries into memory for the archive file viewer', async () => {
    const { p, engine } = await inside({ entries: [{ path: 'tool.bin', bytes: new Uint8Array(5) }] });
    await open(p, 'tool.bin');
    expect([p.viewed, p.screens.shown, engine.staged, p.navigation.current.isLoading]).toEqual([
      ['tool.bin 5'],
      [],
      [],
      false,
    ]);
  });

  it('gives a staged picture its ratio before the viewer lays it out', async () => {
    const { p, read } = await inside({ entries: ['photo.png'] }, { head: png(400, 100) });
    let ratio: number | null = null;
    p.screens.openMediaViewer = async (container, fileName) => {
      ratio = MediaAspectRatioCache.lookup(container.uri, fileName);
    };
    await open(p, 'photo.png');
    expect([ratio, read]).toEqual([4, ['/app/temporary/archive_browse/1/photo.png']]);
  });

  it('a PDF in an encrypted archive asks, asks again after a wrong passphrase, and the next entry opens at once', async () => {
    const { p } = await inside({
      entries: [
        { path: 'doc.pdf', encrypted: true },
        { path: 'more.pdf', encrypted: true },
        { path: 'key.bin', encrypted: true },
      ],
      entryPassphrase: 'pw',
    });
    p.answer('bad', 'pw');
    await open(p, 'doc.pdf');
    await open(p, 'more.pdf');
    await open(p, 'key.bin');
    expect(p.asked).toEqual([false, true]);
    expect(p.screens.shown.map((line) => line.split(' ')[2])).toEqual(['doc.pdf', 'more.pdf']);
    expect(p.viewed).toEqual(['key.bin 3']);
  });

  it.each([
    {
      name: 'a staged entry that cannot be read',
      entry: 'doc.pdf',
      answers: [],
      status: 'error: Failed to read file from archive',
    },
    {
      name: 'an entry read into memory that cannot be read',
      entry: 'tool.bin',
      answers: [],
      status: 'error: Failed to read file from archive',
    },
    { name: 'a cancelled passphrase', entry: 'locked.pdf', answers: [null], status: null },
    { name: 'a cancelled passphrase of a read', entry: 'locked.bin', answers: [null], status: null },
  ])('tells of $name, and nothing opens', async ({ entry, answers, status }) => {
    const { p } = await inside({
      entries: [
        { path: 'doc.pdf', failsWith: ArchiveOpenStatus.ioError },
        { path: 'tool.bin', failsWith: ArchiveOpenStatus.ioError },
        { path: 'locked.pdf', encrypted: true },
        { path: 'locked.bin', encrypted: true },
      ],
      entryPassphrase: 'pw',
    });
    p.answer(...answers);
    await open(p, entry);
    expect([p.status, p.navigation.current.isLoading, p.screens.shown, p.viewed]).toEqual([
      status,
      false,
      [],
      [],
    ]);
  });

  it('names the type of an unexpected failure, and discards a staged copy whose viewer failed', async () => {
    const { p, engine } = await inside({ entries: ['a.pdf', 'b.bin'] });
    p.screens.openPdfViewer = async () => {
      throw new TypeError('viewer broke');
    };
    await open(p, 'a.pdf');
    expect([p.status, engine.live, p.navigation.current.isLoading]).toEqual([
      'error: Failed to extract file: TypeError',
      [],
      false,
    ]);
  });
});
