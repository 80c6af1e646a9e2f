import { VaultItemType } from '../../../../models/vault_items/vault_item';
import { ExchangeRecord } from '../model/exchange_record';
import { intOf, isJsonObject, type JsonObject, jsonStr } from '../text/exchange_text';
import {
  authenticatorFields,
  entryLabel,
  noImportableCodesError,
  normalizeHashAlgorithm,
  notesWithTags,
  OtpKind,
  skipMessage,
  skipReasons,
} from './authenticator_import_shared';

/** Where one authenticator app keeps an entry's values. */
export interface EntryLayout {
  issuer(entry: JsonObject): unknown;
  account(entry: JsonObject): unknown;
  /** The object holding the code values; null when the entry has none. */
  info(entry: JsonObject): JsonObject | null;
  /** The type text; undefined for a format without types (always time-based). */
  type(entry: JsonObject, info: JsonObject): unknown;
  secret(entry: JsonObject, info: JsonObject): unknown;
  algorithm(entry: JsonObject, info: JsonObject): unknown;
  digits(entry: JsonObject, info: JsonObject): unknown;
  period(entry: JsonObject, info: JsonObject): unknown;
  counter(entry: JsonObject, info: JsonObject): unknown;
  notes?(entry: JsonObject): string | null;
  /** The folder the entry's group stands for, as the path of a password manager's folder; none when absent. */
  folder?(entry: JsonObject): readonly string[];
  favorite?(entry: JsonObject): boolean;
  /** An empty type text reads as time-based. */
  readonly emptyTypeIsTotp: boolean;
  /** The type is quoted in warnings as written rather than lower-cased. */
  readonly quotesTypeAsWritten?: boolean;
}

const kinds: readonly OtpKind[] = [OtpKind.totp, OtpKind.hotp, OtpKind.steam];

function kindOf(layout: EntryLayout, raw: unknown): { kind: OtpKind } | { unsupported: string } {
  if (raw === undefined) return { kind: OtpKind.totp };
  const text = jsonStr(raw);
  const lower = text.toLowerCase();
  if (lower === '' && layout.emptyTypeIsTotp) return { kind: OtpKind.totp };
  const kind = kinds.find((k) => k === lower);
  return kind ? { kind } : { unsupported: layout.quotesTypeAsWritten ? text : lower };
}

/** Reports why an entry is left out; the entry gives no record. */
function skipped(skip: (reason: string) => void, reason: string): null {
  skip(reason);
  return null;
}

function entryRecord(
  layout: EntryLayout,
  entry: JsonObject,
  skip: (reason: string) => void,
): ExchangeRecord | null {
  const issuer = jsonStr(layout.issuer(entry));
  const account = jsonStr(layout.account(entry));
  const title = entryLabel(account, issuer);
  const info = layout.info(entry);
  if (info === null) return skipped(skip, skipReasons.noKeyInfo);
  const kind = kindOf(layout, layout.type(entry, info));
  if ('unsupported' in kind) return skipped(skip, skipReasons.codeType(kind.unsupported));
  const secret = jsonStr(layout.secret(entry, info));
  if (secret === '') return skipped(skip, skipReasons.noSecret);
  const algorithm = jsonStr(layout.algorithm(entry, info));
  if (kind.kind !== OtpKind.steam && normalizeHashAlgorithm(algorithm) === null) {
    return skipped(skip, skipReasons.algorithm(algorithm));
  }
  const fields = authenticatorFields({
    account,
    issuer,
    secret,
    algorithm,
    kind: kind.kind,
    digits: intOf(layout.digits(entry, info)),
    period: intOf(layout.period(entry, info)),
    counter: intOf(layout.counter(entry, info)),
    notes: layout.notes?.(entry) ?? null,
  });
  return new ExchangeRecord(VaultItemType.authenticator, title, fields, {
    favorite: layout.favorite?.(entry) ?? false,
    folderPath: layout.folder?.(entry) ?? [],
  });
}

/**
 * Every usable entry as an authenticator record and a warning for each one left out; an entry that
 * cannot be read never stops the others. No record at all is the file's error.
 */
export function readAuthenticatorEntries(
  layout: EntryLayout,
  entries: readonly unknown[],
  warnings: string[] = [],
): { records: ExchangeRecord[]; warnings: string[] } {
  const records: ExchangeRecord[] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    let label = '(untitled)';
    try {
      label = entryLabel(jsonStr(layout.account(entry)), jsonStr(layout.issuer(entry)));
      const record = entryRecord(layout, entry, (reason) => warnings.push(skipMessage(label, reason)));
      if (record) records.push(record);
    } catch {
      warnings.push(skipMessage(label, skipReasons.unreadableEntry));
    }
  }
  if (records.length === 0) throw noImportableCodesError(warnings);
  return { records, warnings };
}

/** Tag names, the note and the "Tags: " line folded into an item's notes. */
export function notesOf(note: unknown, tags: readonly string[]): string | null {
  return notesWithTags(jsonStr(note), tags);
}
