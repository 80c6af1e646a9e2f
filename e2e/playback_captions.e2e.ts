import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';

const mediaPage = (page: Page, name: string) =>
  page.locator(`[data-testid="media-viewer-media-page"][data-path$="/${name}"]`);

/** Overlapping and out-of-order cues, with a byte-order mark and CRLF line ends, as found in the wild. */
const sidecar =
  '\uFEFF2\r\n00:00:00,500 --> 00:00:30,000\r\nSecond speaker\r\n\r\n' +
  '1\r\n00:00:00,000 --> 00:00:30,000\r\nHello from the sidecar\r\n\r\n' +
  '3\r\n00:00:01.000 --> 00:00:02.000\r\nbad timing, skipped\r\n';

/**
 * An H.264 MP4 whose video track carries a spherical projection box ("sv3d" in its sample entry):
 * ffmpeg writes the file with its index at the end, so growing the boxes around the sample entry
 * moves no sample data.
 */
function sphericalClip(): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'spherical-'));
  const flat = path.join(dir, 'flat.mp4');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=512x256:rate=10', '-t', '6'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', flat],
  ]);
  const src = Buffer.from(readFileSync(flat));
  const box = (type: string, ...parts: Buffer[]) => {
    const body = Buffer.concat(parts);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const full = (type: string, ...parts: Buffer[]) => box(type, Buffer.alloc(4), ...parts);
  const sv3d = box(
    'sv3d',
    full('svhd', Buffer.from('Corvanel\0', 'latin1')),
    box('proj', full('prhd', Buffer.alloc(12)), full('equi', Buffer.alloc(16))),
  );
  const chain: number[] = [];
  let start = 0;
  let end = src.length;
  // Children start after the header, plus the entry count of "stsd" and the fixed fields of "avc1".
  const skip: Record<string, number> = { stsd: 8, avc1: 78 };
  for (const type of ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd', 'avc1']) {
    let at = start;
    while (at < end && src.toString('latin1', at + 4, at + 8) !== type) at += src.readUInt32BE(at);
    if (at >= end) throw new Error(`No ${type} box in the clip`);
    chain.push(at);
    start = at + 8 + (skip[type] ?? 0);
    end = at + src.readUInt32BE(at);
  }
  const mdat = src.indexOf('mdat', 0, 'latin1');
  if (!(mdat < chain[0])) throw new Error('The clip keeps its index before its samples');
  const entryEnd = chain[6] + src.readUInt32BE(chain[6]);
  const out = Buffer.concat([src.subarray(0, entryEnd), sv3d, src.subarray(entryEnd)]);
  for (const at of chain) out.writeUInt32BE(out.readUInt32BE(at) + sv3d.length, at);
  return out;
}

describe('captions and the 360° view', () => {
  // Headless Chromium draws WebGL only through SwiftShader.
  const session = useBoundHostSession({
    args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  });
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  async function openVaultFolder(name: string, files: Record<string, Uint8Array | string>) {
    mkdirSync(shotsDir, { recursive: true });
    const label = `${name} vault`;
    const uri = await createSavedTestVault(`${name}.cvc`, label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 900, height: 700 });
    opened.push(unlocked.page);
    expect(await unlocked.files.createDirectory(unlocked.vault, 'clips')).toBe(true);
    for (const [file, content] of Object.entries(files)) {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      await writeVaultFile(unlocked.files, unlocked.vault, `clips/${file}`, bytes);
    }
    const { page } = unlocked;
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('clips');
    await folderItem(page, 'clips').click();
    return { page, problems: unlocked.problems };
  }

  it('shows the cues of a sidecar .srt beside a vault video, overlapping ones together', async () => {
    const { page, problems } = await openVaultFolder('Captions', {
      'talk.webm': webmClip(12),
      'talk.srt': sidecar,
    });
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('talk.webm');
    await folderItem(page, 'talk.webm').click();
    const caption = mediaPage(page, 'talk.webm').getByTestId('closed-caption-text');
    await caption.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => caption.textContent(), { timeout: 15_000 })
      .toBe('Hello from the sidecar\nSecond speaker');
    await page.screenshot({ path: path.join(shotsDir, 'playback_captions.png') });
    expect(problems).toEqual([]);
  }, 90_000);

  it('offers 360° for a video the host reports spherical and draws it on a sphere', async () => {
    const { page, problems } = await openVaultFolder('Sphere', { 'world.mp4': sphericalClip() });
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('world.mp4');
    await folderItem(page, 'world.mp4').click();
    const player = mediaPage(page, 'world.mp4');
    const video = player.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
        timeout: 20_000,
      })
      .toBe(true);
    const chip = player.getByTestId('spherical-mode-chip');
    // The chip shows with the chrome: a tap in the middle toggles the chrome. A tap that lands while
    // the chrome is still fading in hides it again, so tap until the chip stays.
    const showChip = async () => {
      for (let tap = 0; tap < 5; tap++) {
        if (await chip.isVisible()) return;
        await player.click({ position: { x: 450, y: 350 } });
        if (
          await chip.waitFor({ timeout: 4_000 }).then(
            () => true,
            () => false,
          )
        )
          return;
      }
      await chip.waitFor({ timeout: 4_000 });
    };
    // While the video plays the chrome hides itself 3 s after it showed, which a loaded machine can
    // spend between showing the chip and the click landing: tap and click until the mode is on.
    const setSpherical = async (on: boolean) => {
      const wanted = String(on);
      const reached = () =>
        expect
          .poll(() => player.getAttribute('data-spherical'), { timeout: 5_000 })
          .toBe(wanted)
          .then(
            () => true,
            () => false,
          );
      for (let attempt = 0; attempt < 5; attempt++) {
        if ((await player.getAttribute('data-spherical')) === wanted) return;
        await showChip();
        const label = await chip.textContent({ timeout: 1_000 }).catch(() => null);
        if (label !== null) expect(label).toBe(on ? '360°' : 'Exit 360°');
        await chip.click({ timeout: 5_000 }).catch(() => {});
        if (await reached()) return;
      }
      await expect.poll(() => player.getAttribute('data-spherical')).toBe(wanted);
    };
    await setSpherical(true);
    const canvas = player.getByTestId('spherical-video-canvas');
    expect(await canvas.getAttribute('data-gl')).toBe('ready');
    await expect
      .poll(() => canvas.evaluate((c) => Number((c as HTMLCanvasElement).dataset.framesDrawn ?? 0)), {
        timeout: 20_000,
      })
      .toBeGreaterThan(5);
    // The sphere carries the test picture: the middle of the view is neither black nor empty.
    const lit = await canvas.evaluate((c) => {
      const gl = (c as HTMLCanvasElement).getContext('webgl');
      if (gl === null) return 0;
      const pixel = new Uint8Array(4);
      gl.readPixels(
        Math.floor(gl.drawingBufferWidth / 2),
        Math.floor(gl.drawingBufferHeight / 2),
        1,
        1,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        pixel,
      );
      return pixel[0] + pixel[1] + pixel[2];
    });
    expect(lit).toBeGreaterThan(30);
    // Dragging turns the view: the picture under the middle changes.
    const before = await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('The 360° view is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 200, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL())).not.toBe(before);
    await page.screenshot({ path: path.join(shotsDir, 'playback_spherical.png') });
    // Leaving 360° brings the flat picture back.
    await setSpherical(false);
    await player.locator('[data-testid="native-video-view"] video').waitFor({ timeout: 10_000 });
    expect(problems).toEqual([]);
  }, 120_000);
});
