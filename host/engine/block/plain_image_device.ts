import { type FileHandle, open, stat } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { nativeBlockCiphers } from '../../native/block_ciphers/load.mjs';
import type { BlockDevice } from './block_device';
import { checkRange, readOnlyDevice } from './device_errors';

/**
 * A container's bytes on the host: a whole file, or a byte range of one (a partition of a disk
 * image), which the device then addresses from 0.
 */
export type ImageFile = string | { readonly path: string; readonly offset: number; readonly size: number };

/** The file an image lies in. */
export function imagePath(image: ImageFile): string {
  return typeof image === 'string' ? image : image.path;
}

/** The image's length in bytes (a whole file's size, or the range's). */
export async function imageBytes(image: ImageFile): Promise<number> {
  return typeof image === 'string' ? (await stat(image)).size : image.size;
}

export interface PlainImageOptions {
  readonly readOnly: boolean;
  /** 512 unless the image's file system was made for 4096-byte sectors. */
  readonly sectorSize?: 512 | 4096;
}

/**
 * Past this many bytes written since the last sync, the system is asked to start writing them out
 * (where the addon can ask), so that the disk works while the rest arrives and a long write's
 * closing sync has little left. Durability still comes only from `flush`.
 */
const writebackBytes = 8 * 1024 * 1024;
const startWriteback = nativeBlockCiphers?.startWriteback?.bind(nativeBlockCiphers);

/** An unencrypted image file as a device: bytes of the device are the bytes of the file. */
export class PlainImageDevice implements BlockDevice {
  private closed = false;
  /** The span of the file written since writeback was last started, and how many bytes of it. */
  private unstarted = { start: Number.POSITIVE_INFINITY, end: 0, bytes: 0 };

  private constructor(
    private readonly handle: FileHandle,
    private bytes: number,
    readonly sectorSize: 512 | 4096,
    readonly readOnly: boolean,
    /** Where the device starts in the file; a device that starts past 0 never grows. */
    private readonly base = 0,
  ) {}

  static async open(image: ImageFile, options: PlainImageOptions): Promise<PlainImageDevice> {
    const handle = await open(imagePath(image), options.readOnly ? 'r' : 'r+');
    try {
      const { size: fileSize } = await handle.stat();
      const sectorSize = options.sectorSize ?? 512;
      const range = typeof image === 'string' ? { offset: 0, size: fileSize } : image;
      if (
        !Number.isSafeInteger(range.offset) ||
        !Number.isSafeInteger(range.size) ||
        range.offset < 0 ||
        range.size < 0 ||
        range.offset + range.size > fileSize
      ) {
        throw new EngineError(EngineErrorCode.invalidVault, 'The volume reaches past the end of its image');
      }
      // A trailing part sector cannot be addressed by a file system; it is left out.
      const size = range.size - (range.size % sectorSize);
      return new PlainImageDevice(handle, size, sectorSize, options.readOnly, range.offset);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  get size(): number {
    return this.bytes;
  }

  /**
   * Makes the file longer (a virtual disk that appends blocks); the new bytes read as zeros, or
   * end with `tail`. A tail is written past the old end in one write, which makes the file longer
   * itself: a disk found by what its file ends with (a VHD footer) then never ends in the zeros
   * a growth alone leaves until the next write.
   */
  async growTo(bytes: number, tail?: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    if (bytes <= this.bytes) return;
    if (this.base !== 0)
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'A partition does not grow');
    if (!tail?.length) await this.handle.truncate(bytes);
    else {
      const at = bytes - tail.length;
      for (let done = 0; done < tail.length; ) {
        const { bytesWritten } = await this.handle.write(tail, done, tail.length - done, at + done);
        done += bytesWritten;
      }
      this.noteWritten(at, tail.length);
    }
    this.bytes = bytes;
  }

  /** Makes the file shorter (a disk image mended back to its size); the bytes past `bytes` go. */
  async shrinkTo(bytes: number): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    if (bytes >= this.bytes) return;
    if (this.base !== 0)
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'A partition does not shrink');
    await this.handle.truncate(bytes);
    this.bytes = bytes;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    const buffer = Buffer.allocUnsafe(length);
    await this.readInto(buffer, 0, offset, length);
    return buffer;
  }

  async readInto(target: Buffer, targetOffset: number, offset: number, length: number): Promise<void> {
    checkRange(offset, length, this.size);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(
        target,
        targetOffset + done,
        length - done,
        this.base + offset + done,
      );
      if (bytesRead === 0) {
        // The file shrank under us: the rest reads as zeros.
        target.fill(0, targetOffset + done, targetOffset + length);
        break;
      }
      done += bytesRead;
    }
  }

  hostFileAt(offset: number): { readonly fd: number; readonly position: number } | undefined {
    return this.closed ? undefined : { fd: this.handle.fd, position: this.base + offset };
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.size);
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(
        data,
        done,
        data.length - done,
        this.base + offset + done,
      );
      done += bytesWritten;
    }
    this.noteWritten(this.base + offset, data.length);
  }

  takeWriteback(position: number, length: number): { start: number; length: number } | null {
    if (!startWriteback || length === 0 || this.closed) return null;
    const span = this.unstarted;
    span.start = Math.min(span.start, position);
    span.end = Math.max(span.end, position + length);
    span.bytes += length;
    if (span.bytes < writebackBytes) return null;
    this.unstarted = { start: Number.POSITIVE_INFINITY, end: 0, bytes: 0 };
    return { start: span.start, length: span.end - span.start };
  }

  private noteWritten(position: number, length: number): void {
    const span = this.takeWriteback(position, length);
    if (span) startWriteback?.(this.handle.fd, span.start, span.length);
  }

  async flush(): Promise<void> {
    // Data and the file's size; its times need not be durable for the volume's sake.
    if (this.readOnly) return;
    this.unstarted = { start: Number.POSITIVE_INFINITY, end: 0, bytes: 0 };
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}
