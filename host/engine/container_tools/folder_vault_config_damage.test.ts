/*
 * Harms the configuration file of a folder vault in many ways, then checks through engine calls
 * what probe, create, unlock, check, repair and restore answer. A test sets up its own engine,
 * builds a vault with a maker or a create call, and harms files on disk while the vault is closed.
 * Most tests keep the sound bytes, the damaged bytes and the folder listing, so that they can show
 * an unlock wrote nothing and a repair or restore put the file right. Makers also record the plain
 * tree, taken without the engine's own reading, and an opened vault is compared with it. Where a
 * vault ends up mended, it is usually unlocked once more, must carry no notice, and is handed to a
 * reader that is not the engine.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cryfsTool, requireCryfsTools } from '../formats/cryfs/cryfs_test_support';
import { fixturePassword, unlockArgs, unpackFixture } from '../formats/cryptomator/cryptomator_test_support';
import { checkVault } from '../formats/cryptomator/testing/vault_checker';
import {
  gocryptfsTool,
  listDiskTree,
  listVolumeTree,
  requireGocryptfsTools,
  type TreeListing,
} from '../formats/gocryptfs/gocryptfs_test_support';
import { writeWhole } from '../volumes/testing/write_whole';
import { repairLogLines, toolsEngine } from './tools_test_support';

const gocryptfs = gocryptfsTool();
const cryfs = cryfsTool();
beforeAll(() => {
  requireGocryptfsTools();
  requireCryfsTools();
});

type Engine = ReturnType<typeof toolsEngine>;
type Format = 'cryptomator' | 'gocryptfs' | 'cryfs';

/**
 * The Record type makes the compiler ask for an entry here, and in the create table below, as soon
 * as a format joins the union. The method names themselves are plain strings, so a misspelt one
 * shows up when the test runs.
 */
const unlockMethodOf: Record<Format, string> = {
  cryptomator: 'unlockCryptomatorVault',
  gocryptfs: 'unlockGocryptfsVault',
  cryfs: 'unlockCryfsVault',
};
/**
 * The keys also serve as the list of formats: the last describe walks them to try creating each
 * kind of vault in a folder that already holds one.
 */
const createMethodOf: Record<Format, string> = {
  cryptomator: 'createCryptomatorVault',
  gocryptfs: 'createGocryptfsVault',
  cryfs: 'createCryfsVault',
};

/**
 * Belongs to the vaults made here, while the Cryptomator fixture brings its own. Code that may
 * meet either has to read vault.password.
 */
const password = 'config damage pw';

/** The files every made vault holds. */
function writePlainTree(root: string): void {
  mkdirSync(path.join(root, 'docs'), { recursive: true });
  writeFileSync(path.join(root, 'a.txt'), 'the first file');
  // Fresh random bytes on each call, so an expected listing has to come from the very tree that
  // was written. 70,000 bytes also take several content blocks: in gocryptfs's 4 KiB blocks that
  // is 17 full ones (69,632 bytes) and a last one of 368.
  writeFileSync(path.join(root, 'docs', 'b.bin'), randomBytes(70_000));
  writeFileSync(path.join(root, 'docs', 'empty'), '');
}

/**
 * What a maker hands to a test: a closed vault and what it should contain. The listing comes from
 * plain files or from a mount of the format's own tool, not from the engine, so comparing the
 * engine's tree with it tests the engine's reading.
 */
interface Vault {
  readonly format: Format;
  readonly folder: string;
  readonly password: string;
  /** Every entry of the vault with its bytes' digest. */
  readonly expected: TreeListing;
  /** Mounts with the format's own tool, where this machine has it. */
  readonly byTool: boolean;
}

/**
 * Unlocks by the method of the vault's format, writable and with the vault's own password unless
 * told otherwise. A refusal rejects, so tests that expect one go through engine.failure instead.
 * The cast only describes the answer and checks nothing at run time; a sound vault comes back with
 * mendNotice undefined.
 */
async function unlock(engine: Engine, vault: Vault, secret = vault.password, readOnly = false) {
  return (await engine.call(unlockMethodOf[vault.format], unlockArgs(vault.folder, secret, readOnly))) as {
    volId: number;
    mendNotice?: string;
  };
}

/**
 * Closes by folder path, so a caller need not keep the volId. The tests lock before they look at
 * the files on disk, run a check or repair, or let another tool open the folder.
 */
const lock = (engine: Engine, vault: Vault) =>
  engine.call('lockContainer', { filePath: vault.folder, force: false });

/** The open vault's tree as the engine reads it. */
async function treeOf(engine: Engine, volId: number): Promise<TreeListing> {
  // A session that is gone gives undefined here; throwing at once names the cause instead of
  // failing inside the listing.
  const volume = engine.parts.vaults.sessions.byVolId(volId)?.volume;
  if (!volume) throw new Error('the vault is not open');
  return listVolumeTree(volume);
}

/** A vault the engine makes (fast derivations), filled through the engine. */
async function engineVault(engine: Engine, format: Format): Promise<Vault> {
  // The plain tree goes under the engine's root, and the vault folder under its storage, so the
  // source files do not end up among the vault's own entries.
  const folder = path.join(engine.storage, `${format} vault`);
  const plain = path.join(engine.root, 'plain');
  writePlainTree(plain);
  await engine.call(createMethodOf[format], { filePath: folder, password });
  const vault: Vault = {
    format,
    folder,
    password,
    expected: await listDiskTree(plain),
    byTool: format !== 'cryptomator',
  };
  const { volId } = await unlock(engine, vault);
  const volume = engine.parts.vaults.sessions.byVolId(volId)?.volume;
  if (!volume) throw new Error('the vault did not open');
  // The folder has to exist before the two files inside it are written. The names in the loop
  // repeat those of writePlainTree: a file added there must be added here too, or the vault would
  // lack an entry that `expected` lists.
  await volume.mkdir('docs');
  for (const name of ['a.txt', 'docs/b.bin', 'docs/empty'])
    await writeWhole(volume, name, readFileSync(path.join(plain, name)));
  // Lock first, then drop the copies: the writable unlock above has kept a copy of the
  // configuration. Left in place, it would give the rows marked 'no copy' something to open with.
  await lock(engine, vault);
  dropAppCopies(folder);
  return vault;
}

/** The app's copies of the configuration files, which a writable unlock keeps. */
const appCopiesIn = (folder: string) =>
  readdirSync(folder).filter((name) => /\.[0-9a-f]{16}\.bak$/.test(name));

/**
 * Deletes by name pattern at the top of the folder: sixteen lower-case hex digits and .bak. The
 * configuration files themselves do not match.
 */
function dropAppCopies(folder: string): void {
  for (const name of appCopiesIn(folder)) unlinkSync(path.join(folder, name));
}

/**
 * The keys double as test titles and as the `maker` value of a row. With string as the key type,
 * the compiler accepts a mistyped name, which then fails when the test calls the missing function.
 */
