import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../../platform/platform_exception';
import type { ExchangeCrypto } from '../../crypto/backup_crypto';
import { PasswordFileIncorrectPasswordException } from '../../model/exchange_record';
import { fixtureBytes, fixturePassword, nodeExchangeCrypto, utf8 } from '../../testing/node_exchange_crypto';
import { BitwardenJsonCodec } from '../bitwarden/bitwarden_json_codec';
import type { PasswordFormatCodec } from '../password_format_codec';
import { ProtonJsonCodec } from '../proton/proton_json_codec';
import { AegisJsonCodec } from './aegis_json_codec';
import { AndOtpJsonCodec } from './andotp_json_codec';
import { EnteAuthJsonCodec } from './ente_auth_json_codec';
import { TwoFasJsonCodec } from './twofas_json_codec';

const crypto = nodeExchangeCrypto;
const titles = async (codec: PasswordFormatCodec, file: string, password = fixturePassword) =>
  (await codec.decode(fixtureBytes(file), password)).records.map((r) => [
    r.title,
    Object.fromEntries(r.fields),
  ]);

// The files were made with Python's cryptography and libsodium (fixtures/scripts).
describe('encrypted backups made by independent tools', () => {
  it('Aegis: the slot key opens the vault; groups become tags in the notes', async () => {
    const records = (
      await new AegisJsonCodec(crypto).decode(fixtureBytes('aegis_encrypted.json'), fixturePassword)
    ).records;
    expect(records.map((r) => [r.title, r.favorite, Object.fromEntries(r.fields)])).toEqual([
      [
        'Acme (bob@example.com)',
        true,
        {
          issuer: 'Acme',
          account: 'bob@example.com',
          totp_secret: 'JBSWY3DPEHPK3PXP',
          totp_algorithm: 'SHA1',
          totp_digits: '6',
          totp_period: '30',
          notes: 'main account\nTags: Work',
        },
      ],
      [
        'Counter Co (alice)',
        false,
        {
          issuer: 'Counter Co',
          account: 'alice',
          totp_secret: 'GEZDGNBVGY3TQOJQ',
          totp_type: 'hotp',
          totp_algorithm: 'SHA256',
          totp_digits: '8',
          hotp_counter: '7',
        },
      ],
    ]);
  });

  it('andOTP: the binary backup opens; a Steam entry gets its fixed settings', async () => {
    expect(await titles(new AndOtpJsonCodec(crypto), 'andotp_encrypted.json.aes')).toEqual([
      [
        'Acme (bob@example.com)',
        expect.objectContaining({ totp_secret: 'JBSWY3DPEHPK3PXP', notes: 'Tags: Work' }),
      ],
      ['Steam (gamer)', expect.objectContaining({ totp_type: 'steam', totp_digits: '5', totp_period: '30' })],
    ]);
  });

  it('2FAS: the encrypted services open; the group becomes a tag', async () => {
    expect(await titles(new TwoFasJsonCodec(crypto), 'twofas_encrypted.2fas')).toEqual([
      ['Acme (bob@example.com)', expect.objectContaining({ notes: 'Tags: Work', totp_period: '30' })],
      ['Old Bank (carol)', expect.objectContaining({ totp_type: 'hotp', hotp_counter: '3' })],
    ]);
  });

  it('Proton Authenticator: Argon2id and AES-GCM with the associated text', async () => {
    expect(await titles(new ProtonJsonCodec(crypto), 'proton_encrypted.json')).toEqual([
      [
        'bob@example.com',
        expect.objectContaining({ totp_secret: 'JBSWY3DPEHPK3PXP', issuer: 'Acme', notes: 'from proton' }),
      ],
    ]);
  });

  it('Bitwarden: the export password opens the vault with its folders and custom fields', async () => {
    const { records } = await new BitwardenJsonCodec(crypto).decode(
      fixtureBytes('bitwarden_encrypted.json'),
      fixturePassword,
    );
    expect(records.map((r) => [r.type, r.title, r.folderPath, r.favorite])).toEqual([
      ['password', 'Mail', ['Work', 'Mail'], true],
      ['paymentCard', 'Visa', [], false],
    ]);
    expect(Object.fromEntries(records[0].fields)).toEqual({
      username: 'bob',
      password: 'hunter2',
      url: 'https://mail.example.com',
      totp_secret: 'JBSWY3DPEHPK3PXP',
      notes: 'inbox',
      pin: '1234',
    });
    expect(records[1].fields.get('expiry')).toBe('03/31');
  });

  it('Ente Auth: libsodium secret stream under an Argon2id key; bad lines become warnings', async () => {
    const { records, warnings } = await new EnteAuthJsonCodec(crypto).decode(
      fixtureBytes('ente_export.json'),
      fixturePassword,
    );
    expect(records.map((r) => r.title)).toEqual(['Acme (bob@example.com)', 'Counter Co (alice)']);
    expect(records[1].fields.get('hotp_counter')).toBe('2');
    expect(warnings).toEqual(['Skipped "Broken": MD5 isn\'t a supported hash algorithm.']);
  });

  it.each([
    ['aegis_encrypted.json', new AegisJsonCodec(crypto)],
    ['andotp_encrypted.json.aes', new AndOtpJsonCodec(crypto)],
    ['twofas_encrypted.2fas', new TwoFasJsonCodec(crypto)],
    ['proton_encrypted.json', new ProtonJsonCodec(crypto)],
    ['bitwarden_encrypted.json', new BitwardenJsonCodec(crypto)],
    ['ente_export.json', new EnteAuthJsonCodec(crypto)],
  ] as const)('%s: a wrong or missing password is the incorrect-password error', async (file, codec) => {
    await expect(codec.decode(fixtureBytes(file), 'not it')).rejects.toBeInstanceOf(
      PasswordFileIncorrectPasswordException,
    );
    await expect(codec.decode(fixtureBytes(file), '')).rejects.toBeInstanceOf(
      PasswordFileIncorrectPasswordException,
    );
  });
});

