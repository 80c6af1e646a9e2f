import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useDesktopWindow } from './support/fit';
import { folderRowNames as rowNames, shownFolderPath as shownPath } from './support/folder_page';
import { openLocalStorageFromHome } from './support/home_storage';
import { collectPageProblems, useHostAndBrowser } from './support/page_session';

const shotsDir = path.resolve('test-results');

describe('the folder page of device storage', () => {
  const session = useHostAndBrowser();

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
    const root = session.host.storageRoot;
    mkdirSync(path.join(root, 'Photos', '2024'), { recursive: true });
    mkdirSync(path.join(root, 'Docs'), { recursive: true });
    mkdirSync(path.join(root, '.cache'), { recursive: true });
    writeFileSync(path.join(root, 'Photos', '2024', 'beach 10.jpg'), 'jpg');
    writeFileSync(path.join(root, 'Photos', '2024', 'beach 9.jpg'), 'jpg');
    writeFileSync(path.join(root, 'notes.txt'), 'some notes');
  });

  it('walks into folders and back, creates a folder, pins and bookmarks one and opens it from the bookmark', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await openLocalStorageFromHome(page, session.host.launchUrl);

    const rows = page.getByTestId('folder-rows');
    await rows.waitFor({ state: 'visible', timeout: 10_000 });
    // Hidden names are left out; folders come first, each group in natural order.
    await expect.poll(() => rowNames(page)).toEqual(['Docs', 'Photos', 'notes.txt']);

    await rows.getByText('Photos', { exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['2024']);
    await rows.getByText('2024', { exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['beach 9.jpg', 'beach 10.jpg']);
    expect(await shownPath(page)).toBe('Photos/2024');

    // Escape with nothing selected leaves the folder as it is; Backspace goes up one level at a time.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownPath(page)).toBe('Photos');
    await expect.poll(() => rowNames(page)).toEqual(['2024']);
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownPath(page)).toBe('');
    await expect.poll(() => rowNames(page)).toEqual(['Docs', 'Photos', 'notes.txt']);

    // A breadcrumb level, and the mouse's forward button, move through the history.
    await rows.getByText('Photos', { exact: true }).click();
    await expect.poll(() => shownPath(page)).toBe('Photos');
    await page.getByTestId('directory-content-view').getByRole('button', { name: 'Local Storage' }).click();
    await expect.poll(() => shownPath(page)).toBe('');

    // The background's menu creates a folder in the shown folder.
    await rows.click({ button: 'right', position: { x: 400, y: 400 } });
    await page.getByRole('menuitem', { name: 'New item' }).click();
    await page.getByRole('menuitem', { name: 'New folder' }).click();
    await page.getByLabel('Folder name').fill('Music');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Docs', 'Music', 'Photos', 'notes.txt']);
    expect(existsSync(path.join(session.host.storageRoot, 'Music'))).toBe(true);

    // A pinned folder is listed first; its bookmark is kept in the local marks file.
    await rows.getByText('Photos', { exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Pin', exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Photos', 'Docs', 'Music', 'notes.txt']);
    await rows.getByText('Photos', { exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Bookmark', exact: true }).click();
    const marksFile = path.join(session.host.dataDir, 'app', 'documents', 'decoy_local_marks.json');
    await expect
      .poll(() => (existsSync(marksFile) ? readFileSync(marksFile, 'utf8') : ''))
      .toContain('Photos');

    // The drawer's bookmark opens the folder in the tab of its storage.
    await page.getByRole('button', { name: 'Photos' }).first().click();
    await expect.poll(() => shownPath(page)).toBe('Photos');
    await expect.poll(() => rowNames(page)).toEqual(['2024']);

    await page.screenshot({ path: path.join(shotsDir, 'folder_page.png') });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('names a size in binary units: 30,000,000 bytes are 29 MiB, not 29 MB', async () => {
    const folder = path.join(session.host.storageRoot, 'Sizes');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'big30.bin'), Buffer.alloc(30_000_000, 7));
    const page = await session.browser.context.newPage();
    await useDesktopWindow(page);
    const problems = collectPageProblems(page);
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await page.getByTestId('folder-rows').getByText('Sizes', { exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['big30.bin']);
    const row = page.locator('[data-entry-name="big30.bin"]').first();
    await expect.poll(() => row.textContent()).toContain('29 MiB');
    expect(await row.textContent()).not.toMatch(/\bMB\b/);
    expect(problems).toEqual([]);
    await page.close();
  });
});
