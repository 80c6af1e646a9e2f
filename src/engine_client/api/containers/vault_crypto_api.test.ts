import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformDouble } from '../../../platform/codec';
import { PlatformException } from '../../../platform/platform_exception';
import { vaultEngineChannel } from '../channel/engine_channel';
import { FakeEngine } from '../testing/fake_engine';
import { checkWrapperCase, type WrapperCase } from '../testing/wrapper_cases';
import { BiometricKeyStatus, HmacHash, Pbkdf2Hash } from './crypto_records';
import { formatSaltedHash, verifySaltedPatternHash, verifySaltedPinHash } from './salted_pin_hash';
import { VaultCryptoApi } from './vault_crypto_api';
import { VaultHashApi } from './vault_hash_api';

const bytes = (...values: number[]) => new Uint8Array(values);
const key = bytes(1, 2);
const iv = bytes(3);
const failure = new PlatformException('CRYPTO_FAILED', 'tag mismatch');

interface Apis {
  readonly crypto: VaultCryptoApi;
  readonly hash: VaultHashApi;
}

type Row = WrapperCase<Apis>;

const rows: Row[] = [
  {
    name: 'aesGcmEncrypt sends its three byte lists',
    call: ({ crypto }) => crypto.aesGcmEncrypt({ key, iv, plaintext: bytes(9) }),
    method: 'aesGcmEncrypt',
    engine: bytes(7, 7),
    sent: { key, iv, plaintext: bytes(9) },
    result: bytes(7, 7),
  },
  {
    name: 'aesGcmDecrypt leaves out "aad" when none is given',
    call: ({ crypto }) => crypto.aesGcmDecrypt({ key, iv, ciphertextAndTag: bytes(5) }),
    method: 'aesGcmDecrypt',
    engine: null,
    sent: { key, iv, ciphertextAndTag: bytes(5) },
    result: null,
  },
  {
    name: 'aesGcmDecrypt sends "aad" when given',
    call: ({ crypto }) => crypto.aesGcmDecrypt({ key, iv, ciphertextAndTag: bytes(5), aad: bytes(6) }),
    method: 'aesGcmDecrypt',
    engine: bytes(1),
    sent: { key, iv, ciphertextAndTag: bytes(5), aad: bytes(6) },
    result: bytes(1),
  },
  {
    name: 'aesGcmDecrypt passes a platform error through',
    call: ({ crypto }) => crypto.aesGcmDecrypt({ key, iv, ciphertextAndTag: bytes(5) }),
    method: 'aesGcmDecrypt',
    engine: failure,
    throws: 'CRYPTO_FAILED',
  },
  {
    name: 'aesCbcDecrypt',
    call: ({ crypto }) => crypto.aesCbcDecrypt({ key, iv, ciphertext: bytes(4) }),
    method: 'aesCbcDecrypt',
    engine: bytes(2),
    sent: { key, iv, ciphertext: bytes(4) },
    result: bytes(2),
  },
  {
    name: 'hmac sends the hash by name',
    call: ({ crypto }) => crypto.hmac({ key, data: bytes(8), hash: HmacHash.sha512 }),
    method: 'hmac',
    engine: bytes(3),
    sent: { key, data: bytes(8), hash: 'sha512' },
    result: bytes(3),
  },
  {
    name: 'pbkdf2 asks for 32 bytes',
    call: ({ crypto }) =>
      crypto.pbkdf2({ password: bytes(1), salt: bytes(2), iterations: 10, hash: Pbkdf2Hash.sha1 }),
    method: 'pbkdf2',
    engine: bytes(4),
    sent: { password: bytes(1), salt: bytes(2), iterations: 10, outputLen: 32, hash: 'sha1' },
    result: bytes(4),
  },
  {
    name: 'scrypt asks for 32 bytes',
    call: ({ crypto }) => crypto.scrypt({ password: bytes(1), salt: bytes(2), n: 1024, r: 8, p: 1 }),
    method: 'scrypt',
    engine: null,
    sent: { password: bytes(1), salt: bytes(2), n: 1024, r: 8, p: 1, dkLen: 32 },
    result: null,
  },
  {
    name: 'argon2id fixes parallelism and length',
    call: ({ crypto }) =>
      crypto.argon2id({ password: bytes(1), salt: bytes(2), memoryKiB: 64, iterations: 3 }),
    method: 'argon2id',
    engine: bytes(5),
    sent: { password: bytes(1), salt: bytes(2), memoryKiB: 64, iterations: 3, parallelism: 1, outputLen: 32 },
    result: bytes(5),
  },
  {
    name: 'a key derivation passes a platform error through',
    call: ({ crypto }) =>
      crypto.argon2id({ password: bytes(1), salt: bytes(2), memoryKiB: 64, iterations: 3 }),
    method: 'argon2id',
    engine: new PlatformException('INVALID_ARGUMENT', 'memory'),
    throws: 'INVALID_ARGUMENT',
  },
  {
    name: 'hashPassword runs 200000 iterations',
    call: ({ crypto }) => crypto.hashPassword({ password: 'pw', salt: bytes(2) }),
    method: 'hashPassword',
    engine: bytes(6),
    sent: { password: 'pw', salt: bytes(2), iterations: 200000 },
    result: bytes(6),
  },
  {
    name: 'hashPasswordSha256 runs 50000 iterations for 32 bytes',
    call: ({ crypto }) => crypto.hashPasswordSha256({ password: '1234', salt: bytes(2) }),
    method: 'hashPasswordSha256',
    engine: bytes(6),
    sent: { password: '1234', salt: bytes(2), iterations: 50000, outputLen: 32 },
    result: bytes(6),
  },
  {
    name: 'loadDerivedKey decodes the base64 reply',
    call: ({ crypto }) => crypto.loadDerivedKey('/v.hc'),
    method: 'loadDerivedKey',
    engine: 'AQID',
    sent: { filePath: '/v.hc' },
    result: bytes(1, 2, 3),
  },
  {
    name: 'loadDerivedKey with an empty reply is no key',
    call: ({ crypto }) => crypto.loadDerivedKey('/v.hc'),
    method: 'loadDerivedKey',
    engine: '',
    result: null,
  },
  {
    name: 'clearDerivedKey without removeExpiry sends only the path',
    call: ({ crypto }) => crypto.clearDerivedKey('/v.hc'),
    method: 'clearDerivedKey',
    engine: null,
    sent: { filePath: '/v.hc' },
    result: false,
  },
  {
    name: 'clearDerivedKey with removeExpiry',
    call: ({ crypto }) => crypto.clearDerivedKey('/v.hc', { removeExpiry: true }),
    method: 'clearDerivedKey',
    engine: true,
    sent: { filePath: '/v.hc', removeExpiry: true },
    result: true,
  },
  {
    name: 'setDerivedKeyExpiry without a date-time sends only the path',
    call: ({ crypto }) => crypto.setDerivedKeyExpiry('/v.hc'),
    method: 'setDerivedKeyExpiry',
    engine: true,
    sent: { filePath: '/v.hc' },
    result: true,
  },
  {
    name: 'setDerivedKeyExpiry before the epoch sends whole milliseconds',
    call: ({ crypto }) => crypto.setDerivedKeyExpiry('/v.hc', new Date(-2)),
    method: 'setDerivedKeyExpiry',
    engine: true,
    sent: { filePath: '/v.hc', expiresAtMs: -2 },
    result: true,
  },
  {
    name: 'getDerivedKeyExpiry gives a date-time',
    call: ({ crypto }) => crypto.getDerivedKeyExpiry('/v.hc'),
    method: 'getDerivedKeyExpiry',
    engine: 1_700_000_000_123,
    result: new Date(1_700_000_000_123),
  },
  {
    name: 'getDerivedKeyExpiry with no reply',
    call: ({ crypto }) => crypto.getDerivedKeyExpiry('/v.hc'),
    method: 'getDerivedKeyExpiry',
    engine: null,
    result: null,
  },
  {
    name: 'purgeExpiredDerivedKeys with a null reply',
    call: ({ crypto }) => crypto.purgeExpiredDerivedKeys(),
    method: 'purgeExpiredDerivedKeys',
    engine: null,
    sent: null,
    result: [],
  },
  {
    name: 'deleteBiometricKey calls the engine by its own name',
    call: ({ crypto }) => crypto.deleteBiometricKey('k'),
    method: 'biometricKeyDelete',
    engine: true,
    sent: { id: 'k' },
    result: true,
  },
  {
    name: 'biometricKeyStatus reads a known text',
    call: ({ crypto }) => crypto.biometricKeyStatus('k'),
    method: 'biometricKeyStatus',
    engine: 'invalidated',
    result: BiometricKeyStatus.invalidated,
  },
  {
    name: 'biometricKeyStatus with an unknown text',
    call: ({ crypto }) => crypto.biometricKeyStatus('k'),
    method: 'biometricKeyStatus',
    engine: 'unknown',
    result: BiometricKeyStatus.error,
  },
  {
    name: 'biometricKeyStatus turns a platform error into error',
    call: ({ crypto }) => crypto.biometricKeyStatus('k'),
    method: 'biometricKeyStatus',
    engine: failure,
    result: BiometricKeyStatus.error,
  },
  {
    name: 'decodeHeif sends the HEIF bytes and reads the reply as a still',
    call: ({ crypto }) => crypto.decodeHeif(bytes(1)),
    method: 'decodeHeif',
    engine: { width: 1, height: 1, totalDurationMs: 100, frames: [{ rgbaBytes: bytes(4), durationMs: 100 }] },
    sent: { heifBytes: bytes(1) },
    result: { frames: [{ rgbaBytes: bytes(4), durationMs: 100 }], width: 1, height: 1, totalDurationMs: 100 },
  },
  {
    name: 'decodeAvif without frames, sizes truncated',
    call: ({ crypto }) => crypto.decodeAvif(bytes(1)),
    method: 'decodeAvif',
    engine: { width: new PlatformDouble(4.7), height: 2, totalDurationMs: 0 },
    sent: { avifBytes: bytes(1) },
    result: { frames: [], width: 4, height: 2, totalDurationMs: 0 },
  },
  {
    name: 'decodeAvif skips elements that are not maps; a frame lasts 100 ms by default',
    call: ({ crypto }) => crypto.decodeAvif(bytes(1)),
    method: 'decodeAvif',
    engine: {
      frames: [{ rgbaBytes: bytes(9) }, 'junk', { rgbaBytes: bytes(8), durationMs: 40 }],
      width: 1,
      height: 1,
      totalDurationMs: 140,
    },
    result: {
      frames: [
        { rgbaBytes: bytes(9), durationMs: 100 },
        { rgbaBytes: bytes(8), durationMs: 40 },
      ],
      width: 1,
      height: 1,
      totalDurationMs: 140,
    },
  },
  {
    name: 'decodeAvif without a required size fails',
    call: ({ crypto }) => crypto.decodeAvif(bytes(1)),
    method: 'decodeAvif',
    engine: { width: 1, height: 1 },
    throws: '"totalDurationMs" is required',
  },
  {
    name: 'decodeAvifFrame asks for frame 0',
    call: ({ crypto }) => crypto.decodeAvifFrame(bytes(1)),
    method: 'decodeAvifFrame',
    engine: { rgbaBytes: bytes(3) },
    sent: { avifBytes: bytes(1), frameIndex: 0 },
    result: { rgbaBytes: bytes(3), durationMs: 100 },
  },
  {
    name: 'getAvifInfo reads four numbers',
    call: ({ crypto }) => crypto.getAvifInfo(bytes(1)),
    method: 'getAvifInfo',
    engine: [10, 20, new PlatformDouble(3.9), 300],
    result: { width: 10, height: 20, frameCount: 3, totalDurationMs: 300 },
  },
  {
    name: 'getAvifInfo with three numbers is no info',
    call: ({ crypto }) => crypto.getAvifInfo(bytes(1)),
    method: 'getAvifInfo',
    engine: [10, 20, 3],
    result: null,
  },
  // Hashing.
  {
    name: 'hashBytesSha256 with no reply is empty',
    call: ({ hash }) => hash.hashBytesSha256(bytes(1)),
    method: 'hashBytesSha256',
    engine: null,
    sent: { bytes: bytes(1) },
    result: '',
  },
  {
    name: 'hashBytesMd5 with an empty reply fails',
    call: ({ hash }) => hash.hashBytesMd5(bytes(1)),
    method: 'hashBytesMd5',
    engine: '',
    throws: 'hashBytesMd5 returned no digest',
  },
  {
    name: 'beginHashSession',
    call: ({ hash }) => hash.beginHashSession(7, ['SHA-256', 'MD5']),
    method: 'beginHashSession',
    engine: null,
    sent: { opId: 7, algorithms: ['SHA-256', 'MD5'] },
    result: undefined,
  },
  {
    name: 'updateHashSession passes a platform error through',
    call: ({ hash }) => hash.updateHashSession(7, bytes(1)),
    method: 'updateHashSession',
    engine: new PlatformException('INVALID_ARGUMENT', 'no such session'),
    sent: { opId: 7, bytes: bytes(1) },
    throws: 'INVALID_ARGUMENT',
  },
  {
    name: 'finishHashSession with a null reply is an empty map',
    call: ({ hash }) => hash.finishHashSession(7),
    method: 'finishHashSession',
    engine: null,
    sent: { opId: 7 },
    result: {},
  },
  {
    name: 'discardHashSession never fails',
    call: ({ hash }) => hash.discardHashSession(7),
    method: 'discardHashSession',
    engine: failure,
    result: undefined,
    swallowed: ['discardHashSession: PlatformException(CRYPTO_FAILED, tag mismatch, null, null)', 500],
  },
  {
    name: 'computeExternalFileHash passes the digests on',
    call: ({ hash }) => hash.computeExternalFileHash('/f.bin', ['SHA-256'], 3),
    method: 'computeExternalFileHash',
    engine: { 'SHA-256': 'ab' },
    sent: { uri: '/f.bin', algorithms: ['SHA-256'], opId: 3 },
    result: { 'SHA-256': 'ab' },
  },
  {
    name: 'computeExternalFileHash reports a cancel as CANCELLED',
    call: ({ hash }) => hash.computeExternalFileHash('/f.bin', ['SHA-256'], 3),
    method: 'computeExternalFileHash',
    engine: new PlatformException('CANCELLED', 'cancelled'),
    throws: 'CANCELLED',
  },
  {
    name: 'cancelHashCompute never fails',
    call: ({ hash }) => hash.cancelHashCompute(3),
    method: 'cancelHashCompute',
    engine: failure,
    sent: { opId: 3 },
    result: undefined,
    swallowed: ['cancelHashCompute: PlatformException(CRYPTO_FAILED, tag mismatch, null, null)', 500],
  },
  {
    name: 'writeExternalFileBytes sends the tree uri as the destination when no path is given',
    call: ({ hash }) =>
      hash.writeExternalFileBytes({ destinationTreeUri: 'content://t', fileName: 'a.txt', bytes: bytes(1) }),
    method: 'writeExternalFileBytes',
    engine: null,
    sent: {
      destinationPath: 'content://t',
      destinationTreeUri: 'content://t',
      fileName: 'a.txt',
      bytes: bytes(1),
    },
    result: undefined,
  },
];

