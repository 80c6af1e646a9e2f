/**
 * One photo's bytes for the gallery's HEIF reads: the header already read serves what it holds,
 * anything further is read from the file.
 */
import {
  isEmptyRead,
  type MetadataSource,
} from '../../../../services/media_metadata/image_metadata_reader/metadata_source';

export type ReadRange = (offset: number, length: number) => Promise<Uint8Array | null>;

export class RangeSource implements MetadataSource {
  constructor(
    readonly length: number,
    readonly header: Uint8Array,
    private readonly readRange: ReadRange,
  ) {}

  async read(offset: number, count: number): Promise<Uint8Array> {
    if (isEmptyRead(offset, count, this.length)) return new Uint8Array(0);
    const n = Math.min(this.length - offset, count);
    if (offset + n <= this.header.length) return this.header.subarray(offset, offset + n);
    const bytes = await this.readRange(offset, n);
    if (bytes === null) throw new Error(`Could not read at ${offset}`);
    return bytes;
  }
}
