import { copyFile, link, mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { folderSize } from '../../volumes/volume_queries';
import { folderEntries } from '../../volumes/volume_walk';
import { openExt } from './index';
import { findings } from './testing/cut_findings';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';

vi.setConfig({ testTimeout: 60_000 });

let work: string;
let image: string;
let namesImage: string;
let rootLoopImage: string;
let loopImage: string;

/**
 * A tree with links that lead out of `site/` ("up" → "..", "root" → "/"); and copies of it with
 * damage, which a volume refuses writes for until mended (made with debugfs, or written into the
 * folder block): `loopImage`, whose folder entry `dir1/back/loop` names `dir1` again;
 * `rootLoopImage`, whose `dir1` names the root and itself again (`loop`, `self`); and
 * `namesImage`, with two names no path can reach ("a/b" and "a\0b", written over names of the
 * same length).
 */
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'ext4-links-'));
  const src = path.join(work, 'src');
  for (const folder of ['site', 'private', 'dir1/sub', 'dir1/back', 'names'])
    await mkdir(path.join(src, folder), { recursive: true });
  await writeFile(path.join(src, 'site/page.html'), '<p>page</p>');
  await writeFile(path.join(src, 'private/secret.txt'), 'the secret');
  await writeFile(path.join(src, 'dir1/sub/f'), '12345');
  for (const name of ['aXb', 'aYb', 'plain']) await writeFile(path.join(src, 'names', name), name);
  await symlink('..', path.join(src, 'site/up'));
  await symlink('/', path.join(src, 'site/root'));
  image = path.join(work, 'links.img');
  mkfsFromDir(image, src, 8 * 1024 * 1024, 'ext4', '^metadata_csum', ['-b', '4096']);
  namesImage = path.join(work, 'names.img');
  await copyFile(image, namesImage);
  rootLoopImage = path.join(work, 'root-loop.img');
  await copyFile(image, rootLoopImage);
  debugfs(rootLoopImage, ['ln / dir1/loop', 'ln dir1 dir1/self'], true);
  loopImage = path.join(work, 'loop.img');
  await copyFile(image, loopImage);
  debugfs(loopImage, ['ln dir1 dir1/back/loop'], true);
  const block = Number(/\(0\):(\d+)/.exec(debugfs(namesImage, ['stat /names']))?.[1]);
  const h = await open(namesImage, 'r+');
  const data = Buffer.alloc(4096);
  await h.read(data, 0, 4096, block * 4096);
  data[data.indexOf('aXb') + 1] = 0x2f;
  data[data.indexOf('aYb') + 1] = 0;
  await h.write(data, 0, 4096, block * 4096);
  await h.close();
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

async function opened(readOnly: boolean, file = image): Promise<Volume> {
  return openExt(await PlainImageDevice.open(file, { readOnly }), { readOnly });
}

describe('links in an ext path', () => {
  it('are seen as themselves in the last part and never followed in the middle', async () => {
    const volume = await opened(true);
    expect(await volume.readlink('site/up')).toBe('..');
    expect(await volume.readlink('site/root')).toBe('/');
    expect((await volume.stat('site/up'))?.kind).toBe('symlink');
    for (const through of ['site/up/private/secret.txt', 'site/root/private/secret.txt']) {
      expect(await volume.read(through, 0, 100)).toBeNull();
      expect(await volume.stat(through)).toBeNull();
      expect(await volume.readInto?.(through, 0, Buffer.alloc(100))).toBeNull();
    }
    expect(await volume.list('site/up/private')).toBeNull();
    expect(await volume.list('site/up')).toBeNull();
    expect(String(await volume.read('private/secret.txt', 0, 100))).toBe('the secret');
    await volume.close();
  });

  it('refuse by name what would write through a link', async () => {
    const volume = await opened(false);
    const refused = { code: 'INVALID_ARGUMENT', message: expect.stringMatching(/is a link|is not a folder/) };
    await expect(writeWhole(volume, 'site/up/private/planted.txt', Buffer.from('x'))).rejects.toMatchObject(
      refused,
    );
    await expect(volume.mkdir('site/root/planted')).rejects.toMatchObject(refused);
    await expect(volume.symlink('x', 'site/up/planted-link')).rejects.toMatchObject(refused);
    await expect(volume.rename('site/page.html', 'site/up/page.html', false)).resolves.toBe(false);
    await volume.close();
    expect(debugfs(image, ['ls -p /private'])).not.toContain('planted');
    expect(debugfs(image, ['ls -p /'])).not.toContain('planted');
  });
});

