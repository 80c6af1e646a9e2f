import { randomBytes } from 'node:crypto';
import { truncate } from 'node:fs/promises';
import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { identifyFileSystem } from '../../filesystems/file_systems';
import type { VaultCredentials } from '../../volumes/vault_credentials';
import { growInto, NotExpandable, NotLarger, type ResizeResult } from '../block_container/container_resize';
import { anyId, dataTransformOf } from './cipher_chains';
import { writeBothCopies } from './header_rewrite';
import { type FoundVolume, findVolume } from './open_volume';
import { dataUnitBytes, headerGroupBytes, headerOffset } from './volume_layout';

/** The cipher chain and header hash a tool opens a volume with; either left out (or 255) is tried in turn. */
export interface KdfChoice {
  readonly cipherId?: number;
  readonly hashId?: number;
}

/** The volume the credentials open, its chain and hash the chosen ones or found by trying each. */
export function openWith(file: string, credentials: VaultCredentials & KdfChoice): Promise<FoundVolume> {
  return findVolume({
    file,
    credentials: {
      ...credentials,
      cipherId: credentials.cipherId ?? anyId,
      hashId: credentials.hashId ?? anyId,
    },
    hiddenCredentials: null,
    useBackupHeader: false,
    readOnly: true,
    beforeAttempt: () => undefined,
  });
}

/** Whether the found volume is a standard one whose data area spans the container between its header groups. */
export function fillsContainer(found: FoundVolume): boolean {
  const { fields } = found.match;
  return (
    found.kind === 'volume' &&
    fields.dataOffset === headerGroupBytes &&
    fields.dataSize === found.containerBytes - 2 * headerGroupBytes
  );
}

export function wipe(found: FoundVolume): void {
  found.match.fields.keyArea.fill(0);
  found.match.headerKey.fill(0);
}

/** Runs `work` on the decrypted data area of `dataSize` bytes; the keys of `found` are wiped. */
async function onDataArea<T>(
  file: string,
  found: FoundVolume,
  dataSize: number,
  work: (device: BlockDevice) => Promise<T>,
): Promise<T> {
  const { fields, chain } = found.match;
  const image = await PlainImageDevice.open(file, { readOnly: false });
  const device = new EncryptedDevice(image, dataTransformOf(chain, fields.keyArea), {
    offset: fields.dataOffset,
    size: dataSize,
    firstUnit: fields.dataOffset / dataUnitBytes,
  });
  wipe(found);
  try {
    return await work(device);
  } finally {
    await device.close();
  }
}

/**
 * Enlarges a volume that fills its container (an outer volume too: its hidden volume keeps its
 * place and both of its headers): the file grows, the new backup header
 * group is written at the new end and read back, then the primary header takes the new size (a
 * crash between the two leaves the volume opening at its old size). The added data area is
 * filled with encrypted zeros when asked, then the file system grows into it.
 */
export async function expandVolume(
  file: string,
  credentials: VaultCredentials & KdfChoice,
  newSizeBytes: number,
  options: { readonly initFreeSpace: boolean; readonly growFileSystem: boolean },
): Promise<ResizeResult> {
  const found = await openWith(file, credentials);
  const { fields } = found.match;
  const fills = fillsContainer(found);
  const newSize = Number.isSafeInteger(newSizeBytes) ? newSizeBytes - (newSizeBytes % dataUnitBytes) : 0;
  try {
    if (!fills) throw new NotExpandable();
    if (newSize <= found.containerBytes) throw new NotLarger();
  } catch (error) {
    wipe(found);
    throw error;
  }
  const oldDataSize = fields.dataSize;
  const dataSize = newSize - 2 * headerGroupBytes;
  await truncate(file, newSize);
  const image = await PlainImageDevice.open(file, { readOnly: false });
  try {
    // The new backup group: random bytes where the volume's header goes, and the hidden header
    // area of the old group carried over, so a hidden volume inside (which nothing here can see)
    // keeps its backup header; its data does not move.
    const hiddenArea = await image.read(
      headerOffset('hidden', true, found.containerBytes),
      headerGroupBytes / 2,
    );
    const group = Buffer.concat([randomBytes(headerGroupBytes / 2), hiddenArea]);
    await image.write(newSize - headerGroupBytes, group);
    await image.flush();
  } finally {
    await image.close();
  }
  const keyArea = Buffer.from(fields.keyArea);
  const resized: FoundVolume = {
    ...found,
    containerBytes: newSize,
    match: { ...found.match, fields: { ...fields, keyArea, volumeSize: dataSize, dataSize } },
  };
  // The backup first, at its new place; the primary last (`writeBothCopies` wipes `keyArea`).
  await writeBothCopies(file, resized, credentials, null, [true, false]);
  return onDataArea(file, found, dataSize, async (device) => {
    if (options.initFreeSpace) {
      const zeros = Buffer.alloc(4 << 20);
      for (let at = oldDataSize; at < dataSize; at += zeros.length) {
        await device.write(at, zeros.subarray(0, Math.min(zeros.length, dataSize - at)));
      }
      await device.flush();
    }
    if (!options.growFileSystem) return { fileSystem: await identifyFileSystem(device) };
    return growInto(device);
  });
}

/** Grows the file system of the volume the credentials open into its whole data area. */
export async function growVolumeFileSystem(
  file: string,
  credentials: VaultCredentials & KdfChoice,
): Promise<ResizeResult> {
  const found = await openWith(file, credentials);
  return onDataArea(file, found, found.match.fields.dataSize, growInto);
}
