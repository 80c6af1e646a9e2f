import { OtpKind } from './authenticator_import_shared';
import { otpauthUrl } from './otpauth_uri';

const uriSettings = [
  ['algorithm', 'totp_algorithm'],
  ['digits', 'totp_digits'],
  ['period', 'totp_period'],
  ['counter', 'hotp_counter'],
] as const;

/**
 * The item fields of a one-time-code value as exchange files carry it: an otpauth URI gives its
 * secret, kind and every setting it states (and its issuer); "steam://SECRET" a Steam code; any other
 * text is the secret itself. A URI that cannot be read is kept whole as the secret, so nothing is lost.
 */
export function otpFieldsOfValue(value: string): Map<string, string> {
  const text = value.trim();
  const fields = new Map<string, string>();
  const lower = text.toLowerCase();
  if (lower.startsWith('steam://')) {
    fields.set('totp_secret', text.substring('steam://'.length));
    fields.set('totp_type', OtpKind.steam);
    fields.set('totp_digits', '5');
    return fields;
  }
  if (!lower.startsWith('otpauth://')) {
    fields.set('totp_secret', text);
    return fields;
  }
  let url: URL;
  try {
    url = otpauthUrl(text);
  } catch {
    fields.set('totp_secret', text);
    return fields;
  }
  const params = url.searchParams;
  const secret = params.get('secret') ?? '';
  fields.set('totp_secret', secret !== '' ? secret : text);
  const kind = url.hostname.toLowerCase();
  if (kind === OtpKind.hotp || kind === OtpKind.steam) fields.set('totp_type', kind);
  for (const [param, key] of uriSettings) {
    const setting = params.get(param);
    if (setting !== null && setting.trim() !== '') fields.set(key, setting.trim());
  }
  if (kind === OtpKind.steam) fields.set('totp_digits', '5');
  const issuer = params.get('issuer')?.trim() ?? '';
  if (issuer !== '') fields.set('issuer', issuer);
  return fields;
}

/** Adds a code value's fields to `fields`; the issuer only when none is set yet. */
export function applyOtpValue(value: string, fields: Map<string, string>): void {
  for (const [key, setting] of otpFieldsOfValue(value)) {
    if (key === 'issuer' && fields.has('issuer')) continue;
    fields.set(key, setting);
  }
}
