/*
 * Runs the vault check and repair calls of a tools engine against real folder vaults in CryFS,
 * Cryptomator and gocryptfs form. A typical test builds a vault in the engine's storage, breaks
 * stored files directly on disk, then compares what `checkFolderVault` names with what
 * `repairFolderVault` fixes or leaves. The engine, its storage folder and its callbacks come from
 * `toolsEngine`, and log lines are looked up by operation id, so the calls within a test use
 * different ids. Where nothing can be mended, byte snapshots taken after the damage and before the
 * repair show that the repair wrote nothing. Mounts and volumes are closed before stored files are
 * altered, and the formats' own tools serve as a second opinion where they are used.
 */
import {
  chmodSync,
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { kdfPool } from '../crypto/kdf_pool';
import { blocksOf, cryfsTool, requireCryfsTools } from '../formats/cryfs/cryfs_test_support';
import { createCryfsVault, unlockCryfs } from '../formats/cryfs/cryfs_vault';
import { fixturePassword, unpackFixture } from '../formats/cryptomator/cryptomator_test_support';
import { unlockCryptomator } from '../formats/cryptomator/cryptomator_vault';
import { writeLegacyVault } from '../formats/cryptomator/testing/legacy_vault_writer';
import { gocryptfsTool, requireGocryptfsTools } from '../formats/gocryptfs/gocryptfs_test_support';
import { unlockGocryptfs } from '../formats/gocryptfs/gocryptfs_vault';
import { symlinkLines } from '../volumes/volume_listing';
import { repairLogLines, toolsEngine } from './tools_test_support';

/**
 * Both handles are shared by the whole file. Tests that mount or run a format's tool first call
 * the matching `require…Tools` function.
 */
const cryfs = cryfsTool();
const gocryptfs = gocryptfsTool();

/** Every stored file of a vault folder, relative to it. */
function storedFiles(folder: string, under = ''): string[] {
  // Folders contribute their contents and not themselves, so an empty folder leaves no trace in
  // the result. The entry types are those of the links themselves: a link to a folder is listed as
  // one name and not walked into. The order is that of the directory reads, which is why callers
  // that depend on a position sort first.
  return readdirSync(path.join(folder, under), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(under, entry.name);
    return entry.isDirectory() ? storedFiles(folder, relative) : [relative];
  });
}

/** Every stored file's bytes (a link's target), by its path in the vault folder. */
function storedBytes(folder: string): Map<string, Buffer | string> {
  return new Map(
    storedFiles(folder).map((name) => {
      const file = path.join(folder, name);
      // A stored link must be read as a link. Its target may be encrypted text that leads to no
      // file, so reading through it would fail instead of giving something to compare.
      return [name, lstatSync(file).isSymbolicLink() ? readlinkSync(file) : readFileSync(file)];
    }),
  );
}

/** Flips one byte in the middle of a stored file, as a failing disk or a bad copy would. */
function flipMiddleByte(file: string): void {
  const bytes = readFileSync(file);
  // The index is half the length rounded down, so a 5-byte file changes at index 2. XOR with 0x40
  // turns one bit over, so the byte is sure to differ afterwards (0x00 becomes 0x40), and the file
  // keeps its length. The file must not be empty: there is no byte to change in one.
  bytes[bytes.length >> 1] ^= 0x40;
  writeFileSync(file, bytes);
}

/**
 * What a row of `vaults` hands to the test. The vault is whole when it is returned and stays so
 * until `damage` runs, which lets one vault serve both the clean check and the damaged one.
 */
interface Made {
  readonly vault: string;
  readonly password: string;
  /** The plain path of the file whose stored form `damage` breaks. */
  readonly victim: string;
  /**
   * The `filesScanned` the check must report, before the damage and after it alike.
   */
  readonly files: number;
  damage(): void;
}

/**
 * The vaults are built inside `make` and not here, because the storage folder belongs to the
 * engine that each test creates for itself.
 */
const vaults: { name: string; format: string; make(storage: string): Promise<Made> }[] = [
  {
    name: 'a CryFS vault written by the format tool',
    format: 'cryfs',
    async make(storage) {
      requireCryfsTools();
      const vault = path.join(storage, 'Crypt');
      const password = 'cryfs check pw';
      let mount = await cryfs.mount(vault, password);
      writeFileSync(path.join(mount, 'good.txt'), 'kept whole');
      await cryfs.unmount(mount);
      // Taken between two mounts: the first file is already stored and the second does not exist
      // yet. The difference to a later listing therefore singles out the blocks added for
      // "bad.bin".
      const before = new Set(storedFiles(vault));
      mount = await cryfs.mount(vault, password);
      writeFileSync(path.join(mount, 'bad.bin'), Buffer.alloc(40_000, 7));
      await cryfs.unmount(mount);
      // Blocks are rewritten under their own ids, so the new ones all belong to the new file.
      const added = storedFiles(vault).filter((name) => !before.has(name));
      // Without a new block `added[0]` would be undefined, and the damage would fail on a path
      // instead of testing the check.
      expect(added.length).toBeGreaterThan(0);
      return {
        vault,
        password,
        victim: 'bad.bin',
        files: 2,
        // One damaged block is enough to make the file unreadable, and it does not matter which,
        // since the new blocks belong to the same file.
        damage: () => flipMiddleByte(path.join(vault, added.sort()[0])),
      };
    },
  },
  {
    name: 'the Cryptomator fixture',
    format: 'cryptomator',
    async make(storage) {
      const { vault, plain } = unpackFixture(storage);
      const plainFiles = storedFiles(plain).filter(
        (name) => !statSync(path.join(plain, name)).isSymbolicLink(),
      );
      // On equal sizes the earlier name stays: for sizes 5, 9, 9 the result is the second. There
      // is no start value, so an empty list throws.
      const largest = (folder: string, names: string[]) =>
        names.reduce((a, b) =>
          statSync(path.join(folder, a)).size >= statSync(path.join(folder, b)).size ? a : b,
        );
      // Sealing adds a fixed overhead per chunk, so the largest stored file is the largest plain one.
      const storedContents = storedFiles(vault).filter(
        (name) => name.endsWith('.c9r') && path.basename(name) !== 'dir.c9r' && !name.includes('.c9s/name'),
      );
      return {
        vault,
        password: fixturePassword,
        victim: largest(plain, plainFiles),
        files: storedFiles(plain).length,
        // Pairs with `victim`: the largest stored file is broken and the largest plain file is
        // expected in the report. A fixture whose two largest files had the same size could break
        // this pairing.
        damage: () => flipMiddleByte(path.join(vault, largest(vault, storedContents))),
      };
    },
  },
];

