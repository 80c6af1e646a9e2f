/*
 * Runs the Cryptomator volume against real vaults in temporary folders and judges it by what it
 * leaves on disk. A test makes a vault or unpacks the fixture, writes through an unlocked volume,
 * closes it, often damages stored files by hand, and unlocks again to look at listings, reads, the
 * check and the repair. checkVault takes just the closed folder and the password, so a mistake
 * shared by the engine's writing and reading can still show. Disk paths come from the volume's
 * private root and layout while names and ids still read. Snapshots of the stored tree are taken
 * after the damage, so a later difference is the volume's doing.
 */
import { createDecipheriv, createHmac, scryptSync } from 'node:crypto';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sivEncrypt } from '../../ciphers/aes_siv';
import { writeWhole } from '../../volumes/testing/write_whole';
import { checkVolumeTree } from '../gocryptfs/gocryptfs_check';
import { tempDirPerTest } from '../own_store/vault_test_support';
import { fixturePassword, unpackFixture } from './cryptomator_test_support';
import { createCryptomatorVault, unlockCryptomator } from './cryptomator_vault';
import type { CryptomatorVolume } from './cryptomator_volume';
import { base64urlPadded } from './names';
import type { StoredDir, StoredLayout } from './stored_dirs';
import { checkVault } from './testing/vault_checker';

/**
 * Called inside a test, this gives the folder its vault goes into. Whatever a test puts beside the
 * vault, such as the moved-out folder of the link tests, lies in the same place.
 */
const tempDir = tempDirPerTest();
/**
 * scrypt takes about 128 * n * r bytes, so these settings cost 1 MiB per unlock. Tests here unlock
 * several times each, and the strength of the key derivation is not what they look at.
 */
const cheapScrypt = { n: 1024, r: 8 };

/**
 * Gives bytes that depend on position and seed, so a misplaced or stale chunk shows up in a
 * comparison. The i >> 9 term adds one every 512 bytes; without it the data would repeat every 256
 * bytes and neighbouring chunks would be equal. With seed 1, byte 0 is 17, byte 1 is 148 and byte
 * 512 is 18. One 32 KiB chunk further on, each value is 64 higher, modulo 256.
 */
function pattern(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 131 + seed * 17 + (i >> 9)) & 0xff;
  return out;
}

/**
 * Makes a vault and unlocks it writable, giving the folder as well, since the tests later open,
 * damage or check the same vault by its path. The caller closes the volume.
 */
async function newVault() {
  const folder = path.join(tempDir(), 'vault');
  await createCryptomatorVault(folder, 'pw', { scrypt: cheapScrypt });
  return { folder, volume: await unlockCryptomator(folder, 'pw', { readOnly: false }) };
}

/**
 * A name that has to be stored shortened. It has 184 characters; AES-SIV adds 16 bytes, and padded
 * base64 turns the 200 bytes into 268 characters, well past a shortening threshold of 220.
 * Different letters give different names of the same length.
 */
const longName = (letter: string) => `${letter.repeat(180)}.txt`;

/** A closed vault holding `contents` under `longName('K')`, and that entry's name.c9s, relative to the vault. */
async function vaultOfOneLongName(contents: string) {
  const { folder, volume } = await newVault();
  await writeWhole(volume, longName('K'), Buffer.from(contents));
  await volume.close();
  // The vault holds one long name, so the recursive listing has exactly one name.c9s and the first
  // match is the right one. The path is relative to the vault and callers join it to the folder
  // again.
  const [nameFile] = readdirSync(folder, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('name.c9s'));
  return { folder, nameFile };
}

describe('the vault the engine writes, checked by the separate reader', () => {
  // Builds up one vault through many operations and compares the whole tree at the end, so an
  // entry left behind by a move or a delete fails the test just as a lost one does.
  it('stores folders, shortened names, overwrites, moves, deletes and a symlink as the format lays them out', async () => {
    const { folder, volume } = await newVault();
    await volume.mkdir('a/b/c');
    await writeWhole(volume, 'a/b/c/small.txt', Buffer.from('small'));
    // An empty file has a stored header and no chunks, the smallest stored file there is.
    await writeWhole(volume, 'empty', Buffer.alloc(0));
    // Exactly one full chunk, so the file ends on a chunk's edge. It is moved to a long name
    // further down, which takes it from a plain stored file into a shortened entry's folder.
    await writeWhole(volume, 'a/chunk', pattern(32 * 1024, 1));
    await writeWhole(volume, 'a/multi', pattern(100_000, 2));
    // The replacement is shorter by a chunk: 100,000 bytes fill three chunks and part of a fourth,
    // 70,001 bytes fill two and part of a third. Anything kept of the first version would show in
    // the length or the bytes.
    await writeWhole(volume, 'a/multi', pattern(70_001, 3), true);
    await writeWhole(volume, longName('L'), pattern(40_000, 4));
    await writeWhole(volume, longName('L'), Buffer.from('replaced long'), true);
    // Makes the parent with the shortened name and the folder in it in one call, so the later
    // rename of the parent has a tree below it that must stay reachable.
    await volume.mkdir(`${longName('F')}/inner`);
    await writeWhole(volume, `${longName('F')}/inner/deep`, Buffer.from('deep'));
    // A link stores its target as text. The file a/chunk is renamed away below, yet the expected
    // tree still has "-> a/chunk": moves do not rewrite links that point at what moved.
    await volume.symlink('a/chunk', 'link');
    await volume.symlink('../x', `a/${longName('S')}`);
    // Moves: a folder to another parent (its dir.c9r moves), into and out of shortened names.
    expect(await volume.rename('a/b', 'moved', false)).toBe(true);
    expect(await volume.rename('moved/c', `moved/${longName('C')}`, false)).toBe(true);
    expect(await volume.rename(longName('F'), 'F short', false)).toBe(true);
    expect(await volume.rename('a/chunk', longName('K'), false)).toBe(true);
    expect(await volume.rename(longName('L'), 'L short', false)).toBe(true);
    expect(await volume.rename('link', `a/${longName('N')}`, false)).toBe(true);
    // A tree three levels deep with a file at its top, so the delete has to go through nested
    // folders, each with stored contents of its own elsewhere below d/.
    await volume.mkdir('gone/sub/sub');
    await writeWhole(volume, 'gone/file', Buffer.from('x'));
    expect(await volume.delete('gone')).toBe(true);
    await writeWhole(volume, 'deleted', Buffer.from('x'));
    expect(await volume.delete('deleted')).toBe(true);
    await volume.close();

    // The volume is closed first, so the reader sees the finished state on disk and nothing that
    // an open volume might still hold.
    const checked = checkVault(folder, 'pw');
    expect(checked.problems).toEqual([]);
    expect(checked.format).toBe(8);
    expect(checked.tree).toEqual(
      new Map<string, Buffer | string>([
        ['a', 'dir'],
        [`a/${longName('N')}`, '-> a/chunk'],
        [`a/${longName('S')}`, '-> ../x'],
        ['a/multi', pattern(70_001, 3)],
        ['empty', Buffer.alloc(0)],
        ['F short', 'dir'],
        ['F short/inner', 'dir'],
        ['F short/inner/deep', Buffer.from('deep')],
        [longName('K'), pattern(32 * 1024, 1)],
        ['L short', Buffer.from('replaced long')],
        ['moved', 'dir'],
        [`moved/${longName('C')}`, 'dir'],
        [`moved/${longName('C')}/small.txt`, Buffer.from('small')],
      ]),
    );
  });

  // Writers and renames report a refusal differently: openWriter rejects with a code, while rename
  // resolves to false where the target is taken. Only a move that could never make sense, a folder
  // into itself, rejects from rename, with EINVAL.
  it('keeps the replace rules: a file is refused over a file without replace and over a folder always', async () => {
    const { volume } = await newVault();
    await volume.mkdir('dir');
    await writeWhole(volume, 'file', Buffer.from('one'));
    await expect(volume.openWriter('file', { replace: false })).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(volume.openWriter('dir', { replace: true })).rejects.toMatchObject({ code: 'EISDIR' });
    await writeWhole(volume, 'other', Buffer.from('two'));
    expect(await volume.rename('other', 'file', false)).toBe(false);
    // Asking for replace does not let a file take the place of a folder, nor, in the next line, a
    // folder the place of a file. Both resolve to false and leave the two entries for the
    // following steps.
    expect(await volume.rename('other', 'dir', true)).toBe(false);
    expect(await volume.rename('dir', 'file', true)).toBe(false);
    expect(await volume.rename('other', 'file', true)).toBe(true);
    expect((await volume.read('file', 0, 10))?.toString()).toBe('two');
    await expect(volume.rename('dir', 'dir/inside', false)).rejects.toMatchObject({ code: 'EINVAL' });
    // An aborted writer leaves the old contents and nothing beside them.
    const writer = await volume.openWriter('file', { replace: true });
    // Some data is already written when the writer is aborted, so the test covers contents that
    // were started and not merely an opened writer.
    await writer.write(Buffer.from('three'));
    await writer.abort();
    expect((await volume.read('file', 0, 10))?.toString()).toBe('two');
    // The list also proves that "other" went away when it was moved over "file", and that the
    // aborted writer left no temporary entry in view.
    expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(['dir', 'file']);
    await volume.close();
  });

  it.each([
    { from: 'link', long: false },
    { from: 'link', long: true },
    { from: 'long link', long: false },
  ])(
    'a $from renamed over a link (long name: $long) replaces it, the old link gone',
    async ({ from, long }) => {
      const { folder, volume } = await newVault();
      // The long flag speaks of the target alone; a long source is chosen by the wording of from.
      // The rows thus cover short over short, short over long and long over short.
      const source = from.startsWith('long') ? longName('S') : 'source';
      const target = long ? longName('T') : 'target';
      // Each link's target text names the link it was made as. After the move, the entry at the
      // target name must read "target of" the source, which tells the moved link from the replaced
      // one even though both are links.
      await volume.symlink(`target of ${source}`, source);
      await volume.symlink(`target of ${target}`, target);
      expect(await volume.rename(source, target, true)).toBe(true);
      expect((await volume.list(''))?.map((entry) => entry.name)).toEqual([target]);
      await volume.close();
      const checked = checkVault(folder, 'pw');
      expect(checked.problems).toEqual([]);
      expect(checked.tree).toEqual(new Map([[target, `-> target of ${source}`]]));
    },
  );

  // Each format's replace of one kind by the other is in ../folder_vault_writers.test.ts; here the
  // stored layout it leaves, read by the separate reader.
  it('a file and a link moved with replace over each other leave each moved entry alone at its name, short or long', async () => {
    const { folder, volume } = await newVault();
    const expected = new Map<string, Buffer | string>();
    // Goes through the same exchange twice, with short names and then with shortened ones, in one
    // vault. The second round leaves the entries of the first alone, and both are compared at the
    // end.
    for (const [fileName, linkName] of [
      ['file', 'link'],
      [longName('F'), longName('L')],
    ]) {
      // The moving entries can use the same two names in both rounds because each rename takes
      // them away. Their contents name the entry they are to replace, so a mix-up between rounds
      // or kinds would show.
      await writeWhole(volume, 'moving file', Buffer.from(`moved over ${linkName}`));
      await volume.symlink(`moved over ${fileName}`, 'moving link');
      await volume.symlink('replaced', linkName);
      await writeWhole(volume, fileName, Buffer.from('replaced'));
      // Afterwards the kinds are exchanged: the name that held a link holds a file, and the name
      // that held a file holds a link. On disk, payloads of the two kinds have different file
      // names, so one that stayed behind would be a second payload at the same entry.
      expect(await volume.rename('moving file', linkName, true)).toBe(true);
      expect(await volume.rename('moving link', fileName, true)).toBe(true);
      expected
        .set(linkName, Buffer.from(`moved over ${linkName}`))
        .set(fileName, `-> moved over ${fileName}`);
    }
    await volume.close();
    const checked = checkVault(folder, 'pw');
    expect(checked.problems).toEqual([]);
    expect(checked.tree).toEqual(expected);
  });
});

