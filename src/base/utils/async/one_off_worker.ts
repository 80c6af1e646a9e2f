/**
 * One request answered by a background worker made for it alone: the worker is started, sent
 * the message, and ended after its one answer or its failure. The caller passes the
 * construction (`() => new Worker(new URL('./x_worker.ts', import.meta.url), { type: 'module' })`)
 * so the bundler sees the worker's module where it is named.
 */
export function runOneOffWorker<T>(
  create: () => Worker,
  message: unknown,
  transfer: Transferable[] = [],
): Promise<T> | null {
  if (typeof Worker === 'undefined') return null;
  return new Promise<T>((resolve, reject) => {
    const worker = create();
    worker.onmessage = (event: MessageEvent) => {
      worker.terminate();
      resolve(event.data as T);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The background worker failed'));
    };
    worker.postMessage(message, transfer);
  });
}
