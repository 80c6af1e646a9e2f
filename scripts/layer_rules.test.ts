/**
 * The layer rules of .dependency-cruiser.cjs on a tree of one module per top folder of `src/`:
 * every folder may import each folder below it and is refused each one above it, and the folders,
 * lowest first, are the layer table of docs/architecture.md read from its bottom row up.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

const ruleName = /^src-(.+)-imports-only-itself-and-below$/;

async function ruleSet() {
  const { tsConfig: _ts, ...options } = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
  return options;
}

/** The top folders the rules order, lowest first. */
async function ruledFolders(): Promise<string[]> {
  const { ruleSet: rules } = await ruleSet();
  return (rules?.forbidden ?? [])
    .filter((rule) => ruleName.test(rule.name ?? ''))
    .map((rule) => /^\^src\/([a-z_]+)\/$/.exec(String(rule.from.path))![1]);
}

/** The folder column of the page's layer table, from its bottom row up. */
function tabledFolders(): string[] {
  const page = readFileSync('docs/architecture.md', 'utf8');
  const section = page.slice(page.indexOf('## Layers of `src/`'));
  const rows = section.slice(0, section.indexOf('\n\n', section.indexOf('\n|'))).split('\n');
  return rows
    .filter((row) => row.startsWith('|'))
    .map((row) => /^\|[^|]*\|\s*`([a-z_]+)\/`\s*\|/.exec(row)?.[1])
    .filter((folder): folder is string => folder !== undefined)
    .reverse();
}

/** A module of each folder that imports nothing (a feature's is its index, as others must use it). */
const moduleOf = (folder: string) =>
  folder === 'features' ? 'src/features/f/index.ts' : `src/${folder}/x.ts`;
const importerIn = (folder: string, target: string) =>
  folder === 'features' ? `src/features/f/uses_${target}.ts` : `src/${folder}/uses_${target}.ts`;

describe('the layers of src/', () => {
  let root: string;
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  const importing = (from: string, to: string) =>
    `import { value } from '${path.posix
      .relative(path.posix.dirname(from), to)
      .replace(/\.ts$/, '')
      .replace(/^(?!\.)/, './')}';\nexport const used = value;`;

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'layer-rules-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('are ordered as the layer table of docs/architecture.md', async () => {
    const folders = await ruledFolders();
    expect(folders.length).toBeGreaterThan(5);
    expect(folders).toEqual(tabledFolders());
  });

  it('let each folder import those below it and refuse it every one above, and a folder of no layer', async () => {
    const folders = await ruledFolders();
    for (const folder of folders) put(moduleOf(folder), 'export const value = 1;');
    const refused: string[] = [];
    folders.forEach((lower, i) => {
      for (const upper of folders.slice(i + 1)) {
        put(importerIn(upper, lower), importing(importerIn(upper, lower), moduleOf(lower)));
        put(importerIn(lower, upper), importing(importerIn(lower, upper), moduleOf(upper)));
        refused.push(`${importerIn(lower, upper)} -> ${moduleOf(upper)}: src-${nameOf(lower)}`);
      }
    });
    put('src/extra/x.ts', importing('src/extra/x.ts', moduleOf(folders[0])));
    refused.push(`src/extra/x.ts -> ${moduleOf(folders[0])}: src-folders-have-a-layer`);

    const result = await cruise(['src'], { ...(await ruleSet()), baseDir: root, outputType: 'json' }, {}, {});
    const output: ICruiseResult =
      typeof result.output === 'string' ? JSON.parse(result.output) : result.output;
    const found = output.summary.violations.map(
      (violation) =>
        `${violation.from} -> ${violation.to}: ${violation.rule.name.replace(/-imports-only-itself-and-below$/, '')}`,
    );
    expect(found.sort()).toEqual(refused.sort());
  });
});

/** A rule's name spells the folder with hyphens (`engine_client` is `engine-client`). */
function nameOf(folder: string): string {
  return folder.replaceAll('_', '-');
}
