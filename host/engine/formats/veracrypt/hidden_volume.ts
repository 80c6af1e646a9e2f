import { randomFill } from 'node:crypto';
import { promisify } from 'node:util';
import type { BlockDevice } from '../../block/block_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { type FileSystemName, freeSpaceAtEnd } from '../../filesystems/file_systems';
import type { NewVolume } from '../../volumes/container_format';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import { keptOpen } from '../block_container/create_container_file';
import { anyId } from './cipher_chains';
import { hiddenFields, outerFrontReserveBytes, writeVolume } from './create_volume';
import { dataDevice, type FoundVolume } from './open_volume';
import { dataUnitBytes, hiddenEndReserveBytes } from './volume_layout';
import { fillsContainer, type KdfChoice, openWith, wipe } from './volume_resize';

/** The outer volume is a hidden one, or does not fill its container. */
export class NotStandardVolume extends Error {}
/** The outer file system is none that keeps a cluster map a hidden volume can be placed by (FAT, exFAT, NTFS). */
export class NotAHost extends Error {}
/** The hidden volume asked for is larger than the free space at the end of the outer one. */
export class NoRoom extends Error {}

export interface HiddenVolumeHost {
  readonly fileSystem: FileSystemName;
  readonly clusterSize: number;
  /** The largest hidden volume, in bytes, that fits in the free space at the end of the outer one. */
  readonly maxHiddenBytes: number;
  /** Where the free space the hidden volume may take begins, in bytes into the outer data area. */
  readonly freeFrom: number;
}

/**
 * How much of the outer volume a hidden one may take: from the start of the free clusters that
 * reach the end of its file system (never among the file system's front structures) up to the
 * reserve kept before the data area's end.
 */
async function hostOf(file: string, found: FoundVolume): Promise<HiddenVolumeHost> {
  const dataSize = found.match.fields.dataSize;
  const data = await dataDevice(file, found, true);
  try {
    const tail = await freeSpaceAtEnd(data);
    if (!tail) throw new NotAHost();
    const unaligned = Math.max(tail.freeFrom, outerFrontReserveBytes);
    const freeFrom = Math.ceil(unaligned / dataUnitBytes) * dataUnitBytes;
    const room = dataSize - hiddenEndReserveBytes - freeFrom;
    return {
      fileSystem: tail.fileSystem,
      clusterSize: tail.clusterSize,
      maxHiddenBytes: Math.max(0, room - (room % dataUnitBytes)),
      freeFrom,
    };
  } finally {
    await data.close();
  }
}

async function openOuter(file: string, credentials: VaultCredentials & KdfChoice): Promise<FoundVolume> {
  const found = await openWith(file, credentials);
  if (!fillsContainer(found)) {
    wipe(found);
    throw new NotStandardVolume();
  }
  return found;
}

/** The outer volume the credentials open, and the room its file system leaves for a hidden volume. */
export async function analyzeHiddenVolumeHost(
  file: string,
  credentials: VaultCredentials & KdfChoice,
): Promise<HiddenVolumeHost> {
  return hostOf(file, await openOuter(file, credentials));
}

const randomFillAsync = promisify((buffer: Buffer, callback: (error: Error | null) => void) =>
  randomFill(buffer, (error) => callback(error)),
);
const randomChunkBytes = 4 << 20;

/** Random bytes over `length` bytes of `device` from `offset`. */
async function writeRandom(device: BlockDevice, offset: number, length: number): Promise<void> {
  const chunk = Buffer.allocUnsafe(Math.min(randomChunkBytes, length));
  for (let done = 0; done < length; ) {
    const n = Math.min(chunk.length, length - done);
    const part = chunk.subarray(0, n);
    await randomFillAsync(part);
    await device.write(offset + done, part);
    done += n;
  }
}

/**
 * Adds a hidden volume of `hidden.capacity` bytes (whole sectors) at the end of the free space of
 * the outer volume the credentials open: the whole free tail the hidden volume may take is first
 * filled with random bytes (the outer may have been quick-formatted, its free space zeros, among
 * which the hidden volume's file system would be the one random run), then its file system is
 * written inside that free space, then its header and the header's backup into the hidden header
 * areas. The outer volume's headers and every cluster its file system uses stay as they were. A
 * chain or hash left on auto takes the outer volume's.
 */
export async function addHiddenVolume(
  file: string,
  outerCredentials: VaultCredentials & KdfChoice,
  hidden: NewVolume,
): Promise<void> {
  const found = await openOuter(file, outerCredentials);
  const { containerBytes } = found;
  const outerDataOffset = found.match.fields.dataOffset;
  const outerDataSize = found.match.fields.dataSize;
  const cipherId = hidden.cipherId === anyId ? found.match.chain.id : hidden.cipherId;
  const hashId = hidden.hashId === anyId ? found.match.hash.id : hidden.hashId;
  const host = await hostOf(file, found);
  const size = hidden.capacity - (hidden.capacity % dataUnitBytes);
  if (size <= 0 || size > host.maxHiddenBytes) throw new NoRoom();
  const start = outerDataOffset + outerDataSize - hiddenEndReserveBytes - size;
  const fields = hiddenFields(size, start, new Uint8Array());
  const image = await PlainImageDevice.open(file, { readOnly: false });
  try {
    await writeRandom(
      image,
      outerDataOffset + host.freeFrom,
      outerDataSize - hiddenEndReserveBytes - host.freeFrom,
    );
    await writeVolume(
      keptOpen(image),
      containerBytes,
      { volume: { ...hidden, cipherId, hashId }, fields },
      true,
      hidden.quickFormat === false,
    );
  } finally {
    fields.keyArea.fill(0);
    await image.close();
  }
}
