/**
 * The viewer's shared state: one immutable record per container uri, changed only through the
 * setters here. Every part of a viewer (and a second viewer of the same container) reads the same
 * member; it starts from the defaults again once the last viewer of the container lets go.
 */

import type { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import type { VideoAspectRatioMode } from '../../../../models/media_viewer/media_viewer_action';
import { type PlaylistScrollMode, VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import {
  adjustmentsEqual,
  isIdentityAdjustments,
} from '../../../../services/screen_state/adjustment_color_matrix';
import {
  type MediaViewerSessionFields,
  MediaViewerSessionState,
  ViewerAdjustments,
} from '../../../../services/screen_state/media_viewer_session_state';

type Listener = (state: MediaViewerSessionState) => void;

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V | undefined): Map<string, V> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

/** The adjustments an image is drawn with now. */
export function adjustmentsFor(state: MediaViewerSessionState, path: string): ViewerAdjustments {
  if (state.compareOriginal) return ViewerAdjustments.neutral;
  if (state.applyAdjustmentsToAll) return state.sharedAdjustments;
  return state.adjustments.get(path) ?? ViewerAdjustments.neutral;
}

export class MediaViewerSession {
  private current = new MediaViewerSessionState();
  private readonly listeners = new Set<Listener>();

  constructor(readonly uri: string) {}

  get state(): MediaViewerSessionState {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(changes: Partial<MediaViewerSessionFields>): void {
    this.current = this.current.copyWith(changes);
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Sets one plain field, leaving the state (and its listeners) alone when it is unchanged. */
  private setField<K extends keyof MediaViewerSessionFields>(
    key: K,
    value: MediaViewerSessionFields[K],
  ): void {
    if (this.current[key] === value) return;
    this.set({ [key]: value } as Partial<MediaViewerSessionFields>);
  }

  setShowUI = (v: boolean) => this.setField('showUI', v);
  setCarouselVisible = (v: boolean) => this.setField('isCarouselVisible', v);
  setEnableCarousel = (v: boolean) => this.setField('enableCarousel', v);
  setAutoAdvance = (v: boolean) => this.setField('autoAdvance', v);
  setAutoAdvancing = (v: boolean) => this.setField('isAutoAdvancing', v);
  setSlideshowDelaySeconds = (v: number) => this.setField('slideshowDelaySeconds', v);
  setVideoPlaybackMode = (v: VideoPlaybackMode) => this.setField('videoPlaybackMode', v);
  setPlaybackSpeed = (v: number) => this.setField('playbackSpeed', v);
  setSubtitlesEnabled = (v: boolean) => this.setField('subtitlesEnabled', v);
  setSubtitleFontSize = (v: number) => this.setField('subtitleFontSize', v);
  setSubtitleVerticalPosition = (v: number) => this.setField('subtitleVerticalPosition', v);
  setImageFit = (v: MediaViewerSessionFields['imageFit']) => this.setField('imageFit', v);
  setVideoAspectRatioMode = (v: VideoAspectRatioMode) => this.setField('videoAspectRatioMode', v);
  setTransitionEffect = (v: PlaylistTransitionEffect) => this.setField('transitionEffect', v);
  setScrollMode = (v: PlaylistScrollMode) => this.setField('scrollMode', v);
  setMuted = (v: boolean) => this.setField('isMuted', v);
  setCompareOriginal = (v: boolean) => this.setField('compareOriginal', v);

  toggleMuted(): void {
    this.set({ isMuted: !this.current.isMuted });
  }

  /** The playback mode together with the auto-advance it implies. */
  setPlaybackModeAndAdvance(mode: VideoPlaybackMode): void {
    this.setVideoPlaybackMode(mode);
    this.setAutoAdvance(mode === VideoPlaybackMode.playAndAdvance);
  }

  setRotation(path: string, quarterTurns: number): void {
    this.set({ rotations: withEntry(this.current.rotations, path, quarterTurns & 3) });
  }

  rotateClockwise(path: string): void {
    this.setRotation(path, (this.current.rotations.get(path) ?? 0) + 1);
  }

  moveAdjustments(oldPath: string, newPath: string): void {
    const value = this.current.adjustments.get(oldPath);
    if (value === undefined || oldPath === newPath) return;
    this.set({
      adjustments: withEntry(withEntry(this.current.adjustments, oldPath, undefined), newPath, value),
    });
  }

  forgetFile(path: string): void {
    const { rotations, adjustments, imageReloadEpoch } = this.current;
    if (!rotations.has(path) && !adjustments.has(path) && !imageReloadEpoch.has(path)) return;
    const changes: Partial<MediaViewerSessionFields> = {};
    if (rotations.has(path)) Object.assign(changes, { rotations: withEntry(rotations, path, undefined) });
    if (adjustments.has(path))
      Object.assign(changes, { adjustments: withEntry(adjustments, path, undefined) });
    if (imageReloadEpoch.has(path)) {
      Object.assign(changes, { imageReloadEpoch: withEntry(imageReloadEpoch, path, undefined) });
    }
    this.set(changes);
  }

  bumpImageReloadEpoch(path: string): void {
    const next = (this.current.imageReloadEpoch.get(path) ?? 0) + 1;
    this.set({ imageReloadEpoch: withEntry(this.current.imageReloadEpoch, path, next) });
  }

  setAdjustments(path: string, value: ViewerAdjustments): void {
    if (this.current.applyAdjustmentsToAll) {
      if (!adjustmentsEqual(this.current.sharedAdjustments, value)) this.set({ sharedAdjustments: value });
      return;
    }
    const own = this.current.adjustments.get(path) ?? ViewerAdjustments.neutral;
    if (adjustmentsEqual(own, value)) return;
    this.set({
      adjustments: withEntry(
        this.current.adjustments,
        path,
        isIdentityAdjustments(value) ? undefined : value,
      ),
    });
  }

  setApplyAdjustmentsToAll(currentPath: string, on: boolean): void {
    if (this.current.applyAdjustmentsToAll === on) return;
    if (on) {
      this.set({ sharedAdjustments: adjustmentsFor(this.current, currentPath), applyAdjustmentsToAll: true });
      return;
    }
    const shared = this.current.sharedAdjustments;
    this.set({
      adjustments: withEntry(
        this.current.adjustments,
        currentPath,
        isIdentityAdjustments(shared) ? undefined : shared,
      ),
      applyAdjustmentsToAll: false,
    });
  }
}

const sessions = new Map<string, { session: MediaViewerSession; holders: number }>();

/**
 * The session of a container uri, made on first use; `release` lets go of it and the member goes
 * with its last holder.
 */
export function acquireMediaViewerSession(uri: string): { session: MediaViewerSession; release: () => void } {
  let entry = sessions.get(uri);
  if (entry === undefined) {
    entry = { session: new MediaViewerSession(uri), holders: 0 };
    sessions.set(uri, entry);
  }
  entry.holders++;
  const held = entry;
  let released = false;
  return {
    session: held.session,
    release: () => {
      if (released) return;
      released = true;
      held.holders--;
      if (held.holders === 0 && sessions.get(uri) === held) sessions.delete(uri);
    },
  };
}
