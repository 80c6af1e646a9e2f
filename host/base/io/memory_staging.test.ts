import { chmodSync, lstatSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimMemoryStaging, runFolderMaker } from './memory_staging';

const uid = process.getuid?.() ?? 0;
const made: string[] = [];
afterEach(() => {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder in the system's memory folder, of this account, with `mode`. */
function memoryFolder(mode: number): string {
  const folder = mkdtempSync('/dev/shm/corvanel-test-places-');
  made.push(folder);
  chmodSync(folder, mode);
  return folder;
}

describe('the memory staging folder of a run', () => {
  it('is private, of this account, and named after the process that made it', async () => {
    const lines: string[] = [];
    const folder = await claimMemoryStaging('/data', {
      shared: '/dev/shm',
      own: null,
      log: (l) => lines.push(l),
    });
    if (folder === null) throw new Error(lines.join('\n'));
    made.push(folder);
    expect(path.dirname(folder)).toBe('/dev/shm');
    expect(lstatSync(folder)).toMatchObject({ uid });
    expect(lstatSync(folder).mode & 0o777).toBe(0o700);
    expect(runFolderMaker(path.basename(folder), uid)?.pid).toBe(process.pid);
    expect(lines).toEqual([]);
  });

  it.each([
    ['is not there', () => '/nonexistent/shm', 0o700, true],
    ['lets others replace what is in it', () => memoryFolder(0o777), 0o700, true],
    ['is not there', () => '/nonexistent/shm', 0o755, false],
  ])(
    'where the shared folder %s, goes to the account’s own if private, saying so',
    async (why, shared, ownMode, staged) => {
      const lines: string[] = [];
      const own = memoryFolder(ownMode);
      const sharedFolder = shared();
      const folder = await claimMemoryStaging('/data', {
        shared: sharedFolder,
        own,
        log: (l) => lines.push(l),
      });
      expect(folder === null ? null : path.dirname(folder)).toBe(staged ? own : null);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`${sharedFolder} ${why}`);
      expect(lines[0]).toMatch(staged ? `are staged in ${own}` : `${own} is open to other accounts`);
    },
  );
});
