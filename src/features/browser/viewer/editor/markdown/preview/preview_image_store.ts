/**
 * The image files of one preview, in memory only: one read per path however many images name it,
 * a byte budget with the least recently used out first, and failures remembered until the text
 * changes (so a broken image is read once per version of the text).
 */

export const previewImageBudgetBytes = 48 * 1024 * 1024;

export class PreviewImageStore {
  private readonly bytes = new Map<string, Uint8Array>();
  private totalBytes = 0;
  private readonly pending = new Map<string, Promise<Uint8Array | null>>();
  private readonly failed = new Set<string>();
  private disposed = false;
  private text: string | null = null;

  constructor(
    private readonly read: (path: string) => Promise<Uint8Array | null>,
    private readonly budgetBytes = previewImageBudgetBytes,
  ) {}

  /** The bytes already in memory, made the most recently used. */
  peek(path: string): Uint8Array | null {
    const bytes = this.bytes.get(path);
    if (bytes === undefined) return null;
    this.bytes.delete(path);
    this.bytes.set(path, bytes);
    return bytes;
  }

  hasFailed(path: string): boolean {
    return this.failed.has(path);
  }

  /** The file's bytes; none when it cannot be read, is empty, or the store is gone. */
  get(path: string): Promise<Uint8Array | null> {
    if (this.disposed || this.failed.has(path)) return Promise.resolve(null);
    const known = this.peek(path);
    if (known !== null) return Promise.resolve(known);
    const running = this.pending.get(path);
    if (running !== undefined) return running;
    const load = this.load(path).finally(() => this.pending.delete(path));
    this.pending.set(path, load);
    return load;
  }

  /** The document's text as shown: a new text forgets the failures, so broken images are read again. */
  noteText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.failed.clear();
  }

  dispose(): void {
    this.disposed = true;
    this.bytes.clear();
    this.totalBytes = 0;
    this.pending.clear();
    this.failed.clear();
  }

  private async load(path: string): Promise<Uint8Array | null> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.read(path);
    } catch {
      bytes = null;
    }
    if (this.disposed) return null;
    if (bytes === null || bytes.length === 0) {
      this.failed.add(path);
      return null;
    }
    this.remember(path, bytes);
    return bytes;
  }

  private remember(path: string, bytes: Uint8Array): void {
    const old = this.bytes.get(path);
    if (old !== undefined) {
      this.totalBytes -= old.length;
      this.bytes.delete(path);
    }
    this.bytes.set(path, bytes);
    this.totalBytes += bytes.length;
    // The newest entry stays even when it alone is over the budget.
    for (const [key, value] of this.bytes) {
      if (this.totalBytes <= this.budgetBytes || this.bytes.size <= 1) break;
      this.bytes.delete(key);
      this.totalBytes -= value.length;
    }
  }
}
