import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');
// A photo made by the system's image tools, with a camera's EXIF block (see the fixture script).
const photo = new Uint8Array(
  readFileSync('src/services/media_metadata/image_metadata_reader/fixtures/photo.jpg'),
);

describe('the file information sheet', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Info.cvc', 'Info vault', password, 8 * 1024 * 1024);
  });

  it("shows a photo's camera data and checksum, and a folder's totals", async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Info vault',
      password,
    });
    await writeVaultFile(files, vault, 'photo.jpg', photo);
    await files.createDirectory(vault, 'Trip');
    await writeVaultFile(files, vault, 'Trip/note.txt', new TextEncoder().encode('hello'));

    await card.getByText('Info vault').click();
    await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => folderRowNames(page)).toEqual(expect.arrayContaining(['photo.jpg', 'Trip']));

    const openInfo = async (name: string) => {
      await folderItem(page, name).click({ button: 'right' });
      await page.getByRole('menu').getByRole('menuitem', { name: 'Info', exact: true }).click();
      const sheet = page.getByTestId('file-info-sheet');
      await sheet.waitFor({ state: 'visible', timeout: 10_000 });
      return sheet;
    };

    const sheet = await openInfo('photo.jpg');
    await sheet.getByText('Canon EOS R6').waitFor({ state: 'visible', timeout: 10_000 });
    for (const text of ['16 × 12 (0.00 MP)', 'JPEG Image', 'ISO 400', 'f/2.8', '1/250s', 'Info vault']) {
      expect(await sheet.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    }
    const sha = createHash('sha256').update(photo).digest('hex');
    await expect
      .poll(() => sheet.getByTestId('file-info-sha256').textContent(), { timeout: 15_000 })
      .toBe(sha);
    await page.screenshot({ path: path.join(shotsDir, 'file_info_photo.png') });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden', timeout: 10_000 });

    const folder = await openInfo('Trip');
    await folder.getByText('1 item', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await folder.getByText('5 B (5 B)', { exact: true }).count()).toBe(1);
    expect(await folder.getByText('SHA-256').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
