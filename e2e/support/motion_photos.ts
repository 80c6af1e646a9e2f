import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { showViewerChrome } from './media_viewer_page';

/** A 3 s 320 × 240 VP9 clip in an MP4 file, as a phone stores after a motion photo's picture. */
function motionClip(): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'motion-e2e-'));
  try {
    const out = path.join(dir, 'clip.mp4');
    const run = spawnSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=3'],
      ...['-c:v', 'libvpx-vp9', '-b:v', '300k', '-pix_fmt', 'yuv420p', out],
    ]);
    if (run.status !== 0) throw new Error(run.stderr.toString());
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A JPEG whose XMP says a video of so many bytes follows it, with that video after it. */
export async function motionPhoto(): Promise<Uint8Array> {
  const video = motionClip();
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2a6' } })
    .jpeg()
    .toBuffer();
  const xmp =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description ' +
    `GCamera:MotionPhoto="1" GCamera:MicroVideoOffset="${video.length}"></rdf:Description></rdf:RDF></x:xmpmeta>`;
  const payload = Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0'), Buffer.from(xmp)]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(payload.length + 2, 2);
  return new Uint8Array(Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2), video]));
}

/** Starts the current motion photo's clip from its chip and waits until the fixture's clip plays. */
export async function playMotionClip(page: Page): Promise<void> {
  await showViewerChrome(page);
  await page.getByTestId('motion-chip').click({ timeout: 20_000 });
  const video = page.locator('[data-testid="motion-clip"] video');
  await expect
    .poll(
      () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3).catch(() => false),
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([320, 240]);
}
