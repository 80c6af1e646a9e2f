import { copyFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it, vi } from 'vitest';
import { tempDirPerTest } from '../../test_support/temp_dirs';
import { batchFile } from '../../volumes/testing/batch_skips';
import {
  expectEveryCutWhole,
  type FolderFormatUnderCuts,
  folderChanges,
} from '../../volumes/testing/folder_cuts';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import type { CryptomatorVolume } from './cryptomator_volume';
import { checkVault } from './testing/vault_checker';

vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/folder_cuts')).cuttableFs(await original()),
);

const scratch = tempDirPerTest();

const cryptomator: FolderFormatUnderCuts = {
  create: (folder) => createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } }),
  open: (folder) => unlockCryptomator(folder, 'pw', { readOnly: false }),
  problems: async (folder) => checkVault(folder, 'pw').problems,
};

describe('a Cryptomator vault whose change is cut short after any step', () => {
  it.each(folderChanges)('shows %s whole or not at all, and checks clean', async (_, change) => {
    await expectEveryCutWhole(cryptomator, path.join(scratch(), 'vaults'), change);
  });

  // A folder moving to a name stored shortened is written anew under it before the old entry goes:
  // a cut between leaves it under both names, each whole. Neither passing entry a cut leaves may
  // take the folder's contents along when the next listing clears it.
  it('keeps a folder moved to a long name whole under one of its names or both', async () => {
    await expectEveryCutWhole(
      cryptomator,
      path.join(scratch(), 'vaults'),
      (volume) => volume.rename('b/sub', `a/${'L'.repeat(200)}`, false),
      (before, after) => [before, after, [...new Set([...before, ...after])]],
    );
  });

  // A link over a link lands over the old one's target file in one step, then the moved link's
  // entry goes: a cut between leaves the link under both names, never the replaced one lost alone.
  it.each([
    ['a short name', 'b/link'],
    ['a long name', `b/${'K'.repeat(200)}`],
  ])('keeps a link moved over a link of %s whole under one of its names or both', async (_, target) => {
    await expectEveryCutWhole(
      cryptomator,
      path.join(scratch(), 'vaults'),
      (volume) => volume.rename('a/link', target, true),
      (before, after) => [before, after, [...after, ...before.filter((line) => line.startsWith('a/link '))]],
      async (volume) => {
        await volume.symlink('moved', 'a/link');
        await volume.symlink('replaced', target);
      },
    );
  });

  // A file and a link are stored in different shapes: the entry at the name is deleted first, then
  // the move takes the free name. A cut between leaves the moved entry at its old name alone; a
  // link moving to a long name is written anew there before its old entry goes (under both names).
  it.each([
    ['a file', 'a link', 'b/link'],
    ['a link', 'a file', 'b/link'],
    ['a file', 'a link', `b/${'K'.repeat(200)}`],
    ['a link', 'a file', `b/${'K'.repeat(200)}`],
  ])(
    'shows %s moved over %s (%s) whole at one of its names, the name free between',
    async (from, _, target) => {
      const make = (kind: string, entry: string, linkTo: string) => (volume: Volume) =>
        kind === 'a link' ? volume.symlink(linkTo, entry) : writeWhole(volume, entry, Buffer.from(entry));
      await expectEveryCutWhole(
        cryptomator,
        path.join(scratch(), 'vaults'),
        (volume) => volume.rename('a/moved', target, true),
        (before, after) => {
          const freed = before.filter((line) => !line.startsWith(`${target} `));
          return [before, after, freed, [...new Set([...freed, ...after])]];
        },
        async (volume) => {
          await make(from, 'a/moved', 'moved')(volume);
          await make(from === 'a link' ? 'a file' : 'a link', target, 'replaced')(volume);
        },
      );
    },
  );

  // A shortened file's contents go first, then its folder: a cut between leaves the folder
  // holding its name alone, which the next listing clears.
  it.each([
    ['a delete', (volume: Volume) => volume.delete(`b/${'D'.repeat(200)}`)],
    ['a rename to a short name', (volume: Volume) => volume.rename(`b/${'D'.repeat(200)}`, 'b/short', false)],
  ])('shows %s of a file of a long name whole or not at all', async (_, change) => {
    await expectEveryCutWhole(cryptomator, path.join(scratch(), 'vaults'), change, undefined, (volume) =>
      writeWhole(volume, `b/${'D'.repeat(200)}`, Buffer.from('long')),
    );
  });

  // An entry folder holding a copy a sync tool made gives up its own file alone, the copy staying:
  // the checker names the entry left of it, and nothing else, after any cut.
  const link = (entry: string) => (volume: Volume) => volume.symlink('target', entry);
  const folder = (entry: string) => async (volume: Volume) => {
    await volume.mkdir(entry);
    await writeWhole(volume, `${entry}/inner`, Buffer.from('inner'));
  };
  const file = (entry: string) => (volume: Volume) => writeWhole(volume, entry, Buffer.from('file'));
  const long = `b/${'K'.repeat(200)}`;
  it.each([
    ['a delete of a link', 'b/link', link, (volume: Volume) => volume.delete('b/link'), false],
    ['a delete of a link of a long name', long, link, (volume: Volume) => volume.delete(long), false],
    [
      'a delete of a folder with files',
      'b/fresh',
      folder,
      (volume: Volume) => volume.delete('b/fresh'),
      false,
    ],
    [
      'a move of a folder to a long name',
      'b/fresh',
      folder,
      (volume: Volume) => volume.rename('b/fresh', `a/${'L'.repeat(200)}`, false),
      true,
    ],
    ['a new link', 'b/link', link, link('b/link'), false, true],
    ['a new link of a long name', long, link, link(long), false, true],
    ['a new folder', 'b/fresh', folder, (volume: Volume) => volume.mkdir('b/fresh'), false, true],
    ['a new folder of a long name', long, folder, (volume: Volume) => volume.mkdir(long), false, true],
    ['a new file of a long name', long, file, file(long), false, true],
    // The entry at the name goes first, the copy staying; then the moved one goes in beside it.
    [
      'a file moved with replace over a link of a long name',
      long,
      link,
      (volume: Volume) => volume.rename('a/moved', long, true),
      'freed',
      false,
      file('a/moved'),
    ],
    [
      'a link moved with replace over a file of a long name',
      long,
      file,
      (volume: Volume) => volume.rename('a/moved', long, true),
      'freed',
      false,
      link('a/moved'),
    ],
  ] as [
    string,
    string,
    typeof link,
    (volume: Volume) => Promise<unknown>,
    boolean | 'freed',
    boolean?,
    ((volume: Volume) => Promise<unknown>)?,
  ][])(
    'shows %s beside a sync tool’s copy whole or not at all',
    async (_, entry, make, change, both, anew, moving) => {
      const vaults = path.join(scratch(), 'vaults');
      const payload = make === link ? 'symlink.c9r' : make === file ? 'contents.c9r' : 'dir.c9r';
      const payloads = () =>
        readdirSync(path.join(vaults, 'base'), { recursive: true })
          .map(String)
          .filter((file) => path.basename(file) === payload);
      const kept = `${entry}: an entry of no known kind`;
      await expectEveryCutWhole(
        {
          ...cryptomator,
          problems: async (at) => (await cryptomator.problems(at)).filter((line) => line !== kept),
        },
        vaults,
        change,
        both === 'freed'
          ? (before, after) => {
              const freed = before.filter((line) => !line.startsWith(`${entry} `));
              return [before, after, freed, [...new Set([...freed, ...after])]];
            }
          : both
            ? (before, after) => [before, after, [...new Set([...before, ...after])]]
            : undefined,
        async (volume) => {
          await moving?.(volume);
          const others = new Set(payloads());
          await make(entry)(volume);
          const [own] = payloads().filter((file) => !others.has(file));
          const shell = path.join(vaults, 'base', path.dirname(own));
          copyFileSync(path.join(shell, payload), path.join(shell, payload.replace('.c9r', ' (1).c9r')));
          // Then deleted, the copy left: a new entry of the name is written in beside it.
          if (anew) await volume.delete(entry);
        },
      );
    },
  );

  // A batch answers for its files together, but a cut may land between any two of them: each file
  // is there whole or not at all, whichever others made it.
  it('keeps each file of a batch whole or absent, a long name among them', async () => {
    await expectEveryCutWhole(
      cryptomator,
      path.join(scratch(), 'vaults'),
      (volume) =>
        (volume as CryptomatorVolume).writeFiles([
          batchFile('b/one', 'first file'),
          batchFile('a/two', 'second file'),
          batchFile(`b/${'N'.repeat(200)}`, 'a long name'),
          batchFile('keep', 'taken'),
        ]),
      (before, after) => {
        // The tree before with any of the new files.
        const trees = [before];
        for (const line of after.filter((each) => !before.includes(each)))
          for (const tree of [...trees]) trees.push([...tree, line]);
        return trees;
      },
    );
  });
});
