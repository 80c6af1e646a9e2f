/*
 * Proves that a stored file which cannot be read is reported as the fault it is and not treated as
 * lost or damaged data. The tests build a real vault in a temporary folder, then arm a shared set
 * of failing paths, change stored bytes or delete the vault's configuration. They next run
 * listing, check, repair or unlock against the result. The armed set is consulted by a replaced
 * promise-based file system, so a test clears it before it reads the vault again to show that
 * nothing was lost. Stored paths come from the volume's own layout or from a search of the folder,
 * because names on disk are encrypted.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import { symlinkLines } from '../../volumes/volume_listing';
import { checkVolumeTree } from '../gocryptfs/gocryptfs_check';
import { tempDirPerTest } from '../own_store/vault_test_support';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import type { CryptomatorVolume } from './cryptomator_volume';
import { openMasterkeyFile, parseMasterkeyFile } from './masterkey_file';
import type { StoredDir, StoredLayout } from './stored_dirs';
import { signVaultConfig } from './vault_config';

// Stored files and folders whose open or listing fails as a disk or a permission makes it fail.
const faults = vi.hoisted(() => ({ paths: new Set<string>(), code: 'EIO' }));
// Vitest lifts this call above the imports, so `faults` has to come from `vi.hoisted` to exist by
// then. Only the promise API is replaced: the synchronous `node:fs` calls of the helpers below
// still read a file whose path is armed.
vi.mock('node:fs/promises', async (original) =>
  (await import('../../volumes/testing/failing_fs')).failingFsPromises(await original(), faults),
);

const tempDir = tempDirPerTest();
/**
 * 184 characters: encryption adds 16 bytes, the 200 bytes become 268 in base64, and the suffix
 * makes 272, above the usual threshold of 220. The name is therefore stored shortened, with a
 * `name.c9s` beside its contents.
 */
const longName = `${'K'.repeat(180)}.txt`;

/** Every stored file below the vault's folder with a hash of its bytes, and every folder. */
function storedTree(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .map((entry) => {
      const full = path.join(entry.parentPath, entry.name);
      const shown = path.relative(folder, full);
      // The trailing slash keeps folders in the comparison, so an empty folder that was made,
      // moved or removed shows up as well as a changed file.
      if (!entry.isFile()) return `${shown}/`;
      return `${shown} ${createHash('sha256').update(readFileSync(full)).digest('hex')}`;
    })
    .sort();
}

/** The vault's long-name files (its one long name's). */
function nameFiles(_: CryptomatorVolume, folder: string): string[] {
  // Without `withFileTypes` the entries are paths relative to `folder`, which is why they are
  // joined to it. The volume parameter is there only so that this fits the `at` slot of the test
  // table.
  return readdirSync(folder, { recursive: true })
    .map((file) => path.join(folder, String(file)))
    .filter((file) => file.endsWith('name.c9s'));
}

/** The stored folder of a folder of the root, by its entry's `dir.c9r`. */
function storedDirOf(volume: CryptomatorVolume, name: string): StoredDir {
  // The cast reaches the volume's layout and root, which give the encrypted place of an entry for
  // its plain name.
  const { layout, root } = volume as unknown as { layout: StoredLayout; root: StoredDir };
  const node = layout.node(root, name);
  return layout.dirOfId(readFileSync(path.join(node.nodePath, 'dir.c9r'), 'utf8'));
}

