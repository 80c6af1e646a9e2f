import { logSwallowed } from '../../../base/utils/logging/cn_log';
import {
  BackgroundVideoRecording,
  type VideoRecordingHandback,
} from '../background/background_video_recording';
import { type CameraScreenHost, pause } from './camera_screen_host';

/** A hand-over waits for stills and a pause toggle in these steps, at most 3 s. */
const handOffStepMs = 100;
const handOffWaitSteps = 30;

/** What the hand-over does to the page beyond its shared state. */
export interface HandoffPage {
  /** The camera is this page's now: it is closed when the page goes. */
  claimController(): void;
  /** The page stops listening to the camera and to the background service's stop. */
  detachEvents(): void;
}

/**
 * A recording leaving the camera page for the background, and one coming back to it: the live
 * recording, its camera, holds, parts and what waits in review travel together.
 */
export class CameraBackgroundHandoff {
  private busy = false;
  private handedOff = false;
  private adopting = false;

  constructor(
    private readonly screen: CameraScreenHost,
    private readonly page: HandoffPage,
  ) {}

  /** A hand-over is being prepared. */
  get isBusy(): boolean {
    return this.busy;
  }

  /** The recording and the camera belong to a background recording now. */
  get isHandedOff(): boolean {
    return this.handedOff;
  }

  /**
   * A live recording goes on here with its camera, clock, holds and parts; one that stopped for
   * review brings its items, and the camera opens anew. Saves started meanwhile join this page's.
   */
  async adopt(session: BackgroundVideoRecording): Promise<void> {
    const { screen } = this;
    this.adopting = true;
    let handback: VideoRecordingHandback | null = null;
    try {
      handback = await session.handBack();
    } catch (error) {
      logSwallowed('adoptBackgroundRecording', error);
    }
    if (screen.isGone) {
      // Nobody would own it otherwise: the session stops and saves it, or drops what waits for review.
      await session.endUnclaimedHandBack();
      return;
    }
    // Nothing live comes back: a lock that waited for the hand-back has nothing to stop here.
    if (handback?.stillRecording !== true) session.acceptHandBack(null);
    if (handback === null) {
      this.adopting = false;
      await screen.openCameraSession();
      return;
    }
    const { deps, captures } = screen;
    const destination = { container: deps.container, vaultService: deps.vaultService };
    captures.items.push(...handback.reviewItems);
    captures.backgroundSaves.push(...handback.backgroundSaves);
    captures.savedName ??= handback.savedName;
    captures.savedVideo ||= handback.isVideo;
    if (handback.stillRecording) {
      this.page.claimController();
      deps.session.update(() => handback.sessionState);
      screen.recording.adopt(handback, destination);
      session.acceptHandBack(() => screen.recording.stop());
      this.adopting = false;
      screen.changed();
      return;
    }
    if (!captures.isEmpty) captures.reviewing = true;
    this.adopting = false;
    screen.changed();
    await screen.openCameraSession();
  }

  /**
   * Leaving the page while recording: once stills and a pause toggle have answered (at most 3 s)
   * and the parts being saved are settled, the live recording, its camera, holds and what waits
   * in review go to a background recording, and the page closes without a result. Nothing is
   * handed over when the page went, the recording ended, a save runs or something is shown above.
   */
  async handOff(): Promise<void> {
    const { screen } = this;
    const { recording } = screen;
    if (this.busy || this.handedOff || this.adopting || !recording.isRecording) return;
    if (screen.sessionState.isEncrypting || screen.sessionState.isStartingVideo) return;
    const { deps, captures } = screen;
    this.busy = true;
    try {
      const wait = deps.wait ?? pause;
      for (let step = 0; step < handOffWaitSteps && !screen.isGone; step++) {
        if (screen.photosInFlight === 0 && !recording.view.pauseToggleBusy) break;
        await wait(handOffStepMs);
      }
      if (screen.isGone || !recording.isRecording) return;
      await recording.settleParts();
      const { background } = deps;
      if (
        screen.isGone ||
        !recording.isRecording ||
        screen.sessionState.isEncrypting ||
        !background.isTopmost()
      )
        return;
      const handover = recording.handOver();
      const session = new BackgroundVideoRecording(
        {
          container: deps.container,
          folderPath: background.folderPath,
          registry: deps.registry,
          lockHolders: deps.lockHolders,
          device: {
            setKeepScreenOn: (on) => void deps.device.setKeepScreenOn(on).catch(() => undefined),
            stopBackgroundRecording: () => void deps.device.stopBackgroundRecording().catch(() => undefined),
          },
          engineEvents: background.engineEvents,
          host: background.host,
          camera: deps.controller,
          saveTarget: screen.videoSaveTarget,
          fileOperations: background.fileOperations,
          incomingNames: () => deps.incomingNames(),
          l10n: deps.l10n(),
          toast: background.toast,
          releaseWriter: background.releaseWriter,
          now: deps.now,
        },
        {
          ...handover,
          sessionState: screen.sessionState,
          reviewItems: captures.items,
          backgroundSaves: captures.backgroundSaves,
          savedName: captures.savedName,
          isVideo: captures.savedVideo,
        },
      );
      this.page.detachEvents();
      this.handedOff = true;
      // The items travel with the recording: this page no longer lets their clips go.
      captures.handOver();
      session.attach();
      deps.close(null);
    } finally {
      this.busy = false;
    }
  }
}
