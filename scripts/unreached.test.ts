import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ImportLink, type ReachInput, reach } from './unreached';
import {
  emitsNoCode,
  filesRunByScripts,
  isExempt,
  modulesStartedByUrl,
  walkCheckout,
} from './unreached_walk';

const load = (from: string, to: string): ImportLink => ({ from, to, typeOnly: false });
const typeOf = (from: string, to: string): ImportLink => ({ from, to, typeOnly: true });

function input(over: Partial<ReachInput>): ReachInput {
  return {
    files: [],
    links: [],
    entries: ['main.ts'],
    toolEntries: [],
    exempt: (file) => file.endsWith('.test.ts'),
    holdsOnlyTypes: (file) => file.startsWith('types'),
    allowed: new Map(),
    ...over,
  };
}

describe('reach', () => {
  it.each<[string, Partial<ReachInput>, [string, string][]]>([
    [
      'a chain of imports reaches every file',
      { files: ['main.ts', 'a.ts', 'b.ts'], links: [load('main.ts', 'a.ts'), load('a.ts', 'b.ts')] },
      [],
    ],
    [
      'a file only a test imports',
      { files: ['main.ts', 'a.ts', 'a.test.ts'], links: [load('a.test.ts', 'a.ts')] },
      [['a.ts', 'unreached']],
    ],
    [
      'a file a reached file imports through an unreached one',
      { files: ['main.ts', 'a.ts', 'b.ts'], links: [load('a.ts', 'b.ts')] },
      [
        ['a.ts', 'unreached'],
        ['b.ts', 'unreached'],
      ],
    ],
    [
      'a file of types behind a type import',
      {
        files: ['main.ts', 'types.ts', 'types_more.ts'],
        links: [typeOf('main.ts', 'types.ts'), load('types.ts', 'types_more.ts')],
      },
      [],
    ],
    [
      'code behind a type import',
      { files: ['main.ts', 'code.ts'], links: [typeOf('main.ts', 'code.ts')] },
      [['code.ts', 'runs code only types reach']],
    ],
    [
      'code a type import names is fine once it is also loaded',
      {
        files: ['main.ts', 'a.ts', 'code.ts'],
        links: [typeOf('main.ts', 'code.ts'), load('main.ts', 'a.ts'), load('a.ts', 'code.ts')],
      },
      [],
    ],
    [
      'what only a tool reaches is the tool’s',
      {
        files: ['main.ts', 'write.ts', 'writer.ts'],
        links: [load('write.ts', 'writer.ts')],
        toolEntries: ['write.ts'],
      },
      [],
    ],
    [
      'an allowed file is left alone',
      { files: ['main.ts', 'w.ts'], allowed: new Map([['w.ts', 'started by name']]) },
      [],
    ],
  ])('%s', (_name, over, findings) => {
    const result = reach(input(over));
    expect(result.findings.map((f) => [f.file, f.problem])).toEqual(findings);
    expect(result.staleAllowed).toEqual([]);
  });

  it('names allowed files that are gone, exempt or reached now', () => {
    const allowed = new Map([
      ['gone.ts', ''],
      ['x.test.ts', ''],
      ['a.ts', ''],
      ['w.ts', ''],
    ]);
    const result = reach(
      input({ files: ['main.ts', 'a.ts', 'w.ts', 'x.test.ts'], links: [load('main.ts', 'a.ts')], allowed }),
    );
    expect(result.staleAllowed).toEqual(['a.ts', 'gone.ts', 'x.test.ts']);
    expect(result.findings).toEqual([]);
  });
});