const makers: Record<string, (engine: Engine) => Promise<Vault>> = {
  'the Cryptomator fixture': async (engine) => {
    const { vault, plain } = unpackFixture(engine.storage);
    return {
      format: 'cryptomator',
      folder: vault,
      password: fixturePassword,
      expected: await listDiskTree(plain),
      byTool: false,
    };
  },
  'a Cryptomator vault the engine made': (engine) => engineVault(engine, 'cryptomator'),
  'a gocryptfs vault of gocryptfs -init': async (engine) => {
    const folder = path.join(engine.storage, 'gocryptfs vault');
    // gocryptfs takes the logarithm of the scrypt cost here, so 10 means N = 2^10 = 1024. That
    // keeps the key derivation short, as this vault is unlocked several times per test.
    await gocryptfs.init(folder, password, ['-scryptn', '10']);
    const mount = await gocryptfs.mount(folder, password);
    writePlainTree(mount);
    // Listed while the mount is up, because after the unmount the plain names and contents are no
    // longer visible at that path.
    const expected = await listDiskTree(mount);
    await gocryptfs.unmount(mount);
    return { format: 'gocryptfs', folder, password, expected, byTool: true };
  },
  'a gocryptfs vault the engine made': (engine) => engineVault(engine, 'gocryptfs'),
  'a CryFS vault the engine made': (engine) => engineVault(engine, 'cryfs'),
  'a CryFS vault of the cryfs tool': async (engine) => {
    const folder = path.join(engine.storage, 'cryfs vault');
    // There is no init step as for gocryptfs: this first mount is what creates the vault in the
    // folder.
    const mount = await cryfs.mount(folder, password);
    writePlainTree(mount);
    const expected = await listDiskTree(mount);
    await cryfs.unmount(mount);
    return { format: 'cryfs', folder, password, expected, byTool: true };
  },
};

/** The format's own reader agrees with the vault: its tool mounts it, or the separate checker reads it. */
async function readByFormat(vault: Vault): Promise<void> {
  // Run this on a locked vault. Cryptomator vaults go to the separate checker and return early,
  // while the other two formats are mounted with their tool and compared with the expected tree.
  // For gocryptfs a consistency check by the tool comes first.
  if (vault.format === 'cryptomator') {
    const checked = checkVault(vault.folder, vault.password);
    expect(checked.problems).toEqual([]);
    return;
  }
  if (vault.format === 'gocryptfs') {
    const checked = await gocryptfs.fsck(vault.folder, vault.password);
    // The second argument is the message of a failed assertion, so the tool's own output appears
    // next to the unexpected exit code.
    expect(checked.code, checked.output).toBe(0);
  }
  const tool = vault.format === 'gocryptfs' ? gocryptfs : cryfs;
  const mount = await tool.mount(vault.folder, vault.password);
  // The unmount sits in finally so that a tree that differs does not leave the mount behind.
  try {
    expect(await listDiskTree(mount)).toEqual(vault.expected);
  } finally {
    await tool.unmount(mount);
  }
}

/** New bytes in place of a file's, its mode kept (a configuration may be read-only, as gocryptfs's is). */
function rewrite(file: string, bytes: Uint8Array | string): void {
  // The file must exist, as its mode is read first. The order matters: the old mode has to be
  // known before 0o600 replaces it, and the owner needs write permission before the bytes can be
  // written.
  const { mode } = statSync(file);
  chmodSync(file, 0o600);
  writeFileSync(file, bytes);
  // stat's mode carries the file type as well as the permissions, and the mask leaves the
  // permissions: 0o100400 & 0o777 gives 0o400, a file its owner may only read.
  chmodSync(file, mode & 0o777);
}

/** A character in the middle of a key's text replaced by another of its alphabet; a byte of a binary config flipped. */
function changeKeyCharacter(file: string): void {
  // The file's base name decides where its key is looked for. A copy named by formatCopyName
  // equals none of the names tested, so it falls to the last branch and is treated as a
  // masterkey.cryptomator; the table harms a copy of just that file this way.
  const bytes = readFileSync(file);
  const name = path.basename(file);
  if (name === 'cryfs.config') {
    // The index lies 84 bytes ahead of the 16-byte tag that ends the file (100 - 16), so the tag
    // itself stays as it was. XOR with 1 changes a single bit and therefore cannot leave the byte
    // unchanged.
    bytes[bytes.length - 100] ^= 1;
    rewrite(file, bytes);
    return;
  }
  const text = bytes.toString('utf8');
  let start: number;
  let end: number;
  if (name === 'vault.cryptomator') {
    // The token's parts are divided by dots and the last is its signature, so the change hits the
    // signature and leaves the header and claims readable. trimEnd keeps a trailing line break out
    // of the range.
    start = text.lastIndexOf('.') + 1;
    end = text.trimEnd().length;
  } else {
    // The search text must occur in the file exactly like this, with one space after the colon. It
    // ends with the opening quote, so `start` is the key's first character and the next quote is
    // its end.
    const field = name === 'gocryptfs.conf' ? '"EncryptedKey": "' : '"primaryMasterKey": "';
    start = text.indexOf(field) + field.length;
    end = text.indexOf('"', start);
  }
  // The middle stays clear of Base64 padding at the end. A gocryptfs sealed key of 64 bytes is 88
  // characters long: with start 20 and end 108 this gives 64, the character 44 places in, which
  // begins byte 33, past the 16-byte nonce and before the tag.
  const at = (start + end) >> 1;
  // A becomes B and any other character becomes A, so the text does change, keeps its length and
  // stays within the Base64 alphabet.
  const changed = text[at] === 'A' ? 'B' : 'A';
  rewrite(file, text.slice(0, at) + changed + text.slice(at + 1));
}

/**
 * The ways to harm a file, keyed by the words the test titles show. Each function takes a path and
 * changes the file in place; the rows refer to them by key.
 */
const damages = {
  'one character of its key changed': changeKeyCharacter,
  'cut short': (file: string) => {
    // The key file keeps its first 40 bytes and other files keep half, rounded down: 401 bytes
    // would leave 200. What remains is a true beginning of the file, without its end.
    const bytes = readFileSync(file);
    rewrite(
      file,
      bytes.subarray(0, path.basename(file) === 'masterkey.cryptomator' ? 40 : bytes.length >> 1),
    );
  },
  // The file stays, with its mode and no content. That is a different case from removal, after
  // which the path no longer exists and the test records null in place of bytes.
  emptied: (file: string) => rewrite(file, ''),
  removed: (file: string) => unlinkSync(file),
} as const;
type Damage = keyof typeof damages;
/**
 * What lies beside the damaged file. The app's copy comes from a writable unlock of the sound
 * vault, while the format's copies are placed by the test itself under a name of the format's
 * style.
 */
