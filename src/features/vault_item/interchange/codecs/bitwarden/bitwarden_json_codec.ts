import { Pbkdf2Hash } from '../../../../../engine_client/api/containers/crypto_records';
import {
  aesCbcOpen,
  derivePbkdf2Key,
  type ExchangeCrypto,
  hkdfExpand,
  verifyMac,
  zeroizeBytes,
} from '../../crypto/backup_crypto';
import {
  type DecodedExchange,
  type ExchangeRecord,
  messageOf,
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../../model/exchange_record';
import {
  decodePaddedBase64,
  intOf,
  isJsonObject,
  type JsonObject,
  lenientText,
  parseJson,
  utf8Bytes,
} from '../../text/exchange_text';
import type { FileProbe, PasswordFormatCodec } from '../password_format_codec';
import {
  BitwardenFolderAssigner,
  bitwardenItemJson,
  bitwardenItemToRecord,
  type CipherString,
  parseCipherString,
} from './bitwarden_item_mapping';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const validationKey = 'encKeyValidation_DO_NOT_EDIT';

function decodeBase64OrEmpty(text: string): Uint8Array {
  try {
    return decodePaddedBase64(text.trim());
  } catch {
    return new Uint8Array();
  }
}

/** Bitwarden's JSON vault export, plain or protected by an export password. */
export class BitwardenJsonCodec implements PasswordFormatCodec {
  readonly id = 'bitwarden_json';
  readonly label = 'Bitwarden (.json)';
  readonly description =
    'Bitwarden vault export (.json) — plain or password-protected. High fidelity for every item type.';
  readonly canImport = true;
  readonly canExport = true;
  readonly requiresPassword = false;
  readonly acceptsPassword = true;

  constructor(private readonly crypto: ExchangeCrypto) {}

  sniffContent(probe: FileProbe): boolean {
    if (!probe.name.endsWith('.json')) return false;
    const head = probe.head(4096);
    const has = (key: string) => head.includes(`"${key}"`);
    return has('items') || (has('encrypted') && has('passwordProtected')) || has(validationKey);
  }

  sniffName(probe: FileProbe): boolean {
    return probe.nameIsJsonWith('bitwarden');
  }

  async decode(bytes: Uint8Array, password?: string | null): Promise<DecodedExchange> {
    let root: unknown;
    try {
      root = parseJson(lenientText(bytes));
      if (!isJsonObject(root)) throw new Error('Root is not a JSON object.');
    } catch (error) {
      throw new PasswordFileFormatException(`Could not parse this file as JSON: ${messageOf(error)}`);
    }
    let vault: JsonObject = root;
    if (vault.encrypted === true) {
      if (vault.passwordProtected !== true && !(validationKey in vault)) {
        throw new PasswordFileFormatException(
          'This is an account-restricted Bitwarden export. In Bitwarden, export using the "Password protected" option instead.',
        );
      }
      vault = await this.decryptExport(vault, password ?? '');
    }
    if (!Array.isArray(vault.items)) {
      throw new PasswordFileFormatException(
        'This doesn\'t look like a Bitwarden vault export (no "items" array).',
      );
    }
    const folders = new Map<string, string>();
    if (Array.isArray(vault.folders)) {
      for (const folder of vault.folders) {
        if (isJsonObject(folder) && typeof folder.id === 'string' && typeof folder.name === 'string') {
          folders.set(folder.id, folder.name);
        }
      }
    }
    const records: ExchangeRecord[] = [];
    const warnings: string[] = [];
    const notes: string[] = [];
    for (const item of vault.items) {
      if (!isJsonObject(item)) continue;
      try {
        const itemNotes: string[] = [];
        records.push(bitwardenItemToRecord(item, folders, itemNotes));
        notes.push(...itemNotes);
      } catch (error) {
        warnings.push(`Skipped an item that could not be read: ${messageOf(error)}`);
      }
    }
    if (records.length === 0)
      throw new PasswordFileFormatException('No usable items were found in this export.');
    return { records, warnings, notes };
  }

  async encode(records: readonly ExchangeRecord[]): Promise<Uint8Array> {
    const folders = new BitwardenFolderAssigner();
    const items = records.map((record) => bitwardenItemJson(record, folders));
    return utf8Bytes(JSON.stringify({ encrypted: false, folders: folders.folders, items }, null, 2));
  }

  private async decryptExport(root: JsonObject, password: string): Promise<JsonObject> {
    if (password === '') throw new PasswordFileIncorrectPasswordException();
    const salt = root.salt;
    if (typeof salt !== 'string' || typeof root.data !== 'string') {
      throw new PasswordFileFormatException('This Bitwarden export is malformed.');
    }
    if ((intOf(root.kdfType) ?? 0) !== 0) {
      throw new PasswordFileFormatException(
        'Argon2id-encrypted Bitwarden exports are not supported. Re-export using PBKDF2.',
      );
    }
    const iterations = typeof root.kdfIterations === 'number' ? Math.trunc(root.kdfIterations) : 100_000;
    const validation =
      typeof root[validationKey] === 'string' ? parseCipherString(root[validationKey]) : null;
    const data = parseCipherString(root.data);
    const candidates = [utf8Bytes(salt), decodeBase64OrEmpty(salt)].filter(
      (candidate) => candidate.length > 0,
    );
    const wipe: Uint8Array[] = [];
    try {
      let keys: { encKey: Uint8Array; macKey: Uint8Array } | null = null;
      for (const candidate of candidates) {
        let stretched: Uint8Array;
        try {
          stretched = await derivePbkdf2Key(this.crypto, {
            hash: Pbkdf2Hash.sha256,
            iterations,
            password,
            salt: candidate,
          });
        } catch {
          continue;
        }
        wipe.push(stretched);
        const encKey = await hkdfExpand(this.crypto, stretched, 'enc');
        const macKey = await hkdfExpand(this.crypto, stretched, 'mac');
        wipe.push(encKey, macKey);
        if (
          await this.macHolds(
            macKey,
            validation ?? data,
            validation !== null && validation.mac === null ? data : null,
          )
        ) {
          keys = { encKey, macKey };
          break;
        }
      }
      if (keys === null) throw new PasswordFileIncorrectPasswordException();
      let { encKey, macKey } = keys;
      if (validation !== null) {
        const plain = await aesCbcOpen(this.crypto, validation.ciphertext, validation.iv, encKey);
        wipe.push(plain);
        if (plain.length >= 64) {
          encKey = plain.slice(0, 32);
          macKey = plain.slice(32, 64);
          wipe.push(encKey, macKey);
        }
      }
      if (data.mac !== null && !(await verifyMac(this.crypto, macKey, data.iv, data.ciphertext, data.mac))) {
        throw new PasswordFileIncorrectPasswordException();
      }
      const plaintext = await aesCbcOpen(this.crypto, data.ciphertext, data.iv, encKey);
      const decrypted: unknown = parseJson(strictUtf8.decode(plaintext));
      if (!isJsonObject(decrypted))
        throw new PasswordFileFormatException('Decrypted Bitwarden data is not valid JSON.');
      return decrypted;
    } finally {
      for (const buffer of wipe) zeroizeBytes(buffer);
    }
  }

  /** The password is proven by the first cipher string that carries a MAC. */
  private async macHolds(
    macKey: Uint8Array,
    first: CipherString,
    fallback: CipherString | null,
  ): Promise<boolean> {
    const proof = first.mac !== null ? first : fallback;
    if (proof === null || proof.mac === null) return false;
    return verifyMac(this.crypto, macKey, proof.iv, proof.ciphertext, proof.mac);
  }
}
