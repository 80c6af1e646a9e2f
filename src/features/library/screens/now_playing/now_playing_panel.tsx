/**
 * The one now-playing page: opened from the mini bar by a tap (it animates open) or by a drag
 * (it follows the finger and settles on release). It lives in the app's overlay until it closes.
 */
import { useMemo } from 'react';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { insertOverlay } from '../../../../kit/toolkit/overlay_entries';
import type { MusicHub } from '../../controllers/music_hub';
import type { MusicCovers } from '../../data/covers/music_covers';
import type { NowPlayingHandle } from '../../widgets/mini_player/mini_bar_gestures';
import type { NowPlayingOpenRequest, NowPlayingPort } from '../../widgets/mini_player/now_playing_port';
import type { PageFrame } from './now_playing_layout';
import { queueMaxSizeFor } from './now_playing_motion';
import { NowPlayingPage } from './now_playing_page';
import { PageMotion } from './page_motion';

/** True from the moment a page opens until it is gone; the mini bar hides itself meanwhile. */
export const nowPlayingIsOpen = new ValueSignal(false);
let active: NowPlayingHandle | null = null;

export function openNowPlaying(
  request: NowPlayingOpenRequest,
  hub: MusicHub,
  covers: MusicCovers,
): NowPlayingHandle {
  if (active !== null) return active;
  const origin = {
    left: request.rect.left,
    top: request.rect.top,
    width: request.rect.width,
    height: request.rect.height,
  };
  let frame: PageFrame | null = null;
  let remove: (() => void) | null = null;
  const motion = new PageMotion({
    geometry: () => ({
      screenHeight: frame?.height ?? window.innerHeight,
      queueMaxSize: queueMaxSizeFor(frame?.height ?? window.innerHeight, 0, origin.height),
      originTop: origin.top,
    }),
    onClosed: () => {
      remove?.();
      remove = null;
      motion.dispose();
      if (active === handle) active = null;
      queueMicrotask(() => {
        if (active === null) nowPlayingIsOpen.value = false;
      });
    },
  });
  const handle: NowPlayingHandle = {
    dragBy: (dy) => motion.dragBy(dy),
    releaseDrag: (velocity) => motion.settle(velocity),
  };
  active = handle;
  nowPlayingIsOpen.value = true;
  remove = insertOverlay({
    build: () => (
      <NowPlayingPage
        motion={motion}
        hub={hub}
        covers={covers}
        origin={origin}
        palette={request.palette}
        coverBytes={request.coverBytes}
        onFrame={(next) => {
          frame = next;
        }}
      />
    ),
  });
  if (!request.byDrag) motion.animateTo(1);
  return handle;
}

/** What the mini bar opens the page through. */
export function useNowPlayingPort(hub: MusicHub, covers: MusicCovers): NowPlayingPort {
  return useMemo(
    () => ({ isOpen: nowPlayingIsOpen, open: (request) => openNowPlaying(request, hub, covers) }),
    [hub, covers],
  );
}
