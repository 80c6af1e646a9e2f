import type { PlatformException } from '../../../../platform/platform_exception';
/**
 * The one element the page player plays, with what it plays and shows, and what the player's parts
 * share to reach it: the events going out, the player now live, and the content addresses.
 */

import type { ContentOpenArgs, ContentOpenReply } from '../../../../platform/content_address_contract';
import type { CaptionTrack } from '../captions/caption_track';
import type { AudioEqualizerSettings } from '../equalizer/audio_equalizer_settings';
import type { WebAudioChain } from '../equalizer/web_audio_chain';
import type { PictureCueTrack } from '../picture_subtitles/picture_cue';
import { type ListedTracks, selectionEvent } from './media_track_lists';
import type { PlayerEventsHub } from './player_events_hub';

export type Args = Readonly<Record<string, unknown>>;

export function num(args: Args | undefined, key: string, fallback = 0): number {
  const v = args?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export interface LivePlayer {
  readonly element: HTMLVideoElement;
  readonly textureId: number;
  addressId: string;
  readonly volId: number;
  readonly path: string;
  /** The audio stream of the served track playing, or null while the file itself plays. */
  audioStream: number | null;
  /** Where the element's time 0 lies in the file (the start of a served track). */
  offsetMs: number;
  /** The file's duration, kept while a served track (which tells none) plays. */
  durationMs: number;
  /** Counts track switches and seeks in one, so only the latest one takes the element. */
  switches: number;
  /** Whether to play on once the switch under way is done (a new source pauses the element). */
  playOn: boolean | null;
  tracks: ListedTracks | null;
  subtitleStream: number | null;
  captions: CaptionTrack | null;
  captionText: string;
  /** A picture subtitle track chosen instead of a text one. */
  pictures: PictureCueTrack | null;
  readonly detach: () => void;
  equalizer: AudioEqualizerSettings;
  boostEnabled: boolean;
  boostGainMb: number;
  chain: WebAudioChain | null;
  abStartMs: number | null;
  abEndMs: number | null;
  firstFrameSent: boolean;
  /** The player's own level 0..1; what sounds is that times the device volume. */
  level: number;
}

/** What the player's parts share; a part that awaited checks `live()` is still the player it began with. */
export interface PlayerScope {
  readonly hub: PlayerEventsHub;
  live(): LivePlayer | null;
  readonly openAddress: (args: ContentOpenArgs) => Promise<ContentOpenReply>;
  readonly releaseAddress: (id: string) => Promise<void>;
  /** The engine's error of the address's last failed read (damage, say), which the element never tells. */
  readonly addressFailure: (id: string) => Promise<PlatformException | null>;
}

/** The position in the file, whatever the element plays. */
export function positionOf(p: LivePlayer): number {
  return p.offsetMs + Math.round(p.element.currentTime * 1000);
}

/** The listed tracks again, with the ones now playing marked. */
export function emitSelection(hub: PlayerEventsHub, p: LivePlayer): void {
  if (!p.tracks) return;
  hub.emit(selectionEvent(p.tracks, p.audioStream, p.subtitleStream));
}
