/**
 * Turns the live element's own events into the player channel's events: playing and buffering,
 * position and size, diagnostics, the first frame and the end, and an A-B loop's jumps back.
 */

import { damageOf } from '../../../../platform/damage_kinds';
import { isDamagedFileError, PlatformException } from '../../../../platform/platform_exception';
import { unreadableMediaText } from '../records/player_records';
import { type LivePlayer, type PlayerScope, positionOf } from './live_media_player';
import type { PlayerEventsHub } from './player_events_hub';

/** `MediaError` codes: the file could not be decoded, or not opened at all. */
const mediaErrDecode = 3;
const mediaErrSrcNotSupported = 4;

export function mediaErrorText(el: HTMLMediaElement): string {
  const error = el.error;
  if (!error) return 'Playback error';
  // The decoder's own words ("PipelineStatus::DEMUXER_ERROR_…") mean nothing to the user.
  if (error.code === mediaErrDecode || error.code === mediaErrSrcNotSupported) return unreadableMediaText;
  return error.message || `Media error ${error.code}`;
}

/** Settles once the element knows its new source's metadata, or fails as it does. */
export function waitForMetadata(element: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      element.removeEventListener('loadedmetadata', onMeta);
      element.removeEventListener('error', onError);
    };
    const onMeta = (): void => {
      done();
      resolve();
    };
    const onError = (): void => {
      done();
      reject(new PlatformException('MEDIA_ERROR', mediaErrorText(element)));
    };
    element.addEventListener('loadedmetadata', onMeta);
    element.addEventListener('error', onError);
  });
}

export function emitPosition(scope: PlayerScope, el: HTMLVideoElement): void {
  const live = scope.live();
  const p = live?.element === el ? live : null;
  const duration = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
  scope.hub.emit({
    event: 'positionUpdate',
    positionMs: p ? positionOf(p) : Math.round(el.currentTime * 1000),
    // A served track is made as it plays and knows no length: the file's stands.
    durationMs: p && p.audioStream !== null ? p.durationMs : duration,
  });
}

export function emitSize(hub: PlayerEventsHub, el: HTMLVideoElement): void {
  hub.emit({ event: 'videoSize', width: el.videoWidth, height: el.videoHeight });
}

function emitDiagnostics(hub: PlayerEventsHub, el: HTMLVideoElement, volId: number, path: string): void {
  const quality = typeof el.getVideoPlaybackQuality === 'function' ? el.getVideoPlaybackQuality() : null;
  const buffered = el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) - el.currentTime : 0;
  hub.emit({
    event: 'diagnosticsUpdate',
    videoDecoderName: 'Browser',
    audioDecoderName: 'Browser',
    droppedFrames: quality?.droppedVideoFrames ?? 0,
    frameRate:
      quality && el.currentTime > 0
        ? (quality.totalVideoFrames - quality.droppedVideoFrames) / el.currentTime
        : 0,
    bufferedMs: Math.max(0, Math.round(buffered * 1000)),
    volId,
    filePath: path,
  });
}

export class ElementEventRelay {
  constructor(
    private readonly scope: PlayerScope,
    /** Moves the live player to a position (a served track loads anew). */
    private readonly seek: (p: LivePlayer, positionMs: number) => void,
    /** Sends the subtitle shown at the live player's position. */
    private readonly emitCue: (p: LivePlayer) => void,
  ) {}

  /** Listens to the element until the returned detach. */
  attach(el: HTMLVideoElement, volId: number, path: string): () => void {
    const emit = (e: Record<string, unknown>): void => this.scope.hub.emit(e);
    const handlers: Array<[string, () => void]> = [
      ['playing', () => emit({ event: 'playingChanged', isPlaying: true })],
      ['pause', () => emit({ event: 'playingChanged', isPlaying: false })],
      ['waiting', () => emit({ event: 'playbackState', state: 'buffering' })],
      ['canplay', () => emit({ event: 'playbackState', state: 'ready' })],
      ['ended', () => this.onEnded(el)],
      ['timeupdate', () => this.onTime(el, volId, path)],
      ['durationchange', () => emitPosition(this.scope, el)],
      ['seeked', () => emitPosition(this.scope, el)],
      ['resize', () => emitSize(this.scope.hub, el)],
      ['error', () => this.onError(el)],
    ];
    for (const [name, handler] of handlers) el.addEventListener(name, handler);
    const watchFirstFrame = (): void => {
      if (typeof el.requestVideoFrameCallback !== 'function') return;
      el.requestVideoFrameCallback(() => {
        if (this.scope.live()?.element === el) emit({ event: 'renderedFirstFrame' });
      });
    };
    watchFirstFrame();
    return () => {
      for (const [name, handler] of handlers) el.removeEventListener(name, handler);
    };
  }

  /**
   * The element's failure, in the engine's words where a read of its address failed there (damage
   * found mid-stream, say), which the element itself never tells.
   */
  private onError(el: HTMLVideoElement): void {
    const fallback = mediaErrorText(el);
    const live = this.scope.live();
    const asked = live?.element === el ? this.scope.addressFailure(live.addressId).catch(() => null) : null;
    void Promise.resolve(asked).then((failure) => {
      // The player moved on while the host answered: the error would be taken for the next file's.
      if (this.scope.live()?.element !== el) return;
      this.scope.hub.emit({
        event: 'error',
        message: failure?.message || fallback,
        ...(failure ? { code: failure.code, damaged: isDamagedFileError(failure) } : {}),
        // Its kind and entry, for a page in another language to word it.
        ...(damageOf(failure?.details) ?? {}),
      });
    });
  }

  private onEnded(el: HTMLVideoElement): void {
    const p = this.scope.live();
    if (p && p.element === el && p.abStartMs !== null && p.abEndMs === null) {
      this.seek(p, p.abStartMs);
      void el.play().catch(() => undefined);
      return;
    }
    emitPosition(this.scope, el);
    this.scope.hub.emit({ event: 'playbackState', state: 'ended' });
    this.scope.hub.emit({ event: 'playingChanged', isPlaying: false });
  }

  private onTime(el: HTMLVideoElement, volId: number, path: string): void {
    const p = this.scope.live();
    if (!p || p.element !== el) return;
    if (p.abStartMs !== null && p.abEndMs !== null && positionOf(p) >= p.abEndMs) {
      this.seek(p, p.abStartMs);
    }
    if (!p.firstFrameSent && el.currentTime > 0) {
      p.firstFrameSent = true;
      this.scope.hub.emit({ event: 'renderedFirstFrame' });
    }
    emitPosition(this.scope, el);
    this.emitCue(p);
    emitDiagnostics(this.scope.hub, el, volId, path);
  }
}