describe('hostile ext folders', () => {
  // No path reaches such a name: each such byte is made ".", as e2fsck renames it, and the second
  // "a.b" numbered within the four bytes its entry has room for, so both files stay reachable.
  it('lists names holding "/" or NUL as Check & Repair renames them, and it renames them so', async () => {
    const volume = await opened(false, namesImage);
    expect(volume.readOnly).toBe(true);
    const names = (await volume.list('names'))?.map((entry) => entry.name);
    expect(names).toEqual(['a.b', 'a.~0', 'plain']);
    const contents = async () =>
      Promise.all((names ?? []).map(async (name) => String(await volume.read(`names/${name}`, 0, 10))));
    expect((await contents()).sort()).toEqual(['aXb', 'aYb', 'plain']);
    expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
    expect((await volume.list('names'))?.map((entry) => entry.name)).toEqual(names);
    expect((await contents()).sort()).toEqual(['aXb', 'aYb', 'plain']);
    await volume.close();
    expect(findings(namesImage)).toEqual([]);
  });

  it('answers a folder that names a folder above it again as FOLDER_LOOP, quickly, and keeps answering', async () => {
    const volume = await opened(true, loopImage);
    const loop = { code: 'FOLDER_LOOP', message: expect.stringContaining('dir1/back/loop') };
    await expect(volume.list('dir1/back/loop')).rejects.toMatchObject(loop);
    await expect(folderSize(volume, '')).rejects.toMatchObject(loop);
    await expect(folderSize(volume, 'dir1')).rejects.toMatchObject(loop);
    expect(await folderSize(volume, 'dir1/sub')).toBe(5);
    expect(String(await volume.read('dir1/sub/f', 0, 10))).toBe('12345');
    await volume.close();
  });

  // e2fsck clears such an entry ("is a link to the root inode", "is a link to '.'"): the volume is
  // shown without it until Check & Repair clears it, so every walk of the tree ends.
  it('names an entry leading back to the root or into its own folder as damage, and Check & Repair clears it', async () => {
    const volume = await opened(false, rootLoopImage);
    const walked = async () => {
      const paths: string[] = [];
      for await (const { path } of folderEntries(() => volume, '')) paths.push(path);
      return paths.sort();
    };
    try {
      expect(volume.readOnly).toBe(true);
      const paths = await walked();
      expect(paths.filter((p) => p.startsWith('dir1'))).toEqual([
        'dir1',
        'dir1/back',
        'dir1/sub',
        'dir1/sub/f',
      ]);
      const size = await folderSize(volume, '');
      expect((await volume.checkFileSystem?.())?.problems.join('\n')).toMatch(
        /^The folder "dir1" is damaged \(an entry in it names the root folder again\)/m,
      );
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      expect(volume.readOnly).toBe(false);
      expect(await walked()).toEqual(paths);
      expect(await folderSize(volume, '')).toBe(size);
    } finally {
      await volume.close();
    }
    expect(findings(rootLoopImage)).toEqual([]);
    expect(debugfs(rootLoopImage, ['stat dir1'])).toMatch(/Links: 4 /);
  });

  // No system makes such a loop: it is damage the volume takes no writes for until Check & Repair.
  it('removes nothing when a folder to delete leads back above itself, and the folder whole once mended', async () => {
    const volume = await opened(false, loopImage);
    try {
      expect(volume.readOnly).toBe(true);
      await expect(volume.delete('dir1')).rejects.toMatchObject({ code: 'READ_ONLY' });
      expect(debugfs(loopImage, ['cat /dir1/sub/f'])).toBe('12345');
      // e2fsck clears the name its ".." does not agree with: the folder keeps its name in the root.
      expect((await volume.checkFileSystem?.())?.problems).toContain(
        '1 entry left under two names is to be given one',
      );
      expect(await volume.mendFileSystem?.(() => undefined)).toEqual({ dirty: false, problems: [] });
      expect(volume.readOnly).toBe(false);
      expect(await volume.list('dir1/back')).toEqual([]);
      expect(await volume.delete('dir1')).toBe(true);
    } finally {
      await volume.close();
    }
    expect(debugfs(loopImage, ['cat /private/secret.txt'])).toBe('the secret');
    expect(debugfs(loopImage, ['ls /'])).not.toContain('dir1');
    expect(findings(loopImage)).toEqual([]);
  });
});

