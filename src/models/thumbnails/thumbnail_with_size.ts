import { isIntegerValue } from '../../platform/codec';
import { isJsonMap } from '../json/json_read';

/** Encoded thumbnail bytes with the pixel size of the image they were made from. */
export class ThumbnailWithSize {
  constructor(
    readonly bytes: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {}

  /** From the engine's reply {"bytes", "width", "height"}; null when any of them is mistyped. */
  static fromMap(reply: unknown): ThumbnailWithSize | null {
    if (!isJsonMap(reply)) return null;
    const { bytes, width, height } = reply;
    if (!(bytes instanceof Uint8Array) || !isIntegerValue(width) || !isIntegerValue(height)) return null;
    return new ThumbnailWithSize(bytes, Number(width), Number(height));
  }

  toString(): string {
    return `ThumbnailWithSize(${this.bytes.length} bytes, ${this.width} x ${this.height})`;
  }
}
