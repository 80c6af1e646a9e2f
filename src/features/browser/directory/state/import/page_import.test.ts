import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import type {
  ConflictPlan,
  PickedImport,
} from '../../../../../engine_client/api/file_io/vault_file_io_records';
import {
  ContainerRecord,
  VaultDeleteAfterImportMode,
} from '../../../../../models/containers/container_record';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { ClipboardItem, type ConflictEntry } from '../../../../../models/files/clipboard_item';
import { DeleteAfterImportMode } from '../../../../../models/settings/app_settings_enums';
import { PlatformException } from '../../../../../platform/platform_exception';
import {
  FileItemResult,
  FileOperation,
  FileOperationStatus,
} from '../../../../../services/file_operations/file_operation';
import { testVault } from '../../../testing/navigation_test_support';
import { type PageOptions, pagesOf, settle, type TestPage } from '../state_test_support';
import type { DeleteOriginalsAnswer, DeleteOriginalsRequest } from './delete_after_import';
import { PageImport } from './page_import';

const en = new AppLocalizationsEn();
const pages = pagesOf({ '': ['Inbox/', 'a.txt'], Inbox: ['b.txt'] });

const item = (name: string) => new ClipboardItem({ path: name, isDir: false, sizeBytes: 3, modifiedSecs: 0 });

interface Setup {
  readonly picked?: PickedImport | null;
  readonly plan?: ConflictPlan | null;
  readonly answer?: DeleteOriginalsAnswer | null;
  readonly record?: ContainerRecord | null;
  readonly deleted?: number;
  /** The engine has no chooser: the app's chooser answers these device paths. */
  readonly chooser?: readonly string[] | null;
}

/** The page's import over an engine, a job list and saved records that record what they were asked. */
async function importer(setup: Setup = {}, options: PageOptions = {}) {
  const t: TestPage = await pages.page({ l10n: en, ...options });
  const calls: string[] = [];
  const sheets: Array<{ conflicts: readonly ConflictEntry[]; caseSensitive: boolean; cancelLabel: string }> =
    [];
  const questions: DeleteOriginalsRequest[] = [];
  const saved: ContainerRecord[] = [];
  const dismissed: number[] = [];
  const ignored: number[] = [];
  const ops: FileOperation[] = [];
  const runners: Array<(opId: number) => Promise<unknown>> = [];
  const picked =
    setup.picked === undefined ? { pickToken: 7, items: [item('x.txt')], conflicts: [] } : setup.picked;
  const records = new Map(setup.record ? [[t.container.uri, setup.record]] : []);
  const pickOf = async (call: string, paths: readonly string[] | undefined) => {
    calls.push(paths === undefined ? call : `${call} [${paths.join(', ')}]`);
    if (setup.chooser !== undefined && paths === undefined) throw new PlatformException('NO_PICKER', 'none');
    return picked;
  };
  const module = new PageImport(t.page.core, (id) => ignored.push(id), {
    engine: () => ({
      pickImportFiles: async (_c, folder, paths) => pickOf(`pickImportFiles ${folder}`, paths),
      pickImportFolder: async (_c, folder, paths) => pickOf(`pickImportFolder ${folder}`, paths),
      importFile: async (_c, folder, opId, token, plan) => {
        calls.push(`importFile ${folder} ${opId} ${token} ${JSON.stringify(plan)}`);
        return 1;
      },
      importFolder: async (_c, folder, opId, token, plan) => {
        calls.push(`importFolder ${folder} ${opId} ${token} ${JSON.stringify(plan)}`);
        return 1;
      },
      cancelPickedImport: async (token) => void calls.push(`cancelPickedImport ${token}`),
      clearImportSources: async (opId) => void calls.push(`clearImportSources ${opId}`),
      deleteImportSources: async (opId) => {
        calls.push(`deleteImportSources ${opId}`);
        return setup.deleted ?? 2;
      },
    }),
    jobs: () => ({
      importFromDevice: (request) => {
        const op = new FileOperation(
          () => {},
          request.destinationFolder,
          request.destination.displayName,
          request.destination.uri,
          request.destination.volId,
          40 + ops.length,
          false,
          request.items,
          en,
          'Device',
          0,
          { isImport: true },
        );
        ops.push(op);
        runners.push(request.runner);
        return op;
      },
      dismissOperation: (opId) => void dismissed.push(opId),
    }),
    records: () => ({
      loadAll: async () => records,
      save: async (record) => {
        saved.push(record);
        records.set(record.uri, record);
      },
    }),
  });
  module.prompts = {
    chooseDeviceSources: async (isFolder) => {
      calls.push(`chooser ${isFolder}`);
      return setup.chooser ?? null;
    },
    resolveConflicts: async (conflicts, caseSensitive, cancelLabel) => {
      sheets.push({ conflicts, caseSensitive, cancelLabel });
      return setup.plan === undefined ? { 'x.txt': 'skip' } : setup.plan;
    },
    deleteOriginals: async (request) => {
      questions.push(request);
      return setup.answer === undefined ? null : setup.answer;
    },
  };
  /** Ends the started import with `status`, its items' results as given. */
  const finish = async (status: FileOperationStatus, results: FileItemResult[] = []) => {
    const op = ops[0];
    for (const [index, result] of results.entries()) op.setItemResult(index, result);
    op.setStatus(status);
    for (let i = 0; i < 4; i++) await settle();
  };
  return { t, module, calls, sheets, questions, saved, dismissed, ignored, ops, runners, finish };
}

