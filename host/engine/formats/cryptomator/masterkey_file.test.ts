import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  MasterKeys,
  type MasterkeyFile,
  openMasterkeyFile,
  parseMasterkeyFile,
  sealMasterkeyFile,
  serializeMasterkeyFile,
  unwrapKey,
  wrapKey,
} from './masterkey_file';

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');

describe('AES key wrap', () => {
  // RFC 3394 section 4.6: 256 bits of key data under a 256-bit key.
  const kek = hex('000102030405060708090A0B0C0D0E0F101112131415161718191A1B1C1D1E1F');
  const keyData = hex('00112233445566778899AABBCCDDEEFF000102030405060708090A0B0C0D0E0F');
  const wrapped = hex('28C9F404C4B810F4 CBCCB35CFB87F826 3F5786E2D80ED326 CBC7F0E71A99F43B FB988B9B7A02DD21');

  it('wraps and unwraps the published vector', () => {
    expect(wrapKey(kek, keyData).equals(wrapped)).toBe(true);
    expect(unwrapKey(kek, wrapped)?.equals(keyData)).toBe(true);
  });

  it('refuses a wrapped key under another key or with a changed byte', () => {
    const otherKek = Buffer.from(kek);
    otherKek[0] ^= 1;
    const changed = Buffer.from(wrapped);
    changed[20] ^= 1;
    expect(unwrapKey(otherKek, wrapped)).toBeNull();
    expect(unwrapKey(kek, changed)).toBeNull();
    expect(unwrapKey(kek, wrapped.subarray(0, 32))).toBeNull();
  });
});

describe('a key file whose keys unwrap but whose versionMac does not match', () => {
  const sealed = () =>
    sealMasterkeyFile(new MasterKeys(randomBytes(32), randomBytes(32)), 'pw', { n: 1024, r: 8 });
  it.each([
    {
      damage: 'its version changed',
      edit: (file: MasterkeyFile) => ({ ...file, version: 998 }),
      says: 'its version reads 998, where its versionMac is the one of version 999: the version is what is damaged',
    },
    {
      damage: 'its versionMac changed',
      edit: (file: MasterkeyFile) => ({ ...file, versionMac: Buffer.alloc(32, 7) }),
      says: 'its versionMac does not match its version and keys',
    },
  ])('($damage) is damage saying what, under the right password only', async ({ edit, says }) => {
    const file = edit(await sealed());
    await expect(openMasterkeyFile(file, 'pw')).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: says,
    });
    await expect(openMasterkeyFile(file, 'not it')).rejects.toMatchObject({ code: 'AUTH_FAIL' });
  });
});

describe('a key file one of whose wrapped keys has a character changed', () => {
  const sealedText = async () => {
    const keys = new MasterKeys(randomBytes(32), randomBytes(32));
    const text = serializeMasterkeyFile(await sealMasterkeyFile(keys, 'pw', { n: 1024, r: 8 }));
    return { keys, text };
  };
  /** The text with the character at `at` of the field's value set to `to` (or one of the alphabet other than it). */
  const changed = (text: string, field: string, at: number | 'padding', to?: string) => {
    const start = text.indexOf(`"${field}": "`) + field.length + 5;
    const place = at === 'padding' ? text.indexOf('=', start) : start + at;
    const other = to ?? (text[place] === 'A' ? 'B' : 'A');
    return text.slice(0, place) + other + text.slice(place + 1);
  };
  it.each([
    { damage: 'a character of primaryMasterKey', edit: (t: string) => changed(t, 'primaryMasterKey', 20) },
    { damage: 'the first character of hmacMasterKey', edit: (t: string) => changed(t, 'hmacMasterKey', 0) },
    { damage: '"@" in primaryMasterKey', edit: (t: string) => changed(t, 'primaryMasterKey', 30, '@') },
    { damage: "hmacMasterKey's padding", edit: (t: string) => changed(t, 'hmacMasterKey', 'padding', 'Q') },
  ])('($damage) is put back under the right password, a wrong one told as wrong', async ({ edit }) => {
    const { keys, text } = await sealedText();
    const damaged = parseMasterkeyFile(edit(text));
    const opened = await openMasterkeyFile(damaged, 'pw');
    expect(opened.keys.encKey.equals(keys.encKey) && opened.keys.macKey.equals(keys.macKey)).toBe(true);
    expect(opened.mended?.bytes.toString('utf8')).toBe(text);
    await expect(openMasterkeyFile(damaged, 'not it')).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
  });

  it('with two characters changed is damage naming the key, never a wrong password', async () => {
    const { text } = await sealedText();
    const damaged = parseMasterkeyFile(changed(changed(text, 'primaryMasterKey', 3), 'primaryMasterKey', 40));
    await expect(openMasterkeyFile(damaged, 'pw')).rejects.toMatchObject({
      code: 'INVALID_VAULT',
      message: 'its primaryMasterKey does not unwrap under the password that unwraps its hmacMasterKey',
    });
  });

  it('opens as it is, nothing mended, where nothing is changed', async () => {
    const { text } = await sealedText();
    await expect(openMasterkeyFile(parseMasterkeyFile(text), 'pw')).resolves.toMatchObject({ mended: null });
  });
});