describe('VaultCryptoApi and VaultHashApi', () => {
  let engine: FakeEngine;
  const apis: Apis = {
    crypto: new VaultCryptoApi(vaultEngineChannel),
    hash: new VaultHashApi(vaultEngineChannel),
  };

  beforeEach(() => {
    engine = new FakeEngine();
  });
  afterEach(() => engine.close());

  it.each(rows)('$name', (row) => checkWrapperCase(engine, apis, row));
});

describe('salted PIN and pattern checks', () => {
  let engine: FakeEngine;
  const crypto = new VaultCryptoApi(vaultEngineChannel);
  const salt = bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15);

  // A stand-in derivation: the bits depend on the password and the salt.
  function deriving(): void {
    engine.answer('hashPasswordSha256', (args) => {
      const { password, salt: s } = args as { password: string; salt: Uint8Array };
      return new Uint8Array([...new TextEncoder().encode(password), ...s.subarray(0, 2)]);
    });
  }

  beforeEach(() => {
    engine = new FakeEngine();
  });
  afterEach(() => engine.close());

  it('accepts the PIN that made the stored hash and refuses another', async () => {
    deriving();
    const stored = formatSaltedHash(salt, new Uint8Array([...new TextEncoder().encode('4711'), 0, 1]));
    expect(stored).toBe('AAECAwQFBgcICQoLDA0ODw==:NDcxMQAB');
    await expect(verifySaltedPinHash(crypto, '4711', stored)).resolves.toBe(true);
    await expect(verifySaltedPinHash(crypto, '4712', stored)).resolves.toBe(false);
  });

  it('derives a pattern from its cells joined with "-"', async () => {
    deriving();
    const stored = formatSaltedHash(salt, new Uint8Array([...new TextEncoder().encode('0-4-8'), 0, 1]));
    await expect(verifySaltedPatternHash(crypto, [0, 4, 8], stored)).resolves.toBe(true);
    expect(engine.callsOf('hashPasswordSha256')[0].args).toMatchObject({ password: '0-4-8' });
  });

  it.each([
    ['no stored text', null],
    ['no ":"', 'AAECAw=='],
    ['two ":"', 'AA==:AA==:AA=='],
  ])('refuses %s without asking the engine', async (_case, stored) => {
    deriving();
    await expect(verifySaltedPinHash(crypto, '1', stored)).resolves.toBe(false);
    expect(engine.calls).toEqual([]);
  });

  it.each([
    ['broken base64', 'AA=A:AAAA'],
    ['bits of another length', 'AAECAwQFBgcICQoLDA0ODw==:MQ=='],
  ])('refuses %s', async (_case, stored) => {
    deriving();
    await expect(verifySaltedPinHash(crypto, '1', stored)).resolves.toBe(false);
  });

  it('turns an engine failure or a missing derivation into false', async () => {
    const stored = formatSaltedHash(salt, bytes(1));
    engine.answer('hashPasswordSha256', () => {
      throw failure;
    });
    await expect(verifySaltedPinHash(crypto, '1', stored)).resolves.toBe(false);
    engine.reply('hashPasswordSha256', null);
    await expect(verifySaltedPatternHash(crypto, [1], stored)).resolves.toBe(false);
  });
});
