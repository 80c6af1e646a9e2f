import { describe, expect, it, vi } from 'vitest';
import { CreateOutcome } from '../../../base/filesystem/create_action';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { PlatformException } from '../../../platform/platform_exception';
import { type CreateEntryCalls, type CreateEntryDialog, submitCreateEntry } from './create_entry_submit';

setConsoleLogOutput(false);

const vault = new MountedContainer({
  uri: '/vaults/a.hc',
  displayName: 'a',
  volId: 4,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'veracrypt',
  readOnly: false,
});

function setUp(dialogFields: Partial<CreateEntryDialog>, result: () => Promise<boolean>) {
  const events: string[] = [];
  const dialog: CreateEntryDialog = {
    container: vault,
    folderPath: 'docs/work',
    name: 'notes',
    filesystem: FilesystemType.fat32,
    showIssues: (issues) => events.push(`issues:${issues.map((i) => i.code).join(',')}`),
    close: () => events.push('close'),
    isMounted: () => true,
    onCreated: () => events.push('created-callback'),
    ...dialogFields,
  };
  const calls: CreateEntryCalls = {
    createDirectory: vi.fn(async (_c, path) => {
      events.push(`mkdir:${path}`);
      return result();
    }),
    createEmptyFile: vi.fn(async (_c, path) => {
      events.push(`touch:${path}`);
      return result();
    }),
    createVaultSymlink: vi.fn(async (_c, path, target) => {
      events.push(`link:${path}->${target}`);
      return result();
    }),
    notifyVolumeContentChanged: (volId) => events.push(`changed:${volId}`),
    showErrorToast: (outcome) => events.push(`toast:${outcome}`),
  };
  return { dialog, calls, events };
}

describe('submitting the create dialogs', () => {
  it('creates the folder inside the dialog folder, then tells the volume changed', async () => {
    const { dialog, calls, events } = setUp({}, async () => true);
    await expect(submitCreateEntry(dialog, { kind: 'folder' }, calls)).resolves.toBe(CreateOutcome.created);
    expect(events).toEqual(['close', 'mkdir:docs/work/notes', 'changed:4', 'created-callback']);
  });

  it('creates a symlink at the root when its form is valid', async () => {
    const { dialog, calls, events } = setUp({ folderPath: '', canCreate: true }, async () => true);
    await submitCreateEntry(dialog, { kind: 'symlink', target: 'docs/a.txt' }, calls);
    expect(events).toEqual(['close', 'link:notes->docs/a.txt', 'changed:4', 'created-callback']);
  });

  it('creates an empty file under its typed name', async () => {
    const { dialog, calls, events } = setUp({ name: 'a.txt', canCreate: true }, async () => true);
    await submitCreateEntry(dialog, { kind: 'file' }, calls);
    expect(events).toEqual(['close', 'touch:docs/work/a.txt', 'changed:4', 'created-callback']);
  });

  it.each([
    ['an empty folder name', { name: '' }, { kind: 'folder' as const }],
    ['a file name the dialog refuses', { canCreate: false }, { kind: 'file' as const }],
    ['an invalid symlink form', { canCreate: false }, { kind: 'symlink' as const, target: 'x' }],
  ])('does nothing for %s', async (_name, fields, request) => {
    const { dialog, calls, events } = setUp(fields, async () => true);
    await expect(submitCreateEntry(dialog, request, calls)).resolves.toBeNull();
    expect(events).toEqual([]);
  });

  it('keeps the dialog open with the issues of a name the file system refuses', async () => {
    const { dialog, calls, events } = setUp({ name: 'a:b' }, async () => true);
    await expect(submitCreateEntry(dialog, { kind: 'folder' }, calls)).resolves.toBeNull();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^issues:/);
    expect(calls.createDirectory).not.toHaveBeenCalled();
  });

  it.each([
    ['an engine that did not create it', async () => false, CreateOutcome.writeFailed],
    [
      'a read-only volume',
      async () => {
        throw new PlatformException('READ_ONLY');
      },
      CreateOutcome.readOnly,
    ],
  ])('shows an error toast for %s, and none once the dialog context is gone', async (_n, result, outcome) => {
    const shown = setUp({}, result);
    await expect(submitCreateEntry(shown.dialog, { kind: 'folder' }, shown.calls)).resolves.toBe(outcome);
    expect(shown.events).toEqual(['close', 'mkdir:docs/work/notes', `toast:${outcome}`]);

    const gone = setUp({ isMounted: () => false }, result);
    await submitCreateEntry(gone.dialog, { kind: 'folder' }, gone.calls);
    expect(gone.events).toEqual(['close', 'mkdir:docs/work/notes']);
  });
});
