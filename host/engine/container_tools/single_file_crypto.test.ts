import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decryptedName } from './single_file_crypto';
import { cancellingEngine, toolsEngine } from './tools_test_support';

const encryptArgs = (sourceUri: string, extra: Record<string, unknown> = {}) => ({
  sourceUri,
  cipherIndex: 0,
  passphrase: 'correct horse',
  keyfilePaths: [],
  deleteOriginalAfter: false,
  destinationPath: null,
  destinationTreeUri: null,
  opId: 1,
  ...extra,
});

const decryptArgs = (sourceUri: string, extra: Record<string, unknown> = {}) => ({
  sourceUri,
  passphrase: 'correct horse',
  keyfilePaths: [],
  destinationPath: null,
  destinationTreeUri: null,
  opId: 2,
  ...extra,
});

describe('single-file encryption', () => {
  it.each([0, 1, 65_536, 65_537, 200_000])('round-trips a file of %i bytes', async (size) => {
    const { call, storage } = toolsEngine();
    const plain = randomBytes(size);
    const source = path.join(storage, 'report.pdf');
    writeFileSync(source, plain);
    await expect(call('encryptSingleFile', encryptArgs(source))).resolves.toBe(true);
    const encrypted = path.join(storage, 'report.pdf.cvenc');
    const sealed = readFileSync(encrypted);
    if (size >= 16) expect(sealed.includes(plain.subarray(0, 16))).toBe(false);

    const outDir = path.join(storage, 'out');
    mkdirSync(outDir);
    await call('decryptSingleFile', decryptArgs(encrypted, { destinationPath: outDir }));
    expect(readFileSync(path.join(outDir, 'report.pdf')).equals(plain)).toBe(true);
  });

  it('takes keyfiles into the key and deletes the original when asked', async () => {
    const { call, storage, failure } = toolsEngine();
    const keyfile = path.join(storage, 'key.bin');
    writeFileSync(keyfile, randomBytes(64));
    const source = path.join(storage, 'a.txt');
    writeFileSync(source, 'the plan');
    const args = encryptArgs(source, { keyfilePaths: [keyfile], deleteOriginalAfter: true });
    await expect(call('encryptSingleFile', args)).resolves.toBe(true);
    expect(existsSync(source)).toBe(false);
    const encrypted = `${source}.cvenc`;
    expect((await failure('decryptSingleFile', decryptArgs(encrypted))).code).toBe('PASSWORD_INCORRECT');
    await call('decryptSingleFile', decryptArgs(encrypted, { keyfilePaths: [keyfile] }));
    expect(readFileSync(source, 'utf8')).toBe('the plan');
  });

  it.each([
    ['a wrong passphrase', 'PASSWORD_INCORRECT', (file: string) => file, { passphrase: 'nope' }],
    [
      'a file missing its last chunk',
      'CRYPTO_FAILED',
      (file: string) => cut(file, 150_000 - 2 * 65_536 + 28),
      {},
    ],
    ['a file cut inside a chunk', 'CRYPTO_FAILED', (file: string) => cut(file, 100), {}],
    ['a changed byte', 'CRYPTO_FAILED', (file: string) => flip(file, -40), {}],
    ['a file of another format', 'UNSUPPORTED_FORMAT', (file: string) => other(file), {}],
  ])('refuses %s with %s and writes nothing', async (_what, code, damage, extra) => {
    const { call, storage, failure } = toolsEngine();
    const source = path.join(storage, 'data.bin');
    writeFileSync(source, randomBytes(150_000));
    await call('encryptSingleFile', encryptArgs(source));
    const encrypted = damage(`${source}.cvenc`);
    const outDir = path.join(storage, 'out');
    mkdirSync(outDir);
    const error = await failure(
      'decryptSingleFile',
      decryptArgs(encrypted, { destinationPath: outDir, ...extra }),
    );
    expect(error.code).toBe(code);
    expect(readdirSync(outDir)).toEqual([]);
  });

  it('needs a passphrase or keyfile and stays inside the granted folders', async () => {
    const { storage, root, failure } = toolsEngine();
    const source = path.join(storage, 'a.txt');
    writeFileSync(source, 'x');
    expect((await failure('encryptSingleFile', encryptArgs(source, { passphrase: '' }))).code).toBe(
      'PASSWORD_REQUIRED',
    );
    const outside = path.join(root, 'outside.txt');
    writeFileSync(outside, 'x');
    expect((await failure('encryptSingleFile', encryptArgs(outside))).code).toBe('PATH_OUTSIDE_ROOT');
    expect((await failure('encryptSingleFile', encryptArgs(source, { destinationPath: root }))).code).toBe(
      'PATH_OUTSIDE_ROOT',
    );
  });

  it('stops at a cancel with "CANCELLED" and leaves no output', async () => {
    const { storage, failure } = cancellingEngine('onSplitJoinProgress', 'cancelSplitJoin', 5);
    const source = path.join(storage, 'big.bin');
    writeFileSync(source, randomBytes(40 * 1024 * 1024));
    const error = await failure('encryptSingleFile', encryptArgs(source, { opId: 5 }));
    expect(error.code).toBe('CANCELLED');
    expect(readdirSync(storage)).toEqual(['big.bin']);
  });

  it.each([
    ['a.txt.cvenc', 'a.txt'],
    ['a.txt', 'a.txt.decrypted'],
    ['.cvenc', '.cvenc.decrypted'],
  ])('names the decryption of %s %s', (name, expected) => {
    expect(decryptedName(name)).toBe(expected);
  });
});

function cut(file: string, bytesFromEnd: number): string {
  const size = readFileSync(file).length;
  truncateSync(file, size - bytesFromEnd);
  return file;
}

function flip(file: string, fromEnd: number): string {
  const bytes = readFileSync(file);
  bytes[bytes.length + fromEnd] ^= 1;
  writeFileSync(file, bytes);
  return file;
}

function other(file: string): string {
  writeFileSync(file, 'PK\u0003\u0004 not ours');
  return file;
}
