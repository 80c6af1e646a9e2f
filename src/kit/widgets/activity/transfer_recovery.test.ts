import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import {
  FileItemResult,
  FileItemStatus,
  FileOperationStatus,
  TransferStopReason,
} from '../../../services/file_operations/file_operation';
import { englishCatalogue } from '../testing/widget_test_support';
import { discardConfirmation, requestCancel, routeLine } from './operation_row_texts';
import {
  SampleFileOperation,
  SampleFileOperationService,
  SampleRecoveryEnvironment,
  sampleDestinationVault,
  sampleEntry,
  sampleItem,
  sampleManifest,
  sampleSourceVault,
  sampleUnfinishedManifest,
  unknownVolId,
} from './sample_file_operations';
import { batchRows, collectTransferFileRows } from './transfer_file_rows';
import { discardPartialArchive, recoveryBarContent, resumeTransfer } from './transfer_recovery_actions';
import {
  findEndpointContainer,
  isResumable,
  rebindForResume,
  verifyResumeDestination,
} from './transfer_recovery_rules';

const { completed, completedWithErrors, failed, interrupted, diskFull, running, cancelled } =
  FileOperationStatus;

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await englishCatalogue();
});

const source = sampleSourceVault;
const dest = sampleDestinationVault;
const unfinished = sampleUnfinishedManifest;
const finished = () => sampleManifest();

function op(fields: ConstructorParameters<typeof SampleFileOperation>[1] = {}) {
  return new SampleFileOperation(1, fields);
}

function envWith(...containers: MountedContainer[]) {
  const env = new SampleRecoveryEnvironment();
  env.dashboard = containers;
  return env;
}

describe('isResumable', () => {
  it.each([
    ['an interrupted copy with work left', { status: interrupted, manifest: unfinished() }, true],
    ['a disk-full delete with work left', { status: diskFull, isDelete: true, manifest: unfinished() }, true],
    ['a copy whose entries all completed', { status: interrupted, manifest: finished() }, false],
    ['a running copy', { status: running, manifest: unfinished() }, false],
    ['a cancelled copy', { status: cancelled, manifest: unfinished() }, false],
    ['an import', { status: interrupted, isImport: true, manifest: unfinished() }, false],
    ['a copy without journal', { status: failed, manifest: null }, false],
    [
      'a tree copy whose enumeration did not finish',
      {
        status: failed,
        manifest: sampleManifest({ items: [sampleItem({ copiedAsTree: true, treeFinished: false })] }),
      },
      true,
    ],
    [
      'a copy with an unplanned item',
      { status: completedWithErrors, manifest: sampleManifest({ items: [sampleItem({ planned: false })] }) },
      true,
    ],
  ])('%s: %s', (_name, fields, expected) => {
    expect(isResumable(op(fields))).toBe(expected);
  });
});

describe('findEndpointContainer', () => {
  it('looks in the dashboard, the window, device storage, the storage locations, then builds a document tree', () => {
    const env = new SampleRecoveryEnvironment();
    const inWindow = MountedContainer.localStorage({ displayName: 'W', uri: 'vault://w', volId: 5 });
    const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });
    const location = MountedContainer.localStorage({ displayName: 'USB', uri: '/mnt/usb', volId: -100 });
    env.dashboard = [dest];
    env.environment = [
      inWindow,
      MountedContainer.localStorage({ displayName: 'D2', uri: 'vault://dest', volId: 9 }),
    ];
    env.primaryLocal = device;
    env.locations = [{ uri: '', path: '/mnt/usb', container: location }];
    expect(findEndpointContainer(env, 'vault://dest')).toBe(dest);
    expect(findEndpointContainer(env, 'vault://w')).toBe(inWindow);
    expect(findEndpointContainer(env, '/storage')).toBe(device);
    expect(findEndpointContainer(env, '/mnt/usb')).toBe(location);
    expect(findEndpointContainer(env, 'content://tree/x', 'Pictures')?.displayName).toBe('Pictures');
    expect(findEndpointContainer(env, 'content://tree/x')).toBeNull();
    expect(findEndpointContainer(env, 'vault://gone', 'Gone')).toBeNull();
  });

  it.each([
    ['a folder of device storage, by its recorded name', '/storage/Exports/All', 'All', 'All'],
    ['a folder of device storage without a recorded name', '/storage/Exports', null, 'Exports'],
    ['a folder beside device storage', '/storage2/Exports', 'Exports', null],
    ['a path climbing out of device storage', '/storage/../etc', 'etc', null],
  ])('reaches %s while device storage is at hand', (_label, uri, name, reached) => {
    const env = new SampleRecoveryEnvironment();
    env.primaryLocal = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });
    const found = findEndpointContainer(env, uri, name);
    expect(found === null ? null : [found.uri, found.displayName, found.isLocalStorage]).toEqual(
      reached === null ? null : [uri, reached, true],
    );
    env.primaryLocal = null;
    expect(findEndpointContainer(env, uri, name)).toBeNull();
  });
});