describe('files of many chunks', () => {
  it('seals and opens them in runs on the block threads, whole, by range, and naming a damaged chunk', async () => {
    const { folder, volume } = await newVault();
    // Forty full chunks and 123 bytes make 41 chunks, 1,310,843 bytes in all. That is more than
    // two runs of sixteen, with a short chunk at the end.
    const big = pattern(40 * 32 * 1024 + 123, 5);
    await writeWhole(volume, 'big', big);
    expect((await volume.stat('big'))?.size).toBe(big.length);
    // The second range starts five bytes before chunk 17 and ends five bytes before chunk 37, so
    // it cuts chunks 16 and 36 and crosses runs. The third asks for 1000 bytes where 200 are left;
    // subarray stops at the end just as the read must.
    for (const [offset, length] of [
      [0, big.length],
      [17 * 32 * 1024 - 5, 20 * 32 * 1024],
      [big.length - 200, 1000],
    ]) {
      const got = await volume.read('big', offset, length);
      expect(got?.equals(big.subarray(offset, offset + length)), `${offset}+${length}`).toBe(true);
    }
    await volume.close();
    const checked = checkVault(folder, 'pw');
    expect(checked.problems).toEqual([]);
    expect((checked.tree.get('big') as Buffer).equals(big)).toBe(true);

    // The stored size is worked out from the format: a header of 68 bytes, the plain bytes, and 28
    // more for each of the 41 chunks, together 1,312,059. No name has to be decrypted to find the
    // file.
    const stored = findStoredFolderHolding(folder, 68 + big.length + 41 * 28);
    const file = path.join(stored.dir, stored.file);
    const bytes = readFileSync(file);
    // Chunks are counted from zero, so this lands 50 bytes into stored chunk 33, which is the
    // number the error has to give. Flipping one bit keeps the file's size, so just the chunk's
    // authentication can notice.
    bytes[68 + 33 * 32796 + 50] ^= 1;
    writeFileSync(file, bytes);
    const reopened = await unlockCryptomator(folder, 'pw', { readOnly: true });
    // Chunks 0 to 31 are two whole runs in front of the one with the damage. They must still be
    // readable by themselves; the read of the full file after it has to fail instead of giving a
    // partial result.
    expect((await reopened.read('big', 0, 32 * 32 * 1024))?.equals(big.subarray(0, 32 * 32 * 1024))).toBe(
      true,
    );
    await expect(reopened.read('big', 0, big.length)).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
      message: expect.stringContaining('chunk 33'),
    });
    await reopened.close();
  });

  // The end of a file is where an off-by-one in chunk counting shows, as a chunk too many or one
  // cut short, so each size sits on such an edge or a byte to its side.
  it('ends each file on its last chunk, wherever its end falls against the chunks and the runs', async () => {
    const { folder, volume } = await newVault();
    const chunk = 32 * 1024;
    // Sizes at and beside a chunk's end and a block thread's run of sixteen chunks, each written in
    // pieces that line up with neither.
    const cases = [
      ['empty', 0],
      ['one chunk', chunk],
      ['one run', 16 * chunk],
      ['one run and a byte', 16 * chunk + 1],
      ['three runs less a byte', 48 * chunk - 1],
    ] as const;
    // Pieces of 7001 bytes mean the writer must carry remainders over: four pieces are 28,004
    // bytes and the fifth crosses the end of the first chunk. The seed taken from the size gives
    // each file its own contents.
    for (const [name, size] of cases) await writeWhole(volume, name, pattern(size, size % 251), false, 7001);
    await volume.close();
    const checked = checkVault(folder, 'pw');
    expect(checked.problems).toEqual([]);
    for (const [name, size] of cases) {
      // The bytes are compared first, then the exact stored size. Sixteen full chunks must give 68
      // + 524,288 + 448 bytes, and one more byte a seventeenth chunk; an extra empty chunk would
      // add 28 bytes, and the lookup by size would then throw.
      expect((checked.tree.get(name) as Buffer).equals(pattern(size, size % 251)), name).toBe(true);
      // No chunk past the last byte: an empty chunk at the end would still open.
      expect(
        () => findStoredFolderHolding(folder, 68 + size + Math.ceil(size / chunk) * 28),
        name,
      ).not.toThrow();
    }
  });
});