// The format tool derives its key at its own (high) cost: a mount takes seconds.
describe('checkFolderVault on folder vaults of other tools', { timeout: 240_000 }, () => {
  it.each(vaults)('reads every file of $name and names the damaged one', async ({ format, make }) => {
    const { call, storage, callbacks, failure } = toolsEngine();
    const made = await make(storage);
    const args = { uri: made.vault, format, password: made.password, volId: null, opId: 1 };
    // The whole result is compared, not a part of it, so the later findings can be put down to
    // `damage` and not to something the check already disliked about a sound vault.
    await expect(call('checkFolderVault', args)).resolves.toEqual({
      format,
      filesScanned: made.files,
      issues: [],
      deepScanPerformed: true,
      repairable: false,
    });
    // A wrong password has to end the call with its own error code. Reported as a result, it would
    // look like a vault full of damage.
    expect((await failure('checkFolderVault', { ...args, password: 'wrong' })).code).toBe(
      'PASSWORD_INCORRECT',
    );

    made.damage();
    const checked = (await call('checkFolderVault', { ...args, opId: 2 })) as {
      filesScanned: number;
      issues: { path: string; message: string }[];
      repairable: boolean;
    };
    // A damaged file still counts as scanned: the CryFS row expects 2 both times, although one of
    // its two files no longer reads.
    expect(checked.filesScanned).toBe(made.files);
    // Nothing a repair mends: the page offers none.
    expect(checked.repairable).toBe(false);
    // The list must match exactly, so a sound neighbour such as "good.txt" being named would fail
    // the test as surely as the victim being missed.
    expect(checked.issues.map((issue) => issue.path)).toEqual([made.victim]);
    expect(repairLogLines(callbacks, 2)).toContain(`Damaged: ${made.victim}`);

    // Nothing can be recomputed from a damaged sealed file: the repair says so and writes nothing.
    const stored = new Map(
      storedFiles(made.vault).map((name) => [name, readFileSync(path.join(made.vault, name))]),
    );
    const repaired = (await call('repairFolderVault', { ...args, opId: 3 })) as {
      fixedCount: number;
      remainingIssues: { path: string }[];
    };
    expect(repaired.fixedCount).toBe(0);
    expect(repaired.remainingIssues.map((issue) => issue.path)).toEqual([made.victim]);
    expect(repairLogLines(callbacks, 3).some((line) => line.includes('nothing was changed'))).toBe(true);
    // The maps are keyed by path, so a file the repair added, removed or renamed would show here
    // as well as one whose bytes it changed.
    expect(
      new Map(storedFiles(made.vault).map((name) => [name, readFileSync(path.join(made.vault, name))])),
    ).toEqual(stored);
  });
});

describe('checkFolderVault on a CryFS vault whose root folder does not read', () => {
  it('names the root folder in words in its log', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const vault = path.join(storage, 'Crypt');
    // A scrypt cost of 2^10 = 1024 keeps the key derivation short. This vault comes from the app's
    // own writer, so the test needs no format tool.
    await createCryfsVault(vault, 'pw', { scrypt: { logN: 10, r: 4, p: 1 } });
    // A new vault's one block is its root folder's.
    const [rootBlock] = storedFiles(vault).filter((name) => name !== 'cryfs.config');
    flipMiddleByte(path.join(vault, rootBlock));
    const args = { uri: vault, format: 'cryfs', password: 'pw', volId: null, opId: 1 };
    const checked = (await call('checkFolderVault', args)) as { issues: { path: string }[] };
    // The root's path within the vault is the empty string. That suits the result, but printed in
    // a log line it would leave nothing after "Damaged:", hence the wording expected below.
    expect(checked.issues.map((issue) => issue.path)).toEqual(['']);
    expect(repairLogLines(callbacks, 1)).toContain('Damaged: the root folder');
  });
});

