// The audio recorder page's phases, the services it is given and the snapshot its views read.

import type { AppLocalizations } from '../../../../base/l10n';
import type { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { AudioRecordingQuality } from '../../../../models/settings/app_settings_enums';
import type { BackgroundCaptureHost } from '../../background/background_capture_host';
import type { CameraVaultService } from '../../naming/camera_vault_service';
import type { RecordingLockHolders } from '../../recording/recording_holds';
import type { AudioWriteTarget } from '../audio_part_save';
import type { BackgroundAudioRecording, RecordingEngineEvents } from '../background_audio_recording';
import type { WaveformPeaks } from '../trimmer/waveform_bars';
import type { VaultAudioRecorderController } from '../vault_audio_recorder_controller';

export enum AudioCapturePhase {
  preparing = 'preparing',
  needsPermission = 'needsPermission',
  ready = 'ready',
  recording = 'recording',
  paused = 'paused',
  stopping = 'stopping',
  reviewing = 'reviewing',
  saving = 'saving',
}

/** The review's player of the recorded file. */
export interface AudioPreviewPlayer {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  /** Calls back on every change of position or play state; the returned function stops it. */
  listen(onTick: () => void): () => void;
  dispose(): void;
}

export interface AudioCaptureServices {
  readonly container: MountedContainer;
  /** The folder the page was opened on. */
  readonly folderPath: string;
  readonly recorder: VaultAudioRecorderController;
  readonly vaultService: CameraVaultService;
  readonly fileIo: AudioWriteTarget['fileIo'];
  readonly localLength?: AudioWriteTarget['localLength'];
  readonly quality: () => Promise<AudioRecordingQuality>;
  readonly segmentMinutes: () => Promise<number>;
  readonly registry: {
    register(vaultUri: string, stop: () => Promise<void>): void;
    unregister(vaultUri: string): void;
  };
  readonly lockHolders: RecordingLockHolders;
  readonly background: {
    setKeepScreenOn(on: boolean): void;
    startBackgroundRecording(name: string, volId: number): void;
    stopBackgroundRecording(): void;
  };
  readonly openPlayer: (path: string) => Promise<AudioPreviewPlayer>;
  readonly waveform: {
    extract(path: string, opId: number): Promise<WaveformPeaks>;
    cancel(opId: number): void;
  };
  readonly toast: (message: string) => void;
  readonly confirmDiscard: () => Promise<boolean>;
  /** The "Some parts were not saved" question; true asks to try again. */
  readonly retryUnsavedParts: (saveError: string, count: number) => Promise<boolean>;
  readonly notifyVolumeContentChanged: (volId: number) => void;
  readonly close: (savedName: string | null) => void;
  /** "Stop recording?" for a recording in parts; true stops and saves. */
  readonly confirmStopAndSave: () => Promise<boolean>;
  /** There is a page below to go back to (a recording only goes to the background then). */
  readonly canGoBack: () => boolean;
  readonly engineEvents: RecordingEngineEvents;
  readonly backgroundHost: BackgroundCaptureHost;
  /** The app-wide toast, for the recording once it runs without this page. */
  readonly globalToast: (message: string, tone: AppBannerTone) => void;
  /** Lets the page's recorder go; not called once a background recording owns it. */
  readonly releaseRecorder: () => void;
  /** The background recording this page takes back, when it was reopened for one. */
  readonly handback?: BackgroundAudioRecording;
  readonly l10n: () => AppLocalizations;
  readonly now?: () => number;
}

export interface AudioCaptureSnapshot {
  readonly phase: AudioCapturePhase;
  readonly busy: boolean;
  readonly elapsedMs: number;
  readonly levels: readonly number[];
  readonly levelHistory: readonly number[];
  readonly autoSplit: boolean;
  readonly recordingQuality: AudioRecordingQuality | null;
  readonly durationMs: number;
  readonly trimStartMs: number;
  readonly trimEndMs: number;
  readonly waveform: WaveformPeaks | null;
  readonly playerReady: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
}
