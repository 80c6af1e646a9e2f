import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

/** The `corvanel` command of this checkout. */
export const corvanelCommand = fileURLToPath(new URL('../../host/bin/corvanel.mjs', import.meta.url));

export interface CommandRun {
  readonly status: number | null;
  /** What it printed, without the last line end. */
  readonly out: string;
  readonly err: string;
}

/** Runs a program to its end, as a script would, with nothing on its standard input. */
export async function runToEnd(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd?: string,
): Promise<CommandRun> {
  const child = spawn(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  child.stderr.on('data', (chunk) => (err += String(chunk)));
  // 'close', not 'exit': only then has all of its output been read.
  const [status] = (await once(child, 'close')) as [number | null];
  return { status, out: out.trim(), err: err.trim() };
}
