interface Sample {
  readonly timeMs: number;
  readonly position: number;
}

const maxSamples = 20;
/** Samples older than this, counted back from the newest, say nothing about the release speed. */
const horizonMs = 100;

/** Estimates the speed of a pointer along one axis from its recent positions. */
export class VelocityTracker {
  private readonly samples: Sample[] = [];

  add(timeMs: number, position: number): void {
    this.samples.push({ timeMs, position });
    if (this.samples.length > maxSamples) this.samples.shift();
  }

  /** Pixels per second: the slope of a line fitted through the recent samples; 0 with fewer than two. */
  velocity(): number {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return 0;
    const recent = this.samples.filter((s) => newest.timeMs - s.timeMs <= horizonMs);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const meanT = recent.reduce((sum, s) => sum + s.timeMs, 0) / n;
    const meanP = recent.reduce((sum, s) => sum + s.position, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.timeMs - meanT) * (s.position - meanP);
      den += (s.timeMs - meanT) ** 2;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
