import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { ExchangeRecord } from '../../model/exchange_record';
import { isJsonObject, type JsonObject, objectOf, optionalText } from '../../text/exchange_text';
import { applyOtpValue } from '../otp_value';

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
    // A login may hold both an email and a user name: the user name signs in, the email is kept beside it.
    const email = firstPresent(content, ['itemEmail']);
    const userName = firstPresent(content, ['itemUsername', 'username']);
    const user = userName !== '' ? userName : email;
    if (userName !== '' && email !== '') fields.set('email', email);
    const password = optionalText(content, 'password').trim();
    const urls = content.urls;
    const url = Array.isArray(urls) && urls.length > 0 ? String(urls[0] ?? '').trim() : '';
    if (user !== '') fields.set('username', user);
    if (password !== '') fields.set('password', password);
    if (url !== '') fields.set('url', url);
    if (totpUri() !== '') applyOtpValue(totpUri(), fields);
    addExtraFields(data, fields);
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
    addExtraFields(data, fields);
    return record(VaultItemType.paymentCard, name || 'Card');
  }
  if (type === 'note') {
    const body = content.note !== undefined && content.note !== null ? optionalText(content, 'note') : note;
    fields.set('content', body.trim());
    addExtraFields(data, fields);
    return record(VaultItemType.secureNote, name || 'Note');
  }
  if (totpUri() !== '') {
    applyOtpValue(totpUri(), fields);
    addExtraFields(data, fields);
    return record(VaultItemType.authenticator, name || 'Authenticator');
  }
  fields.set('content', note);
  addExtraFields(data, fields);
  return record(VaultItemType.secureNote, name || 'Item');
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (isJsonObject(value) || Array.isArray(value)) throw new TypeError('expected a text or a number');
  return String(value).trim();
}

/**
 * An item's extra fields, each under its own name (a number added when the name is taken). A code
 * field becomes the item's code when it has none, a custom field otherwise.
 */
function addExtraFields(data: JsonObject, fields: Map<string, string>): void {
  const extras = data.extraFields;
  if (!Array.isArray(extras)) return;
  extras.forEach((extra, index) => {
    if (!isJsonObject(extra)) return;
    const content = isJsonObject(extra.data) ? optionalText(extra.data, 'content') : '';
    if (content.trim() === '') return;
    const kind = optionalText(extra, 'type').toLowerCase();
    if (kind === 'totp' && !fields.has('totp_secret')) {
      applyOtpValue(content, fields);
      return;
    }
    const base = optionalText(extra, 'fieldName').trim() || `Field ${index + 1}`;
    let key = base;
    for (let n = 2; fields.has(key); n++) key = `${base} ${n}`;
    fields.set(key, content);
  });
}