type Copy = "the app's copy" | "the format's copy" | "the format's copy, one character off" | 'no copy';

/**
 * One case of the main table. The test title takes its words straight from these four fields.
 */
interface Row {
  readonly maker: keyof typeof makers;
  readonly file: string;
  readonly damage: Damage;
  readonly copy: Copy;
}

/**
 * Crosses damages with copies: four damages and three kinds of copy give twelve rows for one file
 * of one maker.
 */
function rows(
  maker: keyof typeof makers,
  file: string,
  damageList: readonly Damage[],
  copies: readonly Copy[],
): Row[] {
  return damageList.flatMap((damage) => copies.map((copy) => ({ maker, file, damage, copy })));
}

/**
 * Object.keys is typed as returning plain strings, hence the cast. A damage added to the object
 * above joins the rows built from this list without further change.
 */
const allDamages = Object.keys(damages) as Damage[];
const table: Row[] = [
  ...rows('the Cryptomator fixture', 'masterkey.cryptomator', allDamages, [
    "the app's copy",
    "the format's copy",
    'no copy',
  ]),
  ...rows('the Cryptomator fixture', 'vault.cryptomator', allDamages, [
    "the app's copy",
    "the format's copy",
    'no copy',
  ]),
  // The copy opens only with its character put back: put back so, never as it is stored.
  ...rows(
    'the Cryptomator fixture',
    'masterkey.cryptomator',
    ['cut short'],
    ["the format's copy, one character off"],
  ),
  ...rows(
    'a Cryptomator vault the engine made',
    'masterkey.cryptomator',
    ['one character of its key changed', 'cut short'],
    ["the app's copy", 'no copy'],
  ),
  // A character of its sealed key changed is put back by the seal's own proof (below).
  ...rows(
    'a gocryptfs vault of gocryptfs -init',
    'gocryptfs.conf',
    allDamages.filter((damage) => damage !== 'one character of its key changed'),
    ['no copy'],
  ),
  ...rows('a gocryptfs vault the engine made', 'gocryptfs.conf', ['cut short'], ['no copy']),
  ...rows('a CryFS vault the engine made', 'cryfs.config', allDamages, ["the app's copy", 'no copy']),
  ...rows('a CryFS vault of the cryfs tool', 'cryfs.config', ['cut short'], ["the app's copy"]),
];

/**
 * What the unlock answers without a copy that opens: the damage named, except where the password
 * fails a key file that reads. The right key reads a CryFS config's inner layer past a byte its
 * outer seal lost, and that tells it.
 */
function withoutCopy(row: Row, secret: 'right' | 'wrong'): 'damaged' | 'password' {
  // Of the rows that get here, the one-character damage is found with cryfs.config alone: changed
  // Cryptomator files are mended without a copy and take the other path, and the table leaves that
  // damage out for gocryptfs.conf. A flipped CryFS byte thus reads as damage with the right
  // password and as a bad password with a wrong one.
  if (row.damage !== 'one character of its key changed') return 'damaged';
  return secret === 'right' ? 'damaged' : 'password';
}

/**
 * A token lost (nothing of it reads, or its signature fails) beside a sound key file is made anew
 * under it: what the fixture's does not hold but its random id, its files prove.
 */
const remadeFromKeyFile = (row: Row) => row.file === 'vault.cryptomator' && row.copy === 'no copy';

/** A wrapped key one character off is put back in place, proven by its key wrap: no copy is needed. */
const putBackInPlace = (row: Row) =>
  row.file === 'masterkey.cryptomator' && row.damage === 'one character of its key changed';

const wrongPassword = 'not the password';
/**
 * Eight hex digits and .bkup, which the .bak pattern of appCopiesIn does not match. Tests that
 * count or drop the app's copies therefore leave this one alone.
 */
const formatCopyName = (file: string) => `${file}.5E1F0C3A.bkup`;

