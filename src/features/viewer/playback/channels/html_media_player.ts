/**
 * Answers the player channels in the page with one HTML media element. "initialize" asks the host
 * for a one-time address of the vault file and the element plays it over range requests; the
 * address is released with the player. Element events become the channel's events. Another audio
 * track plays from an address of its own (the host makes it on the fly, from a position, so a seek
 * there asks for a new one); a subtitle track is read whole as WebVTT and shown as "cues".
 */

import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { ContentOpenArgs, ContentOpenReply } from '../../../../platform/content_address_contract';
import {
  contentAddressFailure,
  openContentAddress,
  releaseContentAddress,
} from '../../../../platform/content_addresses';
import { PlatformException } from '../../../../platform/platform_exception';
import { AudioEqualizerSettings } from '../equalizer/audio_equalizer_settings';
import { WebAudioChain } from '../equalizer/web_audio_chain';
import { type Args, type LivePlayer, num, type PlayerScope, positionOf } from './live_media_player';
import { AudioSourceSwitch } from './media_audio_source';
import { ElementEventRelay, emitPosition, emitSize, waitForMetadata } from './media_element_events';
import { type SubtitleReaders, SubtitleShow } from './media_subtitle_show';
import { hostTrackLister, type TrackLister } from './media_track_lists';
import { isMotionClipAddress, openMotionClipAddress, releaseMotionClipAddress } from './motion_clip_address';
import { answerPictureInPicture, publishMediaSession } from './page_media_window';
import { PlayerEventsHub } from './player_events_hub';
import { type PlayerTransport, pipChannelName, playerChannelName } from './player_transport';
import { ScrubFrameSource } from './scrub_frame_source';

export type { TrackLister } from './media_track_lists';

/**
 * Leaving a dependency out picks the host or page default in the constructor. The whole object
 * also goes to SubtitleShow, which is why it extends SubtitleReaders.
 */
export interface HtmlMediaPlayerDeps extends SubtitleReaders {
  readonly openAddress?: (args: ContentOpenArgs) => Promise<ContentOpenReply>;
  readonly releaseAddress?: (id: string) => Promise<void>;
  readonly addressFailure?: (id: string) => Promise<PlatformException | null>;
  readonly listTracks?: TrackLister;
  readonly createElement?: () => HTMLVideoElement;
  readonly scrubFrames?: ScrubFrameSource;
}

/**
 * An entry is added near the end of a successful initialize and removed in release, so an id
 * resolves only while its player is live.
 */
const elementsByTexture = new Map<number, HTMLVideoElement>();

/** The element that shows a texture id the player handed out; null once released. */
export function mediaElementForTexture(textureId: number | null): HTMLVideoElement | null {
  return textureId === null ? null : (elementsByTexture.get(textureId) ?? null);
}

export class HtmlMediaPlayer implements PlayerTransport {
  private readonly hub = new PlayerEventsHub();
  /**
   * Null until initialize has the metadata, and null again as soon as release starts. Methods that
   * need a player look here first.
   */
  private live: LivePlayer | null = null;
  private nextTexture = 1;
  /**
   * Counts initialize calls so that an older one can notice it was overtaken. If call 1 is still
   * waiting for its address when call 2 raises this to 2, call 1 finds 1 !== 2, gives its address
   * back and throws CANCELLED.
   */
  private initGeneration = 0;
  /**
   * Read when initialize publishes the media session, so a change takes effect with the next one
   * that does.
   */
  private fileNamesVisible = true;
  /** A page has no device volume of its own: the gestures' level scales the element's. */
  private deviceVolume = 1.0;
  private pendingOpen = false;
  private readonly scope: PlayerScope;
  private readonly listTracks: TrackLister;
  private readonly createElement: () => HTMLVideoElement;
  private readonly scrubFrames: ScrubFrameSource;
  private readonly audio: AudioSourceSwitch;
  private readonly subtitles: SubtitleShow;
  private readonly elementEvents: ElementEventRelay;

