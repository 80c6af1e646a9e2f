import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames, selectionBarAction } from './support/folder_page';
import { probeMedia } from './support/media_probe';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Audio vault';

/** An 8 s stereo MP3 of a tone that swells to full scale, so the waveform has a shape. */
function swellingMp3(): Uint8Array {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'audio-editor-')), 'tone.mp3');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=8'],
    ...['-af', 'volume=eval=frame:volume=1+7*t/8', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', out],
  ]);
  return readFileSync(out);
}

/** "0:02.000" as seconds. */
const seconds = (timecode: string) => {
  const [m, s] = timecode.split(':');
  return Number(m) * 60 + Number(s);
};

const editor = (page: Page) => page.getByTestId('audio-editor');
const info = (page: Page) => page.getByTestId('audio-editor-info').textContent();

async function openInEditor(page: Page, name: string): Promise<void> {
  await folderItem(page, name).click({ modifiers: ['Control'] });
  await selectionBarAction(page, 'Edit audio');
  await editor(page).waitFor({ timeout: 15_000 });
  // The probe may wait behind the folder's own engine work under a busy suite.
  await page.getByTestId('audio-timeline').waitFor({ timeout: 90_000 });
}

/** Drags on the timeline strip from one fraction of its width to another, at the waveform's height. */
async function dragOnTimeline(page: Page, from: number, to: number): Promise<void> {
  const box = await page.getByTestId('audio-timeline').boundingBox();
  if (!box) throw new Error('no timeline');
  const y = box.y + 70;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 4 });
  await page.mouse.move(box.x + box.width * to, y, { steps: 4 });
  await page.mouse.up();
}

async function exportWith(page: Page, options: { bitrate: string; replace: boolean }): Promise<void> {
  await page.getByTestId('audio-editor-export').click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('Export', { exact: true }).first().waitFor({ timeout: 10_000 });
  if (options.replace) await sheet.getByRole('switch').click();
  await sheet.getByRole('button', { name: options.bitrate, exact: true }).click();
  await page.screenshot({
    path: path.join(shotsDir, `audio_editor_sheet${options.replace ? '_replace' : ''}.png`),
  });
  await sheet
    .getByRole('button', { name: options.replace ? 'Replace original audio' : 'Export', exact: true })
    .click();
}

describe('audio editor', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('cuts a file on its waveform, exports it re-encoded, replaces the original and plays the result', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Audio.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 900 });
    const { page, files, vault, problems } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'Music')).toBe(true);
    await writeVaultFile(files, vault, 'Music/tone.mp3', swellingMp3());
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('Music');
    await folderItem(page, 'Music').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('tone.mp3');

    await openInEditor(page, 'tone.mp3');
    await expect
      .poll(() => page.getByTestId('audio-editor-file-info').textContent(), { timeout: 20_000 })
      .toMatch(/^MP3 · 44\.1 kHz · 2 ch · 19\d kbps$/);
    // The waveform has arrived once its progress bar has gone.
    await expect
      .poll(() => page.getByTestId('audio-editor-waveform-progress').getByRole('progressbar').count(), {
        timeout: 30_000,
      })
      .toBe(0);
    await page.screenshot({ path: path.join(shotsDir, 'audio_editor_open.png') });

    // The whole-file segment's end handle pulled to the middle, then its start to a quarter.
    await dragOnTimeline(page, 0.998, 0.5);
    await dragOnTimeline(page, 0.002, 0.25);
    const selection = /^(\d+:\d\d\.\d{3}) – (\d+:\d\d\.\d{3}) {2}\(/;
    await expect.poll(() => info(page), { timeout: 5_000 }).toMatch(selection);
    const [, start, end] = ((await info(page)) ?? '').match(selection) ?? [];
    const kept = seconds(end) - seconds(start);
    expect(seconds(start)).toBeGreaterThan(1.5);
    expect(seconds(start)).toBeLessThan(2.5);
    expect(seconds(end)).toBeGreaterThan(3.5);
    expect(seconds(end)).toBeLessThan(4.5);
    await page.screenshot({ path: path.join(shotsDir, 'audio_editor_cut.png') });

    // Exported beside the original as AAC at 128 kbps.
    await exportWith(page, { bitrate: '128 kbps', replace: false });
    await page.getByText('Saved 1 audio file').waitFor({ timeout: 60_000 });
    const cut = probeMedia((await files.readAllBytes(vault, 'Music/tone_cut.m4a')) as Uint8Array, '.m4a');
    expect(cut.codecs).toEqual(['aac']);
    expect(Math.abs(cut.seconds - kept)).toBeLessThan(0.15);
    await page.screenshot({ path: path.join(shotsDir, 'audio_editor_exported.png') });

    // In place of the original: the MP3 goes and the cut takes its stem with the new extension.
    await exportWith(page, { bitrate: '128 kbps', replace: true });
    await page.getByText('Saved 1 audio file').last().waitFor({ timeout: 60_000 });
    const musicNames = async () =>
      ((await files.listDirectoryParsed(vault, 'Music', true))?.entries ?? []).map((e) => e.name).sort();
    await expect.poll(musicNames, { timeout: 15_000 }).toEqual(['tone.m4a', 'tone_cut.m4a']);
    const replaced = probeMedia((await files.readAllBytes(vault, 'Music/tone.m4a')) as Uint8Array, '.m4a');
    expect(Math.abs(replaced.seconds - kept)).toBeLessThan(0.15);

    // The edit is saved, so Back leaves without asking; the replaced file then opens and plays.
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByText('Discard edits?').count()).toBe(0);
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('tone.m4a');
    await openInEditor(page, 'tone.m4a');
    await expect
      .poll(() => page.getByTestId('audio-editor-time').textContent(), { timeout: 20_000 })
      .toMatch(/ \/ 0:0[12]\.\d{3}$/);
    await page.keyboard.press('Space');
    await expect
      .poll(() => page.getByTestId('audio-editor-glyph').getAttribute('data-playing'), { timeout: 20_000 })
      .toBe('true');
    await expect
      .poll(async () => seconds((await page.getByTestId('audio-editor-playhead').textContent()) ?? '0:00'), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0.3);
    await page.screenshot({ path: path.join(shotsDir, 'audio_editor_playing.png') });
    expect(problems).toEqual([]);
  });
});
