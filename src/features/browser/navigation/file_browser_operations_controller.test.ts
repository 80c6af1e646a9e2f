import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { ConflictPlan } from '../../../engine_client/api/file_io/vault_file_io_records';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ClipboardItem, type ConflictEntry } from '../../../models/files/clipboard_item';
import type { CopyOrMoveRequest } from '../../../services/file_operations/copy_move_run';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import { FileOperationService } from '../../../services/file_operations/file_operation_service';
import { testVault } from '../testing/navigation_test_support';
import { FileBrowserOperationsController } from './file_browser_operations_controller';

const l10n = {} as AppLocalizations;

function container(volId: number, uri: string, containerFormat: string): MountedContainer {
  return new MountedContainer({
    uri,
    displayName: `Container ${volId}`,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat,
    readOnly: false,
  });
}

const device = (volId: number, uri: string) => container(volId, uri, 'local');
/** A vault whose file system tells names apart by case. */
const vault = container(3, '/vaults/v3', 'cryfs');
const otherVault = testVault(4);
const phone = device(-1, '/storage/emulated/0');
const card = device(-2, '/storage/card');
const tree = device(-3, 'content://tree/documents');

const item = (path: string, isDir = false) => new ClipboardItem({ path, isDir });

/** A destination folder's listing, sources that exist, and a record of what was asked and started. */
function setUp(options: { listing?: string[] | null; missing?: string[]; plan?: ConflictPlan | null } = {}) {
  const started: { kind: 'local' | 'engine'; request: CopyOrMoveRequest }[] = [];
  const asked: { checks: string[]; conflicts: string[][] } = { checks: [], conflicts: [] };
  const missing = new Set(options.missing ?? []);
  const entries = (options.listing ?? []).map((name) =>
    RawEntry.of({ name: name.replace(/\/$/, ''), isDir: name.endsWith('/'), size: 1, mtime: 1 }).toLine(),
  );
  const op = {} as FileOperation;
  const controller = new FileBrowserOperationsController(
    {
      listConflicts: FileOperationService.prototype.listConflicts,
      startCopyOrMove: (request) => {
        started.push({ kind: 'engine', request });
        return op;
      },
      startLocalCopyOrMove: (request) => {
        started.push({ kind: 'local', request });
        return op;
      },
    },
    {
      existsMany: async (_container, queries) => {
        asked.checks.push(...queries.map((q) => q.path));
        return queries.map((q) => !missing.has(q.path));
      },
      listDirectory: async () =>
        options.listing === null ? Promise.reject(new Error('unlistable')) : ['System:FREE 1', ...entries],
    },
  );
  const onConflicts = async (conflicts: readonly ConflictEntry[]) => {
    asked.conflicts.push(conflicts.map((c) => `${c.item.path}${c.destIsDir ? ' (folder)' : ''}`));
    return options.plan === undefined ? {} : options.plan;
  };
  return { controller, started, asked, onConflicts, op };
}

describe('the paste planner', () => {
  it('has a case-sensitive vault and case-insensitive device storage to paste into', () => {
    expect([vault.isCaseSensitive, phone.isCaseSensitive]).toEqual([true, false]);
  });

  it.each([
    // name, source, destination, isMove, items, destination listing, conflicts shown
    [
      'a copy into the folder it came from conflicts on every name',
      vault,
      vault,
      false,
      ['Docs/a.txt', 'Docs/b'],
      ['a.txt', 'b/'],
      [['Docs/a.txt', 'Docs/b (folder)']],
    ],
    [
      'a move inside one folder onto itself is no conflict',
      vault,
      vault,
      true,
      ['Docs/a.txt'],
      ['a.txt'],
      [],
    ],
    [
      'a move from another container onto the same name conflicts',
      otherVault,
      vault,
      true,
      ['Docs/a.txt'],
      ['a.txt'],
      [['Docs/a.txt']],
    ],
    [
      'a case-sensitive destination conflicts only on the exact name',
      otherVault,
      vault,
      false,
      ['x/a.txt', 'x/A.TXT'],
      ['a.txt'],
      [['x/a.txt']],
    ],
    [
      'a case-insensitive destination conflicts on both',
      vault,
      phone,
      false,
      ['x/a.txt', 'x/A.TXT'],
      ['a.txt'],
      [['x/a.txt', 'x/A.TXT']],
    ],
    ['names that are free show no sheet', vault, vault, false, ['x/new.txt'], ['old.txt'], []],
    ['an unlistable destination counts as empty', vault, vault, false, ['Docs/a.txt'], null, []],
  ])('%s', async (_name, source, destination, isMove, paths, listing, shown) => {
    const t = setUp({ listing });
    const crossContainer = source.volId !== destination.volId;
    const op = await t.controller.paste(
      destination,
      'Docs',
      crossContainer,
      isMove,
      paths.map((path) => item(path, path === 'Docs/b')),
      l10n,
      t.onConflicts,
      source,
    );
    expect(op).toBe(t.op);
    expect(t.asked.conflicts).toEqual(shown);
  });

  it.each([
    // name, source, destination, runs in the app
    ['device folder to device folder', phone, card, true],
    ['inside one device folder', phone, phone, true],
    ['device folder to a vault', phone, vault, false],
    ['vault to device folder', vault, phone, false],
    ['document tree to device folder', tree, phone, false],
    ['device folder to a document tree', phone, tree, false],
    ['vault to vault', vault, otherVault, false],
  ])('%s: transferred %s', async (_name, source, destination, local) => {
    const t = setUp();
    await t.controller.paste(destination, '', true, false, [item('a.txt')], l10n, t.onConflicts, source);
    expect(t.started.map((s) => s.kind)).toEqual([local ? 'local' : 'engine']);
  });

  it('starts with the sources that still exist and the plan the sheet answered', async () => {
    const t = setUp({ listing: ['a.txt'], missing: ['x/gone.txt'], plan: { 'a.txt': 'overwrite' } });
    await t.controller.paste(
      vault,
      'Docs',
      true,
      true,
      [item('x/a.txt'), item('x/gone.txt')],
      l10n,
      t.onConflicts,
      otherVault,
    );
    const request = t.started[0].request;
    expect({
      checked: t.asked.checks,
      items: request.items.map((i) => i.path),
      plan: request.conflictPlan,
      to: [request.destination.volId, request.destinationFolder, request.isMove],
    }).toEqual({
      checked: ['x/a.txt', 'x/gone.txt'],
      items: ['x/a.txt'],
      plan: { 'a.txt': 'overwrite' },
      to: [3, 'Docs', true],
    });
  });

  it.each([
    // name, missing sources, sheet's answer
    ['every source is gone: nothing is listed or asked', ['x/a.txt'], {}],
    ['the conflict sheet was cancelled', [], null],
  ])('starts nothing when %s', async (_name, missing, plan) => {
    const t = setUp({ listing: ['a.txt'], missing, plan });
    const op = await t.controller.paste(
      vault,
      '',
      true,
      false,
      [item('x/a.txt')],
      l10n,
      t.onConflicts,
      otherVault,
    );
    expect([op, t.started.length]).toEqual([null, 0]);
  });

  it('trusts sources the caller has just checked', async () => {
    const t = setUp({ missing: ['x/a.txt'] });
    const op = await t.controller.paste(
      vault,
      '',
      true,
      false,
      [item('x/a.txt')],
      l10n,
      t.onConflicts,
      otherVault,
      {
        sourceItemsValidated: true,
      },
    );
    expect([op, t.asked.checks]).toEqual([t.op, []]);
  });
});
