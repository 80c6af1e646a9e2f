// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { OverlayHost } from '../../../../kit/toolkit/overlay_host';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { fileItemActions } from '../../../../models/file_manager/file_manager_enums';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { defaultQuick } from '../selection/selection_test_support';
import { FileItemActionsSheet, type FileItemActionsSheetProps } from './file_item_actions_sheet';

afterEach(cleanup);

function sheetProps(
  calls: string[],
  over: Partial<FileItemActionsSheetProps> = {},
): FileItemActionsSheetProps {
  const rec = (name: string) => () => calls.push(name);
  return {
    entry: new RawEntry({ name: 'notes', isDir: false, size: 2048, mtime: 0 }),
    container: { volId: 0, uri: 'v', readOnly: false } as MountedContainer,
    currentPath: '',
    readOnly: false,
    isPinned: false,
    isBookmarked: false,
    isDocumentProviderMounted: false,
    insideArchive: false,
    thumbnailCacheMode: ThumbnailCacheMode.disabled,
    thumbnailQuality: ThumbnailQuality.defaults,
    onRename: rec('rename'),
    onDelete: rec('delete'),
    onCopy: rec('copy'),
    onMove: rec('move'),
    onTogglePin: rec('pin'),
    onToggleBookmark: rec('bookmark'),
    onInfo: rec('info'),
    onShare: rec('share'),
    itemActionsOrder: fileItemActions,
    quickItemActions: defaultQuick,
    hiddenItemActions: new Set(),
    ...over,
  };
}

describe('FileItemActionsSheet', () => {
  it('as a menu: quick row on top, the chosen action runs once the menu is gone', async () => {
    const calls: string[] = [];
    const { l10n } = await renderWithKit(<OverlayHost />);
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = FileItemActionsSheet.showAsMenu(sheetProps(calls), l10n, { x: 10, y: 10 });
    });
    const menu = await screen.findByTestId('file-item-actions-menu');
    const quick = within(menu).getByRole('group');
    expect(
      within(quick)
        .getAllByRole('menuitem')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Share', 'Copy', 'Move', 'Delete']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Rename' }));
    await act(() => shown);
    expect(calls).toEqual(['rename']);
    await waitFor(() => expect(screen.queryByTestId('file-item-actions-menu')).toBeNull());
  });

  it('as a sheet: header with name and size, read-only entries greyed and inert', async () => {
    const calls: string[] = [];
    const { navigator } = await renderWithKit(<OverlayHost />);
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = FileItemActionsSheet.showAsSheet(
        { navigator, wide: false, media: { width: 400, height: 800 } as never, theme: {} as never },
        sheetProps(calls, { readOnly: true }),
      );
    });
    const sheet = await screen.findByTestId('file-item-actions-sheet');
    expect(within(sheet).getByText('notes')).toBeTruthy();
    expect(within(sheet).getByText('2 KiB')).toBeTruthy();
    expect((within(sheet).getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy' }));
    await act(() => shown);
    expect(calls).toEqual(['copy']);
  });
});