describe('Check & Repair of a vault whose stored files fail to read', () => {
  it.each([
    {
      what: "an intact long name's name.c9s",
      code: 'EIO',
      at: nameFiles,
    },
    {
      what: "an intact long name's name.c9s, refused by a permission",
      code: 'EACCES',
      at: nameFiles,
    },
    {
      what: "a folder's stored folder listing",
      code: 'EIO',
      // The fault sits on the folder below `d/` that holds the entries of `top`, not on the entry
      // `top` in the root, so `top` is still found while `sub` inside it cannot be listed.
      at: (volume: CryptomatorVolume) => [storedDirOf(volume, 'top').diskPath],
    },
  ])('stops on $what ($code) with the fault named, every entry left where it was', async ({ code, at }) => {
    const folder = path.join(tempDir(), 'vault');
    await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
    const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
    await writeWhole(volume, longName, Buffer.from('long-named contents'));
    await volume.mkdir('top/sub');
    await writeWhole(volume, 'top/sub/deep', Buffer.from('deep contents'));
    // Looked up before any fault is armed, while the stored tree is whole.
    const failing = at(volume, folder);
    // With an empty list no fault would be armed, and the rejections expected below would have no
    // cause.
    expect(failing).toHaveLength(1);
    const before = storedTree(folder);

    faults.code = code;
    for (const file of failing) faults.paths.add(file);
    try {
      // A read that fails proves nothing lost: neither the check nor the repair may take it as damage.
      await expect(volume.checkFileSystem()).rejects.toMatchObject({ code });
      await expect(volume.lostFoldersMendable()).rejects.toMatchObject({ code });
      // The volume is open for writing, so this call could move stored folders; the tree
      // comparison after the faults are cleared shows whether it did.
      await expect(volume.recoverLostFolders(() => undefined)).rejects.toMatchObject({ code });
    } finally {
      faults.paths.clear();
    }
    expect(storedTree(folder)).toEqual(before);
    expect((await volume.checkFileSystem()).problems).toEqual([]);
    expect((await volume.read(longName, 0, 100))?.toString()).toBe('long-named contents');
    expect((await volume.read('top/sub/deep', 0, 100))?.toString()).toBe('deep contents');
    await volume.close();
  });
});

describe('a link whose stored target fails to read', () => {
  it.each([
    { what: 'a disk read error', fault: 'EIO' as const },
    { what: 'a permission refused', fault: 'EACCES' as const },
    { what: 'damage (a flipped byte)', fault: 'damage' as const },
  ])(
    'lists in its folder, its readlink naming $what, the check blaming no damage but damage',
    async ({ fault }) => {
      const folder = path.join(tempDir(), 'vault');
      await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
      const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
      await writeWhole(volume, 'kept.txt', Buffer.from('kept'));
      await volume.symlink('kept.txt', 'link');
      await volume.symlink('kept.txt', 'sound');
      const { layout, root } = volume as unknown as { layout: StoredLayout; root: StoredDir };
      // A link is stored as a folder under its encrypted name, with the target in `symlink.c9r`.
      // Failing that inner file leaves the entry itself visible to a listing.
      const target = path.join(layout.node(root, 'link').nodePath, 'symlink.c9r');
      if (fault === 'damage') {
        const bytes = readFileSync(target);
        // Flips one bit of the middle byte, so 0x41 would become 0x01. The length stays the same,
        // leaving only decryption to notice the change.
        bytes[bytes.length >> 1] ^= 0x40;
        writeFileSync(target, bytes);
      } else {
        faults.code = fault;
        faults.paths.add(target);
      }
      try {
        expect((await volume.list(''))?.map((entry) => [entry.name, entry.kind])).toEqual([
          ['kept.txt', 'file'],
          ['link', 'symlink'],
          ['sound', 'symlink'],
        ]);
        expect(await volume.unlistedCount('')).toBe(0);
        // The app's link listing of the folder holds it, a plain link, and the sound link beside it.
        const listed = (await volume.list('')) ?? [];
        // The third field varies between runs, so it is replaced by `t`. The second is the length
        // of the target: 8 for `kept.txt`, and 0 for the link whose target cannot be read.
        expect(
          (await symlinkLines(volume, '', listed)).map((line) => line.replace(/^(\w+\|\d+\|)\d+/, '$1t')),
        ).toEqual(['L|0|t|link', 'L|8|t|sound']);
        await expect(volume.readlink('link')).rejects.toMatchObject({
          code: fault === 'damage' ? 'CRYPTO_FAILED' : fault,
        });
        // The link lists: the tree's walk names its target (as damage only where it is), not "no entry".
        expect((await volume.checkFileSystem()).problems).toEqual([]);
        // Left unawaited because the outcome differs by case: damage is collected in the walk's
        // result, while a read fault rejects the whole walk.
        const walk = checkVolumeTree(volume, () => undefined);
        if (fault === 'damage')
          expect((await walk).damaged).toEqual([expect.objectContaining({ path: 'link' })]);
        else await expect(walk).rejects.toMatchObject({ code: fault });
      } finally {
        faults.paths.clear();
      }
      expect((await volume.read('kept.txt', 0, 100))?.toString()).toBe('kept');
      // The read faults ended with the clearing above, so the target is readable again; the
      // flipped byte is still on disk, so that case goes on to delete the link.
      if (fault !== 'damage') expect(await volume.readlink('link')).toBe('kept.txt');
      else {
        // Seen, a damaged link can be deleted like any other.
        expect(await volume.delete('link')).toBe(true);
        expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(['kept.txt', 'sound']);
        expect((await volume.checkFileSystem()).problems).toEqual([]);
      }
      await volume.close();
    },
  );
});

