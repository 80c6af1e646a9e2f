// The music library over device storage against the real host: the folders are walked on the
// host's own thread, its progress reaches the app, and the tags are read through the engine.
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileKind, fileKindForName } from '../src/base/utils/format/file_type_utils';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { LibraryController } from '../src/features/library/controllers/library_controller';
import type { LibraryWalkResult, LocalTreeWalker } from '../src/features/library/index/library_file_access';
import { libraryFileAccessFor } from '../src/features/library/index/library_file_access';
import { hostLocalTreeWalker } from '../src/features/library/index/local_tree_walker';
import type { LibraryTrack } from '../src/features/library/models/library_track';
import { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { startHost, type TestHost } from './support/host_process';

const fixtures = path.resolve(import.meta.dirname, '../src/features/library/tags/fixtures');
/** More folders than one progress step of the walk (200). */
const albumFolders = 210;

describe('the music library over device storage', () => {
  let host: TestHost;
  let link: ConnectedPeer;

  beforeAll(async () => {
    setConsoleLogOutput(false);
    host = await startHost();
    link = await connectChannelPeer(host);
    setPlatformBinding(link.peer);
    for (let i = 0; i < albumFolders; i++) {
      const folder = path.join(host.storageRoot, 'Music', `Album ${i}`);
      await mkdir(folder, { recursive: true });
      await copyFile(path.join(fixtures, 'id3v24.mp3'), path.join(folder, 'song.mp3'));
    }
    await copyFile(path.join(fixtures, 'tags.flac'), path.join(host.storageRoot, 'Music', 'loose.flac'));
    await mkdir(path.join(host.storageRoot, 'Android'));
    await copyFile(path.join(fixtures, 'vorbis.ogg'), path.join(host.storageRoot, 'Android', 'skipped.ogg'));
  });

  afterAll(async () => {
    setPlatformBinding(null);
    link?.close();
    await host?.stop();
  });

  it('indexes every track found by the host’s walk, with its tags, and streams the walk’s progress', async () => {
    const walks: Array<LibraryWalkResult | null> = [];
    const progress: number[] = [];
    const hostWalker = hostLocalTreeWalker(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    const walker: LocalTreeWalker = async (root, folders, token, onProgress) => {
      const result = await hostWalker(root, folders, token, (visited, found) => {
        progress.push(visited);
        onProgress(visited, found);
      });
      walks.push(result);
      return result;
    };
    const io = new VaultFileIoApi(vaultEngineChannel);
    const saved: LibraryTrack[][] = [];
    const controller = new LibraryController({
      fileAccessFor: (container) => libraryFileAccessFor(io, container, walker),
      store: {
        load: async () => null,
        save: async (_c, tracks) => {
          saved.push([...tracks]);
          return true;
        },
      },
      isAudio: (name) => fileKindForName(name) === FileKind.audio,
    });
    const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: host.storageRoot });

    await controller.start(device, []);

    expect(walks).toHaveLength(1);
    expect(walks[0]?.files).toHaveLength(albumFolders + 1);
    expect(progress).toEqual([200]);
    const tracks = controller.index.tracks;
    expect(tracks).toHaveLength(albumFolders + 1);
    expect(tracks.some((t) => t.path.startsWith('Android/'))).toBe(false);
    const song = tracks.find((t) => t.path === 'Music/Album 7/song.mp3');
    expect([song?.title, song?.album, song?.sourceKey]).toEqual(['Snø ☃ Song', 'Winter Album', device.uri]);
    expect(tracks.find((t) => t.path === 'Music/loose.flac')?.format).toBe('flac');
    expect([controller.phase, controller.incomplete, controller.failedCount]).toEqual(['ready', false, 0]);
    expect(saved.at(-1)).toHaveLength(albumFolders + 1);
  });
});