describe('Check & Repair of a CryFS folder one of whose blocks does not read', () => {
  it('names the folder, puts back the entries of the damaged block whose blobs are whole, and the tool reads every file', async () => {
    requireCryfsTools();
    const { call, storage, callbacks } = toolsEngine();
    const vault = path.join(storage, 'Crypt');
    const password = 'cryfs leaf pw';
    // The folder's listing has to outgrow one block. These names are 42 to 44 characters long and
    // come to 6,930 characters together, already more than the 4,096-byte blocks chosen for the
    // mount, so losing one block costs some entries and not the whole listing.
    const names = Array.from({ length: 160 }, (_, i) => `minutes of the board meeting, number ${i}.txt`);
    let mount = await cryfs.mount(vault, password, ['--blocksize', '4096']);
    mkdirSync(path.join(mount, 'big'));
    for (const name of names) writeFileSync(path.join(mount, 'big', name), name);
    writeFileSync(path.join(mount, 'beside.txt'), 'beside');
    await cryfs.unmount(mount);
    // The vault is opened for a moment to learn which stored files make up the folder "big", since
    // block names tell nothing about their content. It is closed again before one of them is
    // altered.
    const { volume } = await unlockCryfs(vault, { password }, { readOnly: true });
    const nodes = await blocksOf(volume, volume.config.rootBlob, 'big');
    await volume.close();
    // Guards the index used next and makes sure that several blocks of the folder survive the
    // damage, so there are entries left to keep.
    expect(nodes.length).toBeGreaterThan(3);
    flipMiddleByte(nodes[2]);

    const args = { uri: vault, format: 'cryfs', password, volId: null, opId: 1 };
    const checked = (await call('checkFolderVault', args)) as {
      issues: { message: string }[];
      repairable: boolean;
    };
    // One message for the folder is expected, not one for each of the entries that can no longer
    // be listed.
    expect(checked.issues.map((issue) => issue.message)).toEqual([
      expect.stringMatching(/^The folder "big" is damaged: a block of it is damaged/),
    ]);
    expect(checked.repairable).toBe(true);
    const repaired = (await call('repairFolderVault', { ...args, opId: 2 })) as {
      fixedCount: number;
      remainingIssues: unknown[];
    };
    // The count is of mended folders, not of entries: putting back many files of "big" is still
    // one fix.
    expect(repaired).toMatchObject({ fixedCount: 1, remainingIssues: [] });
    expect(repairLogLines(callbacks, 2)).toContainEqual(
      expect.stringMatching(/^Mended "big": \d+ entries kept, \d+ found/),
    );

    // Each file holds its own first name: the kept ones keep it, the ones put back are found by it.
    mount = await cryfs.mount(vault, password);
    const listed = readdirSync(path.join(mount, 'big'));
    const recovered = listed.filter((name) => name.startsWith('Recovered '));
    // Proves that the broken block did hold entries. If it had held none, the comparisons below
    // would pass without a recovery having taken place.
    expect(recovered.length).toBeGreaterThan(0);
    for (const name of listed.filter((name) => !recovered.includes(name)))
      expect(readFileSync(path.join(mount, 'big', name), 'utf8')).toBe(name);
    const contents = listed.map((name) => readFileSync(path.join(mount, 'big', name), 'utf8'));
    // Sorted contents against sorted names shows that none of the 160 files is lost and none
    // appears twice, whatever name a recovered one now has. The names are copied before sorting,
    // so the original array keeps its order.
    expect(contents.sort()).toEqual([...names].sort());
    expect(readFileSync(path.join(mount, 'beside.txt'), 'utf8')).toBe('beside');
    // The mended folder must also take a new entry from the format's tool. The check that follows
    // runs over the result of that write, so it covers the repair and the tool's change on top of
    // it.
    writeFileSync(path.join(mount, 'big', 'after repair.txt'), 'written');
    await cryfs.unmount(mount);
    const again = (await call('checkFolderVault', { ...args, opId: 3 })) as { issues: unknown[] };
    expect(again.issues).toEqual([]);
  });
});

describe('checkFolderVault on a Cryptomator folder whose dir.c9r is lost', () => {
  it.each([
    { damage: 'missing', apply: (file: string) => unlinkSync(file) },
    { damage: 'garbage', apply: (file: string) => writeFileSync(file, 'zzzz-not-an-id') },
  ])('($damage) names the folder, and the repair gives it back with its files', async ({ apply }) => {
    const { call, storage, callbacks } = toolsEngine();
    const { vault, plain } = unpackFixture(storage);
    const [docsId] = storedFiles(vault)
      .filter((name) => name.endsWith(`${path.sep}dir.c9r`))
      .sort();
    // The fixture's two folder ids: docs' lies in the root's stored folder, which sorts first.
    const docsEntry = path.dirname(path.join(vault, docsId));
    const plainDocs = storedFiles(path.join(plain, 'docs'));
    // The entry's node holds its id file and nothing else. Losing that file therefore leaves no
    // hint in the node itself of which stored folder belonged to it.
    expect(readdirSync(docsEntry)).toEqual(['dir.c9r']);
    const args = { uri: vault, format: 'cryptomator', password: fixturePassword, volId: null, opId: 1 };
    // The count from the whole vault is kept so that the last check can show that the mended
    // folder brings back as many files as there were.
    const intact = (await call('checkFolderVault', args)) as { filesScanned: number };
    apply(path.join(docsEntry, 'dir.c9r'));
    const checked = (await call('checkFolderVault', { ...args, opId: 2 })) as {
      issues: { message: string }[];
      repairable: boolean;
    };
    // One loss gives two findings, in this order: the entry "docs" that no longer leads anywhere,
    // and the stored folder that no entry leads to any more. The repair joins the two, which is
    // why it counts one fix.
    expect(checked.issues.map((issue) => issue.message)).toEqual([
      expect.stringContaining('"docs"'),
      expect.stringContaining('is reached by no folder entry'),
    ]);
    expect(checked.repairable).toBe(true);
    // Set up after the two checks, so their derivations do not count. The spy still calls the real
    // function, without which the vault could not be opened.
    const derive = vi.spyOn(kdfPool, 'derive');
    const repaired = (await call('repairFolderVault', { ...args, opId: 3 })) as {
      fixedCount: number;
      remainingIssues: unknown[];
    };
    expect(repaired).toMatchObject({ fixedCount: 1, remainingIssues: [] });
    // The vault is opened once for the mend and the check after it: one key derivation.
    expect(derive).toHaveBeenCalledTimes(1);
    // Restored before the next call so that the shared pool is left as it was for the rest of the
    // file.
    derive.mockRestore();
    expect(repairLogLines(callbacks, 3)).toEqual(
      expect.arrayContaining([expect.stringContaining('Gave the folder "docs" back its id')]),
    );
    await expect(call('checkFolderVault', { ...args, opId: 4 })).resolves.toMatchObject({
      filesScanned: intact.filesScanned,
      issues: [],
      repairable: false,
    });
    const volume = await unlockCryptomator(vault, fixturePassword, { readOnly: true });
    // The plain names use the platform's separator while volume paths use "/", hence the split and
    // join. The read limit of 1 << 20 is 1,048,576 bytes, so a fixture file has to stay within
    // that for the comparison to cover it whole.
    for (const name of plainDocs)
      expect(await volume.read(`docs/${name.split(path.sep).join('/')}`, 0, 1 << 20)).toEqual(
        readFileSync(path.join(plain, 'docs', name)),
      );
    await volume.close();
  });

  it('and its vault.cryptomator lost too: the repair writes the configuration made anew and says to run it again, which gives the folder back', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const { vault } = unpackFixture(storage);
    const [docsId] = storedFiles(vault)
      .filter((name) => name.endsWith(`${path.sep}dir.c9r`))
      .sort();
    unlinkSync(path.join(vault, docsId));
    // Removes by prefix, so a copy of the configuration kept beside it under a longer name goes
    // too. Otherwise the repair could find one to restore from, and the case of a configuration
    // made anew would not arise.
    for (const name of readdirSync(vault))
      if (name.startsWith('vault.cryptomator')) unlinkSync(path.join(vault, name));
    const args = { uri: vault, format: 'cryptomator', password: fixturePassword, volId: null };
    // Opened read-only over the configuration made anew: the folder waits for the one on disk.
    const first = (await call('repairFolderVault', { ...args, opId: 1 })) as { remainingIssues: unknown[] };
    // This one fix is the configuration. The folder "docs" is still among the remaining issues and
    // is counted in the second run.
    expect(first).toMatchObject({ fixedCount: 1 });
    expect(first.remainingIssues.length).toBeGreaterThan(0);
    expect(repairLogLines(callbacks, 1)).toContain(
      "The vault's folders are mended once its configuration is written: run Check & Repair again",
    );
    expect(readdirSync(vault)).toContain('vault.cryptomator');
    await expect(call('repairFolderVault', { ...args, opId: 2 })).resolves.toMatchObject({
      fixedCount: 1,
      remainingIssues: [],
    });
    expect(repairLogLines(callbacks, 2)).toEqual(
      expect.arrayContaining([expect.stringContaining('Gave the folder "docs" back its id')]),
    );
  });
});

