import { spawn } from 'node:child_process';

export interface ToolRunOptions {
  /** Killing the program ends the run; its result is then `exitCode` null. */
  readonly signal?: AbortSignal;
  /** Written to the program's standard input, which is then closed. */
  readonly stdin?: string | Uint8Array;
  /** Standard output as it comes; without it the output is gathered (up to `maxOutputBytes`). */
  readonly onOutput?: (chunk: Buffer) => void;
  readonly maxOutputBytes?: number;
  /** "key=value" lines that the program writes to file descriptor 3 ("-progress pipe:3"). */
  readonly onProgress?: (key: string, value: string) => void;
}

export interface ToolRunResult {
  /** Null when the program was killed or could not start. */
  readonly exitCode: number | null;
  readonly output: Buffer;
  /** The last lines the program wrote about errors. */
  readonly errorTail: string;
}

const defaultMaxOutputBytes = 64 * 1024 * 1024;
const keptErrorBytes = 4096;

/**
 * Runs a media program with an argument list, never through a shell, so no name or path can
 * change what runs. Output beyond the limit kills the program.
 */
export function runTool(program: string, args: readonly string[], options: ToolRunOptions = {}) {
  return new Promise<ToolRunResult>((resolve) => {
    if (options.signal?.aborted) {
      resolve({ exitCode: null, output: Buffer.alloc(0), errorTail: '' });
      return;
    }
    const child = spawn(program, args, {
      stdio: [
        options.stdin === undefined ? 'ignore' : 'pipe',
        'pipe',
        'pipe',
        options.onProgress ? 'pipe' : 'ignore',
      ],
    });
    const output: Buffer[] = [];
    let outputBytes = 0;
    let errorTail = '';
    let killed = false;
    const kill = () => {
      killed = true;
      child.kill('SIGKILL');
    };
    options.signal?.addEventListener('abort', kill, { once: true });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (options.onOutput) {
        options.onOutput(chunk);
        return;
      }
      outputBytes += chunk.length;
      if (outputBytes > (options.maxOutputBytes ?? defaultMaxOutputBytes)) kill();
      else output.push(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errorTail = (errorTail + chunk.toString('utf8')).slice(-keptErrorBytes);
    });
    const progress = child.stdio[3];
    if (options.onProgress && progress && 'on' in progress) {
      let pending = '';
      progress.on('data', (chunk: Buffer) => {
        pending += chunk.toString('utf8');
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const at = line.indexOf('=');
          if (at > 0) options.onProgress?.(line.slice(0, at).trim(), line.slice(at + 1).trim());
        }
      });
    }
    if (options.stdin !== undefined && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.stdin);
    }
    const finish = (exitCode: number | null) => {
      options.signal?.removeEventListener('abort', kill);
      resolve({ exitCode: killed ? null : exitCode, output: Buffer.concat(output), errorTail });
    };
    child.once('error', () => finish(null));
    child.once('close', (code) => finish(code));
  });
}
