/*
 * Exercises writes and moves in gocryptfs, Cryptomator and CryFS vaults when something else
 * changes the same place: a second opening, a renamed or remade folder, or a link at the target's
 * name. The suites drive the vaults through the shared `Volume` interface, with a new vault for
 * each case. Where the formats rightly differ, the expected outcome stands in `landsAfter`, not in
 * the test body. The order of steps carries the meaning: the disturbance comes between opening a
 * writer and finishing it, or before the opening that must be refused.
 */
import { symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../test_support/temp_dirs';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume } from '../volumes/volume';
import { createCryfsVault, unlockCryfs } from './cryfs/cryfs_vault';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator/cryptomator_vault';
import { createGocryptfsVault, unlockGocryptfs } from './gocryptfs/gocryptfs_vault';

const tempDir = tempDirPerTest();

const password = 'pw';

/**
 * The name is more than a label: the folder-change suite looks it up in `landsAfter`, so a format
 * added here needs an entry there as well.
 */
const formats: [string, (folder: string) => Promise<void>, (folder: string) => Promise<Volume>][] = [
  [
    'gocryptfs',
    (folder) => createGocryptfsVault(folder, password, { scryptLogN: 10 }),
    (folder) => unlockGocryptfs(folder, password, { readOnly: false }),
  ],
  [
    'Cryptomator',
    (folder) => createCryptomatorVault(folder, password, { scrypt: { n: 1024, r: 8 } }),
    (folder) => unlockCryptomator(folder, password, { readOnly: false }),
  ],
  [
    'CryFS',
    (folder) => createCryfsVault(folder, password, { blockSize: 4096, scrypt: { logN: 10, r: 4, p: 1 } }),
    async (folder) => (await unlockCryfs(folder, { password }, { readOnly: false })).volume,
  ],
];

/** A new vault in a folder of its own, removed after the test. */
async function newVault(create: (folder: string) => Promise<void>) {
  // The root is returned beside the vault so that a test can put a link next to the vault instead
  // of inside it.
  const root = tempDir();
  const vault = path.join(root, 'vault');
  await create(vault);
  return { root, vault };
}

/**
 * Two pieces with different fill bytes make a file of 140,000 bytes in which a missing, repeated
 * or swapped piece is noticed.
 */
const piece = (fill: number) => Buffer.alloc(70_000, fill);

/** Where the write goes, and how the second opening names the vault's folder. */
const cases = [
  { where: 'the root', folder: '', byLink: false },
  { where: 'a folder, the vault opened again through a link', folder: 'docs', byLink: true },
];

describe.each(formats)('two writable openings of one %s vault in this process', (_, create, unlock) => {
  it.each(cases)(
    'a write in progress in $where lands whole while the other opening lists and writes there',
    async ({ folder, byLink }) => {
      const { root, vault } = await newVault(create);
      const first = await unlock(vault);
      // The folder is made before the second opening starts, so that opening finds it already
      // stored. For the root there is nothing to make.
      if (folder) await first.mkdir(folder);
      const at = (name: string) => (folder ? `${folder}/${name}` : name);
      if (byLink) symlinkSync(vault, path.join(root, 'link'));
      const second = await unlock(byLink ? path.join(root, 'link') : vault);
      try {
        const writer = await first.openWriter(at('upload.bin'), { replace: false });
        // The writer must already hold data when the second opening lists, otherwise the listing
        // would have no unfinished write to spare.
        await writer.write(piece(1));
        // The second opening's listing clears what stopped writes left in the folder.
        expect(await second.list(folder)).toEqual([]);
        // A complete write by the other opening, in the same folder, falls between the two halves
        // of the first one.
        await writeWhole(second, at('other'), Buffer.from('beside'));
        await writer.write(piece(2));
        await writer.finish();
        const expected = Buffer.concat([piece(1), piece(2)]);
        // The opening that did not write the file must see it as well, so a stale view of the
        // folder in either one fails here.
        for (const volume of [first, second]) {
          expect((await volume.list(folder))?.map((entry) => entry.name).sort()).toEqual([
            'other',
            'upload.bin',
          ]);
          expect((await volume.read(at('upload.bin'), 0, expected.length))?.equals(expected)).toBe(true);
        }
      } finally {
        await second.close();
        await first.close();
      }
    },
  );
});

describe.each(formats)(
  'the app’s replace temporaries in two openings of one %s vault',
  (_, create, unlock) => {
    it('one opening’s survives the other’s listing until renamed over its target; a closed one’s is cleared', async () => {
      const { vault } = await newVault(create);
      const first = await unlock(vault);
      const second = await unlock(vault);
      const names = async (volume: Volume) =>
        ((await volume.list('')) ?? []).map((entry) => entry.name).sort();
      try {
        await writeWhole(first, 'doc', Buffer.from('old'));
        // A name of the form the listing treats as a replace temporary. It is written as a
        // finished file, so what protects it is that its opening is still alive, not a writer in
        // progress.
        const temporary = '.cn-1700000000000000.0.tmp';
        await writeWhole(first, temporary, Buffer.from('new'));
        // Listing through the second opening is the risky step: it must keep the temporary because
        // `first` is still open.
        expect(await names(second)).toEqual([temporary, 'doc']);
        // The rename replaces the old `doc`; the next read goes through the other opening, which
        // must not answer with the old contents.
        expect(await first.rename(temporary, 'doc', true)).toBe(true);
        expect((await second.read('doc', 0, 10))?.toString()).toBe('new');
        // One whose opening closed before its rename is what a stopped host leaves.
        await writeWhole(first, '.cn-1700000000000001.1.tmp', Buffer.from('stale'));
        await first.close();
        // The same kind of listing now clears the temporary, since the opening that wrote it has
        // closed. Only the renamed `doc` is left.
        expect(await names(second)).toEqual(['doc']);
      } finally {
        await second.close();
        // On the passing path `first` was closed above already, so this relies on a second close
        // doing no harm; it matters when an earlier step failed.
        await first.close();
      }
    });
  },
);

/** A change to the folder of a write in progress: where the file lands if the write finishes. */
const folderChanges: [string, (volume: Volume) => Promise<unknown>, string][] = [
  ['its folder renamed', (volume) => volume.rename('A', 'B', false), 'B/f'],
  [
    'its folder deleted and made again',
    async (volume) => {
      // The new folder has the old path but is another folder, which separates formats that go by
      // the path from those that go by a folder's identity.
      await volume.delete('A');
      await volume.mkdir('A');
    },
    'A/f',
  ],
  ['the folder above renamed', (volume) => volume.rename('P', 'R', false), 'R/Q/f'],
];

/**
 * The changes after which a write in progress still lands: Cryptomator keeps a folder's files
 * under its id, which a rename keeps; CryFS looks the folder up by its path at the finish; a
 * gocryptfs write's file lies under the folder's stored path as it was, so every change refuses it.
 */
const landsAfter: Record<string, readonly string[]> = {
  gocryptfs: [],
  Cryptomator: ['its folder renamed', 'the folder above renamed'],
  CryFS: ['its folder deleted and made again'],
};

describe.each(formats)('a %s write whose folder changes before its finish', (format, create, unlock) => {
  it.each(folderChanges)(
    'with %s lands whole at its new place or is refused in words, as its format stores folders',
    async (changeName, change, landing) => {
      const { vault } = await newVault(create);
      const volume = await unlock(vault);
      try {
        await volume.mkdir('A');
        // `P` does not exist yet, so this call has to make the parent as well.
        await volume.mkdir('P/Q');
        // The starting path follows from the landing: `R/Q/f` began as `P/Q/f`, while `B/f` and
        // `A/f` both began as `A/f`.
        const writer = await volume.openWriter(landing.startsWith('R/') ? 'P/Q/f' : 'A/f', {
          replace: false,
        });
        await writer.write(piece(1));
        // Pieces lie on both sides of the change, so a file that lands must hold data written
        // before it and after it.
        await change(volume);
        await writer.write(piece(2));
        // Turns the finish into true or false. A refusal with any other code or message fails
        // inside the handler, so only the expected one counts as false.
        const finished = await writer.finish().then(
          () => true,
          (error: NodeJS.ErrnoException) => {
            expect(error).toMatchObject({
              code: 'ENOENT',
              message: 'The folder moved or was deleted while the file was written',
            });
            return false;
          },
        );
        // For example, "its folder renamed" must give true for Cryptomator and false for gocryptfs
        // and CryFS. A write that lands where the table says it is refused fails as well.
        expect(finished).toBe(landsAfter[format].includes(changeName));
        const folder = path.posix.dirname(landing);
        // After a refusal the folder at the new place must be empty: neither a partial file nor a
        // temporary may show.
        expect((await volume.list(folder))?.map((entry) => entry.name)).toEqual(finished ? ['f'] : []);
        // Asking for 200,000 bytes of a file of 140,000 also reveals anything stored past its
        // expected end.
        if (finished)
          expect((await volume.read(landing, 0, 200_000))?.equals(Buffer.concat([piece(1), piece(2)]))).toBe(
            true,
          );
      } finally {
        await volume.close();
      }
    },
  );
});

// The app's replace writes to the file a link leads to: a write at the link's own path, replace or
// not, or finished after a link took its path, is refused, the link and its file left as they were.
describe.each(formats)('a write at the path of a link in a %s vault', (_, create, unlock) => {
  it.each([
    { when: 'opened there with replace', opened: true, replace: true },
    { when: 'opened there without replace', opened: true, replace: false },
    { when: 'finished after the link took its path', opened: false, replace: true },
  ])('is refused, the link kept ($when)', async ({ opened, replace }) => {
    const { vault } = await newVault(create);
    const volume = await unlock(vault);
    try {
      await writeWhole(volume, 'note', Buffer.from('kept'));
      if (opened) {
        await volume.symlink('note', 'link');
        await expect(volume.openWriter('link', { replace })).rejects.toMatchObject({
          code: 'EEXIST',
          message: expect.stringContaining('A link is at that path'),
        });
      } else {
        // Nothing is at the path yet, so the opening succeeds; the link appears only before the
        // finish, which therefore has to look at the path again.
        const writer = await volume.openWriter('link', { replace });
        await writer.write(Buffer.from('new'));
        await volume.symlink('note', 'link');
        await expect(writer.finish()).rejects.toMatchObject({ code: 'EEXIST' });
      }
      // A refusal is not enough: the link must still lead to `note`, the contents of `note` must
      // be unchanged, and the listing must show no leftover of the refused write.
      expect(await volume.readlink('link')).toBe('note');
      expect((await volume.read('note', 0, 10))?.toString()).toBe('kept');
      expect((await volume.list(''))?.map(({ name, kind }) => `${name} ${kind}`).sort()).toEqual([
        'link symlink',
        'note file',
      ]);
    } finally {
      await volume.close();
    }
  });
});

describe.each(formats)('a move with replace between a file and a link in a %s vault', (_, create, unlock) => {
  // 184 characters. Encrypted and base64-coded this takes at least 245, over the default
  // shortening threshold of 220 for Cryptomator, so the long cases cover names that are stored
  // shortened.
  const longName = `${'T'.repeat(180)}.txt`;
  it.each([
    ['file', 'link', false],
    ['link', 'file', false],
    ['file', 'link', true],
    ['link', 'file', true],
  ] as const)(
    "a %s over a %s (a long name: %s) replaces the entry at that name, a link's target untouched",
    async (from, to, long) => {
      const target = long ? longName : 'target';
      const { vault } = await newVault(create);
      const volume = await unlock(vault);
      // A file gets its own name as contents, so reading `source` at the target proves which of
      // the two entries survived.
      const make = async (kind: string, name: string, linkTo: string) => {
        if (kind === 'link') await volume.symlink(linkTo, name);
        else await writeWhole(volume, name, Buffer.from(name));
      };
      try {
        // The replaced link's target is a file of the vault, which the replace must leave as it is.
        await writeWhole(volume, 'target of target', Buffer.from('kept'));
        await make(from, 'source', 'target of source');
        await make(to, target, 'target of target');
        // Only the replaced entry has the long name; the moved one starts under a short name, so
        // the move also changes how the name is stored.
        expect(await volume.rename('source', target, true)).toBe(true);
      } finally {
        await volume.close();
      }
      // Checks a fresh opening, so the result must come from what was stored and not from anything
      // the first opening remembered.
      const reopened = await unlock(vault);
      try {
        expect(await reopened.stat('source')).toBeNull();
        if (from === 'link') expect(await reopened.readlink(target)).toBe('target of source');
        else expect((await reopened.read(target, 0, 100))?.toString()).toBe('source');
        // The kind must change with the move: a link over a file leaves a link, and a file over a
        // link leaves a file.
        expect((await reopened.stat(target))?.kind).toBe(from === 'link' ? 'symlink' : 'file');
        expect((await reopened.read('target of target', 0, 100))?.toString()).toBe('kept');
        // Exactly two entries may remain. A leftover of the replaced entry or of its long name
        // would appear as a third.
        expect((await reopened.list(''))?.map((entry) => entry.name).sort()).toEqual(
          [target, 'target of target'].sort(),
        );
      } finally {
        await reopened.close();
      }
    },
  );
});
