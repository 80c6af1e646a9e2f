// The journal folder in memory for tests: whole-file replace, offset writes, a settable clock for
// modification times, and switches that make writes fail.
import type { JournalFolderFile, TransferJournalFolder } from '../transfer_journal_folder';

export class MemoryJournalFolder implements TransferJournalFolder {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  nowMs = 1_750_000_000_000;
  failReplace = false;
  failWrites = false;
  /** Every replace and offset write, in order, as "replace <name>" or "write <name>@<offset>". */
  readonly writes: string[] = [];

  async read(name: string): Promise<Uint8Array | null> {
    return this.files.get(name)?.bytes.slice() ?? null;
  }

  async size(name: string): Promise<number | null> {
    return this.files.get(name)?.bytes.length ?? null;
  }

  async writeAt(name: string, offset: number, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('write refused');
    this.writes.push(`write ${name}@${offset}`);
    const old = this.files.get(name)?.bytes ?? new Uint8Array(0);
    const next = new Uint8Array(Math.max(old.length, offset + bytes.length));
    next.set(old, 0);
    next.set(bytes, offset);
    this.files.set(name, { bytes: next, modifiedMs: this.nowMs });
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failReplace) throw new Error('replace refused');
    this.writes.push(`replace ${name}`);
    this.files.set(name, { bytes: bytes.slice(), modifiedMs: this.nowMs });
  }

  async listFiles(): Promise<readonly JournalFolderFile[]> {
    return [...this.files].map(([name, file]) => ({ name, modifiedMs: file.modifiedMs }));
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  /** Places raw bytes as a file last changed `ageMs` ago. */
  place(name: string, bytes: Uint8Array, ageMs = 0): void {
    this.files.set(name, { bytes: bytes.slice(), modifiedMs: this.nowMs - ageMs });
  }

  bytesOf(name: string): Uint8Array {
    const file = this.files.get(name);
    if (!file) throw new Error(`no file ${name}`);
    return file.bytes;
  }
}
