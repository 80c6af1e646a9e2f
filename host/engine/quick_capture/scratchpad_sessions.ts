/**
 * Scratchpad sessions: one quick-capture video each, outside every vault, named by an unguessable
 * token. The browser's recording arrives in chunks and is held in memory; when it ends it becomes
 * the session's MP4 clip, kept on disk only sealed like the inbox (the token as associated data).
 * A trim replaces the clip with the cut, encoded again from the first kept frame.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { convertRecording, type KeptRange, type RecordingInput } from '../camera/recording_conversion';
import { RecordingUploads } from '../camera/recording_uploads';
import { runTool } from '../files/media/media_process';
import { findVideoTools } from '../files/media/video_frames';
import { readSealedFile, sealOverhead, writeSealedFile } from './sealed_file';

export const scratchpadFolderName = 'quick_capture_scratch';
const tokenPattern = /^[0-9a-f]{32}$/;
const sealedClipName = 'clip.sealed';

export class ScratchpadSessions {
  readonly folder: string;
  private readonly incoming = new RecordingUploads();
  /** Sessions opened in this run and not yet discarded; only these are served for playing. */
  private readonly live = new Set<string>();

  constructor(
    dataDir: string,
    private readonly key: () => Promise<Uint8Array>,
    private readonly ffmpeg: () => string | null = () => findVideoTools().ffmpeg,
  ) {
    this.folder = path.join(dataDir, scratchpadFolderName);
  }

  private folderOf(token: string): string | null {
    return tokenPattern.test(token) ? path.join(this.folder, token) : null;
  }

  private clipOf(token: string): string | null {
    const folder = this.folderOf(token);
    return folder === null ? null : path.join(folder, sealedClipName);
  }

  private async isOpen(token: string): Promise<boolean> {
    const folder = this.folderOf(token);
    return folder !== null && (await stat(folder).catch(() => null))?.isDirectory() === true;
  }

  async open(): Promise<{ sessionToken: string; scratchpadPath: string }> {
    const sessionToken = randomBytes(16).toString('hex');
    await mkdir(this.folderOf(sessionToken) as string, { recursive: true, mode: 0o700 });
    this.live.add(sessionToken);
    return { sessionToken, scratchpadPath: `scratchpad://${sessionToken}/0` };
  }

  /** Adds a chunk of a browser recording to the session; false for an unknown session. */
  async appendRecording(token: string, data: Uint8Array): Promise<boolean> {
    if (!(await this.isOpen(token))) return false;
    if (!this.incoming.has(token)) this.incoming.open(token);
    this.incoming.append(token, data);
    return true;
  }

  /** Turns the received recording into the session's clip; its size, or null when nothing came. */
  async finishRecording(token: string): Promise<number | null> {
    if (!this.incoming.has(token)) return null;
    const recording = this.incoming.take(token);
    if (recording.length === 0 || !(await this.isOpen(token))) return null;
    await this.store(token, await this.convert(recording, { startMs: 0, endMs: 0 }, 'webm'));
    return this.size(token);
  }

  private async convert(source: Uint8Array, range: KeptRange, input: RecordingInput): Promise<Buffer> {
    const chunks: Buffer[] = [];
    await convertRecording(this.ffmpeg(), source, range, (chunk) => chunks.push(chunk), input);
    return Buffer.concat(chunks);
  }

  /** Seals bytes as the session's clip; false for an unknown session. */
  async store(token: string, clip: Uint8Array): Promise<boolean> {
    const file = this.clipOf(token);
    if (file === null || !(await this.isOpen(token))) return false;
    await writeSealedFile(file, await this.key(), token, clip);
    return true;
  }

  isLive(token: string): boolean {
    return this.live.has(token);
  }

  async discard(token: string): Promise<void> {
    this.live.delete(token);
    this.incoming.discard(token);
    const folder = this.folderOf(token);
    if (folder !== null) await rm(folder, { recursive: true, force: true });
  }

  /** The clip's plain size, or null without one. */
  async size(token: string): Promise<number | null> {
    const clip = this.clipOf(token);
    if (clip === null) return null;
    const info = await stat(clip).catch(() => null);
    return info?.isFile() ? Math.max(0, info.size - sealOverhead) : null;
  }

  /** The plain clip, in memory; null when there is none or it does not open under the key. */
  async read(token: string): Promise<Uint8Array | null> {
    const clip = this.clipOf(token);
    if (clip === null) return null;
    const plain = await readSealedFile(clip, await this.key(), token).catch(() => null);
    return plain === null ? null : new Uint8Array(plain.buffer, plain.byteOffset, plain.length);
  }

  /**
   * A JPEG still of the clip at that time, its long side at most `targetSize`, at a quality of
   * 1–100; null without a clip, without the converter or past the clip's end.
   */
  async frame(
    token: string,
    timeUs: number,
    targetSize: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    const program = this.ffmpeg();
    const clip = program === null ? null : await this.read(token);
    if (program === null || clip === null) return null;
    const side = Math.min(4096, Math.max(16, Math.trunc(targetSize)));
    // ffmpeg's JPEG scale runs from 2 (best) to 31.
    const scale = Math.round(2 + ((100 - Math.min(100, Math.max(1, quality))) / 99) * 29);
    const result = await runTool(
      program,
      [
        ...['-v', 'error', '-protocol_whitelist', 'pipe', '-format_whitelist', 'mov,mp4,m4a,3gp,3g2,mj2'],
        ...['-f', 'mp4', '-i', 'pipe:0', '-ss', (Math.max(0, timeUs) / 1_000_000).toFixed(6)],
        ...['-frames:v', '1', '-vf', `scale=${side}:${side}:force_original_aspect_ratio=decrease`],
        ...['-q:v', String(scale), '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1'],
      ],
      { stdin: clip, maxOutputBytes: 4 * 1024 * 1024 },
    );
    return result.exitCode === 0 && result.output.length > 0 ? new Uint8Array(result.output) : null;
  }

  /** Keeps startMs to endMs of the clip; the new length, or null when it failed. */
  async trim(token: string, startMs: number, endMs: number): Promise<number | null> {
    if (!(endMs > startMs) || startMs < 0) return null;
    const clip = await this.read(token);
    if (clip === null) return null;
    try {
      await this.store(token, await this.convert(clip, { startMs, endMs }, 'mp4'));
    } catch {
      return null;
    }
    return endMs - startMs;
  }
}
