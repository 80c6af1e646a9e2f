import { FieldType, type VaultFieldTemplate } from './vault_field';

export enum OtpKind {
  totp = 'totp',
  hotp = 'hotp',
  steam = 'steam',
}

export function otpKindFromText(text: string | null | undefined): OtpKind {
  const t = (text ?? '').trim().toLowerCase();
  if (t === 'hotp') return OtpKind.hotp;
  if (t === 'steam') return OtpKind.steam;
  return OtpKind.totp;
}

export enum TotpAlgorithm {
  sha1 = 'sha1',
  sha256 = 'sha256',
  sha512 = 'sha512',
}

/** Accepts the spellings other apps export ("sha-256", "SHA 512"); anything else is SHA-1. */
export function totpAlgorithmFromText(text: string | null | undefined): TotpAlgorithm {
  const t = (text ?? '').toUpperCase().replace(/[\s\-_]/g, '');
  if (t === 'SHA256') return TotpAlgorithm.sha256;
  if (t === 'SHA512') return TotpAlgorithm.sha512;
  return TotpAlgorithm.sha1;
}

/** Catalogue labels of the authenticator fields whose labels are not fixed texts. */
export interface AuthenticatorFieldLabels {
  readonly issuer: string;
  readonly account: string;
  readonly secret: string;
  readonly algorithm: string;
  readonly digits: string;
  readonly period: string;
  readonly notes: string;
}

export const englishAuthenticatorFieldLabels: AuthenticatorFieldLabels = {
  issuer: 'Issuer',
  account: 'Account',
  secret: 'Secret',
  algorithm: 'Algorithm',
  digits: 'Digits',
  period: 'Period',
  notes: 'Notes',
};

export function authenticatorFieldTemplates(
  labels: AuthenticatorFieldLabels = englishAuthenticatorFieldLabels,
): VaultFieldTemplate[] {
  return [
    { key: 'issuer', label: labels.issuer, type: FieldType.text },
    { key: 'account', label: labels.account, type: FieldType.text },
    { key: 'totp_secret', label: labels.secret, type: FieldType.secret, required: true },
    {
      key: 'totp_type',
      label: 'Type',
      type: FieldType.select,
      options: [
        { value: 'totp', label: 'TOTP (Time-based)' },
        { value: 'hotp', label: 'HOTP (Counter-based)' },
        { value: 'steam', label: 'Steam Guard' },
      ],
      defaultValue: 'totp',
    },
    {
      key: 'totp_algorithm',
      label: labels.algorithm,
      type: FieldType.select,
      options: ['SHA1', 'SHA256', 'SHA512'],
      defaultValue: 'SHA1',
    },
    {
      key: 'totp_digits',
      label: labels.digits,
      type: FieldType.select,
      options: [
        { value: '6', label: '6 digits' },
        { value: '7', label: '7 digits' },
        { value: '8', label: '8 digits' },
      ],
      defaultValue: '6',
    },
    {
      key: 'totp_period',
      label: labels.period,
      type: FieldType.select,
      options: [
        { value: '30', label: '30 seconds' },
        { value: '60', label: '60 seconds' },
        { value: '15', label: '15 seconds' },
      ],
      defaultValue: '30',
    },
    { key: 'hotp_counter', label: 'HOTP counter', type: FieldType.number },
    { key: 'notes', label: labels.notes, type: FieldType.multiline },
  ];
}
