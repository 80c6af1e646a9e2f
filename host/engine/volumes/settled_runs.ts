/**
 * Runs `work` for the items, `limit` at once. After a failure no new item starts, and the call
 * raises the first failure only once every item started has settled, so that a caller's cleanup
 * never races a write still under way.
 */
export async function forEachSettled<T>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed: { error: unknown } | null = null;
  const run = async () => {
    while (failed === null && next < items.length) {
      const index = next++;
      try {
        await work(items[index], index);
      } catch (error) {
        failed ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, run));
  if (failed !== null) throw (failed as { error: unknown }).error;
}
