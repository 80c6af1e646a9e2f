// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { pagesOf } from '../state/state_test_support';
import { FolderBottomOverlay } from './folder_bottom_overlay';

const pages = pagesOf({ '': ['a.txt'] });
afterEach(() => cleanup());

type Page = Awaited<ReturnType<typeof pages.page>>;

async function overlay(
  scanning: boolean,
  searchActive = false,
  status = (p: Page) => p.navigation.setStatusMessage('Scanning subfolders for media…'),
) {
  const p = await pages.page();
  if (searchActive) p.tab.search.toggleActive();
  p.page.core.update({ mediaScanInProgress: scanning });
  status(p);
  const cancel = vi.spyOn(p.page.media, 'cancelMediaScan');
  await renderWithKit(
    <FolderBottomOverlay
      page={p.page}
      nav={p.navigation.current}
      search={p.tab.search.current}
      bottom={80}
    />,
    { store: p.store },
  );
  return { p, cancel, box: screen.getByTestId('folder-bottom-overlay') };
}

describe('FolderBottomOverlay', () => {
  it('offers "Cancel" on the status line while the media scan runs, and it cancels the scan', async () => {
    const { cancel, box } = await overlay(true);
    expect(within(box).getByRole('status').textContent).toContain('Scanning subfolders for media…');
    await act(async () => {
      fireEvent.click(within(box).getByRole('button', { name: 'Cancel' }));
    });
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(box).bottom).toBe('80px');
  });

  it('has no "Cancel" for a plain message, and shows the search bar under the line while searching', async () => {
    const { box } = await overlay(false, true);
    expect(within(box).queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(within(box).getByRole('textbox')).toBeTruthy();
  });

  // Damage found in a file (a book that did not open) flags no volume, yet opening it again cannot
  // help: its status line leads to Check & Repair; a failure that is no damage offers none.
  it.each([
    ['damage found in a file', true, ['Check & Repair']],
    ['a failure that is no damage', false, []],
  ])(
    'on a volume nothing flagged, a status of %s offers what can be done',
    async (_what, damage, buttons) => {
      const words = '"b.cbz" is damaged: its block 2 does not authenticate';
      const { p, box } = await overlay(false, false, (page) =>
        page.page.core.setStatus(words, { error: true, damage }),
      );
      expect(p.page.container.needsRepair).toBe(false);
      expect(within(box).getByRole('alert').textContent).toContain(words);
      const shown = within(box).queryAllByRole('button');
      expect(shown.map((button) => button.textContent)).toEqual(buttons);
      const repair = vi.spyOn(p.page.handOffs, 'checkAndRepair').mockImplementation(() => undefined);
      for (const button of shown) fireEvent.click(button);
      expect(repair).toHaveBeenCalledTimes(buttons.length);
    },
  );
});
