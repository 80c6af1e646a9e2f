/** Reading recorded media back out of a vault in the e2e tests, by Debian's ffmpeg and ffprobe. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../src/models/containers/mounted_container';
import { scratchRoot } from './scratch_root';

export interface ProbedMedia {
  /** Codec names, stream by stream. */
  readonly codecs: string[];
  /** Stream kinds ("video", "audio"), stream by stream. */
  readonly kinds: string[];
  readonly seconds: number;
}

/** The streams and length of a media file, after ffmpeg has decoded all of it without an error. */
export function probeMedia(bytes: Uint8Array, extension = '.mp4'): ProbedMedia {
  const file = path.join(mkdtempSync(path.join(scratchRoot(), 'probe-')), `clip${extension}`);
  writeFileSync(file, bytes);
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
  const json = JSON.parse(
    execFileSync('ffprobe', [
      ...['-v', 'error', '-of', 'json'],
      ...['-show_entries', 'format=duration:stream=codec_name,codec_type', file],
    ]).toString(),
  ) as { format: { duration: string }; streams: { codec_name: string; codec_type: string }[] };
  return {
    codecs: json.streams.map((s) => s.codec_name),
    kinds: json.streams.map((s) => s.codec_type),
    seconds: Number(json.format.duration),
  };
}

/**
 * A video that a file operation is still writing into the vault, once it is whole: its name
 * shows in listings while it is written, so it is read until it decodes.
 */
export async function savedVideo(
  files: VaultFileIoApi,
  vault: MountedContainer,
  vaultPath: string,
  timeout = 150_000,
): Promise<ProbedMedia> {
  let probed: ProbedMedia | null = null;
  await expect
    .poll(
      async () => {
        try {
          probed = probeMedia((await files.readAllBytes(vault, vaultPath)) ?? new Uint8Array(0));
        } catch {
          probed = null;
        }
        return probed !== null;
      },
      { timeout, interval: 1000 },
    )
    .toBe(true);
  return probed as unknown as ProbedMedia;
}