/** A gocryptfs vault the format's tool made, holding `plain` (path to text) and `links` (name to target). */
async function toolMadeVault(
  password: string,
  plain: Record<string, string>,
  links: Record<string, string> = {},
) {
  // Needs the format's tools installed. The low scrypt cost keeps the several openings of one test
  // short.
  requireGocryptfsTools();
  const { call, storage } = toolsEngine();
  const vault = path.join(storage, 'vault');
  await gocryptfs.init(vault, password, ['-scryptn', '10']);
  const mount = await gocryptfs.mount(vault, password);
  for (const [name, text] of Object.entries(plain)) {
    const file = path.join(mount, name);
    // Parents are created on demand, so the keys of `plain` may be nested paths and need not be in
    // a particular order.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  for (const [name, target] of Object.entries(links)) symlinkSync(target, path.join(mount, name));
  // Unmounted before returning, because callers go on to change the stored files directly, beneath
  // what a mounted volume would expect.
  await gocryptfs.unmount(mount);
  return { call, vault };
}

/** The stored folder of the root's that holds `entries` entries beside its IV. */
function storedFolderHolding(vault: string, entries: number): string {
  // Stored names are encrypted, so a folder is recognised by how much it holds. Asking for 3 finds
  // the one with 4 stored names, its IV file included. Folders directly in the root are looked at,
  // no deeper, and their counts must differ: two matches fail the assertion below. An entry with a
  // long name would count twice, as it has a name file of its own.
  const found = readdirSync(vault, { withFileTypes: true }).filter(
    (entry) => entry.isDirectory() && readdirSync(path.join(vault, entry.name)).length === entries + 1,
  );
  expect(found.length).toBe(1);
  return path.join(vault, found[0].name);
}

describe('Check & Repair of a Cryptomator vault whose token is lost where nothing proves how it is sealed', () => {
  it('says its folders wait for a configuration it cannot write, and writes nothing', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const vault = path.join(storage, 'vault');
    // Migrated from format 7 as it was: no folder id file, and no file to prove its contents' sealing.
    writeLegacyVault(
      vault,
      fixturePassword,
      new Map([
        ['docs', 'dir'],
        ['docs/sub', 'dir'],
      ]),
      999,
    );
    // There are two such entries, for "docs" and "docs/sub", and either will do: the expectations
    // below name neither folder.
    const [docsId] = storedFiles(vault).filter((name) => name.endsWith(`${path.sep}dir.c9r`));
    unlinkSync(path.join(vault, docsId));
    const before = storedBytes(vault);
    const args = { uri: vault, format: 'cryptomator', password: fixturePassword, volId: null, opId: 1 };
    const repaired = (await call('repairFolderVault', args)) as {
      fixedCount: number;
      remainingIssues: unknown[];
    };
    expect(repaired.fixedCount).toBe(0);
    // The lost configuration itself has to be listed as a remaining issue, since the folders
    // depend on it and the repair cannot supply it.
    expect(repaired.remainingIssues).toContainEqual(expect.objectContaining({ path: 'vault.cryptomator' }));
    const lines = repairLogLines(callbacks, 1);
    expect(lines).toContain(
      "The vault's folders are mended once its configuration is on disk, which Check & Repair cannot write",
    );
    // The vault looks much like one of format 7, so this rules out the advice meant for that case,
    // which would send the user the wrong way.
    expect(lines).not.toContain('A vault of format 7 is mended once it is migrated');
    expect(storedBytes(vault)).toEqual(before);
  });
});

