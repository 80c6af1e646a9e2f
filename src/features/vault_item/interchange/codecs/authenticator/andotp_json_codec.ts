import { Pbkdf2Hash } from '../../../../../engine_client/api/containers/crypto_records';
import { aesGcmOpen, derivePbkdf2Key, type ExchangeCrypto, zeroizeBytes } from '../../crypto/backup_crypto';
import {
  type DecodedExchange,
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../../model/exchange_record';
import { decodeBackupText, jsonStr } from '../../text/exchange_text';
import { type EntryLayout, notesOf, readAuthenticatorEntries } from '../authenticator_entries';
import { type FileProbe, type PasswordFormatCodec, refuseExport } from '../password_format_codec';

const malformed = 'This andOTP backup is malformed.';

const andOtpLayout: EntryLayout = {
  issuer: (e) => e.issuer,
  account: (e) => e.label,
  info: (e) => e,
  type: (e) => e.type ?? null,
  secret: (e) => e.secret,
  algorithm: (e) => e.algorithm,
  digits: (e) => e.digits,
  period: (e) => e.period,
  counter: (e) => e.counter,
  notes: (e) => notesOf(null, Array.isArray(e.tags) ? e.tags.map(jsonStr) : []),
  emptyTypeIsTotp: true,
};

/** andOTP backups: a JSON array, or that array in the binary PBKDF2 / AES-GCM envelope. */
export class AndOtpJsonCodec implements PasswordFormatCodec {
  readonly id = 'andotp';
  readonly label = 'andOTP (.json / .aes)';
  readonly description =
    'andOTP backup — plain or password-encrypted. Time-based, counter-based (HOTP) and Steam Guard entries are imported.';
  readonly canImport = true;
  readonly canExport = false;
  readonly requiresPassword = false;
  readonly acceptsPassword = true;

  constructor(private readonly crypto: ExchangeCrypto) {}

  sniffContent(probe: FileProbe): boolean {
    return (
      (probe.strippedText?.startsWith('[') ?? false) &&
      probe.hasKey('secret') &&
      probe.hasKey('type') &&
      (probe.hasKey('thumbnail') || probe.hasKey('label'))
    );
  }

  sniffName(probe: FileProbe): boolean {
    return probe.name.endsWith('.aes');
  }

  async decode(bytes: Uint8Array, password?: string | null): Promise<DecodedExchange> {
    let text = decodeBackupText(bytes);
    if (text === null) {
      if (!password) throw new PasswordFileIncorrectPasswordException();
      text = await this.decryptBackup(bytes, password);
    }
    if (!text.trimStart().startsWith('['))
      throw new PasswordFileFormatException("This doesn't look like an andOTP backup.");
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch {
      throw new PasswordFileFormatException(malformed);
    }
    if (!Array.isArray(entries)) throw new PasswordFileFormatException(malformed);
    return readAuthenticatorEntries(andOtpLayout, entries);
  }

  encode(): Promise<Uint8Array> {
    return refuseExport("Exporting to andOTP isn't supported.");
  }

  private async decryptBackup(bytes: Uint8Array, password: string): Promise<string> {
    if (bytes.length < 44)
      throw new PasswordFileFormatException('This andOTP backup is too short to be valid.');
    const iterations = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, false);
    if (iterations === 0 || iterations > 1_000_000) {
      throw new PasswordFileFormatException('This andOTP backup has an invalid iteration count.');
    }
    const key = await derivePbkdf2Key(this.crypto, {
      hash: Pbkdf2Hash.sha1,
      iterations,
      password,
      salt: bytes.slice(4, 16),
    });
    try {
      const plaintext = await aesGcmOpen(this.crypto, {
        ciphertextWithTag: bytes.slice(28),
        nonce: bytes.slice(16, 28),
        key,
      });
      const text = decodeBackupText(plaintext);
      if (text === null) throw new PasswordFileFormatException(malformed);
      return text;
    } finally {
      zeroizeBytes(key);
    }
  }
}
