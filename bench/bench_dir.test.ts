import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchDir } from './bench_dir';

describe('benchDir', () => {
  const named = process.env.CORVANEL_BENCH_DIR;
  afterEach(() => {
    if (named === undefined) delete process.env.CORVANEL_BENCH_DIR;
    else process.env.CORVANEL_BENCH_DIR = named;
  });

  it('makes CORVANEL_BENCH_DIR and its parents when they are not there yet', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'bench-dir-'));
    try {
      const parent = path.join(root, 'not', 'yet');
      process.env.CORVANEL_BENCH_DIR = parent;
      const made = benchDir('corvanel-x-');
      expect(path.dirname(made)).toBe(parent);
      expect(existsSync(made)).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