describe('checkFolderVault on a gocryptfs vault whose names do not decrypt', { timeout: 120_000 }, () => {
  // Each row breaks one thing in the vault built below. `hidden` lists the plain paths that can no
  // longer be read because of it, and the test expects the others to read as before.
  it.each([
    {
      damage: "a folder's IV of other bytes",
      apply(vault: string) {
        // Three entries identify "hurt", which holds a.txt, b.txt and inner. File permissions are
        // opened up first because the write needs them.
        const iv = path.join(storedFolderHolding(vault, 3), 'gocryptfs.diriv');
        chmodSync(iv, 0o600);
        // The length is right and the content wrong, so the IV itself reads and the failure shows
        // in the names decrypted with it. "hurt/inner/c.txt" is lost too, since its path leads
        // through an entry of "hurt".
        writeFileSync(iv, Buffer.alloc(16, 0x5a));
      },
      hidden: ['hurt/a.txt', 'hurt/b.txt', 'hurt/inner/c.txt'],
    },
    {
      damage: 'a stored name cut short of a whole block',
      apply(vault: string) {
        const sound = storedFolderHolding(vault, 1);
        const [name] = readdirSync(sound).filter((entry) => entry !== 'gocryptfs.diriv');
        // Five base64 characters carry at most 30 bits, far less than the 128 of one AES block, so
        // the name cannot be decrypted. The folder's IV is left alone, and the damage stays with
        // this entry.
        renameSync(path.join(sound, name), path.join(sound, name.slice(0, 5)));
      },
      hidden: ['sound/s.txt'],
    },
    {
      damage: "a long name's name file removed",
      apply(vault: string) {
        // The name with 200 letters is the one in this vault too long to be stored directly, so
        // there is a single name file to find. The file with the contents stays in place.
        const [nameFile] = readdirSync(vault).filter((entry) => entry.endsWith('.name'));
        unlinkSync(path.join(vault, nameFile));
      },
      hidden: [`${'l'.repeat(200)}.txt`],
    },
    {
      damage: "a long name's name file with a byte's high bit set",
      apply(vault: string) {
        const [nameFile] = readdirSync(vault).filter((entry) => entry.endsWith('.name'));
        const bytes = readFileSync(path.join(vault, nameFile));
        // The stored name is ASCII text, whose bytes are below 0x80, so setting the high bit is
        // sure to change the byte: "A" (0x41) becomes 0xC1.
        bytes[bytes.length >> 1] |= 0x80;
        chmodSync(path.join(vault, nameFile), 0o600);
        writeFileSync(path.join(vault, nameFile), bytes);
      },
      hidden: [`${'l'.repeat(200)}.txt`],
      // The tool names this entry by its name file's damaged text, the app by its stored name.
      namedByText: true,
    },
    {
      damage: "a link's target that does not authenticate",
      apply(vault: string) {
        const [linkName] = readdirSync(vault).filter((entry) =>
          lstatSync(path.join(vault, entry)).isSymbolicLink(),
        );
        const link = path.join(vault, linkName);
        const target = readlinkSync(link);
        unlinkSync(link);
        // A link cannot be rewritten in place, so it is removed and made again. One character is
        // exchanged, "A" for "B" and anything else for "A", which keeps the length and the
        // alphabet: the target still decodes, and it is the authentication that fails.
        symlinkSync(`${target.slice(0, 10)}${target[10] === 'A' ? 'B' : 'A'}${target.slice(11)}`, link);
      },
      hidden: ['link'],
    },
  ])(
    '($damage) names each entry the tool finds corrupt, and the repair erases none',
    async ({
      apply,
      hidden,
      namedByText,
    }: {
      apply: (vault: string) => void;
      hidden: string[];
      namedByText?: boolean;
    }) => {
      const password = 'names pw';
      // The damages rely on this layout. "hurt" holds 3 entries and "sound" 1, so
      // `storedFolderHolding` can tell them apart, and the root has one long name and one link.
      const plain: Record<string, string> = {
        'hurt/a.txt': 'a',
        'hurt/b.txt': 'b',
        'hurt/inner/c.txt': 'c',
        'sound/s.txt': 's',
        'top.txt': 'top',
        [`${'l'.repeat(200)}.txt`]: 'long',
      };
      const { call, vault } = await toolMadeVault(password, plain, { link: 'top.txt' });
      const args = { uri: vault, format: 'gocryptfs', password, volId: null, opId: 1 };
      await expect(call('checkFolderVault', args)).resolves.toMatchObject({ issues: [] });

      apply(vault);
      const fsck = await gocryptfs.fsck(vault, password);
      // The stored names the tool finds corrupt: an entry's, or a link's whose target fails.
      const corrupt = new Set(
        [
          ...fsck.output.matchAll(
            /corrupt entry in dir "[^"]*": "([^"]+)"|Readlink "([^"]+)": decrypting target failed/g,
          ),
        ].map((m) => m[1] ?? m[2]),
      );
      // The tool's own total is checked against the names picked out of its output. If the pattern
      // missed a kind of finding, the numbers would disagree here, instead of the app being
      // measured against too short a list.
      expect(fsck.output).toContain(`fsck summary: ${corrupt.size} corrupt files`);
      expect(corrupt.size, fsck.output).toBeGreaterThan(0);
      // A link whose target fails lists, as the tool's mount lists it: the walk names it by its path.
      const links = new Set(
        [...fsck.output.matchAll(/Readlink "([^"]+)": decrypting target failed/g)].map((m) => m[1]),
      );
      const checked = (await call('checkFolderVault', { ...args, opId: 2 })) as {
        issues: { path: string; message: string }[];
      };
      // The app must report as many entries as the tool: one more would be a false alarm, one
      // fewer a loss that goes unnoticed.
      expect(checked.issues.length).toBe(corrupt.size);
      const longEntry = readdirSync(vault).find(
        (entry) => entry.startsWith('gocryptfs.longname.') && !entry.endsWith('.name'),
      );
      if (links.size > 0)
        expect(checked.issues).toContainEqual(
          expect.objectContaining({ path: 'link', message: expect.stringContaining('is damaged') }),
        );
      for (const name of corrupt) {
        if (links.has(name)) continue;
        // The tool prints the unprintable byte of a damaged name as an escape beginning with a
        // backslash and "x". Such a name exists nowhere on disk, so the message is searched for
        // the stored name of the long entry instead.
        const named = namedByText && name.includes('\\x') ? longEntry : name;
        expect(checked.issues.some((issue) => issue.message.includes(`${named}, which gives no entry`))).toBe(
          true,
        );
      }

      const stored = storedBytes(vault);
      const repaired = (await call('repairFolderVault', { ...args, opId: 3 })) as {
        remainingIssues: unknown[];
      };
      // The same issues in the same order must remain, so the repair neither claims a fix nor
      // drops a finding it could do nothing about.
      expect(repaired.remainingIssues).toEqual(checked.issues);
      expect(storedBytes(vault)).toEqual(stored);
      const volume = await unlockGocryptfs(vault, password, { readOnly: true });
      // The app says how many entries of a folder do not list.
      let unlisted = 0;
      for (const folder of ['', 'hurt', 'sound']) unlisted += (await volume.unlistedCount?.(folder)) ?? 0;
      // Damaged links are subtracted because they still list. In the link's row this gives 1 - 1 =
      // 0, while in the others the number equals the tool's count.
      expect(unlisted).toBe(corrupt.size - links.size);
      // The app's link listing of the root shows the link, sound (to "top.txt") or damaged (0 bytes).
      expect(await symlinkLines(volume, '', (await volume.list('')) ?? [])).toEqual([
        expect.stringMatching(new RegExp(`^L\\|${links.size > 0 ? 0 : 7}\\|\\d+\\|link$`)),
      ]);
      // Damage to one entry must not reach its neighbours. The limit of 100 bytes is well above
      // the longest text, so whole contents are compared.
      for (const [name, text] of Object.entries(plain))
        if (!hidden.includes(name)) expect((await volume.read(name, 0, 100))?.toString()).toBe(text);
      await volume.close();
      // True where the link is the one corrupt thing, so that deleting it can be expected to leave
      // a clean vault behind.
      if (links.size === corrupt.size) {
        // Seen, a damaged link is deleted like any other, and the tool then finds nothing corrupt.
        const writable = await unlockGocryptfs(vault, password, { readOnly: false });
        expect(await writable.delete('link')).toBe(true);
        await writable.close();
        expect((await gocryptfs.fsck(vault, password)).output).toContain('fsck summary: no problems found');
      }
    },
  );
});

