import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  type Dirent,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { nativeLoadError } from '../../../native/block_ciphers/load.mjs';
import { writeWhole } from '../../volumes/testing/write_whole';
import { BlockStore } from './block_store';
import { outerCipher } from './ciphers';
import {
  type CryfsConfig,
  configFileName,
  deriveConfigKey,
  openConfig,
  parseOuterConfig,
  sealConfig,
} from './config';
import { blocksOf, cryfsTool, failAfterNextReplace, requireCryfsTools } from './cryfs_test_support';
import { backUpCryfsConfig, createCryfsVault, probeCryfs, unlockCryfs } from './cryfs_vault';
import type { CryfsVolume } from './cryfs_volume';
import { blobHeaderSize, type DirEntry, parseDir, parseDirEntries, serializeDirEntries } from './fs_blobs';
import { NodeTree } from './node_tree';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const cheap = { logN: 10, r: 4, p: 1 };
const tool = cryfsTool();

async function newVault(): Promise<string> {
  const root = mkdtempSync(path.join(tmpdir(), 'corvanel-cryfs-vault-'));
  dirs.push(root);
  const folder = path.join(root, 'vault');
  await createCryfsVault(folder, 'pw', { cipher: 'aes-256-gcm', blockSize: 4096, scrypt: cheap });
  return folder;
}

/** Opens the config of a vault, lets `change` alter it, and seals it back under the same password. */
async function rewriteConfig(folder: string, change: (config: CryfsConfig) => CryfsConfig): Promise<void> {
  const file = path.join(folder, configFileName);
  const sealed = parseOuterConfig(readFileSync(file));
  const key = await deriveConfigKey(sealed.scrypt, 'pw');
  writeFileSync(file, sealConfig(change(openConfig(sealed, key).config), sealed.scrypt, key));
}

/** The block file moved out of the vault and a link to it left in its place: read through, it would open as good. */
function linkedFromOutside(file: string): void {
  const outside = path.join(path.dirname(path.dirname(path.dirname(file))), `outside-${path.basename(file)}`);
  renameSync(file, outside);
  symlinkSync(outside, file);
}

/** A pipe no one writes to in place of the block file: opened as a file, its read would wait for good. */
function pipeInstead(file: string): void {
  unlinkSync(file);
  execFileSync('mkfifo', [file]);
}

/** A block file with a byte of its middle changed. */
function flipMiddle(file: string): void {
  const bytes = readFileSync(file);
  bytes[bytes.length >> 1] ^= 1;
  writeFileSync(file, bytes);
}

describe('CryFS configs', () => {
  it('are recognised by their content: a vault yes, a file of another kind under the name no', async () => {
    const folder = await newVault();
    expect(await probeCryfs(folder)).toBe(true);
    writeFileSync(path.join(folder, configFileName), '{"not": "a CryFS config"}');
    expect(await probeCryfs(folder)).toBe(false);
  });

  it.each([
    ['a newer format version', (c: CryfsConfig) => ({ ...c, version: '0.11' }), /format version "0\.11"/],
    ['an older format version', (c: CryfsConfig) => ({ ...c, version: '0.9.6' }), /format version "0\.9\.6"/],
  ])('with %s are refused as UNSUPPORTED_FORMAT naming it', async (_name, change, message) => {
    const folder = await newVault();
    await rewriteConfig(folder, change);
    await expect(unlockCryfs(folder, { password: 'pw' }, { readOnly: true })).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringMatching(message),
    });
  });

  it('with a cipher the engine lacks are refused as UNSUPPORTED_FORMAT naming it', async () => {
    const folder = await newVault();
    const file = path.join(folder, configFileName);
    const sealed = parseOuterConfig(readFileSync(file));
    const key = await deriveConfigKey(sealed.scrypt, 'pw');
    // An inner layer naming another cipher, sealed in a proper outer layer.
    const inner = Buffer.concat([
      Buffer.from('cryfs.config.inner;0\0twofish-256-gcm\0'),
      Buffer.alloc(960, 7),
    ]);
    const padded = Buffer.alloc(1024);
    padded.writeUInt32LE(inner.length, 0);
    inner.copy(padded, 4);
    const original = readFileSync(file);
    const outerStart = original.length - sealed.outerSealed.length;
    writeFileSync(
      file,
      Buffer.concat([original.subarray(0, outerStart), outerCipher.seal(key.subarray(0, 32), padded)]),
    );
    await expect(unlockCryfs(folder, { password: 'pw' }, { readOnly: true })).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      message: expect.stringContaining('"twofish-256-gcm"'),
    });
  });

  it('refuse a wrong password as AUTH_FAIL "INCORRECT_PASSWORD" and a cut config as INVALID_VAULT', async () => {
    const folder = await newVault();
    await expect(unlockCryfs(folder, { password: 'nope' }, { readOnly: true })).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
    const file = path.join(folder, configFileName);
    writeFileSync(file, readFileSync(file).subarray(0, 30));
    await expect(unlockCryfs(folder, { password: 'pw' }, { readOnly: true })).rejects.toMatchObject({
      code: 'INVALID_VAULT',
    });
  });

  it.each([
    { field: 'block size r', at: 8 },
    { field: 'parallelism p', at: 12 },
  ])('refuse a config whose scrypt $field is 0 as damaged, whatever the password', async ({ field, at }) => {
    const folder = await newVault();
    const file = path.join(folder, configFileName);
    const bytes = readFileSync(file);
    // After the header's terminating zero: the parameters' 8-byte length, then N, r and p.
    bytes.writeUInt32LE(0, bytes.indexOf(0) + 1 + 8 + at);
    writeFileSync(file, bytes);
    for (const password of ['pw', 'nope'])
      await expect(unlockCryfs(folder, { password }, { readOnly: true })).rejects.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringContaining(`is damaged: its scrypt ${field} is 0;`),
      });
  });
});

describe('a CryFS config whose scrypt cost gained a high bit', () => {
  it.each([
    { field: 'block size r', at: 8 },
    { field: 'parallelism p', at: 12 },
  ])('opens from the app’s copy when its $field is past every limit, naming the damage', async ({ at }) => {
    const folder = await newVault();
    await backUpCryfsConfig(folder);
    const file = path.join(folder, configFileName);
    const bytes = readFileSync(file);
    // The field's top byte: the cost it asks for is far beyond what an unlock may derive in all.
    bytes[bytes.indexOf(0) + 1 + 8 + at + 3] ^= 0x40;
    writeFileSync(file, bytes);
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: true });
    expect(volume.configMends.map((mend) => mend.problem)).toEqual([
      'its key derivation asks for a cost out of range, where its copy does not',
    ]);
    await volume.close();
  });
});

