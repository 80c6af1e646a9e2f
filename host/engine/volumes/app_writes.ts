import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { Volume, VolumeWriter } from './volume';

interface OpenWrite {
  /** Set before the volume has opened it, so the chunks that follow at once find their write. */
  readonly writer: Promise<VolumeWriter>;
  size: number;
  /**
   * The last step handed to the writer, settled or not: each chunk, the finish and the abort go
   * after it, so the writer never has two of them at once (see `VolumeWriter`).
   */
  tail: Promise<void>;
  finishing: Promise<void> | null;
  /** A chunk the volume refused, or the write dropped: the write can only fail from then on. */
  failure: { readonly error: unknown } | null;
}

/**
 * The app's chunked writes into one open volume ("writeFileChunk" … "finishWrite"): offset 0
 * starts a file anew (dropping an unfinished write of it), every other chunk goes on where the
 * last ended, and the file is replaced only when the write is finished. Paths are volume paths.
 *
 * The app keeps more than one chunk of a file on its way (four from the page's stream writer, four
 * pieces of an upload address): the chunks are counted in as they arrive, but handed to the
 * volume's writer one after the other, each once the one before it was taken. A block file
 * system's writer fills one buffer of its own; chunks handed over together stored a 4 MiB piece
 * twice and lost the file's last one.
 */
export class AppWrites {
  private readonly open = new Map<string, OpenWrite>();

  constructor(private readonly volume: Volume) {}

  /**
   * Resolves once the volume took the chunk, so a fast sender waits while the volume is behind;
   * once it settled, either way, nothing reads `data` any more.
   */
  write(filePath: string, offset: number, data: Uint8Array): Promise<void> {
    let write = this.open.get(filePath);
    if (offset === 0) {
      const dropping = write ? this.abort(filePath) : Promise.resolve();
      const writer = dropping.then(() => this.volume.openWriter(filePath, { replace: true }));
      const started: OpenWrite = {
        writer,
        size: 0,
        tail: writer.then(
          () => undefined,
          () => undefined,
        ),
        finishing: null,
        failure: null,
      };
      write = started;
      this.open.set(filePath, started);
      started.writer.catch(() => {
        if (this.open.get(filePath) === started) this.open.delete(filePath);
      });
    } else if (!write || write.size !== offset || write.finishing) {
      return Promise.reject(
        new EngineError(EngineErrorCode.ioError, 'A write must go on where the previous chunk ended'),
      );
    }
    if (write.failure) return Promise.reject(write.failure.error);
    write.size += data.length;
    const open = write;
    const taken = open.tail.then(async () => {
      const writer = await open.writer;
      // A chunk before this one was refused, or the write was dropped, while this one waited.
      if (open.failure) throw open.failure.error;
      try {
        await writer.write(data);
      } catch (error) {
        // The file would miss this chunk: its finish must fail rather than keep what came before.
        open.failure = { error };
        await writer.abort().catch(() => undefined);
        throw error;
      }
    });
    open.tail = taken.catch(() => undefined);
    return taken;
  }

  has(filePath: string): boolean {
    return this.open.has(filePath);
  }

  /**
   * Makes the write of `filePath` the file's contents, once every chunk counted in was taken;
   * false when none is under way. A write whose chunk was refused fails here with that chunk's
   * error, and the file stays as it was.
   */
  async finish(filePath: string): Promise<boolean> {
    const write = this.open.get(filePath);
    if (!write) return false;
    if (write.failure) {
      this.open.delete(filePath);
      throw write.failure.error;
    }
    write.finishing ??= write.tail
      .then(() => write.writer)
      .then((writer) => {
        if (write.failure) throw write.failure.error;
        return writer.finish();
      })
      .finally(() => {
        if (this.open.get(filePath) === write) this.open.delete(filePath);
      });
    await write.finishing;
    return true;
  }

  /**
   * Drops the write of `filePath` (chunks still waiting fail); the file stays as it was. Whether a
   * write was open to drop.
   */
  async abort(filePath: string): Promise<boolean> {
    const write = this.open.get(filePath);
    if (!write) return false;
    this.open.delete(filePath);
    write.failure ??= {
      error: new EngineError(EngineErrorCode.ioError, 'The write was dropped before it was finished'),
    };
    await write.tail;
    await (await write.writer).abort();
    return true;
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
