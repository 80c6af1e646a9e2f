import { algorithmFieldName, TotpAlgorithm, TotpConfig } from '../../codes/totp_engine';
import { ExchangeRecord } from '../model/exchange_record';
import { OtpKind } from './authenticator_import_shared';
import { otpauthUriFor, otpauthUrl } from './otpauth_uri';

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

/** The fields that set how an item's code is made, beside its secret. */
const codeSettingKeys = ['totp_type', 'totp_algorithm', 'totp_digits', 'totp_period', 'hotp_counter'];

/** An item's code as one value of an exchange file's code field, with the item fields it says. */
export interface ExchangeOtpValue {
  readonly value: string;
  readonly keys: readonly string[];
}

/**
 * The one value a reader of an exchange file needs to make the item's codes: the bare secret for
 * a time-based SHA-1 code of 6 digits every 30 seconds (what such a field means without more),
 * "steam://SECRET" for a Steam code, an otpauth URI for any other. A stored URI that no setting
 * field overrides goes out as it is. Null when the item has no secret.
 */
export function exchangeOtpValue(record: ExchangeRecord): ExchangeOtpValue | null {
  const secret = record.field('totp_secret').trim();
  if (secret === '') return null;
  const keys = ['totp_secret', ...codeSettingKeys.filter((key) => record.fields.has(key))];
  const config = TotpConfig.fromFields(Object.fromEntries(record.fields));
  const cleanSecret = config.secret.replace(/[\s-]/g, '').toUpperCase();
  if (config.kind === OtpKind.steam) return { value: `steam://${cleanSecret}`, keys };
  const isUri = secret.toLowerCase().startsWith('otpauth://');
  if (isUri && keys.length === 1) return { value: secret, keys };
  const plain =
    config.kind === OtpKind.totp &&
    config.algorithm === TotpAlgorithm.sha1 &&
    config.digits === 6 &&
    config.period === 30;
  if (plain && !isUri) return { value: secret, keys };
  // Built from the settings the item's own codes are made with, wherever they came from.
  const fields = new Map(record.fields)
    .set('totp_secret', cleanSecret)
    .set('totp_type', config.kind)
    .set('totp_algorithm', algorithmFieldName(config.algorithm))
    .set('totp_digits', String(config.digits))
    .set('totp_period', String(config.period))
    .set('hotp_counter', String(config.counter));
  const uri = otpauthUriFor(new ExchangeRecord(record.type, record.title, fields)) as string;
  return { value: uri, keys };
}
