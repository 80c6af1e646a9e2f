// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { compareFolderNames } from './gallery_folder_access';
import { GalleryFolderPicker } from './gallery_folder_picker';
import { GalleryFolderPickerState } from './gallery_folder_picker_state';

afterEach(cleanup);

const tree: Record<string, string[]> = { '': ['DCIM', 'Pictures'], DCIM: ['c', 'a', 'b'] };

async function page() {
  const state = new GalleryFolderPickerState({
    access: { list: async (folder) => (tree[folder] ?? []).map((name) => ({ name, isDir: true })) },
    showHidden: false,
    isExcluded: () => false,
    compare: compareFolderNames,
  });
  const onDone = vi.fn();
  await renderWithKit(<GalleryFolderPicker state={state} onDone={onDone} />);
  await act(async () => {});
  return { state, onDone };
}
const row = (name: string) =>
  screen.getAllByTestId('gallery-folder-row').find((r) => r.dataset.name === name) as HTMLElement;

describe('GalleryFolderPicker', () => {
  it('opens at the top level with no button, and offers the folder shown once inside it', async () => {
    const { onDone } = await page();
    expect(screen.getByText('Top level')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add this folder' })).toBeNull();
    await act(async () => {
      fireEvent.click(row('DCIM'));
    });
    expect(screen.getAllByTestId('gallery-folder-row').map((r) => r.dataset.name)).toEqual(['a', 'b', 'c']);
    fireEvent.click(screen.getByRole('button', { name: 'Add this folder' }));
    expect(onDone).toHaveBeenCalledWith(['DCIM']);
  });

  it('selects from the folder squares and adds the selection in picking order', async () => {
    const { state, onDone } = await page();
    await act(async () => {
      await state.openFolder('DCIM');
    });
    for (const name of ['c', 'a']) fireEvent.click(row(name).firstElementChild as Element);
    expect(screen.getByText('2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add (3)' }));
    expect(onDone).toHaveBeenCalledWith(['DCIM/c', 'DCIM/a', 'DCIM/b']);
  });
});

describe('compareFolderNames', () => {
  it('folds case and accents and takes digit runs by value', () => {
    expect(['b', 'Été', 'album10', 'album9', 'A'].sort(compareFolderNames)).toEqual([
      'A',
      'album9',
      'album10',
      'b',
      'Été',
    ]);
  });
});
