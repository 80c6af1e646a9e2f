import { mkdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import { useBoundHostSession } from '../support/bound_host_session';
import { createAndUnlockInWizard } from '../support/create_wizard';
import { folderItem, folderRowNames, selectionBarAction, shownFolderPath } from '../support/folder_page';
import {
  applyEditorTool,
  colourWithin,
  openEditorSaveSheet,
  openEditorTool,
  pixelAt,
} from '../support/image_editor_page';
import { collectPageProblems } from '../support/page_session';
import {
  appendInTextEditor,
  closeTextEditor,
  openInTextEditor,
  textEditorCode,
} from '../support/text_editor_page';
import { engineSessionUris, openCardUnlockSheet, submitUnlockSheet } from '../support/vault_card_unlock';
import { openVault } from '../support/vault_page';

const shotsDir = path.resolve('test-results/main_roads');
const password = 'a long road password';
const label = 'Road edits';
const red = [210, 40, 40];
const blue = [40, 40, 210];

/** An 800 × 600 photo, red above and blue below: a quarter turn moves the colours to the sides. */
function harbourPhoto(): Promise<Buffer> {
  const band = (rgb: number[]) => ({
    create: {
      width: 800,
      height: 300,
      channels: 3 as const,
      background: { r: rgb[0], g: rgb[1], b: rgb[2] },
    },
  });
  return sharp(band(red))
    .extend({ bottom: 300, background: { r: blue[0], g: blue[1], b: blue[2] } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** The decoded size of the viewer's full picture of `name`; null until it has loaded. */
function viewerPictureSize(page: Page, name: string): Promise<string | null> {
  return page
    .locator(
      `[data-testid="media-viewer-image-page"][data-path$="/${name}"] img[data-testid="media-viewer-image-full"]`,
    )
    .first()
    .evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? `${img.naturalWidth}x${img.naturalHeight}` : null,
    )
    .catch(() => null);
}

/** From the vault's root: into Trip, once its two files are listed. */
async function openTrip(page: Page): Promise<void> {
  await folderItem(page, 'Trip').click();
  await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe('Trip');
  await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['harbour.jpg', 'packing.txt']);
}

describe('main road: edit a note and a photo in a vault, and find the edits after reopening', () => {
  const session = useBoundHostSession();

  it('edits a text file and turns a photo, saves both, locks, unlocks and sees both edits', async () => {
    mkdirSync(shotsDir, { recursive: true });
    // What the phone already holds: a trip folder with a note and a photo.
    const trip = path.join(session.host.storageRoot, 'Trip');
    await mkdir(trip, { recursive: true });
    await writeFile(path.join(trip, 'packing.txt'), 'Packing list\n- boots\n');
    await writeFile(path.join(trip, 'harbour.jpg'), await harbourPhoto());

    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    const problems = collectPageProblems(page);
    const created = await createAndUnlockInWizard(page, session.host.launchUrl, {
      storageRoot: session.host.storageRoot,
      fileName: label,
      sizeMb: 16,
      password,
    });
    const { card } = created;
    const files = new VaultFileIoApi(vaultEngineChannel);

    // The folder comes in through the app's own chooser; the originals stay on the phone.
    await card.getByText(label).click();
    await expect.poll(() => shownFolderPath(page), { timeout: 30_000 }).toBe('');
    await page.getByRole('button', { name: 'New item' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Import Folder' }).click();
    const chooser = page.getByTestId('device-import-chooser');
    await chooser.waitFor({ state: 'visible', timeout: 15_000 });
    await chooser.locator('[data-chooser-entry="Trip"]').click();
    await chooser.getByText('/Trip').waitFor({ state: 'visible', timeout: 15_000 });
    await chooser.getByRole('button', { name: 'Select this folder' }).click();
    const keep = page.getByRole('dialog').filter({ hasText: 'Delete original?' });
    await keep.waitFor({ state: 'visible', timeout: 30_000 });
    await keep.getByRole('button', { name: 'Keep original' }).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['Trip']);
    await openTrip(page);

    // The note: one more line, saved from the text editor.
    await appendInTextEditor(page, 'packing.txt', '- rain coat');
    const noteBytes = () => files.readAllBytes(created.vault, 'Trip/packing.txt');
    expect(new TextDecoder().decode((await noteBytes()) ?? undefined)).toBe(
      'Packing list\n- boots\n- rain coat',
    );

    // The photo: a quarter turn in the image editor, saved over the original.
    await folderItem(page, 'harbour.jpg').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Edit Image');
    await page.getByTestId('image-editor').waitFor({ timeout: 20_000 });
    await page.getByTestId('editor-tools-row').waitFor({ timeout: 30_000 });
    await openEditorTool(page, 'crop');
    await page.getByTestId('editor-action-item').filter({ hasText: 'Rotate' }).click();
    await applyEditorTool(page);
    await page.screenshot({ path: path.join(shotsDir, 'edit_and_reopen_turned.png') });
    await openEditorSaveSheet(page);
    await page.getByText('Overwrite original').click();
    await page.getByText('Image saved').last().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByTestId('image-editor').waitFor({ state: 'detached', timeout: 15_000 });

    // Closed: the vault locks from its row in the side menu, and opens again with its password.
    const uri = created.vault.uri;
    const row = page.getByTestId(`drawer_vault_${uri}`);
    await row.getByRole('button', { name: 'Lock vault' }).click();
    await row.getByTestId('closed-lock').waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(uri);
    const { sheet, field } = await openCardUnlockSheet(page, row, label);
    await field.fill(password);
    await submitUnlockSheet(sheet, field);
    await row.getByRole('button', { name: 'Lock vault' }).waitFor({ state: 'visible', timeout: 30_000 });
    const reopened = await openVault(uri);
    await row.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 30_000 }).toEqual(['Trip']);
    await openTrip(page);

    // The note opens with its new line.
    await openInTextEditor(page, 'packing.txt');
    await expect
      .poll(() => textEditorCode(page).textContent(), { timeout: 15_000 })
      .toBe('Packing list- boots- rain coat');
    await page.screenshot({ path: path.join(shotsDir, 'edit_and_reopen_note.png') });
    await closeTextEditor(page);

    // The photo opens turned: upright 600 × 800, blue on the left and red on the right.
    await folderItem(page, 'harbour.jpg').click();
    await expect.poll(() => viewerPictureSize(page, 'harbour.jpg'), { timeout: 30_000 }).toBe('600x800');
    await page.screenshot({ path: path.join(shotsDir, 'edit_and_reopen_photo.png') });
    const photo = (await files.readAllBytes(reopened, 'Trip/harbour.jpg')) as Uint8Array;
    const { width, height } = await sharp(photo).metadata();
    expect([width, height]).toEqual([600, 800]);
    expect([
      colourWithin(await pixelAt(photo, 150, 400), blue, 16),
      colourWithin(await pixelAt(photo, 450, 400), red, 16),
    ]).toEqual([true, true]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
