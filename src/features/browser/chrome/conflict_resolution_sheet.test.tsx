// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConflictPlan } from '../../../engine_client/api/file_io/vault_file_io_records';
import { boxMediaSize, MediaSizeScope } from '../../../kit/widgets/layout/media_size';
import {
  type AdaptiveSheetContext,
  useAdaptiveSheetContext,
} from '../../../kit/widgets/sheets/adaptive_sheet';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ClipboardItem, ConflictEntry } from '../../../models/files/clipboard_item';
import { ConflictResolutionSheet, ConflictResolutionSheetView } from './conflict_resolution_sheet';

afterEach(cleanup);

const clash = (path: string, isDir = false, destIsDir = false) =>
  new ConflictEntry(new ClipboardItem({ path, isDir }), destIsDir);

async function openSheet(conflicts: ConflictEntry[], caseSensitive = false) {
  const answers: (ConflictPlan | null)[] = [];
  await renderWithKit(
    <ConflictResolutionSheetView
      conflicts={conflicts}
      cancelLabel={null}
      caseSensitive={caseSensitive}
      onDone={(plan) => answers.push(plan)}
    />,
  );
  return answers;
}

function choose(row: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: row }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('the conflict sheet', () => {
  it('answers one choice per item after "Overwrite all" and a change in one row', async () => {
    const answers = await openSheet([
      clash('a/photos', true, true),
      clash('a/b/notes.txt'),
      clash('c/Notes.TXT'),
    ]);
    expect(screen.getByText('3 items already exist')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Overwrite all' }));
    choose('photos', 'Skip');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(answers).toEqual([{ photos: 'skip', 'notes.txt': 'overwrite' }]);
  });

  it('names a folder overwrite as such, and moves rows equal up to case together', async () => {
    await openSheet([clash('x/Report.txt'), clash('y/report.TXT'), clash('z/album', true, true)]);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'album' }));
    expect(
      within(screen.getByRole('listbox')).getByRole('option', { name: 'Overwrite folder' }),
    ).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    choose('Report.txt', 'Skip');
    expect(screen.getByRole('combobox', { name: 'report.TXT' }).textContent).toBe('Skip');
  });

  it('has no apply-to-all chips for one clash, keeps both by default, and cancels with nothing', async () => {
    const answers = await openSheet([clash('deep/inside/a.txt')], true);
    expect(screen.getByText('1 item already exists')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip all' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel paste' }));
    expect(answers).toEqual([{ 'a.txt': 'keepBoth' }, null]);
  });
});

let context: AdaptiveSheetContext | null = null;
function Probe() {
  context = useAdaptiveSheetContext();
  return null;
}

describe('the conflict sheet as it is opened', () => {
  it.each([
    ['a wide window (a dialog)', 1280, 800],
    ['a phone (a bottom sheet)', 412, 915],
  ])('draws one drag handle in %s', async (_, width, height) => {
    await renderWithKit(
      <MediaSizeScope value={boxMediaSize(width, height)}>
        <Probe />
      </MediaSizeScope>,
    );
    act(() => {
      void ConflictResolutionSheet.show(context as AdaptiveSheetContext, false, [clash('a.txt')]);
    });
    await screen.findByTestId('conflict-sheet');
    expect(document.querySelectorAll('[data-drag-handle]')).toHaveLength(1);
  });
});
