/**
 * The music library's view of the app's player: the background playback host, the viewer's hidden
 * start of a library queue and the audio backdrop, handed in at start-up (the library sits below
 * the browser and cannot import them).
 */

import { logSwallowed } from '../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../base/utils/media/media_viewer_constants';
import { pickGalleryFolders } from '../../features/browser';
import type { LibraryPlayer } from '../../features/library';
import { VideoPlaybackProgress } from '../../features/library';
import { showMarkdownImagePicker } from '../../features/readers';
import {
  AudioAmbientBackdrop,
  BackgroundPlaybackHost,
  openMediaViewer,
  PlainSeek,
} from '../../features/viewer';
import { showGlobalBanner } from '../../kit/widgets/feedback/show_app_toast';
import { SortBy } from '../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../models/thumbnails/thumbnail_settings';
import { vaultEngineEventsProvider, vaultFileIoApiProvider } from '../../services/providers/engine_providers';
import { fileManagerToolbarServiceProvider } from '../../services/providers/file_manager_toolbar_providers';
import type { AppStore } from '../state/app_store';

/** The folder name a library queue's viewer reports: the queue spans folders. */
const libraryQueueFolder = '.library-queue';

export function libraryPlayerOf(
  store: AppStore,
  host: BackgroundPlaybackHost = BackgroundPlaybackHost.instance,
): LibraryPlayer {
  return {
    host: {
      miniPlayerSession: host.miniPlayerSession,
      isPlaying: host.isPlaying,
      repeat: host.repeat,
      skip: (step) => host.skip(step),
      skipBy: (step) => host.skipBy(step),
      togglePlayPause: () => host.togglePlayPause(),
      libraryShuffle: host.libraryShuffle,
      switchToItem: (index) => host.switchToItem(index),
      setRepeat: (mode) => {
        // The repeat names are the host's own values.
        host.repeat.value = mode as typeof host.repeat.value;
      },
      toggleLibraryShuffle: () => host.toggleLibraryShuffle(),
      expand: () => host.expand(),
      stopAllPlayback: () => host.stopAllPlayback(),
      playLibraryQueue: (container, startIndex, tabId, paths) =>
        host.playLibraryQueue(container, startIndex, host.tabNamed(tabId), paths),
    },
    isAudio: MediaViewerConstants.isAudio,
    startQueue: async ({ navigator, l10n, container, paths, startIndex, tabId }) => {
      await openMediaViewer(
        {
          l10n,
          toast: (message) => showGlobalBanner(message),
          navigator,
          events: store.get(vaultEngineEventsProvider),
          toolbarService: store.get(fileManagerToolbarServiceProvider),
        },
        {
          container,
          paths,
          initialIndex: startIndex,
          folder: libraryQueueFolder,
          thumbnails: new ThumbnailSettings(ThumbnailCacheMode.appCache, ThumbnailQuality.defaults),
          filter: 'audio',
          sortBy: SortBy.name,
          sortAscending: true,
          pinnedPaths: new Set(),
          tabId,
          isArchivePreview: false,
          onIndexChanged: null,
          onFileChanged: null,
          libraryQueue: true,
        },
      ).catch((error: unknown) => logSwallowed('LibraryPlayer.startQueue', error));
    },
    AmbientBackdrop: AudioAmbientBackdrop,
    PlainSeek: PlainSeek as LibraryPlayer['PlainSeek'],
    zeroProgress: VideoPlaybackProgress.zero,
    pickFolders: pickGalleryFolders,
    pickVaultImage: (navigator, container, initialDirectory) =>
      showMarkdownImagePicker(navigator, {
        container,
        files: store.get(vaultFileIoApiProvider),
        initialDirectory,
      }),
  };
}