describe("a CryFS config whose outer seal fails at a byte of the inner layer's cipher name", () => {
  /** The outer layer's nonce, then 4 bytes of length and the inner header: the name follows. */
  const flipCipherName = (folder: string) => {
    const file = path.join(folder, configFileName);
    const bytes = readFileSync(file);
    const outerStart = bytes.length - parseOuterConfig(bytes).outerSealed.length;
    bytes[outerStart + 16 + 4 + 'cryfs.config.inner;0\0'.length] ^= 1;
    writeFileSync(file, bytes);
  };

  it.each([
    { copy: false, answer: 'INVALID_VAULT naming the config' },
    { copy: true, answer: 'opened from the copy, the damage named' },
  ])('is damage (copy beside it: $copy): $answer, never an unsupported cipher', async ({ copy }) => {
    const folder = await newVault();
    if (copy) await backUpCryfsConfig(folder);
    flipCipherName(folder);
    const problem =
      "its outer layer's seal does not verify, though its settings inside read under the password, and its inner layer names no known cipher";
    if (!copy) {
      await expect(unlockCryfs(folder, { password: 'pw' }, { readOnly: true })).rejects.toMatchObject({
        code: 'INVALID_VAULT',
        message: expect.stringContaining(problem),
        details: { damagedFile: configFileName },
      });
      await expect(unlockCryfs(folder, { password: 'nope' }, { readOnly: true })).rejects.toMatchObject({
        code: 'AUTH_FAIL',
      });
      return;
    }
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: true });
    expect(volume.configMends.map((mend) => mend.problem)).toEqual([problem]);
    await volume.close();
  });
});