describe('a folder with a second name', () => {
  it.each([
    ['the second name inside the tree deleted', 'junk/alias', 'junk', ['junk'], ['private']],
    ['the second name itself deleted', 'junk/alias', 'junk/alias', ['junk/alias'], ['private', 'junk']],
    // Its ".." names the folder listing it, and its count is one name's: only the listing tells.
    ['the second name in the same folder deleted', 'twin', 'twin', ['twin'], ['private', 'junk']],
  ])('%s: only that name goes, the folder keeps its files', async (_, alias, deleted, gone, kept) => {
    const dir = await mkdtemp(path.join(work, 'alias-'));
    const src = path.join(dir, 'src');
    await mkdir(path.join(src, 'private/inner'), { recursive: true });
    await mkdir(path.join(src, 'junk'), { recursive: true });
    await writeFile(path.join(src, 'private/secret.txt'), 'the secret');
    await writeFile(path.join(src, 'private/inner/deep.txt'), 'deep');
    await writeFile(path.join(src, 'junk/litter.txt'), 'litter');
    const aliased = path.join(dir, 'alias.img');
    mkfsFromDir(aliased, src, 8 * 1024 * 1024, 'ext4', undefined, ['-b', '1024']);
    debugfs(aliased, [`ln private ${alias}`], true);
    const volume = await openExt(await PlainImageDevice.open(aliased, { readOnly: false }), {
      readOnly: false,
    });
    try {
      expect(await volume.list(alias)).toHaveLength(2);
      expect(await volume.delete(deleted)).toBe(true);
      for (const p of gone) expect(await volume.stat(p)).toBeNull();
      for (const p of kept) expect((await volume.stat(p))?.kind).toBe('dir');
      expect(String(await volume.read('private/secret.txt', 0, 100))).toBe('the secret');
      expect(String(await volume.read('private/inner/deep.txt', 0, 100))).toBe('deep');
    } finally {
      await volume.close();
    }
    expect(debugfs(aliased, ['cat /private/secret.txt'])).toBe('the secret');
    expect(debugfs(aliased, ['cat /private/inner/deep.txt'])).toBe('deep');
    // The folder's own count of names was never raised for the second one, and stays.
    expect(findings(aliased)).toEqual([]);
  });

  // Both names in one folder of the tree: its ".." and its count tell nothing, and the walk meets
  // the folder under each name, its entries twice. A file with an attribute block sends the tree
  // to the library's removal, name by name.
  it.each([
    ['4 KiB blocks', ['-b', '4096'], false],
    ['1 KiB blocks, without metadata checksums', ['-b', '1024', '-O', '^metadata_csum'], false],
    ['a file in it with an attribute block', ['-b', '4096'], true],
  ])(
    'both names inside the tree deleted (%s): a file in it named outside the tree keeps its data',
    async (_, options, attributeBlock) => {
      const dir = await mkdtemp(path.join(work, 'both-'));
      const src = path.join(dir, 'src');
      await mkdir(path.join(src, 'junk/box/inner'), { recursive: true });
      await mkdir(path.join(src, 'kept'));
      await writeFile(path.join(src, 'junk/box/note.txt'), 'the note');
      await writeFile(path.join(src, 'junk/box/inner/deep.txt'), 'deep');
      await link(path.join(src, 'junk/box/note.txt'), path.join(src, 'kept/note again.txt'));
      const aliased = path.join(dir, 'both.img');
      mkfsFromDir(aliased, src, 8 * 1024 * 1024, 'ext4', undefined, options);
      debugfs(aliased, ['ln junk/box junk/box-again'], true);
      if (attributeBlock) {
        // Too long for the inode's own room: the attribute goes to a block of its own.
        await writeFile(path.join(dir, 'value'), 'v'.repeat(600));
        debugfs(aliased, [`ea_set -f ${path.join(dir, 'value')} junk/box/inner/deep.txt user.note`], true);
        expect(debugfs(aliased, ['stat junk/box/inner/deep.txt'])).toMatch(/File ACL: [1-9]/);
      }
      const volume = await openExt(await PlainImageDevice.open(aliased, { readOnly: false }), {
        readOnly: false,
      });
      try {
        expect(await volume.delete('junk')).toBe(true);
        expect(await volume.stat('junk')).toBeNull();
        expect(String(await volume.read('kept/note again.txt', 0, 100))).toBe('the note');
      } finally {
        await volume.close();
      }
      expect(debugfs(aliased, ['cat "/kept/note again.txt"'])).toBe('the note');
      expect(findings(aliased)).toEqual([]);
    },
  );
});

