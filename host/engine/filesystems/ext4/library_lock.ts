/**
 * The compiled ext library keeps per-call state in module globals across its awaits, so two calls
 * in flight at once (even on different volumes) corrupt each other. Every call of every mounted
 * volume therefore runs through this one queue, in arrival order.
 */
let tail: Promise<unknown> = Promise.resolve();

export function withLibrary<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}
