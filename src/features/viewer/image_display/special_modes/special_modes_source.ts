/**
 * Where an image page's special modes read from: the picture's metadata directories through the
 * metadata source, the file's bytes, the browser's image decoder (the engine's for HEIF), the
 * panorama program and the orientation sensor.
 */
import { vaultEngineChannel } from '../../../../engine_client/api/channel/engine_channel';
import { VaultCryptoApi } from '../../../../engine_client/api/containers/vault_crypto_api';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { MetadataEditService } from '../../../../services/media_metadata/edit_service/metadata_edit_service';
import { readMetadataDirectories } from '../../../../services/media_metadata/image_metadata_reader/read_metadata_directories';
import { engineDecoderFor } from '../avif/engine_image_decoder';
import { DeviceOrientationSensor } from '../panorama/device_orientation_sensor';
import { loadPanoramaProgram } from '../panorama/panorama_program';
import type { PanoramaPicture, SpecialModesSource } from './image_special_modes_layer';
import { readSpecialImageMetadata } from './special_image_metadata';

/** The picture at exactly `width` pixels across (smaller ones enlarged), height in proportion. */
export async function decodeAtWidth(source: ImageBitmapSource, width: number): Promise<PanoramaPicture> {
  const original = await createImageBitmap(source);
  try {
    const height = Math.max(1, Math.round((width * original.height) / original.width));
    const bitmap = await createImageBitmap(original, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    return { bitmap, width, height, close: () => bitmap.close() };
  } finally {
    original.close();
  }
}

/** The page decodes what it can; HEIF stills, which it cannot, come from the engine as RGBA. */
async function decodePanoramaOf(
  path: string,
  crypto: Pick<VaultCryptoApi, 'decodeHeif'>,
  bytes: Uint8Array,
  width: number,
): Promise<PanoramaPicture> {
  if (engineDecoderFor(path) !== 'heif')
    return decodeAtWidth(new Blob([bytes as Uint8Array<ArrayBuffer>]), width);
  const still = await crypto.decodeHeif(bytes);
  const frame = still?.frames[0];
  if (still == null || frame === undefined) throw new Error('The engine could not decode the picture');
  const rgba = new Uint8ClampedArray(frame.rgbaBytes);
  return decodeAtWidth(new ImageData(rgba, still.width, still.height), width);
}

export function specialModesSource(
  files: Pick<VaultFileIoApi, 'getFileSize' | 'readMediaFileChunk'> &
    ConstructorParameters<typeof MetadataEditService>[0],
  container: MountedContainer,
  path: string,
): SpecialModesSource {
  const metadata = new MetadataEditService(files);
  const crypto = new VaultCryptoApi(vaultEngineChannel);
  return {
    readSpecialMetadata: async () => {
      const source = await metadata.openSource(container, path);
      if (source === null) return null;
      return {
        metadata: readSpecialImageMetadata(await readMetadataDirectories(source)),
        fileSize: source.length,
      };
    },
    isOrientationSensorAvailable: () => DeviceOrientationSensor.isAvailable(),
    getFileSize: () => files.getFileSize(container, path),
    readFile: (offset, length) => files.readMediaFileChunk(container, path, offset, length),
    decodePanorama: (bytes, width) => decodePanoramaOf(path, crypto, bytes, width),
    loadPanoramaProgram,
  };
}
