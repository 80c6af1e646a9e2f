import { type BlockDevice, readDeviceInto } from './block_device';
import { readOnlyDevice } from './device_errors';

/**
 * A device opened for writing, seen read-only: every write is refused before it reaches the
 * device, so a volume the user opened read-only cannot change the container even by a fault.
 */
export function readOnlyView(device: BlockDevice): BlockDevice {
  if (device.readOnly) return device;
  return {
    sectorSize: device.sectorSize,
    size: device.size,
    readOnly: true,
    read: (offset, length) => device.read(offset, length),
    readInto: (target, targetOffset, offset, length) =>
      readDeviceInto(device, target, targetOffset, offset, length),
    write: async () => {
      throw readOnlyDevice();
    },
    flush: async () => undefined,
    close: () => device.close(),
  };
}