// The tools derive their keys at their own cost; the CryFS tool's takes seconds per mount.
describe('a folder vault whose configuration file is damaged', { timeout: 600_000 }, () => {
  // One body serves two outcomes. Where a copy, a remade token or a put-back character helps, the
  // vault opens with a notice and a repair mends the file. Otherwise unlock, check and repair
  // refuse, and restoring the saved bytes mends it. Both paths then meet in the same closing
  // checks.
  it.each(table)('$maker: $file $damage, $copy', async (row) => {
    const engine = toolsEngine();
    const { call, failure, callbacks } = engine;
    const vault = await makers[row.maker](engine);
    const primary = path.join(vault.folder, row.file);
    if (row.copy === "the app's copy") {
      // The unlock has to see the sound file, so this runs before the damage. The assertion after
      // it makes sure that a copy of this very file was kept; without it the row would not test
      // what its title says.
      await unlock(engine, vault);
      await lock(engine, vault);
      expect(appCopiesIn(vault.folder).some((name) => name.startsWith(`${row.file}.`))).toBe(true);
    }
    if (row.copy !== "the app's copy" && row.copy !== 'no copy') {
      const copy = path.join(vault.folder, formatCopyName(row.file));
      // Copied while the primary is still sound. For the variant one character off, the copy is
      // then harmed by itself, so the primary's own damage stays separate.
      copyFileSync(primary, copy);
      if (row.copy === "the format's copy, one character off") changeKeyCharacter(copy);
    }
    // Taken just before the harm, as this is the content that a repair or a restore must bring
    // back byte for byte.
    const original = readFileSync(primary);
    damages[row.damage](primary);
    // Null stands for a removed file. The later comparisons read the path in the same way, so
    // "still absent" counts as unchanged.
    const damaged = existsSync(primary) ? readFileSync(primary) : null;
    // Listed after the damage, so a removed file is already missing from it. Sorting makes the
    // comparison independent of the order in which the folder is read.
    const copiesBefore = readdirSync(vault.folder).sort();

    // The folder still holds its vault: never "no vault", so never offered as an empty folder.
    await expect(call('probeContainerFormat', { filePath: vault.folder })).resolves.toBe(vault.format);
    await expect(
      call(createMethodOf[vault.format], { filePath: vault.folder, password }),
    ).rejects.toMatchObject({ code: 'DESTINATION_NOT_EMPTY' });

    // The vault is closed when check and repair run, so they are given its folder and password and
    // a null volId. The check uses opId 1 and the repair 2, which lets the log lines of the repair
    // be picked out by number.
    const args = { uri: vault.folder, format: vault.format, password: vault.password, volId: null, opId: 1 };
    // The two refusals differ in code and in details. An answer of 'damaged' has to name the file
    // both in the message and in details.damagedFile, where a caller can read it without parsing
    // text.
    const expectAnswer = async (answer: 'damaged' | 'password', secret: string) => {
      const refused = await failure(unlockMethodOf[vault.format], unlockArgs(vault.folder, secret));
      if (answer === 'password')
        expect(refused).toMatchObject({ code: 'AUTH_FAIL', details: 'INCORRECT_PASSWORD' });
      else
        expect(refused).toMatchObject({
          code: 'INVALID_VAULT',
          message: expect.stringContaining(`${row.file} is damaged`),
          details: { damagedFile: row.file },
        });
    };

    const remade = remadeFromKeyFile(row);
    const putBack = putBackInPlace(row);
    // The order of the cases is the order of preference: a key character that can be put back wins
    // even when a copy lies beside the file. The texts become part of a regular expression, hence
    // the escaped dots. A copy is matched up to the dot after the file's name, as its suffix
    // varies.
    const source = remade
      ? 'a configuration made anew, signed by its key file masterkey\\.cryptomator'
      : putBack
        ? 'its wrapped key with that character put back, proven by the key wrap itself'
        : `its copy ${row.file}\\.`;
    if (row.copy !== 'no copy' || remade || putBack) {
      // Unlocked with the right password and writable, so the comparisons after the lock can show
      // that even an unlock allowed to write left the damage alone.
      const opened = await unlock(engine, vault);
      expect(opened.mendNotice).toMatch(
        new RegExp(`${row.file} is damaged: .*The vault was opened with ${source}.*Check & Repair`),
      );
      expect(await treeOf(engine, opened.volId)).toEqual(vault.expected);
      await lock(engine, vault);
      // Opened writable, it wrote nothing over the damage and kept no copy of it.
      expect(existsSync(primary) ? readFileSync(primary) : null).toEqual(damaged);
      expect(readdirSync(vault.folder).sort()).toEqual(copiesBefore);
      // A wrong password is named as such where enough still reads to test it: one changed
      // character, or a lost token beside a sound key file. With masterkey.cryptomator cut short
      // and a copy beside it, the answer stays 'damaged' for the wrong password.
      await expectAnswer(
        row.damage === 'one character of its key changed' || row.file === 'vault.cryptomator'
          ? 'password'
          : 'damaged',
        wrongPassword,
      );

      const checked = (await call('checkFolderVault', args)) as {
        issues: { path: string; message: string }[];
      };
      // Comparing the whole array also fixes its length: the damaged configuration must be the one
      // issue found, with nothing reported about the vault's contents.
      expect(checked.issues).toEqual([
        expect.objectContaining({
          path: row.file,
          message: expect.stringContaining('a repair puts it back'),
        }),
      ]);
      const repaired = (await call('repairFolderVault', { ...args, opId: 2 })) as {
        fixedCount: number;
        remainingIssues: unknown[];
      };
      expect(repaired).toMatchObject({ fixedCount: 1, remainingIssues: [] });
      // The same `source` pattern is applied to the unlock's notice and to the repair's log line,
      // so both have to name the same origin for the mended file.
      expect(repairLogLines(callbacks, 2)).toContainEqual(
        expect.stringMatching(`^Restored ${row.file} from ${source}`),
      );
      // A token made anew differs from the lost one by its random id alone; the separate checker reads it below.
      if (!remade) expect(readFileSync(primary).equals(original)).toBe(true);
    } else {
      await expectAnswer(withoutCopy(row, 'right'), vault.password);
      await expectAnswer(withoutCopy(row, 'wrong'), wrongPassword);
      // Listed before the check and the repair. Both are given the right password and still have
      // to refuse, and the comparisons after the loop show that neither added, removed or changed
      // anything at the top of the folder.
      const stored = readdirSync(vault.folder).sort();
      for (const method of ['checkFolderVault', 'repairFolderVault']) {
        const refused = await failure(method, args);
        if (withoutCopy(row, 'right') === 'password') expect(refused.code).toBe('PASSWORD_INCORRECT');
        else
          expect(refused).toMatchObject({
            code: 'INVALID_VAULT',
            message: expect.stringContaining(row.file),
          });
      }
      expect(readdirSync(vault.folder).sort()).toEqual(stored);
      expect(existsSync(primary) ? readFileSync(primary) : null).toEqual(damaged);

      // A saved copy is put back only with the password that opens the vault with it.
      const restore = { uri: vault.folder, format: vault.format, bytes: original };
      // The refused attempts come first, without a password and then with a wrong one. A
      // successful restore would mend the file, and the later answers would no longer be about a
      // damaged vault.
      expect((await failure('restoreFolderVaultConfig', restore)).code).toBe('PASSWORD_REQUIRED');
      expect((await failure('restoreFolderVaultConfig', { ...restore, password: wrongPassword })).code).toBe(
        'PASSWORD_INCORRECT',
      );
      await expect(call('restoreFolderVaultConfig', { ...restore, password: vault.password })).resolves.toBe(
        true,
      );
      expect(readFileSync(primary).equals(original)).toBe(true);
    }

    const reopened = await unlock(engine, vault);
    expect(reopened.mendNotice).toBeUndefined();
    expect(await treeOf(engine, reopened.volId)).toEqual(vault.expected);
    await lock(engine, vault);
    await readByFormat(vault);
  });
});

/** A byte of the CryFS config `back` bytes before its end flipped. */
const flipFromEnd = (back: number) => (file: string) => {
  const bytes = readFileSync(file);
  // `back` counts from 1, so 1 is the last byte. With a 16-byte tag at the end, 1 and 5 hit the
  // tag, and 16 + 30 hits the 30th byte before it. The XOR flips one bit.
  bytes[bytes.length - back] ^= 0x20;
  rewrite(file, bytes);
};

/** A byte of the gocryptfs config's sealed master key flipped, `back` bytes before its end (its tag: 16). */
const flipSealedKey = (back: number) => (file: string) => {
  const config = JSON.parse(readFileSync(file, 'utf8'));
  const sealed = Buffer.from(config.EncryptedKey, 'base64');
  // One flipped bit changes one Base64 character, since a character stands for six bits. That is
  // why a single flip can be mended by putting one character back. Counted from the end, 3, 12 and
  // 16 all fall in the tag, with 16 as its first byte.
  sealed[sealed.length - back] ^= 0x20;
  // Overwriting the property after the spread keeps its place among the fields, and the tab keeps
  // one field to a line.
  rewrite(file, JSON.stringify({ ...config, EncryptedKey: sealed.toString('base64') }, null, '\t'));
};

/** The character at `at` of the gocryptfs config's sealed key text replaced by another of its alphabet. */
const changeSealedKeyText = (at: number) => (file: string) => {
  const text = readFileSync(file, 'utf8');
  // This works on the text and not on the decoded bytes, so `at` counts characters. Position 0
  // belongs to the nonce, which is stored ahead of the encrypted key.
  const start = text.indexOf('"EncryptedKey": "') + '"EncryptedKey": "'.length + at;
  rewrite(file, text.slice(0, start) + (text[start] === 'A' ? 'B' : 'A') + text.slice(start + 1));
};

