/**
 * A value made asynchronously on first use and then shared: every caller, also one that comes
 * while the first is still pending, gets the same future, and it is never replaced.
 */
export function onceFuture<T>(make: () => Promise<T>): () => Promise<T> {
  let future: Promise<T> | null = null;
  return () => {
    // A synchronous throw becomes the shared rejection too.
    future ??= new Promise<T>((resolve) => resolve(make()));
    return future;
  };
}
