/** A file of a container read on demand through the engine, for the planners and the readers. */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { isEmptyRead, type MetadataSource } from '../image_metadata_reader/metadata_source';

/** What the metadata edit service needs of the engine's file calls. */
export interface MetadataFileApi {
  getFileSize(container: MountedContainer, path: string): Promise<number>;
  readFileChunk(
    container: MountedContainer,
    path: string,
    offset: number,
    length: number,
  ): Promise<Uint8Array | null>;
  replaceFileFromChunks(
    container: MountedContainer,
    path: string,
    chunks: AsyncIterable<Uint8Array>,
  ): Promise<boolean>;
  setLastModifiedTime(container: MountedContainer, path: string, epochSeconds: number): Promise<boolean>;
}

/** A read that could not be made or ended early: the file is left as it was. */
export class MetadataReadError extends Error {}

export class VaultMetadataSource implements MetadataSource {
  constructor(
    private readonly files: MetadataFileApi,
    readonly container: MountedContainer,
    readonly path: string,
    /** The size when the source was opened; reads beyond it answer empty. */
    readonly size: number,
  ) {}

  get length(): number {
    return this.size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (isEmptyRead(offset, length, this.size)) return new Uint8Array(0);
    const bytes = await this.files.readFileChunk(
      this.container,
      this.path,
      offset,
      Math.min(length, this.size - offset),
    );
    if (bytes === null) throw new MetadataReadError(`Could not read ${this.path} at ${offset}`);
    return bytes;
  }
}
