import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { textEditorCode } from './support/text_editor_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Open as vault';
const wide = { width: 1280, height: 800 };
const source = 'export const answer: number = 42;\n';

describe('a video the browser cannot open', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('says so in the catalogue words and offers "Open As…", whose chooser opens it as text', async () => {
    const uri = await createSavedTestVault('OpenAs.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, wide);
    const page = unlocked.page;
    opened.push(page);
    // Source text under a video name: no demuxer takes it.
    await writeVaultFile(unlocked.files, unlocked.vault, 'answer.mp4', new TextEncoder().encode(source));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['answer.mp4']);

    await folderItem(page, 'answer.mp4').click();
    const panel = page.getByTestId('player-error-panel');
    await panel.waitFor({ state: 'visible', timeout: 20_000 });
    const text = await panel.textContent();
    expect(text).toContain('This file cannot be played here');
    expect(text).not.toMatch(/PipelineStatus|DEMUXER|MEDIA_ERROR/);

    await panel.getByRole('button', { name: 'Open As…' }).click();
    const picker = page.getByTestId('open-as-picker');
    await picker.waitFor({ state: 'visible', timeout: 10_000 });
    // The viewer has gone; the chooser stands over the folder.
    expect(await page.getByTestId('media-viewer-pager').count()).toBe(0);
    await picker.getByRole('button', { name: 'Text', exact: true }).click();
    await textEditorCode(page).waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => textEditorCode(page).textContent()).toContain('export const answer');

    expect(unlocked.problems).toEqual([]);
  });
});
