/**
 * Which folders of the vault name each blob, as this session read them once and has written them
 * since: a blob an entry leaves may still be named by a copy of the entry in another folder (a
 * sync tool's or a restore's), and must then stay. Kept up to date by the session's own folder
 * writes, so a drop asks it without reading every folder again.
 */
export class BlobHolders {
  private readonly byFolder = new Map<string, readonly string[]>();
  private readonly holders = new Map<string, Set<string>>();

  /** What a folder names now, in place of what it named before. */
  setFolder(dirId: string, blobIds: readonly string[]): void {
    for (const blobId of this.byFolder.get(dirId) ?? []) {
      const folders = this.holders.get(blobId);
      folders?.delete(dirId);
      if (folders?.size === 0) this.holders.delete(blobId);
    }
    if (blobIds.length === 0) this.byFolder.delete(dirId);
    else this.byFolder.set(dirId, blobIds);
    for (const blobId of blobIds) {
      const folders = this.holders.get(blobId) ?? new Set<string>();
      folders.add(dirId);
      this.holders.set(blobId, folders);
    }
  }

  /** A folder naming the blob, or undefined when none does. */
  holderOf(blobId: string): string | undefined {
    return this.holders.get(blobId)?.values().next().value;
  }
}