describe('damaged CryFS blocks', () => {
  /** A vault with a file of ten leaves (read on the block threads) in a folder, a neighbour file, and the blocks of each. */
  async function damagedSetup() {
    const folder = await newVault();
    const volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    await volume.mkdir('sub');
    await writeWhole(volume, 'sub/victim', Buffer.alloc(40_000, 1));
    await writeWhole(volume, 'sub/neighbour', Buffer.from('intact'));
    await writeWhole(volume, 'other', Buffer.from('also intact'));
    return { folder, volume };
  }

  it.each([
    ['damaged', 'damaged', (victim: string[]) => writeFileSync(victim[1], Buffer.alloc(4096, 9))],
    ['swapped', 'swapped', (victim: string[], neighbour: string[]) => copyFileSync(neighbour[0], victim[1])],
    ['missing', 'missing', (victim: string[]) => unlinkSync(victim[1])],
    ['linked', 'damaged', (victim: string[]) => linkedFromOutside(victim[1])],
    ['pipe', 'damaged', (victim: string[]) => pipeInstead(victim[1])],
    ['damaged root', 'damaged', (victim: string[]) => writeFileSync(victim[0], Buffer.alloc(4096, 9))],
  ])(
    'fail the read of the file that holds a %s block as %s, naming it, leave the rest readable and delete it',
    async (_block, reason, harm) => {
      const { volume } = await damagedSetup();
      const subBlob = (await blocksOf(volume, volume.config.rootBlob, 'sub'))[0];
      const subId = path.basename(path.dirname(subBlob)) + path.basename(subBlob);
      harm(await blocksOf(volume, subId, 'victim'), await blocksOf(volume, subId, 'neighbour'));
      await expect(volume.read('sub/victim', 0, 50_000)).rejects.toMatchObject({
        code: 'CRYPTO_FAILED',
        message: expect.stringContaining(`"sub/victim" is damaged: a block of it is ${reason}`),
      });
      expect((await volume.list('sub'))?.map((entry) => entry.name)).toEqual(['neighbour', 'victim']);
      expect((await volume.read('sub/neighbour', 0, 100))?.toString()).toBe('intact');
      expect((await volume.read('other', 0, 100))?.toString()).toBe('also intact');
      expect(await volume.delete('sub/victim')).toBe(true);
      expect((await volume.list('sub'))?.map((entry) => entry.name)).toEqual(['neighbour']);
      await volume.close();
    },
  );

  /** Every file of the vault folder with its bytes, its config aside. */
  const storedBlocks = (folder: string) =>
    new Map(
      (readdirSync(folder, { recursive: true, withFileTypes: true }) as Dirent[])
        .filter((entry) => entry.isFile() && entry.name !== configFileName)
        .map((entry) => {
          const file = path.join(entry.parentPath, entry.name);
          return [file, readFileSync(file).toString('hex')];
        }),
    );
  // A change inside a folder that does not read fails naming that folder, and writes no block.
  it.each([
    {
      change: 'a file written',
      folder: '',
      run: (v: CryfsVolume) => writeWhole(v, 'new.txt', Buffer.from('x')),
    },
    { change: 'a folder made', folder: '', run: (v: CryfsVolume) => v.mkdir('made') },
    { change: 'a rename', folder: '', run: (v: CryfsVolume) => v.rename('other', 'renamed', false) },
    { change: 'a delete', folder: '', run: (v: CryfsVolume) => v.delete('other') },
    { change: 'a listing', folder: '', run: (v: CryfsVolume) => v.list('') },
    {
      change: 'a file written',
      folder: 'sub',
      run: (v: CryfsVolume) => writeWhole(v, 'sub/new.txt', Buffer.from('x')),
    },
  ])('$change in a damaged folder ($folder) says the folder is damaged', async ({ folder: damaged, run }) => {
    const { folder, volume } = await damagedSetup();
    const subBlob = (await blocksOf(volume, volume.config.rootBlob, 'sub'))[0];
    const rootBlock = volume.tree.blocks.pathOf(volume.config.rootBlob);
    await volume.close();
    const block = damaged === '' ? rootBlock : subBlob;
    const bytes = readFileSync(block);
    bytes[bytes.length >> 1] ^= 1;
    writeFileSync(block, bytes);
    const before = storedBlocks(folder);
    const reopened = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    await expect(run(reopened)).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
      message:
        damaged === ''
          ? expect.stringMatching(
              /^The root folder of the vault is damaged: a block of it is damaged\. Nothing in the vault can be listed, and nothing is written into it/,
            )
          : expect.stringMatching(
              /^The folder "sub" is damaged: a block of it is damaged\. What it holds cannot be listed/,
            ),
    });
    if (damaged !== '') expect((await reopened.read('other', 0, 100))?.toString()).toBe('also intact');
    await reopened.close();
    expect(storedBlocks(folder)).toEqual(before);
  });

  it.each([
    ['cut short', (file: string) => truncateSync(file, 100)],
    ['missing', (file: string) => unlinkSync(file)],
  ])(
    'leave the bytes before a last leaf %s readable and shown as the file’s size, a range reaching that end failing',
    async (_how, harm) => {
      const { volume } = await damagedSetup();
      const subBlob = (await blocksOf(volume, volume.config.rootBlob, 'sub'))[0];
      const victim = await blocksOf(
        volume,
        path.basename(path.dirname(subBlob)) + path.basename(subBlob),
        'victim',
      );
      harm(victim[victim.length - 1]);
      const leafBytes = volume.tree.leafSize;
      expect(await volume.read('sub/victim', 0, 5 * leafBytes)).toEqual(Buffer.alloc(5 * leafBytes, 1));
      await expect(volume.read('sub/victim', 39_000, 1000)).rejects.toMatchObject({ code: 'CRYPTO_FAILED' });
      // Shown by the bytes before the damage, which read but for a range reaching their end: a copy
      // of [0, size) fails at its last piece, never answered as a whole file.
      const size = (await volume.stat('sub/victim'))?.size ?? 0;
      expect(size).toBeGreaterThan(5 * leafBytes);
      expect((await volume.list('sub'))?.find((entry) => entry.name === 'victim')?.size).toBe(size);
      expect(await volume.read('sub/victim', 1, size - 2)).toEqual(Buffer.alloc(size - 2, 1));
      for (const [offset, length] of [
        [0, size],
        [size - 1, 1],
        [size, 1],
      ])
        await expect(volume.read('sub/victim', offset, length)).rejects.toMatchObject({
          code: 'CRYPTO_FAILED',
          message: expect.stringContaining('"sub/victim" is damaged'),
        });
      expect(await volume.delete('sub/victim')).toBe(true);
      await volume.close();
    },
  );

  // Off the tree's right border every node is full: a leaf of `leafSize` bytes, an inner node of `fanout` children.
  it.each([
    { node: 'a leaf', depth: 0, spans: (tree: NodeTree) => tree.leafSize },
    { node: 'an inner node', depth: 1, spans: (tree: NodeTree) => tree.leafSize * tree.fanout },
  ])(
    'fail a range under $node amid the file whose size says it is short, where it read as zeros or the end',
    async ({ depth, spans }) => {
      const { volume } = await damagedSetup();
      const span = spans(volume.tree);
      await writeWhole(volume, 'sub/deep', Buffer.alloc(3 * span, 2));
      const entryOf = async (dirBlob: string, name: string) =>
        (parseDirEntries((await volume.tree.readWhole(dirBlob)).subarray(blobHeaderSize)) ?? []).find(
          (entry) => entry.name === name,
        ) as DirEntry;
      const file = await entryOf((await entryOf(volume.config.rootBlob, 'sub')).blobId, 'deep');
      // The root's second child: the first holds the blob's header.
      const root = await volume.tree.node(file.blobId);
      const childId = root.body.subarray(16, 32).toString('hex').toUpperCase();
      const child = await volume.tree.node(childId);
      await volume.tree.blocks.replace(childId, volume.tree.encodeNode(depth, 1, child.body));
      for (const [offset, length] of [
        [span + span / 2, 4096],
        [span + 10, 200],
      ])
        await expect(volume.read('sub/deep', offset, length)).rejects.toMatchObject({
          code: 'CRYPTO_FAILED',
        });
      const half = Math.floor(span / 2);
      expect(await volume.read('sub/deep', 2 * span, half)).toEqual(Buffer.alloc(half, 2));
      expect(await volume.read('sub/deep', 0, half)).toEqual(Buffer.alloc(half, 2));
      await volume.close();
    },
  );

  /** A block file as damage leaves it: a byte changed, or gone. */
  const blockHarms = [
    { damage: 'damaged', harm: flipMiddle },
    { damage: 'missing', harm: unlinkSync },
  ];

  // The tool loads its root at its mount and fails it; the engine opens, saying so, and writes nothing.
  it.each(blockHarms)(
    'a root folder whose block is $damage is said at the unlock, as the tool refuses its mount',
    async ({ damage, harm }) => {
      requireCryfsTools();
      const { folder, volume } = await damagedSetup();
      const rootBlock = volume.tree.blocks.pathOf(volume.config.rootBlob);
      await volume.close();
      harm(rootBlock);
      const before = storedBlocks(folder);
      expect(await tool.mountFailure(folder, 'pw')).toContain('Could not load blob');
      const opened = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
      expect(opened.mendNotice).toBe(
        `The root folder of the vault is damaged: a block of it is ${damage}. Nothing in the vault can be listed, and nothing is written into it; the blocks of its files and folders are left as they are, so a copy of the vault folder put back gives them back. Check & Repair names the damage.`,
      );
      await expect(opened.list('')).rejects.toMatchObject({ code: 'CRYPTO_FAILED' });
      await expect(writeWhole(opened, 'new.txt', Buffer.from('x'))).rejects.toMatchObject({
        code: 'CRYPTO_FAILED',
      });
      await opened.close();
      expect(storedBlocks(folder)).toEqual(before);
    },
  );

  // A file of three inner nodes: one of them damaged fails the ranges below it alone, in words naming
  // the file; the tool fails those ranges too (and, once it has met the damage, the rest of the file).
  it.each(blockHarms)(
    'an inner node of a file whose block is $damage fails only the ranges below it',
    async ({ damage, harm }) => {
      requireCryfsTools();
      const { folder, volume } = await damagedSetup();
      const span = volume.tree.leafSize * volume.tree.fanout;
      const contents = randomBytes(3 * span);
      await writeWhole(volume, 'deep', contents);
      const entry = (
        parseDirEntries((await volume.tree.readWhole(volume.config.rootBlob)).subarray(blobHeaderSize)) ?? []
      ).find((each) => each.name === 'deep') as DirEntry;
      const root = await volume.tree.node(entry.blobId);
      expect(root.depth).toBe(2);
      const second = volume.tree.blocks.pathOf(root.body.subarray(16, 32).toString('hex').toUpperCase());
      await volume.close();
      harm(second);

      const opened = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: true })).volume;
      // The blob's header comes first: the second inner node spans a few bytes before the file's [span, 2 span).
      for (const offset of [0, span - 8192, 2 * span, 3 * span - 4096])
        expect(
          (await opened.read('deep', offset, 4096))?.equals(contents.subarray(offset, offset + 4096)),
        ).toBe(true);
      for (const [offset, length] of [
        [span, 4096],
        [2 * span - 100, 200],
        [0, 3 * span],
      ])
        await expect(opened.read('deep', offset, length)).rejects.toMatchObject({
          code: 'CRYPTO_FAILED',
          message: expect.stringContaining(`"deep" is damaged: a block of it is ${damage}`),
        });
      expect((await opened.stat('deep'))?.size).toBe(contents.length);
      expect((await opened.read('other', 0, 100))?.toString()).toBe('also intact');
      await opened.close();

      const mount = await tool.mount(folder, 'pw');
      const handle = await open(path.join(mount, 'deep'), 'r');
      try {
        const first = Buffer.alloc(4096);
        await handle.read(first, 0, 4096, 0);
        expect(first.equals(contents.subarray(0, 4096))).toBe(true);
        await expect(handle.read(Buffer.alloc(4096), 0, 4096, span)).rejects.toMatchObject({ code: 'EIO' });
      } finally {
        await handle.close();
        await tool.unmount(mount);
      }
    },
  );

  it('refuse to open a vault whose block folder is a link out of it, naming the folder', async () => {
    const { folder, volume } = await damagedSetup();
    await volume.close();
    const blockFolder = readdirSync(folder).find((name) => /^[0-9A-F]{3}$/.test(name)) as string;
    const outside = path.join(path.dirname(folder), 'elsewhere');
    mkdirSync(outside);
    renameSync(path.join(folder, blockFolder), path.join(outside, blockFolder));
    symlinkSync(path.join(outside, blockFolder), path.join(folder, blockFolder));
    await expect(unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: expect.stringContaining(`"${blockFolder}" is a link`),
    });
  });

  it('name the block files of a file, root first, and none for a folder or a missing path', async () => {
    const folder = await newVault();
    const volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    await writeWhole(volume, 'long', randomBytes(1_500_000));
    await volume.mkdir('sub');
    const blocks = await volume.blockFilesOf('long');
    expect(blocks).toEqual(await blocksOf(volume, volume.config.rootBlob, 'long'));
    expect(blocks?.length).toBeGreaterThan(volume.tree.fanout);
    expect(await volume.blockFilesOf('sub')).toBeNull();
    expect(await volume.blockFilesOf('none')).toBeNull();
    await volume.close();
  });

  it('read a long file in order, its next pieces read ahead, exactly up to the piece of a damaged block, which fails', async () => {
    const folder = await newVault();
    const volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    const plain = randomBytes(1_500_000);
    await writeWhole(volume, 'long', plain);
    const piece = 100_003;
    const inOrder = async (from: number, step: number) => {
      for (let at = from; at >= 0 && at < plain.length; at += step) {
        const read = await volume.read('long', at, piece);
        expect(read?.equals(plain.subarray(at, at + piece)), `the piece at ${at}`).toBe(true);
      }
    };
    await inOrder(0, piece);
    await inOrder(Math.floor(plain.length / piece) * piece, -piece);
    // The last block of the blob's tree holds its end: the last piece, read ahead of its request.
    const blocks = await blocksOf(volume, volume.config.rootBlob, 'long');
    writeFileSync(blocks[blocks.length - 1], Buffer.alloc(4096, 9));
    const lastPiece = Math.floor(plain.length / piece) * piece;
    await expect(inOrder(0, piece)).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
      message: expect.stringContaining('"long" is damaged: a block of it is damaged'),
    });
    expect((await volume.read('long', 0, lastPiece))?.equals(plain.subarray(0, lastPiece))).toBe(true);
    await volume.close();
  });

  describe.each([
    ['on the worker pool', true],
    ['on the block threads', false],
  ])('in a long read %s', (_road, pool) => {
    /** A file of about 750 leaves under three inner nodes, opened on the road under test. */
    async function longFile() {
      const folder = await newVault();
      const volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
      if (pool) {
        const why =
          nativeLoadError ??
          'The block cipher addon is older than its source: run node host/native/block_ciphers/build.mjs';
        expect(volume.tree.blocks.partsReadable, why).toBe(true);
      } else Object.defineProperty(volume.tree.blocks, 'partsReadable', { value: false });
      const plain = randomBytes(Math.floor(2.5 * volume.tree.fanout * volume.tree.leafSize));
      await writeWhole(volume, 'long', plain);
      // Root, then each inner node followed by its leaves: a leaf in the middle of the second inner node's.
      const blocks = await blocksOf(volume, volume.config.rootBlob, 'long');
      const { fanout, leafSize } = volume.tree;
      const half = Math.floor(fanout / 2);
      // The file's bytes follow the blob's header.
      const leafStart = (fanout + half) * leafSize - blobHeaderSize;
      return { volume, plain, blocks, leaf: 3 + fanout + half, leafStart };
    }

    it('read the whole file and any range across inner nodes byte for byte', async () => {
      const { volume, plain } = await longFile();
      expect((await volume.read('long', 0, plain.length + 10))?.equals(plain)).toBe(true);
      const span = volume.tree.fanout * volume.tree.leafSize;
      for (const [at, length] of [
        [span - 5, 10],
        [span - 12_345, span + 54_321],
        [plain.length - 3, 100],
        [17, 1],
      ]) {
        const read = await volume.read('long', at, length);
        expect(read?.equals(plain.subarray(at, at + length)), `${length} bytes at ${at}`).toBe(true);
      }
      await volume.close();
    });

    it.each([
      ['damaged', 'damaged', (file: string) => writeFileSync(file, Buffer.alloc(4096, 9))],
      ['missing', 'missing', (file: string) => unlinkSync(file)],
      ['swapped', 'swapped', (file: string, other: string) => copyFileSync(other, file)],
      ['linked', 'damaged', linkedFromOutside],
      ['pipe', 'damaged', pipeInstead],
    ])(
      'fail on a %s leaf as %s, naming the file, and read the bytes before it',
      async (_leaf, reason, harm) => {
        const { volume, plain, blocks, leaf, leafStart } = await longFile();
        harm(blocks[leaf], blocks[leaf + 1]);
        await expect(volume.read('long', 0, plain.length)).rejects.toMatchObject({
          code: 'CRYPTO_FAILED',
          message: expect.stringContaining(`"long" is damaged: a block of it is ${reason}`),
        });
        expect((await volume.read('long', 0, leafStart))?.equals(plain.subarray(0, leafStart))).toBe(true);
        await volume.close();
      },
    );

    it('refuse an older copy of a leaf put back after the leaf was read', async () => {
      const { volume, plain, blocks, leaf } = await longFile();
      const id = path.basename(path.dirname(blocks[leaf])) + path.basename(blocks[leaf]);
      const older = readFileSync(blocks[leaf]);
      expect((await volume.read('long', 0, plain.length))?.equals(plain)).toBe(true);
      // The same node at a newer version, read once, then the older file put back.
      const node = await volume.tree.blocks.load(id);
      if (!node) throw new Error('the leaf is missing');
      await volume.tree.blocks.replace(id, node);
      expect((await volume.read('long', 0, plain.length))?.equals(plain)).toBe(true);
      writeFileSync(blocks[leaf], older);
      await expect(volume.read('long', 0, plain.length)).rejects.toMatchObject({
        code: 'CRYPTO_FAILED',
        message: expect.stringContaining('"long" is damaged: a block of it is rolled back'),
      });
      await volume.close();
    });
  });

  it('refuse an older copy of a folder block put back while the vault is open', async () => {
    const { volume } = await damagedSetup();
    const subBlock = (await blocksOf(volume, volume.config.rootBlob, 'sub'))[0];
    await volume.list('sub');
    const before = readFileSync(subBlock);
    await volume.mkdir('sub/newer');
    writeFileSync(subBlock, before);
    await expect(volume.list('sub')).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
      message: expect.stringContaining('"sub" is damaged: a block of it is rolled back'),
    });
    expect((await volume.read('other', 0, 100))?.toString()).toBe('also intact');
    await volume.close();
  });

  it('leave a vault kept for one client alone unwritten: it opens read-only', async () => {
    const { folder, volume } = await damagedSetup();
    await volume.close();
    await rewriteConfig(folder, (config) => ({ ...config, exclusiveClientId: 1234 }));
    const reopened = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    expect(reopened.readOnly).toBe(true);
    await expect(reopened.mkdir('x')).rejects.toMatchObject({ code: 'READ_ONLY' });
    expect((await reopened.read('other', 0, 100))?.toString()).toBe('also intact');
    await reopened.close();
  });
});

