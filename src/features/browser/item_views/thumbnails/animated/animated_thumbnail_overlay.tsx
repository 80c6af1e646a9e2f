/**
 * Plays an animated tile in place over its still thumbnail while the file-manager setting allows
 * it. This platform carries no native tile textures: a ".gif" plays from its own bytes in an
 * image element, ".webp" and video previews stay still (they need the native services).
 */

import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef } from 'react';
import { TileAnimationApi } from '../../../../../engine_client/api/media/tile_animation_api';
import { TilePreviewApi } from '../../../../../engine_client/api/media/tile_preview_api';
import { useTickerEnabled } from '../../../../../kit/toolkit/ticker_mode';
import { useSnapshot } from '../../../../../kit/toolkit/use_store';
import { ThumbnailConcurrency } from '../../../../../kit/widgets/thumbnail/thumbnail_concurrency';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { AnimatedThumbnailMode } from '../../../../../models/file_manager/file_manager_enums';
import { fileManagerToolbarSettingsFamily } from '../../../../../services/providers/file_manager_toolbar_providers';
import { PlaybackThrottleController } from '../../../../../services/signals/playback_throttle_controller';
import { BytesImage } from '../faces/thumbnail_faces';
import { AnimatedThumbnailKind } from '../thumbnail_props';
import { thumbnailServicesAtom } from '../thumbnail_services';
import {
  AnimatedOverlayController,
  type AnimatedTileWorld,
  type TileVisibility,
  targetWidthFor,
} from './animated_overlay_controller';
import { animatedThumbnailSlots } from './animated_thumbnail_slots';
import { gifByteStore } from './gif_playback_budget';

/** Native tile textures (and with them ".webp" animations and video previews) exist only on Android. */
export const platformHasTileTextures = false;

let lastToken = 0;

export const animatedTileWorld: AnimatedTileWorld = {
  slots: animatedThumbnailSlots,
  gifBytes: gifByteStore,
  unplayable: new Set(),
  readFailures: new Map(),
  animations: TileAnimationApi.shared,
  previews: TilePreviewApi.shared,
  get imageLimiter() {
    return ThumbnailConcurrency.imageLimiter;
  },
  nextToken: () => ++lastToken,
};

/** Whether the setting lets a tile of this kind play. */
export function animationAllowed(mode: AnimatedThumbnailMode, kind: AnimatedThumbnailKind): boolean {
  return kind === AnimatedThumbnailKind.video
    ? mode === AnimatedThumbnailMode.gifsAndVideos
    : mode !== AnimatedThumbnailMode.off;
}

export function withAnimatedThumbnailOverlay(
  thumbnail: ReactNode,
  container: MountedContainer,
  path: string,
  inArchive: boolean,
  kind: AnimatedThumbnailKind,
): ReactNode {
  if (inArchive) return thumbnail;
  const lower = path.toLowerCase();
  if (
    kind === AnimatedThumbnailKind.gif &&
    !(lower.endsWith('.gif') || (platformHasTileTextures && lower.endsWith('.webp')))
  ) {
    return thumbnail;
  }
  if (kind === AnimatedThumbnailKind.video && !platformHasTileTextures) return thumbnail;
  return (
    <AnimatedThumbnailOverlay
      key={`anim:${container.volId}:${path}`}
      container={container}
      path={path}
      kind={kind}
    >
      {thumbnail}
    </AnimatedThumbnailOverlay>
  );
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

const scrollQuietMs = 150;
const lastScrollAt = new WeakMap<HTMLElement, number>();

/** Where the tile lies in its scroll view, along the vertical axis. */
export function probeElement(element: HTMLElement | null, tickersOn: boolean): TileVisibility {
  try {
    if (element === null || !tickersOn || !element.isConnected)
      return { distance: 0, onScreen: false, scrolling: false };
    const scroller = scrollParentOf(element);
    if (scroller === null) return { distance: 0, onScreen: true, scrolling: false };
    const viewport = scroller.clientHeight;
    if (!(viewport > 0)) return { distance: 0, onScreen: false, scrolling: false };
    const pixels = scroller.scrollTop;
    const tile = element.getBoundingClientRect();
    const leading = tile.top - scroller.getBoundingClientRect().top + pixels;
    const extent = tile.height;
    const seen = lastScrollAt.get(scroller);
    if (seen === undefined) {
      lastScrollAt.set(scroller, 0);
      scroller.addEventListener('scroll', () => lastScrollAt.set(scroller, performance.now()), {
        passive: true,
      });
    }
    return {
      onScreen: leading + extent > pixels && leading < pixels + viewport,
      scrolling: performance.now() - (seen ?? 0) < scrollQuietMs,
      distance: Math.abs(leading + extent / 2 - (pixels + viewport / 2)),
    };
  } catch {
    return { distance: 0, onScreen: false, scrolling: false };
  }
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function AnimatedThumbnailOverlay({
  container,
  path,
  kind,
  children,
}: {
  readonly container: MountedContainer;
  readonly path: string;
  readonly kind: AnimatedThumbnailKind;
  readonly children: ReactNode;
}) {
  const settings = useAtomValue(fileManagerToolbarSettingsFamily(null));
  const { files } = useAtomValue(thumbnailServicesAtom);
  const tickersOn = useTickerEnabled();
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef({ tickersOn, files });
  latest.current = { tickersOn, files };
  const controllerRef = useRef<AnimatedOverlayController | null>(null);
  const identity = `${container.volId}:${container.mountedAt.getTime()}:${path}:${kind}`;
  if (
    controllerRef.current === null ||
    controllerRef.current.itemKey !== `${container.volId}:${container.mountedAt.getTime()}:${path}`
  ) {
    controllerRef.current?.dispose();
    controllerRef.current = new AnimatedOverlayController(container, path, kind, {
      files: {
        getFileSize: (c, p) => latest.current.files.getFileSize(c, p),
        readFileChunk: (c, p, o, l) => latest.current.files.readFileChunk(c, p, o, l),
      },
      world: animatedTileWorld,
      now: () => Date.now(),
      isPlaybackActive: () => PlaybackThrottleController.isPlaybackActive.value,
      probe: () => probeElement(element.current, latest.current.tickersOn),
      targetWidth: () =>
        targetWidthFor(
          element.current?.getBoundingClientRect().width ?? null,
          globalThis.devicePixelRatio ?? 1,
        ),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
  }
  const controller = controllerRef.current;
  useSnapshot(controller);
  const enabled = !settings.loading && animationAllowed(settings.config.animatedThumbnails, kind);

  useEffect(() => {
    controller.setEnabled(enabled);
  }, [controller, enabled]);

  useEffect(() => {
    controller.mounted = true;
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') controller.onBackground();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      controller.dispose();
    };
  }, [controller]);

  const frames = controller.frames;
  return (
    <Box
      ref={element}
      data-animated-tile={identity}
      sx={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {children}
      {enabled && frames !== null ? (
        <Box
          aria-hidden
          data-animated-frames="playing"
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            animation: `${fadeIn} 200ms linear`,
            contain: 'strict',
          }}
        >
          <BytesImage
            bytes={frames}
            fallback={() => <FramesFailed onFailed={() => controller.framesFailed(frames)} />}
          />
        </Box>
      ) : null}
    </Box>
  );
}

/** The image of failed frames shows nothing and ends the animation after the frame. */
function FramesFailed({ onFailed }: { readonly onFailed: () => void }) {
  useEffect(() => {
    onFailed();
  }, [onFailed]);
  return null;
}
