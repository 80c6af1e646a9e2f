// Our manifests checked by the command-line checksum tools, run in the manifest's folder.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { type OutsideTool, requiredTool } from '../../../platform/testing/required_tools';
import type { CryptoSourceItem } from '../../tool_entry';
import { HashAlgorithm } from './hash_algorithm';
import { buildManifest, manifestPathOf } from './hash_manifest';

const tools: readonly [HashAlgorithm, OutsideTool, string][] = [
  [HashAlgorithm.sha256, 'sha256sum', 'sha256'],
  [HashAlgorithm.sha1, 'sha1sum', 'sha1'],
  [HashAlgorithm.md5, 'md5sum', 'md5'],
  [HashAlgorithm.sha512, 'sha512sum', 'sha512'],
];

const root = mkdtempSync(path.join(tmpdir(), 'cv-manifest-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Nested folders and names the tools must escape.
const files: Record<string, string> = {
  'a.txt': 'abc',
  'docs/report.pdf': 'report',
  'docs/deep/back\\slash.bin': 'bs',
  'line\nfeed.txt': 'lf',
  'empty.bin': '',
};

describe.each(tools)('a %s manifest', (algorithm, tool, nodeName) => {
  it(`checks with "${tool} -c" in its folder, and fails there once a file changes`, () => {
    const program = requiredTool(tool);
    const folder = path.join(root, tool);
    const records = Object.entries(files).map(([relative, content]) => {
      const file = path.join(folder, relative);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
      const source: CryptoSourceItem = {
        name: path.basename(relative),
        inVault: false,
        uri: pathToFileURL(file).href,
      };
      const digest = createHash(nodeName).update(content).digest('hex');
      return { source, hashes: new Map([[algorithm, digest]]) };
    });
    const text = buildManifest(records, algorithm, (source) =>
      manifestPathOf(source, { inVault: false, path: folder }, false),
    );
    writeFileSync(path.join(folder, 'SUMS'), text);

    const check = () => spawnSync(program, ['-c', '--strict', 'SUMS'], { cwd: folder, encoding: 'utf8' });
    const passed = check();
    expect(passed.stderr).toBe('');
    expect(passed.status).toBe(0);
    expect(passed.stdout.trim().split('\n')).toHaveLength(Object.keys(files).length);

    writeFileSync(path.join(folder, 'docs/report.pdf'), 'changed');
    const failed = check();
    expect(failed.status).toBe(1);
    expect(failed.stdout).toContain('report.pdf: FAILED');
  });
});
