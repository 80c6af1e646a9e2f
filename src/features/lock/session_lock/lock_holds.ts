/**
 * What holds the automatic locks off: media playing stops both idle countdowns, and a running
 * recording the vault one (and every vault lock) until the last recording ends.
 */
import { logDebug } from '../../../base/utils/logging/cn_log';
import type { IdleLockTimers } from './idle_lock_timers';
import { sessionLockTag as tag } from './session_lock_log_text';

export class LockHolds {
  playing = false;
  /** Running recordings. */
  recordings = 0;

  constructor(
    private readonly timers: Pick<IdleLockTimers, 'cancel' | 'rearm' | 'clearVault' | 'scheduleVault'>,
    /** The last recording ended. */
    private readonly recordingsEnded: () => void,
  ) {}

  setMediaPlaying(isPlaying: boolean): void {
    if (this.playing === isPlaying) return;
    this.playing = isPlaying;
    logDebug(tag, `setMediaPlaying: isPlaying=${isPlaying}`);
    if (isPlaying) this.timers.cancel();
    else this.timers.rearm();
  }

  recordingStarted(): void {
    this.recordings++;
    if (this.recordings !== 1) return;
    logDebug(tag, 'pauseVaultAutoLock: cancelling vault inactivity timer');
    this.timers.clearVault();
  }

  recordingEnded(): void {
    if (this.recordings === 0) return;
    this.recordings--;
    if (this.recordings !== 0) return;
    this.recordingsEnded();
    logDebug(tag, 'resumeVaultAutoLock: rearming vault inactivity timer');
    this.timers.scheduleVault();
  }
}
