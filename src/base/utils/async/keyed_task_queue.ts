/**
 * Runs asynchronous tasks one after another per key: a task starts once every task queued
 * before it under the same key has ended, whether it succeeded or failed. Tasks of different
 * keys run independently. Used where two writers of one file would otherwise share its
 * temporary file or lose each other's read-modify-write.
 */
export class KeyedTaskQueue<K = string> {
  private readonly tails = new Map<K, Promise<unknown>>();

  /** The task's own result or failure; a failure never blocks the tasks queued after it. */
  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // The last task of a key forgets the key, so the map holds only keys with work in flight.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with queued or running work. */
  get pendingKeys(): number {
    return this.tails.size;
  }
}
