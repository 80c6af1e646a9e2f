import { VaultItemType } from '../../../../../data/models/vault_items/vault_item';
import { sensitiveFieldKeys } from '../../../items/sensitive_fields';
import { ExchangeRecord, PasswordFileFormatException } from '../../model/exchange_record';
import {
  decodePaddedBase64,
  isJsonObject,
  type JsonObject,
  objectOf,
  optionalText,
} from '../../text/exchange_text';
import { applyOtpValue } from '../otp_value';
import { cardExpiry } from '../proton/proton_item_mapping';

function numberOf(item: JsonObject, key: string): number {
  const value = item[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function joinedNonEmpty(object: JsonObject, keys: readonly string[], separator: string): string {
  return keys
    .map((key) => object[key])
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .join(separator);
}

/** The values of a Bitwarden identity that an identity item has no place for, by their key. */
const leftOutIdentityValues = ['title', 'company', 'username'] as const;

function hasText(object: JsonObject, key: string): boolean {
  const value = object[key];
  return typeof value === 'string' && value.trim() !== '';
}

/** One value (or several of one kind) that stays behind, as the summary names it. */
type LeftOut = readonly [text: string, plural: boolean];

/** The import summary's line for an item some of whose values stay behind. */
function leftOutNote(name: string, what: readonly LeftOut[], reason: string): string {
  const texts = what.map(([text]) => text);
  const list = texts.length < 2 ? texts.join('') : `${texts.slice(0, -1).join(', ')} and ${texts.at(-1)}`;
  const plural = what.length > 1 || what[0][1];
  return `"${name === '' ? '(untitled)' : name}": ${list} ${plural ? 'are' : 'is'} not imported (${reason}).`;
}

/**
 * One Bitwarden item; a value of the wrong JSON type throws. What the item holds that its record
 * has no place for is told in `summary`, one line per item.
 */
export function bitwardenItemToRecord(
  item: JsonObject,
  folders: ReadonlyMap<string, string>,
  summary: string[] = [],
): ExchangeRecord {
  const type = numberOf(item, 'type');
  let name = optionalText(item, 'name');
  const notes = optionalText(item, 'notes');
  const folderId = item.folderId;
  const folderName = typeof folderId === 'string' ? folders.get(folderId) : undefined;
  const folderPath = folderName === undefined ? [] : folderName.split('/').filter((part) => part !== '');
  const fields = new Map<string, string>();
  let kind: ExchangeRecord['type'];
  if (type === 1) {
    const login = objectOf(item, 'login');
    fields.set('username', optionalText(login, 'username'));
    fields.set('password', optionalText(login, 'password'));
    const uris = Array.isArray(login.uris) ? login.uris : [];
    const first = uris.find((u) => isJsonObject(u) && typeof u.uri === 'string' && u.uri !== '') as
      | JsonObject
      | undefined;
    fields.set('url', first ? String(first.uri) : '');
    const more = uris.filter((u) => u !== first && isJsonObject(u) && hasText(u, 'uri')).length;
    const passkeys = Array.isArray(login.fido2Credentials) ? login.fido2Credentials.length : 0;
    const leftOut: LeftOut[] = [];
    if (more > 0)
      leftOut.push(more === 1 ? ['its second web address', false] : [`${more} more web addresses`, true]);
    if (passkeys > 0)
      leftOut.push(passkeys === 1 ? ['its passkey', false] : [`its ${passkeys} passkeys`, true]);
    if (leftOut.length > 0) {
      summary.push(leftOutNote(name, leftOut, 'a login keeps one web address and no passkey'));
    }
    const totp = optionalText(login, 'totp');
    if (totp !== '') applyOtpValue(totp, fields);
    fields.set('notes', notes);
    kind = VaultItemType.password;
  } else if (type === 3) {
    const card = objectOf(item, 'card');
    fields.set('cardholder', optionalText(card, 'cardholderName'));
    fields.set('number', optionalText(card, 'number'));
    const month = optionalText(card, 'expMonth');
    const year = optionalText(card, 'expYear');
    fields.set('expiry', month === '' && year === '' ? '' : cardExpiry(month, year));
    fields.set('cvv', optionalText(card, 'code'));
    if (hasText(card, 'brand'))
      summary.push(leftOutNote(name, [['its brand', false]], 'a card has no place for it'));
    fields.set('notes', notes);
    kind = VaultItemType.paymentCard;
  } else if (type === 4) {
    const identity = objectOf(item, 'identity');
    fields.set('full_name', joinedNonEmpty(identity, ['firstName', 'middleName', 'lastName'], ' '));
    fields.set('national_id', optionalText(identity, 'ssn'));
    fields.set('drivers_license', optionalText(identity, 'licenseNumber'));
    fields.set('passport_no', optionalText(identity, 'passportNumber'));
    fields.set(
      'address',
      joinedNonEmpty(
        identity,
        ['address1', 'address2', 'address3', 'city', 'state', 'postalCode', 'country'],
        ', ',
      ),
    );
    fields.set('phone', optionalText(identity, 'phone'));
    fields.set('email', optionalText(identity, 'email'));
    const leftOut = leftOutIdentityValues.filter((key) => hasText(identity, key));
    if (leftOut.length > 0) {
      const named = leftOut.map((key, i): LeftOut => [i === 0 ? `its ${key}` : key, false]);
      summary.push(leftOutNote(name, named, 'an identity has no place for them'));
    }
    fields.set('notes', notes);
    kind = VaultItemType.identity;
  } else {
    fields.set('content', notes);
    kind = VaultItemType.secureNote;
    if (type !== 2 && name === '') name = '(imported item)';
  }
  const hiddenFields: string[] = [];
  if (Array.isArray(item.fields)) {
    for (const custom of item.fields) {
      if (!isJsonObject(custom) || typeof custom.name !== 'string' || custom.name === '') continue;
      if (custom.value === undefined || custom.value === null || fields.has(custom.name)) continue;
      fields.set(custom.name, String(custom.value));
      // Type 1 is a hidden field.
      if (custom.type === 1) hiddenFields.push(custom.name);
    }
  }
  return new ExchangeRecord(kind, name, fields, {
    favorite: item.favorite === true,
    folderPath,
    hiddenFields,
  });
}

/** Hands out the export's folder identifiers and collects its "folders" list. */
export class BitwardenFolderAssigner {
  readonly folders: { id: string; name: string }[] = [];
  private readonly ids = new Map<string, string>();

  folderIdFor(path: readonly string[]): string {
    if (path.length === 0) return '';
    const name = path.join('/');
    let id = this.ids.get(name);
    if (id === undefined) {
      id = `f-${this.ids.size + 1}`;
      this.ids.set(name, id);
      this.folders.push({ id, name });
    }
    return id;
  }
}

/** One record as a Bitwarden item; fields without a Bitwarden place become custom fields. */
export function bitwardenItemJson(record: ExchangeRecord, folders: BitwardenFolderAssigner): JsonObject {
  const rest = new Map(record.fields);
  const take = (key: string) => {
    const value = rest.get(key) ?? '';
    rest.delete(key);
    return value;
  };
  const takeNonEmpty = (key: string) => {
    const value = take(key);
    return value === '' ? null : value;
  };
  const item: JsonObject = {
    id: null,
    organizationId: null,
    folderId: folders.folderIdFor(record.folderPath),
    favorite: record.favorite,
    name: record.title,
    notes: null,
    fields: [],
    reprompt: 0,
  };
  switch (record.type) {
    case VaultItemType.password: {
      item.type = 1;
      item.notes = takeNonEmpty('notes');
      const login = { username: take('username'), password: take('password'), totp: take('totp_secret') };
      const url = take('url');
      item.login = { ...login, uris: url !== '' ? [{ match: null, uri: url }] : [] };
      break;
    }
    case VaultItemType.authenticator:
      item.type = 1;
      item.notes = takeNonEmpty('notes');
      item.login = { username: take('account'), password: null, totp: take('totp_secret'), uris: [] };
      break;
    case VaultItemType.paymentCard: {
      item.type = 3;
      item.notes = takeNonEmpty('notes');
      const cardholderName = takeNonEmpty('cardholder');
      const number = takeNonEmpty('number');
      const [month = '', year] = take('expiry').split('/');
      item.card = {
        cardholderName,
        brand: null,
        number,
        expMonth: month.trim(),
        expYear: year === undefined ? '' : year.trim(),
        code: takeNonEmpty('cvv'),
      };
      break;
    }
    case VaultItemType.identity: {
      item.type = 4;
      item.notes = takeNonEmpty('notes');
      const fullName = take('full_name');
      const blank = fullName.indexOf(' ');
      const first = blank < 0 ? fullName : fullName.substring(0, blank);
      item.identity = {
        title: null,
        firstName: first === '' ? null : first,
        middleName: null,
        lastName: blank < 0 ? '' : fullName.substring(blank + 1),
        address1: takeNonEmpty('address'),
        address2: null,
        address3: null,
        city: null,
        state: null,
        postalCode: null,
        country: null,
        company: null,
        email: takeNonEmpty('email'),
        phone: takeNonEmpty('phone'),
        ssn: takeNonEmpty('national_id'),
        username: null,
        passportNumber: takeNonEmpty('passport_no'),
        licenseNumber: takeNonEmpty('drivers_license'),
      };
      break;
    }
    case VaultItemType.secureNote:
      item.type = 2;
      item.notes = takeNonEmpty('content');
      item.secureNote = { type: 0 };
      break;
    default:
      item.type = 2;
      item.notes = takeNonEmpty('notes');
      item.secureNote = { type: 0 };
  }
  item.fields = [...rest].map(([name, value]) => ({
    name,
    value,
    type: sensitiveFieldKeys.has(name) || record.hiddenFields.has(name) ? 1 : 0,
    linkedId: null,
  }));
  return item;
}

export interface CipherString {
  readonly iv: Uint8Array;
  readonly ciphertext: Uint8Array;
  readonly mac: Uint8Array | null;
}

/** "2.iv|ciphertext|mac" with base64 parts; the type prefix is ignored. */
export function parseCipherString(text: string): CipherString {
  const dot = text.indexOf('.');
  const parts = (dot < 0 ? text : text.substring(dot + 1)).split('|');
  if (parts.length < 2) throw new PasswordFileFormatException('Invalid cipher format in Bitwarden export.');
  const [iv, ciphertext, mac] = parts.map((part) => decodePaddedBase64(part.trim()));
  return { iv, ciphertext, mac: parts.length > 2 ? mac : null };
}
