import { type FileHandle, open } from 'node:fs/promises';
import type { BlockDevice } from './block_device';
import { checkRange, readOnlyDevice } from './device_errors';

export interface PlainImageOptions {
  readonly readOnly: boolean;
  /** 512 unless the image's file system was made for 4096-byte sectors. */
  readonly sectorSize?: 512 | 4096;
}

/** An unencrypted image file as a device: bytes of the device are the bytes of the file. */
export class PlainImageDevice implements BlockDevice {
  private closed = false;

  private constructor(
    private readonly handle: FileHandle,
    private bytes: number,
    readonly sectorSize: 512 | 4096,
    readonly readOnly: boolean,
  ) {}

  static async open(filePath: string, options: PlainImageOptions): Promise<PlainImageDevice> {
    const handle = await open(filePath, options.readOnly ? 'r' : 'r+');
    try {
      const { size } = await handle.stat();
      const sectorSize = options.sectorSize ?? 512;
      // A trailing part sector cannot be addressed by a file system; it is left out.
      return new PlainImageDevice(handle, size - (size % sectorSize), sectorSize, options.readOnly);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  get size(): number {
    return this.bytes;
  }

  /** Makes the file longer (a virtual disk that appends blocks); the new bytes read as zeros. */
  async growTo(bytes: number): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    if (bytes <= this.bytes) return;
    await this.handle.truncate(bytes);
    this.bytes = bytes;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(offset, length, this.size);
    const buffer = Buffer.allocUnsafe(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buffer, done, length - done, offset + done);
      if (bytesRead === 0) {
        buffer.fill(0, done); // the file shrank under us: the rest reads as zeros
        break;
      }
      done += bytesRead;
    }
    return buffer;
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    if (this.readOnly) throw readOnlyDevice();
    checkRange(offset, data.length, this.size);
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async flush(): Promise<void> {
    // Data and the file's size; its times need not be durable for the volume's sake.
    if (!this.readOnly) await this.handle.datasync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}
