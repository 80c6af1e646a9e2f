import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderRowNames } from './support/folder_page';
import { openLocalStorageFromHome } from './support/home_storage';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

/** Drags files as the desktop would onto the folder page: enter, over, then drop. */
async function dropFiles(
  page: Page,
  files: { name: string; text: string }[],
  events = ['dragenter', 'dragover', 'drop'],
  target = '[data-testid="external-file-drop-zone"]',
) {
  const zone = page.locator(target).first();
  const transfer = await page.evaluateHandle((list) => {
    const data = new DataTransfer();
    for (const { name, text } of list) data.items.add(new File([text], name, { type: 'text/plain' }));
    return data;
  }, files);
  for (const type of events) await zone.dispatchEvent(type, { dataTransfer: transfer });
}

describe('files dropped on a folder page from outside the app', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Drop.cvc', 'Drop vault', password, 8 * 1024 * 1024);
  });

  it('are imported into the shown folder, a name it holds answered on the conflict sheet', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Drop vault',
      password,
    });
    await writeVaultFile(files, vault, 'a.txt', new TextEncoder().encode('old'));
    await card.getByText('Drop vault').click();
    await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => folderRowNames(page)).toEqual(['a.txt']);

    // While files are dragged over the page it says where they go.
    await dropFiles(page, [{ name: 'x.txt', text: 'x' }], ['dragenter']);
    await page.getByText('Drop to import into this folder').waitFor({ state: 'visible', timeout: 10_000 });
    await dropFiles(page, [{ name: 'x.txt', text: 'x' }], ['dragleave']);
    await page.getByTestId('external-file-drop-overlay').waitFor({ state: 'detached', timeout: 10_000 });

    await dropFiles(page, [
      { name: 'a.txt', text: 'new a' },
      { name: 'b.txt', text: 'new b' },
    ]);
    const sheet = page.getByTestId('conflict-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await sheet.getByRole('button', { name: 'Cancel import' }).count()).toBe(1);
    await sheet.getByRole('button', { name: 'Continue' }).click();

    await expect
      .poll(() => folderRowNames(page), { timeout: 15_000 })
      .toEqual(['a (1).txt', 'a.txt', 'b.txt']);
    const read = async (name: string) =>
      new TextDecoder().decode((await files.readAllBytes(vault, name)) ?? undefined);
    expect([await read('a.txt'), await read('a (1).txt'), await read('b.txt')]).toEqual([
      'old',
      'new a',
      'new b',
    ]);

    // Dropped on the listing itself the files take the same one road: a name the folder holds waits
    // on the sheet, and nothing is written when the import is cancelled.
    await dropFiles(page, [{ name: 'a.txt', text: 'again' }], undefined, '[data-folder-listing]');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByRole('button', { name: 'Cancel import' }).click();
    await dropFiles(page, [{ name: 'd.txt', text: 'd' }], undefined, '[data-folder-listing]');
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('d.txt');
    expect(await folderRowNames(page)).toEqual(['a (1).txt', 'a.txt', 'b.txt', 'd.txt']);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('land as files of device storage when dropped on its folder page', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    mkdirSync(path.join(session.host.storageRoot, 'Inbox'), { recursive: true });
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await page.getByTestId('folder-rows').getByText('Inbox', { exact: true }).click();
    await expect
      .poll(() => page.getByTestId('directory-content-view').getAttribute('data-path'))
      .toBe('Inbox');

    await dropFiles(page, [{ name: 'from desktop.txt', text: 'desktop bytes' }]);
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['from desktop.txt']);
    expect(readFileSync(path.join(session.host.storageRoot, 'Inbox', 'from desktop.txt'), 'utf8')).toBe(
      'desktop bytes',
    );
    expect(problems).toEqual([]);
    await page.close();
  });
});