/**
 * One byte of the gocryptfs config's sealed key text set to `byte`, one that is no Base64 there:
 * at `at`, or at its first padding character.
 */
const sealedKeyByte =
  (byte: number, at: number | 'padding') =>
  (file: string): void => {
    // Handled as bytes, because 0xc1 is no character by itself in UTF-8: written through a string
    // it would become two bytes and shift the rest of the file.
    const bytes = readFileSync(file);
    const start = bytes.indexOf('"EncryptedKey": "') + '"EncryptedKey": "'.length;
    // The search for "=" begins at the key's first character, so it finds this key's padding and
    // not that of an earlier field. Putting "Q" there turns an ending of "==" into "Q=", which
    // decodes to 65 bytes instead of 64.
    bytes[at === 'padding' ? bytes.indexOf('=', start) : start + at] = byte;
    rewrite(file, bytes);
  };

/**
 * This wording is expected word for word in the unlock's notice and again in the repair's log
 * line. The same holds for the other source texts below.
 */
const characterPutBack = 'its sealed master key with that character put back, proven by the seal itself';

/** One byte of the gocryptfs config set to a control character `byte`, `offset` bytes into the first `find`. */
const tornByte = (find: string, offset: number, byte: number) => (file: string) => {
  const bytes = readFileSync(file);
  // The offset counts from the first byte of `find`. '"EncryptedKey": "' is 17 bytes long, so
  // offset 47 is the character 30 places into the key, while offset 1 in '"Version"' is its V.
  // There, 0x16 is V (0x56) with one bit cleared.
  bytes[bytes.indexOf(find) + offset] = byte;
  rewrite(file, bytes);
};
const tornBytePutBack = 'its own text with that byte put back as the rest of it tells';

/**
 * Names the file to harm for each format, and the source a row expects when it gives none of its
 * own. Cryptomator has no entry, so the rows that use this table must come from CryFS or gocryptfs
 * makers.
 */
const sealedAnew = {
  cryfs: { file: 'cryfs.config', source: 'its own settings, sealed anew' },
  gocryptfs: {
    file: 'gocryptfs.conf',
    source: 'its own master key, checked against its files and sealed anew',
  },
} as const;

