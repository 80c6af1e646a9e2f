/** Marks a future nobody awaits as handled, so its failure is not reported as unhandled. */
export function ignoreFutureErrors(future: Promise<unknown>): void {
  future.catch(() => undefined);
}
