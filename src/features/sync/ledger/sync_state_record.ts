/** What both sides of a synced path looked like right after its last successful sync. */

/** Times of one file this close are one time: FAT keeps even seconds, and a listing may round. */
export const syncMtimeToleranceSeconds = 2;

export class SyncSideState {
  constructor(
    readonly size: number,
    /** Whole seconds since the epoch, as the listings report it. */
    readonly mtime: number,
    /** Lower-case hex SHA-256, only where a hash was computed. */
    readonly hash: string | null = null,
  ) {}

  equals(other: SyncSideState): boolean {
    return this.size === other.size && this.mtime === other.mtime && this.hash === other.hash;
  }

  toString(): string {
    return `SyncSideState(${this.size}B, mtime=${this.mtime}${this.hash !== null ? `, hash=${this.hash}` : ''})`;
  }
}

export class SyncStateRecord {
  constructor(
    readonly ledgerKey: string,
    /** Relative to the rule's folder; the same path names the item on both sides. */
    readonly path: string,
    readonly vault: SyncSideState,
    readonly target: SyncSideState,
    /** Milliseconds since the epoch when the entry was written. */
    readonly syncedAt: number,
    readonly isDir: boolean = false,
  ) {}

  equals(other: SyncStateRecord): boolean {
    return (
      this.ledgerKey === other.ledgerKey &&
      this.path === other.path &&
      this.vault.equals(other.vault) &&
      this.target.equals(other.target) &&
      this.syncedAt === other.syncedAt &&
      this.isDir === other.isDir
    );
  }

  withPath(path: string): SyncStateRecord {
    return new SyncStateRecord(this.ledgerKey, path, this.vault, this.target, this.syncedAt, this.isDir);
  }
}

/** Ledger key → path → record, both in insertion order. */
export type SyncLedgerRecords = Map<string, Map<string, SyncStateRecord>>;
