/**
 * The ledger file: compact JSON {"v":1,"rules":{key:[row…]}}, a row being
 * [path, vault mtime, vault size, vault hash, target mtime, target size, target hash, syncedAt(, 1 for a folder)].
 */
import { isJsonMap, JsonFormatError } from '../../../models/json/json_read';
import { type SyncLedgerRecords, SyncSideState, SyncStateRecord } from './sync_state_record';

function sideRow(side: SyncSideState): unknown[] {
  return [side.mtime, side.size, side.hash];
}

export function encodeSyncLedger(records: SyncLedgerRecords): string {
  const rules: Record<string, unknown[]> = {};
  for (const [key, paths] of records) {
    if (paths.size === 0) continue;
    rules[key] = [...paths.values()].map((r) => {
      const row = [r.path, ...sideRow(r.vault), ...sideRow(r.target), r.syncedAt];
      if (r.isDir) row.push(1);
      return row;
    });
  }
  return JSON.stringify({ v: 1, rules });
}

const isHash = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** Null for a row that is not usable. */
export function decodeSyncLedgerRow(ledgerKey: string, row: unknown): SyncStateRecord | null {
  if (!Array.isArray(row) || row.length < 8) return null;
  const [path, vMtime, vSize, vHash, tMtime, tSize, tHash, syncedAt] = row;
  if (typeof path !== 'string') return null;
  if (![vMtime, vSize, tMtime, tSize, syncedAt].every((n) => Number.isSafeInteger(n))) return null;
  if (!isHash(vHash) || !isHash(tHash)) return null;
  return new SyncStateRecord(
    ledgerKey,
    path,
    new SyncSideState(vSize, vMtime, vHash),
    new SyncSideState(tSize, tMtime, tHash),
    syncedAt,
    row.length > 8 && row[8] === 1,
  );
}

/** Throws for text that is not JSON, and "sync ledger: unexpected structure" for a wrong shape. */
export function decodeSyncLedger(text: string): SyncLedgerRecords {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json) || !isJsonMap(json.rules)) {
    throw new JsonFormatError('sync ledger: unexpected structure');
  }
  const records: SyncLedgerRecords = new Map();
  for (const [key, rows] of Object.entries(json.rules)) {
    if (!Array.isArray(rows)) continue;
    const paths = new Map<string, SyncStateRecord>();
    for (const row of rows) {
      const record = decodeSyncLedgerRow(key, row);
      if (record !== null) paths.set(record.path, record);
    }
    if (paths.size > 0) records.set(key, paths);
  }
  return records;
}
