import { describe, expect, it, vi } from 'vitest';
import { type ArchiveEntryInfo, ArchiveOpenStatus } from '../../engine_client/api/documents/archive_records';
import {
  type ArchiveApi,
  ArchiveContext,
  isSafeArchiveEntryPath,
  StagedArchiveSource,
} from './archive_context';
import {
  archiveContextOf,
  archiveEntry,
  archiveEntrySeconds,
  recordedArchiveApi,
} from './archive_test_support';

const s = archiveEntrySeconds;
const fakeApi = recordedArchiveApi;
const contextOf = (entries: ArchiveEntryInfo[], api?: ArchiveApi) => archiveContextOf(entries, api);

describe('ArchiveContext', () => {
  it('keeps its passphrase out of what it serialises, also inside a state holding it', () => {
    const context = contextOf([archiveEntry('a.txt')]).withPassphrase('hunter2-secret');
    const text = JSON.stringify({ state: { archiveContext: context } });
    expect(text).not.toContain('hunter2-secret');
    expect(JSON.parse(text).state.archiveContext).toMatchObject({ hasPassphrase: true, entries: 1 });
  });

  it('lists the folders on the way to a nested file, each under its parent', () => {
    const context = contextOf([archiveEntry('a/b/c.txt', { uncompressedSize: 5 })]);
    expect(context.listingLines('')).toEqual([`D|0|${s}|a`]);
    expect(context.listingLines('a')).toEqual([`D|0|${s}|b`]);
    expect(context.listingLines('a/b')).toEqual([`F|5|${s}|c.txt`]);
    expect(context.directoryPaths).toEqual(['a', 'a/b']);
  });

  it('never lists an entry that climbs out of the archive', () => {
    const context = contextOf([
      archiveEntry('/x.txt'),
      archiveEntry('..\\y.txt'),
      archiveEntry('../../models/z'),
    ]);
    expect(context.listingLines('')).toEqual([`F|0|${s}|x.txt`]);
    expect([...context.entriesByPath.keys()]).toEqual(['x.txt']);
  });

  it('lists a folder entry once beside its files, and finds entries written with backslashes', () => {
    const context = contextOf([archiveEntry('dir/', { isDirectory: true }), archiveEntry('dir/f')]);
    expect(context.listingLines('')).toEqual([`D|0|${s}|dir`]);
    expect(context.entryAt('\\dir\\f\\')?.path).toBe('dir/f');
  });

  it('stages only known file entries inside the archive, without asking the engine otherwise', async () => {
    const api = fakeApi();
    const context = contextOf(
      [archiveEntry('dir/', { isDirectory: true }), archiveEntry('dir/f', { index: 3 })],
      api,
    );
    expect((await context.stageEntry('dir')).status).toBe(ArchiveOpenStatus.ioError);
    expect((await context.stageEntry('../../models/dir/f')).status).toBe(ArchiveOpenStatus.ioError);
    expect((await context.stageEntry('nothing')).status).toBe(ArchiveOpenStatus.ioError);
    expect(api.staged).toEqual([]);
    expect(await context.stageEntry('dir/f')).toEqual({ status: ArchiveOpenStatus.ok, path: '/tmp/staged' });
    expect(api.staged).toEqual([
      {
        filePath: '/storage/docs/a.zip',
        vaultPath: undefined,
        targetIndex: 3,
        entryName: 'dir/f',
        passphrase: undefined,
      },
    ]);
  });

  it.each([
    ['a/b', true],
    ['a/../b', true],
    ['..', false],
    ['../../models/x', false],
    ['docs/../../x', false],
    ['/etc/passwd', false],
    ['a\\..\\..\\x', false],
    ['\\etc\\passwd', false],
  ])('%s is safe: %s', (path, safe) => {
    expect(isSafeArchiveEntryPath(path)).toBe(safe);
  });
});

describe('StagedArchiveSource', () => {
  it('asks the engine once, on the last release', () => {
    const api = fakeApi();
    const staged = new StagedArchiveSource('/tmp/inner.zip', api);
    staged.retain();
    staged.release();
    expect(api.discarded).toEqual([]);
    staged.release();
    staged.release();
    expect(api.discarded).toEqual(['/tmp/inner.zip']);
  });

  it('is a released context once, however often the browser lets go', () => {
    const api = fakeApi();
    const discard = vi.spyOn(api, 'discardBrowseFile');
    const context = ArchiveContext.fromIndex({
      archiveApi: api,
      archivePathInContainer: 'a.zip',
      index: {
        status: ArchiveOpenStatus.ok,
        entries: [],
        isSolid: false,
        isSevenZip: false,
        errorMessage: '',
      },
      stagedSource: new StagedArchiveSource('/tmp/a.zip', api),
    });
    context.release();
    context.release();
    expect([context.released, discard.mock.calls.length]).toEqual([true, 1]);
  });
});
