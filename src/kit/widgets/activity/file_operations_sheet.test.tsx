// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import {
  FileItemResult,
  FileItemStatus,
  FileOperationStatus,
  TransferStopReason,
} from '../../../services/file_operations/file_operation';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { renderWithKit } from '../testing/widget_test_support';
import { fileOperationServiceProvider, transferRecoveryEnvironmentProvider } from './activity_providers';
import { AppBarTransferButton } from './app_bar_transfer_button';
import { FileOperationsSheet } from './file_operations_sheet';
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
} from './sample_file_operations';

afterEach(cleanup);

const { running, completed, interrupted, completedWithErrors } = FileOperationStatus;
const source = sampleSourceVault;
const dest = sampleDestinationVault;
const unfinished = sampleUnfinishedManifest;

async function showSheet(...jobs: SampleFileOperation[]) {
  const service = new SampleFileOperationService();
  service.add(...jobs);
  const env = new SampleRecoveryEnvironment();
  env.dashboard = [source, dest];
  const store = bindNotifierStore(createStore());
  store.set(transferRecoveryEnvironmentProvider, env);
  const closed: string[] = [];
  const view = await renderWithKit(
    <FileOperationsSheet service={service} onClose={() => closed.push('closed')} />,
    {
      store,
    },
  );
  return { service, env, closed, ...view };
}

function rowOf(id: number): HTMLElement {
  return document.querySelector(`[data-operation="${id}"]`) as HTMLElement;
}

