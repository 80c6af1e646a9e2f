/** The ledger's records in memory: the common ancestor the reconciler compares both sides with. */
import type { SyncLedgerRecords, SyncStateRecord } from './sync_state_record';

export class InMemorySyncLedger {
  protected records: SyncLedgerRecords = new Map();
  private dirtyFlag = false;
  /** Counts changes, so a write can tell whether the ledger changed while it was under way. */
  protected changes = 0;

  get dirty(): boolean {
    return this.dirtyFlag;
  }

  protected markDirty(): void {
    this.dirtyFlag = true;
    this.changes++;
  }

  /** Clears `dirty` only when nothing changed since `changesAt`. */
  protected markClean(changesAt: number): void {
    if (this.changes === changesAt) this.dirtyFlag = false;
  }

  /** A copy: changes to it do not reach the ledger. */
  recordsFor(ledgerKey: string): Map<string, SyncStateRecord> {
    return new Map(this.records.get(ledgerKey));
  }

  put(record: SyncStateRecord): void {
    let paths = this.records.get(record.ledgerKey);
    if (paths === undefined) {
      paths = new Map();
      this.records.set(record.ledgerKey, paths);
    }
    paths.set(record.path, record);
    this.markDirty();
  }

  remove(ledgerKey: string, path: string): void {
    if (this.records.get(ledgerKey)?.delete(path)) this.markDirty();
  }

  /** Re-keys the record of `oldPath` and of everything under it to `newPath`. */
  movePrefix(ledgerKey: string, oldPath: string, newPath: string): void {
    const under = `${oldPath}/`;
    for (const record of this.recordsFor(ledgerKey).values()) {
      if (record.path !== oldPath && !record.path.startsWith(under)) continue;
      const moved = record.path === oldPath ? newPath : `${newPath}/${record.path.substring(under.length)}`;
      this.remove(ledgerKey, record.path);
      this.put(record.withPath(moved));
    }
  }

  /** Forgets every record of a rule's key (a rule that is gone, or a target it no longer has). */
  dropKey(ledgerKey: string): void {
    if (this.records.delete(ledgerKey)) this.markDirty();
  }

  ledgerKeys(): string[] {
    return [...this.records.keys()];
  }

  replaceAll(records: SyncLedgerRecords): void {
    this.records = new Map([...records].map(([key, paths]) => [key, new Map(paths)]));
    this.dirtyFlag = false;
    this.changes++;
  }
}
