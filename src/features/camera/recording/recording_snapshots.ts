/** Stills drawn from the live frame while a recording runs, where the camera offers them. */
import { CapturedMediaItem } from '../media/captured_media_item';
import type { RecordingScreen } from './recording_screen';

export class RecordingSnapshots {
  /** The running recording's camera can draw stills. */
  available = false;
  /** Stills taken during this recording. */
  count = 0;

  constructor(
    private readonly screen: Pick<
      RecordingScreen,
      'controller' | 'isGone' | 'l10n' | 'showError' | 'refreshDisplayDegrees'
    >,
    private readonly isRecording: () => boolean,
  ) {}

  /** A recording starts: none taken yet. */
  begin(available: boolean): void {
    this.available = available;
    this.count = 0;
  }

  /**
   * A still drawn from the live frame while the recording runs; the screen adds it to its list at
   * once (it opens no review). Null when none was taken; a failure is told while still recording.
   */
  async take(): Promise<CapturedMediaItem | null> {
    if (!this.isRecording() || !this.available) return null;
    const { controller } = this.screen;
    const failed = this.screen.l10n().photoCaptureFailed;
    try {
      const result = await controller.capturePhoto(await this.screen.refreshDisplayDegrees());
      if (this.screen.isGone) return null;
      if (!result.success || result.bytes === null) {
        if (this.isRecording()) this.screen.showError(result.error ?? failed);
        return null;
      }
      this.count += 1;
      return CapturedMediaItem.photo(result.bytes, result.thumbnail);
    } catch {
      if (!this.screen.isGone && this.isRecording()) this.screen.showError(failed);
      return null;
    }
  }
}
