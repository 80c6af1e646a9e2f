import type { BlockDevice } from '../../../block/block_device';

/** The disk with one block whose every read fails, as a failing disk's sector does, until `heal`. */
export function failingBlock(
  disk: BlockDevice,
  block: number,
  blockSize: number,
): { readonly device: BlockDevice; heal(): void } {
  let fails = true;
  const device: BlockDevice = {
    sectorSize: disk.sectorSize,
    size: disk.size,
    readOnly: disk.readOnly,
    read: async (offset, length) => {
      if (fails && offset < (block + 1) * blockSize && offset + length > block * blockSize)
        throw new Error('The disk could not read a sector.');
      return disk.read(offset, length);
    },
    write: (offset, data) => disk.write(offset, data),
    flush: () => disk.flush(),
    close: () => disk.close(),
  };
  return {
    device,
    heal: () => {
      fails = false;
    },
  };
}
