import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../../../models/containers/container_format';
import { ClipboardItem } from '../../../../models/files/clipboard_item';
import type { ArchiveContext } from '../../../../services/archives/archive_context';
import {
  ArchiveCompressionLevel,
  ArchiveCompressionMethod,
  ArchiveFormatType,
} from '../../../../services/archives/archive_options';
import { archiveContextOf } from '../../../../services/archives/archive_test_support';
import type { FileOperation } from '../../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../../services/file_operations/file_operation_service';
import { en } from '../../../../services/file_operations/service_test_support';
import { CrossContainerClipboard } from '../../../../services/providers/cross_container_clipboard';
import { testContainer } from '../../../../services/transfer/testing/fake_transfer_file_io';
import type { ArchivePasteOptions, ArchivePasteRequest } from '../../chrome/archives/archive_paste_options';
import { type ArchivePastePage, pasteArchiveJob } from './folder_archive_paste';

const vaultA = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const vaultB = testContainer({ volId: 2, format: ContainerFormat.veracrypt });

function setup(
  answer: ArchivePasteOptions | null,
  ensureArchivePassphrase?: (context: ArchiveContext) => Promise<ArchiveContext | null>,
) {
  const clipboard = new CrossContainerClipboard(createStore());
  const started: Array<[string, Record<string, unknown>]> = [];
  const asked: ArchivePasteRequest[] = [];
  const jobs = {
    startArchiveCreate: (request: Record<string, unknown>) => {
      started.push(['create', request]);
      return {} as FileOperation;
    },
    startArchiveExtract: (request: Record<string, unknown>) => {
      started.push(['extract', request]);
      return {} as FileOperation;
    },
  } as unknown as FileOperationService;
  const page = (currentPath: string) =>
    ({
      clipboard,
      jobs,
      container: vaultB,
      currentPath,
      l10n: () => en,
      live: () => true,
    }) satisfies ArchivePastePage;
  const prompt = {
    archivePasteOptions: async (request: ArchivePasteRequest) => {
      asked.push(request);
      return answer;
    },
    ensureArchivePassphrase,
  };
  const paste = (path: string) => pasteArchiveJob(page(path), prompt, clipboard.current, vaultA);
  return { clipboard, started, asked, paste };
}

const items = [new ClipboardItem({ path: 'docs/a.txt', isDir: false, volId: 1 })];

describe('pasting an archive job', () => {
  it('writes the archive here with the clipboard settings and the sheet answer, then clears the clipboard', async () => {
    const s = setup({ extractToSubfolder: true, deleteOriginal: true, splitSizeBytes: 104_857_600 });
    s.clipboard.setArchiveCreate(
      'docs.7z',
      items,
      ArchiveCompressionLevel.ultra,
      ArchiveCompressionMethod.lzma,
      'A',
      true,
      ArchiveFormatType.sevenZip,
      'pw',
      1,
    );
    await s.paste('out');
    expect(s.asked).toEqual([
      { isExtract: false, archiveName: 'docs.7z', destinationPath: 'out', format: 'sevenZip' },
    ]);
    expect(s.started[0][1]).toMatchObject({
      source: vaultA,
      destination: vaultB,
      destinationFolder: 'out',
      archiveName: 'docs.7z',
      format: 'sevenZip',
      passphrase: 'pw',
      encryptFilenames: true,
      removeSources: true,
      level: 'ultra',
      method: 'lzma',
      splitSizeBytes: 104_857_600,
    });
    expect(s.clipboard.hasItems).toBe(false);
  });

  it.each([
    ['into a new folder at the root', '', true, 'pics'],
    ['into a new folder', 'out', true, 'out/pics'],
    ['into the folder itself', 'out', false, 'out'],
  ])('extracts %s', async (_case, folder, toSubfolder, destination) => {
    const s = setup({ extractToSubfolder: toSubfolder, deleteOriginal: false, splitSizeBytes: 0 });
    s.clipboard.setArchiveExtract(
      archiveContextOf(['a.txt']),
      new ClipboardItem({ path: 'in/pics.zip', isDir: false }),
      'A',
      null,
      1,
    );
    await s.paste(folder);
    expect(s.asked[0]).toMatchObject({ isExtract: true, archiveName: 'pics.zip', isPartialExtract: false });
    expect(s.started[0][0]).toBe('extract');
    expect(s.started[0][1]).toMatchObject({
      destinationFolder: destination,
      archivePath: 'in/pics.zip',
      deleteArchive: false,
    });
  });

  it('asks about a partial extraction by its entry count, and keeps the clipboard when cancelled', async () => {
    const s = setup(null);
    s.clipboard.setArchiveExtract(
      archiveContextOf(['a', 'b', 'c']),
      new ClipboardItem({ path: 'p.zip', isDir: false }),
      'A',
      ['a', 'b', 'c'],
      1,
    );
    expect(await s.paste('')).toBeNull();
    expect(s.asked[0]).toMatchObject({ isPartialExtract: true, itemCount: 3 });
    expect([s.started.length, s.clipboard.hasItems]).toEqual([0, true]);
  });

  it.each([
    // name, chosen entries, archive path, expected count
    ['the whole archive counts its files', null, 'in/pics.zip', 2],
    ['chosen entries count themselves and name the archive by its context', ['a.txt'], 'docs/a.zip', 1],
  ])('extracting %s', async (_name, chosen, archivePath, expected) => {
    const s = setup({ extractToSubfolder: false, deleteOriginal: false, splitSizeBytes: 0 });
    s.clipboard.setArchiveExtract(
      archiveContextOf(['sub/', 'sub/b.txt', 'a.txt']),
      new ClipboardItem({ path: 'in/pics.zip', isDir: false }),
      'A',
      chosen,
      1,
    );
    await s.paste('');
    expect(s.started[0][1]).toMatchObject({ archivePath, expectedEntryCount: expected });
  });

  it('extracts with the passphrase given and starts nothing when it is given up', async () => {
    const given = archiveContextOf(['a.txt']);
    const answers = [given, null];
    const s = setup(
      { extractToSubfolder: false, deleteOriginal: false, splitSizeBytes: 0 },
      async () => answers.shift() ?? null,
    );
    const stage = () =>
      s.clipboard.setArchiveExtract(
        archiveContextOf(['a.txt']),
        new ClipboardItem({ path: 'p.zip', isDir: false }),
        'A',
        null,
        1,
      );
    stage();
    await s.paste('');
    stage();
    expect(await s.paste('')).toBeNull();
    expect([s.started.length, s.started[0][1].context, s.clipboard.hasItems]).toEqual([1, given, true]);
  });
});
