/**
 * The time bound of a kill test, from its own pace on this machine instead of a constant: the
 * set-up (the container made, opened and seeded, and the round without a kill) is timed, and each
 * kill round may then take `paceSlack` times the longest of the set-up and the rounds so far, so a
 * loaded machine stretches the bound as it stretches the work (the slack leaves room for the load
 * to rise during the test). Past it the test fails naming the round, the step under way and the
 * measure it was held to.
 */
export const paceSlack = 10;
/** The set-up has nothing measured to follow: a net far above its time on a loaded machine. */
export const setUpNetMs = 15 * 60_000;

export class PaceBound {
  private longestMs = 0;
  private stageStarted = Date.now();
  private stage = 'the set-up';
  private step = 'starting';
  private allowedMs = setUpNetMs;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fail: (error: Error) => void = () => undefined;
  /** Rejects when a stage overruns its allowance; never resolves. */
  readonly expired: Promise<never>;

  constructor() {
    this.expired = new Promise<never>((_, reject) => {
      this.fail = reject;
    });
    // Nobody may be waiting when it fires after the work has ended.
    this.expired.catch(() => undefined);
    this.arm();
  }

  /** The step under way, named in the failure. */
  at(step: string): void {
    this.step = step;
  }

  /** Ends the stage under way (its time counts towards the measure) and starts `stage`. */
  next(stage: string): void {
    this.longestMs = Math.max(this.longestMs, Date.now() - this.stageStarted);
    this.stage = stage;
    this.step = 'starting';
    this.stageStarted = Date.now();
    this.allowedMs = paceSlack * this.longestMs;
    this.arm();
  }

  /** The work is over: no bound any more. */
  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Runs `work` under the bound: its result, or the bound's failure if it overran first. */
  async run<T>(work: (bound: PaceBound) => Promise<T>): Promise<T> {
    try {
      return await Promise.race([work(this), this.expired]);
    } finally {
      this.end();
    }
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const stage = this.stage;
    const allowed = this.allowedMs;
    const longest = this.longestMs;
    this.timer = setTimeout(() => {
      const measure =
        longest === 0
          ? 'the net for the set-up'
          : `${paceSlack} × ${Math.round(longest / 1000)} s, the longest stage measured before it`;
      this.fail(
        new Error(`${stage} overran ${Math.round(allowed / 1000)} s (${measure}); it was at: ${this.step}`),
      );
    }, allowed);
  }
}
