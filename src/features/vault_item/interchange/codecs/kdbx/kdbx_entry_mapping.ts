import { VaultItemType } from '../../../../../data/models/vault_items/vault_item';
import { ExchangeRecord } from '../../model/exchange_record';
import { otpauthUriFor, otpauthUrl } from '../otpauth_uri';
import { sensitiveFieldKeys } from '../sensitive_fields';

export const typeGroupNames: Readonly<Record<VaultItemType, string>> = {
  password: 'Logins',
  paymentCard: 'Payment Cards',
  identity: 'Identities',
  secureNote: 'Secure Notes',
  bankAccount: 'Bank Accounts',
  softwareLicense: 'Software Licenses',
  authenticator: 'Authenticators',
};

const groupNameTypes = new Map<string, VaultItemType>([
  ...(Object.entries(typeGroupNames) as [VaultItemType, string][]).map(
    ([type, name]) => [name.toLowerCase(), type] as const,
  ),
  ...(
    [
      ['passwords', VaultItemType.password],
      ['login', VaultItemType.password],
      ['logins', VaultItemType.password],
      ['cards', VaultItemType.paymentCard],
      ['payment card', VaultItemType.paymentCard],
      ['identity', VaultItemType.identity],
      ['secure note', VaultItemType.secureNote],
      ['notes', VaultItemType.secureNote],
      ['bank account', VaultItemType.bankAccount],
      ['bank accounts', VaultItemType.bankAccount],
      ['software license', VaultItemType.softwareLicense],
      ['licenses', VaultItemType.softwareLicense],
      ['licences', VaultItemType.softwareLicense],
      ['authenticator', VaultItemType.authenticator],
      ['2fa', VaultItemType.authenticator],
      ['totp', VaultItemType.authenticator],
      ['otp', VaultItemType.authenticator],
    ] as const
  ).map(([name, type]) => [name, type] as const),
]);

/** The item type a group's name stands for, if any. */
export function typeForGroupName(name: string): VaultItemType | null {
  return groupNameTypes.get(name.trim().toLowerCase()) ?? null;
}

type StandardField = 'UserName' | 'Password' | 'URL' | 'Notes';

/** Item keys that sit in a standard KeePass field, by item type. */
const standardFieldMap: Readonly<Record<VaultItemType, readonly (readonly [string, StandardField])[]>> = {
  password: [['notes', 'Notes']],
  paymentCard: [['notes', 'Notes']],
  identity: [
    ['email', 'UserName'],
    ['notes', 'Notes'],
  ],
  secureNote: [['content', 'Notes']],
  bankAccount: [['notes', 'Notes']],
  softwareLicense: [
    ['email', 'UserName'],
    ['download_url', 'URL'],
    ['notes', 'Notes'],
  ],
  authenticator: [
    ['account', 'UserName'],
    ['notes', 'Notes'],
  ],
};

const loginFields: readonly (readonly [string, string])[] = [
  ['username', 'UserName'],
  ['password', 'Password'],
  ['url', 'URL'],
  ['totp_secret', 'otp'],
];

export interface KdbxEntryFields {
  readonly values: Map<string, string>;
  readonly protectedNames: Set<string>;
}

/**
 * The KeePass fields of one record. A one-time code goes into "otp" as an otpauth URI, the form
 * other KeePass apps read; the item's own code fields travel beside it as custom fields.
 */
export function kdbxEntryFields(record: ExchangeRecord): KdbxEntryFields {
  const values = new Map<string, string>();
  const protectedNames = new Set<string>();
  const standard = new Map(standardFieldMap[record.type]);
  const login = new Map(
    record.type === VaultItemType.password || record.type === VaultItemType.authenticator
      ? loginFields
      : ([] as [string, string][]),
  );
  for (const [key, value] of record.fields) {
    if (value === '') continue;
    const mapped = standard.get(key);
    if (mapped !== undefined) {
      values.set(mapped, value);
    } else if (login.has(key)) {
      const name = login.get(key) as string;
      values.set(name, key === 'totp_secret' ? (otpauthUriFor(record) ?? value) : value);
      if (name === 'Password' || name === 'otp') protectedNames.add(name);
    } else {
      values.set(key, value);
      if (sensitiveFieldKeys.has(key)) protectedNames.add(key);
    }
  }
  return { values, protectedNames };
}

