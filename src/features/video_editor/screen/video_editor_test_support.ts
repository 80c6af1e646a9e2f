/** A screen state over recording fakes of the player, the engine and the navigator, for tests. */

import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import type { VideoProbe } from '../../../engine_client/api/media/media_edit_records';
import type { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import {
  type StripImage,
  type VideoEditorPlayer,
  type VideoEditorPorts,
  VideoEditorScreenState,
} from './video_editor_screen_state';

export const en = new AppLocalizationsEn();

export function videoProbe(over: Partial<VideoProbe> = {}): VideoProbe {
  return {
    durationUs: 10_000_000,
    width: 64,
    height: 48,
    rotationDegrees: 0,
    hasVideo: true,
    hasAudio: true,
    videoMime: 'video/avc',
    audioMime: 'audio/mp4a-latm',
    videoBitrate: null,
    audioBitrate: null,
    frameRate: 25,
    audioSampleRate: 48_000,
    audioChannels: 1,
    creationDate: null,
    keyframesUs: [0, 2_000_000, 4_000_000, 6_000_000, 8_000_000],
    keyframesComplete: true,
    outputExtension: 'mp4',
    hasSubtitles: false,
    subtitleTracks: 0,
    ...over,
  };
}

export type FakePlayer = Omit<VideoEditorPlayer, 'value'> & {
  value: { -readonly [K in keyof VideoEditorPlayer['value']]: VideoEditorPlayer['value'][K] };
  disposed: boolean;
  /** Tells the listeners of a changed value. */
  emit(): void;
};

export function fakePlayer(calls: string[]): FakePlayer {
  const listeners = new Set<() => void>();
  const player: FakePlayer = {
    disposed: false,
    get isDisposed() {
      return player.disposed;
    },
    value: {
      isInitialized: true,
      isPlaying: false,
      hasError: false,
      errorDescription: '',
      position: 0,
      aspectRatio: 4 / 3,
    },
    volume: 100,
    initialize: async () => undefined,
    seekTo: async (us) => {
      calls.push(`seek ${us}`);
    },
    play: async () => {
      calls.push('play');
      player.value.isPlaying = true;
    },
    pause: async () => {
      calls.push('pause');
      player.value.isPlaying = false;
    },
    setVolume: async (percent) => {
      calls.push(`volume ${percent}`);
    },
    setPlaybackSpeed: async (speed) => {
      calls.push(`speed ${speed}`);
    },
    addListener: (l) => listeners.add(l),
    removeListener: (l) => listeners.delete(l),
    dispose: async () => {
      player.disposed = true;
      calls.push('dispose');
    },
    emit: () => {
      for (const l of [...listeners]) l();
    },
  };
  return player;
}

export interface Harness {
  readonly state: VideoEditorScreenState;
  readonly player: FakePlayer;
  /** Everything the fakes were asked, in order. */
  readonly calls: string[];
  readonly toasts: string[];
  /** Runs the frame callbacks asked for so far. */
  flushFrames(): void;
  /** Lets pending promises settle. */
  settle(): Promise<void>;
}

export interface HarnessOptions {
  readonly probe?: VideoProbe | (() => Promise<VideoProbe>);
  readonly volId?: number;
  readonly readOnly?: boolean;
  readonly discard?: boolean;
  readonly routeActive?: boolean;
  /** Thumbnail bytes per time; by default one byte for every time. */
  readonly thumbnail?: (timeUs: number) => Uint8Array | null;
  readonly runExport?: (state: VideoEditorScreenState) => Promise<void>;
}

export function harness(o: HarnessOptions = {}): Harness {
  const calls: string[] = [];
  const toasts: string[] = [];
  const frames: (() => void)[] = [];
  const player = fakePlayer(calls);
  const ports: VideoEditorPorts = {
    l10n: en,
    readOnly: o.readOnly ?? false,
    volId: o.volId ?? 5,
    createPlayer: () => {
      calls.push('create player');
      return player;
    },
    probe: async () => {
      calls.push('probe');
      const p = o.probe ?? videoProbe();
      return typeof p === 'function' ? p() : p;
    },
    thumbnailAt: async (timeUs) => {
      calls.push(`thumbnail ${timeUs}`);
      return o.thumbnail ? o.thumbnail(timeUs) : new Uint8Array([1]);
    },
    decodeImage: async (): Promise<StripImage> =>
      ({ width: 80, height: 60, close: () => calls.push('close image') }) as unknown as StripImage,
    hasBackgroundPlayback: () => false,
    stopBackgroundPlayback: async () => undefined,
    setPlaybackActive: async (active) => {
      calls.push(`playback active ${active}`);
    },
    setKeepScreenOn: (on) => calls.push(`keep screen on ${on}`),
    toast: (message: string, tone: AppBannerTone) => toasts.push(`${tone}: ${message}`),
    confirmDiscard: async () => {
      calls.push('confirm discard');
      return o.discard ?? false;
    },
    showSegmentsSheet: () => calls.push('segments sheet'),
    runExport: o.runExport ?? (async () => undefined),
    close: () => calls.push('close'),
    routeActive: () => o.routeActive ?? true,
    closeForLock: () => calls.push('close for lock'),
    afterFrame: (run) => frames.push(run),
  };
  const state = new VideoEditorScreenState(ports);
  return {
    state,
    player,
    calls,
    toasts,
    flushFrames: () => {
      for (const run of frames.splice(0)) run();
    },
    settle: async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}
