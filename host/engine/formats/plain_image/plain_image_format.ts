import { stat } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { identifyFileSystem } from '../../filesystems/file_systems';
import type { ContainerFormat } from '../../volumes/container_format';
import { blockVaultInfo } from '../block_container/block_container_volume';
import { openBlockVolume } from '../block_container/open_block_volume';

/** The app's `ContainerFormat` id of an unencrypted disk image. */
const shownFormat = 'plain';
const formatName = 'plain image';

function noPassword(what: string): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, `A plain image has no ${what}`);
}

/**
 * An unencrypted disk image: a file holding a FAT, exFAT or ext2/3/4 file system from its first
 * byte. Recognised by that file system's boot sector or superblock, never by the file's name; it
 * opens with no password (whatever the unlock call carries), and makes nothing.
 */
export const plainImageFormat: ContainerFormat = {
  id: 'plain_image',
  shapes: ['file'],
  creates: [],

  async probe(location) {
    const info = await stat(location.storeFile).catch(() => null);
    if (!info?.isFile()) return null;
    const device = await PlainImageDevice.open(location.storeFile, { readOnly: true }).catch(() => null);
    if (!device) return null;
    try {
      return (await identifyFileSystem(device)) ? shownFormat : null;
    } finally {
      await device.close();
    }
  },

  async unlock(request) {
    if (request.hiddenCredentials) throw noPassword('hidden volume');
    const device = await PlainImageDevice.open(request.location.storeFile, { readOnly: request.readOnly });
    return openBlockVolume({
      device,
      formatName,
      containerFormat: shownFormat,
      readOnly: request.readOnly,
      state: null,
    });
  },

  async create() {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'Plain images are not created here');
  },

  async changePassword() {
    throw noPassword('password to change');
  },

  // Whatever opens the image opens its one volume.
  async slotsOpenedBy() {
    return [0];
  },

  slotOf() {
    return 0;
  },

  vaultInfo(volume) {
    return blockVaultInfo(volume);
  },
};
