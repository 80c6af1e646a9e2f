import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { directLibraries, shippedLicences } from '../../../../scripts/licence_inventory';
import generated from './generated/licences.generated.json';

let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

function pkg(dir: string, json: object, licence?: string) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(json));
  if (licence) writeFileSync(path.join(dir, 'LICENSE'), licence);
}

describe('the licences of the shipped packages', () => {
  it('follows production dependencies, nested copies included, and leaves development ones out', () => {
    root = mkdtempSync(path.join(tmpdir(), 'licences-'));
    const modules = path.join(root, 'node_modules');
    pkg(root, {
      dependencies: { a: '1' },
      optionalDependencies: { missing: '1' },
      devDependencies: { dev: '1' },
    });
    pkg(
      path.join(modules, 'a'),
      { name: 'a', version: '1.0.0', license: 'MIT', dependencies: { b: '2' } },
      'MIT text of a',
    );
    pkg(path.join(modules, 'b'), { name: 'b', version: '1.0.0', licenses: [{ type: 'BSD' }] }, 'b one');
    pkg(
      path.join(modules, 'a', 'node_modules', 'b'),
      { name: 'b', version: '2.0.0', license: 'ISC' },
      'b two',
    );
    pkg(path.join(modules, 'dev'), { name: 'dev', version: '1.0.0', license: 'MIT' }, 'dev');
    expect(shippedLicences(root)).toEqual([
      { name: 'a', version: '1.0.0', licence: 'MIT', text: 'MIT text of a' },
      { name: 'b', version: '2.0.0', licence: 'ISC', text: 'b two' },
    ]);
  });

  it('names the project’s own dependencies only, at their installed versions', () => {
    root = mkdtempSync(path.join(tmpdir(), 'licences-'));
    const modules = path.join(root, 'node_modules');
    pkg(root, { dependencies: { z: '1', a: '1' }, optionalDependencies: { missing: '1' } });
    pkg(path.join(modules, 'z'), { name: 'z', version: '3.1.0', license: 'MIT', dependencies: { b: '1' } });
    pkg(path.join(modules, 'a'), { name: 'a', version: '0.2.0', licenses: [{ type: 'BSD' }] });
    pkg(path.join(modules, 'b'), { name: 'b', version: '1.0.0', license: 'ISC' });
    expect(directLibraries(root)).toEqual([
      { name: 'a', version: '0.2.0', licence: 'BSD' },
      { name: 'z', version: '3.1.0', licence: 'MIT' },
    ]);
  });

  it('the committed list holds every direct production dependency with its licence', () => {
    const project = JSON.parse(readFileSync(path.resolve(__dirname, '../../../../package.json'), 'utf8'));
    const listed = new Set(generated.map((entry: { name: string }) => entry.name));
    const missing = Object.keys(project.dependencies).filter((name) => !listed.has(name));
    expect(missing).toEqual([]);
    expect(generated.every((entry: { licence: string }) => entry.licence !== '')).toBe(true);
  });
});
