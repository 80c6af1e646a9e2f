import { describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../core/utils/cn_log';
import { FileOperationStatus } from '../data/models/file_operation';
import { AppLocalizationsEn } from '../l10n/generated/app_localizations_en.generated';
import { StandInFileOperations } from './file_operations_stand_in';
import { testVault } from './shell_test_support';

setConsoleLogOutput(false);

describe('the stand-in file operations', () => {
  it.each<[string, () => Promise<unknown>, string, FileOperationStatus]>([
    ['an engine import that answers', async () => 1, 'completed', FileOperationStatus.completed],
    [
      'an engine import that fails',
      async () => {
        throw new Error('disk gone');
      },
      'failed',
      FileOperationStatus.failed,
    ],
  ])('ends a share import with %s as the operation shows it', async (_name, start, outcome, status) => {
    const operations = new StandInFileOperations();
    const job = operations.importFromDevice(new AppLocalizationsEn(), {
      items: [],
      container: testVault(7),
      targetPath: '',
      sourceDisplayName: 'Shared file',
      start,
    });
    expect(await job.done).toBe(outcome);
    expect(operations.operations.map((op) => op.status)).toEqual([status]);
  });
});
