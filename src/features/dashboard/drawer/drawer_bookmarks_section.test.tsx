// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../models/thumbnails/thumbnail_settings';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { openVault } from '../flows/dashboard_flows_test_support';
import type { BookCoverSource } from '../home/bookmark_groups_cover';
import { testBookmarksSection } from './drawer_bookmarks_test_support';

afterEach(() => cleanup());

describe('DrawerBookmarksSection', () => {
  const vault = openVault(3);
  const marks = new VaultMarks({
    bookmarks: [
      new VaultBookmark('/books/Tale.epub', false),
      new VaultBookmark('/notes.txt', false),
      new VaultBookmark('/shelf.cbz', true),
    ],
  });

  async function render(covers: BookCoverSource | null) {
    return renderWithKit(testBookmarksSection([vault], marks, covers));
  }

  const covered = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-cover]')].map((e) => e.getAttribute('data-cover'));

  it('shows the cover of a book file only, with the settings of its container', async () => {
    const settings = new ThumbnailSettings(ThumbnailCacheMode.disabled, ThumbnailQuality.defaults);
    const settingsFor = vi.fn(() => settings);
    const { container } = await render({ settingsFor, load: vi.fn(() => new Promise<Uint8Array>(() => {})) });
    await screen.findByText('Tale.epub');
    expect(covered(container)).toEqual(['drawer_book:/books/Tale.epub']);
    expect(settingsFor).toHaveBeenCalledWith(vault);
  });

  it('keeps the plain icons without covers', async () => {
    const { container } = await render(null);
    await screen.findByText('Tale.epub');
    expect(covered(container)).toEqual([]);
  });
});
