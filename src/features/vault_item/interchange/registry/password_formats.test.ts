import { describe, expect, it } from 'vitest';
import { sniff } from '../codecs/password_format_codec';
import { fixtureBytes, nodeExchangeCrypto, nodeKdbxArgon2, utf8 } from '../testing/node_exchange_crypto';
import { createPasswordFormats, detectPasswordFormat, exportFormats } from './password_formats';

const formats = createPasswordFormats(nodeExchangeCrypto, nodeKdbxArgon2);
const detect = (bytes: Uint8Array, name: string) => detectPasswordFormat(formats, bytes, name).id;
const json = (value: unknown) => utf8(JSON.stringify(value));
const byId = (id: string) => formats.find((f) => f.id === id) ?? formats[0];

describe('format list', () => {
  it('holds twelve formats with unique ids, five of them exporting', () => {
    expect(formats.map((f) => f.id)).toEqual([
      'kdbx',
      'aegis',
      'andotp',
      'ente_auth',
      'twofas',
      'google_authenticator',
      'lastpass_authenticator',
      'raivo',
      'txt',
      'proton_json',
      'bitwarden_json',
      'csv',
    ]);
    expect(exportFormats(formats).map((f) => f.id)).toEqual([
      'kdbx',
      'txt',
      'proton_json',
      'bitwarden_json',
      'csv',
    ]);
  });
});

describe('import detection', () => {
  it.each([
    ['Google Passwords.csv', utf8('name,url,username,password,note\nA,https://a,u,p,\n'), 'csv'],
    ['google-export.txt', utf8('otpauth-migration://offline?data=AA'), 'google_authenticator'],
    ['codes.txt', utf8('\n\n  otpauth://totp/x?secret=S'), 'txt'],
    ['database.bin', fixtureBytes('keepass_4_1.kdbx'), 'kdbx'],
    ['vault.bin', fixtureBytes('keepass_4_1.kdbx').subarray(0, 7), 'csv'],
    ['export.json', fixtureBytes('aegis_encrypted.json'), 'aegis'],
    ['backup.json', fixtureBytes('ente_export.json'), 'ente_auth'],
    ['backup.2fas', fixtureBytes('twofas_encrypted.2fas'), 'twofas'],
    ['otp.json.aes', fixtureBytes('andotp_encrypted.json.aes'), 'andotp'],
    ['export.json', fixtureBytes('bitwarden_encrypted.json'), 'bitwarden_json'],
    ['export.json', fixtureBytes('proton_encrypted.json'), 'proton_json'],
    ['export.json', json({ items: [] }), 'bitwarden_json'],
    ['backup.JSON', json({ other: 1 }), 'bitwarden_json'],
    ['backup.json', json({ accounts: 1 }), 'lastpass_authenticator'],
    ['mystery.json', json({ slots: 1, schemaVersion: 1 }), 'aegis'],
    ['notes', utf8('hello'), 'csv'],
    ['migration.png', utf8('hello'), 'google_authenticator'],
  ])('%s is offered to %s', (name, bytes, id) => {
    expect(detect(bytes, name)).toBe(id);
  });

  it('sees only the first 4096 bytes in the JSON fallback', () => {
    const late = utf8(`{"pad":"${'x'.repeat(5000)}","accounts":1}`);
    expect(detect(late, 'backup.json')).toBe('bitwarden_json');
  });

  it.each([
    ['bitwarden_json', 'export.json', json({ items: [] }), true],
    ['bitwarden_json', 'export.txt', json({ items: [] }), false],
    ['proton_json', 'a.js', json({ entries: [] }), false],
    ['aegis', 'x.json', Uint8Array.of(0xff, 0xfe, 0x22, 0x64, 0x62, 0x22), false],
    ['aegis', 'x.json', json({ db: 1, slots: [] }), true],
  ])('%s recognises %s: %s', (id, name, bytes, expected) => {
    expect(sniff(byId(id), bytes, name)).toBe(expected);
  });
});

describe('a file that is not valid JSON', () => {
  // A hand-edited export whose password lost its quotes: a parser's message quotes the stretch there.
  const secret = 'hunter2x';
  const broken = utf8(`{"items":[{"login":{"password":${secret}}}]}`);

  it.each(formats.filter((f) => f.canImport).map((f) => [f.id, f] as const))(
    '%s names nothing of its text in the failure or the warnings',
    async (_, format) => {
      const outcome = await format.decode(broken, 'pw').then(
        (decoded) => decoded.warnings.join('\n'),
        (error: Error) => error.message,
      );
      expect(outcome).not.toContain(secret);
    },
  );
});
