/**
 * Scratchpad sessions: a temporary folder per quick-capture video, outside every vault, named by
 * an unguessable token. The clip is "clip.mp4" in it; a trim replaces it with the cut.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { convertRecording } from '../camera/recording_conversion';

export const scratchpadFolderName = 'quick_capture_scratch';
const tokenPattern = /^[0-9a-f]{32}$/;
const clipName = 'clip.mp4';
/** A browser recording arriving in chunks, before it becomes the clip. */
const recordingName = 'recording.webm';

export class ScratchpadSessions {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = path.join(dataDir, scratchpadFolderName);
  }

  private folderOf(token: string): string | null {
    return tokenPattern.test(token) ? path.join(this.folder, token) : null;
  }

  clipOf(token: string): string | null {
    const folder = this.folderOf(token);
    return folder === null ? null : path.join(folder, clipName);
  }

  async open(): Promise<{ sessionToken: string; scratchpadPath: string }> {
    const sessionToken = randomBytes(16).toString('hex');
    await mkdir(this.folderOf(sessionToken) as string, { recursive: true, mode: 0o700 });
    return { sessionToken, scratchpadPath: `scratchpad://${sessionToken}/0` };
  }

  /** Adds a chunk of a browser recording to the session; false for an unknown session. */
  async appendRecording(token: string, data: Uint8Array): Promise<boolean> {
    const folder = this.folderOf(token);
    if (folder === null || (await stat(folder).catch(() => null)) === null) return false;
    await appendFile(path.join(folder, recordingName), data);
    return true;
  }

  /** Turns the received recording into the session's MP4 clip; its size, or null when nothing came. */
  async finishRecording(token: string, ffmpeg: string | null): Promise<number | null> {
    const folder = this.folderOf(token);
    if (folder === null) return null;
    const source = path.join(folder, recordingName);
    const recording = await readFile(source).catch(() => null);
    if (recording === null || recording.length === 0) return null;
    const chunks: Buffer[] = [];
    try {
      await convertRecording(ffmpeg, new Uint8Array(recording), { startMs: 0, endMs: 0 }, (chunk) =>
        chunks.push(chunk),
      );
      await writeFile(path.join(folder, clipName), Buffer.concat(chunks));
    } finally {
      await rm(source, { force: true });
    }
    return this.size(token);
  }

  async discard(token: string): Promise<void> {
    const folder = this.folderOf(token);
    if (folder !== null) await rm(folder, { recursive: true, force: true });
  }

  async size(token: string): Promise<number | null> {
    const clip = this.clipOf(token);
    if (clip === null) return null;
    const info = await stat(clip).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  async read(token: string): Promise<Uint8Array | null> {
    const clip = this.clipOf(token);
    if (clip === null) return null;
    return readFile(clip).then(
      (b) => new Uint8Array(b),
      () => null,
    );
  }

  /** Keeps startMs to endMs of the clip (a stream copy); the new length, or null when it failed. */
  async trim(token: string, startMs: number, endMs: number): Promise<number | null> {
    const clip = this.clipOf(token);
    if (clip === null || !(endMs > startMs) || startMs < 0 || (await this.size(token)) === null) return null;
    const cut = `${clip}.cut.mp4`;
    const ok = await new Promise<boolean>((resolve) =>
      execFile(
        'ffmpeg',
        [
          '-v',
          'error',
          '-y',
          '-ss',
          String(startMs / 1000),
          '-to',
          String(endMs / 1000),
          '-i',
          clip,
          '-c',
          'copy',
          cut,
        ],
        (error) => resolve(error === null),
      ),
    );
    if (!ok) {
      await rm(cut, { force: true });
      return null;
    }
    await rename(cut, clip);
    return endMs - startMs;
  }
}
