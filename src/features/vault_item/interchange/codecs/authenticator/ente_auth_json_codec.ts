import { deriveArgon2idKey, type ExchangeCrypto, zeroizeBytes } from '../../crypto/backup_crypto';
import { SecretstreamIncompleteError, secretstreamPullAll } from '../../crypto/secretstream';
import {
  type DecodedExchange,
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../../model/exchange_record';
import {
  decodeLenientBase64,
  isJsonObject,
  type JsonObject,
  parseBackupJson,
} from '../../text/exchange_text';
import { type FileProbe, type PasswordFormatCodec, refuseExport } from '../password_format_codec';
import { readOtpauthLines } from './otpauth_lines';

/** The export version real files carry. */
const knownVersion = 1;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function envelopeOf(bytes: Uint8Array): JsonObject {
  const root = parseBackupJson(bytes);
  if (
    !isJsonObject(root) ||
    !isJsonObject(root.kdfParams) ||
    root.encryptedData === undefined ||
    root.encryptedData === null ||
    root.encryptionNonce === undefined ||
    root.encryptionNonce === null
  ) {
    throw new PasswordFileFormatException("This doesn't look like an Ente Auth encrypted export.");
  }
  return root;
}

/** Ente Auth's encrypted export: otpauth lines in an Argon2id-keyed secret stream. */
export class EnteAuthJsonCodec implements PasswordFormatCodec {
  readonly id = 'ente_auth';
  readonly label = 'Ente Auth (.json)';
  readonly description =
    'Ente Auth encrypted export or local backup. Uses Argon2id and libsodium Secretstream.';
  readonly canImport = true;
  readonly canExport = false;
  readonly requiresPassword = true;
  readonly acceptsPassword = false;

  constructor(private readonly crypto: ExchangeCrypto) {}

  sniffContent(probe: FileProbe): boolean {
    return probe.hasKey('kdfParams') && (probe.hasKey('encryptedData') || probe.hasKey('encryptionNonce'));
  }

  sniffName(probe: FileProbe): boolean {
    return probe.nameIsJsonWith('ente');
  }

  async decode(bytes: Uint8Array, password?: string | null): Promise<DecodedExchange> {
    if (!password) throw new PasswordFileIncorrectPasswordException();
    const root = envelopeOf(bytes);
    if (root.version !== knownVersion) {
      throw new PasswordFileFormatException(
        `Unsupported Ente Auth export version (${JSON.stringify(root.version ?? null)}); this import reads version ${knownVersion}.`,
      );
    }
    const kdf = root.kdfParams as JsonObject;
    if (
      typeof kdf.salt !== 'string' ||
      typeof kdf.memLimit !== 'number' ||
      typeof kdf.opsLimit !== 'number'
    ) {
      throw new PasswordFileFormatException('This Ente export is missing KDF parameters.');
    }
    const memoryKiB = Math.max(8, Math.round(kdf.memLimit / 1024));
    const iterations = Math.max(1, Math.trunc(kdf.opsLimit));
    const key = await deriveArgon2idKey(this.crypto, {
      iterations,
      memoryKiB,
      password,
      salt: decodeLenientBase64(kdf.salt),
    });
    let plaintext: Uint8Array | null;
    try {
      plaintext = secretstreamPullAll(
        [decodeLenientBase64(String(root.encryptedData))],
        decodeLenientBase64(String(root.encryptionNonce)),
        key,
      );
    } catch (error) {
      if (error instanceof SecretstreamIncompleteError) {
        throw new PasswordFileFormatException(`This Ente export is incomplete. ${error.message}`);
      }
      throw error;
    } finally {
      zeroizeBytes(key);
    }
    if (plaintext === null) throw new PasswordFileIncorrectPasswordException();
    return readOtpauthLines(strictUtf8.decode(plaintext), { splitCommas: false, unquoteJson: true });
  }

  encode(): Promise<Uint8Array> {
    return refuseExport("Exporting to Ente Auth format isn't supported.");
  }
}
