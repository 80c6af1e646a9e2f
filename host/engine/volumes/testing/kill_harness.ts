import { type ChildProcess, spawn } from 'node:child_process';
import { expect } from 'vitest';
import type { Volume } from '../volume';
import { versionContents } from './kill_versions';
import { writeWhole } from './write_whole';

/** Starts a writer script (`script folder password`) and resolves once it has announced step `step`. */
export function writerAtStep(
  script: string,
  folder: string,
  password: string,
  step: number,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, folder, password], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(`step ${step}\n`)) resolve(child);
    });
    child.on('exit', () => reject(new Error(`The writer ended before step ${step}: ${stderr}`)));
  });
}

export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** What the writer finds before it starts: two folders, a file it never touches and its victim. */
export async function seedKillVolume(volume: Volume): Promise<void> {
  await volume.mkdir('new');
  await volume.mkdir('stable');
  await writeWhole(volume, 'stable/kept', versionContents(1000));
  await writeWhole(volume, 'victim', versionContents(0));
}

/** The version the file holds, checked to be one whole version. */
export async function wholeVersion(volume: Volume, filePath: string): Promise<number> {
  const size = (await volume.stat(filePath))?.size ?? 0;
  const bytes = (await volume.read(filePath, 0, size)) ?? Buffer.alloc(0);
  const version = bytes.length >= 4 ? bytes.readUInt32BE(0) : -1;
  expect(bytes.equals(versionContents(version)), `${filePath} is whole`).toBe(true);
  return version;
}

/**
 * After a kill at step `step`: the untouched file as it was, the replaced one whole at the step
 * or the one before, and every file the writer created or moved whole at the version its name says.
 */
export async function expectWholeAfterKill(volume: Volume, step: number): Promise<void> {
  expect(await wholeVersion(volume, 'stable/kept')).toBe(1000);
  // The writer may have gone on a little between its announcement and the kill.
  expect(await wholeVersion(volume, 'victim')).toBeGreaterThanOrEqual(step - 1);
  for (const entry of (await volume.list('new')) ?? []) {
    expect(await wholeVersion(volume, `new/${entry.name}`)).toBe(Number.parseInt(entry.name, 10));
  }
  for (const entry of (await volume.list('')) ?? []) {
    if (entry.kind !== 'dir' || entry.name === 'new' || entry.name === 'stable') continue;
    const inside = await volume.list(entry.name);
    const version = Number.parseInt(entry.name.replace(/^dir /, ''), 10);
    if (inside?.length) expect(await wholeVersion(volume, `${entry.name}/inside`)).toBe(version);
  }
}