  /**
   * The scope has to exist before the audio switch, the subtitles and the event relay, since each
   * is built on it.
   */
  constructor(deps: HtmlMediaPlayerDeps = {}) {
    const release = deps.releaseAddress ?? releaseContentAddress;
    this.scope = {
      hub: this.hub,
      // A function rather than a value: the helpers outlive single players and must see the
      // current one, not the null present at construction.
      live: () => this.live,
      openAddress: deps.openAddress ?? openContentAddress,
      // A motion photo's clip plays from an object address of the page's own.
      releaseAddress: async (id: string) =>
        isMotionClipAddress(id) ? releaseMotionClipAddress(id) : release(id),
      addressFailure: deps.addressFailure ?? contentAddressFailure,
    };
    this.listTracks = deps.listTracks ?? hostTrackLister;
    this.createElement = deps.createElement ?? (() => document.createElement('video'));
    this.scrubFrames = deps.scrubFrames ?? new ScrubFrameSource();
    this.audio = new AudioSourceSwitch(this.scope);
    this.subtitles = new SubtitleShow(this.scope, deps);
    // The relay reaches seeking and cues through callbacks, so it needs no reference to the audio
    // switch or the subtitle object.
    this.elementEvents = new ElementEventRelay(
      this.scope,
      (p, positionMs) => this.audio.seek(p, positionMs),
      (p) => this.subtitles.emitCue(p),
    );
  }