describe('PageImport starting', () => {
  it.each([
    ['read-only', false, 'This container is mounted read-only.'],
    [
      'taking no changes for damage',
      true,
      'This vault is read-only because it is damaged. Check & Repair mends it.',
    ],
  ])('refuses a container %s before anything is picked', async (_what, needsRepair, status) => {
    const vault = testVault(5);
    const readOnly = new MountedContainer({ ...vault, readOnly: true, needsRepair });
    const s = await importer({}, { container: readOnly });
    const activity = s.t.activity.length;
    await s.module.importFiles();
    expect(s.calls).toEqual([]);
    expect(s.t.navigation.current.statusMessage).toBe(status);
    expect(s.t.activity).toHaveLength(activity);
  });

  it('a cancelled picker ends the flow with nothing started or released', async () => {
    const s = await importer({ picked: null });
    const activity = s.t.activity.length;
    await s.module.importFolder();
    expect(s.calls).toEqual(['pickImportFolder ']);
    expect(s.ops).toEqual([]);
    expect(s.t.activity).toHaveLength(activity + 1);
  });

  it.each([
    {
      chooser: ['/storage/a.txt', '/storage/b.txt'],
      calls: ['pickImportFiles ', 'chooser false', 'pickImportFiles  [/storage/a.txt, /storage/b.txt]'],
      ops: 1,
    },
    { chooser: null, calls: ['pickImportFiles ', 'chooser false'], ops: 0 },
  ])("an engine without a chooser of its own takes the app's: $chooser", async ({ chooser, calls, ops }) => {
    const s = await importer({ chooser });
    await s.module.importFiles();
    expect(s.calls).toEqual(calls);
    expect(s.ops).toHaveLength(ops);
  });

  it('a picker failing otherwise is named on the status line', async () => {
    const s = await importer();
    const failing = new PageImport(s.t.page.core, () => {}, {
      engine: () =>
        ({ pickImportFiles: async () => Promise.reject(new PlatformException('IO_ERROR', 'x')) }) as never,
      jobs: () => ({ importFromDevice: () => null as never, dismissOperation: () => {} }),
      records: () => ({ loadAll: async () => new Map(), save: async () => {} }),
    });
    await failing.importFiles();
    expect(s.t.navigation.current.statusMessage).toBe('File picker failed: PlatformException');
  });

  it('cancelling the conflict sheet releases the pick and starts no operation', async () => {
    const picked = { pickToken: 9, items: [item('a.txt')], conflicts: [{ name: 'a.txt', destIsDir: true }] };
    const s = await importer({ picked, plan: null });
    await s.module.importFolder();
    expect(s.sheets).toHaveLength(1);
    const [sheet] = s.sheets;
    expect(sheet.cancelLabel).toBe('Cancel import');
    expect(sheet.caseSensitive).toBe(s.t.container.isCaseSensitive);
    expect(sheet.conflicts.map((c) => [c.item.path, c.item.isDir, c.item.sizeBytes, c.destIsDir])).toEqual([
      ['a.txt', true, 0, true],
    ]);
    expect(s.calls).toEqual(['pickImportFolder ', 'cancelPickedImport 9']);
    expect(s.ops).toEqual([]);
  });

  it('starts the import of the picked items with the plan, into the folder it was picked for', async () => {
    const picked = {
      pickToken: 3,
      items: [item('x.txt'), item('a.txt')],
      conflicts: [{ name: 'x.txt', destIsDir: false }],
    };
    const s = await importer({ picked });
    await s.t.page.history.navigateToPath('Inbox');
    await s.module.importFiles();
    expect(s.ops.map((op) => [op.destPath, op.items.map((i) => i.path)])).toEqual([
      ['Inbox', ['x.txt', 'a.txt']],
    ]);
    await s.runners[0](s.ops[0].id);
    expect(s.calls).toEqual(['pickImportFiles Inbox', `importFile Inbox 40 3 {"x.txt":"skip"}`]);
  });
});

