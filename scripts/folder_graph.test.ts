import { describe, expect, it } from 'vitest';
import { type FileImport, folderEdges, folderLoops } from './folder_graph';

const f = (name: string, file = 'a.ts') => `src/features/${name}/${file}`;
const link = (from: string, to: string): FileImport => ({ from, to });

describe('folder loops', () => {
  it.each<[string, number, FileImport[], string[][]]>([
    ['a chain has none', 3, [link(f('a'), f('b')), link(f('b'), f('c'))], []],
    [
      // Different files on each side: no file cycle, still a folder loop.
      'two features importing each other through different files',
      3,
      [link(f('a', 'x.ts'), f('b', 'index.ts')), link(f('b', 'y.ts'), f('a', 'index.ts'))],
      [['src/features/a', 'src/features/b']],
    ],
    [
      'a loop of three, beside a feature outside it',
      3,
      [link(f('a'), f('b')), link(f('b'), f('c')), link(f('c'), f('a')), link(f('c'), f('d'))],
      [['src/features/a', 'src/features/b', 'src/features/c']],
    ],
    [
      'two separate loops',
      3,
      [link(f('a'), f('b')), link(f('b'), f('a')), link(f('c'), f('d')), link(f('d'), f('c'))],
      [
        ['src/features/a', 'src/features/b'],
        ['src/features/c', 'src/features/d'],
      ],
    ],
    [
      'files deeper down stand for their folder at the depth asked',
      3,
      [
        link('src/kit/widgets/colors/c.ts', 'src/kit/theme/t.ts'),
        link('src/kit/theme/skin/s.ts', 'src/kit/widgets/w.ts'),
      ],
      [['src/kit/theme', 'src/kit/widgets']],
    ],
    [
      'folders of two parents in one loop',
      3,
      [
        link('src/services/file_operations/o.ts', 'src/services/transfer/t.ts'),
        link('src/services/transfer/resume/r.ts', 'src/kit/widgets/p.ts'),
        link('src/kit/widgets/q.ts', 'src/services/file_operations/s.ts'),
      ],
      [['src/kit/widgets', 'src/services/file_operations', 'src/services/transfer']],
    ],
    [
      'imports inside one folder, between its own sub-folders',
      3,
      [link(f('a', 'x/1.ts'), f('a', 'y/2.ts')), link(f('a', 'y/3.ts'), f('a', 'x/4.ts'))],
      [],
    ],
    [
      'the same sub-folders one level deeper',
      4,
      [link(f('a', 'x/1.ts'), f('a', 'y/2.ts')), link(f('a', 'y/3.ts'), f('a', 'x/4.ts'))],
      [['src/features/a/x', 'src/features/a/y']],
    ],
    [
      'host folders importing each other, beside the start-up that imports both',
      2,
      [
        link('host/engine/files/a.ts', 'host/platform/io/b.ts'),
        link('host/platform/x.ts', 'host/engine/y.ts'),
        link('host/host_services.ts', 'host/engine/y.ts'),
        link('host/engine/z.test.ts', 'host/host_services.ts'),
      ],
      [['host/engine', 'host/platform']],
    ],
    [
      // A file in a shallower folder sits above the folders it wires.
      'files lying above the depth asked',
      3,
      [
        link(f('a'), 'src/kit/x.ts'),
        link('src/kit/x.ts', f('a')),
        link('src/base/index.ts', 'src/base/l10n/en.ts'),
        link('src/base/l10n/en.ts', 'src/base/index.ts'),
      ],
      [],
    ],
  ])('%s', (_name, depth, imports, loops) => {
    expect(folderLoops(folderEdges(imports, depth))).toEqual(loops);
  });

  it('counts the imports of each arrow and keeps the first as its example', () => {
    const first = link(f('a', 'x.ts'), f('b'));
    expect(folderEdges([first, link(f('a', 'y/z.ts'), f('b')), link(f('b'), 'src/kit/z.ts')], 3)).toEqual([
      { from: 'src/features/a', to: 'src/features/b', count: 2, example: first },
    ]);
  });
});
