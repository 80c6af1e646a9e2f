import { AegisJsonCodec } from '../codecs/authenticator/aegis_json_codec';
import { AndOtpJsonCodec } from '../codecs/authenticator/andotp_json_codec';
import { EnteAuthJsonCodec } from '../codecs/authenticator/ente_auth_json_codec';
import { GoogleAuthMigrationCodec } from '../codecs/authenticator/google_auth_migration_codec';
import { OtpAuthUriListCodec } from '../codecs/authenticator/otpauth_uri_list_codec';
import {
  LastPassAuthenticatorJsonCodec,
  RaivoJsonCodec,
} from '../codecs/authenticator/plain_authenticator_codecs';
import { TwoFasJsonCodec } from '../codecs/authenticator/twofas_json_codec';
import { BitwardenJsonCodec } from '../codecs/bitwarden/bitwarden_json_codec';
import { CsvCodec } from '../codecs/csv/csv_codec';
import { KdbxCodec } from '../codecs/kdbx/kdbx_codec';
import { FileProbe, type PasswordFormatCodec, safely } from '../codecs/password_format_codec';
import { ProtonJsonCodec } from '../codecs/proton/proton_json_codec';
import type { ExchangeCrypto } from '../crypto/backup_crypto';
import type { KdbxArgon2 } from '../crypto/kdbx_argon2';

/** The twelve formats in the order every list of them follows. */
export function createPasswordFormats(
  crypto: ExchangeCrypto,
  kdbxArgon2: KdbxArgon2,
): readonly PasswordFormatCodec[] {
  return [
    new KdbxCodec(kdbxArgon2),
    new AegisJsonCodec(crypto),
    new AndOtpJsonCodec(crypto),
    new EnteAuthJsonCodec(crypto),
    new TwoFasJsonCodec(crypto),
    new GoogleAuthMigrationCodec(),
    new LastPassAuthenticatorJsonCodec(),
    new RaivoJsonCodec(),
    new OtpAuthUriListCodec(),
    new ProtonJsonCodec(crypto),
    new BitwardenJsonCodec(crypto),
    new CsvCodec(),
  ];
}

export const importFormats = (formats: readonly PasswordFormatCodec[]) =>
  formats.filter((codec) => codec.canImport);
export const exportFormats = (formats: readonly PasswordFormatCodec[]) =>
  formats.filter((codec) => codec.canExport);

const byId = (formats: readonly PasswordFormatCodec[], id: string) =>
  formats.find((codec) => codec.id === id) as PasswordFormatCodec;

/** Keys of the JSON fallback, each searched with its quotes. */
const jsonFallback: readonly {
  readonly id: string;
  readonly test: (has: (key: string) => boolean) => boolean;
}[] = [
  { id: 'aegis', test: (has) => has('slots') || (has('header') && has('db')) },
  { id: 'ente_auth', test: (has) => has('kdfParams') && (has('encryptedData') || has('encryptionNonce')) },
  { id: 'twofas', test: (has) => has('servicesEncrypted') || has('schemaVersion') },
  { id: 'bitwarden_json', test: (has) => has('encrypted') || has('passwordProtected') },
  { id: 'proton_json', test: (has) => has('entries') || has('vaults') || (has('salt') && has('content')) },
  { id: 'lastpass_authenticator', test: (has) => has('accounts') },
];

/** The name rule that looks only for a word anywhere in the name; it is the weakest evidence there is. */
const wordOnlyNameRule = 'google_authenticator';

/**
 * The codec to start with for a picked file. What the file holds decides first; its name only when
 * no content test claims it (so "Google Passwords.csv" is a CSV file, not a transfer code), and a
 * name's mere word comes after every extension rule. Never fails.
 */
export function detectPasswordFormat(
  formats: readonly PasswordFormatCodec[],
  bytes: Uint8Array,
  fileName: string,
): PasswordFormatCodec {
  const probe = new FileProbe(bytes, fileName);
  const candidates = importFormats(formats);
  const byContent = candidates.find((codec) => safely(() => codec.sniffContent(probe)));
  if (byContent) return byContent;
  const byName =
    candidates.find((codec) => codec.id !== wordOnlyNameRule && safely(() => codec.sniffName(probe))) ??
    candidates.find((codec) => codec.id === wordOnlyNameRule && safely(() => codec.sniffName(probe)));
  if (byName) return byName;
  if (!probe.name.endsWith('.json') && !probe.name.endsWith('.2fas')) return byId(formats, 'csv');
  const head = probe.head(4096);
  const has = (key: string) => head.includes(`"${key}"`);
  return byId(formats, jsonFallback.find((row) => row.test(has))?.id ?? 'bitwarden_json');
}