describe('PageImport after the operation', () => {
  it('reloads the shown folder for a completed import, ignoring its own change, then dismisses it', async () => {
    const s = await importer({ answer: { confirmed: false, dontAskAgain: false } });
    await s.module.importFiles();
    await s.finish(FileOperationStatus.completed, [FileItemResult.success]);
    expect(s.ignored).toEqual([40]);
    expect(s.dismissed).toEqual([40]);
    expect(s.questions).toEqual([{ isFolder: false, keptCount: 0 }]);
    expect(s.calls.at(-1)).toBe('clearImportSources 40');
  });

  it('an import that completes after the user went to another folder is dismissed unreloaded; the question still comes', async () => {
    const s = await importer({ answer: null });
    await s.module.importFiles();
    await s.t.page.history.navigateToPath('Inbox');
    const listed = s.t.listed.length;
    await s.finish(FileOperationStatus.completed, [FileItemResult.success]);
    expect(s.ignored).toEqual([]);
    expect(s.dismissed).toEqual([40]);
    expect(s.t.listed).toHaveLength(listed);
    expect(s.questions).toHaveLength(1);
    expect(s.calls.filter((c) => c.includes('ImportSources'))).toEqual(['clearImportSources 40']);
  });

  it.each([
    { status: FileOperationStatus.cancelled, dismissed: [40] },
    { status: FileOperationStatus.completedWithErrors, dismissed: [] },
    { status: FileOperationStatus.failed, dismissed: [] },
    { status: FileOperationStatus.diskFull, dismissed: [] },
  ])('an import ending $status releases its sources without asking', async ({ status, dismissed }) => {
    const s = await importer({ answer: { confirmed: true, dontAskAgain: false } });
    await s.module.importFiles();
    await s.finish(status);
    expect(s.dismissed).toEqual(dismissed);
    expect(s.questions).toEqual([]);
    expect(s.calls.filter((c) => c.includes('ImportSources'))).toEqual(['clearImportSources 40']);
  });

  it('a page gone before the import ends only releases the sources', async () => {
    const s = await importer({ answer: { confirmed: true, dontAskAgain: false } });
    await s.module.importFiles();
    s.t.close();
    await s.finish(FileOperationStatus.completed, [FileItemResult.success]);
    expect(s.dismissed).toEqual([]);
    expect(s.questions).toEqual([]);
    expect(s.calls.filter((c) => c.includes('ImportSources'))).toEqual(['clearImportSources 40']);
  });
});

