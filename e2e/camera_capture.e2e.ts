import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { openCameraFromFolder, openVaultCamera, openVaultFolder } from './support/camera_page';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';

describe('the camera in Chromium with the fake camera', () => {
  const session = useBoundHostSession({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['camera'],
  });
  let vaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Camera.cvc', 'Camera vault', vaultPassword, 8 * 1024 * 1024);
  });

  it('takes a photo into the shown vault folder, where it is listed with its thumbnail', async () => {
    // A page taller than wide: the photo is cut to portrait 3:4 from the camera's wider frame.
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Camera vault', password: vaultPassword },
      { width: 600, height: 900 },
    );
    await openVaultCamera(page, card, 'Camera vault');
    await page.getByTestId('camera-shutter').click();
    const review = page.getByTestId('camera-review');
    await review.waitFor({ state: 'visible', timeout: 15_000 });
    await review.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('camera-capture').waitFor({ state: 'detached', timeout: 15_000 });

    await expect
      .poll(async () => (await folderRowNames(page)).filter((name) => /^IMG_\d{8}_\d{6}\.jpg$/.test(name)), {
        timeout: 15_000,
      })
      .toHaveLength(1);
    const [name] = (await folderRowNames(page)).filter((n) => n.startsWith('IMG_'));

    // The vault holds the JPEG itself.
    const bytes = (await files.readAllBytes(vault, name)) ?? new Uint8Array(0);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const size = await page.evaluate(
      async (data) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/jpeg' }));
        return [bitmap.width, bitmap.height];
      },
      Array.from(bytes ?? []),
    );
    expect(size[0] / size[1]).toBeCloseTo(0.75, 2);

    await expect
      .poll(
        () =>
          folderItem(page, name).evaluate((tile) => {
            const img = tile.querySelector<HTMLImageElement>('img[data-thumb-face="image"]');
            return img?.complete === true && img.naturalWidth > 0;
          }),
        { timeout: 20_000, message: 'the photo has no thumbnail' },
      )
      .toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('edits the photo under review in the image editor and saves the edited photo', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Camera vault', password: vaultPassword },
      { width: 600, height: 900 },
    );
    await openVaultFolder(page, card, 'Camera vault');
    // What the vault holds already, as the engine lists it: the page's rows may not have come yet.
    const before = new Set(
      ((await files.listDirectoryParsed(vault, '', true))?.entries ?? []).map((e) => e.name),
    );

    await openCameraFromFolder(page);
    await page.getByTestId('camera-shutter').click();
    const review = page.getByTestId('camera-review');
    await review.waitFor({ state: 'visible', timeout: 15_000 });

    // A quarter turn of the portrait photo, saved straight back to the review (no save sheet).
    await review.getByTestId('review-edit').click();
    await page.getByTestId('image-editor').waitFor({ timeout: 15_000 });
    await page.getByTestId('editor-tools-row').waitFor({ timeout: 30_000 });
    await page.locator('[data-tool="crop"]').click();
    await page.getByTestId('editor-action-item').filter({ hasText: 'Rotate' }).click();
    await page.getByTestId('editor-tool-apply').click();
    await page.getByTestId('editor-tools-row').waitFor({ timeout: 10_000 });
    await page.getByTestId('editor-menu').click();
    await page.getByRole('menuitem', { name: 'Export / Save' }).click();
    await page.getByTestId('image-editor').waitFor({ state: 'detached', timeout: 15_000 });

    await review.waitFor({ state: 'visible', timeout: 15_000 });
    await review.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('camera-capture').waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(
        async () => (await folderRowNames(page)).filter((n) => /^IMG_.*\.jpg$/.test(n) && !before.has(n)),
        {
          timeout: 15_000,
        },
      )
      .toHaveLength(1);
    const [name] = (await folderRowNames(page)).filter((n) => n.startsWith('IMG_') && !before.has(n));

    // The vault holds the turned photo: landscape where the camera's was portrait 3:4.
    const bytes = (await files.readAllBytes(vault, name)) ?? new Uint8Array(0);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const size = await page.evaluate(async (data) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    }, Array.from(bytes));
    expect(size[0] / size[1]).toBeCloseTo(4 / 3, 2);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('scans a page from the camera into the folder as a PDF', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Camera vault',
      password: vaultPassword,
    });
    await openVaultCamera(page, card, 'Camera vault');
    await page.getByRole('button', { name: 'Document scan' }).click();
    await page.getByRole('button', { name: 'PDF' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('camera-shutter').click();
    // The scanner's editor: the outline as found (or the whole frame), then the finished page.
    const editor = page.getByTestId('scan-editor');
    await editor.waitFor({ state: 'visible', timeout: 30_000 });
    await editor.getByRole('button', { name: 'Full image' }).click();
    await editor.getByRole('button', { name: 'Continue' }).click();
    // Done waits for the host's preview of the finished page.
    const done = editor.getByRole('button', { name: 'Done' });
    await expect.poll(() => done.isEnabled(), { timeout: 60_000 }).toBe(true);
    await done.click();
    const review = page.getByTestId('camera-review');
    await review.waitFor({ state: 'visible', timeout: 30_000 });
    await review.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('camera-capture').waitFor({ state: 'detached', timeout: 30_000 });

    const pdfName = /^SCAN_\d{8}_\d{6}\.pdf$/;
    await expect
      .poll(async () => (await folderRowNames(page)).filter((name) => pdfName.test(name)), {
        timeout: 15_000,
      })
      .toHaveLength(1);
    const [name] = (await folderRowNames(page)).filter((n) => pdfName.test(n));
    const bytes = (await files.readAllBytes(vault, name)) ?? new Uint8Array(0);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(problems).toEqual([]);
    await page.close();
  }, 120_000);
});

/** A fake camera picture of a light page on a dark table, as a short looping video file. */
function pageVideo(): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'camera-page-')), 'page.y4m');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x1c1a18:s=640x480:r=10', '-t', '1'],
    ...['-vf', 'drawbox=x=190:y=70:w=260:h=340:color=0xf4f1ea:t=fill', '-pix_fmt', 'yuv420p', file],
  ]);
  return file;
}

describe('document scan mode with a page in sight', () => {
  const session = useBoundHostSession({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${pageVideo()}`,
    ],
    permissions: ['camera'],
  });
  let vaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Pages.cvc', 'Pages vault', vaultPassword, 8 * 1024 * 1024);
  });

  it('finds the page in the live picture and says so', async () => {
    const { page, card, problems } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Pages vault',
      password: vaultPassword,
    });
    await openVaultCamera(page, card, 'Pages vault');
    const pill = page.getByTestId('scan-status-pill');
    expect(await pill.count()).toBe(0);
    await page.getByRole('button', { name: 'Document scan' }).click();
    await pill.waitFor({ state: 'visible', timeout: 10_000 });
    // The host's detection runs on a small frame once a second; the page is found within a few looks.
    await expect.poll(() => pill.getAttribute('data-found'), { timeout: 30_000 }).toBe('true');
    expect(await pill.textContent()).toBe('Document detected');
    expect(problems).toEqual([]);
    await page.close();
  }, 60_000);
});
