import type * as KdbxTypes from 'kdbxweb';
import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import type { KdbxArgon2 } from '../../crypto/kdbx_argon2';
import {
  type DecodedExchange,
  type ExchangeAttachment,
  type ExchangeRecord,
  messageOf,
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../../model/exchange_record';
import { keptAsCustomFieldsNote } from '../exchange_custom_fields';
import type { FileProbe, PasswordFormatCodec } from '../password_format_codec';
import { KdbxUnsupportedKdfError, kdbx } from './kdbx_engine';
import { kdbxEntryFields, kdbxEntryToRecord, typeForGroupName, typeGroupNames } from './kdbx_entry_mapping';

const signature = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5];
const exportName = 'Corvanel export';

function hasSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && signature.every((byte, i) => bytes[i] === byte);
}

function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * The most AES-KDF rounds a file may ask for: well above what a one-second setting gives on a fast
 * desktop (tens of millions), and still a bounded wait in the page.
 */
const maxAesKdfRounds = 200_000_000;

/** The AES-KDF round count the file's header asks for; null for other derivations or a header that does not read. */
function aesKdfRounds(bytes: Uint8Array): number | null {
  const lib = kdbx();
  let header: KdbxTypes.KdbxHeader;
  try {
    const context = new lib.KdbxContext({ kdbx: new lib.Kdbx() });
    header = lib.KdbxHeader.read(new lib.BinaryStream(arrayBufferOf(bytes)), context);
  } catch {
    return null;
  }
  if (header.versionMajor < 4) return header.keyEncryptionRounds ?? null;
  const params = header.kdfParameters;
  const uuid = params?.get('$UUID');
  if (!(uuid instanceof ArrayBuffer) || lib.ByteUtils.bytesToBase64(uuid) !== lib.Consts.KdfId.Aes)
    return null;
  const rounds = params?.get('R');
  return rounds instanceof lib.Int64 ? rounds.value : typeof rounds === 'number' ? rounds : null;
}

function credentials(password: string): KdbxTypes.Credentials {
  const lib = kdbx();
  return new lib.Credentials(lib.ProtectedValue.fromString(password));
}

/** The entry's strings in clear, and the names of those it kept protected. */
function textFields(entry: KdbxTypes.KdbxEntry): {
  fields: Map<string, string>;
  protectedNames: Set<string>;
} {
  const lib = kdbx();
  const fields = new Map<string, string>();
  const protectedNames = new Set<string>();
  for (const [name, value] of entry.fields) {
    const isProtected = value instanceof lib.ProtectedValue;
    fields.set(name, isProtected ? value.getText() : String(value ?? ''));
    if (isProtected) protectedNames.add(name);
  }
  return { fields, protectedNames };
}

/** The import summary's line for an entry whose files are saved beside its item. */
function attachmentsNote(record: ExchangeRecord): string {
  const names = record.attachments.map((a) => `"${a.name}"`).join(', ');
  const files = record.attachments.length === 1 ? 'its attached file' : 'its attached files';
  return `"${record.title}": ${files} ${names} will be saved beside the item, in a folder of its own.`;
}

/** An entry's attached files, protected ones in clear. */
function attachmentsOf(entry: KdbxTypes.KdbxEntry): ExchangeAttachment[] {
  const lib = kdbx();
  const out: ExchangeAttachment[] = [];
  for (const [name, binary] of entry.binaries) {
    const value = 'value' in binary ? binary.value : binary;
    const bytes = value instanceof lib.ProtectedValue ? value.getBinary() : new Uint8Array(value);
    out.push({ name, bytes: new Uint8Array(bytes) });
  }
  return out;
}

/** A group on the way from the root to an entry: its name and the item kind that name stands for. */
interface GroupStep {
  readonly name: string;
  readonly type: VaultItemType | null;
}

/**
 * The kind of an entry below `groups`: the kind the nearest group's name stands for, except that
 * an entry with a password stays a login, since no other kind has a place for it (a login kept in
 * a group named "Cards" is no payment card); null leaves the guess to the entry's fields.
 */
function entryType(groups: readonly GroupStep[], password: string): VaultItemType | null {
  const named = groups.findLast((step) => step.type !== null)?.type ?? null;
  return named !== null && password !== '' ? VaultItemType.password : named;
}

/**
 * The entry's folder: its whole group path, less the groups whose name only says the kind it took
 * (the type groups an export writes), so nothing of the file's arrangement is lost.
 */
function folderPathOf(groups: readonly GroupStep[], type: VaultItemType | null): string[] {
  return groups.filter((step) => type === null || step.type !== type).map((step) => step.name);
}

/** Creates the export's groups on first use: type groups under the root, folders below them. */
class ExportGroups {
  private readonly byType = new Map<VaultItemType, KdbxTypes.KdbxGroup>();
  private readonly byPath = new Map<string, KdbxTypes.KdbxGroup>();

  constructor(private readonly db: KdbxTypes.Kdbx) {}

  groupFor(record: ExchangeRecord): KdbxTypes.KdbxGroup {
    let group = this.byType.get(record.type);
    if (group === undefined) {
      group = this.db.createGroup(this.db.getDefaultGroup(), typeGroupNames[record.type]);
      this.byType.set(record.type, group);
    }
    let key: string = record.type;
    for (const segment of record.folderPath) {
      if (segment === '') continue;
      key = `${key}/${segment}`;
      let child = this.byPath.get(key);
      if (child === undefined) {
        child = this.db.createGroup(group, segment);
        this.byPath.set(key, child);
      }
      group = child;
    }
    return group;
  }
}

