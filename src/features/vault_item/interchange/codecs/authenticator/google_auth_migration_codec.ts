import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { base32Encode } from '../../../codes/base32';
import { splitOtpLabel } from '../../../codes/otpauth_label';
import {
  type DecodedExchange,
  ExchangeRecord,
  PasswordFileFormatException,
} from '../../model/exchange_record';
import { decodeBackupText, decodePaddedBase64, lenientText } from '../../text/exchange_text';
import {
  authenticatorFields,
  entryLabel,
  noImportableCodesError,
  OtpKind,
  skipMessage,
  skipReasons,
} from '../authenticator_import_shared';
import { type FileProbe, type PasswordFormatCodec, refuseExport } from '../password_format_codec';
import { ProtoReader } from './proto_reader';

/** The protocol-buffer payload of one otpauth-migration URI. */
export function transferPayloadBytes(uri: string): Uint8Array {
  const start = uri.indexOf('data=');
  if (start < 0) throw new PasswordFileFormatException('No data parameter');
  const rest = uri.substring(start + 5);
  const end = rest.indexOf('&');
  let data = end < 0 ? rest : rest.substring(0, end);
  try {
    data = decodeURIComponent(data);
  } catch {
    throw new PasswordFileFormatException('Invalid data parameter');
  }
  return decodePaddedBase64(data.replace(/-/g, '+').replace(/_/g, '/'));
}

const algorithms: Record<number, 'SHA1' | 'SHA256' | 'SHA512'> = {
  0: 'SHA1',
  1: 'SHA1',
  2: 'SHA256',
  3: 'SHA512',
};

/** One account of a payload as a record, or a warning when it cannot be used. */
export function googleAccountToRecord(
  account: Uint8Array,
  records: ExchangeRecord[],
  warnings: string[],
): void {
  const reader = new ProtoReader(account);
  let secret: Uint8Array = new Uint8Array();
  let name = '';
  let issuer = '';
  let algorithm = 0;
  let digits = 0;
  let type = 0;
  let counter = 0;
  while (!reader.atEnd) {
    const { field, value } = reader.readField();
    if (value instanceof Uint8Array) {
      if (field === 1) secret = value;
      else if (field === 2) name = lenientText(value);
      else if (field === 3) issuer = lenientText(value);
    } else if (typeof value === 'number') {
      if (field === 4) algorithm = value;
      else if (field === 5) digits = value;
      else if (field === 6) type = value;
      else if (field === 7) counter = value;
    }
  }
  ({ issuer, account: name } = splitOtpLabel(name.trim(), issuer));
  const title = entryLabel(name, issuer);
  if (secret.length === 0) return void warnings.push(skipMessage(title, skipReasons.noSecret));
  const hash = algorithms[algorithm];
  if (hash === undefined) {
    const reason = algorithm === 4 ? skipReasons.md5 : skipReasons.unsupportedHash;
    return void warnings.push(skipMessage(title, reason));
  }
  const fields = authenticatorFields({
    account: name,
    algorithm: hash,
    digits: digits === 2 ? 8 : 6,
    issuer,
    secret: base32Encode(secret),
    kind: type === 1 ? OtpKind.hotp : OtpKind.totp,
    counter,
  });
  records.push(new ExchangeRecord(VaultItemType.authenticator, title, fields));
}

/** Google Authenticator's transfer codes (otpauth-migration URIs), from a file or a scanned code. */
export class GoogleAuthMigrationCodec implements PasswordFormatCodec {
  readonly id = 'google_authenticator';
  readonly label = 'Google Authenticator (transfer code)';
  readonly description =
    'The otpauth-migration:// code from Google Authenticator\'s "Export accounts" — scan its QR code with the camera or import from a file. Not encrypted.';
  readonly canImport = true;
  readonly canExport = false;
  readonly requiresPassword = false;
  readonly acceptsPassword = false;

  sniffContent(probe: FileProbe): boolean {
    return probe.text?.includes('otpauth-migration://') ?? false;
  }

  sniffName(probe: FileProbe): boolean {
    return probe.name.includes('google') || probe.name.includes('migration');
  }

  async decode(bytes: Uint8Array): Promise<DecodedExchange> {
    const text = decodeBackupText(bytes);
    if (text === null || !text.includes('otpauth-migration://')) {
      throw new PasswordFileFormatException(
        "This file doesn't contain a Google Authenticator transfer code (otpauth-migration://...).",
      );
    }
    const records: ExchangeRecord[] = [];
    const warnings: string[] = [];
    let batchSize = 1;
    let found = 0;
    for (const match of text.matchAll(/otpauth-migration:\/\/[^\s]+/g)) {
      let payload: Uint8Array;
      try {
        payload = transferPayloadBytes(match[0]);
      } catch (error) {
        if (!(error instanceof PasswordFileFormatException)) throw error;
        warnings.push("Skipped one transfer code that couldn't be read.");
        continue;
      }
      const reader = new ProtoReader(payload);
      try {
        while (!reader.atEnd) {
          const { field, value } = reader.readField();
          if (field === 1 && value instanceof Uint8Array) googleAccountToRecord(value, records, warnings);
          else if (field === 3 && typeof value === 'number') batchSize = value;
        }
      } catch (error) {
        if (!(error instanceof PasswordFileFormatException)) throw error;
        warnings.push('A transfer code was cut off partway, so some accounts may be missing.');
      }
      found++;
    }
    if (found > 0 && found < batchSize) {
      warnings.push(
        `Google Authenticator split this export into ${batchSize} codes but only ${found} ${found === 1 ? 'was' : 'were'} in the file — import the others too.`,
      );
    }
    if (records.length === 0) throw noImportableCodesError(warnings);
    return { records, warnings };
  }

  encode(): Promise<Uint8Array> {
    return refuseExport("Exporting to Google Authenticator isn't supported.");
  }
}
