/**
 * Test-only: a writer's output checked by the command-line metadata tool; without it the check
 * fails naming the package to install.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requiredTool } from '../../../platform/testing/required_tools';

function withFile<T>(bytes: Uint8Array, extension: string, use: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'metadata-check-'));
  try {
    const path = join(dir, `file.${extension}`);
    writeFileSync(path, bytes);
    return use(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The tool's "Warning" and "Error" lines after validating, with the validation verdict. */
export function exiftoolProblems(
  bytes: Uint8Array,
  extension: string,
): { validate: string; problems: string[] } {
  return withFile(bytes, extension, (path) => {
    const run = spawnSync(requiredTool('exiftool'), ['-validate', '-warning', '-error', '-a', '-j', path], {
      encoding: 'utf8',
    });
    const [record] = JSON.parse(run.stdout) as Record<string, unknown>[];
    const problems = Object.entries(record)
      .filter(([key]) => key.startsWith('Warning') || key.startsWith('Error'))
      .map(([key, value]) => `${key}: ${String(value)}`);
    return { validate: String(record.Validate), problems };
  });
}

/** Tag values as the tool reads them, keyed "Group:Name" (e.g. "ExifIFD:DateTimeOriginal"). */
export function exiftoolTags(bytes: Uint8Array, extension: string): Record<string, string> {
  return withFile(bytes, extension, (path) => {
    const run = spawnSync(requiredTool('exiftool'), ['-j', '-G1', '-a', '-s', path], { encoding: 'utf8' });
    const [record] = JSON.parse(run.stdout) as Record<string, unknown>[];
    return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, String(value)]));
  });
}

/**
 * Errors and warnings other than the tags a minimal block leaves out on purpose (only the
 * orientation and the dates): what a writer must never cause.
 */
export function exiftoolFaults(bytes: Uint8Array, extension: string): string[] {
  return exiftoolProblems(bytes, extension).problems.filter((p) => !p.includes('Missing required'));
}
