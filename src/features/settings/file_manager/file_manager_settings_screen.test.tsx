// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { OverlayHost } from '../../../kit/toolkit/overlay_host';
import { ToastMessengerScope } from '../../../kit/widgets/feedback/show_app_toast';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { fileBrowserPinsBookmarksProvider } from '../../browser';
import { settingsTestStore } from '../testing/settings_test_store';
import { type FileManagerSettingsPages, FileManagerSettingsScreen } from './file_manager_settings_screen';

let engine: FakeEngine;
beforeEach(() => {
  setConsoleLogOutput(false);
  engine = new FakeEngine();
});
afterEach(() => {
  cleanup();
  engine.close();
});

const pages: FileManagerSettingsPages = {
  toolbarActions: () => null,
  itemActions: () => null,
  detailColumns: () => null,
  bookmarks: (container) => <div>Bookmarks of {container.displayName}</div>,
};

async function open(container: MountedContainer | null) {
  const store = settingsTestStore();
  const kit = await renderWithKit(
    <>
      <ToastMessengerScope>
        <FileManagerSettingsScreen container={container} embedded={false} pages={pages} />
      </ToastMessengerScope>
      <OverlayHost />
    </>,
    { store },
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  return kit;
}

describe('FileManagerSettingsScreen', () => {
  it('has no bookmarks tile without a container', async () => {
    const { l10n } = await open(null);
    expect(screen.getByText(l10n.showBookmarkBarLabel)).toBeTruthy();
    expect(screen.queryByTestId('bookmarks-tile')).toBeNull();
  });

  it("shows the container's bookmark count and opens its bookmark page", async () => {
    const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/storage/emulated/0' });
    const { store } = await open(device);
    const marks = store.get(fileBrowserPinsBookmarksProvider(device.volId));
    const bookmarks = [new VaultBookmark('/a', true), new VaultBookmark('/b.txt', false)];
    act(() => store.set(marks.stateAtom, new VaultMarks({ bookmarks })));
    const tile = screen.getByTestId('bookmarks-tile');
    expect(within(tile).getByText('2')).toBeTruthy();
    fireEvent.click(tile);
    expect(await screen.findByText('Bookmarks of Phone')).toBeTruthy();
  });

  it('asks before a device-storage clean-up and does nothing when cancelled', async () => {
    const { l10n } = await open(null);
    fireEvent.click(screen.getByTestId('clear-device-music-index'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(l10n.musicIndexClearConfirmTitle)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: l10n.cancel }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(engine.calls.map((c) => c.method)).not.toContain('hashBytesMd5');
    expect(screen.queryByText(l10n.couldNotClearSavedIndexData)).toBeNull();
    expect(screen.queryByText(l10n.musicIndexCleared)).toBeNull();
  });
});
