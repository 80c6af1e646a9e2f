import { VaultItemType } from '../../../../../data/models/vault_items/vault_item';
import { ExchangeRecord } from '../../model/exchange_record';
import { isJsonObject, type JsonObject, objectOf, optionalText } from '../../text/exchange_text';
import { otpauthUrl } from '../otpauth_uri';

/** The algorithm, digits and period a TOTP URI gives, into `fields`. */
export function copyOtpauthSettings(params: URLSearchParams, fields: Map<string, string>): void {
  for (const [param, key] of [
    ['algorithm', 'totp_algorithm'],
    ['digits', 'totp_digits'],
    ['period', 'totp_period'],
  ] as const) {
    const value = params.get(param);
    if (value !== null) fields.set(key, value);
  }
}

/**
 * A TOTP URI's secret and settings into `fields`: the secret (the whole text when the URI has none
 * or cannot be read), the issuer unless one is set, and the algorithm, digits and period given.
 */
export function applyTotpUri(uri: string, fields: Map<string, string>): void {
  let url: URL;
  try {
    url = otpauthUrl(uri);
  } catch {
    fields.set('totp_secret', uri);
    return;
  }
  const params = url.searchParams;
  fields.set('totp_secret', params.get('secret') ?? uri);
  const issuer = params.get('issuer');
  if (issuer !== null && !fields.has('issuer')) fields.set('issuer', issuer);
  copyOtpauthSettings(params, fields);
}

function firstPresent(content: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    if (content[key] !== undefined && content[key] !== null) return optionalText(content, key).trim();
  }
  return '';
}

/** Month padded to two digits, "/", the year's last two digits. */
export function cardExpiry(month: string, year: string): string {
  return `${month.padStart(2, '0')}/${year.length <= 1 ? year : year.substring(year.length - 2)}`;
}

/** One Proton Pass item; the vault's name becomes its folder. */
export function protonItemToRecord(item: JsonObject, vaultName: string): ExchangeRecord {
  const data = objectOf(item, 'data');
  const metadata = objectOf(data, 'metadata');
  const content = objectOf(data, 'content');
  const type = (optionalText(data, 'type') || 'login').toLowerCase();
  const name = optionalText(metadata, 'name').trim();
  const note = optionalText(metadata, 'note').trim();
  const folderPath = vaultName.trim() !== '' ? [vaultName.trim()] : [];
  const fields = new Map<string, string>();
  if (note !== '') fields.set('notes', note);
  const record = (kind: ExchangeRecord['type'], title: string) =>
    new ExchangeRecord(kind, title, fields, { folderPath });
  const totpUri = () => optionalText(content, 'totpUri').trim();

  if (type === 'login') {
    const user = firstPresent(content, ['itemEmail', 'itemUsername', 'username']);
    const password = optionalText(content, 'password').trim();
    const urls = content.urls;
    const url = Array.isArray(urls) && urls.length > 0 ? String(urls[0] ?? '').trim() : '';
    if (user !== '') fields.set('username', user);
    if (password !== '') fields.set('password', password);
    if (url !== '') fields.set('url', url);
    if (totpUri() !== '') applyTotpUri(totpUri(), fields);
    return record(VaultItemType.password, name || user || 'Login');
  }
  if (type === 'creditcard' || type === 'card') {
    fields.set('cardholder', optionalText(content, 'cardholderName').trim());
    fields.set('number', optionalText(content, 'number').trim());
    const month = textOf(content.expMonth);
    const year = textOf(content.expYear);
    if (month !== '' || year !== '') fields.set('expiry', cardExpiry(month, year));
    fields.set('cvv', optionalText(content, 'verificationNumber').trim());
    if (content.pin !== undefined && content.pin !== null) fields.set('pin', textOf(content.pin));
    return record(VaultItemType.paymentCard, name || 'Card');
  }
  if (type === 'note') {
    const body = content.note !== undefined && content.note !== null ? optionalText(content, 'note') : note;
    fields.set('content', body.trim());
    return record(VaultItemType.secureNote, name || 'Note');
  }
  if (totpUri() !== '') {
    applyTotpUri(totpUri(), fields);
    return record(VaultItemType.authenticator, name || 'Authenticator');
  }
  fields.set('content', note);
  return record(VaultItemType.secureNote, name || 'Item');
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (isJsonObject(value) || Array.isArray(value)) throw new TypeError('expected a text or a number');
  return String(value).trim();
}
