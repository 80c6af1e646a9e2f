/**
 * Which fields each kind of item has, in order, how each is entered and what it starts with. The
 * editor and the detail screen build their fields from these; imports and exports use the same
 * keys without them.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { authenticatorFieldTemplates } from '../../../models/vault_items/authenticator_template';
import {
  FieldType,
  type VaultFieldOption,
  type VaultFieldTemplate,
} from '../../../models/vault_items/vault_field';
import { type VaultItem, VaultItemType } from '../../../models/vault_items/vault_item';
import { sensitiveFieldKeys } from './sensitive_fields';

type Row = readonly [key: string, label: string, type: FieldType, required?: boolean];

const rows = (list: readonly Row[]): VaultFieldTemplate[] =>
  list.map(([key, label, type, required]) =>
    required ? { key, label, type, required } : { key, label, type },
  );

/** The ordered field templates of a kind, labels in the user's language; a new list on every call. */
export function vaultItemFieldTemplates(type: VaultItemType, l10n: AppLocalizations): VaultFieldTemplate[] {
  const { text, secret, multiline, date, phone, email, url } = FieldType;
  const notes: Row = ['notes', l10n.notes, multiline];
  switch (type) {
    case VaultItemType.password:
      return rows([
        ['username', l10n.vaultFieldUsernameEmail, text, true],
        ['password', l10n.password, secret, true],
        ['url', l10n.vaultFieldWebsiteUrl, url],
        ['totp_secret', l10n.vaultFieldTotpSecret, secret],
        notes,
      ]);
    case VaultItemType.paymentCard:
      return rows([
        ['cardholder', l10n.vaultFieldCardholderName, text, true],
        ['number', l10n.vaultFieldCardNumber, secret, true],
        ['expiry', l10n.vaultFieldCardExpiry, text, true],
        ['cvv', l10n.vaultFieldCvvCvc, secret, true],
        ['pin', l10n.pinField, secret],
        ['bank', l10n.vaultFieldIssuingBank, text],
        notes,
      ]);
    case VaultItemType.identity:
      return rows([
        ['full_name', l10n.vaultFieldFullName, text, true],
        ['dob', l10n.vaultFieldDateOfBirth, date],
        ['nationality', l10n.vaultFieldNationality, text],
        ['passport_no', l10n.vaultFieldPassportNumber, secret],
        ['passport_expiry', l10n.vaultFieldPassportExpiry, date],
        ['national_id', l10n.vaultFieldNationalIdSsn, secret],
        ['drivers_license', l10n.vaultFieldDriversLicense, text],
        ['address', l10n.vaultFieldAddress, multiline],
        ['phone', l10n.vaultFieldPhone, phone],
        ['email', l10n.vaultFieldEmail, email],
        notes,
      ]);
    case VaultItemType.secureNote:
      return rows([['content', l10n.vaultFieldNote, multiline, true]]);
    case VaultItemType.bankAccount:
      return rows([
        ['bank_name', l10n.vaultFieldBankName, text, true],
        ['account_holder', l10n.vaultFieldAccountHolder, text, true],
        ['account_number', l10n.vaultFieldAccountNumber, secret, true],
        ['routing_number', l10n.vaultFieldRoutingSortCode, secret],
        ['iban', l10n.vaultFieldIban, secret],
        ['swift', l10n.vaultFieldSwiftBic, text],
        ['account_type', l10n.vaultFieldAccountType, text],
        ['pin', l10n.pinField, secret],
        notes,
      ]);
    case VaultItemType.softwareLicense:
      return rows([
        ['product', l10n.vaultFieldProductName, text, true],
        ['license_key', l10n.vaultFieldLicenseKey, secret, true],
        ['registered_to', l10n.vaultFieldRegisteredTo, text],
        ['email', l10n.vaultFieldRegistrationEmail, email],
        ['purchase_date', l10n.vaultFieldPurchaseDate, date],
        ['expiry_date', l10n.vaultFieldExpiryRenewalDate, date],
        ['download_url', l10n.vaultFieldDownloadUrl, url],
        notes,
      ]);
    case VaultItemType.authenticator:
      return authenticatorFieldTemplates({
        issuer: l10n.issuer,
        account: l10n.account,
        secret: l10n.secretKey,
        algorithm: l10n.algorithmDefault,
        digits: l10n.digitsDefault,
        period: l10n.refreshIntervalSecondsDefault,
        notes: l10n.notes,
      });
  }
}

