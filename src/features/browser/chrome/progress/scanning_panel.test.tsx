// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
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
