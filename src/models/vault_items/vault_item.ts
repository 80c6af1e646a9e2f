import {
  asJsonMap,
  isJsonMap,
  JsonFormatError,
  readBool,
  readNullableString,
  readString,
} from '../json/json_read';
import { parseIsoDateTime, toLocalIsoString } from '../json/local_date_time';

/** Kinds of password-store items; the name is also the item file's extension. */
export enum VaultItemType {
  password = 'password',
  paymentCard = 'paymentCard',
  identity = 'identity',
  secureNote = 'secureNote',
  bankAccount = 'bankAccount',
  softwareLicense = 'softwareLicense',
  authenticator = 'authenticator',
}

export const vaultItemTypes: readonly VaultItemType[] = Object.values(VaultItemType);

/** Any unknown or missing name reads as a secure note, so an item is never lost to its type. */
export function vaultItemTypeFromName(name: unknown): VaultItemType {
  return typeof name === 'string' && (vaultItemTypes as readonly string[]).includes(name)
    ? (name as VaultItemType)
    : VaultItemType.secureNote;
}

let idCounter = 0;

/** Microseconds since the epoch, "-", and a random integer below 2^31. */
export function newVaultItemId(now: Date = new Date()): string {
  // Millisecond clock; the counter keeps ids of one millisecond apart in their first part.
  idCounter = (idCounter + 1) % 1000;
  const micros = now.getTime() * 1000 + idCounter;
  return `${micros}-${Math.floor(Math.random() * 2147483648)}`;
}

/** Text form of a stored field value; only scalars are field values. */
function fieldText(key: string, value: unknown): string | null {
  if (value == null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  throw new JsonFormatError(
    `"fields.${key}" should be a string, found ${Array.isArray(value) ? 'list' : 'object'}`,
  );
}

function readDate(json: Record<string, unknown>, key: string, now: Date): Date {
  const text = readNullableString(json, key);
  return (text == null || text === '' ? null : parseIsoDateTime(text)) ?? new Date(now.getTime());
}

export interface VaultItemFields {
  readonly id: string;
  readonly type: VaultItemType;
  readonly title: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly bookmark: boolean;
  /**
   * The name of the folder beside the item file that holds the item's attachments, as an import
   * named it: the link survives a rename of the item and a folder name that had to take a suffix.
   */
  readonly attachmentFolder?: string | null;
  /** Fields kept masked beyond those whose names are a secret's (an import's protected or hidden values). */
  readonly hiddenFields?: readonly string[];
}

/** One password-store item, stored as one file inside its vault. */
export class VaultItem implements VaultItemFields {
  readonly id: string;
  readonly type: VaultItemType;
  readonly title: string;
  readonly fields: Readonly<Record<string, string>>;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly bookmark: boolean;
  readonly attachmentFolder: string | null;
  readonly hiddenFields: readonly string[];

  constructor(f: VaultItemFields) {
    this.id = f.id;
    this.type = f.type;
    this.title = f.title;
    this.fields = Object.freeze({ ...f.fields });
    this.createdAt = new Date(f.createdAt.getTime());
    this.updatedAt = new Date(f.updatedAt.getTime());
    this.bookmark = f.bookmark;
    this.attachmentFolder = f.attachmentFolder ?? null;
    this.hiddenFields = Object.freeze([...new Set(f.hiddenFields ?? [])]);
  }

  static create(type: VaultItemType, title: string, now: Date = new Date()): VaultItem {
    return new VaultItem({
      id: newVaultItemId(now),
      type,
      title,
      fields: {},
      createdAt: now,
      updatedAt: now,
      bookmark: false,
    });
  }

  /** An edit: new fields and title, `updatedAt` moves on. */
  withFields(fields: Readonly<Record<string, string>>, title: string, now: Date = new Date()): VaultItem {
    return new VaultItem({ ...this, fields, title, updatedAt: now });
  }

  /** Bookmarking is not an edit: `updatedAt` stays. */
  withBookmark(bookmark: boolean): VaultItem {
    return new VaultItem({ ...this, bookmark });
  }

  copyWith(changes: Partial<VaultItemFields> = {}): VaultItem {
    return new VaultItem({
      id: changes.id ?? this.id,
      type: changes.type ?? this.type,
      title: changes.title ?? this.title,
      fields: changes.fields ?? this.fields,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      bookmark: changes.bookmark ?? this.bookmark,
      attachmentFolder:
        changes.attachmentFolder !== undefined ? changes.attachmentFolder : this.attachmentFolder,
      hiddenFields: changes.hiddenFields ?? this.hiddenFields,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      fields: { ...this.fields },
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
      bookmark: this.bookmark,
      ...(this.attachmentFolder === null ? {} : { attachmentFolder: this.attachmentFolder }),
      ...(this.hiddenFields.length === 0 ? {} : { hiddenFields: [...this.hiddenFields] }),
    };
  }

  /** Older files kept the bookmark flag under "favourite". */
  static fromJson(value: unknown, now: Date = new Date()): VaultItem {
    const json = asJsonMap(value, 'VaultItem');
    const id = json.id;
    if (typeof id !== 'string') throw new JsonFormatError('"id" should be a string');
    const fields: Record<string, string> = {};
    const rawFields = json.fields;
    if (rawFields != null) {
      if (!isJsonMap(rawFields)) throw new JsonFormatError('"fields" should be an object');
      for (const [key, raw] of Object.entries(rawFields)) {
        const text = fieldText(key, raw);
        if (text != null) fields[key] = text;
      }
    }
    return new VaultItem({
      id,
      type: vaultItemTypeFromName(json.type),
      title: readString(json, 'title', ''),
      fields,
      createdAt: readDate(json, 'createdAt', now),
      updatedAt: readDate(json, 'updatedAt', now),
      bookmark:
        json.bookmark != null ? readBool(json, 'bookmark', false) : readBool(json, 'favourite', false),
      // A link of the wrong type reads as none: the item itself is never lost to it.
      attachmentFolder: typeof json.attachmentFolder === 'string' ? json.attachmentFolder : null,
      // Only names: anything else in the list is dropped, and the value shows unmasked at worst.
      hiddenFields: Array.isArray(json.hiddenFields)
        ? json.hiddenFields.filter((key): key is string => typeof key === 'string')
        : [],
    });
  }

  toString(): string {
    return `VaultItem(${this.id}, ${this.type}, fields: ${Object.keys(this.fields).length})`;
  }
}
