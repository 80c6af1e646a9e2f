import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, selectionBarAction } from './support/folder_page';
import { openLocalStorageFromHome } from './support/home_storage';
import { collectPageProblems } from './support/page_session';

describe('device storage from the home page', () => {
  const session = useBoundHostSession();
  let marksFile: string;

  beforeAll(() => {
    const root = session.host.storageRoot;
    mkdirSync(path.join(root, 'Papers'), { recursive: true });
    writeFileSync(path.join(root, 'notes.txt'), 'some notes');
    // Device storage's pins and bookmarks live in the app's local marks file, keyed by the storage root.
    marksFile = path.join(session.host.dataDir, 'app', 'documents', 'decoy_local_marks.json');
    mkdirSync(path.dirname(marksFile), { recursive: true });
    writeFileSync(
      marksFile,
      JSON.stringify({
        [root]: {
          version: 1,
          bookmarks: [
            { path: 'Papers', dir: true },
            { path: 'notes.txt', dir: false },
          ],
          pinned: [],
        },
      }),
    );
  });

  it("opens a storage's bookmark list from its home group, where a bookmark is removed", async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);

    const group = page
      .locator('[data-section="home_section_bookmarks"]')
      .getByRole('button', { name: 'Local Storage' });
    await group.waitFor({ state: 'visible', timeout: 30_000 });
    await group.click({ button: 'right' });

    await page.getByText('Rearrange Bookmarks').waitFor({ state: 'visible', timeout: 15_000 });
    const rows = page.getByTestId('bookmark-row');
    await expect
      .poll(() => rows.allTextContents(), { timeout: 10_000 })
      .toEqual([expect.stringContaining('Papers'), expect.stringContaining('notes.txt')]);
    await rows.filter({ hasText: 'notes.txt' }).getByRole('button', { name: 'Unbookmark' }).click();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => (existsSync(marksFile) ? readFileSync(marksFile, 'utf8') : ''), { timeout: 10_000 })
      .not.toContain('notes.txt');
    expect(readFileSync(marksFile, 'utf8')).toContain('Papers');
    expect(problems).toEqual([]);
    await page.close();
  });

  it("shows a selected file's information from the selection bar", async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await folderItem(page, 'notes.txt').waitFor({ state: 'visible', timeout: 15_000 });

    await folderItem(page, 'notes.txt').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Info');
    const sheet = page.getByTestId('file-info-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await sheet.getByText('notes.txt', { exact: true }).count()).toBeGreaterThan(0);
    // The selection ends when the sheet opens.
    await page.getByTestId('selection-app-bar-wide').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