/**
 * Whether a value kept under its own name is a secret: a sensitive key, also numbered ("Password 2"),
 * or a name that holds one as a word ("PIN code"), in any case.
 */
export function namesSecret(key: string): boolean {
  const base = key
    .trim()
    .toLowerCase()
    .replace(/\s+\d+$/, '');
  return [base, ...base.split(/[\s_-]+/)].some((word) => sensitiveFieldKeys.has(word) || word === 'otp');
}

/** The field an item's tags are kept in, as one text separated by commas. */
export const tagsFieldKey = 'tags';

export function tagsFieldTemplate(l10n: AppLocalizations): VaultFieldTemplate {
  return { key: tagsFieldKey, label: l10n.vaultItemTagsField, type: FieldType.text };
}

/** Tags as the item keeps them: trimmed, without empty ones, separated by a comma and a blank. */
export function normalizedTags(text: string): string {
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .join(', ');
}

/** The template of a value kept under its own name: hidden when it is a secret, on several lines when it has several. */
export function customFieldTemplate(key: string, value: string, hidden: boolean): VaultFieldTemplate {
  const { text, secret, multiline } = FieldType;
  const type = hidden || namesSecret(key) ? secret : value.includes('\n') ? multiline : text;
  return { key, label: key, type };
}

/**
 * Templates for the values an item holds beyond its kind's templates and its tags (an import keeps
 * what its kind has no place for; a person adds their own): code settings as the authenticator
 * shows them, every other value under its own name.
 */
export function customFieldTemplates(item: VaultItem, l10n: AppLocalizations): VaultFieldTemplate[] {
  const known = new Set([...vaultItemFieldTemplates(item.type, l10n).map((t) => t.key), tagsFieldKey]);
  const codeTemplates = new Map(
    vaultItemFieldTemplates(VaultItemType.authenticator, l10n).map((t) => [t.key, t] as const),
  );
  return Object.entries(item.fields)
    .filter(([key]) => !known.has(key))
    .map(
      ([key, value]) =>
        codeTemplates.get(key) ?? customFieldTemplate(key, value, item.hiddenFields.includes(key)),
    );
}

/** What the detail screen lists of an item: its kind's fields, those kept beyond them, its tags. */
export function detailFieldTemplates(item: VaultItem, l10n: AppLocalizations): VaultFieldTemplate[] {
  const tags = Object.hasOwn(item.fields, tagsFieldKey) ? [tagsFieldTemplate(l10n)] : [];
  return [...vaultItemFieldTemplates(item.type, l10n), ...customFieldTemplates(item, l10n), ...tags];
}

const looseForm = (value: string) => value.toLowerCase().replace(/[\s\-_]/g, '');

/** The first option whose value equals the value ignoring case, or ignoring case, blanks, "-" and "_". */
export function matchingOption(
  options: readonly VaultFieldOption[] | null,
  value: string,
): VaultFieldOption | null {
  if (options === null) return null;
  const lower = value.toLowerCase();
  const loose = looseForm(value);
  return options.find((o) => o.value.toLowerCase() === lower || o.value.toLowerCase() === loose) ?? null;
}

/** The code kind an authenticator's type text names: "totp" when empty. */
export function codeKindText(typeText: string | undefined): string {
  const kind = (typeText ?? '').trim().toLowerCase();
  return kind === '' ? 'totp' : kind;
}

/** Which authenticator fields the editor shows for a code kind; hidden fields keep their values. */
export function isAuthenticatorFieldVisible(key: string, kind: string, counterText: string): boolean {
  switch (key) {
    case 'hotp_counter':
      return kind === 'hotp' || counterText !== '';
    case 'totp_period':
      return kind !== 'hotp' && kind !== 'steam';
    case 'totp_algorithm':
    case 'totp_digits':
      return kind !== 'steam';
    default:
      return true;
  }
}