describe('Ente Auth envelope', () => {
  const ente = new EnteAuthJsonCodec(crypto);
  const export_ = () => JSON.parse(new TextDecoder().decode(fixtureBytes('ente_export.json')));

  it('refuses a stream whose only message does not carry the final tag', async () => {
    await expect(ente.decode(fixtureBytes('ente_export_unfinished.json'), fixturePassword)).rejects.toThrow(
      'This Ente export is incomplete. The encrypted data ends before the end of its stream.',
    );
  });

  it('refuses a version it does not know, naming the one it reads', async () => {
    const file = { ...export_(), version: 2 };
    await expect(ente.decode(utf8(JSON.stringify(file)), fixturePassword)).rejects.toThrow(
      'Unsupported Ente Auth export version (2); this import reads version 1.',
    );
  });

  it.each([
    [2147483648, 2],
    [67108864, 101],
  ])('refuses memLimit %d with opsLimit %d before deriving', async (memLimit, opsLimit) => {
    const file = export_();
    file.kdfParams = { ...file.kdfParams, memLimit, opsLimit };
    let derived = false;
    const watching: ExchangeCrypto = {
      ...crypto,
      argon2id: async (args) => {
        derived = true;
        return crypto.argon2id(args);
      },
    };
    await expect(new EnteAuthJsonCodec(watching).decode(utf8(JSON.stringify(file)), 'pw')).rejects.toThrow(
      'This backup asks for an unreasonable amount of key-derivation work, so it was not opened.',
    );
    expect(derived).toBe(false);
  });
});

describe('backup key derivation limits and engine failures', () => {
  const aegisWith = (slot: Record<string, unknown>) =>
    utf8(
      JSON.stringify({
        header: {
          slots: [{ type: 1, salt: '00', key: '00', key_params: { nonce: '00', tag: '00' }, ...slot }],
          params: { nonce: '00', tag: '00' },
        },
        db: 'AAAA',
      }),
    );

  it.each([[{ n: 1000, r: 8, p: 1 }], [{ n: 524288, r: 8, p: 1 }]])(
    'an Aegis slot asking for %j is refused',
    async (params) => {
      await expect(new AegisJsonCodec(crypto).decode(aegisWith(params), 'pw')).rejects.toThrow(
        'This backup asks for an unreasonable amount of key-derivation work, so it was not opened.',
      );
    },
  );

  it('an Aegis export opens with the first password slot that the password fits', async () => {
    const file = JSON.parse(new TextDecoder().decode(fixtureBytes('aegis_encrypted.json')));
    const [slot] = file.header.slots;
    const other = { ...slot, key: `${slot.key[0] === '0' ? '1' : '0'}${slot.key.substring(1)}` };
    file.header.slots = [{ type: 2 }, other, slot];
    const { records } = await new AegisJsonCodec(crypto).decode(utf8(JSON.stringify(file)), fixturePassword);
    expect(records).toHaveLength(2);
  });

  it('an Aegis export whose only slot is not a password slot cannot be opened', async () => {
    await expect(
      new AegisJsonCodec(crypto).decode(aegisWith({ type: 2, n: 16, r: 1, p: 1 }), 'pw'),
    ).rejects.toBeInstanceOf(PasswordFileIncorrectPasswordException);
  });

  it('an engine error other than a tag mismatch is a failure of the file, not a wrong password', async () => {
    const failing: ExchangeCrypto = {
      ...crypto,
      aesGcmDecrypt: async () => {
        throw new PlatformException('IO_ERROR', 'engine gone');
      },
    };
    await expect(
      new AndOtpJsonCodec(failing).decode(fixtureBytes('andotp_encrypted.json.aes'), fixturePassword),
    ).rejects.toThrow("This backup couldn't be decrypted (engine gone).");
  });

  it.each([
    [43, 'This andOTP backup is too short to be valid.'],
    [0, 'This andOTP backup has an invalid iteration count.'],
    [1_000_001, 'This andOTP backup has an invalid iteration count.'],
  ])('andOTP header %d is refused', async (value, message) => {
    const bytes = new Uint8Array(value === 43 ? 43 : 60).fill(0xff);
    if (value !== 43) new DataView(bytes.buffer).setUint32(0, value, false);
    await expect(new AndOtpJsonCodec(crypto).decode(bytes, 'pw')).rejects.toThrow(message);
  });
});
