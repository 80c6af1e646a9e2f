import { describe, expect, it } from 'vitest';
import { type FileImport, folderEdges, folderLoops } from './folder_graph';

const f = (name: string, file = 'a.ts') => `src/features/${name}/${file}`;
const link = (from: string, to: string): FileImport => ({ from, to });

describe('folder loops', () => {
  it.each<[string, FileImport[], string[][]]>([
    ['a chain has none', [link(f('a'), f('b')), link(f('b'), f('c'))], []],
    [
      // Different files on each side: no file cycle, still a folder loop.
      'two features importing each other through different files',
      [link(f('a', 'x.ts'), f('b', 'index.ts')), link(f('b', 'y.ts'), f('a', 'index.ts'))],
      [['src/features/a', 'src/features/b']],
    ],
    [
      'a loop of three, beside a feature outside it',
      [link(f('a'), f('b')), link(f('b'), f('c')), link(f('c'), f('a')), link(f('c'), f('d'))],
      [['src/features/a', 'src/features/b', 'src/features/c']],
    ],
    [
      'two separate loops',
      [link(f('a'), f('b')), link(f('b'), f('a')), link(f('c'), f('d')), link(f('d'), f('c'))],
      [
        ['src/features/a', 'src/features/b'],
        ['src/features/c', 'src/features/d'],
      ],
    ],
    [
      'imports inside one feature',
      [link(f('a', 'x.ts'), f('a', 'y.ts')), link(f('a', 'y.ts'), f('a', 'x.ts'))],
      [],
    ],
    [
      'host folders importing each other, beside the start-up that imports both',
      [
        link('host/engine/files/a.ts', 'host/platform/io/b.ts'),
        link('host/platform/x.ts', 'host/engine/y.ts'),
        link('host/host_services.ts', 'host/engine/y.ts'),
        link('host/engine/z.test.ts', 'host/host_services.ts'),
      ],
      [['host/engine', 'host/platform']],
    ],
    [
      // The layers below and above the features are other rules' concern.
      'files outside the features',
      [link(f('a'), 'src/core/x.ts'), link('src/core/x.ts', f('a')), link('src/app/m.ts', f('a'))],
      [],
    ],
  ])('%s', (_name, imports, loops) => {
    expect(folderLoops(folderEdges(imports))).toEqual(loops);
  });

  it('counts the imports of each arrow and keeps the first as its example', () => {
    const first = link(f('a', 'x.ts'), f('b'));
    expect(folderEdges([first, link(f('a', 'y.ts'), f('b')), link(f('b'), 'src/core/z.ts')])).toEqual([
      { from: 'src/features/a', to: 'src/features/b', count: 2, example: first },
    ]);
  });
});
