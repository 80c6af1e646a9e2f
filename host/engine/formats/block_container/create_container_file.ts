import { randomFill } from 'node:crypto';
import { existsSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { EngineError, EngineErrorCode, invalidArgument } from '../../../base/engine_errors';
import type { WriterTemporaries } from '../../../base/io/replace_journal';
import type { BlockDevice } from '../../block/block_device';
import { partitionPlacement, windowOf, writePartitionTable } from '../../block/partition_table';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { NewDisk } from '../../volumes/container_format';
import { placeWithoutReplacing, tempNameBeside } from '../../volumes/vault_files';

function fillRandom(buffer: Buffer, offset: number, size: number): Promise<void> {
  return new Promise((resolve, reject) => {
    randomFill(buffer, offset, size, (error) => (error ? reject(error) : resolve()));
  });
}
const fillChunk = 4 << 20;

export interface NewContainerFile {
  /** Where the container is to be; an existing entry there is never replaced ("DESTINATION_NOT_EMPTY"). */
  readonly target: string;
  /** The creation plan's journal of temporaries: a crash never leaves the half-made file behind. */
  readonly temporaries: WriterTemporaries;
  /** Bytes; whole sectors. */
  readonly sizeBytes: number;
  readonly sectorSize?: 512 | 4096;
  /**
   * Quick: the file is allocated sparse and only what the build writes is written. Otherwise every
   * byte is first filled with random data, so used and free space of the container look alike.
   */
  readonly quick: boolean;
  /** Progress of the fill, in bytes of the file. */
  readonly onProgress?: (done: number, total: number) => void;
  /** Stops the creation at the next chunk ("CANCELLED"); nothing is left behind. */
  readonly signal?: AbortSignal;
  /**
   * Writes the container into the file: headers, the encrypted device over it, the file system
   * (`formatNewFileSystem`). Closing the device handed in only flushes it: the file is closed,
   * and moved into place, after `build` resolves.
   */
  readonly build: (file: BlockDevice) => Promise<void>;
  /**
   * A disk image around the container: the file gets the disk's size and its partition table, and
   * `build` is handed the partition (of `sizeBytes`, which must be its `partitionPlacement`).
   */
  readonly disk?: NewDisk;
}

function checkCancel(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new EngineError(EngineErrorCode.cancelled, 'The creation was cancelled');
}

/** The device handed to a build: its close flushes, so the creation decides when the file closes. */
export function keptOpen(device: BlockDevice): BlockDevice {
  return {
    sectorSize: device.sectorSize,
    size: device.size,
    readOnly: false,
    read: (offset, length) => device.read(offset, length),
    write: (offset, data) => device.write(offset, data),
    flush: () => device.flush(),
    close: () => device.flush(),
  };
}

async function allocate(file: string, creation: NewContainerFile, fileBytes: number): Promise<void> {
  const handle = await open(file, 'wx');
  try {
    await handle.truncate(fileBytes);
    if (creation.quick) return;
    const chunk = Buffer.allocUnsafe(Math.min(fillChunk, fileBytes));
    for (let done = 0; done < fileBytes; ) {
      checkCancel(creation.signal);
      const n = Math.min(chunk.length, fileBytes - done);
      await fillRandom(chunk, 0, n);
      await handle.write(chunk, 0, n, done);
      done += n;
      creation.onProgress?.(done, fileBytes);
    }
  } finally {
    await handle.close();
  }
}

/**
 * Creates a block container file: the file is allocated beside the target under a journaled
 * temporary name, filled (unless quick), built, made durable and then linked into place, so the
 * target either does not exist or is the whole container.
 */
export async function createContainerFile(creation: NewContainerFile): Promise<void> {
  const sectorSize = creation.sectorSize ?? 512;
  if (
    !Number.isSafeInteger(creation.sizeBytes) ||
    creation.sizeBytes <= 0 ||
    creation.sizeBytes % sectorSize
  ) {
    throw invalidArgument(`A container of ${creation.sizeBytes} bytes is no whole number of sectors`);
  }
  if (existsSync(creation.target)) {
    throw new EngineError(EngineErrorCode.destinationNotEmpty, 'The target exists');
  }
  const { disk } = creation;
  const partition = disk ? partitionPlacement(disk.scheme, disk.bytes, creation.sizeBytes) : null;
  if (disk && (partition?.size !== creation.sizeBytes || disk.bytes % 512)) {
    throw invalidArgument(`A container of ${creation.sizeBytes} bytes is no partition of this disk`);
  }
  const temp = tempNameBeside(creation.target, 'new');
  await creation.temporaries.noteWriterTemporary(temp);
  try {
    checkCancel(creation.signal);
    await allocate(temp, creation, disk?.bytes ?? creation.sizeBytes);
    checkCancel(creation.signal);
    const device = await PlainImageDevice.open(temp, { readOnly: false, sectorSize });
    try {
      if (disk && partition) await writePartitionTable(device, disk.scheme, partition);
      await creation.build(keptOpen(partition ? windowOf(device, partition.offset, partition.size) : device));
      checkCancel(creation.signal);
      await device.flush();
    } finally {
      await device.close();
    }
    placeWithoutReplacing(temp, creation.target);
  } finally {
    await rm(temp, { force: true });
    await creation.temporaries.forget(temp);
  }
}