describe('checkFolderVault on a gocryptfs vault with a folder whose IV does not read', {
  timeout: 120_000,
}, () => {
  // A file of the right length with other bytes is covered in the tests above. Here the IV is
  // absent or shorter than its 16 bytes, so the names of the folder cannot even be tried.
  const damages = [
    { damage: 'removed', apply: (iv: string) => unlinkSync(iv) },
    { damage: 'cut to 14 bytes', apply: (iv: string) => writeFileSync(iv, readFileSync(iv).subarray(0, 14)) },
  ];
  const folders = [
    { folder: 'the root folder', at: '', ivOf: (vault: string) => path.join(vault, 'gocryptfs.diriv') },
    {
      folder: 'a folder',
      at: 'hurt',
      // Two entries identify "hurt", which makes three stored names with the IV. The IV has to be
      // still there when this runs, so the path is worked out before the damage is applied.
      ivOf: (vault: string) => path.join(storedFolderHolding(vault, 2), 'gocryptfs.diriv'),
    },
  ];
  // Crosses two folders with two damages, which makes four cases.
  it.each(folders.flatMap((where) => damages.map((how) => ({ ...where, ...how }))))(
    "($folder, $damage) names it once, as the format's -fsck counts it",
    async ({ at, ivOf, apply }) => {
      requireGocryptfsTools();
      const { call, storage } = toolsEngine();
      const vault = path.join(storage, 'vault');
      const password = 'iv pw';
      await gocryptfs.init(vault, password, ['-scryptn', '10']);
      const mount = await gocryptfs.mount(vault, password);
      mkdirSync(path.join(mount, 'hurt'));
      for (const name of ['a.txt', 'b.txt']) writeFileSync(path.join(mount, 'hurt', name), name);
      writeFileSync(path.join(mount, 'top.txt'), 'top');
      await gocryptfs.unmount(mount);
      const iv = ivOf(vault);
      chmodSync(iv, 0o600);
      apply(iv);
      const fsck = await gocryptfs.fsck(vault, password);
      // The tool counts the folder once although "hurt" holds two files, and the check has to
      // agree instead of listing each file that can no longer be reached.
      expect(fsck.output).toContain('fsck summary: 1 corrupt files');
      const args = { uri: vault, format: 'gocryptfs', password, volId: null, opId: 1 };
      const checked = (await call('checkFolderVault', args)) as {
        issues: { path: string; message: string }[];
      };
      expect(checked.issues).toEqual([
        expect.objectContaining({ path: at, message: expect.stringContaining('gocryptfs.diriv') }),
      ]);
      // Nothing computes a lost IV again: the repair names it as the check did and writes nothing.
      const stored = storedBytes(vault);
      const repaired = (await call('repairFolderVault', { ...args, opId: 2 })) as {
        remainingIssues: unknown[];
      };
      expect(repaired.remainingIssues).toEqual(checked.issues);
      expect(storedBytes(vault)).toEqual(stored);
    },
  );
});

