/** The measures the folder-vault benches share: the `cp` + `sync` baseline and a streamed volume write. */
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { readReply } from '../host/engine/files/vault/vault_file_methods';
import { ReplyBuffers } from '../host/engine/volumes/reply_buffers';
import type { Volume } from '../host/engine/volumes/volume';
import { LentBytes } from '../src/platform/codec';
import { type PartTime, timedPart } from './bench_timing';

/** Runs a tool; a failure raises with what it said. */
export function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
}

/**
 * Drops the files' pages from the system's cache, so that the next read of them comes from the
 * disk: each made durable first (the kernel keeps dirty pages however it is advised), then
 * advised away. One process for them all: a vault may have thousands of files.
 */
export function dropCached(files: readonly string[]): void {
  const advise = [
    'import os, sys',
    'for f in sys.stdin.read().split("\\0"):',
    '  if f:',
    '    d = os.open(f, os.O_RDONLY)',
    '    os.fdatasync(d)',
    '    os.posix_fadvise(d, 0, 0, os.POSIX_FADV_DONTNEED)',
    '    os.close(d)',
  ].join('\n');
  const result = spawnSync('python3', ['-c', advise], { input: files.join('\0'), encoding: 'utf8' });
  if (result.error)
    throw new Error(`dropping cached pages needs python3 (apt-get install python3): ${result.error}`);
  if (result.status !== 0) throw new Error(`dropping cached pages failed: ${result.stderr}`);
}

/** Every file under `root`, at any depth. */
export function filesUnder(root: string): string[] {
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * A cold read, timed alone: every file of `files` (all that the read will touch) dropped from the
 * cache, untimed, then `read`. Both sides of a cold-read ratio go through here.
 */
export function coldRead(files: readonly string[], read: () => Promise<unknown>): Promise<PartTime> {
  return timedPart(() => dropCached(files), read);
}

/**
 * The volume's file that the cold reads read: a copy of the source written once, before any
 * round, so that it is as old as the plain file when it is read. This machine's disk reads data
 * written moments before at about half the speed it reads the same data later (a plain file's
 * first cold read after `cp` + `sync`: 800–900 MiB/s, its next ones 1,800–1,900), so a side that
 * reads what a round just wrote would be measured against a slower disk than the other.
 */
export const coldReadFile = 'read.bin';

/**
 * The two sides of a cold-read ratio, in the benches' names: the plain file and the volume's copy
 * of it (`coldReadFile`, written here) read in pieces of `piece`, every file each reads dropped
 * from the cache first. The volume is flushed first, so that no write of its own is still landing.
 */
export async function coldReadWorks(
  source: string,
  volume: Volume,
  vaultDir: string,
  totalBytes: number,
  piece: number,
): Promise<{ 'plain read (cold)': () => Promise<PartTime>; 'vault read (cold)': () => Promise<PartTime> }> {
  await writeThroughVolume(volume, source, coldReadFile, totalBytes, piece);
  return {
    'plain read (cold)': () => coldRead([source], () => readPlain(source, totalBytes, piece)),
    'vault read (cold)': async () => {
      await volume.flush();
      return coldRead(filesUnder(vaultDir), () => readThroughVolume(volume, coldReadFile, totalBytes, piece));
    },
  };
}

export function copyAndSync(source: string, target: string): void {
  rmSync(target, { force: true });
  run('cp', [source, target]);
  run('sync', [target]);
}

/** Reads `totalBytes` of the plain file in pieces of `piece` into one buffer. */
export async function readPlain(file: string, totalBytes: number, piece: number): Promise<void> {
  const input = await open(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(piece);
    for (let offset = 0; offset < totalBytes; offset += piece) await input.read(buffer, 0, piece, offset);
  } finally {
    await input.close();
  }
}

/**
 * Reads `totalBytes` of the volume's file in pieces of `piece`, as the app asks for them; the
 * bytes read. Each piece takes the engine's own reply road ("readFileChunk"), with a pool of reply
 * buffers as an open session has one; a lent reply is released at once, as the socket's send
 * callback would release it once written.
 */
export async function readThroughVolume(
  volume: Volume,
  filePath: string,
  totalBytes: number,
  piece: number,
): Promise<number> {
  const buffers = new ReplyBuffers();
  let total = 0;
  for (let offset = 0; offset < totalBytes; offset += piece) {
    const reply = await readReply(volume, buffers, filePath, offset, Math.min(piece, totalBytes - offset));
    total += reply?.byteLength ?? 0;
    if (reply instanceof LentBytes) reply.release();
  }
  buffers.close();
  return total;
}

/** Streams `totalBytes` of the source into the volume's file in fresh pieces, as the app hands them. */
export async function writeThroughVolume(
  volume: Volume,
  source: string,
  filePath: string,
  totalBytes: number,
  piece: number,
): Promise<void> {
  const input = await open(source, 'r');
  const writer = await volume.openWriter(filePath, { replace: true });
  try {
    for (let offset = 0; offset < totalBytes; offset += piece) {
      const buffer = Buffer.allocUnsafe(piece);
      const { bytesRead } = await input.read(buffer, 0, piece, offset);
      await writer.write(buffer.subarray(0, bytesRead));
    }
    await writer.finish();
  } finally {
    await input.close();
  }
}