describe('a link into a folder that does not list', () => {
  it('lists as a link to no folder, beside the sound links of its folder', async () => {
    const folder = path.join(tempDir(), 'vault');
    await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
    const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
    await volume.mkdir('top/sub');
    await volume.symlink('top/sub', 'into');
    await volume.symlink('top', 'sound');
    const { layout, root } = volume as unknown as { layout: StoredLayout; root: StoredDir };
    // Taken while the volume is open, since the encrypted name of `top` can only be worked out
    // through its layout.
    const idFile = path.join(layout.node(root, 'top').nodePath, 'dir.c9r');
    await volume.close();
    // The folder's id names a stored folder that is not there: "top" lists, nothing below it does.
    writeFileSync(idFile, '00000000-0000-4000-8000-000000000000');
    const reopened = await unlockCryptomator(folder, 'pw', { readOnly: true });
    // `top` still has an id file, but the id hashes to a place with no folder, which `childDir`
    // refuses as INVALID_VAULT.
    await expect(reopened.stat('top/sub')).rejects.toMatchObject({ code: 'INVALID_VAULT' });
    const listed = (await reopened.list('')) ?? [];
    // `into` stays a plain `L` because its target lies below the broken folder. `sound` is marked
    // `LD`, since `top` itself is still found as a folder. The numbers 7 and 3 are the lengths of
    // `top/sub` and `top`.
    expect(
      (await symlinkLines(reopened, '', listed)).map((line) => line.replace(/^(\w+\|\d+\|)\d+/, '$1t')),
    ).toEqual(['L|7|t|into', 'LD|3|t|sound']);
    await reopened.close();
  });
});

describe('an unlock of a vault whose token is lost, a long name failing to read', () => {
  // Of threshold 100, its one shortened name of 120 characters is what proves the threshold below
  // the usual 220: unread, it would let the token be made anew with 220, misreading that name.
  it.each(['EIO', 'EACCES'])(
    'stops naming the fault (%s), and unlocks with the threshold its names prove after',
    async (code) => {
      const folder = path.join(tempDir(), 'vault');
      await createCryptomatorVault(folder, 'pw', { scrypt: { n: 1024, r: 8 } });
      const keyFile = parseMasterkeyFile(readFileSync(path.join(folder, 'masterkey.cryptomator'), 'utf8'));
      const { keys } = await openMasterkeyFile(keyFile, 'pw');
      // Replaces the new vault's configuration before anything is stored in it, so the name
      // written below is shortened under 100. The keys are wiped only after they have signed it.
      writeFileSync(path.join(folder, 'vault.cryptomator'), signVaultConfig(keys.raw(), 100));
      keys.wipe();
      const made = await unlockCryptomator(folder, 'pw', { readOnly: false });
      // 70 characters become 86 bytes when encrypted, 116 in base64 and 120 with the suffix: above
      // 100 but below 220, so the two thresholds store this name in different forms.
      const name = `${'N'.repeat(66)}.txt`;
      await writeWhole(made, name, Buffer.from('shortened under 100'));
      await made.close();
      // Matching the start of the name also removes any sibling that carries a longer ending after
      // `vault.cryptomator`.
      for (const file of readdirSync(folder))
        if (file.startsWith('vault.cryptomator')) unlinkSync(path.join(folder, file));
      const failing = nameFiles(made, folder);
      expect(failing).toHaveLength(1);

      faults.code = code;
      faults.paths.add(failing[0]);
      try {
        await expect(unlockCryptomator(folder, 'pw', { readOnly: true })).rejects.toMatchObject({ code });
      } finally {
        faults.paths.clear();
      }
      // With the name file readable, `storedEvidence` sees a shortened name of 120 characters,
      // which puts the threshold below 120. Reading by the plain name then shows that the entry is
      // still found.
      const opened = await unlockCryptomator(folder, 'pw', { readOnly: true });
      expect((await opened.read(name, 0, 100))?.toString()).toBe('shortened under 100');
      await opened.close();
    },
  );
});
