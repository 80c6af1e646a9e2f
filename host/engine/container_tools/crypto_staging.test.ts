import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDirPerTest } from '../formats/own_store/vault_test_support';
import { CryptoStaging, wipeAndDelete } from './crypto_staging';
import { toolsEngine } from './tools_test_support';

const tempDir = tempDirPerTest();

describe('wiping staged plaintext', () => {
  it('overwrites the file where it lies: same length, all zeros, before it is deleted', async () => {
    const file = path.join(tempDir(), 'plain.txt');
    const secret = Buffer.from('x'.repeat(5_000_123));
    writeFileSync(file, secret);
    // A handle kept open sees the blocks the wipe wrote, after the name is gone.
    const watcher = await open(file, 'r');
    expect(await wipeAndDelete(file, () => {})).toBe(true);
    expect(existsSync(file)).toBe(false);
    const seen = Buffer.alloc(secret.length + 10);
    const { bytesRead } = await watcher.read(seen, 0, seen.length, 0);
    await watcher.close();
    expect(bytesRead).toBe(secret.length);
    expect(seen.subarray(0, bytesRead).every((b) => b === 0)).toBe(true);
  });

  it('falls back to a plain delete and says so when the pass fails', async () => {
    const dir = tempDir();
    const log = vi.fn();
    // A folder under the name cannot be opened for writing.
    mkdirSync(path.join(dir, 'not-a-file'));
    expect(await wipeAndDelete(path.join(dir, 'not-a-file'), log)).toBe(false);
    expect(log.mock.calls[0]?.[0]).toContain('zero-fill pass failed');
    expect(log.mock.calls[0]?.[0]).not.toContain(dir);
  });

  it('wipes a staging folder with its subfolders, removes links without following them, and refuses other folders', async () => {
    const area = tempDir();
    const outside = path.join(tempDir(), 'keep.txt');
    writeFileSync(outside, 'keep me');
    const staging = new CryptoStaging(area);
    const folder = await staging.create('qz_crypto_in_');
    expect(path.dirname(folder)).toBe(area);
    mkdirSync(path.join(folder, 'sub'));
    writeFileSync(path.join(folder, 'sub', 'a.bin'), 'aaa');
    writeFileSync(path.join(folder, 'b.bin'), 'bb');
    symlinkSync(outside, path.join(folder, 'link'));
    expect(await staging.files(folder)).toEqual(['b.bin']);
    expect(await staging.wipe(folder, () => {})).toBe(true);
    expect(existsSync(folder)).toBe(false);
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    await expect(staging.create('other_')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(staging.wipe(path.dirname(outside))).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(statSync(outside).isFile()).toBe(true);
  });

  it('is reached through the engine in the app temporary area', async () => {
    const { call, dataDir, failure } = toolsEngine();
    const folder = (await call('createCryptoStagingFolder', { prefix: 'qz_crypto_out_' })) as string;
    expect(folder.startsWith(path.join(dataDir, 'app', 'temporary', 'qz_crypto_out_'))).toBe(true);
    writeFileSync(path.join(folder, 'x.txt'), 'plain');
    await expect(call('listCryptoStagingFolder', { path: folder })).resolves.toEqual(['x.txt']);
    await expect(call('wipeCryptoStagingFolder', { path: folder })).resolves.toBe(true);
    expect((await failure('wipeCryptoStagingFolder', { path: dataDir })).code).toBe('INVALID_ARGUMENT');
    expect(existsSync(dataDir)).toBe(true);
  });
});
