import { VaultItemType, vaultItemTypes } from '../../../../../models/vault_items/vault_item';
import { ExchangeRecord } from '../../model/exchange_record';
import { isJsonObject } from '../../text/exchange_text';
import { otpFieldsOfValue } from '../otp_value';

/** The canonical columns and the normalised header names that select each, in order of preference. */
export const canonicalColumns = {
  title: ['name', 'title', 'itemname', 'accountname'],
  username: ['username', 'loginusername', 'username1', 'account', 'loginname'],
  password: ['password', 'loginpassword', 'password1'],
  url: ['url', 'loginuri', 'website', 'site', 'additionalurls'],
  notes: ['notes', 'note', 'comments'],
  totp: ['totp', 'logintotp', 'otpauth', 'otpsecret', 'otp'],
  type: ['type', 'category'],
  folder: ['folder', 'grouping', 'group'],
  favorite: ['favorite', 'fav'],
  cardholder: ['cardholdername', 'cardholder'],
  cardNumber: ['cardnumber', 'number'],
  cardCvv: ['cvc', 'cvv', 'securitycode', 'code'],
  cardExpiry: ['expirydate', 'expiration', 'expiry'],
  fullName: ['fullname'],
  phone: ['phonenumber', 'phone'],
  email: ['email'],
  extraJson: ['extra', 'extrajson', 'corvanelextra'],
} as const;

export type CanonicalColumn = keyof typeof canonicalColumns;
export type ColumnPositions = Partial<Record<CanonicalColumn, number>>;

export function normalizeCsvHeader(cell: unknown): string {
  return String(cell ?? '')
    .toLowerCase()
    .replace(/[\s_-]/g, '');
}

/** Each canonical column's position: the first header cell with its most preferred name. */
export function matchColumns(header: readonly unknown[]): ColumnPositions {
  const names = header.map(normalizeCsvHeader);
  const positions: ColumnPositions = {};
  for (const [column, candidates] of Object.entries(canonicalColumns) as [
    CanonicalColumn,
    readonly string[],
  ][]) {
    for (const candidate of candidates) {
      const index = names.indexOf(candidate);
      if (index >= 0) {
        positions[column] = index;
        break;
      }
    }
  }
  return positions;
}

export function cell(row: readonly unknown[], positions: ColumnPositions, column: CanonicalColumn): string {
  const index = positions[column];
  if (index === undefined || index >= row.length) return '';
  return String(row[index] ?? '').trim();
}

/** The item type named by a row's type text, else told by which columns it fills. */
export function typeForCsvRow(
  hasCard: boolean,
  hasIdentity: boolean,
  hasLogin: boolean,
  typeText: string,
): VaultItemType {
  const t = typeText.trim().toLowerCase();
  if (t !== '') {
    const exact = vaultItemTypes.find((type) => type.toLowerCase() === t);
    if (exact) return exact;
    if (t.includes('card')) return VaultItemType.paymentCard;
    if (t.includes('ident')) return VaultItemType.identity;
    if (t.includes('bank')) return VaultItemType.bankAccount;
    if (t.includes('licen')) return VaultItemType.softwareLicense;
    if (t.includes('note') && !hasLogin) return VaultItemType.secureNote;
    if (t.includes('login') || t.includes('password')) return VaultItemType.password;
  }
  if (hasLogin) return VaultItemType.password;
  if (hasCard) return VaultItemType.paymentCard;
  if (hasIdentity) return VaultItemType.identity;
  return VaultItemType.secureNote;
}

function extraFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (text === '') return fields;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isJsonObject(parsed)) {
      for (const [key, value] of Object.entries(parsed)) {
        fields.set(key, typeof value === 'string' ? value : JSON.stringify(value));
      }
    }
  } catch {
    // Not JSON: the cell is plain text (some managers keep notes there).
  }
  return fields;
}

/** One data row as a record. */
export function rowToRecord(row: readonly unknown[], positions: ColumnPositions): ExchangeRecord {
  const read = (column: CanonicalColumn) => cell(row, positions, column);
  const title = read('title');
  const username = read('username');
  const password = read('password');
  const url = read('url');
  const totp = read('totp');
  const extraText = read('extraJson');
  const fields = extraFields(extraText);
  const extraIsText = extraText !== '' && fields.size === 0;
  // A plain-text extra cell is the row's notes when it has no notes column of its own.
  const notes = read('notes') !== '' ? read('notes') : extraIsText ? extraText : '';
  const type = typeForCsvRow(
    read('cardNumber') !== '',
    read('fullName') !== '' || read('phone') !== '',
    username !== '' || password !== '',
    read('type'),
  );
  const put = (key: string, value: string) => {
    if (!fields.has(key)) fields.set(key, value);
  };
  const putNonEmpty = (key: string, value: string) => {
    if (value !== '') put(key, value);
  };
  const putCode = () => {
    if (totp !== '') for (const [key, value] of otpFieldsOfValue(totp)) put(key, value);
  };
  switch (type) {
    case VaultItemType.password:
      put('username', username);
      put('password', password);
      put('url', url);
      put('notes', notes);
      putCode();
      break;
    case VaultItemType.paymentCard:
      put('cardholder', read('cardholder') || username);
      put('number', read('cardNumber'));
      put('expiry', read('cardExpiry'));
      put('cvv', read('cardCvv'));
      put('notes', notes);
      break;
    case VaultItemType.identity:
      put('full_name', read('fullName') || title);
      put('phone', read('phone'));
      put('email', read('email') || username);
      put('notes', notes);
      break;
    case VaultItemType.secureNote:
      put('content', notes);
      putNonEmpty('_imported_username', username);
      putNonEmpty('_imported_url', url);
      break;
    case VaultItemType.bankAccount:
      put('bank_name', title);
      put('account_holder', username);
      put('notes', notes);
      break;
    case VaultItemType.softwareLicense:
      put('product', title);
      put('license_key', password || read('cardNumber'));
      put('notes', notes);
      break;
    case VaultItemType.authenticator:
      put('account', username);
      put('notes', notes);
      putCode();
      break;
  }
  const folder = read('folder');
  return new ExchangeRecord(type, title || username || url, fields, {
    folderPath: folder.split(/[\\/]/).filter((part) => part !== ''),
    favorite: ['1', 'true', 'yes'].includes(read('favorite').toLowerCase()),
  });
}
