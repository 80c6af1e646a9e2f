import Papa from 'papaparse';
import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import {
  type DecodedExchange,
  type ExchangeRecord,
  messageOf,
  PasswordFileFormatException,
} from '../../model/exchange_record';
import { lenientText, utf8Bytes } from '../../text/exchange_text';
import type { FileProbe, PasswordFormatCodec } from '../password_format_codec';
import { matchColumns, rowToRecord } from './csv_row_mapping';

const exportHeader = [
  'title',
  'type',
  'folder',
  'favorite',
  'username',
  'password',
  'url',
  'totp',
  'notes',
  'extra',
];

function exportRow(record: ExchangeRecord): string[] {
  const f = (key: string) => record.fields.get(key) ?? '';
  const byType = <T>(choices: Partial<Record<ExchangeRecord['type'], T>>, fallback: T) =>
    choices[record.type] ?? fallback;
  return [
    record.title,
    record.type,
    record.folderPath.join('/'),
    record.favorite ? 'true' : 'false',
    byType({ password: f('username'), authenticator: f('account') }, ''),
    byType({ password: f('password'), softwareLicense: f('license_key') }, ''),
    byType({ password: f('url'), softwareLicense: f('download_url') }, ''),
    byType({ password: f('totp_secret'), authenticator: f('totp_secret') }, ''),
    record.type === VaultItemType.secureNote ? f('content') : f('notes'),
    record.fields.size === 0 ? '' : JSON.stringify(Object.fromEntries(record.fields)),
  ];
}

/** CSV exports of password managers in general, matched by their column headers. */
export class CsvCodec implements PasswordFormatCodec {
  readonly id = 'csv';
  readonly label = 'CSV';
  readonly description =
    "Reads exports from Bitwarden, LastPass, Chrome, 1Password, Dashlane, NordPass, Apple Passwords and generic CSV. Plain text — not encrypted, and less complete than KDBX for anything beyond logins. Delete the file once you're done with it.";
  readonly canImport = true;
  readonly canExport = true;
  readonly requiresPassword = false;
  readonly acceptsPassword = false;

  sniffContent(): boolean {
    return false;
  }

  sniffName(probe: FileProbe): boolean {
    return probe.name.endsWith('.csv');
  }

  async decode(bytes: Uint8Array): Promise<DecodedExchange> {
    const text = lenientText(bytes);
    const parsed = Papa.parse<unknown[]>(text, {
      delimitersToGuess: [',', ';', '\t', '|'],
      skipEmptyLines: false,
    });
    const broken = parsed.errors.find((error) => error.type === 'Quotes');
    if (broken) throw new PasswordFileFormatException(`Could not parse this file as CSV: ${broken.message}`);
    const rows = parsed.data.filter(
      (row, i) => !(i === parsed.data.length - 1 && row.length === 1 && row[0] === ''),
    );
    if (rows.length === 0) throw new PasswordFileFormatException('This CSV file has no rows.');
    const positions = matchColumns(rows[0]);
    if (
      positions.title === undefined &&
      positions.username === undefined &&
      positions.password === undefined
    ) {
      throw new PasswordFileFormatException(
        "None of this CSV's columns look like a password manager export (expected at least a name, username, or password column).",
      );
    }
    const records: ExchangeRecord[] = [];
    const warnings: string[] = [];
    rows.slice(1).forEach((row, index) => {
      if (row.length === 1 && String(row[0] ?? '').trim() === '') return;
      try {
        records.push(rowToRecord(row, positions));
      } catch (error) {
        warnings.push(`Skipped row ${index + 2}: ${messageOf(error)}`);
      }
    });
    if (records.length === 0)
      throw new PasswordFileFormatException('No usable rows were found in this CSV file.');
    return { records, warnings };
  }

  async encode(records: readonly ExchangeRecord[]): Promise<Uint8Array> {
    return utf8Bytes(Papa.unparse({ fields: exportHeader, data: records.map(exportRow) }, { newline: '\n' }));
  }
}
