/**
 * The process-wide table through which a container lock lets the folder sync of that vault come
 * to rest first. The sync coordinator registers one action per open vault it syncs and removes it
 * when the vault's session closes; the lock only runs and awaits it.
 */
export type SyncQuiesce = () => Promise<void>;

export class SyncLockBarrier {
  private readonly barriers = new Map<string, SyncQuiesce>();

  /** Stores the action under the uri, in place of any earlier one; does not run it. */
  register(vaultUri: string, barrier: SyncQuiesce): void {
    this.barriers.set(vaultUri, barrier);
  }

  unregister(vaultUri: string): void {
    this.barriers.delete(vaultUri);
  }

  /** Runs and awaits the action registered for the uri (the entry stays); nothing when none is. */
  async waitFor(vaultUri: string): Promise<void> {
    await this.barriers.get(vaultUri)?.();
  }
}