describe('verifyResumeDestination', () => {
  function copiedFiles(count: number) {
    const entries = Array.from({ length: count }, (_, i) =>
      sampleEntry({ destinationRelativePath: `f${i}`, size: i, state: 'completed' }),
    );
    return op({ manifest: sampleManifest({ items: [sampleItem({ destinationPath: 'dst', entries })] }) });
  }

  it.each([
    [1000, 200, 'dst/f5'],
    [150, 150, 'dst/f1'],
  ])('checks %i copied files by reading %i sizes', async (count, reads, second) => {
    const env = new SampleRecoveryEnvironment();
    for (let i = 0; i < count; i++) env.sizes.set(`dst/f${i}`, i);
    expect(await verifyResumeDestination(env, copiedFiles(count), source, dest)).toBe(true);
    expect(env.calls.length).toBe(reads);
    expect(env.calls[1]).toBe(`size ${second}`);
  });

  it('refuses a folder where a sampled file is missing or of another size', async () => {
    const env = new SampleRecoveryEnvironment();
    env.sizes.set('dst/f0', 0);
    env.sizes.set('dst/f1', 99);
    expect(await verifyResumeDestination(env, copiedFiles(3), source, dest)).toBe(false);
    expect(env.calls).toEqual(['size dst/f0', 'size dst/f1']);
  });

  it.each([
    ['nothing was copied yet', op({ manifest: unfinished() })],
    ['a delete', op({ isDelete: true, manifest: finished() })],
    ['a job without journal', op({ manifest: null })],
  ])('is not applicable to %s', async (_name, job) => {
    expect(await verifyResumeDestination(new SampleRecoveryEnvironment(), job, source, dest)).toBe(false);
  });
});

