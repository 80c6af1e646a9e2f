import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The decoder programs found on the machine; null where one is missing. */
export interface VideoTools {
  readonly ffmpeg: string | null;
  readonly ffprobe: string | null;
}

/** The first executable of that name on PATH. */
export function findOnPath(name: string, searchPath = process.env.PATH ?? ''): string | null {
  for (const folder of searchPath.split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

export function findVideoTools(): VideoTools {
  return { ffmpeg: findOnPath('ffmpeg'), ffprobe: findOnPath('ffprobe') };
}

const runTimeoutMs = 20_000;
const maxFrameBytes = 128 * 1024 * 1024;

/**
 * Runs a program with an argument list (never through a shell) and gathers its standard output;
 * null when it fails, runs too long or writes too much.
 */
function runForOutput(program: string, args: readonly string[]): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const parts: Buffer[] = [];
    let length = 0;
    let settled = false;
    const finish = (output: Buffer | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(output);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(null);
    }, runTimeoutMs);
    child.stdout.on('data', (part: Buffer) => {
      length += part.length;
      if (length > maxFrameBytes) {
        child.kill('SIGKILL');
        finish(null);
      } else parts.push(part);
    });
    child.once('error', () => finish(null));
    child.once('close', (code) => finish(code === 0 ? Buffer.concat(parts) : null));
  });
}

/** The length of the media in seconds; null when it cannot be told. */
export async function probeDuration(tools: VideoTools, input: string): Promise<number | null> {
  if (!tools.ffprobe) return null;
  const output = await runForOutput(tools.ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'default=noprint_wrappers=1:nokey=1',
    input,
  ]);
  const seconds = Number(output?.toString('utf8').trim());
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/** The frame at `seconds`, upright, as PNG; null when the input has no frame there. */
export async function grabFrame(
  tools: VideoTools,
  input: string,
  seconds: number,
): Promise<Uint8Array | null> {
  if (!tools.ffmpeg) return null;
  const output = await runForOutput(tools.ffmpeg, [
    '-nostdin',
    '-v',
    'error',
    '-ss',
    seconds.toFixed(3),
    '-i',
    input,
    '-frames:v',
    '1',
    '-f',
    'image2pipe',
    '-vcodec',
    'png',
    'pipe:1',
  ]);
  return output && output.length > 0 ? new Uint8Array(output) : null;
}

/** A device file as a decoder input: a plain path could be taken for a protocol or an option. */
export function fileInput(real: string): string {
  return `file:${real}`;
}
