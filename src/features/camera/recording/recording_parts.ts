/**
 * The parts of a recording that is split as it goes: each finished part saved under the next
 * part name, in the order the camera finished them, numbered without gaps; a part that cannot be
 * saved waits in review and stops the recording, with one message per recording.
 */
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { type FileOperation, FileOperationStatus } from '../../../services/file_operations/file_operation';
import type { CapturedMediaItem } from '../media/captured_media_item';
import { preparedPart, savesEnded } from './background_video_save';
import type { RecordingDestination, RecordingHandoverState, RecordingScreen } from './recording_screen';

/** The recording as its parts see it. */
export interface RecordingPartsHost {
  isRecording(): boolean;
  /** Where the running (or last) recording goes. */
  destination(): RecordingDestination | null;
  stop(): Promise<void>;
  now(): number;
}

export type PartsProgress = Pick<RecordingHandoverState, 'partTime' | 'savedParts' | 'lowSpaceWarned'>;

export class RecordingParts {
  private baseTime: Date | null = null;
  private counter = 0;
  private failureShown = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: RecordingScreen,
    private readonly host: RecordingPartsHost,
  ) {}

  /** A new recording: no part saved, nothing told, no part time yet. */
  reset(): void {
    this.counter = 0;
    this.failureShown = false;
    this.baseTime = null;
  }

  /** The capture time every part name of this recording carries. */
  nameAfter(baseTime: Date): void {
    this.baseTime = baseTime;
  }

  get progress(): PartsProgress {
    return { partTime: this.baseTime, savedParts: this.counter, lowSpaceWarned: this.failureShown };
  }

  restore(progress: PartsProgress): void {
    this.baseTime = progress.partTime;
    this.counter = progress.savedParts;
    this.failureShown = progress.lowSpaceWarned;
  }

  /** A "video_segment" event: the finished parts are saved after those before them. */
  collect(): Promise<void> {
    this.chain = this.chain.then(async () => {
      try {
        for (const segment of await this.screen.controller.takeVideoSegments()) {
          await this.save(segment.durationMs, segment.path);
        }
      } catch (error) {
        logSwallowed('collectVideoSegments', error);
      }
    });
    return this.chain;
  }

  /** Waits for the parts being saved. */
  settle(): Promise<void> {
    return this.chain;
  }

  /** Saves one finished part under the next part name; true when saved. */
  async save(durationMs: number, path: string): Promise<boolean> {
    const { screen } = this;
    const { controller } = screen;
    const destination = this.host.destination();
    if (screen.isGone || destination === null) {
      await controller.discardVideo(path);
      return false;
    }
    const { container, vaultService } = destination;
    const partTime = this.baseTime ?? new Date(this.host.now());
    const { fits, item, name } = await preparedPart(
      vaultService,
      path,
      durationMs,
      partTime,
      this.counter + 1,
    );
    if (!fits) {
      await this.keepFailedPart(item, screen.l10n().recordingVaultSpaceExhausted);
      return false;
    }
    if (screen.startPartSave !== undefined) {
      let save: FileOperation;
      try {
        save = screen.startPartSave(destination, item, name);
      } catch (error) {
        // Not handed to a save: the part is not lost but waits in review, as one whose write failed.
        logSwallowed('startPartSave', error);
        await this.keepFailedPart(item, screen.l10n().couldNotSaveCaptureRetry);
        return false;
      }
      this.counter += 1;
      this.tellIfSaveFails(save);
      return true;
    }
    const virtualPath = vaultService.joinVirtualPath(name);
    const written =
      (await controller.saveVideoToVault(path, container.volId, virtualPath)) &&
      (await vaultService.finishWriteIfNeeded(virtualPath));
    if (!written) {
      await vaultService.deleteVaultFile(virtualPath);
      await this.keepFailedPart(item, screen.l10n().couldNotSaveCaptureRetry);
      return false;
    }
    // A number is used only by a saved part, so the parts are numbered without gaps.
    this.counter += 1;
    screen.noteSaved(name);
    await controller.discardVideo(path);
    return true;
  }

  /**
   * A part's save that fails stays listed as failed, and the screen, while it shows, says so once
   * per recording: the recording goes on, and the user knows it is not all in the vault.
   */
  private tellIfSaveFails(op: FileOperation): void {
    void savesEnded([op]).then(() => {
      if (op.status !== FileOperationStatus.failed || this.screen.isGone || this.failureShown) return;
      this.failureShown = true;
      this.screen.showError(this.screen.l10n().somePartsWereNotSaved);
    });
  }

  private async keepFailedPart(item: CapturedMediaItem, message: string): Promise<void> {
    this.screen.addReviewItem(item);
    if (!this.failureShown) {
      this.failureShown = true;
      this.screen.showError(message);
    }
    // Not awaited: the stop collects the parts after this one, which waits in the same chain.
    if (this.host.isRecording()) void this.host.stop();
  }

  /**
   * The stop of a recording in parts: the parts still waiting and the last one are saved, then
   * the screen reviews what could not be, says that nothing was kept, or closes.
   */
  async finish(
    destination: RecordingDestination,
    success: boolean,
    videoPath: string | null,
    durationMs: number,
  ): Promise<void> {
    const { screen } = this;
    if (!screen.isGone) screen.finishingParts?.(true);
    await this.collect();
    let anySaved = this.counter >= 1;
    if (success && videoPath !== null) {
      if (await this.save(durationMs, videoPath)) anySaved = true;
    } else if (videoPath !== null) {
      await screen.controller.discardVideo(videoPath);
    }
    if (screen.isGone) return;
    if (screen.reviewItems.length > 0) screen.enterReviewing();
    else if (!anySaved) {
      screen.finishingParts?.(false);
      screen.showError(screen.l10n().recordingTooShortToSave);
    } else screen.closeAfterParts(destination);
  }
}