describe('recoveryBarContent', () => {
  it.each([
    ['not known yet', null, 'Unlock Photos to resume'],
    ['listed', ['vault://photos'], 'Unlock Photos to resume'],
    ['no longer listed', [], 'Photos is no longer in the vault list, so this transfer cannot resume'],
  ])('names a locked vault the vault list holds as %s instead of offering resume', (_name, listed, text) => {
    const job = op({
      status: interrupted,
      stopReason: TransferStopReason.processEnded,
      destVolId: unknownVolId,
      manifestEndpointName: 'Photos',
      manifest: sampleManifest({
        ...unfinished(),
        destination: { uri: 'vault://photos', displayName: 'Photos', isVault: true },
      }),
      destUri: 'vault://photos',
    });
    const env = envWith(source);
    env.listedVaults = listed;
    expect(recoveryBarContent(job, env, l10n)).toEqual({
      stopText: 'Interrupted when the app was closed',
      notes: [],
      partialArchiveContainer: null,
      resume: { kind: 'missing', text },
    });
  });

  it('names an unavailable device folder', () => {
    const job = op({
      status: failed,
      manifest: sampleManifest({
        ...unfinished(),
        source: { uri: '/mnt/usb', displayName: 'USB', isVault: false },
      }),
      sourceUri: '/mnt/usb',
    });
    expect(recoveryBarContent(job, envWith(dest), l10n)?.resume).toEqual({
      kind: 'missing',
      text: 'USB is not available',
    });
  });

  it('offers to retry an export into a folder of device storage, not that the folder is missing', () => {
    const folder = { uri: '/storage/ExportAll', displayName: 'ExportAll', isVault: false };
    const job = op({
      status: completedWithErrors,
      manifest: sampleManifest({ ...unfinished(), destination: folder }),
      destUri: folder.uri,
      destDisplayName: folder.displayName,
    });
    const env = envWith(source);
    env.primaryLocal = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });
    const resume = recoveryBarContent(job, env, l10n)?.resume;
    expect(resume?.kind === 'button' ? [resume.label, resume.destination.uri] : resume).toEqual([
      'Retry failed files',
      '/storage/ExportAll',
    ]);
  });

  it.each([
    [completedWithErrors, 'Retry failed files'],
    [interrupted, 'Resume'],
  ])('offers a %s transfer with both ends open as %j', (status, label) => {
    const content = recoveryBarContent(op({ status, manifest: unfinished() }), envWith(source, dest), l10n);
    expect(content?.resume).toEqual({ kind: 'button', label, source, destination: dest });
  });

  it('shows the disk-full text once when the error message already says it', () => {
    const text = l10n.localCopyDiskFull;
    const job = op({
      status: diskFull,
      stopReason: TransferStopReason.diskFull,
      errorMessage: text,
      manifest: unfinished(),
    });
    expect(recoveryBarContent(job, envWith(source, dest), l10n)?.stopText).toBeNull();
    job.errorMessage = 'Not enough space on Destination';
    expect(recoveryBarContent(job, envWith(source, dest), l10n)?.stopText).toBe(text);
  });

  it('keeps originals of an unfinished move, and offers nothing while the job is still awaited', () => {
    const job = op({
      status: failed,
      manifest: sampleManifest({ ...unfinished(), isMove: true }),
      isAwaitingCompletion: true,
    });
    expect(recoveryBarContent(job, envWith(source, dest), l10n)).toMatchObject({
      notes: ['Originals are kept until every file has been copied'],
      resume: null,
    });
  });

  it.each([
    ['an import', { isImport: true }, 'Pick the files again to import the rest.', false],
    [
      'an archive creation',
      { isArchiveCreate: true },
      'Starts again from the beginning. A partial archive may be left behind.',
      true,
    ],
    [
      'an archive extraction',
      { isArchiveExtract: true },
      'Starts again from the beginning. Some files may already be extracted.',
      false,
    ],
  ])('tells how %s goes on', (_name, flags, note, removable) => {
    const job = op({
      status: interrupted,
      stopReason: TransferStopReason.lock,
      manifest: unfinished(),
      ...flags,
    });
    const content = recoveryBarContent(job, envWith(source, dest), l10n);
    expect(content?.stopText).toBe('Paused when the vault was locked');
    expect(content?.notes).toEqual([note]);
    expect(content?.partialArchiveContainer === dest).toBe(removable);
  });

  it.each([
    ['a finished transfer', op({ status: completed, manifest: finished() })],
    ['a job without journal', op({ status: failed, manifest: null })],
  ])('shows nothing for %s', (_name, job) => {
    expect(recoveryBarContent(job, envWith(source, dest), l10n)).toBeNull();
  });
});

describe('discardConfirmation', () => {
  it.each([
    [
      'a stopped delete',
      { status: interrupted, isDelete: true, manifest: sampleManifest({ ...unfinished(), isDelete: true }) },
      'Discard this delete?',
      'Items already deleted stay deleted. Nothing more will be deleted.',
    ],
    [
      'a failed copy with an incomplete file',
      {
        status: failed,
        manifest: sampleManifest({
          items: [sampleItem({ entries: [sampleEntry({ state: 'pending', partialFile: true })] })],
        }),
      },
      'Discard this transfer?',
      'Files already copied stay where they are. Some files at the destination are incomplete and are not cleaned up once you discard this. Nothing more will be copied or removed.',
    ],
    [
      'a stopped copy',
      { status: diskFull, manifest: unfinished() },
      'Discard this transfer?',
      'Files already copied stay where they are. Nothing more will be copied or removed.',
    ],
  ])('asks before discarding %s', (_name, fields, title, message) => {
    expect(discardConfirmation(op(fields), l10n)).toEqual({
      title,
      message,
      confirmLabel: 'Discard',
      isDestructive: true,
    });
  });

  it.each([
    ['a transfer whose every entry completed', { status: interrupted, manifest: finished() }],
    ['a failed copy without incomplete files', { status: failed, manifest: unfinished() }],
  ])('dismisses %s without asking', (_name, fields) => {
    expect(discardConfirmation(op(fields), l10n)).toBeNull();
  });
});