describe('damaged and unsupported vaults', () => {
  // Damage must stay local: one bad chunk fails only reads that touch it, and one lost folder only
  // its own listing. Both errors carry the path in the vault, which is what a user can act on.
  it('names the damaged file or folder and keeps the rest readable', async () => {
    const { vault } = unpackFixture(tempDir());
    const volume = await unlockCryptomator(vault, fixturePassword, { readOnly: true });
    // The listing from before the damage is kept, so the later one can be compared with it in
    // full.
    const stored = (await volume.list('docs')) ?? [];
    await volume.close();
    // Flip a byte in the second chunk of the four-chunk file, and lose the nested folder's contents.
    const docsDir = findStoredFolderHolding(vault, 100_000 + 68 + 4 * 28);
    const damagedFile = path.join(docsDir.dir, docsDir.file);
    const bytes = readFileSync(damagedFile);
    // Skips the header and the first stored chunk of 32,796 bytes and lands 100 bytes into the
    // second, so the first chunk still opens.
    bytes[68 + 32796 + 100] ^= 1;
    writeFileSync(damagedFile, bytes);
    // A folder's contents are stored apart from its entry, so the folder is found through a file
    // known to lie in it: 70,000 bytes in three chunks. Renaming it leaves the entry in docs
    // leading nowhere.
    const deepDir = findStoredFolderHolding(vault, 70_000 + 68 + 3 * 28);
    renameSync(deepDir.dir, `${deepDir.dir}.lost`);

    const reopened = await unlockCryptomator(vault, fixturePassword, { readOnly: true });
    expect((await reopened.list('docs'))?.map((entry) => entry.name)).toEqual(
      stored.map((entry) => entry.name),
    );
    // These bytes lie in the first chunk. The read after it starts at 32,768, the first byte of
    // the damaged one, and fails although it asks for ten bytes: a chunk is authenticated as a
    // whole.
    expect((await reopened.read('docs/random_100k.bin', 0, 1000))?.length).toBe(1000);
    await expect(reopened.read('docs/random_100k.bin', 32_768, 10)).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
      message: expect.stringContaining('docs/random_100k.bin'),
    });
    await expect(reopened.list('docs/deep')).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringContaining('docs/deep'),
    });
    expect((await reopened.read('hello.txt', 0, 100))?.toString()).toBe(
      readFileSync(path.join(path.dirname(vault), 'plain', 'hello.txt'), 'utf8'),
    );
    await reopened.close();
  });

  // A stored file is a 68-byte header, then chunks each 28 bytes larger than their plain bytes.
  it.each([
    { cut: 'inside its header', storedSize: 30, readable: 0 },
    { cut: 'inside its last chunk’s nonce and tag', storedSize: 68 + 32_796 + 20, readable: 32_000 },
  ])('a file cut $cut fails its read and the check, what comes before the cut read', async (cut) => {
    // The contents fill one chunk and 7232 bytes of a second, so the whole stored file has 40,124
    // bytes. One row cuts it to 30, less than a header; the other keeps the first chunk and 20
    // bytes of the second, fewer than the 28 that even an empty chunk takes.
    const { folder, volume } = await newVault();
    const contents = pattern(40_000, 3);
    await writeWhole(volume, 'cut.bin', contents);
    await writeWhole(volume, 'sound.txt', Buffer.from('still fine'));
    await volume.close();
    const stored = findStoredFolderHolding(folder, 68 + 40_000 + 2 * 28);
    truncateSync(path.join(stored.dir, stored.file), cut.storedSize);

    const reopened = await unlockCryptomator(folder, 'pw', { readOnly: true });
    const damage = { code: 'CRYPTO_FAILED', message: expect.stringContaining('"cut.bin" is damaged') };
    // Asks for far more than the file ever held, so the read is sure to reach the cut. It must
    // reject there, since a shorter result would pass for a file that simply ends early.
    await expect(reopened.read('cut.bin', 0, 1 << 20)).rejects.toMatchObject(damage);
    // With the header cut there is nothing to open any chunk with, so that row has no readable
    // part. In the other, 32,000 bytes stay within the first chunk.
    if (cut.readable > 0)
      expect(
        (await reopened.read('cut.bin', 0, cut.readable))?.equals(contents.subarray(0, cut.readable)),
      ).toBe(true);
    // The check reads through the opened volume. It has to report the cut file and go on, with
    // "sound.txt" left out of the damaged ones.
    const check = await checkVolumeTree(reopened, () => undefined);
    expect(check.damaged.map((file) => file.path)).toEqual(['cut.bin']);
    expect((await reopened.read('sound.txt', 0, 100))?.toString()).toBe('still fine');
    await reopened.close();
  });

  it.each([
    {
      // Its claims unproven, as a lost token's: made anew from what the files prove, until Check & Repair writes it.
      change: 'a signature that does not verify',
      claims: {},
      alg: 'HS256',
      sign: 'other key',
      code: 'opens read-only',
      message: "vault.cryptomator is damaged: its signature does not verify under the vault's keys",
    },
    {
      change: 'an unknown format',
      claims: { format: 9 },
      alg: 'HS512',
      sign: 'vault key',
      code: 'UNSUPPORTED_FORMAT',
    },
    {
      change: 'an unknown cipher combination',
      claims: { cipherCombo: 'SIV_CBCMAC' },
      alg: 'HS384',
      sign: 'vault key',
      code: 'UNSUPPORTED_FORMAT',
    },
    {
      change: 'a name shortening threshold of 0',
      claims: { shorteningThreshold: 0 },
      alg: 'HS256',
      sign: 'vault key',
      code: 'INVALID_VAULT',
      message: 'shortening threshold (0)',
    },
    {
      change: 'the cipher combination its files are not sealed with',
      claims: { cipherCombo: 'SIV_CTRMAC' },
      alg: 'HS256',
      sign: 'vault key',
      code: 'INVALID_VAULT',
      message: 'its files are sealed with "SIV_GCM"',
    },
    { change: 'nothing, signed with HS384', claims: {}, alg: 'HS384', sign: 'vault key', code: 'opens' },
  ])('a configuration with $change: $code', async ({ claims, alg, sign, code, message }) => {
    const { vault } = unpackFixture(tempDir());
    // The fixture's own key makes a signature that verifies, so those rows get as far as the
    // claims. The other key has the same length of 64 bytes, so that row fails at the signature
    // and not at a malformed key.
    signToken(vault, claims, alg, sign === 'vault key' ? fixtureRawKey(vault) : Buffer.alloc(64, 7));
    // The row that ends up read-only asks for a writable volume. Otherwise its readOnly flag would
    // prove nothing, being just what was asked for.
    const opening = unlockCryptomator(vault, fixturePassword, { readOnly: code !== 'opens read-only' });
    if (code === 'opens read-only') {
      const volume = await opening;
      expect(volume.readOnly).toBe(true);
      // The notice says why the volume is read-only, so an unlock that succeeds still tells that
      // the configuration is damaged.
      expect(volume.mendNotice).toContain(message);
      await volume.close();
      return;
    }
    if (code === 'opens') await (await opening).close();
    else await expect(opening).rejects.toMatchObject({ code });
    // The same promise is awaited more than once, which is fine: a settled promise gives the same
    // rejection each time, so code, details and message can be checked apart.
    if ('format' in claims) await expect(opening).rejects.toMatchObject({ details: { format: 9 } });
    if (message) await expect(opening).rejects.toMatchObject({ message: expect.stringContaining(message) });
  });

  it.each([
    { level: 'd', at: (_root: string, vault: string) => path.join(vault, 'd'), refused: 'unlock' },
    { level: "the root's two-letter folder", at: (root: string) => path.dirname(root), refused: 'unlock' },
    { level: "the root's contents folder", at: (root: string) => root, refused: 'unlock' },
    {
      level: "a subfolder's contents folder",
      at: (_r: string, _v: string, sub: string) => sub,
      refused: 'sub',
    },
  ])(
    'refuses a vault whose $level is a link out of it, and writes nothing through it',
    async ({ at, refused }) => {
      // The row's function gets the root's stored folder, the vault and the stored folder of
      // "sub", and picks which one is replaced by a link. Links at or above the root's folder must
      // stop the unlock; one at the subfolder must stop only what goes through it.
      const { folder, volume } = await newVault();
      await volume.mkdir('sub');
      await writeWhole(volume, 'sub/file', Buffer.from('inside'));
      const root = (volume as unknown as { root: { diskPath: string } }).root.diskPath;
      await volume.close();
      // Stored folders lie two levels below d/. This vault has one for the root and one for "sub",
      // so whichever is not the root's belongs to "sub".
      const stored = readdirSync(path.join(folder, 'd')).flatMap((first) =>
        readdirSync(path.join(folder, 'd', first)).map((rest) => path.join(folder, 'd', first, rest)),
      );
      const sub = stored.find((dir) => dir !== root) as string;
      const linked = at(root, folder, sub);
      const outside = path.join(path.dirname(folder), 'elsewhere');
      // The folder is moved out and a link put in its place, so all the expected contents are
      // there when the link is followed. A refusal can thus only come from noticing the link
      // itself.
      renameSync(linked, outside);
      symlinkSync(outside, linked);
      const outsideTree = () => readdirSync(outside, { recursive: true }).sort();
      const before = outsideTree();
      const refusal = { code: 'INVALID_VAULT', message: expect.stringContaining('is a link') };
      // Opened writable on purpose: a read-only volume would write nothing outside for a reason of
      // its own.
      const opening = unlockCryptomator(folder, 'pw', { readOnly: false });
      if (refused === 'unlock') {
        await expect(opening).rejects.toMatchObject(refusal);
      } else {
        const reopened = await opening;
        // Listing, writing a file and making a folder are tried one by one, since each has to
        // reject before it touches the folder behind the link. The root listing after them shows
        // the rest of the vault still works.
        await expect(reopened.list('sub')).rejects.toMatchObject(refusal);
        await expect(writeWhole(reopened, 'sub/new', Buffer.from('new'))).rejects.toMatchObject(refusal);
        await expect(reopened.mkdir('sub/folder')).rejects.toMatchObject(refusal);
        expect((await reopened.list(''))?.map((entry) => entry.name)).toEqual(['sub']);
        await reopened.close();
      }
      expect(outsideTree()).toEqual(before);
    },
  );

  it('refuses a folder whose long-name file is larger than any name, by its size, before reading it', async () => {
    // One long-named file is enough, because listing the root has to read the full name of that
    // entry.
    const { folder, nameFile } = await vaultOfOneLongName('long');
    // Sparse: the size is there without the bytes, as a hostile vault would have it.
    truncateSync(path.join(folder, nameFile), 256 * 1024 * 1024);
    const reopened = await unlockCryptomator(folder, 'pw', { readOnly: true });
    // The size in the message is 256 * 1024 * 1024, which shows the refusal comes from the file's
    // size. The limit itself is matched as any number, so the test does not fix it.
    await expect(reopened.list('')).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringMatching(/name\.c9s" holds 268435456 bytes where the format allows at most \d+/),
    });
    await reopened.close();
  });
});

/** The stored folder and entry of the fixture's one file of `storedSize` bytes. */
function findStoredFolderHolding(vault: string, storedSize: number): { dir: string; file: string } {
  for (const first of readdirSync(path.join(vault, 'd'))) {
    for (const rest of readdirSync(path.join(vault, 'd', first))) {
      const dir = path.join(vault, 'd', first, rest);
      for (const file of readdirSync(dir)) {
        const stats = statSync(path.join(dir, file));
        if (file.endsWith('.c9r') && stats.isFile() && stats.size === storedSize) return { dir, file };
      }
    }
  }
  throw new Error(`No stored file of ${storedSize} bytes`);
}

/** Writes the vault's token with `claims` over its own, signed with `alg` under `key`. */
function signToken(vault: string, claims: object, alg: string, key: Buffer): void {
  const token = readFileSync(path.join(vault, 'vault.cryptomator'), 'utf8').split('.');
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
  // The new alg follows the spread and so wins over the one the token had; the claims in the body
  // work the same way.
  const header = Buffer.from(JSON.stringify({ ...json(token[0]), alg })).toString('base64url');
  const body = Buffer.from(JSON.stringify({ ...json(token[1]), ...claims })).toString('base64url');
  const hash = { HS256: 'sha256', HS384: 'sha384', HS512: 'sha512' }[alg] as string;
  // The signature covers the encoded text of header and body joined by a dot, not the JSON, so
  // these very strings have to be written to the file.
  const signature = createHmac(hash, key).update(`${header}.${body}`).digest('base64url');
  writeFileSync(path.join(vault, 'vault.cryptomator'), `${header}.${body}.${signature}`);
}

/** The fixture's two master keys, unwrapped here with node:crypto alone. */
function fixtureRawKey(vault: string): Buffer {
  const keyFile = JSON.parse(readFileSync(path.join(vault, 'masterkey.cryptomator'), 'utf8'));
  // scrypt needs about 128 * N * r bytes and Node refuses to go past maxmem, 32 MiB by default.
  // The higher limit leaves room for the costs stored in the key file.
  const kek = scryptSync(fixturePassword, Buffer.from(keyFile.scryptSalt, 'base64'), 32, {
    N: keyFile.scryptCostParam,
    r: keyFile.scryptBlockSize,
    maxmem: 256 * 1024 * 1024,
  });
  const unwrap = (text: string) => {
    // AES key wrap carries its own integrity check: unwrapping must give back this initial value.
    // A wrong password or a changed key file therefore throws here instead of giving a wrong key.
    const decipher = createDecipheriv('id-aes256-wrap', kek, Buffer.from('a6a6a6a6a6a6a6a6', 'hex'));
    return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
  };
  return Buffer.concat([unwrap(keyFile.primaryMasterKey), unwrap(keyFile.hmacMasterKey)]);
}