/** KeePass databases (KDBX 3 and 4) through the KDBX library. */
export class KdbxCodec implements PasswordFormatCodec {
  readonly id = 'kdbx';
  readonly label = 'KeePass (.kdbx)';
  readonly description =
    'Full-fidelity, works with KeePass, KeePassXC, Strongbox, and every other KeePass-compatible app. Best choice when both ends support it.';
  readonly canImport = true;
  readonly canExport = true;
  readonly requiresPassword = true;
  readonly acceptsPassword = false;

  constructor(private readonly argon2: KdbxArgon2) {}

  sniffContent(probe: FileProbe): boolean {
    return hasSignature(probe.bytes);
  }

  sniffName(probe: FileProbe): boolean {
    return probe.name.endsWith('.kdbx');
  }

  async decode(bytes: Uint8Array, password?: string | null): Promise<DecodedExchange> {
    if (!password)
      throw new PasswordFileFormatException('A master password is required to open a KDBX file.');
    if (!hasSignature(bytes)) throw new PasswordFileFormatException("This doesn't look like a KDBX file.");
    // AES-KDF runs in the page, round after round: a crafted count would hold it for good.
    const rounds = aesKdfRounds(bytes);
    if (rounds !== null && rounds > maxAesKdfRounds) {
      throw new PasswordFileFormatException(
        'This KDBX file asks for an unreasonable amount of key-derivation work, so it was not opened.',
      );
    }
    const lib = kdbx(this.argon2);
    let db: KdbxTypes.Kdbx;
    try {
      db = await lib.Kdbx.load(arrayBufferOf(bytes), credentials(password));
    } catch (error) {
      if (error instanceof KdbxUnsupportedKdfError) throw new PasswordFileFormatException(error.message);
      if (error instanceof lib.KdbxError && error.code === lib.Consts.ErrorCodes.InvalidKey) {
        throw new PasswordFileIncorrectPasswordException();
      }
      throw new PasswordFileFormatException(`Could not read this KDBX file: ${messageOf(error)}`);
    }
    const recycleBin =
      db.meta.recycleBinEnabled && db.meta.recycleBinUuid ? db.getGroup(db.meta.recycleBinUuid) : undefined;
    const root = db.getDefaultGroup();
    const records: ExchangeRecord[] = [];
    const warnings: string[] = [];
    const notes: string[] = [];
    const add = (entry: KdbxTypes.KdbxEntry, groups: readonly GroupStep[]) => {
      try {
        const moved: string[] = [];
        const { fields, protectedNames } = textFields(entry);
        const type = entryType(groups, fields.get('Password') ?? '');
        const record = kdbxEntryToRecord(fields, type, folderPathOf(groups, type), {
          protectedNames,
          tags: entry.tags,
          attachments: attachmentsOf(entry),
          moved,
        });
        records.push(record);
        if (moved.length > 0) notes.push(keptAsCustomFieldsNote(record.title, record.type, moved));
        if (record.attachments.length > 0) notes.push(attachmentsNote(record));
      } catch (error) {
        warnings.push(`Skipped an entry that could not be read: ${messageOf(error)}`);
      }
    };
    const walk = (group: KdbxTypes.KdbxGroup, above: readonly GroupStep[]) => {
      if (group === recycleBin) return;
      const name = group.name ?? '';
      const steps = [...above, { name, type: typeForGroupName(name) }];
      for (const entry of group.entries) add(entry, steps);
      for (const sub of group.groups) walk(sub, steps);
    };
    for (const group of root.groups) walk(group, []);
    for (const entry of root.entries) add(entry, []);
    return { records, warnings, notes };
  }

  async encode(records: readonly ExchangeRecord[], password?: string | null): Promise<Uint8Array> {
    if (!password)
      throw new PasswordFileFormatException('A master password is required to create a KDBX file.');
    const lib = kdbx(this.argon2);
    const db = lib.Kdbx.create(credentials(password), exportName);
    // New files get Argon2id (its data-independent first pass), not the library's default Argon2d.
    db.setKdf(lib.Consts.KdfId.Argon2id);
    const groups = new ExportGroups(db);
    for (const record of records) {
      const entry = db.createEntry(groups.groupFor(record));
      const { values, protectedNames } = kdbxEntryFields(record);
      entry.fields.set('Title', record.title);
      const tags = values.get('tags');
      if (tags !== undefined) {
        entry.tags = tags
          .split(/[,;]/)
          .map((tag) => tag.trim())
          .filter((tag) => tag !== '');
        values.delete('tags');
      }
      for (const [name, value] of values) {
        entry.fields.set(name, protectedNames.has(name) ? lib.ProtectedValue.fromString(value) : value);
      }
      for (const attachment of record.attachments) {
        // Kept out of the reading app's plain memory, as its protected values are.
        const binary = await db.createBinary(lib.ProtectedValue.fromBinary(arrayBufferOf(attachment.bytes)));
        entry.binaries.set(attachment.name, binary);
      }
      const now = new Date();
      entry.times.lastModTime = now;
      entry.times.lastAccessTime = now;
    }
    try {
      return new Uint8Array(await db.save());
    } catch (error) {
      throw new PasswordFileFormatException(`Could not create the KDBX file: ${messageOf(error)}`);
    }
  }
}