describe('a CryFS folder holding an entry of a kind the format does not know', () => {
  /** `docs` holding `a`, `b` and `odd`, whose entry's kind byte is 7; `odd`'s blob is a file's. */
  async function oddVault() {
    const folder = await newVault();
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
    await volume.mkdir('docs');
    for (const name of ['a', 'b', 'odd']) await writeWhole(volume, `docs/${name}`, Buffer.from(name));
    const root = parseDirEntries(
      (await volume.tree.readWhole(volume.config.rootBlob)).subarray(blobHeaderSize),
    ) as DirEntry[];
    const docs = root[0].blobId;
    const data = await volume.tree.readWhole(docs);
    const entries = parseDirEntries(data.subarray(blobHeaderSize)) as DirEntry[];
    const odd = entries.find((entry) => entry.name === 'odd') as DirEntry;
    const record = serializeDirEntries([odd]);
    record[0] = 7;
    const others = entries.filter((entry) => entry !== odd);
    await volume.tree.writeBlob(
      docs,
      Buffer.concat([data.subarray(0, blobHeaderSize), serializeDirEntries(others), record]),
      true,
    );
    await volume.close();
    return { folder, docs, odd, record };
  }

  it("lists the others, counts it unlisted, keeps its record through a write of the folder and refuses the folder's delete", async () => {
    const { folder, docs, odd, record } = await oddVault();
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
    const names = async () => ((await volume.list('docs')) ?? []).map((entry) => entry.name);
    expect(await names()).toEqual(['a', 'b']);
    expect(await volume.unlistedCount('docs')).toBe(1);
    expect((await volume.read('docs/a', 0, 10))?.toString()).toBe('a');
    await writeWhole(volume, 'docs/new', Buffer.from('new'));
    expect(await volume.delete('docs/b')).toBe(true);
    await expect(writeWhole(volume, 'docs/odd', Buffer.from('twin'))).rejects.toMatchObject({
      code: 'EEXIST',
    });
    await expect(volume.rename('docs/a', 'docs/odd', true)).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(volume.delete('docs')).rejects.toMatchObject({
      code: 'ENOTEMPTY',
      message: expect.stringContaining('of a kind this engine does not know'),
    });
    await volume.close();

    const again = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: true })).volume;
    expect(((await again.list('docs')) ?? []).map((entry) => entry.name)).toEqual(['a', 'new']);
    const kept = parseDir((await again.tree.readWhole(docs)).subarray(blobHeaderSize))?.kept ?? [];
    expect(kept.map((entry) => entry.record)).toEqual([record]);
    expect((await again.tree.readWhole(odd.blobId)).subarray(blobHeaderSize).toString()).toBe('odd');
    await again.close();
  });
});

