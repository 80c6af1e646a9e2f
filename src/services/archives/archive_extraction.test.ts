import { describe, expect, it } from 'vitest';
import { ArchiveOpenStatus } from '../../engine_client/api/documents/archive_records';
import { MountedContainer } from '../../models/containers/mounted_container';
import { testContainer } from '../transfer/testing/fake_transfer_file_io';
import {
  entryNotFoundText,
  entryTooLargeText,
  noBackingSourceText,
  unsafeEntryPathText,
} from './archive_extraction';
import { ArchiveService } from './archive_service';
import { archiveEntry, archiveEntrySeconds, extractionEngine as engine } from './archive_test_support';

const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });
const documentTree = MountedContainer.deviceStorage({ displayName: 'Tree', uri: 'content://tree/1' });
const vault = testContainer({ volId: 1 });

/** Entries by path ("x/" for a folder), each `size` bytes, indexed in order. */
const entriesOf = (paths: readonly string[], size = 3) =>
  paths.map((path, index) =>
    archiveEntry(path, {
      index,
      isDirectory: path.endsWith('/'),
      uncompressedSize: path.endsWith('/') ? 0 : size,
    }),
  );

describe('one entry into memory', () => {
  it.each([
    ['exactly the limit', 16_777_216, ArchiveOpenStatus.ok, ''],
    ['one byte more', 16_777_217, ArchiveOpenStatus.ioError, entryTooLargeText(16_777_217)],
  ])('%s', async (_name, size, status, message) => {
    const e = engine();
    const context = e.contextOf([archiveEntry('big.bin', { index: 0, uncompressedSize: size })]);
    const result = await e.service.extractEntry(context, 'big.bin');
    expect([result.status, result.data?.length ?? null, result.errorMessage]).toEqual([
      status,
      status === ArchiveOpenStatus.ok ? size : null,
      message,
    ]);
    expect(e.calls.length).toBe(status === ArchiveOpenStatus.ok ? 1 : 0);
  });

  it.each([
    ['a path climbing out', '../evil.txt', unsafeEntryPathText],
    ['an absolute path', '/etc/passwd', unsafeEntryPathText],
    ['a climb in the middle', 'a/../../x', unsafeEntryPathText],
    ['an entry missing from the index', 'missing.txt', entryNotFoundText],
    ['a folder', 'docs', entryNotFoundText],
  ])('refuses %s without asking the engine', async (_name, path, message) => {
    const e = engine();
    const context = e.contextOf(entriesOf(['docs/', 'docs/a.txt']));
    expect(await e.service.extractEntry(context, path)).toEqual({
      status: ArchiveOpenStatus.ioError,
      data: null,
      errorMessage: message,
    });
    expect(e.calls).toEqual([]);
  });

  it('reads a vault archive through the vault, a local one by its path, and none without a source', async () => {
    const e = engine();
    const entries = entriesOf(['a.txt']);
    const inVault = e.contextOf(entries, { vaultFilePath: 'vault://1', vaultPath: 'in/a.zip' });
    const local = e.contextOf(entries).withPassphrase('pw');
    const nowhere = e.contextOf(entries, { localPathOrUri: null });
    expect(await e.service.readEntryBytes(inVault, 'a.txt')).toEqual(new Uint8Array(3));
    expect(await e.service.readEntryBytes(local, 'a.txt')).toEqual(new Uint8Array(3));
    expect((await e.service.extractEntry(nowhere, 'a.txt')).errorMessage).toBe(noBackingSourceText);
    expect(e.calls).toEqual(['vault vault://1 in/a.zip #0', 'local /storage/docs/a.zip #0 pw']);
  });
});

describe('one entry into a container', () => {
  it.each([
    ['one byte', 1, 'memory'],
    ['exactly the threshold', 4_194_304, 'memory'],
    ['an empty entry', 0, 'staged'],
    ['one byte over the threshold', 4_194_305, 'staged'],
  ])('writes %s from %s, with the entry time, leaving no staged file', async (_name, size, from) => {
    const e = engine();
    const context = e.contextOf([archiveEntry('f.bin', { index: 5, uncompressedSize: size })]);
    expect(await e.service.extractEntryToVault(context, vault, 'out/f.bin', 'f.bin')).toBe(true);
    const file = e.written.get('out/f.bin');
    expect([file?.from, file?.bytes.length, e.times, e.staged.size]).toEqual([
      from,
      size,
      [['out/f.bin', archiveEntrySeconds]],
      0,
    ]);
    expect(e.discarded).toEqual(from === 'staged' ? ['/cache/staged-5'] : []);
  });

  it('discards the staged file when its write fails, and passes the error on', async () => {
    const e = engine();
    e.files.failStagedWrites = true;
    const context = e.contextOf([archiveEntry('f.bin', { index: 2, uncompressedSize: 0 })]);
    await expect(e.service.extractEntryToVault(context, vault, 'f.bin', 'f.bin')).rejects.toThrow(
      'disk full',
    );
    expect([e.discarded, e.written.size, e.times]).toEqual([['/cache/staged-2'], 0, []]);
  });

  it('writes nothing for an entry missing from the index', async () => {
    const e = engine();
    const context = e.contextOf(entriesOf(['a.txt']));
    expect(await e.service.extractEntryToVault(context, vault, 'b.txt', 'b.txt')).toBe(false);
    expect(e.written.size).toBe(0);
  });

  it.each([
    ['a time after 1970, rounded down', 1_700_000_000_900, [['f', 1_700_000_000]]],
    ['a time within the first second', 900, []],
    ['a time before 1970', -1_500, []],
  ])('sets %s', async (_name, millis, expected) => {
    const e = engine();
    await e.service.applyEntryTime(vault, 'f', archiveEntry('f', { modified: new Date(millis) }));
    expect(e.times).toEqual(expected);
  });

  it('ignores a failing time call and a missing file API when setting times', async () => {
    const e = engine();
    e.files.setLastModifiedTime = async () => {
      throw new Error('refused');
    };
    const entry = archiveEntry('f');
    await expect(e.service.applyEntryTime(vault, 'f', entry)).resolves.toBeUndefined();
    const unconfigured = new ArchiveService();
    await expect(unconfigured.applyEntryTime(vault, 'f', entry)).resolves.toBeUndefined();
    const folders = new Map([['docs', 'docs']]);
    const context = e.contextOf(entriesOf(['docs/']));
    await expect(unconfigured.restoreDirectoryTimes(vault, context, folders)).resolves.toBeUndefined();
  });
});