/** Every file below `dir` of a plain tree, by its path from there, with its bytes. */
function plainFiles(dir: string, under = ''): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const entry of readdirSync(path.join(dir, under), { withFileTypes: true })) {
    const relative = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) for (const [name, data] of plainFiles(dir, relative)) out.set(name, data);
    else if (entry.isFile()) out.set(relative, readFileSync(path.join(dir, relative)));
  }
  return out;
}

/** Every file below `dir` of the volume, by its path from there, with its bytes. */
async function volumeFiles(volume: CryptomatorVolume, dir: string, under = ''): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const at = under ? `${dir}/${under}` : dir;
  // Folders are followed and files read one after another. Each read asks for one byte more than
  // the listed size, so contents longer than the listing says would show as a difference.
  for (const entry of (await volume.list(at)) ?? []) {
    const relative = under ? `${under}/${entry.name}` : entry.name;
    if (entry.kind === 'dir')
      for (const [name, data] of await volumeFiles(volume, dir, relative)) out.set(name, data);
    else if (entry.kind === 'file')
      out.set(relative, (await volume.read(`${dir}/${relative}`, 0, entry.size + 1)) as Buffer);
  }
  return out;
}

/** The `dir.c9r` of the folder entry `name` of the volume's root. */
async function rootFolderIdFile(volume: CryptomatorVolume, name: string): Promise<string> {
  const root = (volume as unknown as { root: { diskPath: string } }).root.diskPath;
  const entry = readdirSync(root).find(
    (stored) => statSync(path.join(root, stored)).isDirectory() && stored !== 'dirid.c9r',
  );
  const layout = (volume as unknown as { layout: StoredLayout }).layout;
  const node = await layout.nodeOfEntry({ id: '', diskPath: root }, entry as string);
  // Decrypts the entry's name and compares it, so a wrong pick stops the test here, before a
  // caller damages another entry's id file.
  expect(node?.name).toBe(name);
  return path.join(node?.nodePath as string, 'dir.c9r');
}

describe('names stored under another threshold than the token says', () => {
  // A token made anew from too few names says 220 over names another client shortened at 100.
  it('lists, reads, replaces and deletes them where they are, never beside them', async () => {
    const { vault } = unpackFixture(tempDir());
    const rawKey = fixtureRawKey(vault);
    // Signed with the vault's own key, so the unlock accepts the lower threshold and the write
    // below goes by it.
    signToken(vault, { shorteningThreshold: 100 }, 'HS256', rawKey);
    // Seventy characters become 86 bytes once sealed and 116 in base64, 120 with the ending. That
    // is over 100 and under 220, so the two thresholds store this name in different places.
    const name = 'S'.repeat(70);
    const writer = await unlockCryptomator(vault, fixturePassword, { readOnly: false });
    await writeWhole(writer, `docs/${name}`, Buffer.from('shortened at 100'));
    await writer.close();
    // Shortened entries are folders ending ".c9s", each holding its full name in a name.c9s.
    const shortenedEntries = () =>
      readdirSync(vault, { recursive: true })
        .map(String)
        .filter((file) => file.endsWith('.c9s') && path.basename(file) !== 'name.c9s').length;
    // The count is taken, not assumed, because the fixture may have shortened entries of its own.
    // What matters later is that it does not grow with the replace and falls by one with the
    // delete.
    const shortened = shortenedEntries();
    // From here a lookup that goes by the threshold alone would expect an unshortened entry, find
    // none, and take the name for free.
    signToken(vault, { shorteningThreshold: 220 }, 'HS256', rawKey);

    const volume = await unlockCryptomator(vault, fixturePassword, { readOnly: false });
    expect((await volume.list('docs'))?.map((entry) => entry.name)).toContain(name);
    expect((await volume.stat(`docs/${name}`))?.size).toBe(16);
    expect((await volume.read(`docs/${name}`, 0, 100))?.toString()).toBe('shortened at 100');
    expect((await volume.checkFileSystem()).problems).toEqual([]);
    const again = { path: `docs/${name}`, data: Buffer.from('a twin'), mtimeMs: 0 };
    // Without replace, false says the name was taken and nothing was written. A true here would
    // mean a second entry of the same name beside the shortened one.
    expect(await volume.writeFiles([again])).toEqual([false]);
    await writeWhole(volume, `docs/${name}`, Buffer.from('replaced'), true);
    expect(shortenedEntries()).toBe(shortened);
    // A twin would decrypt to the same name, so the listing is filtered by name and must hold it
    // once.
    expect((await volume.list('docs'))?.filter((entry) => entry.name === name)).toHaveLength(1);
    expect((await volume.read(`docs/${name}`, 0, 100))?.toString()).toBe('replaced');
    expect(await volume.delete(`docs/${name}`)).toBe(true);
    expect((await volume.list('docs'))?.map((entry) => entry.name)).not.toContain(name);
    expect(shortenedEntries()).toBe(shortened - 1);
    await volume.close();
  });
});

describe('a stored folder whose own id (dirid.c9r) does not open', () => {
  // Byte 30 lies inside the 68-byte header of the sealed id, so the size stays right while nothing
  // in the file opens any more.
  const flipByte = (file: string) => {
    const bytes = readFileSync(file);
    bytes[30] ^= 1;
    writeFileSync(file, bytes);
  };
  it.each([
    { where: 'the root', folder: '', damage: 'missing', apply: unlinkSync },
    { where: 'the root', folder: '', damage: 'its header flipped', apply: flipByte },
    { where: 'a folder', folder: 'docs', damage: 'missing', apply: unlinkSync },
    { where: 'a folder', folder: 'docs', damage: 'its header flipped', apply: flipByte },
  ])(
    'of $where ($damage) is named by the check and written anew by the repair, every file kept',
    async ({ folder: damaged, apply }) => {
      const { folder, volume } = await newVault();
      await volume.mkdir('docs');
      await writeWhole(volume, 'docs/a.bin', pattern(40_000, 1));
      await writeWhole(volume, 'top.bin', pattern(100, 2));
      const layout = (volume as unknown as { layout: StoredLayout }).layout;
      // The stored folder is looked up while the volume is open and undamaged: the root's is at
      // hand, that of docs is computed from the id its entry's dir.c9r holds.
      const stored =
        damaged === ''
          ? (volume as unknown as { root: StoredDir }).root
          : layout.dirOfId(readFileSync(await rootFolderIdFile(volume, 'docs'), 'utf8'));
      await volume.close();
      apply(path.join(stored.diskPath, 'dirid.c9r'));
      // Confirms that the damage is visible to the separate reader, and that it is the only
      // problem, before the volume is asked to mend it.
      expect(checkVault(folder, 'pw').problems).toEqual([expect.stringContaining('dirid.c9r wrong')]);

      const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
      expect((await opened.checkFileSystem()).problems).toEqual([
        expect.stringContaining(`${path.relative(folder, stored.diskPath)} of the`),
      ]);
      // The way down to a folder goes through its entry's id, not through the copy the folder
      // holds of its own. So the files still read before the repair; what is lost is the means to
      // place the folder should its entry go.
      expect((await opened.read('docs/a.bin', 0, 50_000))?.equals(pattern(40_000, 1))).toBe(true);
      expect(await opened.recoverLostFolders(() => undefined)).toBe(1);
      expect((await opened.checkFileSystem()).problems).toEqual([]);
      await opened.close();
      expect(checkVault(folder, 'pw').problems).toEqual([]);
    },
  );
});

describe('a folder holding an entry whose name does not read', () => {
  // Lists folders as well as files with their full paths, so a stored folder that was removed or
  // added counts as a change even if it was empty.
  const storedBelow = (at: string): string[] =>
    readdirSync(at, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(at, entry.name);
      return entry.isDirectory() ? [full, ...storedBelow(full)] : [full];
    });
  it.each([
    { where: 'in it', inner: 'top' },
    { where: 'in a folder below it', inner: 'top/sub' },
  ])(
    '$where (a shortened name’s name.c9s gone) is kept by its delete, the contents whole',
    async ({ inner }) => {
      const { folder, volume } = await newVault();
      await volume.mkdir(inner);
      await writeWhole(volume, `${inner}/${longName('n')}`, pattern(5000, 3));
      await volume.close();
      // Only the long name has a name.c9s, so the first one found is its. Without it the contents
      // are still there, but no name leads to them.
      unlinkSync(storedBelow(folder).find((file) => file.endsWith('name.c9s')) ?? '');
      const before = storedBelow(folder).sort();

      const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
      // The folder looks empty from inside the volume. A delete that trusted this listing would
      // take the nameless file with it.
      expect(await opened.list(inner)).toEqual([]);
      // The refusal names "top" in both rows, also where the nameless entry lies one level down:
      // the whole tree has to be looked at before anything is removed.
      await expect(opened.delete('top')).rejects.toMatchObject({
        code: 'ENOTEMPTY',
        message: expect.stringContaining('"top" holds entries whose names do not read'),
      });
      expect(await opened.list('')).toEqual([expect.objectContaining({ name: 'top', kind: 'dir' })]);
      await opened.close();
      expect(storedBelow(folder).sort()).toEqual(before);
    },
  );
});

