import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/** An audio file as the tag and cover readers see it: a fixed length and ranged reads. */
export interface ByteSource {
  readonly length: number;
  /** At most `count` bytes from `offset`; fewer, empty or null at the end. A failed call throws. */
  read(offset: number, count: number): Promise<Uint8Array | null>;
}

/** A file of an open container, read through the engine; the length comes from the caller. */
export class VaultChunkByteSource implements ByteSource {
  constructor(
    private readonly io: VaultFileIoApi,
    private readonly container: MountedContainer,
    private readonly path: string,
    readonly length: number,
  ) {}

  read(offset: number, count: number): Promise<Uint8Array | null> {
    return this.io.readFileChunk(this.container, this.path, offset, count);
  }
}

/** A file read by a function of (path, offset, count), as a library source's file access gives. */
export class ChunkSource implements ByteSource {
  constructor(
    readonly path: string,
    /** The listed size; the file is not asked. */
    readonly length: number,
    /** Called for every read as asked: nothing cached, clamped or retried here. */
    readonly readChunk: (path: string, offset: number, count: number) => Promise<Uint8Array | null>,
  ) {}

  read(offset: number, count: number): Promise<Uint8Array | null> {
    return this.readChunk(this.path, offset, count);
  }
}
