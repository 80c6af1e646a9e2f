import { engineArgs } from '../../../../core/api/channel/engine_call';
/**
 * Answers the player channels in the page with one HTML media element. "initialize" asks the host
 * for a one-time address of the vault file and the element plays it over range requests; the
 * address is released with the player. Element events become the channel's events. Another audio
 * track plays from an address of its own (the host makes it on the fly, from a position, so a seek
 * there asks for a new one); a subtitle track is read whole as WebVTT and shown as "cues".
 */

import { invokeEngineMapMethod } from '../../../../core/api/channel/engine_call';
import { vaultEngineChannel } from '../../../../core/api/channel/engine_channel';
import { MediaViewerConstants } from '../../../../core/utils/media/media_viewer_constants';
import type { ContentOpenArgs, ContentOpenReply } from '../../../../platform/content_address_contract';
import {
  deviceFilePathOf,
  openContentAddress,
  releaseContentAddress,
} from '../../../../platform/content_addresses';
import { PlatformException } from '../../../../platform/platform_exception';
import { CaptionTrack, parseCues } from '../captions/caption_track';
import { AudioEqualizerSettings } from '../equalizer/audio_equalizer_settings';
import { WebAudioChain } from '../equalizer/web_audio_chain';
import { PictureCueTrack, pictureSubtitleMimeTypes } from '../picture_subtitles/picture_cue';
import { microsPerMs } from '../records/native_video_value';
import { unreadableMediaText } from '../records/player_records';
import { isMotionClipAddress, openMotionClipAddress, releaseMotionClipAddress } from './motion_clip_address';
import { PlayerEventsHub } from './player_events_hub';
import { deliverPlayerCall } from './player_incoming_calls';
import { type PlayerTransport, pipChannelName, playerChannelName } from './player_transport';
import { ScrubFrameSource } from './scrub_frame_source';

/** Tracks inside a file, as "tracksChanged" carries them; null when they cannot be listed. */
/** The tracks of a vault file, or of a device file (`onDevice`) of the device volume `volId`. */
export type TrackLister = (
  volId: number,
  path: string,
  onDevice: boolean,
) => Promise<{ audioTracks: unknown[]; subtitleTracks: unknown[]; isSpherical?: boolean } | null>;

export interface HtmlMediaPlayerDeps {
  readonly openAddress?: (args: ContentOpenArgs) => Promise<ContentOpenReply>;
  readonly releaseAddress?: (id: string) => Promise<void>;
  readonly listTracks?: TrackLister;
  readonly createElement?: () => HTMLVideoElement;
  readonly scrubFrames?: ScrubFrameSource;
  /** Reads a subtitle track's text from its address. */
  readonly readText?: (url: string) => Promise<string>;
  /** Reads a picture subtitle track's bytes from its address, and draws its pictures. */
  readonly readBytes?: (url: string) => Promise<Uint8Array>;
  readonly pictureTrack?: (bytes: Uint8Array, mimeType: string) => PictureCueTrack;
}

type ListedTracks = NonNullable<Awaited<ReturnType<TrackLister>>>;

const readTextOf = async (url: string): Promise<string> => {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new PlatformException('IO_ERROR', 'The subtitle track could not be read');
  return response.text();
};

const readBytesOf = async (url: string): Promise<Uint8Array> => {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new PlatformException('IO_ERROR', 'The subtitle track could not be read');
  return new Uint8Array(await response.arrayBuffer());
};

/** The list with `groupIndex` marked as the selected track (none for null). */
function withSelected(tracks: unknown[], groupIndex: number | null): unknown[] {
  return tracks.map((t) =>
    t !== null && typeof t === 'object' ? { ...t, isSelected: (t as Args).groupIndex === groupIndex } : t,
  );
}

function firstGroup(tracks: unknown[]): number | null {
  const group = (tracks[0] as Args | undefined)?.groupIndex;
  return typeof group === 'number' ? group : null;
}

type Args = Readonly<Record<string, unknown>>;

