import type { BlockDevice } from '../block_device';

/**
 * `bytes` in memory as a device of 512-byte sectors, for tests: reads copy, writes land in `bytes`
 * (refused where `readOnly`). Only `read` is given, as on devices without `readInto`.
 */
export function bytesDevice(bytes: Buffer, options: { readonly readOnly?: boolean } = {}): BlockDevice {
  const readOnly = options.readOnly ?? false;
  return {
    sectorSize: 512,
    size: bytes.length,
    readOnly,
    read: async (offset, length) => Buffer.from(bytes.subarray(offset, offset + length)),
    write: async (offset, data) => {
      if (readOnly) throw new Error('The device is read-only');
      bytes.set(data, offset);
    },
    flush: async () => {},
    close: async () => {},
  };
}