describe('a file whose full name (name.c9s) is lost', () => {
  // Its name cannot be read back: Check & Repair lists it under a stand-in named from its node's hash.
  it.each([
    { damage: 'missing', harm: (file: string) => unlinkSync(file), left: [] },
    { damage: 'overwritten', harm: (file: string) => writeFileSync(file, 'garbage.c9r'), left: ['name.c9s'] },
  ])(
    '($damage) is listed again under a stand-in by Check & Repair, its contents whole',
    async ({ harm, left }) => {
      const { folder, nameFile } = await vaultOfOneLongName('kept contents');
      // The folder that stands for the shortened entry. Its own name is the hash of the lost name,
      // which is why the recovered name can be predicted from it below.
      const node = path.join(folder, path.dirname(nameFile));
      harm(path.join(folder, nameFile));

      const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
      expect(await volume.list('')).toEqual([]);
      // Asked before the repair, this has to agree with what the repair then does: true here, and
      // a count of one from recoverLostFolders.
      expect(await volume.lostFoldersMendable()).toBe(true);
      const log: string[] = [];
      expect(await volume.recoverLostFolders((line) => log.push(line))).toBe(1);
      const standIn = `recovered-${path.basename(node, '.c9s')}`;
      expect(log).toEqual([expect.stringContaining(`the name "${standIn}"`)]);
      // What is left of the name file, which the check names again, is said to be kept.
      expect(log[0].includes('is kept there as it is')).toBe(left.length > 0);
      expect((await volume.list(''))?.map((entry) => entry.name)).toEqual([standIn]);
      expect((await volume.read(standIn, 0, 100))?.toString()).toBe('kept contents');
      // What is left of its name file is kept; the node folder goes only where nothing is left in it.
      expect(existsSync(node) ? readdirSync(node) : []).toEqual(left);
      expect((await volume.checkFileSystem()).problems).toHaveLength(left.length);
      // Taken up again, it finds nothing more to name.
      expect(await volume.recoverLostFolders(() => undefined)).toBe(0);
      // The reads so far came from the volume that did the repair. Opening the vault again shows
      // that the name is stored and not just remembered.
      await volume.close();
      const reopened = await unlockCryptomator(folder, 'pw', { readOnly: true });
      expect((await reopened.read(standIn, 0, 100))?.toString()).toBe('kept contents');
      await reopened.close();
      // The separate reader finds it as the format stores any file.
      expect(checkVault(folder, 'pw').tree.get(standIn)?.toString()).toBe('kept contents');
    },
  );

  // A folder or a link is named as a file is, in its own folder; a folder's stored folder is reached
  // again by its stand-in, not given a second entry in LOST+FOUND beside the nameless one.
  it.each([
    { kind: 'folder', damage: 'missing', harm: (file: string) => unlinkSync(file), left: [] },
    {
      kind: 'folder',
      damage: 'overwritten',
      harm: (file: string) => writeFileSync(file, 'x.c9r'),
      left: ['name.c9s'],
    },
    { kind: 'link', damage: 'missing', harm: (file: string) => unlinkSync(file), left: [] },
    {
      kind: 'link',
      damage: 'overwritten',
      harm: (file: string) => writeFileSync(file, 'x.c9r'),
      left: ['name.c9s'],
    },
  ])(
    'of a $kind ($damage) is listed again under a stand-in by Check & Repair',
    async ({ kind, harm, left }) => {
      const { folder, volume } = await newVault();
      // A link's target and a folder's id are payloads beside the lost name, so both can be kept
      // under a new one. The folder row puts a file two levels down to prove that the whole tree
      // is reachable again.
      if (kind === 'folder') {
        await volume.mkdir(`${longName('K')}/inner`);
        await writeWhole(volume, `${longName('K')}/inner/deep`, Buffer.from('deep contents'));
      } else await volume.symlink('the/target', longName('K'));
      await volume.close();
      const [nameFile] = readdirSync(folder, { recursive: true })
        .map(String)
        .filter((file) => file.endsWith('name.c9s'));
      const node = path.join(folder, path.dirname(nameFile));
      const standIn = `recovered-${path.basename(node, '.c9s')}`;
      harm(path.join(folder, nameFile));

      const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
      expect(await opened.lostFoldersMendable()).toBe(true);
      const log: string[] = [];
      expect(await opened.recoverLostFolders((line) => log.push(line))).toBe(1);
      expect(log).toEqual([expect.stringContaining(`the name "${standIn}"`)]);
      expect(log[0].includes('is kept there as it is')).toBe(left.length > 0);
      if (kind === 'folder') {
        // The recovered name is the only entry in the root. Had the folder also been treated as
        // lost, LOST+FOUND would be listed beside it.
        expect((await opened.list(''))?.map((entry) => entry.name)).toEqual([standIn]);
        expect((await opened.read(`${standIn}/inner/deep`, 0, 100))?.toString()).toBe('deep contents');
      } else expect(await opened.readlink(standIn)).toBe('the/target');
      expect(existsSync(node) ? readdirSync(node) : []).toEqual(left);
      // The next check names only what is left of the name file, and the repair finds nothing more.
      expect((await opened.checkFileSystem()).problems).toHaveLength(left.length);
      expect(await opened.recoverLostFolders(() => undefined)).toBe(0);
      await opened.close();
      // An overwritten name file is kept and goes on being a problem, so the reader can find the
      // vault whole only in the rows where nothing is left.
      if (left.length === 0) expect(checkVault(folder, 'pw').problems).toEqual([]);
    },
  );

  it('is named beside a folder whose dir.c9r is lost, both mended by one Check & Repair', async () => {
    const { folder, volume } = await newVault();
    await writeWhole(volume, longName('K'), Buffer.from('kept contents'));
    await volume.mkdir('docs');
    await writeWhole(volume, 'docs/inner', Buffer.from('inner contents'));
    // Found by its name: the long name's node is a folder of the root too.
    const { layout, root } = volume as unknown as { layout: StoredLayout; root: StoredDir };
    const idFile = path.join(layout.node(root, 'docs').nodePath, 'dir.c9r');
    await volume.close();
    const [nameFile] = readdirSync(folder, { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('name.c9s'));
    const standIn = `recovered-${path.basename(path.dirname(nameFile), '.c9s')}`;
    unlinkSync(path.join(folder, nameFile));
    unlinkSync(idFile);

    const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
    // The nameless file gives one problem and the lost dir.c9r two: the entry "docs" and the
    // stored folder that no entry reaches.
    expect((await opened.checkFileSystem()).problems).toHaveLength(3);
    expect(await opened.lostFoldersMendable()).toBe(true);
    const log: string[] = [];
    // One call mends both kinds and counts each. The log fixes the order too, the name first and
    // the folder's id after it.
    expect(await opened.recoverLostFolders((line) => log.push(line))).toBe(2);
    expect(log).toEqual([
      expect.stringContaining(`the name "${standIn}"`),
      expect.stringContaining('"docs" back'),
    ]);
    expect((await opened.checkFileSystem()).problems).toEqual([]);
    expect(await opened.lostFoldersMendable()).toBe(false);
    expect((await opened.read(standIn, 0, 100))?.toString()).toBe('kept contents');
    expect((await opened.read('docs/inner', 0, 100))?.toString()).toBe('inner contents');
    await opened.close();
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });
});

describe('a folder whose dir.c9r is lost', () => {
  // With the dir.c9r gone the entry is not listed and a write gets EEXIST; with a damaged or empty
  // one it is still listed as a folder and a write gets EISDIR. In all rows the name counts as
  // taken.
  it.each([
    { damage: 'missing', apply: (file: string) => unlinkSync(file), listed: false, writeCode: 'EEXIST' },
    {
      damage: 'garbage',
      apply: (file: string) => writeFileSync(file, 'zzzz-not-an-id'),
      listed: true,
      writeCode: 'EISDIR',
    },
    { damage: 'empty', apply: (file: string) => writeFileSync(file, ''), listed: true, writeCode: 'EISDIR' },
  ])(
    '($damage) is named by the check, kept from a new entry, and given back its id with every file',
    async ({ apply, listed, writeCode }) => {
      const { vault, plain } = unpackFixture(tempDir());
      // The plain copy of the fixture supplies the expected files, so the result is not measured
      // against something the volume itself read earlier.
      const expected = plainFiles(path.join(plain, 'docs'));
      const first = await unlockCryptomator(vault, fixturePassword, { readOnly: true });
      const idFile = await rootFolderIdFile(first, 'docs');
      await first.close();
      apply(idFile);

      const volume = await unlockCryptomator(vault, fixturePassword, { readOnly: false });
      expect((await volume.list(''))?.some((entry) => entry.name === 'docs')).toBe(listed);
      const { problems } = await volume.checkFileSystem();
      // One loss shows at both ends: the entry that leads nowhere and the folder nothing leads to.
      // One of each is what lets the repair pair them with certainty.
      expect(problems).toEqual([
        expect.stringContaining('"docs"'),
        expect.stringMatching(
          /^The stored folder d\/[A-Z2-7]{2}\/[A-Z2-7]{30} is reached by no folder entry$/,
        ),
      ]);
      // A new entry of the same name would take the place of the folder's and leave its tree unreachable.
      expect(await volume.mkdir('docs')).toBe(false);
      await expect(volume.openWriter('docs', { replace: true })).rejects.toMatchObject({ code: writeCode });
      await expect(volume.symlink('x', 'docs')).rejects.toMatchObject({ code: 'EEXIST' });

      const lines: string[] = [];
      expect(await volume.recoverLostFolders((line) => lines.push(line))).toBe(1);
      expect(lines).toEqual([expect.stringContaining('"docs"')]);
      await volume.close();
      const mended = await unlockCryptomator(vault, fixturePassword, { readOnly: true });
      expect((await mended.checkFileSystem()).problems).toEqual([]);
      // Compares names and bytes of the whole tree below docs after a fresh unlock, so a folder
      // lost deeper down would be noticed as well.
      expect(await volumeFiles(mended, 'docs')).toEqual(expected);
      await mended.close();
    },
  );

  // A dir.c9r written over with the id of a folder above it leads back up: the entry has lost its
  // own folder, which no entry reaches now, and gets its id back as one whose dir.c9r went missing.
  // A stored folder whose name below d/ is damaged: its own id, which opens, places it where its
  // entry looks, and it is moved back there.
  const storedFolderOf = (volume: CryptomatorVolume, parent: StoredDir, name: string) => {
    const { layout } = volume as unknown as { layout: StoredLayout };
    const idFile = path.join(layout.node(parent, name).nodePath, 'dir.c9r');
    return { idFile, dir: layout.dirOfId(readFileSync(idFile, 'utf8')) };
  };
  const rootOf = (volume: CryptomatorVolume) => (volume as unknown as { root: StoredDir }).root;
  // A stored folder below d/ (or its two-letter folder) renamed with one letter changed, as damage leaves it.
  const renameOneLetter = (at: string) => {
    const name = path.basename(at);
    renameSync(at, path.join(path.dirname(at), `${name.slice(0, -1)}${name.endsWith('A') ? 'B' : 'A'}`));
  };
  it.each([
    {
      damage: 'overwritten with the id of a folder above it',
      file: 'a/b/c/three',
      line: 'Gave the folder "a/b/c" back its id',
      // Harms the closed vault; gives the problems the check names.
      prepare: async (volume: CryptomatorVolume) => {
        // Walks down from the root one folder at a time, because each stored folder is known only
        // through the id in its parent's entry.
        const a = storedFolderOf(volume, rootOf(volume), 'a');
        const c = storedFolderOf(volume, storedFolderOf(volume, a.dir, 'b').dir, 'c');
        // Read now and written later by harm, once the volume is closed. The entry of "c" then
        // leads to "a", so following it would go round in a circle.
        const aId = readFileSync(a.idFile);
        return {
          harm: () => writeFileSync(c.idFile, aId),
          problems: [
            'The folder "a/b/c" leads back to "a": the file system is damaged',
            expect.stringMatching(
              /^The stored folder d\/[A-Z2-7]{2}\/[A-Z2-7]{30} is reached by no folder entry$/,
            ),
          ],
        };
      },
    },
    {
      damage: 'its stored folder renamed below d/',
      file: 'a/b/c/three',
      line: 'of the folder "a" back to',
      prepare: async (volume: CryptomatorVolume) => {
        const { diskPath } = storedFolderOf(volume, rootOf(volume), 'a').dir;
        const name = path.basename(diskPath);
        const away = path.join(
          path.dirname(diskPath),
          `${name.slice(0, -1)}${name.endsWith('A') ? 'B' : 'A'}`,
        );
        // Three steps up from d/XX/rest is the vault, so the paths come out in the form the check
        // prints them.
        const shown = (at: string) => path.relative(path.dirname(path.dirname(path.dirname(diskPath))), at);
        return {
          harm: () => renameSync(diskPath, away),
          problems: [
            'The stored contents of the folder "a" are missing',
            `The stored folder ${shown(away)} is reached by no folder entry: it lies away from ${shown(diskPath)}, where its own id (dirid.c9r) places it`,
          ],
        };
      },
    },
  ])('($damage) is named, and given back its own folder', async ({ file, line, prepare }) => {
    const { folder, volume } = await newVault();
    await volume.mkdir('a/b/c');
    await writeWhole(volume, file, Buffer.from('three contents'));
    // Preparing needs the open volume to find the paths, while the harm is done after the close,
    // so no open volume sees its files change.
    const { harm, problems } = await prepare(volume);
    await volume.close();
    harm();

    const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
    expect((await opened.checkFileSystem()).problems).toEqual(problems);
    expect(await opened.lostFoldersMendable()).toBe(true);
    const lines: string[] = [];
    expect(await opened.recoverLostFolders((logged) => lines.push(logged))).toBe(1);
    expect(lines).toEqual([expect.stringContaining(line)]);
    expect((await opened.read(file, 0, 100))?.toString()).toBe('three contents');
    expect((await opened.checkFileSystem()).problems).toEqual([]);
    // The root holds "a" alone. The folder went back to its own place, and no LOST+FOUND was made
    // on the way.
    expect(await opened.list('')).toEqual([expect.objectContaining({ name: 'a' })]);
    await opened.close();
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });

  // Two copies of one stored folder at two damaged places: which is the entry's is not known, and
  // moving one would leave the other in the way of nothing it could be told apart from.
  it('is left where two stored folders away from their place hold the id the entry names', async () => {
    const { folder, volume } = await newVault();
    await volume.mkdir('a');
    await writeWhole(volume, 'a/one', Buffer.from('one contents'));
    const { diskPath } = storedFolderOf(volume, rootOf(volume), 'a').dir;
    await volume.close();
    const name = path.basename(diskPath);
    // The first use gives an ending of A or B, the second one of C or D, and each avoids the
    // ending the name has. The two copies therefore never share a name, nor does either lie at the
    // true place.
    const awayAs = (from: string, to: string) =>
      path.join(path.dirname(diskPath), `${name.slice(0, -1)}${name.endsWith(from) ? to : from}`);
    renameSync(diskPath, awayAs('A', 'B'));
    cpSync(awayAs('A', 'B'), awayAs('C', 'D'), { recursive: true });
    const before = readdirSync(path.join(folder, 'd'), { recursive: true }).sort();

    const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
    const problems = (await opened.checkFileSystem()).problems;
    expect(problems).toEqual([
      'The stored contents of the folder "a" are missing',
      expect.stringContaining('where its own id (dirid.c9r) places it'),
      expect.stringContaining('where its own id (dirid.c9r) places it'),
    ]);
    // Both copies open and name the same id, so nothing on disk says which to take. The vault is
    // reported as not mendable, and the repair logs why it left them.
    expect(await opened.lostFoldersMendable()).toBe(false);
    const lines: string[] = [];
    expect(await opened.recoverLostFolders((logged) => lines.push(logged))).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(/^Left the stored folders .+ and .+, copies .+ as they are/),
    ]);
    expect(readdirSync(path.join(folder, 'd'), { recursive: true }).sort()).toEqual(before);
    // The same problems in the same order show that the attempt changed nothing, just as the
    // stored tree does.
    expect((await opened.checkFileSystem()).problems).toEqual(problems);
    await opened.close();
  });

  it('is left where a file is in the way of the folder its place lies in', async () => {
    const { folder, volume } = await newVault();
    // Of two folders, one whose stored folder lies apart from the root's: its two-letter folder is renamed.
    for (const name of ['a', 'b']) {
      await volume.mkdir(name);
      await writeWhole(volume, `${name}/one`, Buffer.from('one contents'));
    }
    const rootAt = path.dirname(rootOf(volume).diskPath);
    // The renamed two-letter folder must not be the one the root lies in, since losing the root is
    // settled at unlock and the repair tested here would not be reached.
    const { diskPath } = ['a', 'b']
      .map((name) => storedFolderOf(volume, rootOf(volume), name).dir)
      .find((dir) => path.dirname(dir.diskPath) !== rootAt) as StoredDir;
    await volume.close();
    const holder = path.dirname(diskPath);
    renameOneLetter(holder);
    // Takes the path the two-letter folder had, so the way back is blocked one level above the
    // stored folder's own place.
    writeFileSync(holder, 'stray');
    const before = readdirSync(path.join(folder, 'd'), { recursive: true }).sort();

    const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
    expect(await opened.lostFoldersMendable()).toBe(false);
    expect(await opened.recoverLostFolders(() => undefined)).toBe(0);
    expect(readdirSync(path.join(folder, 'd'), { recursive: true }).sort()).toEqual(before);
    expect((await opened.checkFileSystem()).problems).toContainEqual(
      expect.stringContaining('where its own id (dirid.c9r) places it'),
    );
    await opened.close();
  });

  // The root's own id (dirid.c9r, sealed) finds its stored folder wherever it lies: a writable
  // unlock moves it back before anything reads the vault.
  const rootNames = [
    { level: 'its own name', at: (root: string) => root },
    { level: 'the name of the folder it lies in', at: (root: string) => path.dirname(root) },
  ];
  it.each(rootNames)(
    'is moved back by a writable unlock when the root’s stored folder lost $level',
    async ({ at }) => {
      const { folder, volume } = await newVault();
      await writeWhole(volume, 'top', Buffer.from('top contents'));
      await volume.mkdir('docs');
      await writeWhole(volume, 'docs/inner', Buffer.from('inner contents'));
      // Kept from the undamaged volume, as no volume can be opened to ask for it once the root is
      // lost.
      const rootPath = rootOf(volume).diskPath;
      await volume.close();
      renameOneLetter(at(rootPath));

      const damaged = readdirSync(folder, { recursive: true }).sort();
      // The read-only unlock knows what is wrong and says what would help, yet must not do it. The
      // tree compared afterwards shows that nothing was moved or made.
      await expect(unlockCryptomator(folder, 'pw', { readOnly: true })).rejects.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringContaining('open the vault writable to move it back'),
      });
      // A read-only unlock writes nothing, not even the folder the root would go back into.
      expect(readdirSync(folder, { recursive: true }).sort()).toEqual(damaged);
      const opened = await unlockCryptomator(folder, 'pw', { readOnly: false });
      expect((await opened.read('top', 0, 100))?.toString()).toBe('top contents');
      // Any folder that lay below the same damaged name as the root is given back by Check & Repair.
      await opened.recoverLostFolders(() => undefined);
      expect((await opened.read('docs/inner', 0, 100))?.toString()).toBe('inner contents');
      expect((await opened.checkFileSystem()).problems).toEqual([]);
      await opened.close();
      expect(checkVault(folder, 'pw').problems).toEqual([]);
    },
  );

  it.each(rootNames)(
    'is refused plainly, nothing moved, where it lost $level and a file is in the way',
    async ({ at }) => {
      const { folder, volume } = await newVault();
      await writeWhole(volume, 'top', Buffer.from('top contents'));
      const rootPath = rootOf(volume).diskPath;
      await volume.close();
      // The root (or the folder holding it) goes to a name of one letter changed, a file to its place.
      const stray = at(rootPath);
      // The path is held before the rename, because the stray file goes exactly there. The root
      // can then be found by its own id but has no free place to return to.
      renameOneLetter(stray);
      writeFileSync(stray, 'stray');
      const before = readdirSync(folder, { recursive: true }).sort();

      // Both modes give the same message here, since the writable unlock cannot help either. It
      // names the path of the file in the way, which is d/XX or the full stored folder depending
      // on the row.
      for (const readOnly of [true, false])
        await expect(unlockCryptomator(folder, 'pw', { readOnly })).rejects.toMatchObject({
          code: 'INVALID_VAULT',
          message: expect.stringContaining(`where a file ${path.relative(folder, stray)} is in the way`),
        });
      expect(readdirSync(folder, { recursive: true }).sort()).toEqual(before);
    },
  );

  it('keeps a shortened folder entry holding its name alone while its stored folder lacks an entry', async () => {
    const { folder, volume } = await newVault();
    await volume.mkdir(`${longName('F')}/inner`);
    await writeWhole(volume, `${longName('F')}/inner/deep`, Buffer.from('deep'));
    const idFile = await rootFolderIdFile(volume, longName('F'));
    await volume.close();
    unlinkSync(idFile);

    const reopened = await unlockCryptomator(folder, 'pw', { readOnly: false });
    // The volume is writable and the entry looks like an empty shell, so this listing would be a
    // chance to clear it away. The next line checks that the name file is still there: it is what
    // the repair needs to give the folder its name back.
    expect(await reopened.list('')).toEqual([]);
    expect(readdirSync(path.dirname(idFile))).toEqual(['name.c9s']);
    // Landing here would put a file's contents into the lost folder's entry, and the folder could
    // not have its name back.
    await expect(writeWhole(reopened, longName('F'), Buffer.from('over'))).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(await reopened.recoverLostFolders(() => undefined)).toBe(1);
    expect((await reopened.read(`${longName('F')}/inner/deep`, 0, 10))?.toString()).toBe('deep');
    await reopened.close();
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });

  // A write of its name lands beside the renamed contents, which stay unlisted as they were.
  it.each([
    ['a writable listing', [], (volume: CryptomatorVolume) => volume.list('')],
    [
      'a write of its name',
      ['contents.c9r'],
      (volume: CryptomatorVolume) => writeWhole(volume, longName('K'), Buffer.from('over')),
    ],
  ])(
    'keeps a shortened entry whose contents.c9r a sync tool renamed away, through %s',
    async (_way, added, act) => {
      const { folder, nameFile } = await vaultOfOneLongName('kept contents');
      const shell = path.join(folder, path.dirname(nameFile));
      // The folder still has its full name but no payload under the name the format expects, so it
      // cannot be listed. It is not empty either, and what was renamed may be the only copy.
      renameSync(path.join(shell, 'contents.c9r'), path.join(shell, 'contents (conflicted copy).c9r'));

      const reopened = await unlockCryptomator(folder, 'pw', { readOnly: false });
      // The count is how the volume admits to something it cannot list. It must be the same after
      // the listing or the write, which may neither hide nor remove the renamed contents.
      expect(await reopened.unlistedCount('')).toBe(1);
      expect(
        await act(reopened).then(
          () => 'done',
          (error: NodeJS.ErrnoException) => error.code,
        ),
      ).toBe('done');
      expect(await reopened.unlistedCount('')).toBe(1);
      await reopened.close();
      // The space sorts before the dot, so the copy comes first. The added element is the new
      // contents.c9r, present only where the name was written again.
      expect(readdirSync(shell).sort()).toEqual(['contents (conflicted copy).c9r', ...added, 'name.c9s']);
    },
  );

  // Each kind whose entry is a folder on disk, of each name's storage, through a delete and a move
  // to the other storage (a new entry made, the old one taken out).
  const made = {
    // The contents are fixed texts, because the tests below tell kinds and survivors apart by
    // reading them back.
    file: (volume: CryptomatorVolume, name: string) =>
      writeWhole(volume, name, Buffer.from('moved contents')),
    symlink: (volume: CryptomatorVolume, name: string) => volume.symlink('target', name),
    dir: async (volume: CryptomatorVolume, name: string) => {
      await volume.mkdir(name);
      await writeWhole(volume, `${name}/inner`, Buffer.from('inner'));
    },
  };
  // There is no row for a file of a short name: it is stored as a plain file, with no folder of
  // its own for a copy to lie in. Links and folders have one under either storage, and so does
  // anything with a long name.
  describe.each([
    ['file', 'contents.c9r', longName('K'), 'short'],
    ['symlink', 'symlink.c9r', longName('K'), 'short'],
    ['symlink', 'symlink.c9r', 'link', longName('M')],
    ['dir', 'dir.c9r', longName('K'), 'short'],
    ['dir', 'dir.c9r', 'folder', longName('M')],
  ] as const)(
    'the copy a sync tool made beside a %s’s %s (a name of %s)',
    (kind, payload, name, otherName) => {
      // A vault of the one entry, its entry folder holding a copy of its own file.
      const withCopy = async () => {
        const { folder, volume: maker } = await newVault();
        await made[kind](maker, name);
        await maker.close();
        // Each vault has a single entry, and a folder made here has no folder inside, so one
        // stored file matches the payload's name.
        const [payloadFile] = readdirSync(folder, { recursive: true })
          .map(String)
          .filter((file) => path.basename(file) === payload);
        const shell = path.join(folder, path.dirname(payloadFile));
        // Gives names such as "contents (1).c9r". The bytes are those of the payload, so the copy
        // is valid in itself and only its name sets it apart.
        const copy = payload.replace('.c9r', ' (1).c9r');
        writeFileSync(path.join(shell, copy), readFileSync(path.join(shell, payload)));
        return { folder, shell, copy };
      };
      it.each([
        ['a delete', (volume: CryptomatorVolume) => volume.delete(name), []],
        [
          'a move to the other storage',
          (volume: CryptomatorVolume) => volume.rename(name, otherName, false),
          [otherName],
        ],
      ])('stays, counted unlisted before and after, through %s', async (_way, act, listed) => {
        const { folder, shell, copy } = await withCopy();
        // A shortened entry keeps its name.c9s beside the copy, and a short one has none. This
        // decides what must remain after the entry is gone.
        const own = readdirSync(shell).filter((file) => file === 'name.c9s');

        const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
        expect(await volume.unlistedCount('')).toBe(1);
        expect((await volume.checkFileSystem()).problems).toEqual([
          expect.stringContaining(`/${copy} beside`),
        ]);
        expect(await act(volume)).toBe(true);
        expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(listed);
        expect(await volume.unlistedCount('')).toBe(1);
        // For a folder that was moved, listing it under the new name shows that its id went along,
        // though the entry folder on disk is a new one.
        if (kind === 'dir' && listed.length > 0)
          expect((await volume.list(otherName))?.map((entry) => entry.name)).toEqual(['inner']);
        await volume.close();
        // The payload is gone and the copy stays, together with the name file where there was one.
        // The entry folder itself therefore has to survive the delete or the move.
        expect(readdirSync(shell).sort()).toEqual([copy, ...own].sort());
      });

      // A file of a short name is stored where the folder lies: it cannot go in beside the copy.
      it.runIf(name.length < 100)(
        'refuses a file of its name, once deleted, with a clear error',
        async () => {
          const { folder, shell, copy } = await withCopy();
          const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
          // The delete succeeds, yet leaves the folder on disk holding the copy, at the very path
          // where a file of this short name would be stored.
          expect(await volume.delete(name)).toBe(true);
          await expect(writeWhole(volume, name, Buffer.from('over'))).rejects.toThrow(
            /copy a sync tool made/,
          );
          await volume.close();
          expect(readdirSync(shell)).toEqual([copy]);
        },
      );

      // The entry at the name goes before the move takes it: a move that could not then land (a
      // file of a short name, stored where the copy's folder stays; a folder of copies alone while
      // a stored folder lacks its entry, which may be that lost entry) is refused before anything goes.
      it.runIf(kind !== 'dir').each([
        ['', false],
        [' in a vault where a folder lost its entry', true],
      ])(
        'takes a move with replace of the other kind over it beside the copy, or refuses it with both kept%s',
        async (_where, lostFolder) => {
          const { folder, shell, copy } = await withCopy();
          const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
          // The moved entry is always of the other kind, so its payload has another file name than
          // the one it replaces. The replaced payload must be taken out and not merely written
          // over.
          const other = kind === 'file' ? 'symlink' : 'file';
          await made[other](volume, 'fresh');
          if (lostFolder) {
            await made.dir(volume, 'lost');
            // The entry under test is a file or a link here, so the only dir.c9r in the vault
            // belongs to "lost". Its entry folder is removed whole, leaving a stored folder that
            // no entry reaches.
            const [idFile] = readdirSync(folder, { recursive: true })
              .map(String)
              .filter((file) => path.basename(file) === 'dir.c9r');
            rmSync(path.join(folder, path.dirname(idFile)), { recursive: true });
          }
          // Only a shortened name in a vault without a lost folder can take the move. For the
          // short link name, a file would need the path that the copy's folder occupies, so that
          // row is refused with or without the lost folder.
          const lands = name.length > 100 && !lostFolder;
          if (lands) expect(await volume.rename('fresh', name, true)).toBe(true);
          else
            await expect(volume.rename('fresh', name, true)).rejects.toMatchObject({
              code: 'EEXIST',
              message: expect.stringMatching(/copy a sync tool made.*nothing was replaced/),
            });
          // Either the moved entry alone is left, at its new name, or both are listed as before. A
          // refusal after the old entry had been removed would show here as a missing name.
          expect((await volume.list(''))?.map((entry) => entry.name).sort()).toEqual(
            lands ? [name] : ['fresh', name].sort(),
          );
          const shown = lands ? name : 'fresh';
          if (other === 'file') expect((await volume.read(shown, 0, 100))?.toString()).toBe('moved contents');
          else expect(await volume.readlink(shown)).toBe('target');
          expect((await volume.stat(name))?.kind).toBe(lands ? other : kind);
          expect(await volume.unlistedCount('')).toBe(1);
          await volume.close();
          // The payload expected on disk follows the outcome: the mover's kind if it landed, the
          // former one if not. The copy must be there in both cases.
          const own = [
            lands ? `${other === 'file' ? 'contents' : 'symlink'}.c9r` : payload,
            ...(name.length > 100 ? ['name.c9s'] : []),
          ];
          expect(readdirSync(shell).sort()).toEqual([copy, ...own].sort());
        },
      );

      // Names are encrypted alike each time: a new entry of the name lands in the folder the copy kept.
      it.each([
        ['made anew', (volume: CryptomatorVolume) => made[kind](volume, name)],
        [
          'moved onto it',
          async (volume: CryptomatorVolume) => {
            await made[kind](volume, 'fresh');
            expect(await volume.rename('fresh', name, false)).toBe(true);
          },
        ],
      ])('gives its name back to an entry %s, the copy staying beside it', async (_way, remake) => {
        const { folder, shell, copy } = await withCopy();
        const volume = await unlockCryptomator(folder, 'pw', { readOnly: false });
        expect(await volume.delete(name)).toBe(true);

        // Both ways have to reuse the folder on disk instead of failing because it exists: one
        // makes the entry there, the other brings a finished one from "fresh".
        await remake(volume);
        expect((await volume.list(''))?.map((entry) => entry.name)).toEqual([name]);
        if (kind === 'file') expect((await volume.read(name, 0, 100))?.toString()).toBe('moved contents');
        if (kind === 'symlink') expect(await volume.readlink(name)).toBe('target');
        if (kind === 'dir') expect((await volume.list(name))?.map((entry) => entry.name)).toEqual(['inner']);
        expect(await volume.unlistedCount('')).toBe(1);
        expect((await volume.checkFileSystem()).problems).toEqual([
          expect.stringContaining(`/${copy} beside`),
        ]);
        await volume.close();
        expect(readdirSync(shell).sort()).toEqual(
          [copy, payload, ...(name === longName('K') ? ['name.c9s'] : [])].sort(),
        );
      });
    },
  );

  it('gives each of several lost folders a folder of LOST+FOUND named by its id, and leaves one whose id does not read', async () => {
    const { folder, volume } = await newVault();
    // Three entries and three folders are lost together. With one of each the pair would be
    // certain; here no entry can be matched to a folder, so LOST+FOUND is used.
    for (const name of ['a', 'b', 'c']) {
      await volume.mkdir(name);
      await writeWhole(volume, `${name}/file`, Buffer.from(`in ${name}`));
    }
    const ids = new Map<string, string>();
    let unreadable = '';
    for (const name of ['a', 'b', 'c']) {
      const layout = (volume as unknown as { layout: StoredLayout }).layout;
      const root = (volume as unknown as { root: StoredDir }).root;
      const idFile = path.join(layout.node(root, name).nodePath, 'dir.c9r');
      // The ids are kept in memory before their files go, since they are the names the folders
      // must get in LOST+FOUND.
      ids.set(name, readFileSync(idFile, 'utf8'));
      unlinkSync(idFile);
      if (name === 'c') unreadable = layout.dirOfId(ids.get(name) as string).diskPath;
    }
    await volume.close();
    // The stored folder of "c" now lacks both records of its id, the one in its entry and its own.
    // Nothing is left to name it by.
    writeFileSync(path.join(unreadable, 'dirid.c9r'), 'x');

    const reopened = await unlockCryptomator(folder, 'pw', { readOnly: false });
    // Three entries without an id and three stored folders without an entry make six. After the
    // repair the two placed folders drop out and four remain.
    expect((await reopened.checkFileSystem()).problems).toHaveLength(6);
    expect(await reopened.recoverLostFolders(() => undefined)).toBe(2);
    for (const name of ['a', 'b'])
      expect((await reopened.read(`LOST+FOUND/${ids.get(name)}/file`, 0, 10))?.toString()).toBe(`in ${name}`);
    expect((await reopened.list('LOST+FOUND'))?.map((entry) => entry.name)).toHaveLength(2);
    // The folder whose id does not read is left as it was: its id file and its one file.
    expect(readdirSync(unreadable)).toHaveLength(2);
    expect(readFileSync(path.join(unreadable, 'dirid.c9r'), 'utf8')).toBe('x');
    // The entries stay as they were: which of them each folder was is not known.
    const left = (await reopened.checkFileSystem()).problems;
    expect(left).toHaveLength(4);
    expect(left).toEqual(
      expect.arrayContaining([
        ...['a', 'b', 'c'].map((name) => expect.stringContaining(`"${name}"`)),
        expect.stringContaining('its own id (dirid.c9r) does not read'),
      ]),
    );
    await reopened.close();
  });

  it.each([
    { damage: 'missing', apply: (file: string) => unlinkSync(file) },
    { damage: 'garbage', apply: (file: string) => writeFileSync(file, 'zzzz-not-an-id') },
  ])(
    'gives several lost folders ($damage dir.c9r) LOST+FOUND, each entry an empty folder, and the check clean',
    async ({ apply }) => {
      const { folder, volume } = await newVault();
      const names = ['a', 'b', longName('L')];
      const layout = (volume as unknown as { layout: StoredLayout }).layout;
      const root = (volume as unknown as { root: StoredDir }).root;
      const ids: string[] = [];
      for (const name of names) {
        // Each folder is damaged right after it is filled, while the volume stays open, so the
        // later ones are made in a root that already holds broken entries.
        await volume.mkdir(name);
        await writeWhole(volume, `${name}/file`, Buffer.from(`in ${name.slice(0, 3)}`));
        const idFile = path.join(layout.node(root, name).nodePath, 'dir.c9r');
        ids.push(readFileSync(idFile, 'utf8'));
        apply(idFile);
      }
      await volume.close();

      const reopened = await unlockCryptomator(folder, 'pw', { readOnly: false });
      const lines: string[] = [];
      // Six steps are counted for three losses: each stored folder gets a place in LOST+FOUND, and
      // each entry left over becomes an empty folder. Unlike the case with an unreadable id,
      // nothing is left to report.
      expect(await reopened.recoverLostFolders((line) => lines.push(line))).toBe(6);
      expect(lines.filter((line) => line.endsWith('an empty one'))).toHaveLength(3);
      expect((await reopened.checkFileSystem()).problems).toEqual([]);
      for (const [at, name] of names.entries()) {
        // Files are looked up by id, and their text tells which folder each one was. The long name
        // is cut to three letters so that the whole text fits in the ten bytes read.
        expect((await reopened.read(`LOST+FOUND/${ids[at]}/file`, 0, 10))?.toString()).toBe(
          `in ${name.slice(0, 3)}`,
        );
        expect(await reopened.list(name)).toEqual([]);
      }
      expect(await reopened.recoverLostFolders(() => undefined)).toBe(0);
      await reopened.close();
      expect(checkVault(folder, 'pw').problems).toEqual([]);
    },
  );
});