// The second name (made by debugfs) raised neither the folder's count of names nor moved its "..":
// under its first name the folder looks named once, and only the opening's survey knows better.
describe('a folder named again outside what is deleted', () => {
  interface Case {
    readonly what: string;
    readonly original: string;
    /** Where debugfs gives the folder its second name (junk/alias unless told). */
    readonly alias?: string;
    /** A name of the folder moved first (its ".." then agrees with the name moved). */
    readonly move?: readonly [string, string];
    readonly deletes: readonly string[];
    /** The delete is refused naming `other`; Check & Repair keeps `kept` and takes `other` away. */
    readonly refused?: { readonly other: string; readonly kept: string };
  }
  const cases: Case[] = [
    {
      what: 'its first name deleted',
      original: 'private',
      deletes: ['private'],
      refused: { other: 'junk/alias', kept: 'private' },
    },
    {
      what: 'a tree holding its first name deleted',
      original: 'holder/private',
      deletes: ['holder'],
      refused: { other: 'junk/alias', kept: 'holder/private' },
    },
    {
      what: 'its second name moved, then deleted',
      original: 'private',
      move: ['junk/alias', 'other/alias'],
      deletes: ['other/alias'],
      refused: { other: 'private', kept: 'other/alias' },
    },
    {
      what: 'its second name deleted, then its first',
      original: 'private',
      deletes: ['junk/alias', 'private'],
    },
    {
      what: 'a tree holding its second name deleted, then its first',
      original: 'holder/private',
      deletes: ['junk', 'holder'],
    },
    {
      // The walk takes the second name away on its own: it is inside, not elsewhere.
      what: 'a tree holding both its names, in different folders, deleted',
      original: 'holder/private',
      alias: 'holder/junk/alias',
      deletes: ['holder'],
    },
  ];
  it.each(cases.flatMap((c) => [1024, 4096].map((bs): [string, number, Case] => [c.what, bs, c])))(
    '%s (%i-byte blocks): no name is left naming a freed folder',
    async (_, blockSize, c) => {
      const dir = await mkdtemp(path.join(work, 'outside-'));
      const src = path.join(dir, 'src');
      await mkdir(path.join(src, c.original, 'inner'), { recursive: true });
      const alias = c.alias ?? 'junk/alias';
      for (const folder of ['junk', 'other', path.dirname(alias)])
        await mkdir(path.join(src, folder), { recursive: true });
      await writeFile(path.join(src, 'other/kept.txt'), 'kept');
      await writeFile(path.join(src, c.original, 'secret.txt'), 'the secret');
      await writeFile(path.join(src, c.original, 'inner/deep.txt'), 'deep');
      const aliased = path.join(dir, 'outside.img');
      mkfsFromDir(aliased, src, 8 * 1024 * 1024, 'ext4', undefined, ['-b', String(blockSize)]);
      debugfs(aliased, [`ln ${c.original} ${alias}`], true);
      const open = async () =>
        openExt(await PlainImageDevice.open(aliased, { readOnly: false }), { readOnly: false });
      const bytesUnder = async (volume: Volume, folder: string) => [
        String(await volume.read(`${folder}/secret.txt`, 0, 100)),
        String(await volume.read(`${folder}/inner/deep.txt`, 0, 100)),
      ];
      let volume = await open();
      try {
        if (c.move) expect(await volume.rename(c.move[0], c.move[1], false)).toBe(true);
        if (c.refused) {
          const { other, kept } = c.refused;
          const [deleted] = c.deletes;
          await expect(volume.delete(deleted)).rejects.toThrow(
            new RegExp(`^"${deleted}" cannot be deleted: .*also named "${other}".*Check & Repair`),
          );
          // Nothing was taken: the files read under both names.
          for (const folder of [kept, other])
            expect(await bytesUnder(volume, folder)).toEqual(['the secret', 'deep']);
          await volume.mendFileSystem?.(() => undefined);
          expect(await volume.stat(other)).toBeNull();
          expect(await bytesUnder(volume, kept)).toEqual(['the secret', 'deep']);
          await volume.close();
          // Check & Repair takes the second name away as e2fsck -fy does, and nothing else.
          expect(findings(aliased)).toEqual([]);
          expect(debugfs(aliased, [`cat /${kept}/inner/deep.txt`])).toBe('deep');
          volume = await open();
          expect(await volume.delete(deleted)).toBe(true);
          expect(await volume.stat(kept)).toBeNull();
        } else {
          const [first, then] = c.deletes;
          expect(await volume.delete(first)).toBe(true);
          if (then) {
            expect(await bytesUnder(volume, c.original)).toEqual(['the secret', 'deep']);
            // One name left: its first name now deletes the folder whole, in the same opening.
            expect(await volume.delete(then)).toBe(true);
          }
          expect(await volume.stat(c.original)).toBeNull();
          expect(await volume.stat(alias)).toBeNull();
        }
      } finally {
        await volume.close();
      }
      expect(findings(aliased)).toEqual([]);
      expect(debugfs(aliased, ['cat /other/kept.txt'])).toBe('kept');
    },
  );
});
