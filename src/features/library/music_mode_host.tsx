/**
 * The music-mode host around a folder tab's listing: it holds the tab's music entry, attaches the
 * storage to the shared library while music mode is on, covers the listing while the tab does not
 * know yet whether music mode comes on (so the files do not flash first), lays the library over
 * the listing, and puts the mini player under it while music mode is on.
 */

import { Box } from '@mui/material';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useSnapshot } from '../../kit/toolkit/use_store';
import { useAdaptiveSheetContext } from '../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { vaultFileIoApiProvider } from '../../services/providers/engine_providers';
import { musicLibraryProvider } from './controllers/library_providers';
import { libraryFileAccessFor } from './index/library_file_access';
import { MusicModeHostBinding } from './mode/music_mode_host_binding';
import { musicModeRegistryProvider } from './mode/music_mode_providers';
import { editMusicFolders, toggleMusicMode } from './mode/music_mode_switching';
import { storeMusicModeAsker } from './mode/store_music_mode_asker';
import { MusicLibraryBody, type MusicModeActions } from './screens/body/music_library_body';
import { MusicModeBar } from './screens/mode_bar/music_mode_bar';
import { useNowPlayingPort } from './screens/now_playing/now_playing_panel';
import { showMusicScopeSheet } from './screens/scope/music_scope_sheet';
import { MusicMiniPlayer } from './widgets/mini_player/music_mini_player';

export interface MusicModeHostProps {
  readonly container: MountedContainer;
  /** The tab's id value. */
  readonly tabId: number;
  readonly children: ReactNode;
}

export function MusicModeHost({ container, tabId, children }: MusicModeHostProps) {
  const store = useStore();
  const [library] = useState(() => store.get(musicLibraryProvider));
  const registry = store.get(musicModeRegistryProvider);
  // Held from the effect on (a render may be thrown away); until then the entry is only looked up.
  const [binding, setBinding] = useState<MusicModeHostBinding | null>(null);
  useEffect(() => {
    const held = new MusicModeHostBinding(registry, library, container, tabId);
    setBinding(held);
    return () => held.dispose();
  }, [registry, library, container, tabId]);
  useSnapshot(binding);

  const entry = binding?.entry ?? registry.entryFor(container, tabId);
  const nowPlaying = useNowPlayingPort(library.hub, library.covers);
  const sheets = useAdaptiveSheetContext();
  const sheetsRef = useRef(sheets);
  sheetsRef.current = sheets;
  const actions = useMemo<MusicModeActions>(() => {
    const asker = storeMusicModeAsker(store, {
      isShown: () => binding !== null && !binding.disposed,
      showScopeSheet: (request) =>
        showMusicScopeSheet(
          sheetsRef.current,
          libraryFileAccessFor(store.get(vaultFileIoApiProvider), request.container),
          request,
        ),
    });
    return {
      toggle: () => void toggleMusicMode(asker, entry),
      editFolders: () => void editMusicFolders(asker, entry),
    };
  }, [store, binding, entry]);
  // The listing stays alive under the library, neither painted nor reached by pointers.
  const libraryShown = binding?.libraryShown ?? false;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <Box
          aria-hidden={libraryShown || undefined}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            ...(libraryShown ? { visibility: 'hidden', pointerEvents: 'none' } : {}),
          }}
        >
          {children}
        </Box>
        {entry.isWaiting && (
          <Box
            data-testid="music-mode-waiting"
            sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}
          />
        )}
        {libraryShown && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <MusicLibraryBody
              container={container}
              library={library}
              entry={entry}
              tabId={tabId}
              actions={actions}
            />
          </Box>
        )}
      </Box>
      {entry.active && <MusicMiniPlayer hub={library.hub} covers={library.covers} nowPlaying={nowPlaying} />}
      {/* The tab's category bar while music mode is on (the folder page's chrome has no bottom bar slot). */}
      {entry.active && (
        <MusicModeBar
          entry={entry}
          hub={library.hub}
          onToggle={actions.toggle}
          onFolders={actions.editFolders}
          showMenu={false}
        />
      )}
    </Box>
  );
}
