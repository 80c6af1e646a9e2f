/** Test-only: the engine's file calls over files held in memory. */
import { joinBytes } from '../../../../engine_client/api/file_io/vault_file_io_reading';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MetadataFileApi } from '../vault_metadata_source';

/** Files in memory; `sizes` can report a size other than the content's (a file that shrank). */
export class MemoryFiles implements MetadataFileApi {
  readonly calls: string[] = [];
  readonly times = new Map<string, number>();
  readonly sizes = new Map<string, number>();
  writeResult = true;

  constructor(readonly files: Map<string, Uint8Array>) {}

  async getFileSize(_c: MountedContainer, path: string) {
    this.calls.push(`size ${path}`);
    return this.sizes.get(path) ?? this.files.get(path)?.length ?? -1;
  }

  async readFileChunk(_c: MountedContainer, path: string, offset: number, length: number) {
    this.calls.push(`read ${path}`);
    return this.files.get(path)?.slice(offset, offset + length) ?? null;
  }

  async replaceFileFromChunks(_c: MountedContainer, path: string, chunks: AsyncIterable<Uint8Array>) {
    this.calls.push(`replace ${path}`);
    const parts: Uint8Array[] = [];
    try {
      for await (const chunk of chunks) parts.push(chunk);
    } catch {
      return false;
    }
    if (!this.writeResult) return false;
    this.files.set(path, joinBytes(parts));
    return true;
  }

  async setLastModifiedTime(_c: MountedContainer, path: string, seconds: number) {
    this.calls.push(`time ${path}`);
    this.times.set(path, seconds);
    return true;
  }
}
