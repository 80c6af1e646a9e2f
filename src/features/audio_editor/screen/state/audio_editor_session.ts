/**
 * Everything the audio editor screen holds and does, without any view: loading (player, probe,
 * edit, waveform), the player side, the edit actions and their refusals, stepping, export, the
 * back guard and the close when the file's container locks. The view listens and draws.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { AudioEditException } from '../../../../base/utils/async/app_exceptions';
import { ListenerRegistry } from '../../../../base/utils/async/listener_registry';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import type { VaultEngineEvents } from '../../../../engine_client/api/channel/vault_engine_events';
import { deviceFullPath } from '../../../../engine_client/api/local_io/local_file_io_backend';
import type { MediaFileRef } from '../../../../engine_client/api/media/media_edit_call';
import type { AudioProbe } from '../../../../engine_client/api/media/media_edit_records';
import type { VaultAudioEditApi } from '../../../../engine_client/api/media/vault_audio_edit_api';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleState,
} from '../../../../services/signals/app_lifecycle';
import { EditorPlayback, type EditorPlayer, type OperationIdCounter } from '../../../video_editor';
import { AudioEditorController } from '../../controllers/audio_editor_controller';
import {
  AudioExportFlow,
  type AudioExportScreen,
  type AudioExportServices,
} from '../../controllers/audio_export_flow';
import { type WaveformEvents, WaveformLoader } from '../../controllers/waveform_loader';
import { cutPointFrom } from '../../models/audio_file_info';
import type { AudioWaveform } from '../../models/audio_waveform';

const logTag = 'AudioEditorScreen';
const tenthSecondUs = 100_000;

/** The player handle as the editor uses it. */
export interface AudioEditorPlayer extends EditorPlayer {
  readonly value: {
    readonly isPlaying: boolean;
    readonly position: number;
    readonly isInitialized: boolean;
    readonly hasError: boolean;
    readonly errorDescription: string;
  };
  initialize(): Promise<void>;
}

/** The engine, the player and the app services the editor reaches. */
export interface AudioEditorPorts {
  readonly api: Pick<VaultAudioEditApi, 'audioEditProbe' | 'audioEditWaveform' | 'cancelAudioEdit'>;
  readonly events: WaveformEvents &
    Pick<VaultEngineEvents, 'addContainerLockedListener' | 'removeContainerLockedListener'>;
  readonly ids: OperationIdCounter;
  readonly exportServices: AudioExportServices;
  createPlayer(file: MediaFileRef): AudioEditorPlayer;
  readonly background: { readonly hasActivePlayback: boolean; stopAllPlayback(): Promise<void> };
  setPlaybackActive(active: boolean): Promise<void>;
  setKeepScreenOn(on: boolean): void;
}

/** What the session asks of the page around it. */
export interface AudioEditorUi {
  readonly l10n: AppLocalizations;
  toast(message: string, tone: AppBannerTone): void;
  /** Pops the editor's route. */
  close(): void;
  /** The vault locked: pops every route above the editor, then the editor itself. */
  closeForLock(): void;
  confirmDiscard(): Promise<boolean>;
  showSheet: AudioExportScreen['showSheet'];
  showProgress: AudioExportScreen['showProgress'];
  /** The next frame; the lock's close waits for the black frame to show. */
  afterFrame(run: () => void): void;
}

export interface AudioEditorTarget {
  readonly container: MountedContainer;
  readonly path: string;
  /** Device storage: the container's root, onto which the file's path is joined. */
  readonly deviceRoot: string | null;
}

export class AudioEditorSession {
  controller: AudioEditorController | null = null;
  probe: AudioProbe | null = null;
  errorText: string | null = null;
  closing = false;
  exporting = false;
  readonly playback: EditorPlayback;
  readonly waveform: WaveformLoader;
  readonly file: MediaFileRef;
  private mountedNow = true;
  private flow: AudioExportFlow | null = null;
  private audioPlayer: AudioEditorPlayer | null = null;
  private readonly listeners = new ListenerRegistry<void>();
  private readonly onLocked = (volId: number) => this.onContainerLocked(volId);
  private readonly onPlayerValue = () => this.changed();
  private readonly lifecycle: AppLifecycleObserver = {
    didChangeAppLifecycleState: (state) => {
      if (state === AppLifecycleState.paused) void this.playback.player?.pause();
    },
  };

