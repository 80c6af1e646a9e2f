// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { fileBrowserPinsBookmarksProvider } from '../../browser';
import { FileManagerBookmarksScreen } from './file_manager_bookmarks_screen';

let engine: FakeEngine | null = null;
afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage/emulated/0' });

async function open(marks: VaultMarks) {
  engine = new FakeEngine();
  const kit = await renderWithKit(<FileManagerBookmarksScreen container={device} />);
  const notifier = kit.store.get(fileBrowserPinsBookmarksProvider(device.volId));
  // After the page's own load, so that what it read does not replace the marks set here.
  await act(() => notifier.ensureLoaded(device));
  act(() => kit.store.set(notifier.stateAtom, marks));
  return { ...kit, notifier };
}

describe('FileManagerBookmarksScreen', () => {
  it('without bookmarks shows the empty text and no list', async () => {
    const { l10n } = await open(new VaultMarks({ pinnedPaths: ['/Pinned'] }));
    expect(screen.getByText(l10n.noItemsBookmarkedYet)).toBeTruthy();
    expect(screen.queryByTestId('bookmark-rows')).toBeNull();
  });

  it('shows name and parent, rounds the list as one block', async () => {
    await open(
      new VaultMarks({
        bookmarks: [new VaultBookmark('/Docs/report.pdf', false), new VaultBookmark('/top.txt', false)],
      }),
    );
    const rows = screen.getAllByTestId('bookmark-row');
    expect(within(rows[0]).getByText('report.pdf')).toBeTruthy();
    expect(within(rows[0]).getByText('/Docs')).toBeTruthy();
    expect(within(rows[1]).queryByText('/')).toBeNull();
    expect([rows[0].style.borderRadius || getComputedStyle(rows[0]).borderRadius]).toEqual([
      '20px 20px 4px 4px',
    ]);
  });

  it('removing a bookmark that is also pinned keeps the pin', async () => {
    const { l10n, notifier, store } = await open(
      new VaultMarks({ bookmarks: [new VaultBookmark('/Docs', true)], pinnedPaths: ['/Docs'] }),
    );
    fireEvent.click(screen.getByRole('button', { name: l10n.unbookmark }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    const after = store.get(notifier.stateAtom);
    expect([after.bookmarkPaths, [...after.pinnedPaths]]).toEqual([[], ['/Docs']]);
  });
});
