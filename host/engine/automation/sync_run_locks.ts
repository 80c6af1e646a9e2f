/**
 * Which sync runs hold which vaults or rules, so that no two runs sync one rule at once. A run
 * saves its vault's whole ledger as it loaded it, so the host's methods have a headless run and a
 * page's run each hold the whole vault; a page's save of the rules file holds it too. A holder's
 * holds never exclude each other, and a holder whose link has closed holds nothing.
 */

export interface SyncRunHolder {
  readonly isClosed: boolean;
}

interface Hold {
  readonly vaultUri: string;
  /** Null for the whole vault. */
  readonly ruleId: string | null;
  readonly holder: SyncRunHolder;
  readonly headless: boolean;
}

export class SyncRunLocks {
  private readonly holds = new Set<Hold>();

  /** The release of the new hold, or null when a live hold overlaps it. */
  acquire(
    vaultUri: string,
    ruleId: string | null,
    holder: SyncRunHolder,
    headless = false,
  ): (() => void) | null {
    for (const hold of [...this.holds]) {
      if (hold.holder.isClosed) this.holds.delete(hold);
      // One holder keeps its own holds apart itself (a page runs one rule of a vault at a time).
      else if (hold.holder === holder) continue;
      else if (
        hold.vaultUri === vaultUri &&
        (hold.ruleId === null || ruleId === null || hold.ruleId === ruleId)
      )
        return null;
    }
    const hold: Hold = { vaultUri, ruleId, holder, headless };
    this.holds.add(hold);
    return () => this.holds.delete(hold);
  }

  /** Drops the holder's hold of the rule; false when it held none. */
  release(vaultUri: string, ruleId: string | null, holder: SyncRunHolder): boolean {
    for (const hold of this.holds) {
      if (hold.holder === holder && hold.vaultUri === vaultUri && hold.ruleId === ruleId) {
        return this.holds.delete(hold);
      }
    }
    return false;
  }

  isHeadlessActive(vaultUri: string): boolean {
    for (const hold of this.holds) {
      if (hold.headless && hold.vaultUri === vaultUri && !hold.holder.isClosed) return true;
    }
    return false;
  }
}
