import { truncate } from 'node:fs/promises';
import { identifyFileSystem } from '../../filesystems/file_systems';
import {
  growInto,
  NotExpandable,
  NotLarger,
  type ResizeResult,
  refuseCutShort,
} from '../block_container/container_resize';
import { authFail } from '../own_store/vault_container';
import { openLuksFile, openVolumeKey, payloadBytes, readLuksHeader } from './luks_container';
import type { LuksMetadata } from './luks_model';
import { openLuksPayload } from './luks_volume';

async function unlocked(
  file: string,
  secret: Uint8Array,
): Promise<{ metadata: LuksMetadata; key: Buffer; size: number }> {
  const handle = await openLuksFile(file, true);
  try {
    const state = await readLuksHeader(handle);
    const opened = await openVolumeKey(handle, state, secret);
    if (!opened) throw authFail('INCORRECT_PASSWORD');
    return { metadata: state.metadata, key: opened.volumeKey, size: handle.size };
  } finally {
    await handle.close();
  }
}

/**
 * Enlarges a container whose payload runs to the end of the file ("dynamic"): the file grows,
 * the added payload is filled with encrypted zeros when asked, then the file system is grown.
 */
export async function expandLuks(
  file: string,
  secret: Uint8Array,
  newSize: number,
  options: { readonly initFreeSpace: boolean; readonly growFileSystem: boolean },
): Promise<ResizeResult> {
  const { metadata, key, size } = await unlocked(file, secret);
  try {
    if (metadata.segment.size !== null) throw new NotExpandable();
    if (!Number.isSafeInteger(newSize) || newSize <= size) throw new NotLarger();
    const oldPayload = payloadBytes(metadata, size);
    const before = await openLuksPayload(file, metadata, key, true);
    try {
      await refuseCutShort(before);
    } finally {
      await before.close();
    }
    await truncate(file, newSize - (newSize % metadata.segment.sectorSize));
    const device = await openLuksPayload(file, metadata, key, false);
    try {
      if (options.initFreeSpace) {
        const chunk = Buffer.alloc(4 << 20);
        for (let at = oldPayload; at < device.size; at += chunk.length) {
          await device.write(at, chunk.subarray(0, Math.min(chunk.length, device.size - at)));
        }
        await device.flush();
      }
      if (!options.growFileSystem) return { fileSystem: await identifyFileSystem(device) };
      return await growInto(device);
    } finally {
      await device.close();
    }
  } finally {
    key.fill(0);
  }
}

/** Grows the file system of a container into its whole payload. */
export async function growLuksFileSystem(file: string, secret: Uint8Array): Promise<ResizeResult> {
  const { metadata, key } = await unlocked(file, secret);
  try {
    const device = await openLuksPayload(file, metadata, key, false);
    try {
      return await growInto(device);
    } finally {
      await device.close();
    }
  } finally {
    key.fill(0);
  }
}
