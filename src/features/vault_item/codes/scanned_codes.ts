/**
 * What a scanned code gives: a new authenticator item (the authenticator screen) or the values it
 * fills into the item editor. The issuer (else the account) is the item's title, as for imported
 * codes; when it cannot name the item's file on the vault, the file is called "Authenticator".
 */
import type { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { otpKindFromText, totpAlgorithmFromText } from '../../../models/vault_items/authenticator_template';
import { VaultItemType } from '../../../models/vault_items/vault_item';
import { usableItemTitle } from '../items/vault_item_files';
import { splitOtpLabel } from './otpauth_label';
import { algorithmFieldName, OtpKind, TotpConfig } from './totp_engine';

export const migrationPrefix = 'otpauth-migration://';
export const fallbackAuthenticatorTitle = 'Authenticator';

export function isMigrationText(text: string): boolean {
  return text.trim().startsWith(migrationPrefix);
}

function parsedUri(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

function otpauthLabel(url: URL | null): string {
  if (url === null || url.protocol !== 'otpauth:') return '';
  try {
    return decodeURIComponent(url.pathname.replace(/^\/+/, ''));
  } catch {
    return url.pathname.replace(/^\/+/, '');
  }
}

export interface ScannedAuthenticator {
  readonly title: string;
  /** The title when it can name the item's file, else "Authenticator". */
  readonly fileTitle: string;
  readonly fields: Record<string, string>;
}

/** One scanned code (an otpauth URI or a bare key) as the fields of a new authenticator item. */
export function authenticatorFromScannedText(text: string, filesystem: FilesystemType): ScannedAuthenticator {
  const config = TotpConfig.fromFields({ totp_secret: text });
  const url = text.trim().toLowerCase().startsWith('otpauth://') ? parsedUri(text) : null;
  // The account is the label's own part: an exported code would otherwise name its issuer twice.
  const { issuer, account } = splitOtpLabel(otpauthLabel(url), url?.searchParams.get('issuer') ?? '');
  const fields: Record<string, string> = {
    totp_secret: config.secret,
    issuer,
    account,
    totp_algorithm: algorithmFieldName(config.algorithm),
    totp_digits: String(config.digits),
    totp_period: String(config.period),
  };
  if (config.kind !== OtpKind.totp) fields.totp_type = config.kind;
  if (config.kind === OtpKind.hotp) fields.hotp_counter = String(config.counter);
  const title = issuer !== '' ? issuer : account !== '' ? account : fallbackAuthenticatorTitle;
  const fileTitle = usableItemTitle(
    title,
    VaultItemType.authenticator,
    filesystem,
    fallbackAuthenticatorTitle,
  );
  return { title, fileTitle, fields };
}

/** The editor's current title and field texts, by key; a key the item has no input for is absent. */
export interface EditorForm {
  readonly title: string;
  readonly values: Readonly<Record<string, string>>;
}

export interface EditorFill {
  /** A new title, or none to keep it. */
  readonly title: string | null;
  readonly values: Record<string, string>;
}

/** Only keys the form has are filled. */
function keepPresent(form: EditorForm, values: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).filter(([key]) => Object.hasOwn(form.values, key)));
}

/**
 * An otpauth URI or bare key scanned into the editor: the secret and the parameters the code
 * carries replace the form's; title, issuer and account are filled only where empty.
 */
export function fillFromScannedUri(text: string, form: EditorForm): EditorFill {
  const url = parsedUri(text);
  const query = url?.searchParams;
  const secret = query?.get('secret') ?? text;
  const label = text.trim().toLowerCase().startsWith('otpauth://') ? otpauthLabel(url) : '';
  const { issuer, account } = splitOtpLabel(label, query?.get('issuer') ?? '');
  const values: Record<string, string> = { totp_secret: secret };
  if ((form.values.issuer ?? '') === '' && issuer !== '') values.issuer = issuer;
  if ((form.values.account ?? '') === '' && account !== '') values.account = account;
  values.totp_type = otpKindFromText(url?.hostname ?? '');
  const algorithm = query?.get('algorithm');
  if (algorithm != null) values.totp_algorithm = algorithmFieldName(totpAlgorithmFromText(algorithm));
  for (const [param, key] of [
    ['digits', 'totp_digits'],
    ['period', 'totp_period'],
    ['counter', 'hotp_counter'],
  ] as const) {
    const value = query?.get(param);
    if (value != null) values[key] = value;
  }
  const title = form.title === '' ? (issuer !== '' ? issuer : account !== '' ? account : null) : null;
  return { title, values: keepPresent(form, values) };
}

/** The first record of a transfer code filled into the editor; parameters it lacks take the defaults. */
export function fillFromMigrationRecord(
  record: {
    readonly title: string;
    field(key: string): string;
    readonly fields: ReadonlyMap<string, string>;
  },
  form: EditorForm,
): EditorFill {
  const or = (key: string, fallback: string) => (record.fields.has(key) ? record.field(key) : fallback);
  const values: Record<string, string> = {
    totp_secret: or('totp_secret', ''),
    issuer: or('issuer', ''),
    account: or('account', ''),
    totp_type: or('totp_type', 'totp'),
    totp_algorithm: or('totp_algorithm', 'SHA1'),
    totp_digits: or('totp_digits', '6'),
    totp_period: or('totp_period', '30'),
    hotp_counter: or('hotp_counter', '0'),
  };
  return { title: form.title === '' ? record.title : null, values: keepPresent(form, values) };
}
