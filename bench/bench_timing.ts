import { performance } from 'node:perf_hooks';

/**
 * A work's answer that carries the time of its measured part alone, for a work that must first
 * set the stage (drop a file's pages from the cache, say) without that counting.
 */
export class PartTime {
  constructor(readonly ms: number) {}
}

/** Runs `prepare` untimed, then times `part`: the time of `part` alone. */
export async function timedPart(prepare: () => unknown, part: () => unknown): Promise<PartTime> {
  await prepare();
  const started = performance.now();
  await part();
  return new PartTime(performance.now() - started);
}

/**
 * The median time in milliseconds of each work, run in turns (one of each per round, after a
 * warm-up of each), so that a machine busy with other work slows every side alike rather than the
 * one measured at the time. A work that answers a `PartTime` counts that time instead of its own.
 * `check` sees each result and throws when it is wrong.
 *
 * Each pair of `ratioPairs` (the two sides of a ratio) runs together, in the order a, b, b, a, each
 * round: whatever the work before them leaves behind (a disk still busy with a write made durable
 * moments before, say) then falls on both sides alike, not on whichever comes first.
 */
export async function interleavedMedians<K extends string>(
  works: Readonly<Record<K, () => unknown>>,
  runs: number,
  check: (label: K, result: unknown) => void = () => {},
  ratioPairs: readonly (readonly [NoInfer<K>, NoInfer<K>])[] = [],
): Promise<Record<K, number>> {
  const partner = new Map<K, K>(ratioPairs.map(([a, b]) => [a, b]));
  const second = new Set<K>(ratioPairs.map(([, b]) => b));
  // The round's order: each pair's first label stands for the pair, its second is skipped.
  const steps = (Object.keys(works) as K[])
    .filter((label) => !second.has(label))
    .map((label) => {
      const other = partner.get(label);
      return other === undefined ? [label] : [label, other, other, label];
    });
  const times = new Map<K, number[]>((Object.keys(works) as K[]).map((label) => [label, []]));
  for (let run = -1; run < runs; run++) {
    for (const step of steps) {
      for (const label of step) {
        const started = performance.now();
        const result = await works[label]();
        const elapsed = performance.now() - started;
        check(label, result);
        // Round -1 is the warm-up.
        if (run >= 0) times.get(label)?.push(result instanceof PartTime ? result.ms : elapsed);
      }
    }
  }
  const medians = {} as Record<K, number>;
  for (const [label, list] of times) {
    list.sort((a, b) => a - b);
    medians[label] = list[Math.floor(list.length / 2)];
  }
  return medians;
}
