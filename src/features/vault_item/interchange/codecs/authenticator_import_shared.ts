import { OtpKind } from '../../../../models/vault_items/authenticator_template';

export { OtpKind };

import { PasswordFileFormatException } from '../model/exchange_record';

export type HashAlgorithmName = 'SHA1' | 'SHA256' | 'SHA512';

export interface AuthenticatorParts {
  readonly account: string;
  readonly issuer: string;
  readonly secret: string;
  readonly algorithm?: string | null;
  readonly digits?: number | null;
  readonly kind?: OtpKind;
  readonly notes?: string | null;
  readonly period?: number | null;
  readonly counter?: number | null;
}

/** "SHA1", "SHA256" or "SHA512" from any spelling of them (sha-256, SHA_512); empty means SHA1. */
export function normalizeHashAlgorithm(name: string | null | undefined): HashAlgorithmName | null {
  const cleaned = (name ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (cleaned === '' || cleaned === 'SHA1') return 'SHA1';
  if (cleaned === 'SHA256') return 'SHA256';
  if (cleaned === 'SHA512') return 'SHA512';
  return null;
}

const positiveOr = (value: number | null | undefined, fallback: number) =>
  value === null || value === undefined || value < 1 ? fallback : value;

/** The fields of an authenticator item; the code generator clamps what it later reads. */
export function authenticatorFields(parts: AuthenticatorParts): Map<string, string> {
  const fields = new Map<string, string>([
    ['issuer', parts.issuer],
    ['account', parts.account],
    ['totp_secret', parts.secret],
  ]);
  const kind = parts.kind ?? OtpKind.totp;
  if (kind === OtpKind.steam) {
    fields.set('totp_type', 'steam');
    fields.set('totp_algorithm', 'SHA1');
    fields.set('totp_digits', '5');
    fields.set('totp_period', '30');
  } else {
    if (kind === OtpKind.hotp) fields.set('totp_type', 'hotp');
    fields.set('totp_algorithm', normalizeHashAlgorithm(parts.algorithm) ?? 'SHA1');
    fields.set('totp_digits', String(positiveOr(parts.digits, 6)));
    if (kind === OtpKind.hotp) {
      const counter = parts.counter ?? 0;
      fields.set('hotp_counter', String(Math.max(counter, 0)));
    } else {
      fields.set('totp_period', String(positiveOr(parts.period, 30)));
    }
  }
  const notes = parts.notes?.trim() ?? '';
  if (notes !== '') fields.set('notes', notes);
  return fields;
}

/** The title of an imported authenticator: "Issuer (account)", either one alone, or "(untitled)". */
export function entryLabel(account: string, issuer: string): string {
  const a = account.trim();
  const i = issuer.trim();
  if (i !== '') return a !== '' ? `${i} (${a})` : i;
  return a !== '' ? a : '(untitled)';
}

/** The note followed by a "Tags: " line; null when both are empty. */
export function notesWithTags(note: string | null | undefined, tags: readonly string[]): string | null {
  const parts: string[] = [];
  const trimmed = note?.trim() ?? '';
  if (trimmed !== '') parts.push(trimmed);
  const named = tags.map((tag) => tag.trim()).filter((tag) => tag !== '');
  if (named.length > 0) parts.push(`Tags: ${named.join(', ')}`);
  return parts.length === 0 ? null : parts.join('\n');
}

export function skipMessage(label: string, reason: string): string {
  return `Skipped "${label}": ${reason}.`;
}

export const skipReasons = {
  noKeyInfo: 'it has no key information',
  noSecret: 'it has no secret key',
  md5: "MD5 isn't a supported hash algorithm",
  unsupportedHash: "its hash algorithm isn't supported",
  unreadableEntry: "the entry couldn't be read",
  unreadableUri: "the URI couldn't be read",
  codeType: (type: string) => `the "${type}" code type isn't supported`,
  algorithm: (name: string) => `${name.toUpperCase()} isn't a supported hash algorithm`,
} as const;

/** The error of a decode that ends with no records, quoting the first three warnings. */
export function noImportableCodesError(warnings: readonly string[]): PasswordFileFormatException {
  if (warnings.length === 0) return new PasswordFileFormatException('No codes were found in this file.');
  const more = warnings.length > 3 ? ` (and ${warnings.length - 3} more skipped)` : '';
  return new PasswordFileFormatException(
    `No importable codes were found. ${warnings.slice(0, 3).join(' ')}${more}`,
  );
}
