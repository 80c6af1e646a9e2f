// The recorder page's state over a scripted recorder and a vault folder in memory, with every hold,
// registry entry and engine listener written to one event log.

import { vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { AudioRecordingQuality } from '../../../../models/settings/app_settings_enums';
import { BackgroundCaptureHost } from '../../background/background_capture_host';
import { type AudioRig, audioRig, type Reply } from '../audio_test_support';
import type { BackgroundAudioRecording, RecordingEngineEvents } from '../background_audio_recording';
import type { AudioPreviewPlayer } from './audio_capture_screen_deps';
import { AudioCaptureScreenState } from './audio_capture_screen_state';

export const l10n = new AppLocalizationsEn();

export class ScriptedPlayer implements AudioPreviewPlayer {
  initialized = false;
  playing = false;
  positionMs = 0;
  constructor(readonly path: string) {}
  async initialize() {
    this.initialized = true;
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  seekTo(ms: number) {
    this.positionMs = ms;
  }
  listen() {
    return () => undefined;
  }
  dispose() {}
}

/** The engine's two listener lists a recording uses, with a way to fire them. */
export class ScriptedEngineEvents implements RecordingEngineEvents {
  readonly stopRequested = new Set<(volId: number) => void>();
  readonly locked = new Set<(volId: number) => void>();
  addBackgroundRecordingStopRequestedListener(l: (volId: number) => void) {
    this.stopRequested.add(l);
  }
  removeBackgroundRecordingStopRequestedListener(l: (volId: number) => void) {
    this.stopRequested.delete(l);
  }
  addContainerLockedListener(l: (volId: number) => void) {
    this.locked.add(l);
  }
  removeContainerLockedListener(l: (volId: number) => void) {
    this.locked.delete(l);
  }
  requestStop(volId: number) {
    for (const l of [...this.stopRequested]) l(volId);
  }
  lock(volId: number) {
    for (const l of [...this.locked]) l(volId);
  }
}

export interface ScreenOptions {
  readonly minutes?: number;
  readonly retry?: () => Promise<boolean>;
  readonly canGoBack?: boolean;
  readonly confirm?: boolean;
}

/** One vault, recorder and app around any number of recorder pages opened on it in turn. */
export class AudioScreenWorld {
  readonly rig: AudioRig;
  readonly events: string[] = [];
  readonly toasts: string[] = [];
  readonly globalToasts: string[] = [];
  readonly closed: (string | null)[] = [];
  readonly players: ScriptedPlayer[] = [];
  readonly engineEvents = new ScriptedEngineEvents();
  readonly host = new BackgroundCaptureHost();
  readonly stops = new Map<string, () => Promise<void>>();
  releasedRecorders = 0;

  constructor(
    options: { replies?: Record<string, Reply>; freeBytes?: number; lengths?: Record<string, number> } = {},
  ) {
    this.rig = audioRig({
      replies: {
        hasPermission: true,
        start: { success: true },
        amplitude: 3277,
        takeSegments: [],
        ...options.replies,
      },
      freeBytes: options.freeBytes,
      lengths: options.lengths,
    });
  }

  /** A recorder page; with `handback` it takes that background recording back. */
  screen(options: ScreenOptions = {}, handback?: BackgroundAudioRecording): AudioCaptureScreenState {
    const { rig, events } = this;
    return new AudioCaptureScreenState({
      container: rig.target.container,
      folderPath: '/Recordings/',
      recorder: rig.target.recorder,
      vaultService: rig.target.vaultService,
      fileIo: rig.target.fileIo,
      localLength: rig.target.localLength,
      quality: async () => AudioRecordingQuality.voice,
      segmentMinutes: async () => options.minutes ?? 0,
      registry: {
        register: (uri, stop) => {
          this.stops.set(uri, stop);
          events.push('register');
        },
        unregister: (uri) => {
          this.stops.delete(uri);
          events.push('unregister');
        },
      },
      lockHolders: {
        pauseVaultAutoLock: () => events.push('pause auto-lock'),
        resumeVaultAutoLock: () => events.push('resume auto-lock'),
        holdAutoClose: () => events.push('hold auto-close'),
        releaseAutoClose: () => events.push('release auto-close'),
      },
      background: {
        setKeepScreenOn: (on) => events.push(`keep screen on ${on}`),
        startBackgroundRecording: () => events.push('start service'),
        stopBackgroundRecording: () => events.push('stop service'),
      },
      openPlayer: async (path) => {
        const player = new ScriptedPlayer(path);
        this.players.push(player);
        return player;
      },
      waveform: {
        extract: async () => ({ peaks: new Uint8Array([1, 2]), peaksPerSecond: 1 }),
        cancel: () => undefined,
      },
      toast: (message) => this.toasts.push(message),
      confirmDiscard: async () => options.confirm ?? true,
      confirmStopAndSave: async () => options.confirm ?? true,
      retryUnsavedParts: options.retry ?? (async () => false),
      notifyVolumeContentChanged: () => events.push('refresh'),
      close: (name) => this.closed.push(name),
      canGoBack: () => options.canGoBack ?? true,
      engineEvents: this.engineEvents,
      backgroundHost: this.host,
      globalToast: (message) => this.globalToasts.push(message),
      releaseRecorder: () => {
        this.releasedRecorders += 1;
      },
      handback,
      l10n: () => l10n,
      now: () => Date.now(),
    });
  }

  /** How often each hold was taken and let go, and whether the lock's entry is still there. */
  holdCounts() {
    const count = (name: string) => this.events.filter((e) => e === name).length;
    return {
      autoClose: [count('hold auto-close'), count('release auto-close')],
      autoLock: [count('pause auto-lock'), count('resume auto-lock')],
      service: [count('start service'), count('stop service')],
      registered: this.stops.size,
    };
  }

  /** The vault lock's first step: the registered stop of the vault's recording. */
  async lockVault(): Promise<void> {
    await this.stops.get(this.rig.target.container.uri)?.();
  }
}

/** The clock the recorder tests start at (fake timers). */
export const audioStartTime = new Date(2024, 2, 15, 9, 30, 5).getTime();

export function screenRig(
  options: {
    replies?: Record<string, Reply>;
    minutes?: number;
    freeBytes?: number;
    lengths?: Record<string, number>;
    retry?: () => Promise<boolean>;
  } = {},
) {
  const world = new AudioScreenWorld(options);
  const state = world.screen(options);
  const { events, toasts, closed, players } = world;
  return { ...world.rig, world, state, events, toasts, closed, players };
}

/** Opens the page, starts recording and lets `ms` go by. */
export async function recordFor(state: AudioCaptureScreenState, ms: number): Promise<void> {
  await state.start();
  await state.startRecording();
  await vi.advanceTimersByTimeAsync(ms);
}
