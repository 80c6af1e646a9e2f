import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { RawEntry } from '../src/base/utils/listing/raw_entry';
import type { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames, selectionBarAction } from './support/folder_page';
import { probeMedia } from './support/media_probe';
import { createSavedTestVault } from './support/unlocked_vault';
import { readVaultFile, unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Cut vault';

/**
 * 30 s of VP9 and Opus with a keyframe every second. The Opus delay moves every picture 7 ms
 * later: keyframes at 0.007 s, 1.007 s, …, and the file ends at 30.008 s.
 */
function thirtySecondClip(): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'video-editor-e2e-'));
  try {
    const out = path.join(dir, 'clip.webm');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
      ...['-t', '30', '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-g', '10'],
      ...['-keyint_min', '10', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', '-shortest', out],
    ]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 10 s of VP9 at 10 frames a second whose only keyframe is the first picture. */
function oneKeyframeClip(): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'video-editor-e2e-'));
  try {
    const out = path.join(dir, 'clip.webm');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '10'],
      ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-g', '1000'],
      ...['-keyint_min', '1000', '-pix_fmt', 'yuv420p', out],
    ]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The length in seconds of a file of the vault, once ffmpeg has decoded all of it. */
async function vaultDuration(files: VaultFileIoApi, vault: MountedContainer, filePath: string) {
  return probeMedia(await readVaultFile(files, vault, filePath), path.extname(filePath)).seconds;
}

async function vaultNames(files: VaultFileIoApi, vault: MountedContainer, folder: string) {
  return RawEntry.parseListing((await files.listDirectory(vault, folder, true)) ?? [])
    .map((e) => e.name)
    .sort();
}

const editor = (page: Page) => page.getByTestId('video-editor');
const info = (page: Page) => page.getByTestId('video-editor-info').textContent();
const time = (page: Page) => page.getByTestId('video-editor-time').textContent();

async function openEditor(page: Page, name: string) {
  await folderItem(page, name).click({ modifiers: ['Control'] });
  await selectionBarAction(page, 'Edit video');
  await editor(page).waitFor({ timeout: 20_000 });
  await page.getByTestId('video-timeline').waitFor({ timeout: 60_000 });
}

const playhead = async (page: Page) => (await time(page))?.split(' / ')[0] ?? '';

/** m:ss.mmm as milliseconds. */
function timecodeMs(text: string): number {
  const [minutes, seconds] = text.split(':');
  return Math.round((Number(minutes) * 60 + Number(seconds)) * 1000);
}

/**
 * Steps the playhead keyframe by keyframe (Shift and an arrow key) until it shows `target`. Every
 * press moves it the pressed way, and it is still there when the next press comes.
 */
async function stepToKeyframe(page: Page, target: string, forward: boolean) {
  await editor(page).focus();
  const sign = forward ? 1 : -1;
  let stepped: string | null = null;
  for (;;) {
    const before = await playhead(page);
    if (stepped !== null) expect(before, 'the last step was taken back').toBe(stepped);
    if (before === target) return;
    if (sign * (timecodeMs(target) - timecodeMs(before)) < 0)
      throw new Error(`stepped past ${target} to ${before}`);
    await page.keyboard.press(forward ? 'Shift+ArrowRight' : 'Shift+ArrowLeft');
    await expect
      .poll(() => playhead(page), { timeout: 10_000, message: `a step from ${before} did not hold` })
      .not.toBe(before);
    stepped = await playhead(page);
    expect(sign * (timecodeMs(stepped) - timecodeMs(before))).toBeGreaterThan(0);
  }
}

/** Steps the playhead frame by frame (an arrow key) forward until it shows `target`. */
async function stepToFrame(page: Page, target: string) {
  await editor(page).focus();
  for (let presses = 0; (await playhead(page)) !== target; presses++) {
    if (presses > 200) throw new Error(`no frame at ${target}`);
    const before = await playhead(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => playhead(page), { timeout: 10_000 }).not.toBe(before);
  }
}