// AES-GCM enciphers in counter mode: a byte damaged in a seal's tag (a CryFS outer layer's padding,
// bytes past its end) leaves the rest as it was, so the right key still reads what the seal holds,
// which something else authenticates (the CryFS inner layer's own seal, the gocryptfs vault's files).
describe('a folder vault configuration whose seal alone is damaged, without a copy', {
  timeout: 600_000,
}, () => {
  // `opens` tells whether the right password still gets in. `source` replaces the format's default
  // wording, `tornInto` asks that the notice give the byte's place, and `restores` asks for the
  // original bytes after the repair. A row without `restores` is not held to that last demand, as
  // with the free "Creator" text.
  it.each([
    {
      maker: 'a CryFS vault the engine made',
      damage: 'a byte of its tag',
      harm: flipFromEnd(1),
      opens: true,
    },
    {
      maker: 'a CryFS vault of the cryfs tool',
      damage: 'a byte of its tag',
      harm: flipFromEnd(5),
      opens: true,
    },
    {
      maker: 'a CryFS vault the engine made',
      damage: 'a byte of its padding',
      harm: flipFromEnd(16 + 30),
      opens: true,
    },
    {
      maker: 'a CryFS vault the engine made',
      damage: '100 bytes past its end',
      // The 100 zero bytes follow the sound content, so the whole configuration is still there and
      // just the file's end has moved.
      harm: (file: string) => rewrite(file, Buffer.concat([readFileSync(file), Buffer.alloc(100)])),
      opens: true,
    },
    {
      maker: 'a CryFS vault the engine made',
      damage: 'a byte of the settings it seals',
      harm: flipFromEnd(16 + 500),
      opens: false,
    },
    {
      maker: 'a gocryptfs vault of gocryptfs -init',
      damage: 'a byte of its sealed key’s tag',
      harm: flipSealedKey(3),
      opens: true,
      source: characterPutBack,
    },
    {
      maker: 'a gocryptfs vault of gocryptfs -init',
      damage: 'two bytes of its sealed key’s tag',
      // Two flips, in bytes 3 and 12 from the end, change two different characters. Putting one
      // back does not mend the key, so the row names no source and expects the default one: the
      // master key checked against the vault's files and sealed anew.
      harm: (file: string) => {
        flipSealedKey(3)(file);
        flipSealedKey(12)(file);
      },
      opens: true,
    },
    {
      maker: 'a gocryptfs vault the engine made',
      damage: 'a byte of its sealed key’s tag',
      harm: flipSealedKey(16),
      opens: true,
      source: characterPutBack,
    },
    {
      maker: 'a gocryptfs vault of gocryptfs -init',
      damage: 'a character of its sealed key changed',
      harm: changeKeyCharacter,
      opens: true,
      source: characterPutBack,
    },
    {
      maker: 'a gocryptfs vault of gocryptfs -init',
      damage: 'a character of its sealed key’s nonce changed',
      harm: changeSealedKeyText(0),
      opens: true,
      source: characterPutBack,
    },
    // A flipped bit that leaves the alphabet (or moves padding) is damage at a known place.
    ...[
      { damage: '"@" in place of a character of its sealed key', harm: sealedKeyByte(0x40, 20) },
      { damage: 'a control character in its sealed key', harm: sealedKeyByte(0x7f, 40) },
      { damage: 'a bit-7 flip in its sealed key', harm: sealedKeyByte(0xc1, 60) },
      { damage: '"9" in place of its sealed key’s padding', harm: sealedKeyByte(0x39, 'padding') },
      // Still Base64, of one byte more: the size tells the damage.
      { damage: '"Q" in place of its sealed key’s padding', harm: sealedKeyByte(0x51, 'padding') },
    ].map((row) => ({
      maker: 'a gocryptfs vault of gocryptfs -init',
      ...row,
      opens: true,
      source: characterPutBack,
    })),
    // A byte torn into a control character is no JSON: where the rest tells which it was, it is put back.
    ...[
      {
        damage: 'a torn byte in its sealed key',
        harm: tornByte('"EncryptedKey": "', 47, 0x0e),
        source: characterPutBack,
      },
      {
        damage: 'a torn byte in a field name',
        harm: tornByte('"Version"', 1, 0x16),
        source: tornBytePutBack,
      },
      {
        damage: 'a torn byte in a feature flag',
        harm: tornByte('"DirIV"', 1, 0x04),
        source: tornBytePutBack,
      },
      { damage: 'a torn space beside a number', harm: tornByte('"N": ', 4, 0x00), source: tornBytePutBack },
      // Whitespace JSON takes between tokens, but never inside a string.
      {
        damage: 'a line feed torn into its sealed key',
        harm: tornByte('"EncryptedKey": "', 30, 0x0a),
        source: characterPutBack,
      },
      {
        damage: 'a tab torn into a feature flag',
        harm: tornByte('"DirIV"', 3, 0x09),
        source: tornBytePutBack,
      },
      {
        damage: 'a carriage return torn into a field name',
        harm: tornByte('"KeyLen"', 2, 0x0d),
        source: tornBytePutBack,
      },
    ].map((row) => ({ maker: 'a gocryptfs vault of gocryptfs -init', ...row, opens: true, restores: true })),
    {
      maker: 'a gocryptfs vault of gocryptfs -init',
      damage: 'a torn byte after a "Creator" text beyond the BMP',
      // The lock sign takes four bytes in UTF-8 but two units in a JavaScript string, so a place
      // counted in the string falls two short of the byte's place after it. The new "Creator" is
      // part of the harm, which means `original` still holds the old text and the row cannot ask
      // for those bytes back.
      harm: (file: string) => {
        rewrite(file, readFileSync(file, 'utf8').replace(/"Creator": "[^"]*"/, '"Creator": "🔐 vault"'));
        tornByte('"Version"', 1, 0x16)(file);
      },
      tornInto: 0x16,
      opens: true,
      source: tornBytePutBack,
    },
    {
      maker: 'a gocryptfs vault of gocryptfs -init',
      damage: 'its last byte torn after a "Creator" text beyond the BMP',
      // The same shift as above, now with the damage on the file's last byte, where a place
      // counted in string units would be short by the same two.
      harm: (file: string) => {
        rewrite(file, readFileSync(file, 'utf8').replace(/"Creator": "[^"]*"/, '"Creator": "🔐 vault"'));
        const bytes = readFileSync(file);
        bytes[bytes.length - 1] = 0x16;
        rewrite(file, bytes);
      },
      tornInto: 0x16,
      opens: true,
      source: tornBytePutBack,
    },
    // A field name one character off is the one the object lacks.
    ...[
      ['"Version"', '"Wersion"'],
      ['"FeatureFlags"', '"FeatureFlogs"'],
      ['"KeyLen"', '"KeyLan"'],
    ].map(([from, to]) => ({
      maker: 'a gocryptfs vault of gocryptfs -init',
      damage: `its field ${from} changed to ${to}`,
      // A string pattern replaces the first occurrence only, and both names have the same length,
      // so a single byte of the file differs.
      harm: (file: string) => rewrite(file, readFileSync(file, 'utf8').replace(from, to)),
      opens: true,
      restores: true,
      source: tornBytePutBack,
    })),
    {
      maker: 'a gocryptfs vault of gocryptfs -init',
      damage: 'a torn byte in its free "Creator" text',
      harm: tornByte('"Creator": "', 13, 0x07),
      opens: true,
      source: tornBytePutBack,
    },
  ])('($maker, $damage) is damage, never a wrong password', async ({ maker, harm, opens, ...row }) => {
    const engine = toolsEngine();
    const { call, failure, callbacks } = engine;
    const vault = await makers[maker](engine);
    // The cast holds because the makers named in the rows build CryFS and gocryptfs vaults only.
    const format = vault.format as keyof typeof sealedAnew;
    const { file } = sealedAnew[format];
    const source = 'source' in row ? row.source : sealedAnew[format].source;
    // With the app's copies gone, the damaged file and the vault's own files are all the engine
    // can draw on. The makers that go through engineVault have done this already; for the others
    // it makes sure.
    dropAppCopies(vault.folder);
    const primary = path.join(vault.folder, file);
    const original = readFileSync(primary);
    harm(primary);
    const damaged = readFileSync(primary);
    const stored = readdirSync(vault.folder).sort();
    const unlockMethod = unlockMethodOf[format];
    // Expected for all rows, also for the one that does not open: a wrong password is answered as
    // a wrong password, so damage is reported to someone who holds the right one.
    await expect(failure(unlockMethod, unlockArgs(vault.folder, 'not the password'))).resolves.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
    const args = { uri: vault.folder, format, password: vault.password, volId: null, opId: 1 };
    // Damage to the settings themselves ends here. Nothing can be opened or mended from the file,
    // so the test asks that it be named as damaged and left byte for byte as it was.
    if (!opens) {
      await expect(failure(unlockMethod, unlockArgs(vault.folder, vault.password))).resolves.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringContaining(`${file} is damaged`),
        details: { damagedFile: file },
      });
      expect(readFileSync(primary).equals(damaged)).toBe(true);
      return;
    }
    const opened = await unlock(engine, vault);
    expect(opened.mendNotice).toContain(`${file} is damaged: `);
    // The damaged byte is named by its place in the file, whatever characters come before it.
    if ('tornInto' in row && row.tornInto !== undefined)
      expect(opened.mendNotice).toContain(`byte ${damaged.indexOf(row.tornInto)} is`);
    expect(opened.mendNotice).toContain(`opened with ${source}. Check & Repair writes it anew in its place`);
    expect(await treeOf(engine, opened.volId)).toEqual(vault.expected);
    await lock(engine, vault);
    // Opened writable, it wrote nothing over the damage and kept no copy of it.
    expect(readFileSync(primary).equals(damaged)).toBe(true);
    expect(readdirSync(vault.folder).sort()).toEqual(stored);
    const checked = (await call('checkFolderVault', args)) as { issues: { path: string; message: string }[] };
    expect(checked.issues).toEqual([
      expect.objectContaining({ path: file, message: expect.stringContaining('a repair puts it back') }),
    ]);
    // The page offers the repair for it.
    expect(checked).toMatchObject({ repairable: true });
    const repaired = await call('repairFolderVault', { ...args, opId: 2 });
    expect(repaired).toMatchObject({ fixedCount: 1, remainingIssues: [] });
    // Compared as an exact string, unlike the pattern in the main table, because no copy with a
    // varying name is involved.
    expect(repairLogLines(callbacks, 2)).toContainEqual(`Restored ${file} from ${source}`);
    // Where the damage tells what was there, the file is as the tool wrote it.
    if ('restores' in row) expect(readFileSync(primary).equals(original)).toBe(true);
    const reopened = await unlock(engine, vault);
    expect(reopened.mendNotice).toBeUndefined();
    await lock(engine, vault);
    await readByFormat(vault);
  });
});