describe('PageImport deleting the originals', () => {
  const vaultRecord = (mode: VaultDeleteAfterImportMode) =>
    new ContainerRecord({ uri: testVault(5).uri, label: 'Vault', vaultDeleteAfterImportMode: mode });
  const three = { pickToken: 4, items: [item('a'), item('b'), item('c')], conflicts: [] };
  const inherit = VaultDeleteAfterImportMode.inherit;
  const { ask, keep } = DeleteAfterImportMode;

  it.each([
    {
      name: 'the vault inherits "ask"; "Don\'t ask again" with delete goes onto the vault\'s record',
      record: vaultRecord(inherit),
      global: ask,
      answer: { confirmed: true, dontAskAgain: true },
      asked: true,
      engine: 'deleteImportSources 40',
      storedOnRecord: VaultDeleteAfterImportMode.delete,
      storedGlobally: ask,
      status: 'Deleted 2 original items',
    },
    {
      name: 'without a saved record the choice goes into the app settings',
      record: null,
      global: ask,
      answer: { confirmed: true, dontAskAgain: true },
      asked: true,
      engine: 'deleteImportSources 40',
      storedOnRecord: null,
      storedGlobally: DeleteAfterImportMode.delete,
      status: 'Deleted 2 original items',
    },
    {
      name: 'keeping with "Don\'t ask again" stores keep on the record and releases the sources',
      record: vaultRecord(VaultDeleteAfterImportMode.ask),
      global: DeleteAfterImportMode.delete,
      answer: { confirmed: false, dontAskAgain: true },
      asked: true,
      engine: 'clearImportSources 40',
      storedOnRecord: VaultDeleteAfterImportMode.keep,
      storedGlobally: DeleteAfterImportMode.delete,
      status: null,
    },
    {
      name: 'a dismissed question keeps the originals',
      record: null,
      global: ask,
      answer: null,
      asked: true,
      engine: 'clearImportSources 40',
      storedOnRecord: null,
      storedGlobally: ask,
      status: null,
    },
    {
      name: 'the vault\'s "delete" deletes without asking, over a global "keep"',
      record: vaultRecord(VaultDeleteAfterImportMode.delete),
      global: keep,
      answer: null,
      asked: false,
      engine: 'deleteImportSources 40',
      storedOnRecord: null,
      storedGlobally: keep,
      status: 'Deleted 2 original items',
    },
    {
      name: 'a global "keep" that the vault inherits keeps without asking',
      record: vaultRecord(inherit),
      global: keep,
      answer: { confirmed: true, dontAskAgain: false },
      asked: false,
      engine: 'clearImportSources 40',
      storedOnRecord: null,
      storedGlobally: keep,
      status: null,
    },
  ])('$name', async ({ record, global, answer, asked, engine, storedOnRecord, storedGlobally, status }) => {
    const s = await importer(
      { picked: three, record, answer },
      { settings: { deleteAfterImportMode: global } },
    );
    await s.module.importFiles();
    await s.finish(FileOperationStatus.completed, [
      FileItemResult.success,
      FileItemResult.success,
      FileItemResult.skipped,
    ]);
    expect(s.questions).toEqual(asked ? [{ isFolder: false, keptCount: 1 }] : []);
    expect(s.calls.filter((c) => c.includes('ImportSources'))).toEqual([engine]);
    expect(s.saved.map((r) => r.vaultDeleteAfterImportMode)).toEqual(
      storedOnRecord === null ? [] : [storedOnRecord],
    );
    expect(s.t.settings.deleteAfterImportMode).toBe(storedGlobally);
    expect(s.t.navigation.current.statusMessage).toBe(status);
  });

  it.each([
    [0, 'Could not delete original(s)', true],
    [1, 'Deleted 1 original item', false],
  ])('an engine that deleted %i originals shows "%s"', async (deleted, message, error) => {
    const s = await importer(
      { deleted },
      { settings: { deleteAfterImportMode: DeleteAfterImportMode.delete } },
    );
    await s.module.importFolder();
    await s.finish(FileOperationStatus.completed, [FileItemResult.success]);
    expect(s.t.navigation.current.statusMessage).toBe(message);
    expect(s.t.navigation.current.statusIsError).toBe(error);
  });

  it('a failure to store the remembered choice still follows the answer', async () => {
    const s = await importer(
      { answer: { confirmed: true, dontAskAgain: true } },
      { settingsSaveFails: true },
    );
    await s.module.importFiles();
    await s.finish(FileOperationStatus.completed, [FileItemResult.success]);
    expect(s.calls.filter((c) => c.includes('ImportSources'))).toEqual(['deleteImportSources 40']);
  });
});
