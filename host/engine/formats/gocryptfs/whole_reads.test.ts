import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { gocryptfsTool, requireGocryptfsTools } from './gocryptfs_test_support';
import { unlockGocryptfs } from './gocryptfs_vault';

const password = 'whole reads';
const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);

const longName = `${'a long name ü '.repeat(15)}`.slice(0, 200);
const limit = 512 * 1024;
/** Written through the tool's mount: every size around a block and a run of blocks. */
const files: Record<string, Buffer> = {
  empty: Buffer.alloc(0),
  'one block': randomBytes(60),
  'exactly one block': randomBytes(4096),
  'several blocks': randomBytes(3 * 4096 + 7),
  'more than a run': randomBytes(64 * 4096 + 4097),
  [`deep/${longName}`]: randomBytes(100),
  'deep/at the limit': randomBytes(limit),
};

/** A vault made and filled by the format's own tool, then open in the engine. */
async function toolVault(flags: readonly string[]) {
  const cipherDir = path.join(tool.tempDir(), 'vault');
  await tool.init(cipherDir, password, ['-scryptn', '10', ...flags]);
  const mount = await tool.mount(cipherDir, password);
  mkdirSync(path.join(mount, 'deep/folder'), { recursive: true });
  writeFileSync(path.join(mount, 'too large'), randomBytes(limit + 1));
  for (const [name, data] of Object.entries(files)) writeFileSync(path.join(mount, name), data);
  await tool.unmount(mount);
  return { cipherDir, volume: await unlockGocryptfs(cipherDir, password, { readOnly: true }) };
}

/** The stored file whose contents are the only ones of their size in the top folder. */
async function storedBySize(cipherDir: string, storedSize: number): Promise<string> {
  for (const name of await readdir(cipherDir)) {
    const handle = await open(path.join(cipherDir, name));
    const size = (await handle.stat()).size;
    await handle.close();
    if (size === storedSize) return path.join(cipherDir, name);
  }
  throw new Error(`No stored file of ${storedSize} bytes`);
}

describe('small files of a gocryptfs vault read whole in one batch', () => {
  it.each([
    { cipher: 'AES-GCM', flags: [] },
    { cipher: 'AES-SIV', flags: ['-aessiv'] },
    { cipher: 'XChaCha20-Poly1305', flags: ['-xchacha'] },
  ])(
    'reads each file byte for byte and answers the others with their reason ($cipher)',
    async ({ flags }) => {
      const { volume } = await toolVault(flags);
      const asked = [
        ...Object.keys(files),
        'gone',
        'deep/folder',
        'no folder/file',
        'too large',
        'one block',
      ];
      const found = await volume.readFiles(asked, limit);
      expect(found).toEqual([
        ...Object.values(files).map((data) => ({ data })),
        { left: 'missing' },
        { left: 'not a file' },
        { left: 'missing' },
        { left: 'too large' },
        { data: files['one block'] },
      ]);
      await volume.close();
    },
  );

  it('answers a file removed after it was listed as missing, the rest of the batch read', async () => {
    const { cipherDir, volume } = await toolVault([]);
    expect((await volume.list(''))?.map((entry) => entry.name)).toContain('one block');
    await rm(await storedBySize(cipherDir, 18 + 60 + 32));
    expect(await volume.readFiles(['one block', 'exactly one block'], limit)).toEqual([
      { left: 'missing' },
      { data: files['exactly one block'] },
    ]);
    await volume.close();
  });

  it.each([
    {
      damage: 'a byte of block 2 flipped',
      at: 18 + 2 * 4128 + 40,
      cut: false,
      says: 'block 2 does not authenticate',
    },
    { damage: 'the file id turned to zeros', at: -1, cut: false, says: 'the header is all zeros' },
    { damage: 'cut inside the last tag', at: 0, cut: true, says: 'its last block is cut short' },
  ])('fails naming the file when it is damaged ($damage)', async ({ at, cut, says }) => {
    const { cipherDir, volume } = await toolVault([]);
    const stored = await storedBySize(cipherDir, 18 + 4 * 4128 - 4096 + 7);
    const handle = await open(stored, 'r+');
    if (cut) await handle.truncate(18 + 3 * 4128 + 20);
    else if (at < 0) await handle.write(Buffer.alloc(16), 0, 16, 2);
    else {
      const byte = Buffer.alloc(1);
      await handle.read(byte, 0, 1, at);
      byte[0] ^= 1;
      await handle.write(byte, 0, 1, at);
    }
    await handle.close();
    await expect(volume.readFiles(['one block', 'several blocks'], limit)).rejects.toThrow(
      `"several blocks" is damaged: ${says}`,
    );
    await volume.close();
  });
});
