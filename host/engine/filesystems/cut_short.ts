import { formatBytes } from '../../../src/platform/format_bytes';
import type { EngineError } from '../../base/engine_errors';
import { type BlockDevice, readDeviceInto } from '../block/block_device';
import { checkRange, readOnlyDevice } from '../block/device_errors';
import type { FileSystemHealth, Volume } from '../volumes/volume';
import { PastDeviceEnd } from './fs_errors';

/** What a volume whose device ends before its file system does is told, and its check names. */
export function missingEnd(fileSystemBytes: number, deviceBytes: number): string {
  return `The volume is ${formatBytes(fileSystemBytes - deviceBytes)} shorter than its file system (its image or container file was cut short)`;
}

function pastTheEnd(
  offset: number,
  length: number,
  device: BlockDevice,
  fileSystemBytes: number,
): EngineError {
  return new PastDeviceEnd(
    `${missingEnd(fileSystemBytes, device.size)}: bytes ${offset}..${offset + length} lie past its end and cannot be restored`,
  );
}

/**
 * The device as large as its file system says, read-only: what lies before the device's end reads
 * as it is, and a read reaching past it fails naming the missing end, never as zeros. With
 * `fileSystemBytes` left out it reaches as far as a boot sector may place it, for reading the size
 * the file system claims.
 */
export function cutShortView(device: BlockDevice, fileSystemBytes?: number): BlockDevice {
  const claimed = fileSystemBytes ?? Number.MAX_SAFE_INTEGER - (Number.MAX_SAFE_INTEGER % device.sectorSize);
  const within = (offset: number, length: number) => {
    checkRange(offset, length, claimed);
    if (offset + length > device.size) throw pastTheEnd(offset, length, device, claimed);
  };
  return {
    sectorSize: device.sectorSize,
    size: claimed,
    readOnly: true,
    read: async (offset, length) => {
      within(offset, length);
      return device.read(offset, length);
    },
    readInto: async (target, targetOffset, offset, length) => {
      within(offset, length);
      await readDeviceInto(device, target, targetOffset, offset, length);
    },
    write: async () => {
      throw readOnlyDevice();
    },
    flush: async () => undefined,
    close: () => device.close(),
  };
}

/**
 * `device` with a count of the reads that reach past `deviceBytes` (where a device cut short
 * ends): a failure met while the count rose owes to the missing end, one met without did not.
 */
export function countingReadsPastEnd(
  device: BlockDevice,
  deviceBytes: number,
): { readonly device: BlockDevice; readonly count: () => number } {
  let count = 0;
  const note = (offset: number, length: number) => {
    if (offset + length > deviceBytes) count++;
  };
  // Nothing that reads the host file beside it (`hostFileAt`): every read is counted.
  const counted: BlockDevice = {
    sectorSize: device.sectorSize,
    size: device.size,
    readOnly: device.readOnly,
    containerSpans: device.containerSpans,
    read: (offset, length) => {
      note(offset, length);
      return device.read(offset, length);
    },
    readInto: (target, targetOffset, offset, length) => {
      note(offset, length);
      return readDeviceInto(device, target, targetOffset, offset, length);
    },
    write: (offset, data) => device.write(offset, data),
    flush: () => device.flush(),
    close: () => device.close(),
  };
  return { device: counted, count: () => count };
}

/**
 * A volume opened over `cutShortView`: it says what is missing, and its check and Check & Repair
 * name the missing end, which nothing on the volume can restore; the mend writes nothing, and the
 * volume says its damage is beyond it (`damageBeyondMend`).
 */
export function markCutShort(volume: Volume, fileSystemBytes: number, deviceBytes: number): Volume {
  const missing = missingEnd(fileSystemBytes, deviceBytes);
  const named = (health: FileSystemHealth): FileSystemHealth => ({
    ...health,
    problems: [missing, ...health.problems],
  });
  const check = volume.checkFileSystem?.bind(volume);
  if (check) volume.checkFileSystem = async () => named(await check());
  if (check && volume.mendFileSystem) {
    volume.mendFileSystem = async (log) => {
      log(`${missing}: the missing end cannot be restored from the volume, so nothing was mended or written`);
      return named(await check());
    };
  }
  const found = volume.mendNotice ? ` ${volume.mendNotice}` : '';
  volume.mendNotice = `${missing}: the missing end cannot be restored from the volume, so it was opened read-only, the files that lie wholly before its end read as they are, and it takes no changes.${found}`;
  return Object.assign(volume, { damageBeyondMend: true });
}
