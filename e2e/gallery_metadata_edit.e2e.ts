import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { requiredTool } from '../src/platform/testing/required_tools';
import { galleryMetaDate } from '../src/services/media_metadata/edit_dates/metadata_edit_dates';
import { readCurrentKeywords } from '../src/services/media_metadata/edit_service/current_keywords';
import { exiftoolFaults, exiftoolTags } from '../src/services/media_metadata/edit_testing/exiftool_check';
import { fixture } from '../src/services/media_metadata/edit_testing/plan_testing';
import { readGalleryMetaFromSource } from '../src/services/media_metadata/gallery_meta/gallery_meta_parser';
import { MemoryMetadataSource } from '../src/services/media_metadata/image_metadata_reader/metadata_source';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');
const images = [
  ['photo.jpg', 'tagged.jpg'],
  ['graphic.png', 'tagged.png'],
  ['still.webp', 'plain.webp'],
] as const;

/** The fixture with a PNG CreateDate text the metadata tool wrote, as other programs leave one. */
function withPngCreateDate(bytes: Uint8Array, date: string): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'png-create-'));
  try {
    const file = path.join(dir, 'graphic.png');
    writeFileSync(file, bytes);
    execFileSync(requiredTool('exiftool'), ['-q', '-overwrite_original', `-PNG:CreateDate=${date}`, file]);
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('editing the metadata of images in a vault', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Photos.cvc', 'Photos vault', password, 8 * 1024 * 1024);
  });

  it('sets the capture date and tags of a JPEG, a PNG and a WebP, then removes the JPEG EXIF', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Photos vault',
      password,
    });
    for (const [name, source] of images) {
      const bytes =
        name === 'graphic.png' ? withPngCreateDate(fixture(source), '2001:01:01 00:00:00') : fixture(source);
      await writeVaultFile(files, vault, name, bytes);
    }
    const listedTimes = new Map<string, number>();
    for (const [name] of images) {
      expect(await files.setLastModifiedTime(vault, name, 1_600_000_000)).toBe(true);
      listedTimes.set(name, 1_600_000_000);
    }

    await card.getByText('Photos vault').click();
    await page.getByTestId('folder-rows').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => folderRowNames(page)).toEqual(expect.arrayContaining(images.map(([n]) => n)));

    const selectAll = async () => {
      for (const [name] of images) await folderItem(page, name).click({ modifiers: ['Control'] });
      const bar = page.getByTestId('selection-app-bar-wide');
      await bar.waitFor({ state: 'visible', timeout: 10_000 });
      await bar.getByRole('button', { name: 'More options' }).first().click();
      await page.getByRole('menuitem', { name: 'Edit metadata', exact: true }).click();
    };

    // The date: set to a chosen day and time.
    await selectAll();
    await page.getByTestId('metadata-edit-chooser').getByText('Edit date & time').click();
    const dateDialog = page.getByTestId('metadata-date-dialog');
    await dateDialog.waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('metadata-date-day').fill('2024-03-05');
    await page.getByTestId('metadata-date-time').fill('07:08');
    await page.screenshot({ path: path.join(shotsDir, 'gallery_metadata_edit_date.png') });
    await page.getByRole('button', { name: 'Save' }).click();
    const updated = page.getByText('3 files updated');
    await updated.first().waitFor({ state: 'visible', timeout: 20_000 });
    await updated.first().waitFor({ state: 'hidden', timeout: 20_000 });

    // The tags: two typed, one of the JPEG's removed.
    await selectAll();
    await page.getByTestId('metadata-edit-chooser').getByText('Edit tags').click();
    const tagsDialog = page.getByTestId('metadata-tags-dialog');
    await tagsDialog.waitFor({ state: 'visible', timeout: 10_000 });
    await tagsDialog.getByText('rock & sand · 2/3').waitFor({ state: 'visible', timeout: 10_000 });
    await tagsDialog.getByRole('textbox').fill('holiday, Beach');
    await tagsDialog.getByRole('textbox').press('Enter');
    const rock = tagsDialog.getByTestId('metadata-tag-chip').filter({ hasText: 'rock & sand' });
    await rock.locator('.MuiChip-deleteIcon').click();
    await page.screenshot({ path: path.join(shotsDir, 'gallery_metadata_edit_tags.png') });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('3 files updated').first().waitFor({ state: 'visible', timeout: 20_000 });

    const expectedTags: Record<string, string[]> = {
      'photo.jpg': ['sea', 'holiday', 'Beach'],
      'graphic.png': ['sea', 'holiday', 'Beach'],
      'still.webp': ['holiday', 'Beach'],
    };
    for (const [name] of images) {
      const bytes = await files.readAllBytes(vault, name);
      expect(bytes).not.toBeNull();
      const source = new MemoryMetadataSource(bytes!);
      // Our own reader.
      expect(galleryMetaDate(await readGalleryMetaFromSource(source))?.toISOString()).toBe(
        '2024-03-05T07:08:00.000Z',
      );
      expect(await readCurrentKeywords(source)).toEqual(expectedTags[name]);
      // The command-line tool.
      const extension = name.substring(name.lastIndexOf('.') + 1);
      const tags = exiftoolTags(bytes!, extension);
      expect(tags['ExifIFD:DateTimeOriginal']).toBe('2024:03:05 07:08:00');
      // No date of before stays behind in the PNG's own texts.
      if (extension === 'png') expect(tags['PNG:CreateDate']).toBe('2024:03:05 07:08:00');
      expect(tags['XMP-dc:Subject']).toBe(expectedTags[name].join(','));
      expect(exiftoolFaults(bytes!, extension)).toEqual([]);
    }

    // EXIF removed from the JPEG, its orientation kept: what IFD0 must hold stays as the photo had it.
    const photoBefore = await files.readAllBytes(vault, 'photo.jpg');
    await folderItem(page, 'photo.jpg').click({ modifiers: ['Control'] });
    const bar = page.getByTestId('selection-app-bar-wide');
    await bar.waitFor({ state: 'visible', timeout: 10_000 });
    await bar.getByRole('button', { name: 'More options' }).first().click();
    await page.getByRole('menuitem', { name: 'Edit metadata', exact: true }).click();
    await page.getByTestId('metadata-edit-chooser').getByText('Remove metadata').click();
    await page.getByTestId('metadata-strip-dialog').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('1 file updated').first().waitFor({ state: 'visible', timeout: 20_000 });
    const [had, left] = [
      exiftoolTags(photoBefore!, 'jpg'),
      exiftoolTags((await files.readAllBytes(vault, 'photo.jpg'))!, 'jpg'),
    ];
    expect([left['IFD0:Make'], left['IFD0:Orientation']]).toEqual([undefined, had['IFD0:Orientation']]);
    for (const tag of ['XResolution', 'YResolution', 'ResolutionUnit', 'YCbCrPositioning'])
      expect([tag, left[`IFD0:${tag}`]]).toEqual([tag, had[`IFD0:${tag}`] ?? 'set in the fixture']);
    expect(problems).toEqual([]);
    await page.close();
  });
});