describe('FileOperationsSheet', () => {
  it('shows the empty state and clears and closes on "Clear all"', async () => {
    const { service, closed } = await showSheet();
    expect(screen.getByText('Recent transfers')).toBeTruthy();
    expect(screen.getByText('No recent transfers')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect([service.calls, closed]).toEqual([['clearFinished'], ['closed']]);
  });

  it('lists jobs newest first, with progress, speed and remaining time of a running copy', async () => {
    const copy = new SampleFileOperation(1, {
      status: running,
      title: 'Copying 3 items',
      statusText: 'a.jpg',
      progressFraction: 0.5,
      transferBytes: { done: 1, total: 2 },
      speedBytesPerSecond: 2048,
      remainingSeconds: 185,
    });
    const done = new SampleFileOperation(2, { status: completed, title: 'Copied' });
    await showSheet(copy, done);
    expect(screen.getByText('Transfers in progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
    const rows = [...document.querySelectorAll('[data-operation]')].map((e) =>
      e.getAttribute('data-operation'),
    );
    expect(rows).toEqual(['2', '1']);
    const row = within(rowOf(1));
    expect(row.getByText('Source → Destination')).toBeTruthy();
    expect(row.getByText('2 KiB/s')).toBeTruthy();
    expect(row.getByText('~3m 5s remaining')).toBeTruthy();
    expect(row.getByText('a.jpg')).toBeTruthy();
  });

  it('cancels a running copy through the engine', async () => {
    const copy = new SampleFileOperation(1, { status: running });
    const { service } = await showSheet(copy);
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Cancel' }));
    expect([copy.cancelRequested, service.calls]).toEqual([true, ['cancelNative 1']]);
  });

  it('dismisses a finished job at once', async () => {
    const { service } = await showSheet(new SampleFileOperation(1, { status: completed }));
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Dismiss' }));
    expect(service.calls).toEqual(['dismiss 1']);
  });

  it.each([
    ['Discard', ['dismiss 1']],
    ['Cancel', []],
  ])('asks before discarding a stopped transfer; answering %s', async (answer, calls) => {
    const job = new SampleFileOperation(1, { status: interrupted, manifest: unfinished() });
    const { service } = await showSheet(job);
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Dismiss' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard this transfer?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.calls).toEqual(calls);
  });

  it('resumes an interrupted transfer whose ends are open', async () => {
    const job = new SampleFileOperation(1, {
      status: interrupted,
      stopReason: TransferStopReason.lock,
      manifest: unfinished(),
    });
    const { service } = await showSheet(job);
    const row = within(rowOf(1));
    expect(row.getByText('Paused when the vault was locked')).toBeTruthy();
    fireEvent.click(row.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(service.calls).toEqual(['resume 1 vault://source -> vault://dest']));
  });

  it('hides file names of a journal whose vault is locked and says which vault to unlock', async () => {
    const job = new SampleFileOperation(1, {
      status: interrupted,
      stopReason: TransferStopReason.processEnded,
      manifestEndpointName: 'Photos',
      destUri: 'vault://photos',
      manifest: sampleManifest({
        destination: { uri: 'vault://photos', displayName: 'Photos', isVault: true },
        items: [
          sampleItem({
            entries: [
              sampleEntry({ state: 'failed', failureReason: 'copyFailed' }),
              sampleEntry({ state: 'pending' }),
            ],
          }),
        ],
      }),
    });
    await showSheet(job);
    const row = within(rowOf(1));
    expect(row.getByText('0 done · 1 failed · 1 waiting')).toBeTruthy();
    fireEvent.click(row.getByText('0 done · 1 failed · 1 waiting'));
    expect(row.getByText('File names are hidden until Photos is unlocked')).toBeTruthy();
    expect(row.getByText('Unlock Photos to resume')).toBeTruthy();
  });

  it('opens the file detail of a failed transfer, with why each file failed', async () => {
    const entries = [
      sampleEntry({
        sourceRelativePath: 'x.txt',
        state: 'failed',
        failureReason: 'diskFull',
        partialFile: true,
      }),
      sampleEntry({ sourceRelativePath: 'y.txt', state: 'completed', size: 2048 }),
    ];
    const job = new SampleFileOperation(1, {
      status: completedWithErrors,
      manifest: sampleManifest({ items: [sampleItem({ sourcePath: 'docs', entries })] }),
    });
    await showSheet(job);
    const row = within(rowOf(1));
    expect(
      row.getByText(
        'docs/x.txt — Not enough space; Incomplete file at the destination, replaced when you resume',
      ),
    ).toBeTruthy();
    expect(row.getByText('docs/y.txt — 2 KiB')).toBeTruthy();
    expect(row.getByLabelText('docs/x.txt, Failed')).toBeTruthy();
    expect(row.getByRole('button', { name: 'Retry failed files' })).toBeTruthy();
  });

  it('lists 50 of a batch of 120, failures first, and counts the rest', async () => {
    const items = Array.from(
      { length: 120 },
      (_, i) =>
        new FileItemStatus(
          new ClipboardItem({ path: `dir/f${i}`, isDir: false }),
          i === 99 ? FileItemResult.failed : FileItemResult.success,
          i === 99 ? 'Read error' : null,
        ),
    );
    await showSheet(new SampleFileOperation(1, { status: completedWithErrors, items, failed: 1 }));
    const row = within(rowOf(1));
    expect(row.getByText('1 item failed:')).toBeTruthy();
    expect(row.getByText('+ 70 more')).toBeTruthy();
    const firstLine = row.getByText('f99 — Read error');
    expect(firstLine).toBeTruthy();
  });

  it('shows the saving row alone while the engine writes back and no job runs', async () => {
    const { service } = await showSheet();
    act(() => service.setMirrorPushActivity(1));
    expect(screen.getByText('Transfers in progress')).toBeTruthy();
    expect(screen.getByText('Saving vault changes to storage')).toBeTruthy();
    expect(screen.queryByText('No recent transfers')).toBeNull();
  });
});

describe('AppBarTransferButton', () => {
  it('appears after 800 ms of activity with a badge for two jobs and opens the sheet', async () => {
    const service = new SampleFileOperationService();
    const store = bindNotifierStore(createStore());
    store.set(fileOperationServiceProvider, service);
    await renderWithKit(<AppBarTransferButton />, { store });
    const started = new Date(Date.now() - 900);
    act(() =>
      service.add(
        new SampleFileOperation(1, {
          status: running,
          startedAt: started,
          transferBytes: { done: 50, total: 100 },
        }),
        new SampleFileOperation(2, {
          status: running,
          startedAt: started,
          transferBytes: { done: 150, total: 300 },
        }),
      ),
    );
    const button = screen.getByRole('button', { name: 'Transfers' });
    expect(button.closest('[aria-hidden]')?.getAttribute('aria-hidden')).toBe('false');
    expect(within(button).getByText('2')).toBeTruthy();
    expect(button.querySelector('[data-ring]')?.getAttribute('data-ring')).toBe('0.5');
    fireEvent.click(button);
    expect(await screen.findByText('Transfers in progress')).toBeTruthy();
  });

  it('takes no space while idle with hideWhenIdle', async () => {
    const store = bindNotifierStore(createStore());
    store.set(fileOperationServiceProvider, new SampleFileOperationService());
    await renderWithKit(<AppBarTransferButton hideWhenIdle />, { store });
    expect(screen.queryByRole('button', { name: 'Transfers' })).toBeNull();
  });
});
