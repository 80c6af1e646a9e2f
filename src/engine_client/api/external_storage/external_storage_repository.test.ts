import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../../base/utils/logging/cn_log';
import { ExternalStorageLocation } from './external_storage_location';
import { ExternalStorageRepository, externalStoragesFileName } from './external_storage_repository';
import { MemoryDocumentFiles } from './testing/memory_document_files';

const file = externalStoragesFileName;
const pending = `${file}.tmp`;

const docs = new ExternalStorageLocation({
  id: 'ext_1',
  path: '/home/ada/docs',
  displayName: 'Docs',
  volId: -100,
});
const tree = new ExternalStorageLocation({
  id: 'ext_2',
  path: 'content://t/tree/x',
  treeUri: 'content://t/tree/x',
  displayName: 'Tree',
  volId: -101,
});

describe('ExternalStorageRepository', () => {
  let files: MemoryDocumentFiles;
  let repository: ExternalStorageRepository;
  let warnings: string[];
  let removeSink: () => void;

  beforeEach(() => {
    setConsoleLogOutput(false);
    setDebugLoggingEnabled(true);
    warnings = [];
    removeSink = addLogSink((r: LogRecord) => {
      if (r.level === 900) warnings.push(r.message);
    });
    files = new MemoryDocumentFiles();
    repository = new ExternalStorageRepository(files);
  });
  afterEach(() => {
    removeSink();
    setDebugLoggingEnabled(false);
  });

  it('writes the saved form, keys in order, sizes and absent tree uris left out', async () => {
    await repository.save([docs, tree, docs.copyWith({ id: 'ext_3', totalBytes: 5 })]);
    expect(files.files.get(file)).toBe(
      '[{"id":"ext_1","path":"/home/ada/docs","displayName":"Docs","volId":-100},' +
        '{"id":"ext_2","path":"content://t/tree/x","treeUri":"content://t/tree/x","displayName":"Tree","volId":-101},' +
        '{"id":"ext_3","path":"/home/ada/docs","displayName":"Docs","volId":-100}]',
    );
    expect(files.files.has(pending)).toBe(false);
    const loaded = await new ExternalStorageRepository(files).load();
    expect(loaded.map((l) => l.toJson())).toEqual([
      docs.toJson(),
      tree.toJson(),
      { ...docs.toJson(), id: 'ext_3' },
    ]);
  });

  it('replaces the file through a temporary file', async () => {
    await repository.save([docs]);
    files.steps.length = 0;
    await repository.save([tree]);
    expect(files.steps).toEqual([`writeText ${pending}`, `delete ${file}`, `rename ${pending}`]);
  });

  it('keeps the old file when the write of the new one fails', async () => {
    await repository.save([docs]);
    files.failOn = 'writeText';
    await repository.save([tree]);
    expect(JSON.parse(files.files.get(file) ?? '')).toEqual([docs.toJson()]);
    expect(warnings).toEqual(['Failed to save external storages — writeText failed']);
  });

  it('takes over the temporary file of a save cut off after the old file was removed', async () => {
    await repository.save([docs]);
    files.failOn = 'rename';
    await repository.save([docs, tree]);
    expect(files.files.has(file)).toBe(false);
    files.failOn = null;
    const loaded = await new ExternalStorageRepository(files).load();
    expect(loaded.map((l) => l.id)).toEqual(['ext_1', 'ext_2']);
    expect([...files.files.keys()]).toEqual([file]);
  });

  it('drops a broken temporary file when there is no saved file', async () => {
    files.files.set(pending, '[{"id":"ext_1",');
    await expect(repository.load()).resolves.toEqual([]);
    expect(files.files.size).toBe(0);
    await repository.save([docs]);
    expect(files.files.has(file)).toBe(true);
  });

  it.each([
    ['torn text', '[{"id":"ext_1","path":"/a","displayName":"A","vol'],
    ['an element without "volId"', '[{"id":"ext_1","path":"/a"}]'],
    ['an object instead of a list', '{"id":"ext_1"}'],
  ])('keeps a file with %s aside before the next save writes a new list', async (_case, text) => {
    files.files.set(file, text);
    repository = new ExternalStorageRepository(files, () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    await expect(repository.load()).resolves.toEqual([]);
    expect(repository.savedListNotOpened).toBe(false);
    await repository.save([docs]);
    expect(JSON.parse(files.files.get(file) ?? '')).toEqual([docs.toJson()]);
    expect(files.files.get(`${file}.corrupt-20260102T030405006Z`)).toBe(text);
    expect(warnings).toContain(
      `Kept the external storages that could not be decoded as ${file}.corrupt-20260102T030405006Z`,
    );
  });

  it('never writes over a file it can neither decode nor move aside', async () => {
    files.files.set(file, '{"id":"ext_1"}');
    files.failOn = 'rename';
    await expect(repository.load()).resolves.toEqual([]);
    files.failOn = null;
    await repository.save([docs]);
    expect(files.files.get(file)).toBe('{"id":"ext_1"}');
    expect(warnings).toContain('Not saving external storages: the saved list could not be opened');
    expect(repository.savedListNotOpened).toBe(true);
  });

  it('never writes over a file it could not read, until a later load succeeds', async () => {
    files.files.set(file, JSON.stringify([docs.toJson()]));
    files.failOn = 'readText';
    await expect(repository.load()).resolves.toEqual([]);
    files.failOn = null;
    await repository.save([]);
    expect(JSON.parse(files.files.get(file) ?? '')).toEqual([docs.toJson()]);
    expect((await repository.load()).map((l) => l.id)).toEqual(['ext_1']);
    await repository.save([]);
    expect(files.files.get(file)).toBe('[]');
  });

  it('reads a missing display name as empty', async () => {
    files.files.set(file, '[{"id":"ext_1","path":"/a","volId":-100}]');
    const [location] = await repository.load();
    expect([location.displayName, location.treeUri, location.resolvedUri]).toEqual(['', null, '/a']);
  });
});
