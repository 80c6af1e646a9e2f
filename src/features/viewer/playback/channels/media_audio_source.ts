/**
 * Which audio the element plays: the file itself, or the host's served track of another audio
 * stream (made from a position, so a seek in one asks for a new address). Only the latest switch
 * takes the element; the old address goes once the new one plays.
 */

import { PlatformException } from '../../../../platform/platform_exception';
import { emitSelection, type LivePlayer, type PlayerScope, positionOf } from './live_media_player';
import { emitPosition, waitForMetadata } from './media_element_events';
import { firstGroup, trackOfGroup } from './media_track_lists';

export class AudioSourceSwitch {
  constructor(private readonly scope: PlayerScope) {}

  seek(p: LivePlayer, positionMs: number): void {
    if (p.audioStream === null) p.element.currentTime = positionMs / 1000;
    // A failed load is reported by the element's own error event.
    else void this.playSource(p, p.audioStream, positionMs).catch(() => undefined);
  }

  async select(p: LivePlayer, groupIndex: number): Promise<null> {
    const audio = p.tracks?.audioTracks ?? [];
    if (trackOfGroup(audio, groupIndex) === undefined)
      throw new PlatformException('INVALID_ARGUMENT', 'The file has no such audio track');
    // The file's first audio stream is what the element plays of the file itself.
    const stream = groupIndex === firstGroup(audio) ? null : groupIndex;
    if (stream !== p.audioStream) await this.playSource(p, stream, positionOf(p));
    return null;
  }

  /**
   * Plays the file itself (stream null) or the host's served track of that audio stream, at
   * `positionMs`, playing on if the element played.
   */
  private async playSource(p: LivePlayer, stream: number | null, positionMs: number): Promise<void> {
    const turn = ++p.switches;
    p.playOn ??= !p.element.paused;
    try {
      await this.switchSource(p, turn, stream, positionMs);
    } finally {
      if (turn === p.switches) p.playOn = null;
    }
  }

  private async switchSource(p: LivePlayer, turn: number, stream: number | null, positionMs: number) {
    const { scope } = this;
    const el = p.element;
    const position = Math.max(0, Math.round(positionMs));
    const address = await scope.openAddress({
      scope: 'file',
      volId: p.volId,
      path: p.path,
      ...(stream === null ? {} : { audioStream: stream, startMs: position }),
    });
    if (scope.live() !== p || turn !== p.switches) {
      await scope.releaseAddress(address.id).catch(() => undefined);
      return;
    }
    const old = p.addressId;
    p.addressId = address.id;
    if (p.audioStream === null && Number.isFinite(el.duration)) p.durationMs = Math.round(el.duration * 1000);
    p.audioStream = stream;
    // A served track starts at a key frame, which the host tells.
    p.offsetMs = stream === null ? 0 : (address.startMs ?? position);
    const ready = waitForMetadata(el);
    el.src = address.url;
    try {
      await ready;
    } finally {
      await scope.releaseAddress(old).catch(() => undefined);
    }
    if (scope.live() !== p || turn !== p.switches) return;
    if (stream === null) el.currentTime = position / 1000;
    if (p.playOn) await el.play().catch(() => undefined);
    emitSelection(scope.hub, p);
    emitPosition(scope, el);
  }
}