describe('folders', () => {
  it('creates each missing prefix once per run, skipping empty and "." parts', async () => {
    const e = engine();
    const created = new Set<string>();
    await e.service.ensureDirectories(vault, 'a/./b//c', created);
    await e.service.ensureDirectories(vault, 'a/b/d', created);
    expect(e.folders).toEqual(['a', 'a/b', 'a/b/c', 'a/b/d']);
    // An existing folder (the engine answers false) is no failure.
    e.files.createDirectory = async () => false;
    await expect(e.service.ensureDirectories(vault, 'x', new Set())).resolves.toBeUndefined();
  });

  it('sets folder times deepest first, each only when it is at least one second', async () => {
    const e = engine();
    const at = (seconds: number) => new Date(seconds * 1000 + 400);
    const context = e.contextOf([
      archiveEntry('a/', { isDirectory: true, modified: at(10) }),
      archiveEntry('a/b/c/', { isDirectory: true, modified: at(30) }),
      archiveEntry('a/b/', { isDirectory: true, modified: at(20) }),
      archiveEntry('z/', { isDirectory: true, modified: new Date(300) }),
    ]);
    const folders = new Map([
      ['a', 'out/a'],
      ['a/b', 'out/a/b'],
      ['a/b/c', 'out/a/b/c'],
      ['z', 'out/z'],
    ]);
    await e.service.restoreDirectoryTimes(vault, context, folders);
    expect(e.times).toEqual([
      ['out/a/b/c', 30],
      ['out/a/b', 20],
      ['out/a', 10],
    ]);
  });
});

describe('the whole archive', () => {
  it('answers the engine count of a bulk extraction, writing nothing itself', async () => {
    const e = engine(ArchiveOpenStatus.ok);
    expect(await e.service.extractAll(e.contextOf(entriesOf(['a.txt'])), vault, 'out', 4)).toBe(7);
    expect([e.calls, e.written.size]).toEqual([['bulk'], 0]);
  });

  it.each([
    ['a document-tree folder', documentTree, {}],
    ['an archive without a source', device, { localPathOrUri: null }],
  ])('never asks the engine to extract in bulk into %s', async (_name, destination, source) => {
    const e = engine(ArchiveOpenStatus.ok);
    const context = e.contextOf(entriesOf(['a.txt'], 0), source);
    await e.service.extractAll(context, destination, '', 1);
    expect(e.calls).not.toContain('bulk');
  });

  it('falls back to entry by entry, never writing or making folders for unsafe entries', async () => {
    const e = engine();
    const context = e.contextOf(
      entriesOf(['docs/', 'docs/a.txt', '../evil.txt', '/abs/x.txt', 'docs/../../up/y.txt', 'deep/er/b.txt']),
    );
    expect(await e.service.extractAll(context, vault, 'out', 4)).toBe(2);
    expect([...e.written.keys()]).toEqual(['out/docs/a.txt', 'out/deep/er/b.txt']);
    expect(e.folders).toEqual(['out', 'out/docs', 'out/deep', 'out/deep/er']);
    // Folder times come last, after the files' own times.
    expect(e.times.map(([path]) => path)).toEqual(['out/docs/a.txt', 'out/deep/er/b.txt', 'out/docs']);
  });
});

describe('chosen entries', () => {
  it('writes each pair in order under the destination, counting only what was written', async () => {
    const e = engine();
    const context = e.contextOf(entriesOf(['A.txt', 'a.txt', '../x.txt']));
    const progress: Array<[number, string]> = [];
    const plan = new Map([
      ['A.txt', 'A.txt'],
      ['a.txt', 'sub/a (1).txt'],
      ['gone.txt', 'gone.txt'],
      ['../x.txt', 'x.txt'],
    ]);
    const count = await e.service.extractEntries(context, vault, plan, '', {
      onProgress: (n, name) => progress.push([n, name]),
    });
    expect([count, [...e.written.keys()], progress, e.folders]).toEqual([
      2,
      ['A.txt', 'sub/a (1).txt'],
      [
        [1, 'A.txt'],
        [2, 'a (1).txt'],
      ],
      ['sub'],
    ]);
  });
});
