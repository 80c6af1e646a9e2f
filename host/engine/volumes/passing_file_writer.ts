import type { FileHandle } from 'node:fs/promises';
import type { VolumeWriter } from './volume';

/** What turns plain bytes into a format's stored file. */
export interface SealingStream {
  write(data: Uint8Array): Promise<void>;
  /** Writes what is left; the stored file is complete after. */
  end(): Promise<void>;
  /** Drops what was not written (wipes keys) when the writer is aborted. */
  discard?(): void;
}

/**
 * A write staged out of the reader's sight until `commit` puts it in place: a passing file beside
 * the target, or (CryFS) a blob no folder names yet.
 */
export interface StagedWrite {
  readonly sealing: SealingStream;
  /** After the last bytes are sealed: makes them durable before they are committed. */
  settle?(): Promise<void>;
  /** Frees what an abort leaves open. */
  release?(): Promise<void>;
  /** Puts the complete staged write in the target's place (refusing what the replace rules refuse). */
  commit(): Promise<void>;
  /** Removes what was staged after an abort or a failed finish; nothing once committed. */
  removePartial(): Promise<void>;
  /** Runs once the writer is done, whichever way. */
  onEnd(): void;
}

export interface PassingFile extends Omit<StagedWrite, 'settle' | 'release'> {
  readonly handle: FileHandle;
  /** The passing file on disk that the sealed bytes go to. */
  readonly partial: string;
  readonly mtimeMs?: number;
}

/**
 * Seals into a staged write and commits it on `finish`, so that readers and a crash see the old
 * file or the whole new one, never a torn one. Writes run one after the other even when a caller
 * does not wait for the last.
 */
export class StagedWriter implements VolumeWriter {
  private done = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly file: StagedWrite) {}

  write(data: Uint8Array): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.done) throw new Error('The writer is finished');
      try {
        await this.file.sealing.write(data);
      } catch (error) {
        await this.abort();
        throw error;
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  async finish(): Promise<void> {
    await this.queue;
    if (this.done) throw new Error('The writer is finished');
    try {
      await this.file.sealing.end();
      await this.file.settle?.();
      this.done = true;
      await this.file.commit();
      this.file.onEnd();
    } catch (error) {
      await this.abort();
      throw error;
    }
  }

  async abort(): Promise<void> {
    this.file.onEnd();
    if (!this.done) {
      this.done = true;
      this.file.sealing.discard?.();
      await this.file.release?.();
    }
    await this.file.removePartial();
  }
}

/** A staged write into a passing file beside the target, moved into place on `finish`. */
export class PassingFileWriter extends StagedWriter {
  constructor(file: PassingFile) {
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await file.handle.close();
    };
    super({
      ...file,
      async settle() {
        // The time before the sync, so that it is as durable as the bytes.
        const mtime = new Date(file.mtimeMs ?? Date.now());
        await file.handle.utimes(mtime, mtime);
        await file.handle.sync();
        await close();
      },
      release: () => close().catch(() => undefined),
    });
  }
}
