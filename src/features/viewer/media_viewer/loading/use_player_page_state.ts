/**
 * Binds one player page to the playback manager for as long as the page is shown: it publishes
 * the seek bar's progress while its file is current and loads an audio file's cover.
 */

import { useEffect, useState } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import {
  type MediaPlayerPageInputs,
  MediaPlayerPageState,
} from '../../playback/page_state/media_player_page_state';

export function usePlayerPageState(inputs: MediaPlayerPageInputs | null): MediaPlayerPageState | null {
  const [state, setState] = useState<MediaPlayerPageState | null>(null);
  const enabled = inputs !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per page; later inputs go through update
  useEffect(() => {
    if (inputs === null) return;
    const made = new MediaPlayerPageState(inputs);
    setState(made);
    return () => {
      made.dispose();
      setState(null);
    };
  }, [enabled, inputs?.playbackManager]);
  useEffect(() => {
    if (state !== null && inputs !== null) state.update(inputs);
  });
  useSnapshot(state);
  return state;
}
