/**
 * The answer of a transfer query, or a fixed one when it fails: transfer queries answer absent,
 * false or true on a failure (each says which) instead of raising.
 */
export async function answerOr<T>(work: () => Promise<T>, onFailure: T): Promise<T> {
  try {
    return await work();
  } catch {
    return onFailure;
  }
}
