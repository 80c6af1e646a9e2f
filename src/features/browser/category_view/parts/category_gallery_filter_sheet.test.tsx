// @vitest-environment happy-dom

import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { CategorySource, CategorySourceType } from '../../category_index/index';
import { memoryTree } from '../../category_index/scan/category_scan_test_support';
import type { CategoryScanServices } from '../scan/category_scan_controller';
import { categoryPage, vaultA } from '../view/category_page_test_support';
import { CategoryGalleryFilterSheet } from './category_gallery_filter_sheet';

afterEach(cleanup);

const photos = ['DCIM/2023/a.jpg', 'DCIM/2024/b.jpg', 'DCIM/2024/c.jpg', 'DCIM/2024/d.png', 'notes.txt'];
const summary = () => screen.getByTestId('gallery-filter-summary').textContent;

/** A scoped gallery over one vault that really scans, behind a gate a test can close. */
async function scopedGallery() {
  const tree = memoryTree(photos);
  let gate: Promise<void> = Promise.resolve();
  let folders: string[] = [];
  const { page } = categoryPage(FileCategory.gallery, [], [vaultA], {
    scope: { container: vaultA, initialPath: '', galleryFolders: () => folders },
    scan: {
      loadSourceBundles: async () => {
        await gate;
        return [{ container: vaultA, source: new CategorySource(3, CategorySourceType.vault, 'A') }];
      },
      categoryIndexInVaults: () => false,
      files: { listDirectory: (_container, path) => tree.lister(path) } as CategoryScanServices['files'],
    },
  });
  await page.start();
  const openSheet = () =>
    renderWithKit(
      <CategoryGalleryFilterSheet page={page} scrollController={{ ref: () => {}, element: null }} />,
    );
  /** The scope limited to these folders; its scan waits until the returned release. */
  const limitTo = (next: string[]) => {
    let release = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    folders = next;
    act(() => page.onGalleryFoldersChanged());
    return release;
  };
  return { page, openSheet, limitTo };
}

describe('CategoryGalleryFilterSheet', () => {
  it.each([
    ['before the new folder scope reaches the page', true],
    ['while the scan under the new scope runs', false],
  ])('counts the scoped items when opened %s', async (_name, openFirst) => {
    const { page, openSheet, limitTo } = await scopedGallery();
    expect(page.gallerySheetSubjects()).toHaveLength(4);
    if (openFirst) {
      await openSheet();
      expect(summary()).toBe('Total: 4');
    }
    const release = limitTo(['DCIM/2024']);
    if (!openFirst) await openSheet();
    release();
    await waitFor(() => expect(page.scan.scanning).toBe(false));
    expect(summary()).toBe('Total: 3');
  });
});
