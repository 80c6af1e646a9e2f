/**
 * Values an exchange file holds that an item's kind has no field for: they are kept as custom
 * fields under their own names (numbered when the name is taken), and the import preview says so.
 */
import { VaultItemType } from '../../../../models/vault_items/vault_item';

/** The key itself when free, else the key with the first free number after it ("url 2"). */
export function freeFieldKey(fields: ReadonlyMap<string, string>, key: string): string {
  let free = key;
  for (let n = 2; fields.has(free); n++) free = `${key} ${n}`;
  return free;
}

/** Sets a value under the key or, when that already holds another value, under a free numbered key. */
export function keepFieldValue(fields: Map<string, string>, key: string, value: string): string | null {
  if (fields.get(key) === value) return null;
  const free = freeFieldKey(fields, key);
  fields.set(free, value);
  return free;
}

/** A kind of item with its article, as the import summary names it. */
const kindWords: Readonly<Record<VaultItemType, string>> = {
  [VaultItemType.password]: 'a login',
  [VaultItemType.paymentCard]: 'a payment card',
  [VaultItemType.identity]: 'an identity',
  [VaultItemType.secureNote]: 'a secure note',
  [VaultItemType.bankAccount]: 'a bank account',
  [VaultItemType.softwareLicense]: 'a software license',
  [VaultItemType.authenticator]: 'an authenticator',
};

/** The import summary's line for an item some of whose values were kept as custom fields. */
export function keptAsCustomFieldsNote(title: string, type: VaultItemType, keys: readonly string[]): string {
  const names = keys.map((key) => `"${key}"`).join(', ');
  const one = keys.length === 1;
  return `"${title === '' ? '(untitled)' : title}": ${names} kept as ${one ? 'a custom field' : 'custom fields'} (${kindWords[type]} has no place for ${one ? 'it' : 'them'}).`;
}
