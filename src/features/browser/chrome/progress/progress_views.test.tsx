// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueSignal } from '../../../../core/utils/async/value_signal';
import { renderWithKit } from '../../../../core/widgets/testing/widget_test_support';
import type { ExportProgress } from './export_progress';
import { showExportProgressDialog } from './export_progress_dialog';
import { ScanningPanel } from './scanning_panel';

afterEach(cleanup);

describe('ScanningPanel', () => {
  it('shows only the spinner and its line before the first progress', async () => {
    await renderWithKit(<ScanningPanel progress={null} />);
    expect(screen.getByTestId('scanning-panel').textContent).toBe('Scanning volume…');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('counts the files and bytes seen so far', async () => {
    await renderWithKit(<ScanningPanel progress={{ fileCount: 12, bytes: 1536 }} />);
    expect(screen.getByText('12 files · 1.5 KiB so far')).toBeTruthy();
  });
});

describe('ExportProgressDialog', () => {
  it('follows the published progress, asks to cancel, and is not dismissed by back', async () => {
    const kit = await renderWithKit(<div />);
    const progress = new ValueSignal<ExportProgress | null>(null);
    const cancels: string[] = [];
    let dialog: ReturnType<typeof showExportProgressDialog> | null = null;
    await act(async () => {
      dialog = showExportProgressDialog(kit.navigator, {
        progress,
        clipCount: 3,
        onCancel: () => cancels.push('cancel'),
      });
    });
    expect(await screen.findByText('Exporting video')).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(screen.getByTestId('export-status').textContent).toBe('Cutting clip 1 of 3');
    act(() => {
      progress.value = { fraction: 0.5, opId: 1, outputCount: 3, outputIndex: 1, phase: 'cutting' };
    });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('48');
    expect(screen.getByTestId('export-status').textContent).toBe('Cutting clip 2 of 3');
    await act(async () => {
      await kit.navigator.maybePop();
    });
    expect(screen.getByText('Exporting video')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancels).toEqual(['cancel']);
    await act(async () => dialog?.close());
    expect(screen.queryByText('Exporting video')).toBeNull();
  });
});
