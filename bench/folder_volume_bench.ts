/** The measures the folder-vault benches share: the `cp` + `sync` baseline and a streamed volume write. */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Volume } from '../host/engine/volumes/volume';

export function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} failed`);
}

/** Drops the file's pages from the system's cache, so that the next read comes from the disk. */
export function dropCached(file: string): void {
  run('dd', [`if=${file}`, 'iflag=nocache', 'count=0', 'status=none']);
}

export function copyAndSync(source: string, target: string): void {
  rmSync(target, { force: true });
  run('cp', [source, target]);
  run('sync', [target]);
}

/** Reads `totalBytes` of the plain file in pieces of `piece` into one buffer, cold: its pages dropped first. */
export async function readPlainCold(file: string, totalBytes: number, piece: number): Promise<void> {
  dropCached(file);
  const input = await open(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(piece);
    for (let offset = 0; offset < totalBytes; offset += piece) await input.read(buffer, 0, piece, offset);
  } finally {
    await input.close();
  }
}

/** Reads `totalBytes` of the volume's file in pieces of `piece`, as the app asks for them; the bytes read. */
export async function readThroughVolume(
  volume: Volume,
  filePath: string,
  totalBytes: number,
  piece: number,
): Promise<number> {
  let total = 0;
  for (let offset = 0; offset < totalBytes; offset += piece)
    total += (await volume.read(filePath, offset, Math.min(piece, totalBytes - offset)))?.length ?? 0;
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
