import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type HmacSource, TotpConfig } from '../../codes/totp_engine';
import { nodeExchangeCrypto, utf8 } from '../testing/node_exchange_crypto';
import { BitwardenJsonCodec } from './bitwarden/bitwarden_json_codec';
import { CsvCodec } from './csv/csv_codec';
import { otpFieldsOfValue } from './otp_value';
import { protonItemToRecord } from './proton/proton_item_mapping';

const nodeHmac: HmacSource = {
  hmac: async ({ key, data, hash }) => new Uint8Array(createHmac(hash, key).update(data).digest()),
};
// RFC 6238's seeds in Base32; at 59 s the SHA-256 eight-digit code is 46119246 (its appendix B),
// and the Steam code of the SHA-1 seed is PV9M4 (RFC 4226's counter-1 value in Steam's alphabet).
const seedSha1 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const seedSha256 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
const sha256Uri = `otpauth://totp/X:u?secret=${seedSha256}&digits=8&algorithm=SHA256`;
const codeAt59 = (fields: ReadonlyMap<string, string>) =>
  TotpConfig.fromFields(Object.fromEntries(fields)).generate(nodeHmac, new Date(59_000));

const bitwarden = new BitwardenJsonCodec(nodeExchangeCrypto);
async function viaBitwarden(totp: string) {
  const file = { items: [{ type: 1, name: 'L', login: { username: 'u', password: 'p', totp } }] };
  return (await bitwarden.decode(utf8(JSON.stringify(file)))).records[0].fields;
}
const viaProton = async (totp: string) =>
  protonItemToRecord({ data: { type: 'login', metadata: { name: 'L' }, content: { totpUri: totp } } }, '')
    .fields;

const viaCsv = async (totp: string) =>
  (await new CsvCodec().decode(utf8(`name,username,password,totp\nL,u,p,${totp}\n`))).records[0].fields;

describe('code values in exchange files', () => {
  it.each([
    ['Bitwarden', 'otpauth SHA-256, 8 digits', viaBitwarden, sha256Uri, '46119246'],
    ['Bitwarden', 'steam://', viaBitwarden, `steam://${seedSha1}`, 'PV9M4'],
    ['Bitwarden', 'a bare secret', viaBitwarden, seedSha1, '287082'],
    ['Proton Pass', 'otpauth SHA-256, 8 digits', viaProton, sha256Uri, '46119246'],
    ['Proton Pass', 'steam://', viaProton, `steam://${seedSha1}`, 'PV9M4'],
    ['CSV', 'otpauth SHA-256, 8 digits', viaCsv, sha256Uri, '46119246'],
    ['CSV', 'steam://', viaCsv, `steam://${seedSha1}`, 'PV9M4'],
  ])('%s login with %s gives the right code', async (_format, _kind, decode, value, code) => {
    expect(await codeAt59(await decode(value))).toBe(code);
  });

  it.each<[string, Record<string, string>]>([
    [
      'otpauth://hotp/I:a?secret=S&counter=7&digits=7&algorithm=SHA512&issuer=Acme',
      {
        totp_secret: 'S',
        totp_type: 'hotp',
        hotp_counter: '7',
        totp_digits: '7',
        totp_algorithm: 'SHA512',
        issuer: 'Acme',
      },
    ],
    [
      'otpauth://steam/S:u?secret=K&issuer=Steam',
      { totp_secret: 'K', totp_type: 'steam', totp_digits: '5', issuer: 'Steam' },
    ],
    ['STEAM://K2', { totp_secret: 'K2', totp_type: 'steam', totp_digits: '5' }],
    // Nothing is lost when the URI cannot be read or names no secret.
    ['otpauth://totp/x?issuer=A', { totp_secret: 'otpauth://totp/x?issuer=A', issuer: 'A' }],
    ['otpauth://[bad', { totp_secret: 'otpauth://[bad' }],
    [' JBSWY3DP ', { totp_secret: 'JBSWY3DP' }],
  ])('%s', (value, fields) => {
    expect(Object.fromEntries(otpFieldsOfValue(value))).toEqual(fields);
  });
});
