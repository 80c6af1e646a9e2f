/**
 * Which folders of the vault name each blob, as this session read them once and has written them
 * since: a blob an entry leaves may still be named by a copy of the entry in another folder (a
 * sync tool's or a restore's), and must then stay. Kept up to date by the session's own folder
 * writes, so a drop asks it without reading every folder again.
 */
export class BlobHolders {
  private readonly byFolder = new Map<string, readonly string[]>();
  /** How many folders name each blob: a number, as a vault may hold millions of blobs. */
  private readonly folders = new Map<string, number>();

  /** Folders of the walk that did not read (damaged): what they name is not known. */
  private readonly unread = new Set<string>();

  /** What a folder names now, in place of what it named before. */
  setFolder(dirId: string, blobIds: readonly string[]): void {
    this.unread.delete(dirId);
    for (const blobId of new Set(this.byFolder.get(dirId))) {
      const left = (this.folders.get(blobId) ?? 1) - 1;
      if (left === 0) this.folders.delete(blobId);
      else this.folders.set(blobId, left);
    }
    if (blobIds.length === 0) this.byFolder.delete(dirId);
    else this.byFolder.set(dirId, blobIds);
    for (const blobId of new Set(blobIds)) this.folders.set(blobId, (this.folders.get(blobId) ?? 0) + 1);
  }

  /** A folder that did not read: it names nothing a drop would keep, yet may name any blob. */
  setUnread(dirId: string): void {
    this.setFolder(dirId, []);
    this.unread.add(dirId);
  }

  /** Whether the folder names the blob, or may (it did not read). */
  mayName(dirId: string, blobId: string): boolean {
    return this.unread.has(dirId) || (this.byFolder.get(dirId)?.includes(blobId) ?? false);
  }

  /** A folder naming the blob, or undefined when none does; looked for only when one does (a copy is rare). */
  holderOf(blobId: string): string | undefined {
    if (!this.folders.has(blobId)) return undefined;
    for (const [dirId, blobIds] of this.byFolder) if (blobIds.includes(blobId)) return dirId;
    return undefined;
  }
}