describe('requestCancel', () => {
  it.each([
    ['a plain delete only raises the flag', { isDelete: true }, []],
    ['a copy also asks the engine', {}, ['cancelNative 1']],
    ['an import tells the engine it is one', { isImport: true }, ['cancelNative 1 import']],
  ])('%s', (_name, flags, calls) => {
    const service = new SampleFileOperationService();
    const job = op({ status: running, ...flags });
    const notified = vi.fn();
    job.addListener(notified);
    requestCancel(job, service);
    expect([job.cancelRequested, service.calls, notified.mock.calls.length]).toEqual([true, calls, 1]);
  });

  it('does nothing for a finished job', () => {
    const service = new SampleFileOperationService();
    const job = op({ status: completed });
    requestCancel(job, service);
    expect([job.cancelRequested, service.calls]).toEqual([false, []]);
  });
});

describe('resumeTransfer', () => {
  const tree = MountedContainer.localStorage({
    displayName: 'Pictures',
    uri: 'content://tree/p',
    volId: -300,
  });

  function run(env: SampleRecoveryEnvironment, destination: MountedContainer, confirmAnswer = true) {
    const service = new SampleFileOperationService();
    const job = op({
      status: interrupted,
      manifest: sampleManifest({ items: [sampleItem({ destinationPath: 'dst' })] }),
    });
    service.add(job);
    const ui = { confirm: vi.fn(async () => confirmAnswer), toast: vi.fn(), isShown: () => true };
    return { service, ui, done: resumeTransfer({ job, service, env, source, destination, ui, l10n }) };
  }

  it('resumes directly into a vault, and into a document tree that can still be listed', async () => {
    const a = run(new SampleRecoveryEnvironment(), dest);
    await a.done;
    expect(a.service.calls).toEqual(['resume 1 vault://source -> vault://dest']);
    const b = run(new SampleRecoveryEnvironment(), tree);
    await b.done;
    expect(b.service.calls).toEqual(['resume 1 vault://source -> content://tree/p']);
  });

  it('re-picks a folder whose access was lost and resumes into it when it holds the copied files', async () => {
    const env = new SampleRecoveryEnvironment();
    env.listable = false;
    env.picked = MountedContainer.localStorage({
      displayName: 'Pictures',
      uri: 'content://tree/new',
      volId: -301,
    });
    env.sizes.set('dst', 100);
    const { service, ui, done } = run(env, tree);
    await done;
    expect(ui.confirm).toHaveBeenCalledWith({
      title: 'Pick the folder again',
      message: 'Access to Destination was lost. Choose the folder again to continue.',
      confirmLabel: 'Choose a folder',
    });
    expect(service.calls).toEqual(['resume 1 vault://source -> content://tree/new retarget']);
  });

  it('refuses a re-picked folder that is not the one the files went to', async () => {
    const env = new SampleRecoveryEnvironment();
    env.listable = false;
    env.picked = tree;
    const { service, ui, done } = run(env, tree);
    await done;
    expect(ui.toast).toHaveBeenCalledWith('That is not the folder these files were copied to.', 'error');
    expect(service.calls).toEqual([]);
  });
});

