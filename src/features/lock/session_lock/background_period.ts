/**
 * The current background period of the session lock: when it began, whether that was when a
 * suppression ended, when a recording during it ended, and the stamp persisted for it, so that a
 * process ended in the background still evaluates the period on its next start.
 */

import { logWarning } from '../../../base/utils/logging/cn_log';
import type { PausedAtHolder } from '../../../services/screen_state/seed_paused_at';
import type { PausedStampStore } from './paused_stamp';
import { sessionLockTag as tag } from './session_lock_log_text';

export class BackgroundPeriod implements PausedAtHolder {
  /** When the period began; null in the foreground. */
  pausedAt: Date | null = null;
  /** `pausedAt` was taken when a suppression ended in the background. */
  fromSuppressionEnd = false;
  /** When the last recording that ran during the period ended. */
  recordingEndedAt: Date | null = null;

  constructor(private readonly stamps: PausedStampStore) {}

  /** Begins a period at `at`, unless one is under way. */
  begin(at: Date, fromSuppressionEnd: boolean): void {
    if (this.pausedAt !== null) return;
    this.pausedAt = at;
    this.fromSuppressionEnd = fromSuppressionEnd;
    this.persistPausedAt(at);
  }

  /** The return from the period is being evaluated: it and its stamp are gone. */
  end(): void {
    this.pausedAt = null;
    this.recordingEndedAt = null;
    this.persistPausedAt(null);
  }

  /** The period does not count: it and its stamp are dropped. */
  forget(): void {
    this.pausedAt = null;
    this.persistPausedAt(null);
  }

  recordingEnded(at: Date): void {
    if (this.pausedAt !== null) this.recordingEndedAt = at;
  }

  /** Takes the persisted stamp when no period is held. */
  async restore(): Promise<void> {
    if (this.pausedAt !== null) return;
    let restored: Date | null = null;
    try {
      restored = await this.stamps.read();
    } catch (error) {
      logWarning(tag, 'Failed to restore background timestamp', { error });
    }
    // A stamp set while the read ran (the app went to the background) is kept.
    this.pausedAt ??= restored;
  }

  /** Deletes the persisted stamp and waits for it; a failure is only logged. */
  async deleteStamp(): Promise<void> {
    try {
      await this.stamps.write(null);
    } catch (error) {
      logWarning(tag, 'Failed to clear background timestamp for mode switch', { error });
    }
  }

  /** Writes (or with null deletes) the persisted stamp without waiting; a failure is only logged. */
  persistPausedAt(time: Date | null): void {
    this.stamps
      .write(time)
      .catch((error) => logWarning(tag, 'Failed to persist background timestamp', { error }));
  }
}