/** The host lists the streams inside a vault file with its media prober. */
const hostTrackLister: TrackLister = async (volId, path, onDevice) => {
  // The engine reads a device file by its whole device path.
  const filePath = onDevice ? deviceFilePathOf(volId, path) : path;
  if (filePath === null) return null;
  const reply = await invokeEngineMapMethod(
    vaultEngineChannel,
    'playerTrackList',
    engineArgs({
      volId,
      filePath,
      isLocalStorage: onDevice,
    }),
  );
  const audio = reply?.audioTracks;
  const subtitles = reply?.subtitleTracks;
  if (!Array.isArray(audio) || !Array.isArray(subtitles)) return null;
  return { audioTracks: audio, subtitleTracks: subtitles, isSpherical: reply?.isSpherical === true };
};

const elementsByTexture = new Map<number, HTMLVideoElement>();

/** The element that shows a texture id the player handed out; null once released. */
export function mediaElementForTexture(textureId: number | null): HTMLVideoElement | null {
  return textureId === null ? null : (elementsByTexture.get(textureId) ?? null);
}

function num(args: Args | undefined, key: string, fallback = 0): number {
  const v = args?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

interface LivePlayer {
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

export class HtmlMediaPlayer implements PlayerTransport {
  private readonly hub = new PlayerEventsHub();
  private live: LivePlayer | null = null;
  private nextTexture = 1;
  private initGeneration = 0;
  private fileNamesVisible = true;
  /** A page has no device volume of its own: the gestures' level scales the element's. */
  private deviceVolume = 1.0;
  private pendingOpen = false;
  private readonly openAddress;
  private readonly releaseAddress;
  private readonly listTracks: TrackLister;
  private readonly createElement: () => HTMLVideoElement;
  private readonly scrubFrames: ScrubFrameSource;
  private readonly readText: (url: string) => Promise<string>;
  private readonly readBytes: (url: string) => Promise<Uint8Array>;
  private readonly pictureTrack: (bytes: Uint8Array, mimeType: string) => PictureCueTrack;

  constructor(deps: HtmlMediaPlayerDeps = {}) {
    this.openAddress = deps.openAddress ?? openContentAddress;
    const release = deps.releaseAddress ?? releaseContentAddress;
    // A motion photo's clip plays from an object address of the page's own.
    this.releaseAddress = async (id: string) =>
      isMotionClipAddress(id) ? releaseMotionClipAddress(id) : release(id);
    this.listTracks = deps.listTracks ?? hostTrackLister;
    this.createElement = deps.createElement ?? (() => document.createElement('video'));
    this.scrubFrames = deps.scrubFrames ?? new ScrubFrameSource();
    this.readText = deps.readText ?? readTextOf;
    this.readBytes = deps.readBytes ?? readBytesOf;
    this.pictureTrack =
      deps.pictureTrack ?? ((bytes, mimeType) => new PictureCueTrack(bytes, undefined, mimeType));
  }

  listen(onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => Promise<void> {
    return this.hub.listen(onEvent, onError);
  }

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (channel === pipChannelName) return this.pip(method);
    if (channel !== playerChannelName) throw new PlatformException('CHANNEL_UNAVAILABLE', channel);
    switch (method) {
      case 'initialize':
        return this.initialize(args ?? {});
      case 'release':
        await this.release();
        return null;
      case 'getDeviceVolume':
        return this.deviceVolume;
      case 'setDeviceVolume':
        this.deviceVolume = Math.min(1, Math.max(0, num(args, 'volume', 1)));
        if (this.live) this.live.element.volume = this.live.level * this.deviceVolume;
        return null;
      case 'setScreenBrightness':
        return null;
      case 'setMediaNavigation':
        return null;
      case 'setMediaFileNamesVisible':
        this.fileNamesVisible = args?.show === true;
        return null;
      case 'consumePendingOpenMediaPlayer': {
        const pending = this.pendingOpen;
        this.pendingOpen = false;
        return pending;
      }
      case 'startScrubPreview':
        return { available: await this.startScrubPreview() };
      case 'getScrubPreviewFrame':
        return this.scrubFrames.frame(
          num(args, 'positionMs'),
          num(args, 'maxSize', 200),
          num(args, 'quality', 55),
        );
      case 'endScrubPreview':
        this.scrubFrames.end();
        return null;
      default:
        return this.onLive(method, args);
    }
  }

  private onLive(method: string, args: Args | undefined): unknown {
    const p = this.live;
    if (!p) return method === 'getPosition' ? null : undefined;
    const el = p.element;
    switch (method) {
      case 'play':
        // A play or pause while a track is being switched to holds for the new source too.
        if (p.playOn !== null) p.playOn = true;
        p.chain?.resume();
        return el.play().then(
          () => null,
          (e: unknown) => {
            throw new PlatformException('PLAY_FAILED', e instanceof Error ? e.message : String(e));
          },
        );
      case 'pause':
        if (p.playOn !== null) p.playOn = false;
        el.pause();
        return null;
      case 'seekTo':
        this.seek(p, num(args, 'positionMs'));
        return null;
      case 'setSpeed':
        el.playbackRate = num(args, 'speed', 1);
        return null;
      case 'setVolume':
        p.level = Math.min(1, Math.max(0, num(args, 'volume', 1)));
        el.volume = p.level * this.deviceVolume;
        return null;
      case 'setLooping':
        el.loop = args?.loop === true;
        return null;
      case 'setAudioOnly':
        // The element keeps decoding the picture; hiding it is all a page can do.
        el.style.visibility = args?.enabled === true ? 'hidden' : '';
        return null;
      case 'setEqualizer':
        p.equalizer = AudioEqualizerSettings.fromJson(args?.settings);
        this.applySound(p);
        return null;
      case 'setVolumeBoost':
        p.boostEnabled = args?.enabled === true;
        p.boostGainMb = num(args, 'gainMb', 2000);
        this.applySound(p);
        return null;
      case 'setDecoderModes':
        // The browser picks its decoders itself.
        return null;
      case 'setAbLoop':
        p.abStartMs = num(args, 'startMs');
        p.abEndMs = num(args, 'endMs');
        return null;
      case 'setAbLoopStart':
        p.abStartMs = num(args, 'startMs');
        p.abEndMs = null;
        return null;
      case 'clearAbLoop':
        p.abStartMs = null;
        p.abEndMs = null;
        return null;
      case 'getPosition':
        return this.positionOf(p);
      case 'selectAudioTrack':
        return this.selectAudio(p, num(args, 'groupIndex', -1));
      case 'selectSubtitleTrack':
        return this.selectSubtitles(p, num(args, 'groupIndex', -1));
      case 'disableSubtitleTrack':
        p.subtitleStream = null;
        p.captions = null;
        this.showPictures(p, null);
        this.emitSelection(p);
        this.emitCue(p);
        return null;
      default:
        throw new PlatformException('NOT_IMPLEMENTED', method);
    }
  }

  private applySound(p: LivePlayer): void {
    const needed = p.equalizer.enabled || p.boostEnabled;
    if (!p.chain && !needed) return;
    p.chain ??= new WebAudioChain(p.element);
    p.chain.apply(p.equalizer, p.boostEnabled, p.boostGainMb);
  }

  private async initialize(args: Args): Promise<unknown> {
    const generation = ++this.initGeneration;
    await this.release();
    // A device file's one-file address comes from its folder, which the viewer gave for the volume.
    const onDevice = args.isLocalStorage === true;
    const volId = num(args, 'volId', -1);
    const path = typeof args.filePath === 'string' ? args.filePath : '';
    const address = MediaViewerConstants.isImage(path)
      ? await openMotionClipAddress(volId, path, onDevice)
      : await this.openAddress({ scope: 'file', volId, path });
    if (generation !== this.initGeneration) {
      await this.releaseAddress(address.id).catch(() => undefined);
      throw new PlatformException('CANCELLED', 'A newer player replaced this one');
    }
    const element = this.createElement();
    element.preload = 'auto';
    element.playsInline = true;
    if (typeof location !== 'undefined' && address.origin !== location.origin)
      element.crossOrigin = 'use-credentials';
    const textureId = this.nextTexture++;
    const player: LivePlayer = {
      element,
      textureId,
      addressId: address.id,
      volId,
      path,
      audioStream: null,
      offsetMs: 0,
      durationMs: 0,
      switches: 0,
      playOn: null,
      tracks: null,
      subtitleStream: null,
      captions: null,
      captionText: '',
      pictures: null,
      detach: () => undefined,
      equalizer: AudioEqualizerSettings.fromJson(args.equalizer),
      boostEnabled: args.volumeBoostEnabled === true,
      boostGainMb: num(args, 'volumeBoostGainMb', 2000),
      chain: null,
      abStartMs: null,
      abEndMs: null,
      firstFrameSent: false,
      level: 1,
    };
    const ready = this.waitForMetadata(element);
    element.src = address.url;
    try {
      await ready;
    } catch (error) {
      element.removeAttribute('src');
      element.load();
      await this.releaseAddress(address.id).catch(() => undefined);
      throw error;
    }
    if (generation !== this.initGeneration) {
      await this.releaseAddress(address.id).catch(() => undefined);
      throw new PlatformException('CANCELLED', 'A newer player replaced this one');
    }
    const start = num(args, 'initialPositionMs');
    if (start > 0) element.currentTime = start / 1000;
    element.volume = this.deviceVolume;
    this.live = { ...player, detach: this.attachEvents(element, volId, path) };
    this.live.chain = null;
    this.applySound(this.live);
    elementsByTexture.set(textureId, element);
    if (args.mediaSession === true) this.publishSession(path);
    this.emitSize(element);
    this.emitPosition(element);
    this.hub.emit({ event: 'playbackState', state: 'ready' });
    void this.emitTracks(volId, path, onDevice, generation);
    return { textureId };
  }

  /** The position in the file, whatever the element plays. */
  private positionOf(p: LivePlayer): number {
    return p.offsetMs + Math.round(p.element.currentTime * 1000);
  }

  private seek(p: LivePlayer, positionMs: number): void {
    if (p.audioStream === null) p.element.currentTime = positionMs / 1000;
    // A failed load is reported by the element's own error event.
    else void this.playSource(p, p.audioStream, positionMs).catch(() => undefined);
  }

  private async selectAudio(p: LivePlayer, groupIndex: number): Promise<null> {
    const audio = p.tracks?.audioTracks ?? [];
    if (!audio.some((t) => (t as Args | null)?.groupIndex === groupIndex))
      throw new PlatformException('INVALID_ARGUMENT', 'The file has no such audio track');
    // The file's first audio stream is what the element plays of the file itself.
    const stream = groupIndex === firstGroup(audio) ? null : groupIndex;
    if (stream !== p.audioStream) await this.playSource(p, stream, this.positionOf(p));
    return null;
  }

  /**
   * Plays the file itself (stream null) or the host's served track of that audio stream, at
   * `positionMs`, playing on if the element played. The old address goes once the new one plays.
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
    const el = p.element;
    const position = Math.max(0, Math.round(positionMs));
    const address = await this.openAddress({
      scope: 'file',
      volId: p.volId,
      path: p.path,
      ...(stream === null ? {} : { audioStream: stream, startMs: position }),
    });
    if (this.live !== p || turn !== p.switches) {
      await this.releaseAddress(address.id).catch(() => undefined);
      return;
    }
    const old = p.addressId;
    p.addressId = address.id;
    if (p.audioStream === null && Number.isFinite(el.duration)) p.durationMs = Math.round(el.duration * 1000);
    p.audioStream = stream;
    // A served track starts at a key frame, which the host tells.
    p.offsetMs = stream === null ? 0 : (address.startMs ?? position);
    const ready = this.waitForMetadata(el);
    el.src = address.url;
    try {
      await ready;
    } finally {
      await this.releaseAddress(old).catch(() => undefined);
    }
    if (this.live !== p || turn !== p.switches) return;
    if (stream === null) el.currentTime = position / 1000;
    if (p.playOn) await el.play().catch(() => undefined);
    this.emitSelection(p);
    this.emitPosition(el);
  }

  private async selectSubtitles(p: LivePlayer, groupIndex: number): Promise<null> {
    const track = (p.tracks?.subtitleTracks ?? []).find((t) => (t as Args | null)?.groupIndex === groupIndex);
    if (track === undefined)
      throw new PlatformException('INVALID_ARGUMENT', 'The file has no such subtitle track');
    const mimeType = String((track as Args).mimeType ?? '');
    const pictures = pictureSubtitleMimeTypes.has(mimeType);
    const address = await this.openAddress({
      scope: 'file',
      volId: p.volId,
      path: p.path,
      subtitleStream: groupIndex,
    });
    let text = '';
    let bytes: Uint8Array | null = null;
    try {
      if (pictures) bytes = await this.readBytes(address.url);
      else text = await this.readText(address.url);
    } finally {
      await this.releaseAddress(address.id).catch(() => undefined);
    }
    if (this.live !== p) return null;
    p.subtitleStream = groupIndex;
    p.captions = bytes === null ? new CaptionTrack(parseCues(text, '.')) : null;
    this.showPictures(p, bytes === null ? null : this.pictureTrack(bytes, mimeType));
    this.emitSelection(p);
    this.emitCue(p);
    return null;
  }

  /** The listed tracks again, with the ones now playing marked. */
  private emitSelection(p: LivePlayer): void {
    if (!p.tracks) return;
    const audio = p.tracks.audioTracks;
    this.hub.emit({
      event: 'tracksChanged',
      audioTracks: withSelected(audio, p.audioStream ?? firstGroup(audio)),
      subtitleTracks: withSelected(p.tracks.subtitleTracks, p.subtitleStream),
      isSpherical: p.tracks.isSpherical === true,
    });
  }

  /** The subtitle text at the position, sent when it changes. */
  /** Puts a picture track in place (none: clears the picture shown). */
  private showPictures(p: LivePlayer, pictures: PictureCueTrack | null): void {
    if (p.pictures !== null && pictures === null) this.hub.emit({ event: 'pictureCue', cue: null });
    p.pictures = pictures;
  }

  private emitCue(p: LivePlayer): void {
    const picture = p.pictures?.changeAt(this.positionOf(p));
    if (picture !== undefined) this.hub.emit({ event: 'pictureCue', cue: picture });
    const text = p.captions ? p.captions.cueTextAt(this.positionOf(p) * microsPerMs) : '';
    if (text === p.captionText) return;
    p.captionText = text;
    this.hub.emit({ event: 'cues', text });
  }

  private waitForMetadata(element: HTMLVideoElement): Promise<void> {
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

  private attachEvents(el: HTMLVideoElement, volId: number, path: string): () => void {
    const emit = (e: Record<string, unknown>): void => this.hub.emit(e);
    const handlers: Array<[string, () => void]> = [
      ['playing', () => emit({ event: 'playingChanged', isPlaying: true })],
      ['pause', () => emit({ event: 'playingChanged', isPlaying: false })],
      ['waiting', () => emit({ event: 'playbackState', state: 'buffering' })],
      ['canplay', () => emit({ event: 'playbackState', state: 'ready' })],
      ['ended', () => this.onEnded(el)],
      ['timeupdate', () => this.onTime(el, volId, path)],
      ['durationchange', () => this.emitPosition(el)],
      ['seeked', () => this.emitPosition(el)],
      ['resize', () => this.emitSize(el)],
      ['error', () => emit({ event: 'error', message: mediaErrorText(el) })],
    ];
    for (const [name, handler] of handlers) el.addEventListener(name, handler);
    const watchFirstFrame = (): void => {
      if (typeof el.requestVideoFrameCallback !== 'function') return;
      el.requestVideoFrameCallback(() => {
        if (this.live?.element === el) emit({ event: 'renderedFirstFrame' });
      });
    };
    watchFirstFrame();
    return () => {
      for (const [name, handler] of handlers) el.removeEventListener(name, handler);
    };
  }

  private onEnded(el: HTMLVideoElement): void {
    const p = this.live;
    if (p && p.element === el && p.abStartMs !== null && p.abEndMs === null) {
      this.seek(p, p.abStartMs);
      void el.play().catch(() => undefined);
      return;
    }
    this.emitPosition(el);
    this.hub.emit({ event: 'playbackState', state: 'ended' });
    this.hub.emit({ event: 'playingChanged', isPlaying: false });
  }

  private onTime(el: HTMLVideoElement, volId: number, path: string): void {
    const p = this.live;
    if (!p || p.element !== el) return;
    if (p.abStartMs !== null && p.abEndMs !== null && this.positionOf(p) >= p.abEndMs) {
      this.seek(p, p.abStartMs);
    }
    if (!p.firstFrameSent && el.currentTime > 0) {
      p.firstFrameSent = true;
      this.hub.emit({ event: 'renderedFirstFrame' });
    }
    this.emitPosition(el);
    this.emitCue(p);
    this.emitDiagnostics(el, volId, path);
  }

  private emitPosition(el: HTMLVideoElement): void {
    const p = this.live?.element === el ? this.live : null;
    const duration = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
    this.hub.emit({
      event: 'positionUpdate',
      positionMs: p ? this.positionOf(p) : Math.round(el.currentTime * 1000),
      // A served track is made as it plays and knows no length: the file's stands.
      durationMs: p && p.audioStream !== null ? p.durationMs : duration,
    });
  }

  private emitSize(el: HTMLVideoElement): void {
    this.hub.emit({ event: 'videoSize', width: el.videoWidth, height: el.videoHeight });
  }

  private emitDiagnostics(el: HTMLVideoElement, volId: number, path: string): void {
    const quality = typeof el.getVideoPlaybackQuality === 'function' ? el.getVideoPlaybackQuality() : null;
    const buffered = el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) - el.currentTime : 0;
    this.hub.emit({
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

  private async emitTracks(volId: number, path: string, onDevice: boolean, generation: number) {
    try {
      const tracks = await this.listTracks(volId, path, onDevice);
      if (!tracks || generation !== this.initGeneration) return;
      if (this.live) this.live.tracks = tracks;
      this.hub.emit({ event: 'tracksChanged', ...tracks, isSpherical: tracks.isSpherical === true });
    } catch {
      // Track lists are an extra; playback goes on without them.
    }
  }

  private publishSession(path: string): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!session) return;
    const name = path.substring(path.lastIndexOf('/') + 1);
    session.metadata = new MediaMetadata({ title: this.fileNamesVisible ? name : '' });
    for (const action of ['previoustrack', 'nexttrack', 'stop'] as const) {
      const sent = action === 'previoustrack' ? 'previous' : action === 'nexttrack' ? 'next' : 'stop';
      session.setActionHandler(action, () => this.hub.emit({ event: 'mediaSessionAction', action: sent }));
    }
  }

  /** Only a live video with a picture can be previewed. */
  private async startScrubPreview(): Promise<boolean> {
    const el = this.live?.element;
    if (!el || !(el.videoWidth > 0) || !el.src) return false;
    return this.scrubFrames.start(el.src, el.crossOrigin);
  }

  private async release(): Promise<void> {
    const p = this.live;
    this.live = null;
    this.scrubFrames.end();
    if (!p) return;
    p.detach();
    elementsByTexture.delete(p.textureId);
    p.element.pause();
    p.element.removeAttribute('src');
    p.element.load();
    p.element.remove();
    p.chain?.close();
    await this.releaseAddress(p.addressId).catch(() => undefined);
  }

  private async pip(method: string): Promise<unknown> {
    const el = this.live?.element;
    switch (method) {
      case 'isSupported':
        return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
      case 'startWindow':
        if (!el || typeof el.requestPictureInPicture !== 'function') return false;
        windowEventsOf(el);
        try {
          await el.requestPictureInPicture();
          return true;
        } catch {
          return false;
        }
      case 'closeWindow':
        if (typeof document !== 'undefined' && document.pictureInPictureElement)
          await document.exitPictureInPicture();
        return null;
      case 'enterNow':
        return false;
      default:
        return null;
    }
  }
}

/** The browser's window reports itself; a close from its own button pauses the element first. */
function windowEventsOf(el: HTMLVideoElement): void {
  const send = (event: string) => void deliverPlayerCall(pipChannelName, 'windowEvent', { event });
  el.addEventListener('enterpictureinpicture', () => send('entered'), { once: true });
  el.addEventListener('leavepictureinpicture', () => send(el.paused ? 'closed' : 'expanded'), { once: true });
}

/** `MediaError` codes: the file could not be decoded, or not opened at all. */
const mediaErrDecode = 3;
const mediaErrSrcNotSupported = 4;

function mediaErrorText(el: HTMLMediaElement): string {
  const error = el.error;
  if (!error) return 'Playback error';
  // The decoder's own words ("PipelineStatus::DEMUXER_ERROR_…") mean nothing to the user.
  if (error.code === mediaErrDecode || error.code === mediaErrSrcNotSupported) return unreadableMediaText;
  return error.message || `Media error ${error.code}`;
}
