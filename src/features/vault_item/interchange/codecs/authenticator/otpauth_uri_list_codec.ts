import {
  type DecodedExchange,
  type ExchangeRecord,
  PasswordFileFormatException,
} from '../../model/exchange_record';
import { decodeBackupText, utf8Bytes } from '../../text/exchange_text';
import { otpauthUriFor } from '../otpauth_uri';
import type { FileProbe, PasswordFormatCodec } from '../password_format_codec';
import { readOtpauthLines } from './otpauth_lines';

/** One otpauth URI per line. */
export class OtpAuthUriListCodec implements PasswordFormatCodec {
  readonly id = 'txt';
  readonly label = 'otpauth:// URI list (.txt)';
  readonly description =
    'One otpauth:// URI per line — the plain-text export most authenticator apps (Ente Auth, FreeOTP+, WinAuth, Aegis...) can produce. Not encrypted.';
  readonly canImport = true;
  readonly canExport = true;
  readonly requiresPassword = false;
  readonly acceptsPassword = false;

  sniffContent(probe: FileProbe): boolean {
    return probe.strippedText?.startsWith('otpauth://') ?? false;
  }

  sniffName(): boolean {
    return false;
  }

  async decode(bytes: Uint8Array): Promise<DecodedExchange> {
    const text = decodeBackupText(bytes);
    if (text === null || !text.includes('otpauth://')) {
      throw new PasswordFileFormatException('No otpauth:// URIs were found in this file.');
    }
    return readOtpauthLines(text, { splitCommas: true, unquoteJson: false });
  }

  /** Items without a secret are left out. */
  async encode(records: readonly ExchangeRecord[]): Promise<Uint8Array> {
    const uris = records.map((record) => otpauthUriFor(record)).filter((uri): uri is string => uri !== null);
    return utf8Bytes(uris.join('\n'));
  }
}
