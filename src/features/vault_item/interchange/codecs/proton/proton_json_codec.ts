import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { aesGcmOpen, deriveArgon2idKey, type ExchangeCrypto, zeroizeBytes } from '../../crypto/backup_crypto';
import {
  type DecodedExchange,
  ExchangeRecord,
  messageOf,
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../../model/exchange_record';
import {
  decodePaddedBase64,
  isJsonObject,
  type JsonObject,
  lenientText,
  parseJson,
  percentEncode,
  utf8Bytes,
} from '../../text/exchange_text';
import { otpauthUrl } from '../otpauth_uri';
import type { FileProbe, PasswordFormatCodec } from '../password_format_codec';
import { copyOtpauthSettings, protonItemToRecord } from './proton_item_mapping';

const associatedData = 'proton.authenticator.export.v1';
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function headHasKey(head: string, key: string): boolean {
  return head.includes(`"${key}"`);
}

function parseRoot(text: string): JsonObject {
  let root: unknown;
  try {
    root = parseJson(text);
  } catch (error) {
    throw new PasswordFileFormatException(`Could not parse this file as JSON: ${messageOf(error)}`);
  }
  if (!isJsonObject(root))
    throw new PasswordFileFormatException('Could not parse this file as JSON: Root is not a JSON object.');
  return root;
}

function trimmedText(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** One Proton Authenticator entry as an authenticator record. */
function authenticatorEntry(entry: JsonObject): ExchangeRecord {
  const content = isJsonObject(entry.content) ? entry.content : {};
  const uri = trimmedText(content, 'uri');
  const name = trimmedText(content, 'name');
  const note = trimmedText(entry, 'note');
  const fields = new Map<string, string>();
  let title = name;
  if (uri !== '') {
    try {
      const url = otpauthUrl(uri);
      const params = url.searchParams;
      const secret = params.get('secret');
      let issuer = params.get('issuer') ?? '';
      let label = url.pathname.replace(/^\//, '');
      try {
        label = decodeURIComponent(label);
      } catch {
        // Kept as written.
      }
      const colon = label.indexOf(':');
      let account: string;
      if (colon < 0) {
        account = name !== '' ? name : label.trim();
      } else {
        if (issuer === '') issuer = label.substring(0, colon).trim();
        account = name !== '' ? name : label.substring(colon + 1).trim();
      }
      fields.set('totp_secret', secret ?? uri);
      if (issuer !== '') fields.set('issuer', issuer);
      if (account !== '') fields.set('account', account);
      copyOtpauthSettings(params, fields);
      if (name === '') title = issuer !== '' ? issuer : account;
    } catch {
      fields.clear();
      fields.set('totp_secret', uri);
    }
  }
  if (note !== '') fields.set('notes', note);
  return new ExchangeRecord(VaultItemType.authenticator, title !== '' ? title : 'Authenticator', fields);
}

/** Proton Authenticator exports (plain or password-protected) and Proton Pass exports. */
export class ProtonJsonCodec implements PasswordFormatCodec {
  readonly id = 'proton_json';
  readonly label = 'Proton (.json)';
  readonly description = 'Proton Authenticator or Proton Pass export (.json) — plain or password-protected.';
  readonly canImport = true;
  readonly canExport = true;
  readonly requiresPassword = false;
  readonly acceptsPassword = true;

  constructor(private readonly crypto: ExchangeCrypto) {}

  sniffContent(probe: FileProbe): boolean {
    if (!probe.name.endsWith('.json')) return false;
    const head = probe.head(2048);
    return (
      headHasKey(head, 'entries') ||
      headHasKey(head, 'vaults') ||
      (headHasKey(head, 'salt') && headHasKey(head, 'content'))
    );
  }

  sniffName(probe: FileProbe): boolean {
    return probe.nameIsJsonWith('proton');
  }

  async decode(bytes: Uint8Array, password?: string | null): Promise<DecodedExchange> {
    let root = parseRoot(lenientText(bytes));
    const isNull = (value: unknown) => value === undefined || value === null;
    if (!isNull(root.salt) && !isNull(root.content) && isNull(root.entries)) {
      if (!password) throw new PasswordFileIncorrectPasswordException();
      const decrypted: unknown = parseJson(await this.decryptAuthenticatorExport(root, password));
      if (!isJsonObject(decrypted))
        throw new PasswordFileFormatException('Decrypted Proton data is not a JSON object.');
      root = decrypted;
    }
    const records: ExchangeRecord[] = [];
    const warnings: string[] = [];
    if (Array.isArray(root.entries)) {
      for (const entry of root.entries) {
        if (!isJsonObject(entry)) continue;
        try {
          records.push(authenticatorEntry(entry));
        } catch (error) {
          warnings.push(`Skipped entry: ${messageOf(error)}`);
        }
      }
    } else if ('vaults' in root) {
      const vaults = isJsonObject(root.vaults)
        ? Object.values(root.vaults)
        : Array.isArray(root.vaults)
          ? root.vaults
          : [];
      for (const vault of vaults) {
        if (!isJsonObject(vault) || !Array.isArray(vault.items)) continue;
        const vaultName = trimmedText(vault, 'name');
        for (const item of vault.items) {
          if (!isJsonObject(item)) continue;
          try {
            records.push(protonItemToRecord(item, vaultName));
          } catch (error) {
            warnings.push(`Skipped item: ${messageOf(error)}`);
          }
        }
      }
    } else {
      throw new PasswordFileFormatException(
        'This doesn\'t look like a Proton export (no "entries" or "vaults" found).',
      );
    }
    if (records.length === 0)
      throw new PasswordFileFormatException('No usable items were found in this Proton export.');
    return { records, warnings };
  }

  /** A plain Proton Authenticator export of every record with a code (and every login). */
  async encode(records: readonly ExchangeRecord[]): Promise<Uint8Array> {
    const entries: JsonObject[] = [];
    records.forEach((record, index) => {
      const secret = record.fields.get('totp_secret') ?? '';
      if (secret === '' && record.type !== VaultItemType.password) return;
      const issuer = record.fields.get('issuer') ?? record.title;
      const account = record.fields.get('account') || record.fields.get('username') || '';
      const label =
        account !== '' ? `${percentEncode(issuer)}:${percentEncode(account)}` : percentEncode(issuer);
      const params = [`secret=${percentEncode(secret)}`];
      if (issuer !== '') params.push(`issuer=${percentEncode(issuer)}`);
      params.push(
        `algorithm=${percentEncode(record.fields.get('totp_algorithm') ?? 'SHA1')}`,
        `digits=${percentEncode(record.fields.get('totp_digits') ?? '6')}`,
        `period=${percentEncode(record.fields.get('totp_period') ?? '30')}`,
      );
      entries.push({
        id: `entry-${index}`,
        content: {
          uri: `otpauth://totp/${label}?${params.join('&')}`,
          entry_type: 'Totp',
          name: account !== '' ? account : record.title,
        },
        note: record.fields.get('notes') ?? null,
      });
    });
    return utf8Bytes(JSON.stringify({ version: 1, entries }, null, 4));
  }

  private async decryptAuthenticatorExport(root: JsonObject, password: string): Promise<string> {
    if (root.version !== 1) throw new PasswordFileFormatException('Unsupported Proton export version');
    if (typeof root.salt !== 'string' || typeof root.content !== 'string') {
      throw new PasswordFileFormatException('Invalid Proton export data');
    }
    const salt = decodePaddedBase64(root.salt.trim());
    if (salt.length !== 16) throw new PasswordFileFormatException('Invalid Proton export salt');
    const content = decodePaddedBase64(root.content.trim());
    if (content.length <= 12) throw new PasswordFileFormatException('Invalid Proton export content');
    const key = await deriveArgon2idKey(this.crypto, { iterations: 2, memoryKiB: 19456, password, salt });
    try {
      const plaintext = await aesGcmOpen(this.crypto, {
        ciphertextWithTag: content.slice(12),
        nonce: content.slice(0, 12),
        key,
        aad: utf8Bytes(associatedData),
      });
      return strictUtf8.decode(plaintext);
    } finally {
      zeroizeBytes(key);
    }
  }
}
