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
 */
export async function interleavedMedians<K extends string>(
  works: Readonly<Record<K, () => unknown>>,
  runs: number,
  check: (label: K, result: unknown) => void = () => {},
): Promise<Record<K, number>> {
  const labels = Object.keys(works) as K[];
  const times = new Map<K, number[]>();
  for (const label of labels) {
    check(label, await works[label]());
    times.set(label, []);
  }
  for (let run = 0; run < runs; run++) {
    for (const label of labels) {
      const started = performance.now();
      const result = await works[label]();
      const elapsed = performance.now() - started;
      times.get(label)?.push(result instanceof PartTime ? result.ms : elapsed);
      check(label, result);
    }
  }
  const medians = {} as Record<K, number>;
  for (const label of labels) {
    const list = (times.get(label) ?? []).sort((a, b) => a - b);
    medians[label] = list[Math.floor(list.length / 2)];
  }
  return medians;
}
