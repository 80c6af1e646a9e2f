import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type OutsideTool, requiredTool } from '../../../../src/platform/testing/required_tools';

export interface ToolResult {
  readonly status: number;
  readonly output: string;
}

/** Runs a tool to its end (`env` added to its environment); never throws for a non-zero exit. */
export function runTool(name: OutsideTool, args: readonly string[], env: NodeJS.ProcessEnv = {}): ToolResult {
  const result = spawnSync(requiredTool(name), args, {
    encoding: 'utf8',
    env: { ...process.env, MTOOLS_SKIP_CHECK: '1', LANG: 'C.UTF-8', ...env },
  });
  return { status: result.status ?? -1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** Runs a tool and fails with its output unless it exits 0. */
export function mustRun(name: OutsideTool, args: readonly string[], env: NodeJS.ProcessEnv = {}): string {
  const result = runTool(name, args, env);
  if (result.status !== 0)
    throw new Error(`${name} ${args.join(' ')} failed (${result.status}):\n${result.output}`);
  return result.output;
}

/** A fresh image file of `bytes` zeros in a temporary folder that `dispose` removes. */
export function tempImage(bytes: number): { file: string; dir: string; dispose(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-fs-'));
  const file = path.join(dir, 'volume.img');
  execFileSync('truncate', ['-s', String(bytes), file]);
  return { file, dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Checks a volume read-only; returns fsck's output when it found something, else null. */
export function fsckComplaint(kind: 'FAT' | 'exFAT', file: string): string | null {
  const result = runTool(kind === 'FAT' ? 'fsck.vfat' : 'fsck.exfat', ['-n', file]);
  return result.status === 0 ? null : result.output;
}
