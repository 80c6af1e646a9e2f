import { Pbkdf2Hash } from '../../../../../engine_client/api/containers/crypto_records';
import { aesGcmOpen, derivePbkdf2Key, type ExchangeCrypto, zeroizeBytes } from '../../crypto/backup_crypto';
import {
  type DecodedExchange,
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../../model/exchange_record';
import {
  decodeBackupText,
  decodePaddedBase64,
  intOf,
  isJsonObject,
  type JsonObject,
  jsonStr,
  parseBackupJson,
} from '../../text/exchange_text';
import { type EntryLayout, notesOf, readAuthenticatorEntries } from '../authenticator_entries';
import { type FileProbe, type PasswordFormatCodec, refuseExport } from '../password_format_codec';

const malformed = 'This 2FAS backup is malformed.';
/** The newest backup layout this reader was written for. */
const knownSchemaVersion = 4;

function twoFasLayout(groupNames: ReadonlyMap<string, string>): EntryLayout {
  const otp = (s: JsonObject): JsonObject => (isJsonObject(s.otp) ? s.otp : {});
  return {
    issuer: (s) => (jsonStr(otp(s).issuer) !== '' ? otp(s).issuer : s.name),
    account: (s) => otp(s).account,
    info: otp,
    type: (_, o) => o.tokenType ?? null,
    secret: (s) => s.secret,
    algorithm: (_, o) => o.algorithm,
    digits: (_, o) => o.digits,
    period: (_, o) => o.period,
    counter: (_, o) => o.counter,
    notes: (s) => notesOf(null, [groupNames.get(jsonStr(s.groupId)) ?? '']),
    emptyTypeIsTotp: true,
  };
}

/** 2FAS backups, with the services in the clear or in "servicesEncrypted". */
export class TwoFasJsonCodec implements PasswordFormatCodec {
  readonly id = 'twofas';
  readonly label = '2FAS Authenticator (.2fas)';
  readonly description =
    '2FAS backup — plain or password-protected. Time-based, counter-based (HOTP) and Steam Guard entries are imported.';
  readonly canImport = true;
  readonly canExport = false;
  readonly requiresPassword = false;
  readonly acceptsPassword = true;

  constructor(private readonly crypto: ExchangeCrypto) {}

  sniffContent(probe: FileProbe): boolean {
    return probe.hasKey('schemaVersion') && (probe.hasKey('services') || probe.hasKey('servicesEncrypted'));
  }

  sniffName(probe: FileProbe): boolean {
    return probe.name.endsWith('.2fas') || probe.nameIsJsonWith('2fas');
  }

  async decode(bytes: Uint8Array, password?: string | null): Promise<DecodedExchange> {
    const root = parseRoot(bytes);
    const warnings: string[] = [];
    const version = intOf(root.schemaVersion) ?? 0;
    if (version > knownSchemaVersion) {
      warnings.push(
        `This backup uses a newer 2FAS format (version ${version}) than this import was written for; some entries may not have been read correctly.`,
      );
    }
    let services: unknown[];
    if (typeof root.servicesEncrypted === 'string' && root.servicesEncrypted !== '') {
      services = await this.decryptServices(root.servicesEncrypted, password ?? '');
    } else if (Array.isArray(root.services)) {
      services = root.services;
    } else {
      throw new PasswordFileFormatException('No services were found in this 2FAS backup.');
    }
    const groupNames = new Map<string, string>();
    if (Array.isArray(root.groups)) {
      for (const group of root.groups) {
        if (isJsonObject(group)) groupNames.set(jsonStr(group.id), jsonStr(group.name));
      }
    }
    return readAuthenticatorEntries(twoFasLayout(groupNames), services, warnings);
  }

  encode(): Promise<Uint8Array> {
    return refuseExport("Exporting to 2FAS isn't supported.");
  }

  private async decryptServices(text: string, password: string): Promise<unknown[]> {
    if (password === '') throw new PasswordFileIncorrectPasswordException();
    const parts = text.split(':');
    if (parts.length < 3) throw new PasswordFileFormatException(malformed);
    let sealed: Uint8Array;
    let salt: Uint8Array;
    let nonce: Uint8Array;
    try {
      [sealed, salt, nonce] = parts.slice(0, 3).map((part) => decodePaddedBase64(part.trim()));
    } catch {
      throw new PasswordFileFormatException(malformed);
    }
    const key = await derivePbkdf2Key(this.crypto, {
      hash: Pbkdf2Hash.sha256,
      iterations: 10_000,
      password,
      salt,
    });
    try {
      const plaintext = await aesGcmOpen(this.crypto, { ciphertextWithTag: sealed, nonce, key });
      const json = decodeBackupText(plaintext);
      let services: unknown = null;
      try {
        services = json === null ? null : JSON.parse(json);
      } catch {
        services = null;
      }
      if (!Array.isArray(services)) throw new PasswordFileFormatException(malformed);
      return services;
    } finally {
      zeroizeBytes(key);
    }
  }
}

function parseRoot(bytes: Uint8Array): JsonObject {
  const root = parseBackupJson(bytes);
  if (!isJsonObject(root) || root.schemaVersion === undefined || root.schemaVersion === null) {
    throw new PasswordFileFormatException("This doesn't look like a 2FAS backup.");
  }
  return root;
}
