import { mkdtemp, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AtomicWriteIo, nodeAtomicWriteIo } from '../atomic_file';
import { SecretStore, secretStoreFileName, secretStoreKeyFileName } from './secret_store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'corvanel-secrets-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const storeFile = () => path.join(dir, secretStoreFileName);
const keyFile = () => path.join(dir, secretStoreKeyFileName);

describe('SecretStore', () => {
  it('keeps values across restarts; delete removes a key and deleting an absent one is harmless', async () => {
    const store = new SecretStore(dir);
    expect(await store.read('a')).toBeNull();
    await store.write('a', 'first');
    await store.write('a', 'second');
    await store.write('b', 'bee');
    await store.delete('b');
    await store.delete('never-written');
    await store.close();

    const reopened = new SecretStore(dir);
    expect(await reopened.read('a')).toBe('second');
    expect(await reopened.containsKey('a')).toBe(true);
    expect(await reopened.containsKey('b')).toBe(false);
    expect(await reopened.read('b')).toBeNull();
  });

  it.each([
    [['vc2_docfolders_', 'vc2_keyfiles_'], [], ['vc2_docfolders_x', 'vc2_keyfiles_y', 'vc2_keyfiles_z_old']],
    [['vc2_keyfiles_'], ['vc2_keyfiles_z'], ['vc2_keyfiles_y']],
    [[], ['vc2_'], ['other']],
    [['missing_'], [], []],
  ])('reads all keys with prefixes %j and without %j', async (prefixes, excluded, expected) => {
    const store = new SecretStore(dir);
    for (const key of ['vc2_docfolders_x', 'vc2_keyfiles_y', 'vc2_keyfiles_z_old', 'vc2_pw_q', 'other']) {
      await store.write(key, `value of ${key}`);
    }
    const all = await store.readAll(prefixes, excluded);
    expect([...all.keys()].sort()).toEqual(expected);
    for (const key of expected) expect(all.get(key)).toBe(`value of ${key}`);
  });

  it('keeps nothing of keys or values in the clear, uses a fresh IV per write and a private key file', async () => {
    const store = new SecretStore(dir);
    const secret = 'hunter2-plaintext-marker';
    await store.write('vc2_pw_marker_key', secret);
    const first = await readFile(storeFile());
    await store.write('vc2_pw_marker_key', `${secret}!`);
    await store.write('vc2_pw_marker_key', secret);
    const second = await readFile(storeFile());

    for (const bytes of [first, second]) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
      expect(bytes.includes(Buffer.from('vc2_pw_marker_key'))).toBe(false);
    }
    expect(first.subarray(0, 4).toString()).toBe('CVSS');
    expect(second.equals(first)).toBe(false);
    expect((await stat(keyFile())).mode & 0o777).toBe(0o600);
    expect((await stat(storeFile())).mode & 0o077).toBe(0);
  });

  it('loses no key when many writes run at once', async () => {
    const store = new SecretStore(dir);
    const keys = Array.from({ length: 40 }, (_, i) => `k${i}`);
    await Promise.all(keys.map((key) => store.write(key, `v-${key}`)));
    await store.close();
    const all = await new SecretStore(dir).readAll([], []);
    expect(all.size).toBe(40);
    expect(all.get('k39')).toBe('v-k39');
  });

  it.each<[string, Partial<AtomicWriteIo>]>([
    [
      'the write stops half-way',
      {
        write: async (handle, data) => {
          await handle.write(data.subarray(0, data.length >> 1));
          throw Object.assign(new Error('no space left'), { code: 'ENOSPC', syscall: 'write' });
        },
      },
    ],
    [
      'the rename fails',
      {
        rename: async () => {
          throw Object.assign(new Error('rename failed'), { code: 'EIO', syscall: 'rename' });
        },
      },
    ],
  ])('keeps the old store intact and leaves no partial file when %s', async (_name, failure) => {
    await new SecretStore(dir).write('kept', 'old value');
    const before = await readFile(storeFile());
    const store = new SecretStore(dir, { io: { ...nodeAtomicWriteIo, ...failure } });

    await expect(store.write('kept', 'new value')).rejects.toThrow();
    expect(await readFile(storeFile())).toEqual(before);
    expect((await readdir(dir)).sort()).toEqual([secretStoreFileName, secretStoreKeyFileName].sort());
    expect(await store.read('kept')).toBe('old value');
    expect(await new SecretStore(dir).read('kept')).toBe('old value');
  });

  it('removes a temporary file that a crash left behind', async () => {
    await new SecretStore(dir).write('a', '1');
    const leftover = path.join(dir, `.${secretStoreFileName}.abc123.tmp`);
    await writeFile(leftover, 'partial');
    expect(await new SecretStore(dir).read('a')).toBe('1');
    expect(await readdir(dir)).not.toContain(path.basename(leftover));
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a flipped ciphertext byte',
      async () => {
        const bytes = await readFile(storeFile());
        bytes[bytes.length - 20] ^= 0xff;
        await writeFile(storeFile(), bytes);
      },
    ],
    [
      'a torn file',
      async () => {
        const bytes = await readFile(storeFile());
        await writeFile(storeFile(), bytes.subarray(0, bytes.length - 7));
      },
    ],
    ['a file of another kind', () => writeFile(storeFile(), 'not a store at all, just text')],
    ['a missing key file', () => unlink(keyFile())],
    ['another key', () => writeFile(keyFile(), Buffer.alloc(32, 7))],
  ])('fails every call on %s and keeps the file', async (_name, damage) => {
    await new SecretStore(dir).write('a', '1');
    await damage();
    const damaged = await readFile(storeFile());
    const store = new SecretStore(dir);

    await expect(store.read('a')).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(store.containsKey('a')).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(store.readAll([], [])).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(store.write('b', '2')).rejects.toMatchObject({ code: 'IO_ERROR' });
    expect(await readFile(storeFile())).toEqual(damaged);
  });
});