describe('an entry another client stored under a name not in NFC', () => {
  // The last letter is an e followed by a combining accent, six bytes in UTF-8. NFC would join
  // them into one character and give five bytes, so the two forms encrypt to different stored
  // names.
  const decomposed = 'cafe\u0301';
  it.each([
    {
      kind: 'file',
      make: (volume: CryptomatorVolume) => writeWhole(volume, 'stand-in', Buffer.from('nfd file')),
    },
    {
      kind: 'folder',
      make: async (volume: CryptomatorVolume) => {
        await volume.mkdir('stand-in');
        await writeWhole(volume, 'stand-in/inner', Buffer.from('nfd file'));
      },
    },
  ])('($kind) lists under that name and reads, moves and deletes by it', async ({ kind, make }) => {
    const { folder, volume } = await newVault();
    await make(volume);
    // The layout, the root and the name key are taken from the open volume, because the entry has
    // to be renamed on disk by hand after the close.
    const layout = (volume as unknown as { layout: StoredLayout }).layout;
    const root = (volume as unknown as { root: StoredDir }).root;
    const sivKey = (volume as unknown as { keys: { sivKey(): Buffer } }).keys.sivKey();
    const standIn = layout.node(root, 'stand-in').nodePath;
    await volume.close();
    // Sealed from the name's own bytes, as a client that does not normalize stores it.
    const sealed = sivEncrypt(sivKey, [Buffer.from('')], Buffer.from(decomposed, 'utf8'));
    // Only the stored name changes. A file keeps its sealed contents and a folder its dir.c9r
    // inside the renamed node, so what lies below goes with it.
    renameSync(standIn, path.join(root.diskPath, `${base64urlPadded(sealed)}.c9r`));

    const reopened = await unlockCryptomator(folder, 'pw', { readOnly: false });
    try {
      // The name must come back in its decomposed form. Normalized in the listing, it would look
      // the same, but a lookup by it could encrypt to a stored name that does not exist.
      expect((await reopened.list(''))?.map((entry) => entry.name)).toEqual([decomposed]);
      const file = kind === 'file' ? decomposed : `${decomposed}/inner`;
      expect((await reopened.read(file, 0, 20))?.toString()).toBe('nfd file');
      // Moving takes the entry away from its unusual stored name, and the delete then works on the
      // new one. An empty root at the end shows that nothing stayed under the first name.
      expect(await reopened.rename(decomposed, 'moved', false)).toBe(true);
      expect(await reopened.delete('moved')).toBe(true);
      expect(await reopened.list('')).toEqual([]);
    } finally {
      await reopened.close();
    }
    expect(checkVault(folder, 'pw').problems).toEqual([]);
  });
});
