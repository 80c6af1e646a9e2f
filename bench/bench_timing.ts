import { performance } from 'node:perf_hooks';

/**
 * The median time in milliseconds of each work, run in turns (one of each per round, after a
 * warm-up of each), so that a machine busy with other work slows every side alike rather than the
 * one measured at the time. `check` sees each result and throws when it is wrong.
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
      times.get(label)?.push(performance.now() - started);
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
