import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { sensitiveFieldKeys } from '../../../items/sensitive_fields';
import { type ExchangeAttachment, ExchangeRecord } from '../../model/exchange_record';
import { freeFieldKey } from '../exchange_custom_fields';
import { otpauthUriFor, SteamUriForm } from '../otpauth_uri';
import { takeEntryCode } from './kdbx_otp_conventions';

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
  const steam = record.field('totp_type').trim().toLowerCase() === 'steam';
  for (const [key, value] of record.fields) {
    if (value === '') continue;
    const mapped = standard.get(key);
    if (mapped !== undefined) {
      values.set(mapped, value);
    } else if (login.has(key)) {
      const name = login.get(key) as string;
      values.set(
        name,
        key === 'totp_secret' ? (otpauthUriFor(record, SteamUriForm.totpEncoder) ?? value) : value,
      );
      if (name === 'Password' || name === 'otp') protectedNames.add(name);
    } else {
      // A Steam code has five characters whatever digits an older edit left beside it.
      values.set(key, key === 'totp_digits' && steam ? '5' : value);
      if (sensitiveFieldKeys.has(key) || record.hiddenFields.has(key)) protectedNames.add(key);
    }
  }
  return { values, protectedNames };
}

/** What an entry holds beyond its text fields. */
export interface KdbxEntryExtras {
  /** The names of the entry's strings it kept protected. */
  readonly protectedNames?: ReadonlySet<string>;
  readonly tags?: readonly string[];
  readonly attachments?: readonly ExchangeAttachment[];
  /** Collects the names of the entry's values that were kept in another place than their own. */
  readonly moved?: string[];
}

/** Where a standard KeePass field goes when the item type has no place for it. */
const standardFallbackKeys: Readonly<Record<StandardField, string>> = {
  UserName: 'username',
  Password: 'password',
  URL: 'url',
  Notes: 'notes',
};

/**
 * One KeePass entry's text fields (protected ones in clear) as a record. Nothing is dropped: a
 * standard field the item type has no place for, and every custom string, is kept under its own
 * name; tags go into "tags"; a code in any of the known forms becomes the item's code fields.
 */
export function kdbxEntryToRecord(
  entryFields: ReadonlyMap<string, string>,
  givenType: VaultItemType | null,
  folderPath: readonly string[],
  extras: KdbxEntryExtras = {},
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
  const code = takeEntryCode(custom);
  const type: VaultItemType =
    givenType ??
    (standard.UserName !== '' || standard.Password !== ''
      ? VaultItemType.password
      : code !== null
        ? VaultItemType.authenticator
        : VaultItemType.secureNote);
  const fields = new Map<string, string>();
  const placed = new Set<StandardField>();
  for (const [key, name] of standardFieldMap[type]) {
    fields.set(key, standard[name]);
    placed.add(name);
  }
  if (type === VaultItemType.password) {
    fields.set('username', standard.UserName);
    fields.set('password', standard.Password);
    fields.set('url', standard.URL);
    placed.add('UserName').add('Password').add('URL');
  }
  if (type === VaultItemType.secureNote) {
    const lines = [
      standard.Notes,
      standard.UserName !== '' ? `Username: ${standard.UserName}` : '',
      standard.URL !== '' ? `URL: ${standard.URL}` : '',
      standard.Password !== '' ? `Password: ${standard.Password}` : '',
    ];
    fields.set('content', lines.filter((line) => line !== '').join('\n'));
    placed.add('UserName').add('Password').add('URL').add('Notes');
  }
  for (const name of Object.keys(standardFallbackKeys) as StandardField[]) {
    if (placed.has(name) || standard[name] === '') continue;
    fields.set(freeFieldKey(fields, standardFallbackKeys[name]), standard[name]);
    extras.moved?.push(name);
  }
  const hiddenFields: string[] = [];
  for (const [name, value] of custom) {
    const key = freeFieldKey(fields, name);
    fields.set(key, value);
    if (extras.protectedNames?.has(name)) hiddenFields.push(key);
  }
  if (code !== null) {
    // Settings at their defaults say nothing the item's own fields do not already say.
    const steam = code.fields.get('totp_type') === 'steam';
    const defaults: Record<string, string> = {
      totp_algorithm: 'SHA1',
      totp_digits: steam ? '5' : '6',
      totp_period: '30',
      hotp_counter: '0',
    };
    for (const [key, value] of code.fields) {
      if (key !== 'totp_secret' && (fields.has(key) || defaults[key] === value.toUpperCase())) continue;
      fields.set(key, value);
    }
    if (type !== VaultItemType.password && type !== VaultItemType.authenticator)
      extras.moved?.push(...code.names);
  }
  const tags = (extras.tags ?? []).map((tag) => tag.trim()).filter((tag) => tag !== '');
  if (tags.length > 0) fields.set(freeFieldKey(fields, 'tags'), tags.join(', '));
  return new ExchangeRecord(type, title, fields, {
    folderPath,
    attachments: extras.attachments,
    hiddenFields,
  });
}
