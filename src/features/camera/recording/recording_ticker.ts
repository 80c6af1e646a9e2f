/**
 * The recording's clock and the ticker that writes its elapsed time as the session's clock text
 * while the screen shows.
 */
import { formatRecordingTime, RecordingClock } from '../channel/recording_clock';
import { setTimerText } from '../session/camera_capture_session_state';
import type { RecordingScreen } from './recording_screen';

const clockTickMs = 500;

export class RecordingTicker {
  /** Handed over whole with a live recording. */
  readonly clock = new RecordingClock();
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly screen: Pick<RecordingScreen, 'isGone' | 'session'>,
    private readonly now: () => number,
  ) {}

  /** The ticker (again); a clock restored keeps its time. */
  run(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.tick(), clockTickMs);
  }

  /** Writes the elapsed time as the session's clock text when it changed. */
  tick(): void {
    if (this.screen.isGone || !this.clock.isRunning) return;
    const text = formatRecordingTime(this.clock.elapsedMs(this.now()));
    if (text !== this.screen.session.state.timerText)
      this.screen.session.update((s) => setTimerText(s, text));
  }

  /** The ticker ends; the clock keeps its state. */
  halt(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Stops the clock; the elapsed time, or 9999 when it never ran. */
  stop(): number {
    this.halt();
    return this.clock.stop(this.now());
  }
}
