import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { LibraryTrack } from '../../models/library_track';
import { concat } from '../../tags/tags_test_support';
import { MusicCovers } from './music_covers';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** Storages' files by "uri:path", library files by "uri:name", with reads counted. */
export function coversOver(containers: MountedContainer[], files: Record<string, Uint8Array>) {
  const libraryFiles = new Map<string, Uint8Array>();
  const reads: string[] = [];
  const deleted: string[] = [];
  const covers = new MusicCovers({
    fileIo: {
      readFileChunk: async (c, path, offset, count) => {
        if (offset === 0) reads.push(`${c.uri}:${path}`);
        return files[`${c.uri}:${path}`]?.slice(offset, offset + count) ?? null;
      },
      getFileSize: async (c, path) => files[`${c.uri}:${path}`]?.length ?? 0,
    },
    store: {
      readLibraryFile: async (c, name) => libraryFiles.get(`${c.uri}:${name}`) ?? null,
      writeLibraryFile: async (c, name, _kind, data) => {
        libraryFiles.set(`${c.uri}:${name}`, data);
        return true;
      },
      deleteLibraryFile: async (c, name) => {
        deleted.push(`${c.uri}:${name}`);
        libraryFiles.delete(`${c.uri}:${name}`);
      },
    },
    containerFor: (uri) => containers.find((c) => c.uri === uri) ?? null,
    prepareOverride: async (image) => (image.length > 0 ? concat(bytes(0x89), image) : null),
  });
  return { covers, libraryFiles, reads, deleted };
}

export const trackIn = (container: MountedContainer, path: string, size: number, hasCover = true) =>
  LibraryTrack.fromJson([
    path,
    size,
    77,
    'T',
    [],
    'A',
    [],
    [],
    0,
    0,
    0,
    0,
    hasCover ? 1 : 0,
    'mp3',
  ]).withSourceKey(container.uri);