  listen(onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => Promise<void> {
    return this.hub.listen(onEvent, onError);
  }

  /**
   * Methods that work without a player are answered here; the rest fall through to onLive. An
   * unknown channel is rejected with CHANNEL_UNAVAILABLE.
   */
  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (channel === pipChannelName) return answerPictureInPicture(method, this.live?.element);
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
        // Clamped because a media element throws when its volume is set outside 0 to 1.
        this.deviceVolume = Math.min(1, Math.max(0, num(args, 'volume', 1)));
        // The player's own level is stored apart from the device level and the element gets the
        // product: level 0.5 with device volume 0.4 gives 0.2, and raising the device volume to 1
        // brings back 0.5.
        if (this.live) this.live.element.volume = this.live.level * this.deviceVolume;
        return null;
      // Accepted without effect. Left to the default branch, it would throw NOT_IMPLEMENTED while
      // a player is live.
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

  /**
   * Without a live player no command throws here, not even an unknown one: getPosition answers
   * null and the others undefined.
   */
  private onLive(method: string, args: Args | undefined): unknown {
    const p = this.live;
    if (!p) return method === 'getPosition' ? null : undefined;
    const el = p.element;
    switch (method) {
      case 'play':
        // A play or pause while a track is being switched to holds for the new source too.
        if (p.playOn !== null) p.playOn = true;
        p.chain?.resume();
        // The element's promise resolves with undefined, so it is mapped to null like the other
        // commands. A refusal, such as the browser's autoplay policy, becomes PLAY_FAILED.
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
        // Goes through the audio switch instead of setting currentTime, because a separate audio
        // track may need a new address for the new position.
        this.audio.seek(p, num(args, 'positionMs'));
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
        // Both bounds are only stored here, in milliseconds; null stands for a bound that is not
        // set.
        p.abStartMs = num(args, 'startMs');
        p.abEndMs = num(args, 'endMs');
        return null;
      case 'setAbLoopStart':
        p.abStartMs = num(args, 'startMs');
        // A new start drops the old end, so the loop cannot run against an end chosen for an
        // earlier start.
        p.abEndMs = null;
        return null;
      case 'clearAbLoop':
        p.abStartMs = null;
        p.abEndMs = null;
        return null;
      case 'getPosition':
        return positionOf(p);
      case 'selectAudioTrack':
        return this.audio.select(p, num(args, 'groupIndex', -1));
      case 'selectSubtitleTrack':
        return this.subtitles.select(p, num(args, 'groupIndex', -1));
      case 'disableSubtitleTrack':
        this.subtitles.disable(p);
        return null;
      default:
        throw new PlatformException('NOT_IMPLEMENTED', method);
    }
  }

  /**
   * Builds the Web Audio chain only once an effect is wanted, so plain playback stays on the
   * element's own output. An existing chain is kept and applied again even with everything off,
   * since that is how effects get switched off, and an element can feed only one media element
   * source node in its lifetime.
   */
  private applySound(p: LivePlayer): void {
    const needed = p.equalizer.enabled || p.boostEnabled;
    if (!p.chain && !needed) return;
    p.chain ??= new WebAudioChain(p.element);
    p.chain.apply(p.equalizer, p.boostEnabled, p.boostGainMb);
  }

  /**
   * Replaces the current player: release the old one, open an address, load metadata, then make
   * the new player live and announce it. The generation is checked again after the long waits, and
   * a failure on the way leaves no player live from this call.
   */
  private async initialize(args: Args): Promise<unknown> {
    // Taken before the first await, so an older call still in progress is outdated at once.
    const generation = ++this.initGeneration;
    await this.release();
    const { releaseAddress } = this.scope;
    // A device file's one-file address comes from its folder, which the viewer gave for the volume.
    const onDevice = args.isLocalStorage === true;
    const volId = num(args, 'volId', -1);
    const path = typeof args.filePath === 'string' ? args.filePath : '';
    // An image path here means a motion photo, so its clip is opened instead of the file itself.
    const address = MediaViewerConstants.isImage(path)
      ? await openMotionClipAddress(volId, path, onDevice)
      : await this.scope.openAddress({ scope: 'file', volId, path });
    if (generation !== this.initGeneration) {
      // A failed release is swallowed so that the caller still gets CANCELLED.
      await releaseAddress(address.id).catch(() => undefined);
      throw new PlatformException('CANCELLED', 'A newer player replaced this one');
    }
    const element = this.createElement();
    element.preload = 'auto';
    element.playsInline = true;
    // Must be set before src, as it decides how the media is requested. With it, cookies go along
    // to the other origin, and Web Audio and canvas may use the media if the server's CORS headers
    // allow it.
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
      // Does nothing until the real detach function is put in, when the player goes live.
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
    // Starts listening before src is set, so no load event can be missed.
    const ready = waitForMetadata(element);
    element.src = address.url;
    try {
      await ready;
    } catch (error) {
      // Removing src and calling load makes the element drop the failed resource. The failure
      // reason is then asked for before the address is released.
      element.removeAttribute('src');
      element.load();
      // The element tells no answer's words: the address keeps the engine's (damage, say).
      const failure = await this.scope.addressFailure(address.id).catch(() => null);
      await releaseAddress(address.id).catch(() => undefined);
      throw failure ?? error;
    }
    if (generation !== this.initGeneration) {
      await releaseAddress(address.id).catch(() => undefined);
      throw new PlatformException('CANCELLED', 'A newer player replaced this one');
    }
    const start = num(args, 'initialPositionMs');
    // Milliseconds to seconds: 90500 becomes 90.5. Zero or less leaves the element at its
    // beginning.
    if (start > 0) element.currentTime = start / 1000;
    element.volume = this.deviceVolume;
    // The spread makes a new object, so from here on changes must go to this.live and not to
    // player.
    this.live = { ...player, detach: this.elementEvents.attach(element, volId, path) };
    this.live.chain = null;
    this.applySound(this.live);
    elementsByTexture.set(textureId, element);
    if (args.mediaSession === true) publishMediaSession(this.hub, path, this.fileNamesVisible);
    // The metadata arrived before the relay was attached, so size and position are sent by hand,
    // ahead of the ready state.
    emitSize(this.hub, element);
    emitPosition(this.scope, element);
    this.hub.emit({ event: 'playbackState', state: 'ready' });
    // Not awaited, so a slow track listing does not hold up the answer. emitTracks catches its own
    // errors, which keeps this from becoming an unhandled rejection.
    void this.emitTracks(volId, path, onDevice, generation);
    return { textureId };
  }

  private async emitTracks(volId: number, path: string, onDevice: boolean, generation: number) {
    try {
      const tracks = await this.listTracks(volId, path, onDevice);
      // A list that arrives after a newer initialize belongs to the old file and is dropped; a
      // null list sends no event.
      if (!tracks || generation !== this.initGeneration) return;
      if (this.live) this.live.tracks = tracks;
      // isSpherical comes after the spread so that a missing value reaches listeners as false.
      this.hub.emit({ event: 'tracksChanged', ...tracks, isSpherical: tracks.isSpherical === true });
    } catch {
      // Track lists are an extra; playback goes on without them.
    }
  }

  /** Only a live video with a picture can be previewed. */
  private async startScrubPreview(): Promise<boolean> {
    const el = this.live?.element;
    // videoWidth is 0 for media without a picture, such as an audio file.
    if (!el || !(el.videoWidth > 0) || !el.src) return false;
    // The preview is given the same crossOrigin mode as the player along with its source.
    return this.scrubFrames.start(el.src, el.crossOrigin);
  }

  /**
   * Takes the player down in a fixed order. live is cleared first, so a second call finds nothing
   * to do, and the address goes last, once the element has let go of it. With no player it only
   * ends the scrub preview.
   */
  private async release(): Promise<void> {
    const p = this.live;
    this.live = null;
    this.scrubFrames.end();
    if (!p) return;
    // Detached before pause and load, so the events those cause on the element are not reported to
    // the channel.
    p.detach();
    elementsByTexture.delete(p.textureId);
    p.element.pause();
    p.element.removeAttribute('src');
    p.element.load();
    p.element.remove();
    p.chain?.close();
    // A failure here is ignored, so it can neither fail a release nor stop the initialize that
    // waits for it.
    await this.scope.releaseAddress(p.addressId).catch(() => undefined);
  }
}
