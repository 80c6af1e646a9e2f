import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { ArchiveOpenStatus } from '../../../../engine_client/api/documents/archive_records';
import { ContainerFormat } from '../../../../models/containers/container_format';
import type { ArchiveContext } from '../../../../services/archives/archive_context';
import { archiveContextOf, archiveEntry } from '../../../../services/archives/archive_test_support';
import type { FileOperationService } from '../../../../services/file_operations/file_operation_service';
import { en } from '../../../../services/file_operations/service_test_support';
import { CrossContainerClipboard } from '../../../../services/providers/cross_container_clipboard';
import { testContainer } from '../../../../services/transfer/testing/fake_transfer_file_io';
import { extractArchiveToClipboard } from './archive_extraction_jobs';
import type { FolderJobPage } from './folder_file_jobs';

const vault = testContainer({ volId: 1, format: ContainerFormat.veracrypt });
const archive = RawEntry.of({ name: 'pics.zip', isDir: false, size: 10, mtime: 0 });

/** An archive that opens only with `secret`, or (`listsOpenly`) one that lists encrypted entries to anyone. */
function setup(passwords: (string | null)[], listsOpenly = false) {
  const clipboard = new CrossContainerClipboard(createStore());
  const tried: (string | null)[] = [];
  const asked: boolean[] = [];
  const toasts: string[] = [];
  const jobs = {
    archives: {
      openVaultArchive: async (
        _path: string,
        _container: unknown,
        _index: number,
        passphrase: string | null,
      ) => {
        tried.push(passphrase);
        if (listsOpenly) return archiveContextOf([archiveEntry('a.txt', { isEncrypted: true })]);
        if (passphrase === 'secret') return archiveContextOf(['a.txt']);
        const status =
          passphrase === null ? ArchiveOpenStatus.passphraseRequired : ArchiveOpenStatus.wrongPassphrase;
        return { openStatus: status, needsPassphrase: true } as unknown as ArchiveContext;
      },
    },
  } as unknown as FileOperationService;
  const page = {
    clipboard,
    jobs,
    container: vault,
    currentPath: 'in',
    currentItems: [archive],
    archiveContext: null,
    archivePath: null,
    resolveContainer: () => vault,
    clearSelection: () => {},
    l10n: () => en,
  } satisfies FolderJobPage;
  const prompts = {
    resolveConflicts: async () => null,
    confirmDelete: async () => false,
    toast: (message: string) => toasts.push(message),
    archivePassword: async (wrong: boolean) => {
      asked.push(wrong);
      return passwords.shift() ?? null;
    },
  };
  return { clipboard, tried, asked, toasts, run: () => extractArchiveToClipboard(page, archive, prompts) };
}

describe('an archive of the folder put up for extraction', () => {
  it('asks the password again after a wrong one and puts the opened archive on the clipboard', async () => {
    const s = setup(['guess', 'secret']);
    expect(await s.run()).toBe(true);
    expect([s.tried, s.asked]).toEqual([
      [null, 'guess', 'secret'],
      [false, true],
    ]);
    expect([
      s.clipboard.current.action,
      s.clipboard.current.archiveName,
      s.clipboard.current.items[0].path,
    ]).toEqual(['archiveExtract', 'pics.zip', 'in/pics.zip']);
  });

  it('leaves the clipboard alone when the user gives up', async () => {
    const s = setup([null]);
    expect(await s.run()).toBe(false);
    expect([s.clipboard.hasItems, s.toasts]).toEqual([false, []]);
  });

  it('asks once for a zip that lists its encrypted entries openly, and keeps the password with it', async () => {
    const s = setup(['secret'], true);
    expect(await s.run()).toBe(true);
    expect([s.tried, s.asked, s.clipboard.current.passphrase]).toEqual([[null], [false], 'secret']);
  });
});
