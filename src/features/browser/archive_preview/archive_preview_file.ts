/** Discards a staged browse file: through the archive API, or by deleting the local file when that fails. */
export interface StagedFileDiscarder {
  discardBrowseFile(path: string): Promise<boolean>;
  deleteLocalFile(path: string): Promise<unknown>;
}

/** An archive entry the directory view staged as a local file for preview; discarded once. */
export class ArchivePreviewFile {
  private discardedFlag = false;

  constructor(
    readonly path: string,
    private readonly discarder: StagedFileDiscarder,
  ) {}

  get discarded(): boolean {
    return this.discardedFlag;
  }

  async discard(): Promise<void> {
    if (this.discardedFlag) return;
    this.discardedFlag = true;
    let removed = false;
    try {
      removed = await this.discarder.discardBrowseFile(this.path);
    } catch {
      removed = false;
    }
    if (!removed) await this.discarder.deleteLocalFile(this.path).catch(() => undefined);
  }
}
