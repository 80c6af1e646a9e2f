import { aesGcmOpen, deriveScryptKey, type ExchangeCrypto, zeroizeBytes } from '../../crypto/backup_crypto';
import {
  type DecodedExchange,
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../../model/exchange_record';
import {
  decodeBackupText,
  decodePaddedBase64,
  hexToBytes,
  intOf,
  isJsonObject,
  type JsonObject,
  jsonStr,
  parseBackupJson,
} from '../../text/exchange_text';
import { type EntryLayout, notesOf, readAuthenticatorEntries } from '../authenticator_entries';
import { type FileProbe, type PasswordFormatCodec, refuseExport } from '../password_format_codec';

const notAegis = "This doesn't look like an Aegis vault export.";
const malformed = 'This Aegis export is malformed.';

function parseObject(bytes: Uint8Array): JsonObject | null {
  const root = parseBackupJson(bytes);
  return isJsonObject(root) ? root : null;
}

/** The names of the groups an entry is in, in its order; an unknown or unnamed group names none. */
function groupsOf(entry: JsonObject, groupNames: ReadonlyMap<string, string>): string[] {
  const references = Array.isArray(entry.groups) ? entry.groups.map(jsonStr) : [];
  if (entry.group !== undefined && entry.group !== null) references.push(jsonStr(entry.group));
  return references.map((id) => groupNames.get(id) ?? '').filter((name) => name.trim() !== '');
}

function aegisLayout(groupNames: ReadonlyMap<string, string>): EntryLayout {
  const info = (entry: JsonObject) => (isJsonObject(entry.info) ? entry.info : null);
  return {
    issuer: (e) => e.issuer,
    account: (e) => e.name,
    info,
    type: (e) => e.type ?? null,
    secret: (_, i) => i.secret,
    algorithm: (_, i) => i.algo,
    digits: (_, i) => i.digits,
    period: (_, i) => i.period,
    counter: (_, i) => i.counter,
    notes: (e) => notesOf(e.note, groupsOf(e, groupNames)),
    // A file lies in one folder: an entry in several groups goes into its first one, tagged with all.
    folder: (e) =>
      groupsOf(e, groupNames)
        .slice(0, 1)
        .map((name) => name.trim()),
    favorite: (e) => e.favorite === true,
    emptyTypeIsTotp: false,
  };
}

/** Aegis vault exports, plain or encrypted under password slots. */
export class AegisJsonCodec implements PasswordFormatCodec {
  readonly id = 'aegis';
  readonly label = 'Aegis Authenticator (.json)';
  readonly description =
    'Aegis vault export — plain or password-protected. In Aegis: Settings > Tools > Export. Time-based, counter-based (HOTP) and Steam Guard entries are imported.';
  readonly canImport = true;
  readonly canExport = false;
  readonly requiresPassword = false;
  readonly acceptsPassword = true;

  constructor(private readonly crypto: ExchangeCrypto) {}

  sniffContent(probe: FileProbe): boolean {
    return probe.hasKey('db') && (probe.hasKey('header') || probe.hasKey('slots'));
  }

  sniffName(probe: FileProbe): boolean {
    return probe.nameIsJsonWith('aegis');
  }

  async decode(bytes: Uint8Array, password?: string | null): Promise<DecodedExchange> {
    const root = parseObject(bytes);
    if (root === null || !isJsonObject(root.header) || root.db === undefined || root.db === null) {
      throw new PasswordFileFormatException(notAegis);
    }
    const slots = root.header.slots;
    let vault: JsonObject;
    if (Array.isArray(slots) && slots.length > 0) {
      vault = await this.decryptVault(root.header, slots, root.db, password ?? '');
    } else if (isJsonObject(root.db)) {
      vault = root.db;
    } else {
      throw new PasswordFileFormatException('This Aegis export is missing its vault data.');
    }
    if (!Array.isArray(vault.entries))
      throw new PasswordFileFormatException('No entries were found in this Aegis export.');
    const groupNames = new Map<string, string>();
    if (Array.isArray(vault.groups)) {
      for (const group of vault.groups) {
        if (isJsonObject(group)) groupNames.set(jsonStr(group.uuid), jsonStr(group.name));
      }
    }
    return readAuthenticatorEntries(aegisLayout(groupNames), vault.entries);
  }

  encode(): Promise<Uint8Array> {
    return refuseExport("Exporting to Aegis isn't supported.");
  }

  private async decryptVault(
    header: JsonObject,
    slots: unknown[],
    db: unknown,
    password: string,
  ): Promise<JsonObject> {
    if (password === '') throw new PasswordFileIncorrectPasswordException();
    if (typeof db !== 'string' || !isJsonObject(header.params))
      throw new PasswordFileFormatException(malformed);
    const params = header.params;
    let masterKey: Uint8Array | null = null;
    for (const slot of slots) {
      if (!isJsonObject(slot) || intOf(slot.type) !== 1) continue;
      masterKey = await asMalformed(() => this.unwrapMasterKey(slot, password));
      if (masterKey !== null) break;
    }
    if (masterKey === null) throw new PasswordFileIncorrectPasswordException();
    const key = masterKey;
    try {
      return await asMalformed(async () => {
        const sealed = decodePaddedBase64(db.replace(/\s+/g, ''));
        const tag = hexToBytes(jsonStr(params.tag));
        const ciphertext = new Uint8Array(sealed.length + tag.length);
        ciphertext.set(sealed);
        ciphertext.set(tag, sealed.length);
        const plaintext = await aesGcmOpen(this.crypto, {
          ciphertextWithTag: ciphertext,
          nonce: hexToBytes(jsonStr(params.nonce)),
          key,
        });
        const text = decodeBackupText(plaintext);
        const vault: unknown = text === null ? null : JSON.parse(text);
        if (!isJsonObject(vault)) throw new PasswordFileFormatException(malformed);
        return vault;
      });
    } finally {
      zeroizeBytes(key);
    }
  }

  /** The vault key behind one password slot; null when the password does not open it. */
  private async unwrapMasterKey(slot: JsonObject, password: string): Promise<Uint8Array | null> {
    const n = intOf(slot.n);
    const r = intOf(slot.r);
    const p = intOf(slot.p);
    if (n === null || r === null || p === null || !isJsonObject(slot.key_params)) {
      throw new PasswordFileFormatException(malformed);
    }
    const keyParams = slot.key_params;
    const slotKey = await deriveScryptKey(this.crypto, {
      n,
      r,
      p,
      password,
      salt: hexToBytes(jsonStr(slot.salt)),
    });
    try {
      const wrapped = hexToBytes(jsonStr(slot.key));
      const tag = hexToBytes(jsonStr(keyParams.tag));
      const sealed = new Uint8Array(wrapped.length + tag.length);
      sealed.set(wrapped);
      sealed.set(tag, wrapped.length);
      return await aesGcmOpen(this.crypto, {
        ciphertextWithTag: sealed,
        nonce: hexToBytes(jsonStr(keyParams.nonce)),
        key: slotKey,
      });
    } catch (error) {
      if (error instanceof PasswordFileIncorrectPasswordException) return null;
      throw error;
    } finally {
      zeroizeBytes(slotKey);
    }
  }
}

/** Hex, base64, UTF-8 and JSON failures of an encrypted vault read as a malformed export. */
async function asMalformed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof SyntaxError) throw new PasswordFileFormatException(malformed);
    if (
      error instanceof PasswordFileFormatException &&
      ['Odd-length hex string', 'Invalid hex string', 'Invalid base64 text'].includes(error.message)
    ) {
      throw new PasswordFileFormatException(malformed);
    }
    throw error;
  }
}
