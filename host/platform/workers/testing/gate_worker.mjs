// A thread for the pool's tests: each task {id, gate} marks gate[0] started (1), waits until the
// test sets gate[1] to 1, then answers {id}. The test sees when a task starts and says when it ends.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, gate }) => {
  Atomics.store(gate, 0, 1);
  Atomics.notify(gate, 0);
  Atomics.wait(gate, 1, 0);
  parentPort.postMessage({ id });
});