/** The export sheet's own button (the screen's bar has one of the same name). */
const sheetExport = (page: Page) =>
  page.getByRole('dialog').getByRole('button', { name: 'Export', exact: true });

async function toast(page: Page, text: string) {
  await page.getByTestId('editor-toast').filter({ hasText: text }).waitFor({ timeout: 60_000 });
}

describe('video editor', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('cuts two segments out of a 30 s video, exports them merged and apart, and replaces the original', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Cut.cvc', label, password, 64 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 900 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'films')).toBe(true);
    await writeVaultFile(files, vault, 'films/trip.webm', thirtySecondClip());
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('films');
    await folderItem(page, 'films').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('trip.webm');

    await openEditor(page, 'trip.webm');
    await expect.poll(() => info(page), { timeout: 10_000 }).toBe('0:00.000 – 0:30.008  (0:30)');
    // The filmstrip: ten pictures, one at the keyframe before each tenth of the file.
    await expect
      .poll(() => page.getByTestId('video-timeline').getAttribute('data-frames'), { timeout: 30_000 })
      .toBe('10');
    expect(await time(page)).toBe('0:00.000 / 0:30.008');
    // The picture plays and pauses from the keyboard, also while a button has the focus.
    const preview = page.getByRole('button', { name: 'Preview cut' });
    await preview.click();
    await preview.click();
    await page.keyboard.press('Space');
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid="video-editor"] video')
            .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3),
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.keyboard.press('Space');
    await expect
      .poll(() => page.getByRole('button', { name: 'Play / Pause' }).getAttribute('aria-pressed'))
      .toBe('false');
    expect(await preview.getAttribute('aria-pressed')).toBe('false');
    // Back to the start: the keyframe before the first is the start itself.
    await stepToKeyframe(page, '0:00.000', false);

    // Segments from the keyframes at 3 s and 18 s, each added at the playhead (10 s long).
    await stepToKeyframe(page, '0:03.007', true);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => info(page)).toBe('0:03.007 – 0:13.007  (0:10)');
    await stepToKeyframe(page, '0:18.007', true);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => info(page)).toBe('0:18.007 – 0:28.007  (0:10)');
    expect(await page.getByTestId('video-editor-segments').textContent()).toBe('2');
    await page.screenshot({ path: path.join(shotsDir, 'video_editor_segments.png') });
    // Back asks before an edit nothing has saved is dropped; Cancel stays.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Discard edits?').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Discard edits?').waitFor({ state: 'detached', timeout: 10_000 });

    // Merged into one file.
    await page.getByTestId('video-editor-export').click();
    await page.getByText('2 clips · 0:20').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(shotsDir, 'video_editor_export_sheet.png') });
    await sheetExport(page).click();
    await toast(page, 'Saved 1 video');
    expect(await vaultNames(files, vault, 'films')).toEqual(['trip.webm', 'trip_cut.webm']);
    expect(await vaultDuration(files, vault, 'films/trip_cut.webm')).toBeCloseTo(20, 0);

    // Apart, one file per segment.
    await page.getByTestId('video-editor-export').click();
    await page.getByRole('button', { name: 'Save as separate videos' }).click();
    await sheetExport(page).click();
    await toast(page, 'Saved 2 videos');
    const afterApart = ['trip.webm', 'trip_cut.webm', 'trip_cut_1.webm', 'trip_cut_2.webm'];
    expect(await vaultNames(files, vault, 'films')).toEqual(afterApart);
    for (const name of ['trip_cut_1.webm', 'trip_cut_2.webm'])
      expect(await vaultDuration(files, vault, `films/${name}`)).toBeCloseTo(10, 0);

    // Over the original.
    await page.getByTestId('video-editor-export').click();
    await page.getByRole('switch', { name: 'Replace original video' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Replace original video' }).click();
    await toast(page, 'Saved 1 video');
    expect(await vaultNames(files, vault, 'films')).toEqual(afterApart);
    expect(await vaultDuration(files, vault, 'films/trip.webm')).toBeCloseTo(20, 0);
    await page.screenshot({ path: path.join(shotsDir, 'video_editor_replaced.png') });

    // The edit is saved: Back leaves without asking.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await editor(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByText('Discard edits?').count()).toBe(0);

    // The replaced file plays in the viewer, 20 s long.
    await folderItem(page, 'trip.webm').click();
    const video = page.locator('[data-testid="media-viewer-media-page"][data-path$="/trip.webm"] video');
    await expect
      .poll(
        () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3).catch(() => false),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(20, 0);
    await page.screenshot({ path: path.join(shotsDir, 'video_editor_replaced_plays.png') });
    expect(unlocked.problems).toEqual([]);
  }, 180_000);

  it('says how long a cut of a file with one keyframe comes out, and lets a saved cut go without asking', async () => {
    const uri = await createSavedTestVault('OneKey.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'walk.webm', oneKeyframeClip());
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('walk.webm');
    await openEditor(page, 'walk.webm');
    await expect.poll(() => info(page), { timeout: 10_000 }).toMatch(/^0:00\.000 – 0:10/);
    // Keep 2 s to 6 s.
    await stepToFrame(page, '0:02.000');
    await page.getByRole('button', { name: 'Set start' }).click();
    await stepToFrame(page, '0:06.000');
    await page.getByRole('button', { name: 'Set end' }).click();
    await expect.poll(() => info(page)).toBe('0:02.000 – 0:06.000  (0:04)');

    // The only keyframe is at 0: the cut starts there and ends at 6 s, and the sheet says both.
    await page.getByTestId('video-editor-export').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('1 clip · 0:06').waitFor({ timeout: 10_000 });
    await sheet.getByText(/starts at the keyframe before your start point/).waitFor();
    await sheetExport(page).click();
    await toast(page, 'Saved 1 video');
    expect(await vaultDuration(files, vault, 'walk_cut.webm')).toBeCloseTo(6, 0);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await editor(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByText('Discard edits?').count()).toBe(0);
    expect(unlocked.problems).toEqual([]);
  });

  it('cancels an export half-way and leaves no file of it', async () => {
    const uri = await createSavedTestVault('Cancel.cvc', label, password, 64 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 900 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'long.webm', thirtySecondClip());
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('long.webm');
    await openEditor(page, 'long.webm');

    // Fourteen one-second segments with a second between them, each added at the playhead and
    // ended a keyframe later: fourteen files, one engine run each.
    const segments = 14;
    const at = (second: number) => `0:${String(second).padStart(2, '0')}.007`;
    for (let i = 0; i < segments; i++) {
      await stepToKeyframe(page, at(2 * i), true);
      await page.getByRole('button', { name: 'Add' }).click();
      await stepToKeyframe(page, at(2 * i + 1), true);
      await page.getByRole('button', { name: 'Set end' }).click();
    }
    await expect.poll(() => page.getByTestId('video-editor-segments').textContent()).toBe(String(segments));

    await page.getByTestId('video-editor-export').click();
    await page.getByRole('button', { name: 'Save as separate videos' }).click();
    await sheetExport(page).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Exporting video' });
    // Cancelled once the engine has written some of the files.
    await dialog.getByText(/Cutting clip ([3-9]|1[0-3]) of 14/).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: path.join(shotsDir, 'video_editor_exporting.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await toast(page, 'Export cancelled');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await vaultNames(files, vault, '')).toEqual(['long.webm']);

    // Upright, the timeline and the rows sit under the picture.
    await page.setViewportSize({ width: 420, height: 860 });
    const stripBelowPicture = async () => {
      const picture = await page.getByTestId('video-editor-video').boundingBox();
      const strip = await page.getByTestId('video-timeline').boundingBox();
      return picture !== null && strip !== null && strip.y >= picture.y + picture.height;
    };
    await expect.poll(stripBelowPicture, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'video_editor_portrait.png') });
    expect(unlocked.problems).toEqual([]);
  }, 180_000);
});
