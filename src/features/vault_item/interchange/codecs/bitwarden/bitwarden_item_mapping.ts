import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { sensitiveFieldKeys } from '../../../items/sensitive_fields';
import { ExchangeRecord, PasswordFileFormatException } from '../../model/exchange_record';
import {
  decodePaddedBase64,
  isJsonObject,
  type JsonObject,
  objectOf,
  optionalText,
} from '../../text/exchange_text';
import { keepFieldValue, keptAsCustomFieldsNote } from '../exchange_custom_fields';
import { applyOtpValue, exchangeOtpValue } from '../otp_value';
import { cardExpiry } from '../proton/proton_item_mapping';

function numberOf(item: JsonObject, key: string): number {
  const value = item[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function joinedNonEmpty(object: JsonObject, keys: readonly string[], separator: string): string {
  return keys
    .map((key) => object[key])
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
    .join(separator);
}

/**
 * The values of a Bitwarden item that its kind of item has no field for, by the format's key and
 * the custom field that keeps each. The address's street lines go into the item's address, one a
 * line; its other parts stay apart, so that an export writes each back where it was.
 */
const identityExtras = [
  ['city', 'city'],
  ['state', 'state'],
  ['postalCode', 'postal code'],
  ['country', 'country'],
  ['title', 'title'],
  ['company', 'company'],
  ['username', 'username'],
] as const;
const streetKeys = ['address1', 'address2', 'address3'] as const;
const sshKeyValues = [
  ['privateKey', 'private key'],
  ['publicKey', 'public key'],
  ['keyFingerprint', 'fingerprint'],
] as const;
/** The custom fields a login's further web addresses, passkeys and earlier passwords are kept in. */
const urlKey = 'url';
const passkeyKey = 'passkey';
const previousPasswordKey = 'previous password';

/** A text value; an absent, null or empty one, or a value of another type, gives none. */
function textOrNone(object: JsonObject, key: string): string | null {
  const value = object[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Collects the values kept in custom fields, for the item's line in the import summary. */
class ItemFields {
  readonly fields = new Map<string, string>();
  readonly hidden: string[] = [];
  readonly keptAside: string[] = [];

  set(key: string, value: string): void {
    this.fields.set(key, value);
  }

  /**
   * A value under a free key; hidden when it is a secret. One the file did not hold as a custom
   * field (`aside`) is named in the summary.
   */
  keep(key: string, value: string, options: { hidden?: boolean; aside?: boolean } = {}): void {
    const kept = keepFieldValue(this.fields, key, value);
    if (kept === null) return;
    if (options.aside !== false) this.keptAside.push(kept);
    if (options.hidden === true) this.hidden.push(kept);
  }
}

/**
 * One Bitwarden item; a value of the wrong JSON type throws. A value its kind of item has no field
 * for is kept as a custom field, which `summary` tells in one line per item; what cannot come
 * across at all (a field that only points at another, the dates of earlier passwords) is told too.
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
  const out = new ItemFields();
  let kind: ExchangeRecord['type'];
  if (type === 1) {
    const login = objectOf(item, 'login');
    out.set('username', optionalText(login, 'username'));
    out.set('password', optionalText(login, 'password'));
    const uris = (Array.isArray(login.uris) ? login.uris : [])
      .filter(isJsonObject)
      .map((entry) => textOrNone(entry, 'uri'))
      .filter((uri): uri is string => uri !== null);
    out.set(urlKey, uris[0] ?? '');
    for (const uri of uris.slice(1)) out.keep(urlKey, uri);
    const totp = optionalText(login, 'totp');
    if (totp !== '') applyOtpValue(totp, out.fields);
    out.set('notes', notes);
    // A passkey is kept whole, so that an export gives it back as it came.
    const passkeys = Array.isArray(login.fido2Credentials) ? login.fido2Credentials : [];
    for (const passkey of passkeys.filter(isJsonObject))
      out.keep(passkeyKey, JSON.stringify(passkey), { hidden: true });
    kind = VaultItemType.password;
  } else if (type === 3) {
    const card = objectOf(item, 'card');
    out.set('cardholder', optionalText(card, 'cardholderName'));
    out.set('number', optionalText(card, 'number'));
    const month = optionalText(card, 'expMonth');
    const year = optionalText(card, 'expYear');
    out.set('expiry', month === '' && year === '' ? '' : cardExpiry(month, year));
    out.set('cvv', optionalText(card, 'code'));
    out.set('notes', notes);
    const brand = textOrNone(card, 'brand');
    if (brand !== null) out.keep('brand', brand);
    kind = VaultItemType.paymentCard;
  } else if (type === 4) {
    const identity = objectOf(item, 'identity');
    out.set('full_name', joinedNonEmpty(identity, ['firstName', 'middleName', 'lastName'], ' '));
    out.set('national_id', optionalText(identity, 'ssn'));
    out.set('drivers_license', optionalText(identity, 'licenseNumber'));
    out.set('passport_no', optionalText(identity, 'passportNumber'));
    out.set('address', joinedNonEmpty(identity, streetKeys, '\n'));
    out.set('phone', optionalText(identity, 'phone'));
    out.set('email', optionalText(identity, 'email'));
    out.set('notes', notes);
    for (const [from, key] of identityExtras) {
      const value = textOrNone(identity, from);
      if (value !== null) out.keep(key, value);
    }
    kind = VaultItemType.identity;
  } else {
    out.set('content', notes);
    kind = VaultItemType.secureNote;
    if (type === 5) {
      const sshKey = objectOf(item, 'sshKey');
      for (const [from, key] of sshKeyValues) {
        const value = textOrNone(sshKey, from);
        if (value !== null) out.keep(key, value, { hidden: from === 'privateKey' });
      }
    } else if (type !== 2 && name === '') name = '(imported item)';
  }
  const history = (Array.isArray(item.passwordHistory) ? item.passwordHistory : []).filter(isJsonObject);
  let datedPasswords = 0;
  for (const entry of history) {
    const password = textOrNone(entry, 'password');
    if (password === null) continue;
    out.keep(previousPasswordKey, password, { hidden: true });
    if (textOrNone(entry, 'lastUsedDate') !== null) datedPasswords++;
  }
  if (Array.isArray(item.fields)) {
    for (const custom of item.fields) {
      if (!isJsonObject(custom)) continue;
      const label = typeof custom.name === 'string' && custom.name.trim() !== '' ? custom.name : 'field';
      // A linked field (type 3) holds no value: it shows one of the item's own.
      if (custom.value === undefined || custom.value === null) {
        if (custom.type === 3) {
          summary.push(
            notImportedNote(
              name,
              `its linked field "${label}"`,
              false,
              'it only shows another of its values',
            ),
          );
        }
        continue;
      }
      // Type 1 is a hidden field.
      out.keep(label, String(custom.value), { hidden: custom.type === 1, aside: false });
    }
  }
  if (out.keptAside.length > 0) summary.push(keptAsCustomFieldsNote(name, kind, out.keptAside));
  if (datedPasswords > 0) {
    const what =
      datedPasswords === 1 ? 'the date of its earlier password' : 'the dates of its earlier passwords';
    summary.push(notImportedNote(name, what, datedPasswords > 1, 'an item keeps no dates of its values'));
  }
  return new ExchangeRecord(kind, name, out.fields, {
    favorite: item.favorite === true,
    folderPath,
    hiddenFields: out.hidden,
  });
}

/** The import summary's line for a value of an item that does not come across at all. */
function notImportedNote(name: string, what: string, plural: boolean, reason: string): string {
  return `"${name === '' ? '(untitled)' : name}": ${what} ${plural ? 'are' : 'is'} not imported (${reason}).`;
}

/** Hands out the export's folder identifiers and collects its "folders" list. */
export class BitwardenFolderAssigner {
  readonly folders: { id: string; name: string }[] = [];
  private readonly ids = new Map<string, string>();

  /** Null for an item at the top, outside every folder. */
  folderIdFor(path: readonly string[]): string | null {
    if (path.length === 0) return null;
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

/** The fields of a record still to be written, taken out as they are written. */
class FieldsToWrite {
  readonly rest: Map<string, string>;

  constructor(record: ExchangeRecord) {
    this.rest = new Map(record.fields);
  }

  /** The value, or the empty text when absent. */
  take(key: string): string {
    const value = this.rest.get(key) ?? '';
    this.rest.delete(key);
    return value;
  }

  /** The value, or null when absent or empty. */
  takeNonEmpty(key: string): string | null {
    const value = this.take(key);
    return value === '' ? null : value;
  }

  /** The values of `key` and of its numbered siblings ("url 2", "url 3" …) that `keep` takes, in their order. */
  takeNumbered(key: string, keep: (value: string) => boolean = () => true): string[] {
    const pattern = new RegExp(`^${key}( [2-9]| [1-9][0-9]+)?$`);
    const values: string[] = [];
    for (const [name, value] of [...this.rest]) {
      if (!pattern.test(name) || (value !== '' && !keep(value))) continue;
      if (value !== '') values.push(value);
      this.rest.delete(name);
    }
    return values;
  }
}

/** A passkey kept as a custom field: the JSON object it came as. */
function passkeyObject(value: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return isJsonObject(parsed) && typeof parsed.credentialId === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

/** A full name as its first word, the words between, and its last word. */
function nameParts(fullName: string): { first: string | null; middle: string | null; last: string } {
  const words = fullName
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return { first: null, middle: null, last: '' };
  if (words.length === 1) return { first: words[0], middle: null, last: '' };
  const middle = words.slice(1, -1).join(' ');
  return { first: words[0], middle: middle === '' ? null : middle, last: words[words.length - 1] };
}

/** The address's lines as the format's three street lines; lines beyond the third join the third. */
function streetLines(address: string): (string | null)[] {
  const lines = address
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const third = lines.slice(2).join(', ');
  return [lines[0] ?? null, lines[1] ?? null, third === '' ? null : third];
}

/** A year as the format writes it, in four digits: "31" is 2031. */
function fullYear(year: string): string {
  return /^\d{2}$/.test(year) ? `20${year}` : year;
}

/**
 * One record as a Bitwarden item; fields without a Bitwarden place become custom fields. A code
 * goes into "totp" in the form that makes a reader of the file compute the item's own codes.
 */
export function bitwardenItemJson(record: ExchangeRecord, folders: BitwardenFolderAssigner): JsonObject {
  const fields = new FieldsToWrite(record);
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
  const totp = () => {
    const code = exchangeOtpValue(record);
    for (const key of code?.keys ?? []) fields.rest.delete(key);
    return code?.value ?? null;
  };
  const previousPasswords = () =>
    fields.takeNumbered(previousPasswordKey).map((password) => ({ lastUsedDate: null, password }));
  switch (record.type) {
    case VaultItemType.password:
    case VaultItemType.authenticator: {
      const password = record.type === VaultItemType.password;
      item.type = 1;
      item.notes = fields.takeNonEmpty('notes');
      const username = password ? fields.take('username') : fields.take('account');
      const login: JsonObject = {
        username,
        password: password ? fields.take('password') : null,
        totp: totp(),
        uris: fields.takeNumbered(urlKey).map((uri) => ({ match: null, uri })),
      };
      const passkeys = fields.takeNumbered(passkeyKey, (value) => passkeyObject(value) !== null);
      if (passkeys.length > 0) login.fido2Credentials = passkeys.map(passkeyObject);
      item.login = login;
      const history = previousPasswords();
      if (history.length > 0) item.passwordHistory = history;
      break;
    }
    case VaultItemType.paymentCard: {
      item.type = 3;
      item.notes = fields.takeNonEmpty('notes');
      const cardholderName = fields.takeNonEmpty('cardholder');
      const number = fields.takeNonEmpty('number');
      const [month = '', year] = fields.take('expiry').split('/');
      item.card = {
        cardholderName,
        brand: fields.takeNonEmpty('brand'),
        number,
        expMonth: month.trim(),
        expYear: year === undefined ? '' : fullYear(year.trim()),
        code: fields.takeNonEmpty('cvv'),
      };
      break;
    }
    case VaultItemType.identity: {
      item.type = 4;
      item.notes = fields.takeNonEmpty('notes');
      const name = nameParts(fields.take('full_name'));
      const [address1, address2, address3] = streetLines(fields.take('address'));
      const extra = Object.fromEntries(identityExtras.map(([to, key]) => [to, fields.takeNonEmpty(key)]));
      item.identity = {
        title: extra.title,
        firstName: name.first,
        middleName: name.middle,
        lastName: name.last,
        address1,
        address2,
        address3,
        city: extra.city,
        state: extra.state,
        postalCode: extra.postalCode,
        country: extra.country,
        company: extra.company,
        email: fields.takeNonEmpty('email'),
        phone: fields.takeNonEmpty('phone'),
        ssn: fields.takeNonEmpty('national_id'),
        username: extra.username,
        passportNumber: fields.takeNonEmpty('passport_no'),
        licenseNumber: fields.takeNonEmpty('drivers_license'),
      };
      break;
    }
    case VaultItemType.secureNote:
      item.type = 2;
      item.notes = fields.takeNonEmpty('content');
      item.secureNote = { type: 0 };
      break;
    default:
      item.type = 2;
      item.notes = fields.takeNonEmpty('notes');
      item.secureNote = { type: 0 };
  }
  item.fields = [...fields.rest].map(([name, value]) => ({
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