describe('checkFolderVault on a Cryptomator vault with an entry that gives no listing', () => {
  /** The fixture's one shortened entry, and its one symlink's node. */
  const shortened = (vault: string) =>
    storedFiles(vault).find((name) => name.endsWith(`.c9s${path.sep}name.c9s`));
  const link = (vault: string) => storedFiles(vault).find((name) => name.endsWith(`${path.sep}symlink.c9r`));
  /**
   * A folder's id beside what a node holds: the node lists as a folder, what it held unread. The
   * fixture's first id is docs' (in the root's stored folder, which sorts first), its last deep's.
   */
  const folderIdInto = (which: 'first' | 'last') => (file: string, vault: string) => {
    const ids = storedFiles(vault).filter((name) => name.endsWith(`${path.sep}dir.c9r`));
    const folderId = which === 'first' ? ids[0] : ids[ids.length - 1];
    // Copied and not moved: the folder the id came from keeps it, so two entries then name the
    // same stored folder, and the node's own content lies beside the id.
    copyFileSync(path.join(vault, folderId), path.join(path.dirname(file), 'dir.c9r'));
  };
  // `file` finds the stored file to work on and `apply` damages it. `says` gives one message part
  // for each expected issue, in the order of the report, built from the path of the stored node.
  const rows: {
    damage: string;
    file: (vault: string) => string | undefined;
    apply: (file: string, vault: string) => void;
    says: (node: string) => string[];
    /** The entry the node lists as, whose delete would take what it hides along. */
    undeletable?: string;
    /** A file whose full name is lost: the repair lists it under a stand-in, naming what is left of its node. */
    standIn?: { left: boolean };
  }[] = [
    {
      damage: 'a shortened name’s name.c9s removed',
      file: shortened,
      apply: unlinkSync,
      says: (node) => [`holds ${node}, which gives no entry`],
      standIn: { left: false },
    },
    {
      damage: 'a shortened name’s name.c9s of other bytes',
      file: shortened,
      // Unlike the row above, the name file still exists with content that means nothing. That
      // remnant is why the repair still has something to report after listing the contents
      // elsewhere.
      apply: (file) => writeFileSync(file, 'not the name'),
      says: (node) => [`holds ${node}, which gives no entry`],
      standIn: { left: true },
    },
    {
      // The link lists, so its folder does; the tree's walk names its target as damage.
      damage: 'a link’s target that does not authenticate',
      file: link,
      apply: flipMiddleByte,
      says: () => ['"link_to_hello" is damaged'],
    },
    {
      damage: 'a shortened file’s node holding a folder id too',
      file: shortened,
      apply: folderIdInto('last'),
      says: (node) => [
        `"docs/deep" and "docs/${'L'.repeat(200)}.txt" name one folder id`,
        `holds ${node}, which is at once dir.c9r and contents.c9r`,
      ],
      undeletable: `docs/${'L'.repeat(200)}.txt`,
    },
    {
      damage: 'a shortened file’s node naming its own folder’s id',
      file: shortened,
      apply: folderIdInto('first'),
      // The file lies in "docs", so giving its node the id of "docs" makes that folder its own
      // descendant. A walk that did not notice would go round without end, so the message about
      // leading back is expected as well.
      says: (node) => ['leads back to "docs"', `holds ${node}, which is at once dir.c9r and contents.c9r`],
    },
    {
      damage: 'a link’s node holding a folder id too',
      file: link,
      apply: folderIdInto('last'),
      says: (node) => [
        '"link_to_hello" and "docs/deep" name one folder id',
        `holds ${node}, which is at once dir.c9r and symlink.c9r`,
      ],
      undeletable: 'link_to_hello',
    },
  ];
  it.each(rows)(
    '($damage) names the stored entry, and neither the repair nor a delete erases what it hides',
    async ({ file, apply, says, undeletable, standIn }) => {
      const { call, storage } = toolsEngine();
      const { vault, plain } = unpackFixture(storage);
      const victim = file(vault) as string;
      // The folder holding the damaged file, relative to the vault, which is the form in which the
      // messages refer to it.
      const node = path.dirname(victim);
      apply(path.join(vault, victim), vault);
      const args = { uri: vault, format: 'cryptomator', password: fixturePassword, volId: null, opId: 1 };
      const checked = (await call('checkFolderVault', args)) as { issues: { message: string }[] };
      // Compared position by position, so the number of issues and their order are tested along
      // with the wording.
      expect(checked.issues.map((issue) => issue.message)).toEqual(
        says(node).map((part) => expect.stringContaining(part)),
      );
      const stored = storedBytes(vault);
      const repaired = (await call('repairFolderVault', { ...args, opId: 2 })) as {
        remainingIssues: unknown[];
      };
      if (standIn) {
        // Moved, not written: every stored byte is still there, the contents under the stand-in's node.
        const sorted = (files: Map<string, Buffer | string>) => [...files.values()].map(String).sort();
        // Paths are dropped from the comparison, because a rename changes them while the contents
        // must stay. Sorted lists keep repeated contents, so a file lost or doubled would still
        // show.
        expect(sorted(storedBytes(vault))).toEqual(sorted(stored));
        // With the name file removed nothing remains to complain about. With one of other bytes
        // the original finding stays in the list.
        expect(repaired.remainingIssues).toEqual(standIn.left ? checked.issues : []);
        // The name is derived from the stored node: a node "X.c9s" is listed as "recovered-X" in
        // the folder the file was in.
        const name = `recovered-${path.basename(node, '.c9s')}`;
        const reader = await unlockCryptomator(vault, fixturePassword, { readOnly: true });
        expect(await reader.read(`docs/${name}`, 0, 1 << 20)).toEqual(
          readFileSync(path.join(plain, 'docs', `${'L'.repeat(200)}.txt`)),
        );
        await reader.close();
        // The rest of the test expects unchanged stored files, which does not hold where the
        // repair has moved an entry.
        return;
      }
      expect(repaired.remainingIssues).toEqual(checked.issues);
      expect(storedBytes(vault)).toEqual(stored);
      // Opened for writing just where the row names an entry whose delete is to be tried. The
      // other rows stay read-only.
      const volume = await unlockCryptomator(vault, fixturePassword, { readOnly: !undeletable });
      expect(await volume.read('docs/random_100k.bin', 0, 1 << 20)).toEqual(
        readFileSync(path.join(plain, 'docs', 'random_100k.bin')),
      );
      if (undeletable) {
        // The entry lists as a folder but also holds a file or a link. Deleting it would take
        // along content the user cannot see, so the delete must refuse before it removes anything,
        // which the comparison after it confirms.
        await expect(volume.delete(undeletable)).rejects.toThrow('nothing of it is removed');
        expect(storedBytes(vault)).toEqual(stored);
      }
      await volume.close();
    },
  );
});

