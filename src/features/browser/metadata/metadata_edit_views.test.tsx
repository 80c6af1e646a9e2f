// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { MetadataEditChoice } from '../../../services/media_metadata/metadata_edit_records';
import { MetadataEditChooserView, MetadataEditProgressView } from './metadata_edit_views';

afterEach(cleanup);

describe('the metadata edit views', () => {
  it('offer tags, date and removal in that order, with what each writes into', async () => {
    const picked: MetadataEditChoice[] = [];
    await renderWithKit(<MetadataEditChooserView onPick={(choice) => picked.push(choice)} />);
    const rows = screen.getAllByRole('button').map((row) => row.textContent);
    expect(rows).toEqual(['Edit tags', 'Edit date & time', 'Remove metadata']);
    expect(screen.getByText(/^Tags, dates and removal are written into JPEG/)).toBeTruthy();
    fireEvent.click(screen.getByText('Edit date & time'));
    expect(picked).toEqual([MetadataEditChoice.date]);
  });

  it('count the batch up and pass Cancel on', async () => {
    const done = new ValueSignal(0);
    const onCancel = vi.fn();
    await renderWithKit(<MetadataEditProgressView done={done} total={4} onCancel={onCancel} />);
    expect(screen.getByText('Updating 0 of 4')).toBeTruthy();
    act(() => {
      done.value = 3;
    });
    expect(screen.getByText('Updating 3 of 4')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('75');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