describe('a CryFS folder one of whose leaves does not read', () => {
  const names = Array.from(
    { length: 160 },
    (_, i) => `quarterly report of the northern region, part ${String(i).padStart(3, '0')}.txt`,
  );
  /** `big` spread over four leaves and more (4 KiB blocks), its files holding their own names; a file beside it. */
  async function bigFolder() {
    const folder = await newVault();
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
    await volume.mkdir('big');
    await volume.writeFiles(
      names.map((name) => ({ path: `big/${name}`, data: Buffer.from(name), mtimeMs: 1e12 })),
    );
    await writeWhole(volume, 'beside.txt', Buffer.from('beside'));
    const nodes = await blocksOf(volume, volume.config.rootBlob, 'big');
    await volume.close();
    return { folder, nodes };
  }

  it.each([
    { leaf: 'its first (the blob header in it)', at: 1 },
    { leaf: 'a middle one', at: 2 },
    { leaf: 'its last', at: -1 },
  ])(
    'lists what the others hold, each reading, names the folder and refuses writes into it: $leaf',
    async ({ at }) => {
      const { folder, nodes } = await bigFolder();
      expect(nodes.length).toBeGreaterThan(5);
      const block = nodes.at(at) as string;
      const bytes = readFileSync(block);
      bytes[bytes.length >> 1] ^= 1;
      writeFileSync(block, bytes);
      const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
      const listed = ((await volume.list('big')) ?? []).map((entry) => entry.name);
      // One leaf holds some thirty entries; those it cuts at its borders go with it.
      expect(listed.length).toBeGreaterThan(names.length - 40);
      expect(listed.length).toBeLessThan(names.length);
      for (const name of listed) expect((await volume.read(`big/${name}`, 0, 100))?.toString()).toBe(name);
      expect(await volume.unlistedCount('big')).toBe(1);
      const damaged = expect.stringMatching(
        /^The folder "big" is damaged: a block of it is damaged\. What its other blocks hold is listed, and nothing is written into it until Check & Repair mends it/,
      );
      expect((await volume.checkFileSystem()).problems).toEqual([damaged]);
      const before = readdirSync(folder, { recursive: true }).length;
      for (const change of [
        () => writeWhole(volume, 'big/new.txt', Buffer.from('x')),
        () => volume.delete(`big/${listed[0]}`),
        () => volume.rename(`big/${listed[0]}`, 'moved.txt', false),
        () => volume.mkdir('big/made'),
      ])
        await expect(change()).rejects.toMatchObject({ code: 'CRYPTO_FAILED', message: damaged });
      await expect(volume.delete('big')).rejects.toMatchObject({ code: 'ENOTEMPTY' });
      expect(readdirSync(folder, { recursive: true }).length).toBe(before);
      await writeWhole(volume, 'after.txt', Buffer.from('after'));
      expect((await volume.read('beside.txt', 0, 100))?.toString()).toBe('beside');
      await volume.close();
    },
  );

  it('has Check & Repair put back the blobs of its lost entries, but not the first leaf of one whose root is damaged too', async () => {
    const folder = await newVault();
    let volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    await volume.mkdir('big');
    // Three leaves each: a file's own root is an inner node, its first leaf full.
    const content = (name: string) => Buffer.alloc(10_000, name);
    await volume.writeFiles(
      names.map((name) => ({ path: `big/${name}`, data: content(name), mtimeMs: 1e12 })),
    );
    const nodes = await blocksOf(volume, volume.config.rootBlob, 'big');
    const entriesOf = async (dirId: string) =>
      parseDirEntries((await volume.tree.readWhole(dirId)).subarray(blobHeaderSize)) ?? [];
    const bigId = (await entriesOf(volume.config.rootBlob)).find((entry) => entry.name === 'big')?.blobId;
    const blobs = new Map((await entriesOf(bigId as string)).map((entry) => [entry.name, entry.blobId]));
    await volume.close();
    flipMiddle(nodes[2]);
    volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    const listed = new Set(((await volume.list('big')) ?? []).map((entry) => entry.name));
    const lost = names.filter((name) => !listed.has(name));
    expect(lost.length).toBeGreaterThan(1);
    const damagedFile = blobs.get(lost[0]) as string;
    const [, firstLeaf] = await volume.tree.nodeIds(damagedFile);
    flipMiddle(volume.tree.blocks.pathOf(damagedFile));

    const log: string[] = [];
    expect(await volume.mendPartlyRead((line) => log.push(line))).toBe(1);
    expect(log).toContainEqual(
      expect.stringMatching(
        new RegExp(`^Not put back: block ${firstLeaf} starts with a header naming "big"`),
      ),
    );
    const after = ((await volume.list('big')) ?? []).map((entry) => entry.name);
    const recovered = after.filter((name) => name.startsWith('Recovered '));
    expect(recovered).not.toContain(`Recovered ${firstLeaf}`);
    const back = await Promise.all(
      recovered.map(async (name) => (await volume.read(`big/${name}`, 0, 10_000))?.toString()),
    );
    expect(back.sort()).toEqual(
      lost
        .slice(1)
        .map((name) => content(name).toString())
        .sort(),
    );
    expect(existsSync(volume.tree.blocks.pathOf(firstLeaf))).toBe(true);
    await volume.close();
  });

  it('said at the unlock for the root folder, whose other blocks list', async () => {
    const folder = await newVault();
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
    await volume.writeFiles(names.map((name) => ({ path: name, data: Buffer.from(name), mtimeMs: 1e12 })));
    const nodes = (await volume.tree.nodeIds(volume.config.rootBlob)).map((id) =>
      volume.tree.blocks.pathOf(id),
    );
    await volume.close();
    const bytes = readFileSync(nodes[2]);
    bytes[bytes.length >> 1] ^= 1;
    writeFileSync(nodes[2], bytes);
    const opened = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    expect(opened.mendNotice).toBe(
      'The root folder of the vault is damaged: a block of it is damaged. What its other blocks hold is listed, and nothing is written into it until Check & Repair mends it.',
    );
    const listed = ((await opened.list('')) ?? []).map((entry) => entry.name);
    expect(listed.length).toBeGreaterThan(names.length - 40);
    await expect(writeWhole(opened, 'new.txt', Buffer.from('x'))).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
    });
    await opened.close();
  });
});