describe('checkFolderVault on a Cryptomator vault whose two folder entries name one folder id', () => {
  // A copy of "docs/deep"'s entry beside it, as a sync tool or a restore beside the original makes.
  it.each([
    { deleted: 'docs/twin', survivor: 'docs/deep' },
    { deleted: 'docs/deep', survivor: 'docs/twin' },
    { deleted: 'docs', survivor: null },
    { deleted: ['docs/twin', 'docs/deep'], survivor: null },
  ])(
    'names both, the repair writes nothing, and deleting $deleted takes nothing another entry lists',
    async ({ deleted, survivor }) => {
      const { call, storage, callbacks } = toolsEngine();
      const { vault, plain } = unpackFixture(storage);
      // Walks the disk anew at each call, so what it returns before and after the new folder is
      // made can be compared.
      const named = (file: string) =>
        storedFiles(vault).filter((name) => name.endsWith(`${path.sep}${file}`));
      // Taken before "docs/twin" exists. These two lists are what later tells the twin's files
      // from those of the fixture.
      const [ids, ownIds] = [named('dir.c9r').sort(), named('dirid.c9r')];
      const writer = await unlockCryptomator(vault, fixturePassword, { readOnly: false });
      // Letting the app create the folder gives the entry a properly encrypted name. After that,
      // exchanging its id is enough to turn it into a second entry for "docs/deep".
      await writer.mkdir('docs/twin');
      await writer.close();
      // The fixture's last id is deep's (see above); the twin's own new, empty folder goes.
      const [twinId] = named('dir.c9r').filter((name) => !ids.includes(name));
      copyFileSync(path.join(vault, ids[ids.length - 1]), path.join(vault, twinId));
      // The stored folder made for the twin is reached by no entry once the id is replaced. Left
      // in place it would be reported as a second issue, and the check could not be held to
      // exactly one.
      for (const name of named('dirid.c9r').filter((own) => !ownIds.includes(own)))
        rmSync(path.dirname(path.join(vault, name)), { recursive: true });
      const args = { uri: vault, format: 'cryptomator', password: fixturePassword, volId: null, opId: 1 };
      const checked = (await call('checkFolderVault', args)) as { issues: { message: string }[] };
      expect(checked.issues).toHaveLength(1);
      // The parts are looked for one by one, so the order in which the message names the two
      // folders is left open.
      for (const part of ['"docs/deep"', '"docs/twin"', 'name one folder id'])
        expect(checked.issues[0].message).toContain(part);
      const stored = storedBytes(vault);
      const repaired = (await call('repairFolderVault', { ...args, opId: 2 })) as {
        remainingIssues: unknown[];
      };
      expect(repaired.remainingIssues).toEqual(checked.issues);
      expect(storedBytes(vault)).toEqual(stored);
      expect(repairLogLines(callbacks, 2)).toEqual(
        expect.arrayContaining([expect.stringContaining('nothing was written for them')]),
      );
      const volume = await unlockCryptomator(vault, fixturePassword, { readOnly: false });
      // Both twins in one batch: their stored folder goes with the last entry naming it.
      expect(
        typeof deleted === 'string' ? [await volume.delete(deleted)] : await volume.deleteEntries(deleted),
      ).toEqual(typeof deleted === 'string' ? [true] : [true, true]);
      const plainDeep = storedFiles(path.join(plain, 'docs', 'deep'));
      // While one twin remains, the shared stored folder must outlive the delete of the other, so
      // the files are read through the survivor. Where no entry survives there is nothing to read,
      // and the final check alone shows that the stored folder went as well.
      if (survivor)
        for (const name of plainDeep)
          expect(await volume.read(`${survivor}/${name.split(path.sep).join('/')}`, 0, 1 << 20)).toEqual(
            readFileSync(path.join(plain, 'docs', 'deep', name)),
          );
      await volume.close();
      // Nothing left behind either: no folder reached twice, no stored folder reached by none.
      await expect(call('checkFolderVault', { ...args, opId: 3 })).resolves.toMatchObject({ issues: [] });
    },
  );
});
