import { describe, expect, it } from 'vitest';
import {
  authenticatorFieldTemplates,
  OtpKind,
  otpKindFromText,
  TotpAlgorithm,
  totpAlgorithmFromText,
} from './authenticator_template';
import { FieldType, VaultField, VaultFieldOption, vaultFieldsOf } from './vault_field';
import { VaultItem, VaultItemType } from './vault_item';

describe('VaultField.fromTemplate', () => {
  it.each([
    ['an unknown type reads as text', { key: 'k', label: 'K', type: 'color' }, {}, FieldType.text, ''],
    ['a missing type reads as text', { key: 'k', label: 'K' }, {}, FieldType.text, ''],
    [
      'the template default fills a missing key',
      { key: 'k', label: 'K', defaultValue: 'd' },
      {},
      FieldType.text,
      'd',
    ],
    [
      'an empty item value beats the default',
      { key: 'k', label: 'K', defaultValue: 'd' },
      { k: '' },
      FieldType.text,
      '',
    ],
    ['the item value is taken', { key: 'k', label: 'K', type: 'secret' }, { k: 'v' }, FieldType.secret, 'v'],
  ])('%s', (_label, template, fields, type, value) => {
    const field = VaultField.fromTemplate(template, fields);
    expect([field.type, field.value]).toEqual([type, value]);
  });

  it('reads options of every shape', () => {
    const kept = new VaultFieldOption('a', 'Alpha');
    const field = VaultField.fromTemplate(
      { key: 'k', label: 'K', type: 'select', options: [kept, { value: 'b', label: 'Beta' }, 'c', 7] },
      {},
    );
    expect(field.options?.[0]).toBe(kept);
    expect(field.options?.map((o) => [o.value, o.label])).toEqual([
      ['a', 'Alpha'],
      ['b', 'Beta'],
      ['c', 'c'],
      ['7', '7'],
    ]);
    expect(VaultField.fromTemplate({ key: 'k', label: 'K' }, {}).options).toBeNull();
  });

  it('writes only key and value', () => {
    expect(VaultField.fromTemplate({ key: 'k', label: 'K' }, { k: 'v' }).toJson()).toEqual({
      key: 'k',
      value: 'v',
    });
  });
});

describe('authenticator template', () => {
  it('builds the fields of an authenticator item in template order with its defaults', () => {
    const item = VaultItem.create(VaultItemType.authenticator, 'Git').withFields(
      { totp_secret: 'JBSW' },
      'Git',
    );
    const fields = vaultFieldsOf(item, authenticatorFieldTemplates());
    expect(fields.map((f) => [f.key, f.type, f.value])).toEqual([
      ['issuer', FieldType.text, ''],
      ['account', FieldType.text, ''],
      ['totp_secret', FieldType.secret, 'JBSW'],
      ['totp_type', FieldType.select, 'totp'],
      ['totp_algorithm', FieldType.select, 'SHA1'],
      ['totp_digits', FieldType.select, '6'],
      ['totp_period', FieldType.select, '30'],
      ['hotp_counter', FieldType.number, ''],
      ['notes', FieldType.multiline, ''],
    ]);
    expect(fields[3].options?.map((o) => o.label)).toEqual([
      'TOTP (Time-based)',
      'HOTP (Counter-based)',
      'Steam Guard',
    ]);
    expect(fields[6].options?.map((o) => o.value)).toEqual(['30', '60', '15']);
  });

  it.each([
    [' HOTP ', OtpKind.hotp],
    ['Steam', OtpKind.steam],
    ['motp', OtpKind.totp],
    [null, OtpKind.totp],
  ])('OtpKind of %j is %s', (text, kind) => {
    expect(otpKindFromText(text)).toBe(kind);
  });

  it.each([
    ['sha-256', TotpAlgorithm.sha256],
    ['sha 512', TotpAlgorithm.sha512],
    ['SHA_256', TotpAlgorithm.sha256],
    ['SHA256', TotpAlgorithm.sha256],
    ['md5', TotpAlgorithm.sha1],
    ['sha3-256', TotpAlgorithm.sha1],
    [undefined, TotpAlgorithm.sha1],
  ])('TotpAlgorithm of %j is %s', (text, algorithm) => {
    expect(totpAlgorithmFromText(text)).toBe(algorithm);
  });
});
