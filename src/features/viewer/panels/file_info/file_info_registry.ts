import { atom } from 'jotai';
import { readMetadataDirectories } from '../../../../services/media_metadata/image_metadata_reader/read_metadata_directories';
import {
  vaultAudioEditApiProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
  vaultVideoEditApiProvider,
} from '../../../../services/providers/engine_providers';
import { metadataEditServiceProvider } from '../../../../services/providers/service_providers';
import { FileInfoRegistry } from './file_info_state';

/** The app's one registry of the information sheets' loads, over the engine. */
export const fileInfoRegistryProvider = atom((get) => {
  const files = get(vaultFileIoApiProvider);
  const hash = get(vaultHashApiProvider);
  const video = get(vaultVideoEditApiProvider);
  const audio = get(vaultAudioEditApiProvider);
  const metadata = get(metadataEditServiceProvider);
  return new FileInfoRegistry({
    readFileChunk: (c, path, offset, length) => files.readFileChunk(c, path, offset, length),
    listDirectory: (c, folder) => files.listDirectory(c, folder),
    videoEditProbe: (request) => video.videoEditProbe(request),
    audioEditProbe: (request) => audio.audioEditProbe(request),
    openMetadataSource: (c, path) => metadata.openSource(c, path),
    readMetadataDirectories,
    beginHashSession: (id, algorithms) => hash.beginHashSession(id, algorithms),
    updateHashSession: (id, bytes) => hash.updateHashSession(id, bytes),
    finishHashSession: (id) => hash.finishHashSession(id),
    discardHashSession: (id) => hash.discardHashSession(id),
  });
});
fileInfoRegistryProvider.debugLabel = 'fileInfoRegistryProvider';
