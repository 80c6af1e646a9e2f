/** The screens' play action: the library's playback start with this tab, navigator and toast. */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import type { MusicHub } from '../../controllers/music_hub';
import { libraryPlayerAtom } from '../../playback/library_player';
import { playLibraryTracks } from '../../playback/play_library_tracks';
import type { PlayTracks } from '../detail/play_tracks';

export function usePlayTracks(hub: MusicHub, tabId: number): PlayTracks {
  const player = useAtomValue(libraryPlayerAtom);
  const navigator = useNavigator();
  const l10n = useL10n();
  const toasts = useToastContext();
  return useMemo(
    () => (tracks, options) =>
      void playLibraryTracks(
        {
          player,
          navigator,
          l10n,
          containerFor: (uri) => hub.containerFor(uri),
          onlySomePlay: (count, container) =>
            showAppToast(toasts, l10n.musicPlayingFromFolder(count, container.displayName)),
        },
        tabId,
        tracks,
        options,
      ),
    [player, navigator, l10n, toasts, hub, tabId],
  );
}
