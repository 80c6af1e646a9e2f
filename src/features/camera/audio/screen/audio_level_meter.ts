import type { AudioScreenHost } from './audio_screen_host';

const meterSlots = 24;
const levelPollMs = 80;

/** The live level meter of a recording: the last levels shown, and every level for the waveform. */
export class AudioLevelMeter {
  levels: number[] = new Array(meterSlots).fill(0);
  /** Every level since the recording started. */
  history: number[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private polling = false;

  /** `listening` says whether a level is wanted now: a shown page, recording, in the foreground. */
  constructor(
    private readonly screen: AudioScreenHost,
    private readonly listening: () => boolean,
  ) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => void this.poll(), levelPollMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  reset(): void {
    this.levels = new Array(meterSlots).fill(0);
    this.history = [];
  }

  async poll(): Promise<void> {
    if (!this.listening() || this.polling) return;
    this.polling = true;
    const level = await this.screen.services.recorder.amplitude();
    this.polling = false;
    if (!this.listening()) return;
    this.history = [...this.history, level];
    this.levels = [...this.levels.slice(1), level];
    this.screen.rebuild();
  }
}
