import type { BlockDevice } from '../../block/block_device';
import { readOnlyDevice } from '../../block/device_errors';

/** Bytes shown at byte `at` of a device in place of what it holds there. */
export interface Overlay {
  readonly at: number;
  readonly bytes: Buffer;
}

/**
 * A device with bytes shown over it in memory (a backup copy at the primary places, a journal's
 * replay): each read gets the overlays that meet it from `overlays`. It takes no writes, so
 * nothing lands on the device under it.
 */
export class OverlaidDevice implements BlockDevice {
  readonly sectorSize: 512 | 4096;
  readonly size: number;
  readonly readOnly = true;

  constructor(
    private readonly device: BlockDevice,
    private readonly overlays: (offset: number, length: number) => Promise<readonly Overlay[]>,
  ) {
    this.sectorSize = device.sectorSize;
    this.size = device.size;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    const data = Buffer.from(await this.device.read(offset, length));
    for (const { at, bytes } of await this.overlays(offset, length)) {
      const from = Math.max(offset, at);
      const to = Math.min(offset + length, at + bytes.length);
      if (from < to) bytes.copy(data, from - offset, from - at, to - at);
    }
    return data;
  }

  async write(): Promise<void> {
    throw readOnlyDevice();
  }

  async flush(): Promise<void> {}

  close(): Promise<void> {
    return this.device.close();
  }
}
