import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { Volume, VolumeWriter } from './volume';

interface OpenWrite {
  /** Set before the volume has opened it, so the chunks that follow at once find their write. */
  readonly writer: Promise<VolumeWriter>;
  size: number;
  finishing: Promise<void> | null;
  /** A chunk the volume refused: the write can only fail from then on. */
  failure: { readonly error: unknown } | null;
}

/**
 * The app's chunked writes into one open volume ("writeFileChunk" … "finishWrite"): offset 0
 * starts a file anew (dropping an unfinished write of it), every other chunk goes on where the
 * last ended, and the file is replaced only when the write is finished. Paths are volume paths.
 */
export class AppWrites {
  private readonly open = new Map<string, OpenWrite>();

  constructor(private readonly volume: Volume) {}

  /** Resolves once the volume took the chunk, so a fast sender waits while the volume is behind. */
  async write(filePath: string, offset: number, data: Uint8Array): Promise<void> {
    let write = this.open.get(filePath);
    if (offset === 0) {
      const dropping = write ? this.abort(filePath) : Promise.resolve();
      const started: OpenWrite = {
        writer: dropping.then(() => this.volume.openWriter(filePath, { replace: true })),
        size: 0,
        finishing: null,
        failure: null,
      };
      write = started;
      this.open.set(filePath, started);
      started.writer.catch(() => {
        if (this.open.get(filePath) === started) this.open.delete(filePath);
      });
    } else if (!write || write.size !== offset || write.finishing) {
      throw new EngineError(EngineErrorCode.ioError, 'A write must go on where the previous chunk ended');
    }
    if (write.failure) throw write.failure.error;
    write.size += data.length;
    // Awaiters of one promise resume in order, so the chunks reach the writer in order.
    const writer = await write.writer;
    try {
      await writer.write(data);
    } catch (error) {
      // The file would miss this chunk: its finish must fail rather than keep what came before.
      write.failure = { error };
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  has(filePath: string): boolean {
    return this.open.has(filePath);
  }

  /**
   * Makes the write of `filePath` the file's contents; false when none is under way. A write whose
   * chunk was refused fails here with that chunk's error, and the file stays as it was.
   */
  async finish(filePath: string): Promise<boolean> {
    const write = this.open.get(filePath);
    if (!write) return false;
    if (write.failure) {
      this.open.delete(filePath);
      throw write.failure.error;
    }
    write.finishing ??= write.writer
      .then((writer) => writer.finish())
      .finally(() => {
        if (this.open.get(filePath) === write) this.open.delete(filePath);
      });
    await write.finishing;
    return true;
  }

  /** Drops the write of `filePath`; the file stays as it was. */
  async abort(filePath: string): Promise<void> {
    const write = this.open.get(filePath);
    if (!write) return;
    this.open.delete(filePath);
    await (await write.writer).abort();
  }

  /** Finishes every write (a lock does); the first failure stops and is raised. */
  async finishAll(): Promise<void> {
    for (const filePath of [...this.open.keys()]) await this.finish(filePath);
  }

  /** Drops every write; failures to drop are left to the volume's next open. */
  async abortAll(): Promise<void> {
    for (const filePath of [...this.open.keys()]) await this.abort(filePath).catch(() => undefined);
  }

  get count(): number {
    return this.open.size;
  }
}
