import { describe, expect, it } from 'vitest';
import { categoryOf, type StorageNode } from '../models/storage_tree';
import { StorageScanner, type StorageScannerOptions, type StorageScanProgress } from './storage_scanner';

/** A scanner over a map of folder path → listing lines; missing folders list as null. */
function scannerOver(
  folders: Record<string, readonly string[] | Error>,
  extra: Partial<StorageScannerOptions> = {},
) {
  const listed: string[] = [];
  const scanner = new StorageScanner({
    listDirectory: async (path) => {
      listed.push(path);
      const lines = folders[path];
      if (lines instanceof Error) throw lines;
      return lines ?? null;
    },
    ...extra,
  });
  return { scanner, listed };
}

function shape(node: StorageNode): unknown {
  return node.isDir
    ? {
        [node.name]: node.children.map(shape),
        size: node.size,
        files: node.fileCount,
        time: node.modifiedSecs,
      }
    : `${node.name}:${node.size}`;
}

describe('storage scanner', () => {
  it.each([
    ['photo.JPG', 'images'],
    ['.jpg', 'images'],
    ['clip.MKV', 'videos'],
    ['song.opus', 'audio'],
    ['paper.epub', 'documents'],
    ['backup.tar.gz', 'archives'],
    ['disk.Z', 'archives'],
    ['README', 'other'],
    ['name.', 'other'],
    ['archive.unknownext', 'other'],
  ])('puts %s under %s', (name, category) => {
    expect(categoryOf(name)).toBe(category);
  });

  it('rolls sizes, counts and newest times up and sorts every folder by size', async () => {
    const { scanner } = scannerOver({
      'docs/a': ['F|10|100|small.txt', 'D|0|50|sub', 'D|0|70|empty', 'F|30|300|Big.mp3'],
      'docs/a/sub': ['F|40|200|deep.png', 'F|40|400|apple.png'],
      'docs/a/empty': [],
    });
    const tree = await scanner.scan('docs/a');
    expect(shape(tree.root)).toEqual({
      a: [
        { sub: ['apple.png:40', 'deep.png:40'], size: 80, files: 2, time: 400 },
        'Big.mp3:30',
        'small.txt:10',
        { empty: [], size: 0, files: 0, time: 70 },
      ],
      size: 120,
      files: 4,
      time: 400,
    });
    expect(tree.root.path).toBe('docs/a');
    expect(tree.findNode('docs/a/sub/deep.png')?.category).toBe('images');
    expect(tree.findNode('docs/a/sub/deep.png')?.parent?.name).toBe('sub');
    expect([tree.truncated, tree.unreadableFolders, tree.noticeFolders]).toEqual([false, 0, 0]);
  });

  it('keeps unreadable folders as empty ones, counts them and counts notice lines', async () => {
    const { scanner } = scannerOver({
      '': ['D|0|0|gone', 'D|0|0|bad', 'D|0|0|broken', 'D|0|0|cut', 'F|5|1|x.bin'],
      bad: new Error('engine failed'),
      broken: ['F|1|1|ok.txt', 'no separators here'],
      cut: ['F|7|1|kept.txt', 'System:TRUNCATED'],
    });
    const tree = await scanner.scan('');
    expect(tree.root.name).toBe('');
    expect(tree.unreadableFolders).toBe(3);
    expect(tree.noticeFolders).toBe(1);
    expect(tree.truncated).toBe(false);
    expect(tree.root.size).toBe(12);
    for (const name of ['gone', 'bad', 'broken']) expect(tree.findNode(name)?.children).toEqual([]);
    expect(tree.findNode('cut/kept.txt')?.size).toBe(7);
  });

  it('stops at the entry limit and marks the tree truncated', async () => {
    const lines = Array.from({ length: 250_001 }, (_, i) => `F|1|0|f${i}`);
    const { scanner } = scannerOver({ '': lines });
    const tree = await scanner.scan('');
    expect(tree.root.children).toHaveLength(250_000);
    expect(tree.root.fileCount).toBe(250_000);
    expect(tree.truncated).toBe(true);
  });

  it('lists folders down to depth 32; the first deeper subfolder ends the whole walk', async () => {
    const folders: Record<string, string[]> = { '': ['D|0|0|d1', 'D|0|0|later'], later: ['F|9|0|never.txt'] };
    let path = '';
    for (let depth = 1; depth <= 40; depth++) {
      path = path === '' ? `d${depth}` : `${path}/d${depth}`;
      folders[path] = depth < 40 ? [`D|0|0|d${depth + 1}`, 'F|1|0|f.txt'] : [];
    }
    const { scanner, listed } = scannerOver(folders);
    const tree = await scanner.scan('');
    expect(listed).toHaveLength(33);
    const chain = (depth: number) => Array.from({ length: depth }, (_, i) => `d${i + 1}`).join('/');
    expect(
      tree
        .findNode(chain(32))
        ?.children.map((child) => child.name)
        .sort(),
    ).toEqual(['d33', 'f.txt']);
    expect(tree.findNode(chain(33))?.children).toEqual([]);
    expect(tree.findNode(chain(34))).toBeNull();
    expect(tree.findNode('later')?.children).toEqual([]);
    expect(tree.truncated).toBe(true);
  });

  it('reports progress per listed folder and stops when cancelled', async () => {
    const progress: StorageScanProgress[] = [];
    let cancelled = false;
    const { scanner, listed } = scannerOver(
      { '': ['D|0|0|a', 'D|0|0|b', 'F|3|0|r'], a: ['F|4|0|x'], b: ['F|5|0|y'] },
      {
        onProgress: (p) => {
          progress.push(p);
          if (p.files === 2) cancelled = true;
        },
        isCancelled: () => cancelled,
      },
    );
    const tree = await scanner.scan('');
    expect(progress).toEqual([
      { files: 1, bytes: 3 },
      { files: 2, bytes: 7 },
    ]);
    expect(listed).toEqual(['', 'a']);
    expect(tree.truncated).toBe(true);
    expect(tree.root.size).toBe(7);
  });

  it('rescans one folder as a fresh node under its own path and time', async () => {
    const { scanner } = scannerOver({ 'x/y': ['F|2|0|z'] });
    const outcome = await scanner.scanFolder('y', 'x/y', 42);
    expect(outcome.root.path).toBe('x/y');
    expect(outcome.root.children[0]?.path).toBe('x/y/z');
    expect(outcome.root.modifiedSecs).toBe(42);
    expect(outcome.root.parent).toBeNull();
  });
});