  constructor(
    readonly target: AudioEditorTarget,
    private readonly ports: AudioEditorPorts,
    private readonly ui: AudioEditorUi,
  ) {
    const { container, path, deviceRoot } = target;
    this.file = {
      volId: container.volId,
      filePath: container.volId < 0 && deviceRoot !== null ? deviceFullPath(deviceRoot, path) : path,
      isLocalStorage: container.volId < 0,
    };
    this.playback = new EditorPlayback({
      logTag,
      volumeFailText: 'Could not change audio volume',
      durationUs: () => this.controller?.durationUs ?? null,
      previewRanges: () => this.controller?.keptRanges() ?? [],
      mounted: () => this.mountedNow,
      changed: () => this.changed(),
    });
    this.waveform = new WaveformLoader(ports.api, ports.events, this.file, ports.ids);
    this.waveform.addListener(() => this.changed());
  }

  /** The player while the playback holds it. */
  get player(): AudioEditorPlayer | null {
    return this.playback.player === null ? null : this.audioPlayer;
  }

  get fileName(): string {
    return this.target.path.substring(this.target.path.lastIndexOf('/') + 1);
  }

  get waveformModel(): AudioWaveform | null {
    return this.waveform.model;
  }

  get canExport(): boolean {
    return (this.controller?.canExport ?? false) && this.probe?.cutSupported === true && !this.exporting;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** The screen's start: the lock watch, the screen kept on, and loading (not awaited). */
  start(): void {
    this.ports.events.addContainerLockedListener(this.onLocked);
    this.ports.setKeepScreenOn(true);
    AppLifecycle.instance.addObserver(this.lifecycle);
    void this.loadEditor();
  }

  async loadEditor(): Promise<void> {
    const { ports } = this;
    try {
      if (ports.background.hasActivePlayback) {
        await ports.background.stopAllPlayback();
        if (!this.mountedNow) return;
      }
      await ports.setPlaybackActive(true);
      if (!this.mountedNow) return;
      const player = ports.createPlayer(this.file);
      this.audioPlayer = player;
      this.playback.attach(player);
      player.addListener(this.onPlayerValue);
      player.initialize().catch((error) => logWarning(logTag, 'Player initialization failed', { error }));
      const probe = await ports.api.audioEditProbe(this.file);
      if (!this.mountedNow) return;
      if (probe.durationUs < 1) throw new AudioEditException('PROBE_FAILED', 'Unknown audio length');
      const controller = new AudioEditorController(probe.durationUs);
      controller.addListener(() => this.changed());
      this.probe = probe;
      this.controller = controller;
      this.changed();
      void this.waveform.loadWaveform().catch((error) => logWarning(logTag, 'Waveform failed', { error }));
    } catch (error) {
      if (!(error instanceof AudioEditException))
        logWarning(logTag, 'Loading the audio editor failed', { error });
      if (!this.mountedNow) return;
      this.errorText = error instanceof Error ? error.message : String(error);
      this.changed();
    }
  }

  get isReady(): boolean {
    return this.errorText === null && this.controller !== null && this.playback.player !== null;
  }

  seekTo = (timeUs: number): Promise<void> => this.playback.seekTo(timeUs);

  togglePlayPause = (): Promise<void> =>
    this.controller === null ? Promise.resolve() : this.playback.togglePlayPause();

  onScrubStart = (): void => this.playback.seek.beginScrub();
  onScrub = (timeUs: number): void => void this.seekTo(timeUs);
  onScrubEnd = (): void => this.playback.seek.endScrub();

  onTimelineTap = (timeUs: number): void => {
    this.controller?.selectAt(timeUs);
    void this.seekTo(timeUs);
  };

  addSegment = (): void => this.edit((c, t) => c.addSegmentAt(t), this.ui.l10n.segmentNoRoom);
  splitSegment = (): void => this.edit((c, t) => c.splitAt(t), this.ui.l10n.segmentNoRoom);
  setStart = (): void => this.edit((c, t) => c.setSelectedStart(t), this.ui.l10n.segmentTooShort);
  setEnd = (): void => this.edit((c, t) => c.setSelectedEnd(t), this.ui.l10n.segmentTooShort);

  stepCutPoint = (forward: boolean): void => {
    const c = this.controller;
    if (c === null) return;
    void this.seekTo(cutPointFrom(this.playback.playhead.value, forward, c.durationUs, c.segments));
  };

  stepTenthSecond = (forward: boolean): void =>
    void this.seekTo(this.playback.playhead.value + (forward ? tenthSecondUs : -tenthSecondUs));

  togglePreviewCut = (): void => this.playback.setPreviewCut(!this.playback.previewCut);

  onExport = async (): Promise<void> => {
    if (this.controller === null || this.probe === null || this.exporting) return;
    this.flow ??= new AudioExportFlow(this.exportScreen(), this.ports.exportServices);
    await this.flow.onExport();
  };

  /** Back: refused during an export; unsaved work is confirmed first. */
  onPopRequested = async (): Promise<void> => {
    if (this.exporting) return;
    const c = this.controller;
    if (c?.hasUnsavedWork) {
      const discard = await this.ui.confirmDiscard();
      if (!discard || !this.mountedNow) return;
    }
    await this.releasePlayer();
    if (this.mountedNow) this.ui.close();
  };

  onContainerLocked(volId: number): void {
    if (!this.mountedNow || this.closing || volId !== this.target.container.volId) return;
    this.closing = true;
    this.changed();
    this.ui.afterFrame(() => {
      if (this.mountedNow) this.ui.closeForLock();
    });
  }

  async releasePlayer(): Promise<void> {
    const player = this.playback.player;
    if (player === null) return;
    player.removeListener(this.onPlayerValue);
    await this.playback.release();
    await this.ports.setPlaybackActive(false);
  }

  pausePlayer = async (): Promise<void> => {
    await this.playback.player?.pause();
  };

  /** The screen has gone: a running waveform request is cancelled before the player goes. */
  /** Disposed for good: a page shown again needs a new session. */
  get isDisposed(): boolean {
    return !this.mountedNow;
  }

  dispose(): void {
    if (!this.mountedNow) return;
    this.mountedNow = false;
    this.ports.events.removeContainerLockedListener(this.onLocked);
    this.ports.setKeepScreenOn(false);
    AppLifecycle.instance.removeObserver(this.lifecycle);
    this.waveform.dispose();
    void this.releasePlayer().catch((error) => logWarning(logTag, 'Releasing the player failed', { error }));
  }

  private edit(action: (c: AudioEditorController, t: number) => boolean, refused: string): void {
    const c = this.controller;
    if (c === null) return;
    if (!action(c, this.playback.playhead.value) && this.mountedNow)
      this.ui.toast(refused, AppBannerTone.info);
  }

  private exportScreen(): AudioExportScreen {
    const session = this;
    const { container, path, deviceRoot } = this.target;
    return {
      l10n: this.ui.l10n,
      get readOnly() {
        return container.readOnly;
      },
      get needsRepair() {
        return container.needsRepair;
      },
      get damageBeyondMend() {
        return container.damageBeyondMend;
      },
      volId: container.volId,
      path,
      file: this.file,
      get probe() {
        return session.probe as AudioProbe;
      },
      get controller() {
        return session.controller as AudioEditorController;
      },
      filesystem: container.filesystemType,
      deviceRoot,
      mounted: () => this.mountedNow,
      pausePlayer: this.pausePlayer,
      showSheet: (request) => this.ui.showSheet(request),
      showProgress: (run, count) => this.ui.showProgress(run, count),
      setExporting: (on) => {
        this.exporting = on;
        this.changed();
      },
      toast: (message, tone) => this.ui.toast(message, tone),
    };
  }

  private changed(): void {
    if (this.mountedNow) this.listeners.notify();
  }
}