describe('names a CryFS vault cannot hold', () => {
  // "." and ".." would list beside the folder's own links through the tool's mount, their folders
  // unreachable there; a lone half of a character would be stored as U+FFFD, another name.
  it.each(['.', '..', 'x\udcffy'])('refuse %j at every way in, writing nothing', async (bad) => {
    const { volume } = await unlockCryfs(await newVault(), { password: 'pw' }, { readOnly: false });
    await writeWhole(volume, 'kept', Buffer.from('x'));
    const refused = { code: 'EINVAL' };
    await expect(volume.mkdir(bad)).rejects.toMatchObject(refused);
    await expect(volume.openWriter(bad, { replace: false })).rejects.toMatchObject(refused);
    await expect(volume.symlink('kept', bad)).rejects.toMatchObject(refused);
    await expect(volume.rename('kept', bad, false)).rejects.toMatchObject(refused);
    await expect(
      (volume as CryfsVolume).writeFiles([{ path: bad, data: Buffer.from('y'), mtimeMs: 0 }]),
    ).rejects.toMatchObject(refused);
    expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(['kept']);
    await volume.close();
  });
});

describe('CryFS entries that name one blob (a sync tool’s or a restore’s copy of an entry)', () => {
  interface Located {
    dirId: string;
    entries: DirEntry[];
    entry: DirEntry | null;
  }
  interface Internals {
    locate(entryPath: string): Promise<Located>;
    writeDir(dirId: string, dirPath: string, entries: readonly DirEntry[]): Promise<void>;
    tree: { removeBlob(blobId: string): Promise<void> };
  }
  const del = (path: string) => (volume: CryfsVolume) => volume.delete(path);
  const move = (from: string, to: string) => (volume: CryfsVolume) => volume.rename(from, to, true);
  const writeOver = (path: string) => async (volume: CryfsVolume) => {
    await writeWhole(volume, path, Buffer.from('written over the copy'), true);
    return true;
  };
  /**
   * A move between folders whose writes of the old or the new folder's root block are refused:
   * once (the move then finished or found never done at once) or all until the session ends (as a
   * kill there leaves it, noted, for the next writable unlock).
   */
  const cutMove =
    (from: string, to: string, at: 'old' | 'new', refusals: number) => async (volume: CryfsVolume) => {
      const { dirId } = await (volume as unknown as Internals).locate(at === 'old' ? from : to);
      const real = BlockStore.prototype.replace;
      let refused = 0;
      vi.spyOn(BlockStore.prototype, 'replace').mockImplementation(async function (
        this: BlockStore,
        ...args
      ) {
        if (args[0] === dirId && refused++ < refusals)
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return real.apply(this, args);
      });
      await expect(volume.rename(from, to, true)).rejects.toMatchObject({ code: 'ENOSPC' });
      vi.restoreAllMocks();
      return true;
    };
  /** A change whose folder's new root lands, its sync then refused. */
  const landed = (act: (volume: CryfsVolume) => Promise<unknown>) => async (volume: CryfsVolume) => {
    failAfterNextReplace();
    await expect(act(volume)).rejects.toMatchObject({ code: 'ENOSPC' });
    vi.restoreAllMocks();
    return true;
  };
  /** A change during which the folder `into` does not read for want of file handles. */
  const unreadable =
    (into: string, act: (volume: CryfsVolume) => Promise<unknown>) => async (volume: CryfsVolume) => {
      const { dirId } = await (volume as unknown as Internals).locate(`${into}/x`);
      const real = NodeTree.prototype.readWhole;
      vi.spyOn(NodeTree.prototype, 'readWhole').mockImplementation(async function (this: NodeTree, id) {
        if (id === dirId)
          throw Object.assign(new Error('EMFILE: too many open files, open'), { code: 'EMFILE' });
        return real.call(this, id);
      });
      await expect(act(volume)).rejects.toMatchObject({ code: 'EMFILE' });
      vi.restoreAllMocks();
      return true;
    };
  afterEach(() => vi.restoreAllMocks());
  it.each([
    { change: 'a delete of it', copy: 'docs', into: '', act: del('twin'), gone: 'twin' },
    { change: 'a delete of it', copy: 'docs', into: 'other', act: del('other/twin'), gone: 'other/twin' },
    { change: 'a delete of it', copy: 'docs/a.txt', into: 'docs', act: del('docs/twin'), gone: 'docs/twin' },
    { change: 'a delete of its folder', copy: 'docs/a.txt', into: 'other', act: del('other'), gone: 'other' },
    { change: 'its rename', copy: 'docs', into: '', act: move('twin', 'renamed'), gone: 'twin' },
    { change: 'its move', copy: 'docs', into: '', act: move('twin', 'other/moved'), gone: 'twin' },
    {
      change: 'its move refused at the old folder',
      copy: 'docs',
      into: '',
      act: cutMove('twin', 'other/moved', 'old', 1),
      gone: 'twin',
    },
    {
      change: 'its move cut between its folders',
      copy: 'docs',
      into: '',
      act: cutMove('twin', 'other/moved', 'old', Number.POSITIVE_INFINITY),
      gone: null,
    },
    {
      change: 'original moved, new folder refused',
      copy: 'docs',
      into: 'other',
      act: cutMove('docs', 'other/moved', 'new', 1),
      gone: null,
    },
    {
      change: 'original moved, cut before new folder',
      copy: 'docs',
      into: 'other',
      act: cutMove('docs', 'other/moved', 'new', Number.POSITIVE_INFINITY),
      gone: null,
    },
    {
      change: 'the original moved over it, refused at the old folder',
      copy: 'docs/a.txt',
      into: 'other',
      act: cutMove('docs/a.txt', 'other/twin', 'old', 1),
      gone: 'docs/a.txt',
      kept: 'other/twin',
    },
    {
      change: 'the original moved over it, cut between its folders',
      copy: 'docs/a.txt',
      into: 'other',
      act: cutMove('docs/a.txt', 'other/twin', 'old', Number.POSITIVE_INFINITY),
      gone: null,
      kept: 'other/twin',
      finished: 'docs/a.txt',
    },
    {
      change: 'a file renamed over it',
      copy: 'docs/a.txt',
      into: 'docs',
      act: move('top', 'docs/twin'),
      gone: 'top',
    },
    {
      change: 'it moved over the original',
      copy: 'docs/a.txt',
      into: 'other',
      act: move('other/twin', 'docs/a.txt'),
      gone: 'other/twin',
    },
    {
      change: 'it renamed over the original',
      copy: 'docs/a.txt',
      into: 'docs',
      act: move('docs/twin', 'docs/a.txt'),
      gone: 'docs/twin',
    },
    {
      change: 'its move, then a delete of it',
      copy: 'docs',
      into: '',
      act: async (volume: CryfsVolume) =>
        (await volume.rename('twin', 'other/moved', true)) && volume.delete('other/moved'),
      gone: 'other/moved',
    },
    {
      change: 'its move cut, then a delete of it',
      copy: 'docs',
      into: '',
      act: async (volume: CryfsVolume) =>
        (await cutMove('twin', 'other/moved', 'old', 1)(volume)) && volume.delete('other/moved'),
      gone: 'other/moved',
    },
    {
      change: 'its move cut, its old folder deleted by the tool, the move finished, then a delete of it',
      copy: 'docs/a.txt',
      into: 'other',
      act: async (volume: CryfsVolume) => {
        await cutMove('other/twin', 'moved', 'old', Number.POSITIVE_INFINITY)(volume);
        const internals = volume as unknown as Internals;
        await internals.tree.removeBlob((await internals.locate('other/x')).dirId);
        await volume.finishMoves();
        return volume.delete('moved');
      },
      gone: 'moved',
    },
    {
      change: 'a file written over it',
      copy: 'docs/a.txt',
      into: 'docs',
      act: writeOver('docs/twin'),
      gone: null,
    },
    // The original's own entry goes: the copy in another folder takes the blob over.
    {
      change: 'a delete of the original',
      copy: 'docs/a.txt',
      into: 'other',
      act: del('docs/a.txt'),
      gone: 'docs/a.txt',
      kept: 'other/twin',
    },
    {
      change: 'a file written over the original',
      copy: 'docs/a.txt',
      into: '',
      act: writeOver('docs/a.txt'),
      gone: null,
      kept: 'twin',
    },
    {
      change: 'a delete of the original’s folder',
      copy: 'docs/a.txt',
      into: 'other',
      act: del('docs'),
      gone: 'docs',
      kept: 'other/twin',
    },
    {
      change: 'a delete of the original folder',
      copy: 'docs',
      into: 'other',
      act: del('docs'),
      gone: 'docs',
      kept: 'other/twin/a.txt',
    },
    {
      change: 'a delete of the original refused after its folder landed',
      copy: 'docs/a.txt',
      into: 'other',
      act: landed(del('docs/a.txt')),
      gone: 'docs/a.txt',
      kept: 'other/twin',
    },
    {
      change: 'a delete of the original’s folder refused after its folder landed',
      copy: 'docs/a.txt',
      into: 'other',
      act: landed(del('docs')),
      gone: 'docs',
      kept: 'other/twin',
    },
    {
      change: 'a file renamed over the original refused after its folder landed',
      copy: 'docs/a.txt',
      into: 'other',
      act: landed(move('top', 'docs/a.txt')),
      gone: 'top',
      kept: 'other/twin',
    },
    {
      change: 'a delete of the original while the copy’s folder does not read',
      copy: 'docs/a.txt',
      into: 'other',
      act: unreadable('other', del('docs/a.txt')),
      gone: 'docs/a.txt',
      kept: 'other/twin',
    },
    {
      change: 'a file renamed over the original',
      copy: 'docs/a.txt',
      into: 'other',
      act: move('top', 'docs/a.txt'),
      gone: 'top',
      kept: 'other/twin',
    },
  ])(
    '$change, a copy of $copy in "$into", leaves its blob whole and listed',
    async ({ copy, into, act, gone, kept, finished }) => {
      const folder = await newVault();
      const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
      await volume.mkdir('docs');
      await volume.mkdir('other');
      await writeWhole(volume, 'docs/a.txt', Buffer.from('precious'));
      await writeWhole(volume, 'top', Buffer.from('moved over the copy'));
      const internals = volume as unknown as Internals;
      const original = (await internals.locate(copy)).entry as DirEntry;
      const target = await internals.locate(into === '' ? 'x' : `${into}/x`);
      await internals.writeDir(target.dirId, into, [...target.entries, { ...original, name: 'twin' }]);

      expect(await act(volume as CryfsVolume)).toBe(true);
      if (gone) expect(await volume.stat(gone)).toBeNull();
      // The second opening is writable: it finishes what a cut left noted.
      // The original moved over its copy ends under the copy's name, the one entry left (`finished`
      // once the unlock has finished the move): a delete of it then takes no other's blob.
      for (const [index, opening] of [
        async () => volume,
        async () => (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume,
      ].entries()) {
        const opened = await opening();
        expect((await opened.stat(kept ?? copy))?.name).toBe(path.basename(kept ?? copy));
        expect((await opened.read(kept ?? 'docs/a.txt', 0, 100))?.toString()).toBe('precious');
        for (const left of index === 1 ? [gone, finished] : [])
          if (left) expect(await opened.stat(left)).toBeNull();
        await opened.close();
      }
    },
  );
});

type RepointSpy = MockInstance<(blobId: string, parentId: string) => Promise<void>>;

describe('CryFS blobs a copy took over', () => {
  const blockFiles = (folder: string) =>
    readdirSync(folder)
      .filter((name) => /^[0-9A-F]{3}$/.test(name))
      .flatMap((name) => readdirSync(path.join(folder, name)));
  it('go with the copy’s own delete, in the session that deleted the original and after it', async () => {
    const folder = await newVault();
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
    await volume.mkdir('docs');
    await volume.mkdir('other');
    await volume.mkdir('third');
    const before = blockFiles(folder).sort();
    await writeWhole(volume, 'docs/a.txt', randomBytes(20_000));
    await writeWhole(volume, 'docs/b.txt', randomBytes(20_000));
    const internals = volume as unknown as {
      locate(entryPath: string): Promise<{ dirId: string; entries: DirEntry[]; entry: DirEntry | null }>;
      writeDir(dirId: string, dirPath: string, entries: readonly DirEntry[]): Promise<void>;
    };
    for (const [name, into] of [
      ['a.txt', 'other'],
      ['b.txt', 'third'],
    ]) {
      const original = (await internals.locate(`docs/${name}`)).entry as DirEntry;
      const target = await internals.locate(`${into}/x`);
      await internals.writeDir(target.dirId, into, [...target.entries, { ...original, name: 'twin' }]);
    }
    // Block files are named by the id after its first three characters (their folder's name).
    const docs = ((await internals.locate('docs')).entry as DirEntry).blobId.slice(3);
    expect(await volume.delete('docs')).toBe(true);
    expect(await volume.delete('other/twin')).toBe(true);
    await volume.close();
    const again = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    expect(await again.delete('third/twin')).toBe(true);
    await again.close();
    expect(blockFiles(folder).sort()).toEqual(before.filter((file) => file !== docs));
  });

  it('are asked after a change refused once its folder landed by reading that folder alone again', async () => {
    const folder = await newVault();
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
    for (const name of ['docs', 'other', 'third']) await volume.mkdir(name);
    await writeWhole(volume, 'docs/a.txt', Buffer.from('precious'));
    await writeWhole(volume, 'docs/b.txt', Buffer.from('first to go'));
    const internals = volume as unknown as {
      locate(entryPath: string): Promise<{ dirId: string; entries: DirEntry[]; entry: DirEntry | null }>;
      writeDir(dirId: string, dirPath: string, entries: readonly DirEntry[]): Promise<void>;
    };
    const original = (await internals.locate('docs/a.txt')).entry as DirEntry;
    const target = await internals.locate('other/x');
    await internals.writeDir(target.dirId, 'other', [...target.entries, { ...original, name: 'twin' }]);
    // The first drop reads what every folder names.
    expect(await volume.delete('docs/b.txt')).toBe(true);
    const third = (await internals.locate('third/x')).dirId;
    const reads = vi.spyOn(NodeTree.prototype, 'readWhole');
    failAfterNextReplace();
    await expect(volume.delete('docs/a.txt')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(reads.mock.calls.filter(([id]) => id === third)).toEqual([]);
    vi.restoreAllMocks();
    await volume.close();
    const again = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: true })).volume;
    expect(await again.stat('docs/a.txt')).toBeNull();
    expect((await again.read('other/twin', 0, 100))?.toString()).toBe('precious');
    await again.close();
  });

  // The copy's header still names the original's folder: the copy is the blob's own all the same.
  it.each([
    { way: 'refused', repoint: (spy: RepointSpy) => spy.mockRejectedValueOnce(new Error('ENOSPC')) },
    { way: 'cut short by a kill', repoint: (spy: RepointSpy) => spy.mockResolvedValueOnce(undefined) },
  ])('go with the copy’s delete where the blob’s re-pointing at it was $way', async ({ repoint }) => {
    const folder = await newVault();
    const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
    await volume.mkdir('docs');
    await volume.mkdir('other');
    const before = blockFiles(folder).sort();
    await writeWhole(volume, 'docs/a.txt', randomBytes(20_000));
    const internals = volume as unknown as {
      locate(entryPath: string): Promise<{ dirId: string; entries: DirEntry[]; entry: DirEntry | null }>;
      writeDir(dirId: string, dirPath: string, entries: readonly DirEntry[]): Promise<void>;
      setBlobParent(blobId: string, parentId: string): Promise<void>;
    };
    const original = (await internals.locate('docs/a.txt')).entry as DirEntry;
    const target = await internals.locate('other/x');
    await internals.writeDir(target.dirId, 'other', [...target.entries, { ...original, name: 'twin' }]);
    repoint(vi.spyOn(internals, 'setBlobParent'));
    await volume.delete('docs/a.txt').catch(() => false);
    vi.restoreAllMocks();
    await volume.close();
    const again = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    expect(await again.read('other/twin', 0, 10)).toHaveLength(10);
    expect(await again.delete('other/twin')).toBe(true);
    await again.close();
    expect(blockFiles(folder).sort()).toEqual(before);
  });
});

describe('CryFS folder reads beside changes', () => {
  it('finish while a steady stream of changes to the same folder goes on', async () => {
    const folder = await newVault();
    const volume = (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    await volume.mkdir('first');
    // Three folders made at once, each one done followed by the next, until the listing is back
    // or the stream has run its length: the queue of changes is never empty meanwhile.
    const length = 120;
    let started = 0;
    let listed = false;
    const made: string[] = [];
    let underWay: () => void = () => undefined;
    const streamUnderWay = new Promise<void>((resolve) => {
      underWay = resolve;
    });
    const stream = async () => {
      while (!listed && started < length) {
        const name = `d${started++}`;
        await volume.mkdir(name);
        made.push(name);
        if (made.length === 3) underWay();
      }
    };
    const streams = [stream(), stream(), stream()];
    await streamUnderWay;
    const madeBefore = [...made];
    const names = (await volume.list(''))?.map((entry) => entry.name) ?? [];
    listed = true;
    const startedWhenListed = started;
    await Promise.all(streams);
    expect(startedWhenListed, 'folders the stream had begun when the listing came back').toBeLessThan(length);
    expect(names).toContain('first');
    for (const name of madeBefore) expect(names).toContain(name);
    await volume.close();
  });
});
