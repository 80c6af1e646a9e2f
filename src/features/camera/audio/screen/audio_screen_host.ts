import type { AppLocalizations } from '../../../../base/l10n';
import type { AudioWriteTarget } from '../audio_part_save';
import type { AudioCapturePhase, AudioCaptureServices } from './audio_capture_screen_deps';

/** What the audio page's pieces (the review, the parts, the hand-over) share of the page. */
export interface AudioScreenHost {
  readonly services: AudioCaptureServices;
  readonly target: AudioWriteTarget;
  readonly phase: AudioCapturePhase;
  readonly busy: boolean;
  /** The page is still there: once gone nothing touches it. */
  readonly isShown: boolean;
  readonly l10n: AppLocalizations;
  /** When the recording started, for the names it is saved under. */
  readonly startedAt: Date | null;
  now(): number;
  setPhase(phase: AudioCapturePhase): void;
  setBusy(busy: boolean): void;
  rebuild(): void;
  /** The clock and meter back to zero. */
  resetClockAndLevels(): void;
  stopRecording(): Promise<void>;
  /** The recording reached the vault. */
  markSaved(): void;
}

export const audioScreenTag = 'AudioCaptureScreen';
