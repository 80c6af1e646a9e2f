import { logWarning } from '../../../../base/utils/logging/cn_log';
import type { AudioRecordingQuality } from '../../../../models/settings/app_settings_enums';
import type { RecordingClock } from '../../channel/recording_clock';
import { type AudioRecordingHandback, BackgroundAudioRecording } from '../background_audio_recording';
import { AudioCapturePhase } from './audio_capture_screen_deps';
import type { AudioLevelMeter } from './audio_level_meter';
import type { AudioPartsSaving } from './audio_parts_saving';
import type { AudioRecordingPresence } from './audio_recording_presence';
import type { AudioReview } from './audio_review';
import { type AudioScreenHost, audioScreenTag as tag } from './audio_screen_host';

/** The page's recording as it travels to the background and back. */
export interface AudioHandoffPage extends AudioScreenHost {
  clock: RecordingClock;
  startedAt: Date | null;
  recordingQuality: AudioRecordingQuality | null;
  autoSplit: boolean;
  readonly parts: AudioPartsSaving;
  readonly meter: AudioLevelMeter;
  readonly presence: AudioRecordingPresence;
  readonly review: AudioReview;
  /** Recording or paused. */
  readonly live: boolean;
  initRecorder(): Promise<void>;
  /** The clock and meter back to zero, ready to record. */
  backToReady(): void;
  /** The page stops listening to the background service's stop. */
  detachStopListener(): void;
  /** What a vault lock asks of a recording the page owns. */
  stopAndSaveForLock(): Promise<void>;
}

/**
 * A running recording going on behind other pages, and one taken back: recording, paused, in
 * review or with parts still to save.
 */
export class AudioBackgroundHandoff {
  private takingBackNow = false;
  /** Between asking the background recording for itself and having it. */
  private awaitingHandBack = false;
  private handedOverNow = false;
  private tookBack = false;

  constructor(private readonly page: AudioHandoffPage) {}

  /** A recording is being taken back: the page's buttons wait. */
  get takingBack(): boolean {
    return this.takingBackNow;
  }

  /**
   * A background recording owns the recording, its recorder, files and holds (handed over, not
   * taken yet, or still on its way back: a take-back the page does not live to finish ends it).
   */
  get handedOver(): boolean {
    return this.handedOverNow || this.leftInBackground || this.awaitingHandBack;
  }

  /**
   * The page was opened for a background recording and has not asked for it yet: the recording,
   * its recorder and holds stay with the session for the next page (one mounted and dropped at once).
   */
  private get leftInBackground(): boolean {
    return this.page.services.handback !== undefined && !this.tookBack;
  }

  /** The running recording goes on behind other pages; the page closes. */
  async goToBackground(): Promise<void> {
    const { page } = this;
    const { services } = page;
    if (page.busy || this.takingBackNow || this.handedOverNow || !page.live || !services.canGoBack()) return;
    page.setBusy(true);
    page.meter.stop();
    page.parts.stopTimer();
    await page.parts.settled();
    if (!page.live || !page.isShown || !services.canGoBack()) {
      // The amplitude and part timers of a live recording again: the hand-over did not happen.
      if (page.isShown && page.live) {
        page.meter.start();
        if (page.autoSplit) {
          page.parts.stopTimer();
          page.parts.startTimer();
        }
      }
      page.setBusy(false);
      return;
    }
    const { parts } = page;
    const session = new BackgroundAudioRecording(
      {
        target: page.target,
        folderPath: services.folderPath,
        registry: services.registry,
        lockHolders: services.lockHolders,
        device: services.background,
        engineEvents: services.engineEvents,
        notifyVolumeContentChanged: services.notifyVolumeContentChanged,
        l10n: page.l10n,
        toast: services.globalToast,
        host: services.backgroundHost,
        releaseRecorder: services.releaseRecorder,
        now: services.now,
      },
      {
        clock: page.clock,
        startedAt: page.startedAt,
        recordingQuality: page.recordingQuality,
        autoSplit: page.autoSplit,
        partTime: parts.partTime,
        paused: page.phase === AudioCapturePhase.paused,
        savedParts: parts.savedParts,
        firstSavedName: parts.firstSavedName,
        pendingSegments: parts.pendingSegments,
        levelHistory: page.meter.history,
      },
    );
    page.detachStopListener();
    this.handedOverNow = true;
    // The session owns keep-awake, the background service, the lock's stop and the holds now.
    page.presence.handOver();
    session.attach();
    services.close(null);
    page.setBusy(false);
  }

  /** Continues a background recording where it is. */
  async takeBack(session: BackgroundAudioRecording): Promise<void> {
    const { page } = this;
    this.takingBackNow = true;
    this.tookBack = true;
    let handback: AudioRecordingHandback | null = null;
    this.awaitingHandBack = true;
    try {
      handback = await session.handBack();
    } catch (error) {
      logWarning(tag, 'taking back the recording failed', { error });
    } finally {
      this.awaitingHandBack = false;
    }
    if (!page.isShown) {
      // Nobody would own it otherwise: the microphone would go on and the holds stay.
      await session.endUnclaimedHandBack();
      return;
    }
    // Nothing live comes back: a lock that waited for the hand-back has nothing to stop here.
    if (handback?.stillRecording !== true) session.acceptHandBack(null);
    if (handback === null) {
      this.takingBackNow = false;
      await page.initRecorder();
      return;
    }
    page.startedAt = handback.startedAt;
    page.recordingQuality = handback.recordingQuality;
    page.autoSplit = handback.autoSplit;
    const { parts } = page;
    parts.partTime = handback.partTime;
    parts.savedParts = handback.savedParts;
    parts.firstSavedName = handback.firstSavedName;
    parts.pendingSegments = [...handback.pendingSegments];
    page.meter.history = [...handback.levelHistory];
    page.clock = handback.clock;
    if (parts.pendingSegments.length > 0) {
      parts.saveError = handback.lastFailureWasSpace
        ? page.l10n.notEnoughVaultSpace
        : page.l10n.recordingSaveFailed;
    }
    if (handback.stillRecording) {
      // The background service and the holds stay as they are: nothing is started or taken again.
      page.presence.adopt();
      this.takingBackNow = false;
      page.setPhase(handback.paused ? AudioCapturePhase.paused : AudioCapturePhase.recording);
      session.acceptHandBack(() => page.stopAndSaveForLock());
      page.meter.start();
      if (page.autoSplit) {
        parts.startTimer();
        void parts.save(null);
      }
      return;
    }
    if (handback.reviewPath !== null) {
      await page.review.open(handback.reviewPath, handback.reviewDurationMs, () => {
        this.takingBackNow = false;
      });
      return;
    }
    if (parts.pendingSegments.length > 0) {
      this.takingBackNow = false;
      page.setPhase(AudioCapturePhase.stopping);
      page.setBusy(true);
      try {
        await parts.onStopped({ success: true, path: null, durationMs: 0, error: null, segments: [] }, () =>
          page.backToReady(),
        );
      } finally {
        parts.stopTimer();
        page.autoSplit = false;
        page.setBusy(false);
      }
      return;
    }
    this.takingBackNow = false;
    page.setPhase(AudioCapturePhase.ready);
    await page.initRecorder();
  }
}
