import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { ExpiringDerivedKeyCache } from '../crypto/derived_keys';
import { Engine } from '../engine';
import { registerCryptoMethods } from './register_crypto_methods';

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const toHex = (value: unknown) => Buffer.from(value as Uint8Array).toString('hex');

// AES-GCM known-answer cases 3 and 4 (the published GCM test vectors).
const gcmKey = hex('feffe9928665731c6d6a8f9467308308');
const gcmIv = hex('cafebabefacedbaddecaf888');
const gcmPlain = hex(
  'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
    '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
);
const gcmCipher =
  '42831ec2217774244b7221b784d0d49ce3aa212f2c02a4e035c17e2329aca12e' +
  '21d514b25466931c7d8f6a5aac84aa051ba30b396a0aac973d58e091473f5985';
const gcmTag = '4d5c2af327cd64a62cf35abd2ba6fab4';
const gcmAad = hex('feedfacedeadbeeffeedfacedeadbeefabaddad2');
const gcmAadTag = '5bc94fbc3221a5db94fae95ae7121a47';

describe('crypto engine methods', () => {
  let dataDir: string;
  let call: (method: string, args?: unknown) => Promise<unknown>;
  let engine: Engine;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'cv-crypto-'));
    engine = new Engine();
    registerCryptoMethods(engine, { dataDir, derivedKeys: new ExpiringDerivedKeyCache(dataDir) });
    ({ call } = linkApp((peer) => engine.attach(peer)));
  });
  afterEach(async () => {
    engine.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('encrypts with AES-GCM to the known ciphertext and tag', async () => {
    const sealed = await call('aesGcmEncrypt', { key: gcmKey, iv: gcmIv, plaintext: gcmPlain });
    expect(toHex(sealed)).toBe(gcmCipher + gcmTag);
  });

  it('decrypts AES-GCM with additional data and refuses a changed tag or data', async () => {
    const sealed = hex(gcmCipher.slice(0, 120) + gcmAadTag);
    const args = { key: gcmKey, iv: gcmIv, ciphertextAndTag: sealed, aad: gcmAad };
    expect(toHex(await call('aesGcmDecrypt', args))).toBe(toHex(gcmPlain.subarray(0, 60)));
    const flipped = Uint8Array.from(sealed);
    flipped[flipped.length - 1] ^= 1;
    await expect(call('aesGcmDecrypt', { ...args, ciphertextAndTag: flipped })).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
    });
    await expect(
      call('aesGcmDecrypt', { key: gcmKey, iv: gcmIv, ciphertextAndTag: sealed }),
    ).rejects.toMatchObject({
      code: 'CRYPTO_FAILED',
    });
  });

  it('decrypts AES-CBC with padding and refuses bad padding', async () => {
    const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
    const iv = hex('000102030405060708090a0b0c0d0e0f');
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    const ciphertext = Buffer.concat([cipher.update('a message of some length'), cipher.final()]);
    const plain = await call('aesCbcDecrypt', { key, iv, ciphertext });
    expect(Buffer.from(plain as Uint8Array).toString()).toBe('a message of some length');
    // The first block of the standard's CBC example decrypts to data without valid padding.
    await expect(
      call('aesCbcDecrypt', { key, iv, ciphertext: hex('7649abac8119b246cee98e9b12e9197d') }),
    ).rejects.toMatchObject({ code: 'CRYPTO_FAILED' });
  });

  it.each([
    // RFC 4231 test cases 1 and 2, RFC 2202 test case 1.
    [
      'sha256',
      '0b'.repeat(20),
      'Hi There',
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      'sha512',
      '0b'.repeat(20),
      'Hi There',
      '87aa7cdea5ef619d4ff0b4241a1d6cb02379f4e2ce4ec2787ad0b30545e17cde' +
        'daa833b7d6b8a702038b274eaea3f4e4be9d914eeb61f1702e696c203a126854',
    ],
    [
      'sha256',
      Buffer.from('Jefe').toString('hex'),
      'what do ya want for nothing?',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    ['sha1', '0b'.repeat(20), 'Hi There', 'b617318655057264e28bc0b6fb378c8ef146be00'],
  ])('computes HMAC-%s to the known value', async (hash, key, data, expected) => {
    expect(toHex(await call('hmac', { key: hex(key), data: utf8(data), hash }))).toBe(expected);
  });

  it.each([
    // RFC 6070 (PBKDF2-HMAC-SHA1) and RFC 7914 section 11 (PBKDF2-HMAC-SHA256).
    ['sha1', 'password', 'salt', 1, 20, '0c60c80f961f0e71f3a9b524af6012062fe037a6'],
    ['sha1', 'password', 'salt', 4096, 20, '4b007901b765489abead49d926f721d065a429c1'],
    [
      'sha256',
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
  ])(
    'derives PBKDF2-%s of %s/%s/%i to the known key',
    async (hash, password, salt, iterations, outputLen, expected) => {
      const key = await call('pbkdf2', {
        password: utf8(password),
        salt: utf8(salt),
        iterations,
        outputLen,
        hash,
      });
      expect(toHex(key)).toBe(expected);
    },
  );

  it.each([
    // RFC 7914 section 12.
    [
      '',
      '',
      16,
      1,
      1,
      '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442' +
        'fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
    ],
    [
      'password',
      'NaCl',
      1024,
      8,
      16,
      'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b373162' +
        '2eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
    ],
  ])('derives scrypt of "%s"/"%s" N=%i to the known key', async (password, salt, n, r, p, expected) => {
    const key = await call('scrypt', { password: utf8(password), salt: utf8(salt), n, r, p, dkLen: 64 });
    expect(toHex(key)).toBe(expected);
  });

  // The reference implementation's test input: "password", "somesalt", t=2, m=2^16 KiB, p=1;
  // the Argon2d value was made with Debian's argon2 command line tool.
  it.each([
    ['argon2id', '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7'],
    ['argon2d', '955e5d5b163a1b60bba35fc36d0496474fba4f6b59ad53628666f07fb2f93eaf'],
  ])('derives %s to the reference implementation value', async (method, expected) => {
    const key = await call(method, {
      password: utf8('password'),
      salt: utf8('somesalt'),
      memoryKiB: 65536,
      iterations: 2,
      parallelism: 1,
      outputLen: 32,
    });
    expect(toHex(key)).toBe(expected);
  });

  const argon2WithPassword = (password: Uint8Array | null | undefined) => ({
    password,
    salt: utf8('saltsalt'),
    memoryKiB: 64,
    iterations: 1,
    parallelism: 1,
    outputLen: 32,
  });

  it.each([
    [
      'scrypt with N not a power of two',
      'scrypt',
      { password: utf8('p'), salt: utf8('s'), n: 1000, r: 8, p: 1, dkLen: 32 },
    ],
    [
      'scrypt beyond 1 GiB',
      'scrypt',
      { password: utf8('p'), salt: utf8('s'), n: 2 ** 21, r: 8, p: 1, dkLen: 32 },
    ],
    [
      'scrypt of 64 lanes of 1 GiB',
      'scrypt',
      { password: utf8('p'), salt: utf8('s'), n: 2 ** 20, r: 8, p: 64, dkLen: 32 },
    ],
    [
      'Argon2id with a huge memory',
      'argon2id',
      {
        password: utf8('p'),
        salt: utf8('saltsalt'),
        memoryKiB: 2 ** 30,
        iterations: 1,
        parallelism: 1,
        outputLen: 32,
      },
    ],
    [
      'Argon2id with one pass more than 1,000',
      'argon2id',
      {
        password: utf8('p'),
        salt: utf8('saltsalt'),
        memoryKiB: 64,
        iterations: 1001,
        parallelism: 1,
        outputLen: 32,
      },
    ],
    [
      'PBKDF2 with one iteration more than 50,000,000',
      'pbkdf2',
      { password: utf8('p'), salt: utf8('s'), iterations: 50_000_001, outputLen: 32, hash: 'sha1' },
    ],
    [
      'PBKDF2 with no iterations',
      'pbkdf2',
      { password: utf8('p'), salt: utf8('s'), iterations: 0, outputLen: 32, hash: 'sha1' },
    ],
    ['Argon2id without a password', 'argon2id', argon2WithPassword(undefined)],
    ['Argon2id with a null password', 'argon2id', argon2WithPassword(null)],
    ['Argon2id with an empty password', 'argon2id', argon2WithPassword(new Uint8Array(0))],
    ['Argon2d without a password', 'argon2d', argon2WithPassword(undefined)],
    ['Argon2d with an empty password', 'argon2d', argon2WithPassword(new Uint8Array(0))],
    ['HMAC without its data', 'hmac', { key: utf8('k'), hash: 'sha256' }],
    ['an unknown hash', 'hmac', { key: utf8('k'), data: utf8('d'), hash: 'md4' }],
    ['a wrong key length', 'aesGcmEncrypt', { key: utf8('short'), iv: gcmIv, plaintext: utf8('x') }],
  ])('refuses %s', async (_case, method, args) => {
    await expect(call(method, args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('hashes the app lock password with PBKDF2-HMAC-SHA-512 and PINs with PBKDF2-HMAC-SHA-256', async () => {
    const salt = hex('00112233445566778899aabbccddeeff');
    const verifier = await call('hashPassword', { password: 'correct horse', salt, iterations: 1000 });
    expect(toHex(verifier)).toBe(pbkdf2Sync('correct horse', salt, 1000, 64, 'sha512').toString('hex'));
    const bits = await call('hashPasswordSha256', { password: '0-4-8', salt, iterations: 50, outputLen: 32 });
    expect(toHex(bits)).toBe(pbkdf2Sync('0-4-8', salt, 50, 32, 'sha256').toString('hex'));
    await expect(
      call('hashPassword', { password: 'x', salt: hex('00'), iterations: 1000 }),
    ).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('answers that there are no biometric keys', async () => {
    await expect(call('biometricKeyStatus', { id: 'k' })).resolves.toBe('missing');
    await expect(call('biometricKeyCreate', { id: 'k' })).resolves.toBe(false);
  });

  it('hashes byte buffers to lower-case hexadecimal', async () => {
    await expect(call('hashBytesMd5', { bytes: utf8('abc') })).resolves.toBe(
      '900150983cd24fb0d6963f7d28e17f72',
    );
    await expect(call('hashBytesSha256', { bytes: utf8('abc') })).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