describe('a gocryptfs configuration with a byte torn where nothing tells what it was', () => {
  it('is named as damaged at that byte whatever the password, not "not JSON", and left as it is', async () => {
    const engine = toolsEngine();
    const vault = await makers['a gocryptfs vault of gocryptfs -init'](engine);
    const primary = path.join(vault.folder, 'gocryptfs.conf');
    // Any character of the alphabet reads as a salt: only a derivation per character could tell.
    tornByte('"Salt": "', 12, 0x01)(primary);
    const damaged = readFileSync(primary);
    // The byte with value 1 is the torn one, since the configuration has no other control
    // character of that value. Its index is the place the message must give. '"Salt": "' is nine
    // bytes long, so offset 12 is the character three places into the salt.
    const at = damaged.indexOf(1);
    // Without a known salt no key can be derived to test a password against, so the right one and
    // a wrong one have to get the same answer.
    for (const secret of [vault.password, 'not the password'])
      await expect(
        engine.failure(unlockMethodOf.gocryptfs, unlockArgs(vault.folder, secret)),
      ).resolves.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringContaining(
          `gocryptfs.conf is damaged: byte ${at} is a control character (0x01), which the format writes nowhere, and which character it was cannot be told from the rest`,
        ),
        details: { damagedFile: 'gocryptfs.conf' },
      });
    expect(readFileSync(primary).equals(damaged)).toBe(true);
  });
});

/** The config with the feature flags named taken out of it (its key opens as before). */
function dropFlags(file: string, flags: readonly string[]): void {
  const config = JSON.parse(readFileSync(file, 'utf8')) as { FeatureFlags: string[] };
  config.FeatureFlags = config.FeatureFlags.filter((flag) => !flags.includes(flag));
  // Writing the parsed object back can alter the file's layout as well as its flags. The repair is
  // therefore compared with the sound file as parsed JSON and not byte for byte.
  rewrite(file, JSON.stringify(config, null, '\t'));
}

describe('a gocryptfs configuration that lost a flag its names are written with', {
  timeout: 600_000,
}, () => {
  // Both flags govern stored names in gocryptfs: Raw64 leaves out the Base64 padding, and DirIV
  // gives a folder an IV of its own for its names. Neither affects how the master key is unsealed,
  // so the password still works and only the names tell that a flag is lost.
  it.each([
    { maker: 'a gocryptfs vault of gocryptfs -init', dropped: ['Raw64'] },
    { maker: 'a gocryptfs vault of gocryptfs -init', dropped: ['DirIV'] },
    { maker: 'a gocryptfs vault the engine made', dropped: ['Raw64', 'DirIV'] },
  ] as const)(
    '($maker, $dropped) opens read-only naming the config, and Check & Repair sets it right',
    async ({ maker, dropped }) => {
      const engine = toolsEngine();
      const { call, callbacks } = engine;
      const vault = await makers[maker](engine);
      const primary = path.join(vault.folder, 'gocryptfs.conf');
      const sound = readFileSync(primary);
      dropFlags(primary, dropped);
      const damaged = readFileSync(primary);
      // The shared unlock helper does not declare readOnly in its result, so the cast adds it for
      // this test.
      const opened = (await unlock(engine, vault)) as Awaited<ReturnType<typeof unlock>> & {
        readOnly: boolean;
      };
      expect(opened.mendNotice).toContain('gocryptfs.conf is damaged: its feature flags lack ');
      for (const flag of dropped) expect(opened.mendNotice).toContain(`"${flag}"`);
      expect(opened.mendNotice).toContain('Until then it is open read-only');
      // Every entry listed under the flags its names prove; nothing written under the flags on disk.
      expect(opened.readOnly).toBe(true);
      expect(await treeOf(engine, opened.volId)).toEqual(vault.expected);
      // The volume is taken from the session to try a real write. The flag in the unlock's answer
      // and the refusal of the write are separate facts, and the test wants both.
      const volume = engine.parts.vaults.sessions.byVolId(opened.volId)?.volume;
      await expect(
        writeWhole(volume as NonNullable<typeof volume>, 'new.txt', Buffer.from('x')),
      ).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
      await lock(engine, vault);
      expect(readFileSync(primary).equals(damaged)).toBe(true);
      const args = { uri: vault.folder, format: 'gocryptfs', password: vault.password, volId: null, opId: 1 };
      const checked = (await call('checkFolderVault', args)) as {
        issues: { path: string; message: string }[];
      };
      expect(checked.issues).toEqual([
        expect.objectContaining({
          path: 'gocryptfs.conf',
          message: expect.stringContaining('a repair puts it back'),
        }),
      ]);
      expect(await call('repairFolderVault', { ...args, opId: 2 })).toMatchObject({
        fixedCount: 1,
        remainingIssues: [],
      });
      expect(repairLogLines(callbacks, 2)).toContainEqual(
        'Restored gocryptfs.conf from the feature flags its stored names are written with',
      );
      // The flags as they were, the rest of the config untouched.
      expect(JSON.parse(readFileSync(primary, 'utf8'))).toEqual(JSON.parse(sound.toString('utf8')));
      // Unlocked in the same way as before the repair, so readOnly turning false shows that the
      // restriction came from the damage and not from the request.
      const reopened = (await unlock(engine, vault)) as Awaited<ReturnType<typeof unlock>> & {
        readOnly: boolean;
      };
      expect(reopened.mendNotice).toBeUndefined();
      expect(reopened.readOnly).toBe(false);
      await lock(engine, vault);
      await readByFormat(vault);
    },
  );
});

describe('copies of a configuration and a password change', () => {
  it.each(['cryptomator', 'cryfs'] as const)(
    'the old password opens no %s vault through a copy taken before the change',
    async (format) => {
      const engine = toolsEngine();
      const vault = await engineVault(engine, format);
      // engineVault has removed its copies, so this round of unlock and lock makes a new one that
      // the old password opens. The length check below keeps the test from passing with no copy
      // present.
      await unlock(engine, vault);
      await lock(engine, vault);
      const copies = appCopiesIn(vault.folder);
      expect(copies.length).toBeGreaterThan(0);
      const method = format === 'cryptomator' ? 'changeCryptomatorVaultPassword' : 'changeCryfsVaultPassword';
      await engine.call(method, {
        filePath: vault.folder,
        oldPassword: password,
        newPassword: 'the new one',
      });
      // The password change neither removes the old copies nor adds one. The refusal that follows
      // therefore happens with a copy under the old password still lying in the folder.
      expect(appCopiesIn(vault.folder)).toEqual(copies);
      const refused = await engine.failure(unlockMethodOf[format], unlockArgs(vault.folder, password));
      expect(refused).toMatchObject({ code: 'AUTH_FAIL', details: 'INCORRECT_PASSWORD' });
      const opened = await unlock(engine, vault, 'the new one');
      expect(opened.mendNotice).toBeUndefined();
      expect(await treeOf(engine, opened.volId)).toEqual(vault.expected);
      await lock(engine, vault);
    },
  );

  it("a saved copy of another vault's configuration is not put back", async () => {
    const engine = toolsEngine();
    const vault = await engineVault(engine, 'gocryptfs');
    const other = path.join(engine.storage, 'other');
    // Both vaults share one password, so the copy from the other vault opens with it. The refusal
    // has to rest on the copy not belonging to this vault.
    await engine.call('createGocryptfsVault', { filePath: other, password });
    const primary = path.join(vault.folder, 'gocryptfs.conf');
    const before = readFileSync(primary);
    const refused = await engine.failure('restoreFolderVaultConfig', {
      uri: vault.folder,
      format: 'gocryptfs',
      bytes: readFileSync(path.join(other, 'gocryptfs.conf')),
      password,
    });
    expect(refused).toMatchObject({
      code: 'BACKUP_INVALID',
      message: expect.stringContaining("another vault's"),
    });
    expect(readFileSync(primary).equals(before)).toBe(true);
    rmSync(other, { recursive: true, force: true });
  });
});

