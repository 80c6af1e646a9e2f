import { describe, expect, it } from 'vitest';
import { testVault } from '../../models/containers/test_vaults';
import { FileOperationStatus } from '../../services/file_operations/file_operation';
import { en, serviceHarness } from '../../services/file_operations/service_test_support';
import { shellFileOperationsOf } from './shell_file_operations';

describe('the shell file operations', () => {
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
  ])('ends a share import with %s as the job shows it', async (_name, start, outcome, status) => {
    const { service } = serviceHarness();
    const operations = shellFileOperationsOf(service);
    const job = operations.importFromDevice(en, {
      items: [],
      container: testVault(7),
      targetPath: '',
      sourceDisplayName: 'Shared file',
      start,
    });
    expect(await job.done).toBe(outcome);
    expect(service.operations.map((op) => [op.status, op.isImport, op.sourceName])).toEqual([
      [status, true, 'Shared file'],
    ]);
    operations.dismiss(job);
    expect(service.operations).toEqual([]);
  });
});
