import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The media viewer's pager. */
export const viewerPager = (page: Page) => page.getByTestId('media-viewer-pager');

/** The `<video>` of the viewer's page for the file whose path ends in `name`. */
export const viewerVideo = (page: Page, name: string) =>
  page.locator(`[data-testid="media-viewer-media-page"][data-path$="/${name}"] video`);

/** Shows the viewer's chrome with a tap on the page when it has hidden itself; waits until its bands are in. */
export async function showViewerChrome(page: Page): Promise<void> {
  const bottomIn = async () => {
    const box = await page.getByTestId('media-viewer-bottom-controls').boundingBox();
    return box !== null && box.y + box.height <= (page.viewportSize()?.height ?? 0) + 0.5;
  };
  if (!(await bottomIn())) await viewerPager(page).click({ position: { x: 300, y: 200 } });
  await expect.poll(bottomIn).toBe(true);
}