describe('discardPartialArchive', () => {
  const archive = () => sampleManifest({ ...unfinished(), isArchiveCreate: true, archivePath: 'out/a.zip' });

  it.each([
    [true, ['contentChanged 1 2', 'dismiss 1'], 0],
    [false, ['contentChanged 1 2'], 1],
  ])('deleted %s: the service hears %j', async (deletes, calls, left) => {
    const service = new SampleFileOperationService();
    const env = new SampleRecoveryEnvironment();
    env.deletes = deletes;
    const job = op({ isArchiveCreate: true, status: interrupted, manifest: archive() });
    service.add(job);
    expect(await discardPartialArchive(service, job, dest, env)).toBe(deletes);
    expect([env.calls, service.calls, service.operations.length]).toEqual([
      ['delete vault://dest out/a.zip'],
      calls,
      left,
    ]);
  });

  it('deletes nothing for a job the service no longer lists or still awaits', async () => {
    const service = new SampleFileOperationService();
    const env = new SampleRecoveryEnvironment();
    expect(await discardPartialArchive(service, op({ manifest: archive() }), dest, env)).toBe(false);
    const awaited = op({ manifest: archive(), isAwaitingCompletion: true });
    service.add(awaited);
    expect(await discardPartialArchive(service, awaited, dest, env)).toBe(false);
    expect(env.calls).toEqual([]);
  });
});

describe('routeLine', () => {
  it.each([
    ['a cross-volume copy', {}, 'Source → Destination'],
    ['a copy into a folder', { destFolderPath: 'a/b' }, 'Source → Destination › a/b'],
    ['a copy within one volume', { sourceVolId: 2 }, '→ Destination'],
    ['an import', { isImport: true }, '→ Destination'],
    ['a delete', { isDelete: true, destFolderPath: 'old' }, 'Destination › old'],
    ['a delete at the root', { isDelete: true }, 'Destination'],
    [
      'a journal of a locked vault',
      { manifestEndpointName: 'Source', manifest: finished() },
      'Source → Destination',
    ],
    [
      'a journal within one locked vault',
      {
        manifestEndpointName: 'Photos',
        manifest: sampleManifest({
          source: { uri: 'v', displayName: 'Photos', isVault: true },
          destination: { uri: 'v', displayName: 'Photos', isVault: true },
        }),
      },
      '→ Photos',
    ],
  ])('%s: %j', (_name, fields, line) => {
    expect(routeLine(op(fields))).toBe(line);
  });
});

describe('file rows', () => {
  it('groups failed, running, pending and completed entries, 200 at most, folders only when failed', () => {
    const entries = [
      ...Array.from({ length: 250 }, () => sampleEntry({ state: 'completed' })),
      sampleEntry({ state: 'pending' }),
      sampleEntry({ state: 'failed', isDirectory: true }),
      sampleEntry({ state: 'completed', isDirectory: true }),
      sampleEntry({ state: 'running' }),
    ];
    const rows = collectTransferFileRows(
      sampleManifest({ items: [sampleItem({ entries }), sampleItem({ skipped: true })] }),
    );
    expect(rows.collected).toBe(253);
    expect(rows.rows.length).toBe(200);
    expect(rows.rows.slice(0, 4).map((r) => r.entry.state)).toEqual([
      'failed',
      'running',
      'pending',
      'completed',
    ]);
  });

  it('lists a batch of 120 with its failures first, 50 rows at most', () => {
    const items = Array.from(
      { length: 120 },
      (_, i) =>
        new FileItemStatus(
          new ClipboardItem({ path: `f${i}`, isDir: false }),
          i % 40 === 39 ? FileItemResult.failed : FileItemResult.success,
        ),
    );
    const rows = batchRows(items);
    expect(rows.length).toBe(50);
    expect(rows.slice(0, 4).map((r) => r.item.path)).toEqual(['f39', 'f79', 'f119', 'f0']);
  });
});

describe('rebindForResume', () => {
  it('binds the volumes, clears the last run and restarts the byte counters from the journal', () => {
    const job = op({
      stopReason: TransferStopReason.diskFull,
      stopped: true,
      verifyDestinationOnResume: true,
      errorMessage: 'full',
      finishedAt: new Date(),
      statusText: 'Stopped',
      manifest: sampleManifest({ totalBytes: 900, completedBytes: 300 }),
    });
    rebindForResume(job, 12, 11);
    expect([
      job.destVolId,
      job.sourceVolId,
      job.stopReason,
      job.stopped,
      job.verifyDestinationOnResume,
      job.errorMessage,
      job.finishedAt,
      job.statusText,
      job.totalBytes,
      job.bytesDone,
      job.speedBaselineBytes,
    ]).toEqual([12, 11, null, false, false, null, null, '', 900, 300, 300]);
  });
});
