import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decryptedName } from './single_file_crypto';
import { cancellingEngine, toolsEngine } from './tools_test_support';

/** The app's ciphers by index, with the name the file's header stores; 2 is not made here. */
const offeredCiphers: readonly (readonly [number, string])[] = [
  [0, 'xchacha20-poly1305'],
  [1, 'aes-256-gcm'],
  [3, 'AES'],
  [4, 'Serpent'],
  [5, 'Twofish'],
  [6, 'Camellia'],
  [7, 'Kuznyechik'],
  [8, 'AES-Twofish'],
  [9, 'Serpent-AES'],
  [10, 'Twofish-Serpent'],
  [11, 'AES-Twofish-Serpent'],
  [12, 'Serpent-Twofish-AES'],
  [13, 'Camellia-Kuznyechik'],
  [14, 'Camellia-Serpent'],
  [15, 'Kuznyechik-AES'],
  [16, 'Kuznyechik-Serpent-Camellia'],
  [17, 'Kuznyechik-Twofish'],
];

/** The header JSON of an encrypted file, and its format version. */
function headerOf(file: string): { version: number; fields: Record<string, unknown> } {
  const bytes = readFileSync(file);
  const json = bytes.subarray(7, 7 + bytes.readUInt16BE(5)).toString('utf8');
  return { version: bytes[4], fields: JSON.parse(json) as Record<string, unknown> };
}

const encryptArgs = (sourceUri: string, extra: Record<string, unknown> = {}) => ({
  sourceUri,
  cipherIndex: 1,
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

  it.each(offeredCiphers)('writes cipher %i as %s and reads it back', async (cipherIndex, name) => {
    const { call, storage } = toolsEngine();
    const outDir = path.join(storage, 'out');
    mkdirSync(outDir);
    // Empty, a padded last chunk as long as a full one, and a short last chunk after full ones.
    for (const [index, size] of [0, 65_535, 131_173].entries()) {
      const plain = randomBytes(size);
      const source = path.join(storage, `f${index}.bin`);
      writeFileSync(source, plain);
      await expect(call('encryptSingleFile', encryptArgs(source, { cipherIndex }))).resolves.toBe(true);
      const encrypted = `${source}.cvenc`;
      expect(headerOf(encrypted)).toMatchObject({ version: 2, fields: { cipher: name } });
      if (size > 0) expect(readFileSync(encrypted).includes(plain.subarray(0, 16))).toBe(false);
      await call('decryptSingleFile', decryptArgs(encrypted, { destinationPath: outDir }));
      expect(readFileSync(path.join(outDir, `f${index}.bin`)).equals(plain)).toBe(true);
    }
  });

  it.each([
    [0, 'a changed byte', (file: string) => flip(file, -600)],
    [9, 'a changed byte', (file: string) => flip(file, -600)],
    [9, 'a file missing its last unit', (file: string) => cut(file, 512)],
    [9, 'a file missing its last chunk', (file: string) => cut(file, 512 + 32)],
  ])('cipher %i refuses %s with CRYPTO_FAILED', async (cipherIndex, _what, damage) => {
    const { call, storage, failure } = toolsEngine();
    const source = path.join(storage, 'a.bin');
    writeFileSync(source, randomBytes(65_536 + 100));
    await call('encryptSingleFile', encryptArgs(source, { cipherIndex }));
    const encrypted = damage(`${source}.cvenc`);
    const outDir = path.join(storage, 'out');
    mkdirSync(outDir);
    expect(
      (await failure('decryptSingleFile', decryptArgs(encrypted, { destinationPath: outDir }))).code,
    ).toBe('CRYPTO_FAILED');
    expect(readdirSync(outDir)).toEqual([]);
  });

  it('tells the ciphers apart: a file whose header names another cipher does not open', async () => {
    const { call, storage, failure } = toolsEngine();
    const source = path.join(storage, 'a.bin');
    writeFileSync(source, randomBytes(5_000));
    await call('encryptSingleFile', encryptArgs(source, { cipherIndex: 4 }));
    const encrypted = `${source}.cvenc`;
    // Same length of name, so only the cipher changes: the key check now fails.
    const bytes = readFileSync(encrypted);
    writeFileSync(
      encrypted,
      Buffer.from(bytes.toString('latin1').replace('"Serpent"', '"Twofish"'), 'latin1'),
    );
    expect(headerOf(encrypted).fields.cipher).toBe('Twofish');
    expect((await failure('decryptSingleFile', decryptArgs(encrypted))).code).toBe('PASSWORD_INCORRECT');
  });

  it('reads a file of the first format version, which names no cipher', async () => {
    const { call, storage } = toolsEngine();
    const encrypted = path.join(storage, 'note.txt.cvenc');
    copyFileSync(path.join(__dirname, 'fixtures', 'first_version.txt.cvenc'), encrypted);
    expect(headerOf(encrypted)).toMatchObject({ version: 1 });
    expect(headerOf(encrypted).fields.cipher).toBeUndefined();
    await call('decryptSingleFile', decryptArgs(encrypted, { passphrase: 'first version' }));
    expect(readFileSync(path.join(storage, 'note.txt'), 'utf8')).toBe(
      'written before the cipher was chosen\n',
    );
  });

  it.each([
    [2, 'UNSUPPORTED_FORMAT'],
    [18, 'INVALID_ARGUMENT'],
    [-1, 'INVALID_ARGUMENT'],
  ])('refuses cipher index %i with %s and writes nothing', async (cipherIndex, code) => {
    const { storage, failure } = toolsEngine();
    const source = path.join(storage, 'a.txt');
    writeFileSync(source, 'x');
    expect((await failure('encryptSingleFile', encryptArgs(source, { cipherIndex }))).code).toBe(code);
    expect(readdirSync(storage)).toEqual(['a.txt']);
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
