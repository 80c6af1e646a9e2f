/** A session over fake engine calls, player and page, for the audio editor screen's tests. */

import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { AudioEditException } from '../../../../base/utils/async/app_exceptions';
import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import type {
  AudioWaveformChunkEvent,
  MediaEditProgressEvent,
} from '../../../../engine_client/api/channel/engine_event_records';
import type { AudioProbe, AudioWaveformResult } from '../../../../engine_client/api/media/media_edit_records';
import type { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { OperationIdCounter } from '../../../video_editor';
import { audioProbe } from '../../testing/audio_editor_fixtures';
import { type AudioEditorPlayer, AudioEditorSession } from './audio_editor_session';

export interface RigOptions {
  probe?: AudioProbe | Error;
  readOnly?: boolean;
  confirmDiscard?: boolean;
  backgroundPlaying?: boolean;
  /** The file lies on device storage under this root. */
  deviceRoot?: string;
}

type Value = AudioEditorPlayer['value'];

export function audioEditorRig(o: RigOptions = {}) {
  const log: string[] = [];
  const toasts: string[] = [];
  const chunks = new ListenerRegistry<AudioWaveformChunkEvent>();
  const progress = new ListenerRegistry<MediaEditProgressEvent>();
  const locked = new ListenerRegistry<number>();
  let waveformAnswer: ((result: AudioWaveformResult) => void) | null = null;
  let waveformFail: ((error: unknown) => void) | null = null;
  const waveformIds: number[] = [];
  const frames: (() => void)[] = [];
  const playerListeners = new Set<() => void>();

  const player: AudioEditorPlayer & { value: Value } = {
    isDisposed: false,
    value: { isPlaying: false, position: 0, isInitialized: false, hasError: false, errorDescription: '' },
    volume: 100,
    initialize: async () => {
      log.push('initialize');
      player.value = { ...player.value, isInitialized: true };
      for (const l of playerListeners) l();
    },
    seekTo: async (us) => {
      log.push(`seek ${us}`);
      player.value = { ...player.value, position: us };
    },
    play: async () => {
      log.push('play');
      player.value = { ...player.value, isPlaying: true };
      for (const l of playerListeners) l();
    },
    pause: async () => {
      log.push('pause');
      player.value = { ...player.value, isPlaying: false };
      for (const l of playerListeners) l();
    },
    setVolume: async (percent) => {
      log.push(`volume ${percent}`);
    },
    setPlaybackSpeed: async (speed) => {
      log.push(`speed ${speed}`);
    },
    addListener: (l) => playerListeners.add(l),
    removeListener: (l) => playerListeners.delete(l),
    dispose: async () => {
      log.push('dispose player');
    },
  };

  const vault = new MountedContainer({
    uri: 'vault:4',
    displayName: 'Vault 4',
    volId: 4,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'gocryptfs',
    readOnly: o.readOnly ?? false,
  });
  const device =
    o.deviceRoot === undefined
      ? null
      : MountedContainer.deviceStorage({ displayName: 'Phone', uri: o.deviceRoot });
  const container = device ?? vault;
  const session = new AudioEditorSession(
    { container, path: 'Music/song.mp3', deviceRoot: o.deviceRoot ?? null },
    {
      api: {
        audioEditProbe: async (file) => {
          log.push(`probe ${file.filePath}${file.isLocalStorage ? ' on device storage' : ''}`);
          const probe = o.probe ?? audioProbe();
          if (probe instanceof Error) throw probe;
          return probe;
        },
        audioEditWaveform: (request) => {
          waveformIds.push(request.opId);
          log.push(`waveform ${request.filePath}`);
          return new Promise((resolve, reject) => {
            waveformAnswer = resolve;
            waveformFail = reject;
          });
        },
        cancelAudioEdit: async ({ opId }) => {
          log.push(`cancel ${opId}`);
          waveformFail?.(new AudioEditException('CANCELLED', 'Cancelled'));
        },
      },
      events: {
        addAudioWaveformChunkListener: (l) => chunks.add(l),
        removeAudioWaveformChunkListener: (l) => chunks.remove(l),
        addAudioEditProgressListener: (l) => progress.add(l),
        removeAudioEditProgressListener: (l) => progress.remove(l),
        addContainerLockedListener: (l) => locked.add(l),
        removeContainerLockedListener: (l) => locked.remove(l),
      },
      ids: new OperationIdCounter(1000),
      exportServices: {
        newRun: () => {
          throw new Error('no export in this rig');
        },
        listNames: async () => [],
        isSymlink: async () => false,
        resolveSymlink: async () => null,
        deleteFile: async () => false,
        renameFile: async () => false,
        probe: async () => audioProbe(),
        invalidateThumbnails: async () => undefined,
        notifyVolumeContentChanged: () => undefined,
      },
      createPlayer: (file) => {
        log.push(`player ${file.filePath}`);
        return player;
      },
      background: {
        hasActivePlayback: o.backgroundPlaying ?? false,
        stopAllPlayback: async () => {
          log.push('stop background');
        },
      },
      setPlaybackActive: async (active) => {
        log.push(`playback active ${active}`);
      },
      setKeepScreenOn: (on) => log.push(`keep screen on ${on}`),
    },
    {
      l10n: new AppLocalizationsEn(),
      toast: (message: string, tone: AppBannerTone) => toasts.push(`${tone}: ${message}`),
      close: () => log.push('close'),
      closeForLock: () => log.push('close for lock'),
      confirmDiscard: async () => {
        log.push('confirm discard');
        return o.confirmDiscard ?? false;
      },
      showSheet: async () => null,
      showProgress: () => () => undefined,
      afterFrame: (run) => frames.push(run),
    },
  );

  /** Lets every pending promise settle. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    session,
    player,
    log,
    toasts,
    settle,
    waveformIds,
    answerWaveform: (result: AudioWaveformResult) => waveformAnswer?.(result),
    chunk: (event: Omit<AudioWaveformChunkEvent, 'opId'>) =>
      chunks.notify({ ...event, opId: waveformIds[0] }),
    lock: (volId: number) => locked.notify(volId),
    runFrames: () => {
      for (const run of frames.splice(0)) run();
    },
  };
}