/**
 * The code fields an "otp" value carries: a bare secret as it is, or an otpauth URI's secret with
 * the settings it states that differ from the defaults (so the item's own fields are not disturbed).
 */
function otpFields(otp: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (!otp.trim().toLowerCase().startsWith('otpauth://')) {
    fields.set('totp_secret', otp);
    return fields;
  }
  let url: URL;
  try {
    url = otpauthUrl(otp);
  } catch {
    fields.set('totp_secret', otp);
    return fields;
  }
  const params = url.searchParams;
  const secret = params.get('secret');
  fields.set('totp_secret', secret !== null && secret !== '' ? secret : otp);
  const kind = url.hostname.toLowerCase();
  const stated = new Map<string, string>();
  if (kind === 'hotp' || kind === 'steam') stated.set('totp_type', kind);
  for (const [param, key] of [
    ['algorithm', 'totp_algorithm'],
    ['digits', 'totp_digits'],
    ['period', 'totp_period'],
    ['counter', 'hotp_counter'],
  ] as const) {
    const value = params.get(param);
    if (value !== null) stated.set(key, value);
  }
  // Settings at their defaults say nothing the item's own fields do not already say.
  const defaults: Record<string, string> = {
    totp_algorithm: 'SHA1',
    totp_digits: kind === 'steam' ? '5' : '6',
    totp_period: '30',
    hotp_counter: '0',
  };
  const isDefault = (key: string, value: string) => defaults[key] === value.toUpperCase();
  for (const [key, value] of stated) if (!isDefault(key, value)) fields.set(key, value);
  return fields;
}

/** One KeePass entry's text fields (protected ones in clear) as a record. */
export function kdbxEntryToRecord(
  entryFields: ReadonlyMap<string, string>,
  givenType: VaultItemType | null,
  folderPath: readonly string[],
): ExchangeRecord {
  const custom = new Map(entryFields);
  const take = (name: string) => {
    const value = custom.get(name) ?? '';
    custom.delete(name);
    return value;
  };
  const title = take('Title');
  const standard: Record<StandardField, string> = {
    UserName: take('UserName'),
    Password: take('Password'),
    URL: take('URL'),
    Notes: take('Notes'),
  };
  const otp = take('otp');
  const type: VaultItemType =
    givenType ??
    (standard.UserName !== '' || standard.Password !== ''
      ? VaultItemType.password
      : otp !== ''
        ? VaultItemType.authenticator
        : VaultItemType.secureNote);
  const fields = new Map<string, string>();
  for (const [key, name] of standardFieldMap[type]) fields.set(key, standard[name]);
  if (type === VaultItemType.password) {
    fields.set('username', standard.UserName);
    fields.set('password', standard.Password);
    fields.set('url', standard.URL);
  }
  if (type === VaultItemType.secureNote) {
    const lines = [
      standard.Notes,
      standard.UserName !== '' ? `Username: ${standard.UserName}` : '',
      standard.URL !== '' ? `URL: ${standard.URL}` : '',
      standard.Password !== '' ? `Password: ${standard.Password}` : '',
    ];
    fields.set('content', lines.filter((line) => line !== '').join('\n'));
  }
  for (const [key, value] of custom) if (!fields.has(key)) fields.set(key, value);
  if (otp !== '' && (type === VaultItemType.password || type === VaultItemType.authenticator)) {
    for (const [key, value] of otpFields(otp))
      if (key === 'totp_secret' || !fields.has(key)) fields.set(key, value);
  }
  return new ExchangeRecord(type, title, fields, { folderPath });
}