describe('the walk’s readings of a source file', () => {
  it.each([
    ["new Worker(new URL('./w.ts', import.meta.url), { type: 'module' })", ['src/a/w.ts']],
    ['const url = new URL("../../x/t.mjs", import.meta.url);', ['x/t.mjs']],
    // A template's address is not one module: nothing to follow.
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text under test holds a template
    ['new URL(`./messages/${code}.json`, import.meta.url)', []],
    ["new URL('https://example.org/')", []],
  ])('%s starts %j', (source, started) => {
    expect(modulesStartedByUrl('src/a/b.ts', source)).toEqual(started);
  });

  it.each([
    ['export interface A { a: number }\nexport type B = A;', true],
    ["import type { A } from './a';\nexport type { A };\nexport type C = A[];", true],
    ["import { A } from './a';\nexport interface D extends A {}", true],
    ['export const a = 1;', false],
    ['export enum E { a }', false],
    ["export { x } from './x';", false],
  ])('%j emits no code: %s', (source, none) => {
    expect(emitsNoCode('f.ts', source)).toBe(none);
  });

  it('takes the source files the package scripts run', () => {
    expect(
      filesRunByScripts({
        build: 'tsx scripts/a.ts && vite build',
        post: 'node host/b.mjs --flag',
        test: 'vitest run',
      }),
    ).toEqual(['scripts/a.ts', 'host/b.mjs']);
  });

  it.each([
    ['src/x/testing/fake.ts', true],
    ['host/engine/test_support/image.ts', true],
    ['src/x/loader_test_support.ts', true],
    ['src/x/y.test.tsx', true],
    ['host/web_assembly.d.ts', true],
    ['host/engine/ciphers/gcm_runs.d.mts', true],
    ['src/x/kill_writer.ts', false],
    ['src/x/contest_entry.ts', false],
  ])('%s is exempt: %s', (file, exempt) => {
    expect(isExempt(file)).toBe(exempt);
  });
});

describe('the walk of a checkout', () => {
  let root: string;
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  const walk = () =>
    walkCheckout(root, {
      folders: ['src'],
      entries: ['src/app/main.ts'],
      allowed: new Map([['src/lib/by_name.ts', 'started by a name the walk cannot read']]),
    });

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'unreached-'));
    put('package.json', JSON.stringify({ scripts: { words: 'tsx src/assets/write_words.ts' } }));
    put(
      'src/app/main.ts',
      [
        "import { used } from '../lib/used';",
        "import type { Shape } from '../lib/shapes';",
        "import type { Leak } from '../lib/leak';",
        "new Worker(new URL('../lib/worker.ts', import.meta.url), { type: 'module' });",
        "export const later = () => import('../lib/lazy');",
        'export const all: [Shape | null, Leak | null, number] = [null, null, used];',
      ].join('\n'),
    );
    put('src/lib/used.ts', 'export const used = 1;');
    put(
      'src/lib/used.test.ts',
      "import { used } from './used';\nimport { tested } from './only_tested';\nexport const x = used + tested;",
    );
    put('src/lib/only_tested.ts', "import { help } from './testing/help';\nexport const tested = help;");
    put('src/lib/testing/help.ts', 'export const help = 2;');
    put('src/lib/shapes.ts', 'export interface Shape { readonly side: number }');
    put('src/lib/leak.ts', 'export interface Leak { readonly n: number }\nexport const leaked = 3;');
    put('src/lib/worker.ts', "import { used } from './used';\npostMessage(used);");
    put('src/lib/lazy.ts', 'export const lazy = 4;');
    put('src/lib/by_name.ts', 'export const byName = 5;');
    put('src/assets/write_words.ts', "import { words } from './word_writer';\nconsole.log(words);");
    put('src/assets/word_writer.ts', "export const words = ['a'];");
    put('src/lib/scripts/make_fixture.ts', "console.log('made');");
    // A feature may be called tools: only a folder named scripts holds scripts.
    put('src/tools/unused.ts', 'export const unused = 7;');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('passes what the app, its worker, its tools and its tests need, and names the rest', async () => {
    const result = await walk();
    expect(result.findings).toEqual([
      { file: 'src/lib/leak.ts', problem: 'runs code only types reach' },
      { file: 'src/lib/only_tested.ts', problem: 'unreached' },
      { file: 'src/tools/unused.ts', problem: 'unreached' },
    ]);
    expect(result.staleAllowed).toEqual([]);
  });

  it('names a product file added without a road to it, and an allowed file the app now loads', async () => {
    put('src/lib/new_helper.ts', 'export const fresh = 6;');
    put('src/lib/lazy.ts', "export { byName } from './by_name';");
    const result = await walk();
    expect(result.findings.map((finding) => finding.file)).toEqual([
      'src/lib/leak.ts',
      'src/lib/new_helper.ts',
      'src/lib/only_tested.ts',
      'src/tools/unused.ts',
    ]);
    expect(result.staleAllowed).toEqual(['src/lib/by_name.ts']);
  });
});