describe('a saved copy that is itself one character or byte off', () => {
  const gocryptfsInit = { maker: 'a gocryptfs vault of gocryptfs -init', file: 'gocryptfs.conf' };
  it.each([
    {
      maker: 'the Cryptomator fixture',
      file: 'masterkey.cryptomator',
      what: 'a character of its wrapped key',
      damage: changeKeyCharacter,
    },
    { ...gocryptfsInit, what: 'a character of its sealed key', damage: changeKeyCharacter },
    { ...gocryptfsInit, what: 'a byte of a field name torn', damage: tornByte('"Version"', 1, 0x16) },
    {
      ...gocryptfsInit,
      what: 'a byte of its sealed key torn',
      damage: tornByte('"EncryptedKey": "', 47, 0x0e),
    },
  ])('is put back put right, not as it is ($maker, $what)', async ({ maker, file, damage }) => {
    const engine = toolsEngine();
    const vault = await makers[maker](engine);
    const primary = path.join(vault.folder, file);
    const original = readFileSync(primary);
    // Kept outside the vault folder, so the engine meets it only as the bytes handed to the
    // restore. It keeps the file's own name because changeKeyCharacter chooses what to harm by
    // base name.
    const saved = path.join(engine.root, 'saved', file);
    mkdirSync(path.dirname(saved));
    writeFileSync(saved, original);
    damage(saved);
    const bytes = readFileSync(saved);
    // Guards the test itself: a harm that changed nothing would turn this into the restore of a
    // sound copy.
    expect(bytes.equals(original)).toBe(false);
    // The primary is damaged too, and in another way, so the restored file has to come from the
    // saved bytes.
    damages['cut short'](primary);
    const restore = { uri: vault.folder, format: vault.format, bytes };
    expect(
      (await engine.failure('restoreFolderVaultConfig', { ...restore, password: wrongPassword })).code,
    ).toBe('PASSWORD_INCORRECT');
    await expect(
      engine.call('restoreFolderVaultConfig', { ...restore, password: vault.password }),
    ).resolves.toBe(true);
    // Equal to the sound original and not to `bytes`: the restore has to write the corrected text,
    // not the copy it was given.
    expect(readFileSync(primary).equals(original)).toBe(true);
    const reopened = await unlock(engine, vault);
    expect(reopened.mendNotice).toBeUndefined();
    await lock(engine, vault);
    await readByFormat(vault);
  });
});

describe('resolveFolderVaultConfigFile', () => {
  it.each([
    ['cryptomator', 'masterkey.cryptomator'],
    ['gocryptfs', 'gocryptfs.conf'],
    ['cryfs', 'cryfs.config'],
  ] as const)(
    'answers the %s vault’s own file, and that it is gone once removed',
    async (format, fileName) => {
      const engine = toolsEngine();
      const folder = path.join(engine.storage, 'vault');
      await engine.call(createMethodOf[format], { filePath: folder, password });
      const file = path.join(folder, fileName);
      await expect(engine.call('resolveFolderVaultConfigFile', { uri: folder, format })).resolves.toEqual({
        exists: true,
        fileName,
        uri: file,
      });
      // The path was returned as `uri` while the file existed. Once it is gone, the name is still
      // answered, with exists false and a null uri, so a caller can say which file is missing.
      unlinkSync(file);
      await expect(engine.call('resolveFolderVaultConfigFile', { uri: folder, format })).resolves.toEqual({
        exists: false,
        fileName,
        uri: null,
      });
    },
  );
});

describe('a folder holding what only a vault holds', () => {
  // Each row has a sound vault reduced by its `leave` function, which is called on the closed
  // folder. The helpers it uses are function declarations further down, which are hoisted and so
  // can be called from here.
  it.each([
    ['gocryptfs', 'a gocryptfs.conf cut in half', (folder: string) => cut(folder, 'gocryptfs.conf')],
    ['gocryptfs', 'the root folder IV alone', (folder: string) => keepOnly(folder, ['gocryptfs.diriv'])],
    ['cryfs', 'a cryfs.config cut in half', (folder: string) => cut(folder, 'cryfs.config')],
    ['cryfs', 'its blocks alone', (folder: string) => removeFile(folder, 'cryfs.config')],
    [
      'cryptomator',
      'both its files emptied',
      (folder: string) => {
        rewrite(path.join(folder, 'masterkey.cryptomator'), '');
        rewrite(path.join(folder, 'vault.cryptomator'), '');
      },
    ],
    ['cryptomator', 'its stored folders alone', (folder: string) => keepOnly(folder, ['d'])],
  ] as const)(
    '(%s: %s) is that vault to the probe and never takes a new one',
    async (format, _what, leave) => {
      const engine = toolsEngine();
      const folder = path.join(engine.storage, 'vault');
      await engine.call(createMethodOf[format], { filePath: folder, password });
      leave(folder);
      await expect(engine.call('probeContainerFormat', { filePath: folder })).resolves.toBe(format);
      // Creation is tried for all three formats, as a leftover of one kind of vault must not be
      // taken for free space by another either.
      for (const kind of Object.keys(createMethodOf) as Format[])
        await expect(engine.call(createMethodOf[kind], { filePath: folder, password })).rejects.toMatchObject(
          {
            code: 'DESTINATION_NOT_EMPTY',
          },
        );
      const refused = await engine.failure(unlockMethodOf[format], unlockArgs(folder, password));
      expect(refused).toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringMatching(/is damaged: /),
      });
    },
  );
});

function cut(folder: string, name: string): void {
  const file = path.join(folder, name);
  // Half the length rounded down, as in the 'cut short' damage, and written through `rewrite`, so
  // a read-only configuration can be cut and keeps its mode.
  rewrite(file, readFileSync(file).subarray(0, readFileSync(file).length >> 1));
}

function removeFile(folder: string, name: string): void {
  // `force` lets the call pass when the file is already absent.
  rmSync(path.join(folder, name), { force: true });
}

function keepOnly(folder: string, names: readonly string[]): void {
  // Looks at the top level only: a kept folder stays with everything in it. Keeping 'd' alone
  // leaves a Cryptomator vault its stored folders and removes both configuration files.
  for (const entry of readdirSync(folder))
    if (!names.includes(entry)) rmSync(path.join(folder, entry), { recursive: true, force: true });
}
