import { spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretStore, secretStoreFileName, secretStoreKeyFileName } from './secret_store';
import type { KeyringEntries } from './secret_store_keys';
import { fakeKeyring } from './testing/fake_keyring';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'corvanel-secrets-rest-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const storeFile = () => path.join(dir, secretStoreFileName);
const keyFile = () => path.join(dir, secretStoreKeyFileName);

const brokenKeyring: KeyringEntries = () => {
  throw new Error('no keyring daemon');
};

/** A store file as the first version of the app wrote it: header "CVSS" 1, sealed by the key file. */
async function writeFirstVersionStore(entries: [string, string][]): Promise<void> {
  const key = randomBytes(32);
  const header = Buffer.from([...Buffer.from('CVSS'), 1]);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(JSON.stringify({ entries })), cipher.final()]);
  await writeFile(keyFile(), key, { mode: 0o600 });
  await writeFile(storeFile(), Buffer.concat([header, iv, body, cipher.getAuthTag()]), { mode: 0o600 });
}

describe('SecretStore at rest', () => {
  it('keeps "temp_" values in memory only: served during the session, absent from the file and after a restart', async () => {
    const store = new SecretStore(dir);
    await store.write('temp_pw_/v/a', 'open-vault-password');
    await store.write('temp_pim_/v/a', '485');
    await store.write('vc2_pw_/v/a', 'remembered');
    expect(await store.read('temp_pw_/v/a')).toBe('open-vault-password');
    expect([...(await store.readAll(['temp_'], [])).keys()].sort()).toEqual([
      'temp_pim_/v/a',
      'temp_pw_/v/a',
    ]);

    // What the data folder holds right now, opened with its own key.
    const fromDisk = await new SecretStore(dir).readAll([], []);
    expect([...fromDisk.keys()]).toEqual(['vc2_pw_/v/a']);

    await store.delete('temp_pim_/v/a');
    expect(await store.containsKey('temp_pim_/v/a')).toBe(false);
    await store.close();
    expect(await new SecretStore(dir).read('temp_pw_/v/a')).toBeNull();
  });

  it('leaves no "temp_" secret in the data folder while a host runs nor after it is killed', async () => {
    const marker = `pw-${randomBytes(8).toString('hex')}`;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.resolve('host/base/secret_store/testing/secret_store_session_child.ts'),
        dir,
        marker,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
      child.once('exit', (code) => reject(new Error(`the host exited early (${code})`)));
    });
    const during = await new SecretStore(dir).readAll([], []);
    child.kill('SIGKILL');
    await exited;

    const after = await new SecretStore(dir).readAll([], []);
    for (const seen of [during, after]) expect([...seen.keys()]).toEqual(['vc2_docfolders_a']);
    for (const name of await readdir(dir)) {
      expect((await readFile(path.join(dir, name))).includes(Buffer.from(marker))).toBe(false);
    }
  });

  it('opens a store of the first version and drops the session values an older host left in it', async () => {
    await writeFirstVersionStore([
      ['temp_pw_/v/a', 'left-by-a-crash'],
      ['vc2_pw_/v/a', 'remembered'],
    ]);
    const store = new SecretStore(dir);
    expect(await store.readAll([], [])).toEqual(new Map([['vc2_pw_/v/a', 'remembered']]));
    await store.close();
    const rewritten = await readFile(storeFile());
    expect(rewritten[4]).toBe(2);
    expect(await new SecretStore(dir).readAll([], [])).toEqual(new Map([['vc2_pw_/v/a', 'remembered']]));
  });

  it('re-keying replaces the key, so an older copy of the store no longer opens', async () => {
    const store = new SecretStore(dir);
    await store.write('vc2_pw_/v/a', 'remembered');
    const oldKey = await readFile(keyFile());
    await copyFile(storeFile(), path.join(dir, 'old-copy.bin'));

    await store.rekey();
    expect(await store.read('vc2_pw_/v/a')).toBe('remembered');
    expect((await readFile(keyFile())).equals(oldKey)).toBe(false);
    expect(await new SecretStore(dir).read('vc2_pw_/v/a')).toBe('remembered');
    expect((await readdir(dir)).filter((n) => n.startsWith('secret_store')).sort()).toEqual([
      secretStoreFileName,
      secretStoreKeyFileName,
    ]);

    await copyFile(path.join(dir, 'old-copy.bin'), storeFile());
    await expect(new SecretStore(dir).read('vc2_pw_/v/a')).rejects.toMatchObject({ code: 'IO_ERROR' });
  });

  it('opens a store whose re-key was cut short after the store was written and finishes it', async () => {
    const store = new SecretStore(dir);
    await store.write('a', '1');
    const oldKey = await readFile(keyFile());
    await store.rekey();
    await store.close();
    // The state a crash leaves between sealing the store and promoting its key.
    await copyFile(keyFile(), `${keyFile()}.next`);
    await writeFile(keyFile(), oldKey);

    expect(await new SecretStore(dir).read('a')).toBe('1');
    expect(await readdir(dir)).not.toContain(`${secretStoreKeyFileName}.next`);
    expect(await new SecretStore(dir).read('a')).toBe('1');
  });

  it('keeps its key in the keyring when one answers: no key file, and the folder alone does not open it', async () => {
    const keyring = fakeKeyring();
    const store = new SecretStore(dir, { keyring: keyring.entries });
    expect(store.keyHolder).toBe('keyring');
    await store.write('vc2_pw_/v/a', 'remembered');
    await store.close();

    expect(await readdir(dir)).toEqual([secretStoreFileName]);
    expect(keyring.held.size).toBe(1);
    expect(await new SecretStore(dir, { keyring: keyring.entries }).read('vc2_pw_/v/a')).toBe('remembered');
    await expect(new SecretStore(dir).read('vc2_pw_/v/a')).rejects.toMatchObject({ code: 'IO_ERROR' });
    await expect(
      new SecretStore(dir, { keyring: fakeKeyring().entries }).read('vc2_pw_/v/a'),
    ).rejects.toMatchObject({
      code: 'IO_ERROR',
    });
  });

  it('moves the key of a store sealed by the key file into a keyring that answers later, and re-keys there', async () => {
    await new SecretStore(dir).write('vc2_pw_/v/a', 'remembered');
    const keyring = fakeKeyring();
    const store = new SecretStore(dir, { keyring: keyring.entries });
    expect(await store.read('vc2_pw_/v/a')).toBe('remembered');
    expect(await readdir(dir)).toEqual([secretStoreFileName]);
    const before = [...keyring.held.values()];
    await store.rekey();
    expect([...keyring.held.values()]).not.toEqual(before);
    expect(keyring.held.size).toBe(1);
    expect(await new SecretStore(dir, { keyring: keyring.entries }).read('vc2_pw_/v/a')).toBe('remembered');
  });

  it('falls back to the key file when the keyring does not answer', async () => {
    const store = new SecretStore(dir, { keyring: brokenKeyring });
    expect(store.keyHolder).toBe('key file');
    await store.write('vc2_pw_/v/a', 'remembered');
    expect((await readdir(dir)).sort()).toEqual([secretStoreFileName, secretStoreKeyFileName].sort());
    expect(await new SecretStore(dir, { keyring: brokenKeyring }).read('vc2_pw_/v/a')).toBe('remembered');
  });
});
