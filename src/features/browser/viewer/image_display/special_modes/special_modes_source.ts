/**
 * Where an image page's special modes read from: the picture's metadata directories through the
 * metadata source, the file's bytes, the browser's image decoder, the panorama program and the
 * orientation sensor.
 */
import type { VaultFileIoApi } from '../../../../../core/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import { MetadataEditService } from '../../../metadata/edit_service/metadata_edit_service';
import { readMetadataDirectories } from '../../../metadata/image_metadata_reader/read_metadata_directories';
import { DeviceOrientationSensor } from '../panorama/device_orientation_sensor';
import { loadPanoramaProgram } from '../panorama/panorama_program';
import type { PanoramaPicture, SpecialModesSource } from './image_special_modes_layer';
import { readSpecialImageMetadata } from './special_image_metadata';

/** The picture at exactly `width` pixels across (smaller ones enlarged), height in proportion. */
export async function decodeAtWidth(bytes: Uint8Array, width: number): Promise<PanoramaPicture> {
  const original = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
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

export function specialModesSource(
  files: Pick<VaultFileIoApi, 'getFileSize' | 'readMediaFileChunk'> &
    ConstructorParameters<typeof MetadataEditService>[0],
  container: MountedContainer,
  path: string,
): SpecialModesSource {
  const metadata = new MetadataEditService(files);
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
    decodePanorama: decodeAtWidth,
    loadPanoramaProgram,
  };
}
